/*
 * Drives the trip list in a browser against a simulated dispatch fleet, once at phone size and
 * once at tablet size. The setup silences the fleet's own offers and signs a driver in; the tests
 * then push trips through `fleet.sendTrip` and read the rows on the page. System, page and list
 * are shared within a size, so order matters: the first test needs an empty list and fills it, the
 * next ones use its rows, and the one that opens a trip's detail comes after the checks that no
 * detail is open.
 */
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoFleet } from "../src/sim/fleet";
import { dispatchTime, type SimTrip, simManifestTrips, simTrip } from "../src/sim/fleet-trips";
import { phoneViewport } from "./support/browser";
import { expectGone, expectPainted } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { expectBigTargets, gapBetween } from "./support/targets";
import { fleetOf, type OpenTerminal, shoot, tap } from "./support/terminal";
import { signedInDevice, signInDemoDriver } from "./support/trips";

const shots = path.resolve("test-results/trip-list-screen");
/**
 * Counted from the moment the file loads, not from a test's start: `inMinutes(-10)` is ten minutes
 * before loading, and both sizes share the same times.
 */
const inMinutes = (m: number) => new Date(Date.now() + m * 60_000);

/** Three trips on no manifest, each showing other parts of its row. */
const PLAIN: SimTrip[] = [
  simTrip({
    serviceId: 70010,
    status: "ATLOCATION",
    pickUpAt: inMinutes(5),
    fields: {
      PUPerson: "Ann Airport",
      PUAddr: "Terminal 4, JFK Airport",
      Amb: "2",
      WC: "1",
      EstCost: "42.5",
    },
  }),
  simTrip({ serviceId: 70011, status: "ACCEPTED", pickUpAt: inMinutes(40) }),
  simTrip({
    serviceId: 70012,
    status: "PICKEDUP",
    pickUpAt: inMinutes(-10),
    fields: { PUPerson: "Bo Rider", PUTime: dispatchTime(inMinutes(-8)), EstCost: "18.675" },
  }),
];

/** Scrolls the list to the part, then wants it painted: the list header takes the top of a phone. */
async function scrolledTo(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  await expectPainted(locator);
}

/**
 * With depots the three trips become five entries: index 0 starts the shift, index 1 is the first
 * passenger's, and the header must read "5 trip(s)".
 */
const MANIFEST = simManifestTrips({ manifest: "M-500", firstServiceId: 71000, trips: 3, depots: true });

