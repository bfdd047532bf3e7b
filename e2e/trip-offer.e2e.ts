/*
 * Checks how trip and manifest offers look and what accepting a trip sends back, at phone and
 * tablet size against a simulated fleet. The first test waits for the offer the fleet makes by
 * itself after the log-in; the later ones hand theirs to the signed-in device. Accepting a trip
 * offer closes its dialog and posts a status to the simulator. The tests share one system per size
 * and run in order: the last one compares the statuses posted by the whole run with the two
 * acceptances.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoFleet } from "../src/sim/fleet";
import { type SimTrip, simManifestOffer } from "../src/sim/fleet-trips";
import { phoneViewport } from "./support/browser";
import { expectGone, expectPainted, inkShare } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { expectBigTargets } from "./support/targets";
import { backOfficeOf, fleetOf, type OpenTerminal, shoot, tap } from "./support/terminal";
import { signedInDevice, signInDemoDriver, statusPosts, waitForStatusPost } from "./support/trips";

const shots = path.resolve("test-results/trip-offer");

/** An offer written the way dispatch writes its HTML offers: longer than the 30 characters of a plain one. */
const HTML_OFFER =
  '<h3 style="margin:0">Airport run</h3><p>Pick-up <b>Central Station</b>, 1 Station Sq</p>' +
  "<p>Drop-off <b>Terminal 4</b></p><p>Fare estimate $42.00</p>";

const MANIFEST_HTML = "<h3>Route 7</h3><p>5 trips from Z1 to Z3, first pick-up 09:30</p>";

const gone = (page: Page, testId: string) => expectGone(page.getByTestId(testId));

// each size on a fresh system: a second sign-in would find the provider and the permissions stored
describe.each([
  { name: "phone", ...phoneViewport },
  { name: "tablet", width: 1280, height: 800 },
])("trip and manifest offers in the browser at $name size ($width x $height)", (vp) => {
  let system: RunningSystem;
  let terminal: OpenTerminal;
  let page: Page;
  let fleet: DemoFleet;
  let device: string;
  /** Photographs and checks the offer; at phone size its buttons must be big enough to hit. */
  const shot = async (name: string) => {
    // Photographed first, so the picture exists even when the size check then fails.
    await shoot(page, shots, name);
    if (vp.name === "phone") await expectBigTargets(page, name);
  };

  beforeAll(async () => {
    system = await startSystem();
    // manifest offers with HTML show it; the summary offers have none
    Object.assign(backOfficeOf(system.sim).settingsOverrides, { KPManifestOffer_HTML: "true" });
    terminal = await signInDemoDriver(system, { width: vp.width, height: vp.height });
    page = terminal.page;
    // The fleet's own offers are left running here, since the first test waits for one.
    fleet = fleetOf(system.sim);
    device = await signedInDevice(fleet);
  });

  afterAll(async () => {
    await terminal?.close();
    await system?.stop();
  });

  it("rings the demo offer after the log-in; Accept posts ACCEPTED", async () => {
    // the demo fleet offers a trip 5 s after the log-in
    await expect.poll(() => fleet.tripsOf(device).length, { timeout: 15000 }).toBeGreaterThan(0);
    // The poll above has seen at least one trip, so index 0 exists. Its 15 s limit leaves room for
    // the 5 s delay.
    const offered: SimTrip = fleet.tripsOf(device)[0]!;
    expect(offered.TripStatus).toBe("DISPATCHED");
    const dialog = page.getByTestId("trip-offer-dialog");
    await expectPainted(dialog);
    await expectPainted(dialog.getByText("New Trip offer for you"));
    await expectPainted(dialog.getByText(offered.PZONE, { exact: false }).first());
    expect(await inkShare(page)).toBeGreaterThan(0.02);
    await shot("01-plain-offer");

    await tap(page, "offer-accept");
    await gone(page, "trip-offer-dialog");
    // The dialog closing does not show that the post has arrived, so the test waits for it by
    // service ID and status.
    const post = await waitForStatusPost(system.sim, offered.ServiceID, "ACCEPTED");
    // `toMatchObject` ignores further fields of the post. The passenger count must repeat the
    // offer's `Amb`, and the fare is the text "0", not a number.
    expect(post).toMatchObject({ status: "ACCEPTED", passengers: offered.Amb, negotiatedFare: "0" });
    expect(fleet.tripsOf(device).find((t) => t.ServiceID === offered.ServiceID)?.TripStatus).toBe("ACCEPTED");
  });

  it("shows an HTML offer in its dialog", async () => {
    const offered = fleet.offerTrip(device, { html: HTML_OFFER, validity: 900 });
    const dialog = page.getByTestId("trip-offer-dialog");
    await expectPainted(dialog);
    await expectPainted(dialog.getByText("Trip Offer").first());
    // the offer's HTML sits in a frame without scripts
    const frame = dialog.locator("iframe");
    await expectPainted(frame);
    // A sandboxed frame runs no scripts unless this token is listed.
    expect(await frame.getAttribute("sandbox")).not.toContain("allow-scripts");
    await expectPainted(
      page.frameLocator('[data-testid="trip-offer-dialog"] iframe').getByText("Airport run"),
    );
    // the frame fills the offer's box, not a frame's default 300 x 150
    const box = (await dialog.getByTestId("offer-html").boundingBox())!;
    const framed = (await frame.boundingBox())!;
    // Zero digits of precision lets the sizes differ by less than half a pixel: 600.4 against 600
    // passes, 601 does not.
    expect(framed.width).toBeCloseTo(box.width, 0);
    expect(framed.height).toBeCloseTo(box.height, 0);
    // Covers the case where box and frame shrink together: 150 px each would pass the comparison
    // above but fail here.
    expect(framed.height).toBeGreaterThanOrEqual(200);
    await shot("02-html-offer");

    await tap(page, "offer-accept");
    await gone(page, "trip-offer-dialog");
    await waitForStatusPost(system.sim, offered.ServiceID, "ACCEPTED");
  });

  it.each([
    ["03-manifest-offer", "M-77", undefined, "Trip Count:"],
    [
      "04-manifest-html-offer",
      "M-78",
      { type: "B", title: "Manifest Assignment", html: MANIFEST_HTML },
      null,
    ],
  ])("shows a manifest offer (%s)", async (name, manifest, rich, summaryText) => {
    // With `rich` undefined the dialog is expected to show its summary; the row whose
    // `summaryText` is null is checked inside the frame instead. Neither offer is answered, and
    // the last test expects no status from them.
    fleet.offerManifest(device, simManifestOffer({ manifest, timeoutSeconds: 120, rich }));
    const dialog = page.getByTestId("manifest-offer-dialog");
    await expectPainted(dialog);
    await expectPainted(dialog.getByText("Manifest Assignment").first());
    if (summaryText) await expectPainted(dialog.getByText(summaryText));
    else
      await expectPainted(
        page.frameLocator('[data-testid="manifest-offer-dialog"] iframe').getByText("Route 7"),
      );
    await shot(name);
  });

  it("sent no status the driver did not give", () => {
    // An exact match on order and length: a repeated post for one trip fails it just as a wrong
    // status does.
    expect(statusPosts(system.sim).map((p) => p.status)).toEqual(["ACCEPTED", "ACCEPTED"]);
    expect(terminal.errors).toEqual([]);
  });
});
