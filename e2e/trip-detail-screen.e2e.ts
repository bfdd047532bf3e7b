/*
 * Tests the trip detail page in two ways. The first two suites run the whole terminal against the
 * simulator: trips are sent to the signed-in device, opened from the list and worked with the
 * page's buttons, and the statuses that reach the simulator are checked. The last suite opens
 * prepared scenes, without the simulator's trips, to check layout, external navigation and the
 * signature pad. Within a simulator suite the tests share one system and one page, so what one
 * test leaves open or switches off is still so for the next.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_NO_SHOW_REASONS } from "../src/sim/back-office-replies";
import type { DemoFleet } from "../src/sim/fleet";
import { simTrip } from "../src/sim/fleet-trips";
import { phoneViewport } from "./support/browser";
import { expectGone, expectPainted } from "./support/painted";
import { type OpenedScene, sceneSuite } from "./support/scene-server";
import { type RunningSystem, startSystem } from "./support/system";
import { expectBigTargets, expectLabelsWhole, gapBetween } from "./support/targets";
import {
  backOfficeOf,
  fleetOf,
  type OpenTerminal,
  shoot,
  tap,
  typeDemoSignIn,
  typeInto,
  waitForPageState,
} from "./support/terminal";
import { signedInDevice, signInDemoDriver, statusPosts, waitForStatusPost } from "./support/trips";

/** The trip detail screen in chromium at the design size: opened from the list, and in its statuses. */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const shots = path.join(root, "test-results/trip-detail-screen");

describe("the trip detail screen opened from the trip list", () => {
  let system: RunningSystem;
  let terminal: OpenTerminal;
  let page: Page;
  let fleet: DemoFleet;

  beforeAll(async () => {
    system = await startSystem();
    fleet = fleetOf(system.sim);
    // Both fleet settings are made before the sign-in, so they already hold when the fleet learns
    // of the device.
    fleet.holdDemoOffers();
    fleet.demoManifest = false;
    terminal = await signInDemoDriver(system);
    page = terminal.page;
  });

  afterAll(async () => {
    // `terminal` is still unset when the setup fails before the sign-in ends; the `?.` lets the
    // teardown go on to stop the system.
    await terminal?.close();
    await system?.stop();
  });

  it("shows the detail page of the tapped row", async () => {
    // The fleet addresses trips to a device, and the device is known only once the log-in has
    // reached the fleet.
    const device = await signedInDevice(fleet);
    fleet.sendTrip(device, simTrip({ serviceId: 70011, status: "ACCEPTED" }));
    await tap(page, "trip-row-70011");
    // Scoped to the detail route, so a matching element elsewhere in the document cannot satisfy
    // the checks below.
    const detail = page.locator('[data-route="/tripdetailscreen"]');
    await expectPainted(detail.getByTestId("trip-detail-screen"));
    await expectPainted(detail.getByTestId("detail-appbar-title").getByText("Trip Detail"));
    await expectPainted(detail.getByTestId("detail-bottom-bar"));
    await shoot(page, shots, "01-from-the-list");
    expect(terminal.errors).toEqual([]);
  });
});

/** What the dispatcher's simulator got from the terminal for one trip, in order. */
const postsOf = (system: RunningSystem, id: string) =>
  statusPosts(system.sim).filter((p) => p.serviceId === id);