// each size on a fresh system: a second sign-in would find the provider and the permissions stored
describe.each([
  { name: "phone", ...phoneViewport },
  { name: "tablet", width: 1280, height: 800 },
])("the trip-list screen at $name size ($width x $height)", (vp) => {
  let system: RunningSystem;
  let terminal: OpenTerminal;
  let page: Page;
  let fleet: DemoFleet;
  let device: string;
  const shot = (name: string) => shoot(page, shots, name);

  beforeAll(async () => {
    system = await startSystem();
    fleet = fleetOf(system.sim);
    // no offer rings over the rows, and the list starts empty
    fleet.holdDemoOffers();
    // Set, like the hold on offers, before the sign-in: the demo fleet acts on a log-in, and a
    // manifest of its own would spoil the check for the empty list.
    fleet.demoManifest = false;
    terminal = await signInDemoDriver(system, { width: vp.width, height: vp.height });
    page = terminal.page;
    await terminal.context.grantPermissions(["clipboard-read", "clipboard-write"]);
    device = await signedInDevice(fleet);
  });

  afterAll(async () => {
    // The setup may have thrown before either was assigned; `?.` keeps this clean-up from adding a
    // second error. The terminal closes while its system still runs.
    await terminal?.close();
    await system?.stop();
  });

  it("shows the empty list, then the trips and a collapsed manifest", async () => {
    await expectPainted(page.getByTestId("trips-list-screen"));
    await expectPainted(page.getByTestId("trip-list-empty").getByText("No Trips found"));
    for (const t of [...PLAIN, ...MANIFEST]) fleet.sendTrip(device, t);
    for (const t of PLAIN) await scrolledTo(page.getByTestId(`trip-row-${t.ServiceID}`));
    await scrolledTo(page.getByTestId("manifest-header-M-500"));
    // The header above is already painted, so the manifest has arrived and zero rows means
    // collapsed, not still loading.
    await expect.poll(() => page.getByTestId(/^manifest-row-/).count()).toBe(0);

    const atLocation = page.getByTestId("trip-row-70010");
    await atLocation.scrollIntoViewIfNeeded();
    await expectPainted(atLocation.getByText("Ann Airport"));
    await expectPainted(atLocation.getByTestId("row-no-show"));
    await expectPainted(atLocation.getByTestId("row-action").getByText("Pick Up"));
    // The fixture's "42.5" is padded to two decimals; the third trip's "18.675" further down is
    // rounded up to 18.68.
    await expectPainted(atLocation.getByText("42.50 | 3.2mi"));
    await scrolledTo(page.getByTestId("trip-row-70011").getByTestId("row-action").getByText("IRTPU"));
    await scrolledTo(page.getByTestId("trip-row-70012").getByText("18.68 | 3.2mi"));
    const header = page.getByTestId("manifest-header-M-500");
    await header.scrollIntoViewIfNeeded();
    await expectPainted(header.getByText("5 trip(s)"));
    await expectPainted(header.getByTestId("row-route"));
    // the rows slide in only when the screen first shows: by now they stand still
    expect(await atLocation.evaluate((el) => getComputedStyle(el.parentElement!).transform)).toBe("none");
    await shot("01-list");
    if (vp.name === "phone") await expectBigTargets(page, "the trip list");
    // "No Show" stands apart from "Pick Up": a slip of the finger does not end the trip
    expect(
      await gapBetween(atLocation.getByTestId("row-no-show"), atLocation.getByTestId("row-action")),
    ).toBeGreaterThanOrEqual(16);
  });

  it("opens the manifest on a tap of its header and closes it on the next", async () => {
    await page.getByTestId("manifest-header-M-500").scrollIntoViewIfNeeded();
    await tap(page, "manifest-header-M-500");
    for (const t of MANIFEST) {
      const row = page.getByTestId(`manifest-row-${t.ServiceID}-PU`);
      await row.scrollIntoViewIfNeeded();
      await expectPainted(row);
    }
    await page.getByTestId("manifest-header-M-500").scrollIntoViewIfNeeded();
    const first = page.getByTestId(`manifest-row-${MANIFEST[1]!.ServiceID}-PU`);
    await first.scrollIntoViewIfNeeded();
    await expectPainted(first.getByText("Pick", { exact: true }));
    await expectPainted(first.getByText("Pat Rider"));
    await expectPainted(
      page.getByTestId(`manifest-row-${MANIFEST[0]!.ServiceID}-PU`).getByText("Start Shift"),
    );
    await shot("02-manifest-open");
    if (vp.name === "phone") await expectBigTargets(page, "the open manifest");
    await page.getByTestId(`manifest-row-${MANIFEST.at(-1)!.ServiceID}-PU`).scrollIntoViewIfNeeded();
    await shot("03-manifest-open-end");

    // a long press copies the row's pick-up position and is no tap
    const sam = page.getByTestId(`manifest-row-${MANIFEST[2]!.ServiceID}-PU`);
    await sam.scrollIntoViewIfNeeded();
    // Mouse moves use viewport coordinates, so the box is measured after the scroll; measured
    // before it, the press could land elsewhere.
    const box = (await sam.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 12);
    await page.mouse.down();
    await new Promise((r) => setTimeout(r, 800));
    await page.mouse.up();
    // Polled because the clipboard is written asynchronously. Once the text is there the press has
    // been handled, so the zero detail routes below mean something.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("40.7644,-73.9547");
    expect(await page.locator('[data-route="/tripdetailscreen"]').count()).toBe(0);

    await page.getByTestId("manifest-header-M-500").scrollIntoViewIfNeeded();
    await tap(page, "manifest-header-M-500");
    // A locator looks its element up anew on each use, so `first` still serves here and must now
    // find its row gone.
    await expectGone(first);
    await shot("04-manifest-closed");
  });

  it("asks for the trips again when the list is pulled down", async () => {
    const area = page.getByTestId("trip-list-area");
    // Earlier tests leave the list scrolled down; the pull has to begin with it at the top.
    await area.evaluate((el) => el.scrollTo(0, 0));
    const box = (await area.boundingBox())!;
    system.sim.clearTraffic();
    // Recorded traffic is cleared and the wait registered before the gesture: a request from the
    // sign-in cannot satisfy it, and one sent early in the pull is not missed.
    const asked = system.sim.waitForTraffic((r) => r.what === "/api/Common/KPGetAssignedAndPendingTrips");
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Two drags of 100 px in eight moves each, 12.5 px at a time, so the page sees a gradual pull
    // of 200 px in total, not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 8 });
    await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 8 });
    await expectPainted(page.getByTestId("trip-list-refresh"));
    await shot("05-pulled");
    await page.mouse.up();
    await asked;
    // the pull's release opened no trip
    await expectGone(page.getByTestId("trip-list-refresh"));
    expect(await page.locator('[data-route="/tripdetailscreen"]').count()).toBe(0);
  });

  it("opens a plain row's trip on a tap; held sideways on a tablet, on a double tap", async () => {
    const detail = page.locator('[data-route="/tripdetailscreen"]');
    await page.getByTestId("trip-row-70011").scrollIntoViewIfNeeded();
    if (vp.name === "tablet") {
      await tap(page, "trip-row-70011");
      await expectPainted(page.getByText("Double-tap to see full trip detail"));
      await shot("06-tablet-hint");
      // The hint is already painted here, so the single tap has been handled and opened nothing.
      expect(await detail.count()).toBe(0);
      await page.getByTestId("trip-row-70011").dblclick();
    } else {
      await tap(page, "trip-row-70011");
    }
    await expectPainted(detail);
    expect(terminal.errors).toEqual([]);
  });
});
