/*
 * Runs the trip wall in a browser against a started system, with its simulated fleet and back
 * office, once at phone size and once at tablet size. The tests of one size share a system, a page
 * and a signed-in driver, so they depend on their order: the first opens the wall tab that the
 * second sorts, and the third claims trip 880002, which the first still counts among its three
 * cards. Results are checked on both sides, in the page and in what the simulator recorded.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoFleet, FleetDispatchPart } from "../src/sim/fleet";
import { phoneViewport } from "./support/browser";
import { expectGone, expectPainted } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { expectBigTargets } from "./support/targets";
import { backOfficeOf, fleetOf, type OpenTerminal, shoot, tap } from "./support/terminal";
import { signedInDevice, signInDemoDriver } from "./support/trips";

const shots = path.resolve("test-results/wall");

describe.each([
  { name: "phone", ...phoneViewport },
  { name: "tablet", width: 1280, height: 800 },
])("the trip wall in the browser at $name size ($width x $height)", (vp) => {
  let system: RunningSystem;
  let terminal: OpenTerminal;
  let page: Page;
  let fleet: DemoFleet;
  let device: string;
  // Tap targets are measured at phone size only, so a test that takes a shot there also checks the
  // screen it has just reached.
  const shot = async (name: string) => {
    await shoot(page, shots, name);
    if (vp.name === "phone") await expectBigTargets(page, name);
  };

  beforeAll(async () => {
    system = await startSystem();
    fleet = fleetOf(system.sim);
    // the demo's own offer would ring over the wall
    fleet.holdDemoOffers();
    // Set before the sign-in below, so the overrides are in place by the time the terminal signs
    // in.
    Object.assign(backOfficeOf(system.sim).settingsOverrides, {
      ShowAddressOnWall: "true",
      ShowManifestWallOnKP: "true",
    });
    terminal = await signInDemoDriver(system, { width: vp.width, height: vp.height });
    page = terminal.page;
    // Kept because the claim test expects the fleet to record this same device beside the trip's
    // id.
    device = await signedInDevice(fleet);
  });

  afterAll(async () => {
    // Either may be undefined when the set-up failed halfway; the optional calls still let
    // whatever did start be shut down.
    await terminal?.close();
    await system?.stop();
  });

  it("lists the open trips with masked addresses, the airport one marked", async () => {
    await tap(page, "tab-manifestWall");
    const wall = page.getByTestId("page-wall");
    await expectPainted(wall);
    const cards = wall.getByTestId("wall-trip-card");
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(3);
    const main = wall.locator('[data-service-id="880002"]');
    await expectPainted(main.getByText("48xx Main"));
    // the house number never shows whole
    expect(await wall.textContent()).not.toContain("4821");
    await expectPainted(wall.getByTestId("wall-sort-distance"));
    await shot("01-wall");
  });

  it("sorts by distance from the vehicle and restores the order received", async () => {
    const wall = page.getByTestId("page-wall");
    const order = () =>
      wall
        .getByTestId("wall-trip-card")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-service-id")));
    // Read before the first sort, so the default view is compared with the order that really
    // arrived, not with a fixed list.
    const received = await order();
    await tap(page, "wall-sort-distance");
    // the demo vehicle stands at 1 Station Sq; the airport lies furthest
    await expect.poll(order).toEqual(["880001", "880002", "880003"]);
    await tap(page, "wall-default-view");
    await expect.poll(order).toEqual(received);
  });

  it("a claim asks first; YES posts the acceptance and the trip arrives in the trip list", async () => {
    const wall = page.getByTestId("page-wall");
    await wall.locator('[data-service-id="880002"]').click();
    const dialog = page.getByTestId("wall-claim-dialog");
    await expectPainted(dialog.getByText("Do you want to service this trip"));
    await shot("02-claim-dialog");
    // the back key closes the question without claiming
    await page.keyboard.press("Escape");
    await expectGone(dialog);
    // The exact empty list also prepares the check after YES: the single claim found there can
    // only come from the second dialog.
    expect(fleet.wall.claims).toEqual([]);

    await wall.locator('[data-service-id="880002"]').click();
    await tap(page, "wall-claim-yes");
    await expectGone(dialog);
    await expect.poll(() => fleet.wall.claims, { timeout: 10000 }).toEqual([{ device, serviceId: "880002" }]);
    // Read once, without polling, so it has to follow the wait for the fleet's claim. The last
    // request is the one checked, and fields beyond the three named are ignored.
    const posted = backOfficeOf(system.sim)
      .requestsTo("/api/Trips/KPUpdateTripStatus")
      .map((r) => r.json as Record<string, unknown>);
    expect(posted.at(-1)).toMatchObject({
      ServiceID: "880002",
      TripStatus: "ACCEPTED",
      IsWallAcceptance: "true",
    });
    await expectGone(wall.locator('[data-service-id="880002"]'));

    await tap(page, "tab-tripsList");
    await expectPainted(page.getByTestId("trip-row-880002"), 15000);
    await shot("03-claimed-in-list");
  });

  it("shows the manifest wall on its tab", async () => {
    await tap(page, "tab-manifestWall");
    await tap(page, "wall-tab-manifests");
    const wall = page.getByTestId("page-wall");
    await expectPainted(wall.getByTestId("wall-manifest-card").first());
    await shot("04-manifest-wall");
    // a manifest without an offer page is claimed by its number alone, over the link
    const manifest = wall.getByTestId("wall-manifest-card").first();
    // Taken before the click, while the card is still on the wall; the claim is later compared
    // with this text.
    const number = (await manifest.locator("span").first().textContent()) ?? "";
    await manifest.click();
    await tap(page, "wall-claim-yes");
    await expectGone(page.getByTestId("wall-claim-dialog"));
    const host = system.sim.part<FleetDispatchPart>("dispatch").host!;
    // The whole list is compared, so a second message or any text around the number would fail.
    await expect.poll(() => host.appliedOf(106).map((m) => m.body), { timeout: 10000 }).toEqual([number]);
    await tap(page, "wall-tab-trips");
    // The terminal is shared, so this last check also covers errors it gathered during the earlier
    // tests of this size.
    expect(terminal.errors).toEqual([]);
  });
});