// The tests run in order on one page. Each works a trip number of its own, because the simulator
// keeps the posts of earlier tests and `waitForStatusPost` would accept an old post of the same
// trip at once.
describe("working trips on the detail page against the simulator", () => {
  let system: RunningSystem;
  let terminal: OpenTerminal;
  let page: Page;
  let fleet: DemoFleet;
  let device: string;
  const shot = (name: string) => shoot(page, shots, name);
  // A function, because `page` is assigned only in `beforeAll`. The same button carries each next
  // step of the trip, so its label tells which status a click will send.
  const main = () => page.getByTestId("detail-action");

  beforeAll(async () => {
    system = await startSystem();
    fleet = fleetOf(system.sim);
    fleet.holdDemoOffers();
    fleet.demoManifest = false;
    terminal = await signInDemoDriver(system);
    page = terminal.page;
    device = await signedInDevice(fleet);
  });

  afterAll(async () => {
    await terminal?.close();
    await system?.stop();
  });

  /** Puts an accepted trip in the list, opens it and walks it to the pick-up. */
  async function arriveAt(id: number, fields: Record<string, string> = {}): Promise<void> {
    fleet.sendTrip(device, simTrip({ serviceId: id, status: "ACCEPTED", fields }));
    const row = page.getByTestId(`trip-row-${id}`);
    await row.waitFor();
    // The middle of the view keeps the row clear of whatever stands along the top and bottom
    // edges; the painted check then confirms that it can be seen.
    await row.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await expectPainted(row);
    await row.click();
    await expectPainted(main().getByText("IRTPU"));
    await main().click();
    // The post must have arrived before the next click: it is the same button, and its meaning
    // changes with the trip's status.
    await waitForStatusPost(system.sim, String(id), "IRTPU");
    await main().click();
    await waitForStatusPost(system.sim, String(id), "ATLOCATION");
    // Arriving brings up the passenger info, which has to be confirmed before the page's main
    // button can be used again.
    await tap(page, "passenger-info-okay");
    await expectPainted(main().getByText("PICK UP"));
  }

  /** The no-show with the first canned reason; gives the reason. */
  async function askNoShow(): Promise<string> {
    await tap(page, "detail-no-show");
    const reasons = page.getByTestId("noshow-reason-dialog");
    await expectPainted(reasons);
    // Done is tapped before a reason is chosen, on purpose: the dialog must ask for one and stay
    // open, so that the reason can then be picked in it.
    await tap(page, "noshow-reason-done");
    await expectPainted(page.getByText("Please Select a valid NoShow Reason."));
    // the demo's canned reasons, in the order the back office sends them
    const reason = DEMO_NO_SHOW_REASONS[0]!;
    await expectPainted(reasons.getByText(reason));
    await page.getByTestId("noshow-reason-0").click();
    await shot("10-noshow-reason");
    await tap(page, "noshow-reason-done");
    await expectGone(reasons);
    return reason;
  }

  it("asks a no-show with a reason; the dispatcher approves it and the page goes", async () => {
    await arriveAt(76001);
    const reason = await askNoShow();
    const asked = await waitForStatusPost(system.sim, "76001", "NOSHOWREQ");
    expect(asked.noShowReason).toBe(reason);
    // No odometer reading is typed on the way to a no-show, so the end reading goes out as zero
    // with two decimals.
    expect(asked.odometerEnd).toBe("0.00");
    // the demo dispatcher approves it a few seconds later
    const alert = page.getByTestId("no-show-alert");
    await expectPainted(alert.getByText("Approved"), 15000);
    // The alert pads the trip number with zeros to eight digits: 76001 reads 00076001.
    await expectPainted(alert.getByText("Trip # 00076001"));
    await shot("11-noshow-approved");
    await tap(page, "no-show-alert-ok");
    // An approved no-show ends the trip, so confirming the alert also closes the detail page;
    // after a refusal, in the next test, the page stays.
    await expectGone(page.getByTestId("trip-detail-screen"));
  });

  it("asks a no-show that the dispatcher refuses: the trip is called out and picked up later", async () => {
    // Without this the simulator's own approval could come before the refusal sent below. The
    // fleet is shared, so the automatic answer stays off for the tests that follow.
    fleet.noShowAutoAnswer = undefined;
    await arriveAt(76002);
    await askNoShow();
    // The refusal may be sent only once the request has reached the simulator, or there would be
    // nothing to answer.
    await waitForStatusPost(system.sim, "76002", "NOSHOWREQ");
    fleet.answerNoShow(device, 76002, false, "Passenger is on the way");
    const alert = page.getByTestId("no-show-alert");
    await expectPainted(alert.getByText("Not Approved"));
    await shot("12-noshow-refused");
    await tap(page, "no-show-alert-ok");
    await expectGone(alert);
    await expectPainted(page.getByTestId("trip-detail-screen"));
    await expectPainted(main().getByText("PICK UP"));
  });

  it("calls the passenger out through the call-out service, then posts CALLOUT", async () => {
    // The test before leaves its trip's detail page open; Escape goes back to the list, where
    // `arriveAt` looks for the new row.
    await page.keyboard.press("Escape");
    await arriveAt(76003, { Phone: "555-0102" });
    await expectPainted(page.getByTestId("detail-callout").getByText("CALL OUT"));
    await tap(page, "detail-callout");
    const response = page.getByTestId("callout-response-dialog");
    await expectPainted(response);
    await shot("13-callout-response");
    // The last request is the one this tap made. The number goes out as digits only, so 555-0102
    // is asked for as 5550102.
    const asked = backOfficeOf(system.sim).callOutRequests().at(-1)!;
    expect(asked.query).toMatchObject({ phone_number: "5550102", trip_service_id: "76003" });
    await tap(page, "callout-response-yes");
    // The request to the call-out service alone does not change the trip: CALLOUT is awaited only
    // after the driver has answered the response dialog with yes.
    await waitForStatusPost(system.sim, "76003", "CALLOUT");
    await expectPainted(page.getByTestId("detail-callout").getByText("D2C"));
  });

  it("keeps the start reading of a picked-up trip across a page reload", { timeout: 120000 }, async () => {
    await page.keyboard.press("Escape");
    await arriveAt(76004, { PayStatus: "2" });
    await main().click();
    // PICKEDUP is posted before the reading is typed, so that post cannot carry it. The start
    // reading has to be kept until the DROPPED post, and this is what the reload puts to the test.
    await waitForStatusPost(system.sim, "76004", "PICKEDUP");
    await expectPainted(page.getByTestId("mileage-dialog"));
    await typeInto(page, "mileage-field", "15000");
    await tap(page, "mileage-ok");
    await expectGone(page.getByTestId("mileage-dialog"));

    // The reload throws away what the page held in memory, while the simulator and its fleet run
    // on and still know the trip.
    await page.reload();
    // The reloaded terminal goes straight to LOGIN with its permissions already given.
    // `submitDemoSignIn` would wait for the Permission Manager, so the sign-in is typed and sent
    // step by step.
    await waitForPageState(page, "LOGIN", 30000);
    await typeDemoSignIn(page);
    await tap(page, "register-button");
    await waitForPageState(page, "MAIN");
    const row = page.getByTestId("trip-row-76004");
    await row.waitFor();
    await row.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await expectPainted(row);
    await row.click();
    await expectPainted(main().getByText("DROP"));
    await main().click();
    // the end reading starts from the start reading the driver typed before the reload
    const field = page.getByTestId("mileage-field");
    await field.waitFor();
    // The test id may sit on the input itself or on a field around it, and `inputValue` needs the
    // input.
    const input = (await field.evaluate((e) => e.tagName === "INPUT")) ? field : field.locator("input");
    await expect.poll(() => input.inputValue()).toBe("15000");
    await shot("14-after-reload");
    // Typing replaces the value offered, so the field holds 15012 and not both numbers in a row.
    await typeInto(page, "mileage-field", "15012");
    await tap(page, "mileage-ok");
    const dropped = await waitForStatusPost(system.sim, "76004", "DROPPED");
    expect(dropped).toMatchObject({ odometerStart: "15000.00", odometerEnd: "15012.00" });
    // The exact list also shows that the reload and the second sign-in sent no status again.
    expect(postsOf(system, "76004").map((p) => p.status)).toEqual([
      "IRTPU",
      "ATLOCATION",
      "PICKEDUP",
      "DROPPED",
    ]);
    expect(terminal.errors).toEqual([]);
  });
});

describe("the trip detail screen in its statuses", () => {
  const scenes = sceneSuite("trip-detail.html", "trip-detail-screen");

  /** The scene's page; what the terminal hands to `window.open` is recorded instead of opened. */
  async function openScene(scene: string, viewport = phoneViewport): Promise<OpenedScene> {
    const opened = await scenes.open(scene, {
      viewport,
      // Runs inside the page, so it cannot use variables of the test. The list is hung on
      // `window`, where a later `evaluate` can read it.
      init: () => {
        const urls: string[] = [];
        Object.assign(window, { opened: urls });
        window.open = (url?: string | URL) => {
          urls.push(String(url));
          return null;
        };
      },
    });
    const { page } = opened;
    await expectPainted(page.getByTestId("trip-detail-screen"));
    return opened;
  }

  const textOf = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent()) ?? "";

  // Each row gives a scene, the test ids that must be painted, those that must not exist, and the
  // exact text of some elements.
  it.each([
    [
      "accepted",
      ["detail-action", "detail-callout", "detail-reject", "detail-airport", "detail-amb", "detail-wc"],
      ["detail-no-show", "detail-dropoff", "detail-add-signature"],
      { "detail-action": "IRTPU", "detail-callout": "D2C", "detail-estimates": "Estimates$18.50 and 3.2 Mi" },
    ],
    [
      "atlocation",
      ["detail-action", "detail-no-show", "detail-callout", "detail-add-signature"],
      ["detail-reject", "detail-dropoff"],
      { "detail-action": "PICK UP", "detail-callout": "CALL OUT" },
    ],
    [
      "pickedup",
      ["detail-action", "detail-dropoff", "floating-meter"],
      ["detail-no-show", "detail-callout"],
      { "detail-action": "COMPLETE TRIP", "detail-dropoff-address": "100 Health Ave" },
    ],
    [
      "dropped",
      ["detail-receipt", "detail-trip-note"],
      ["detail-no-show", "detail-floating-meter"],
      { "detail-receipt-confno": "00070011", "detail-estimates": "Estimates$18.50 and 3.46 Mi" },
    ],
  ] as const)("%s", async (scene, painted, absent, texts) => {
    const { page, errors } = await openScene(scene);
    // the floating meter, where it first stands, leaves the passenger and the stops in sight
    if (scene === "pickedup") await expectPainted(page.getByTestId("detail-floating-meter"));
    await expectPainted(page.getByTestId("detail-passenger").getByText("Margaret Okonkwo-Reyes"));
    for (const id of painted) {
      const el = page.getByTestId(id);
      await el.scrollIntoViewIfNeeded();
      await expectPainted(el);
    }
    // A count of zero means the element is not in the document at all; one that is merely hidden
    // would fail.
    for (const id of absent) expect(await page.getByTestId(id).count(), id).toBe(0);
    // The whole text is compared, and `textContent` joins neighbouring elements without a space,
    // hence "Estimates$18.50".
    for (const [id, text] of Object.entries(texts)) expect(await textOf(page, id), id).toBe(text);
    // nothing of the page runs out of the phone's width
    const width = await page.getByTestId("trip-detail-screen").evaluate((el) => el.scrollWidth);
    expect(width).toBeLessThanOrEqual(phoneViewport.width);
    // the bottom bar's labels read whole, never cut to an ellipsis
    for (const id of ["detail-action", "detail-no-show", "detail-callout"]) {
      const el = page.getByTestId(id);
      // Not each status has all three buttons: an accepted trip has no no-show button, and a
      // missing one is passed over.
      if ((await el.count()) > 0) await expectLabelsWhole([el]);
    }
    await shoot(page, shots, `02-${scene}`);
    await expectBigTargets(page, `the detail page, ${scene}`);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each(["accepted", "atlocation", "pickedup", "dropped"])(
    "%s, on a tablet held sideways",
    async (scene) => {
      const tablet = { width: 1280, height: 800 };
      const { page, errors } = await openScene(scene, tablet);
      if (scene === "pickedup") await expectPainted(page.getByTestId("detail-floating-meter"));
      await expectPainted(page.getByTestId("detail-passenger").getByText("Margaret Okonkwo-Reyes"));
      // the receipt of a paid trip stands over its stops
      if (scene !== "dropped") await expectPainted(page.getByTestId("detail-pickup"));
      const width = await page.getByTestId("trip-detail-screen").evaluate((el) => el.scrollWidth);
      expect(width).toBeLessThanOrEqual(tablet.width);
      // The viewport size is part of the file name, so this shot stands beside the phone's shot of
      // the same scene instead of replacing it.
      await shoot(page, shots, `02-${scene}`);
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it("hands a stop's pin to the external navigation with the stop's coordinates", async () => {
    const { page, errors } = await openScene("pickedup");
    await tap(page, "detail-dropoff-pin");
    // Polled, because the page may call `window.open` a little after the tap. `%2C` is the encoded
    // comma between latitude and longitude.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual(["http://127.0.0.2:8080/maps/directions?destination=40.7644%2C-73.9547&travelmode=driving"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ["phone", phoneViewport],
    ["tablet", { width: 1280, height: 800 }],
  ])(
    "the signature type dialog and the pad, %s: readable, named and big enough to hit",
    async (size, viewport) => {
      const { page, errors } = await openScene("atlocation", viewport);
      await tap(page, "detail-add-signature");
      await expectPainted(page.getByTestId("signature-type-dialog").getByText("Select Signature Type"));
      await shoot(page, shots, `signature-type-${size}`);
      if (size === "phone") await expectBigTargets(page, "the signature type dialog");
      await tap(page, "signature-type-0");
      await expectPainted(page.getByTestId("signature-pad"));
      await shoot(page, shots, `signature-pad-${size}`);
      if (size === "phone") await expectBigTargets(page, "the signature pad");
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it("takes a drawn signature on the pad and gives it back centred in a 1000 x 1000 PNG", async () => {
    const { page, errors } = await openScene("atlocation");
    const passenger = page.getByTestId("detail-passenger");
    await expectPainted(passenger);
    // the page may still be sliding in: its place counts once it stops moving
    let before = (await passenger.boundingBox())!;
    await expect
      .poll(async () => {
        await page.waitForTimeout(150);
        const now = (await passenger.boundingBox())!;
        // Compares with the place measured a round earlier, at least 150 ms before. With x at 200,
        // 80, 0 and 0 the rounds give false, false, true. The last value stays in `before` for the
        // check after the pad closes.
        const still = now.x === before.x;
        before = now;
        return still;
      })
      .toBe(true);
    await tap(page, "detail-add-signature");
    await expectPainted(page.getByTestId("signature-type-dialog").getByText("Select Signature Type"));
    await shoot(page, shots, "03-signature-type");
    await tap(page, "signature-type-0");
    const pad = page.getByTestId("signature-pad");
    await expectPainted(pad);
    // Strokes are computed from this one measurement, so the pad must stay where it is until the
    // last one is drawn.
    const box = (await pad.boundingBox())!;
    // Clear, which wipes the signature, stands a thumb away from Save
    expect(
      await gapBetween(page.getByTestId("signature-clear"), page.getByTestId("signature-done")),
    ).toBeGreaterThanOrEqual(16);

    /** A stroke through the points, given as fractions of the pad. */
    const stroke = async (points: [number, number][]) => {
      // Turns fractions into page coordinates: on a pad at x 20 and 300 wide, 0.1 becomes 20 + 30
      // = 50.
      const at = ([fx, fy]: [number, number]) => [box.x + fx * box.width, box.y + fy * box.height] as const;
      await page.mouse.move(...at(points[0]!));
      await page.mouse.down();
      // Six moves for each segment give the pad points along the way, as a finger would, and not
      // just the corners.
      for (const p of points.slice(1)) await page.mouse.move(...at(p), { steps: 6 });
      await page.mouse.up();
    };
    // drawn, cleared, saved: nothing to give
    await stroke([
      [0.2, 0.3],
      [0.4, 0.5],
    ]);
    await tap(page, "signature-clear");
    await tap(page, "signature-done");
    // An empty pad is refused with a message and stays open, which is why the next strokes can be
    // drawn on the same pad.
    await expectPainted(page.getByText("No Content"));

    // a signature in the pad's upper left part
    await stroke([
      [0.1, 0.2],
      [0.2, 0.1],
      [0.3, 0.25],
      [0.4, 0.1],
    ]);
    // Together the two strokes span 0.1 to 0.42 of the width and 0.1 to 0.3 of the height. Their
    // middle lies far from the pad's, so an image saved without centring would fail the checks
    // below.
    await stroke([
      [0.12, 0.3],
      [0.42, 0.28],
    ]);
    await shoot(page, shots, "04-signature-drawn");
    await tap(page, "signature-done");
    await expectGone(page.getByTestId("signature-screen"));
    // the page uncovered again stands where it stood: it slides in only when a node is shown
    expect((await passenger.boundingBox())!.x).toBe(before.x);
    // The scene shows the signature it was given as base64 text; the poll waits for it to arrive
    // before the image is read.
    await expect.poll(() => textOf(page, "scene-signature")).not.toBe("");
    await expectGone(page.getByTestId("detail-add-signature"));
    await expectPainted(page.getByText("Signature captured"));
    await shoot(page, shots, "05-signature-sent");

    // the image as the back office gets it: its size, a transparent ground, the ink in the middle
    const image = await page.evaluate(
      async (base64) => {
        const img = new Image();
        img.src = `data:image/png;base64,${base64}`;
        // The size is known and the pixels can be drawn only once the image is decoded.
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(img, 0, 0);
        const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        // The bounds start inside out, so the first inked pixel sets all four. An image without
        // ink keeps left 1000 and right -1.
        let left = width;
        let right = -1;
        let top = height;
        let bottom = -1;
        let black = true;
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            // Each pixel takes four bytes: red, green, blue, alpha. In a 1000 wide image the pixel
            // at x 2, y 1 starts at (1000 + 2) * 4 = 4008, its alpha at 4011.
            const i = (y * width + x) * 4;
            if (data[i + 3] === 0) continue;
            // Pixels that are not fully transparent must be nearly black in all three colours; a
            // single lighter one, such as a white ground, makes the check fail.
            if (data[i]! > 40 || data[i + 1]! > 40 || data[i + 2]! > 40) black = false;
            left = Math.min(left, x);
            right = Math.max(right, x);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y);
          }
        }
        // The alpha of the top left pixel: 0 tells that the ground is transparent.
        return { width, height, left, right, top, bottom, black, corner: data[3] };
      },
      await textOf(page, "scene-signature"),
    );
    expect([image.width, image.height, image.corner, image.black]).toEqual([1000, 1000, 0, true]);
    // The middle of the ink may be off by two pixels: left 440 and right 562 give 501, which
    // passes.
    expect(Math.abs((image.left + image.right) / 2 - 500)).toBeLessThanOrEqual(2);
    expect(Math.abs((image.top + image.bottom) / 2 - 500)).toBeLessThanOrEqual(2);
    // the strokes as drawn: about 30 % of the pad's width, not a dot
    expect(image.right - image.left).toBeGreaterThan(0.25 * box.width);
    expect(errors).toEqual([]);
    await page.close();
  });
});
