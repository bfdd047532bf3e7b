/*
 * Drives the signed-in terminal's main screens in a browser, first at phone size and then at
 * tablet size. Each size starts one system and one page, and its tests share them in order, so a
 * test that opens something has to close it again before the next begins. Taps open a layer, the
 * Escape key or a button takes it away, and the tests check what is painted, what is gone and what
 * the simulator was sent. The simulator lives as long as the page, so a count of requests also
 * covers the tests that ran before.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phoneViewport } from "./support/browser";
import { look } from "./support/look";
import { expectGone, expectPainted } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { expectBigTargets } from "./support/targets";
import { fleetOf, type OpenTerminal, tap } from "./support/terminal";
import { signInDemoDriver, statusPosts } from "./support/trips";

/**
 * Resolved against the working directory, so the pictures land in the project only when the run
 * starts at its root.
 */
const shots = path.resolve("test-results/main-shell");

// each size on a fresh system: a second sign-in would find the provider and the permissions stored
describe.each([
  { name: "phone", ...phoneViewport },
  { name: "tablet", width: 1280, height: 800 },
])("the main shell at $name size ($width x $height)", (vp) => {
  let system: RunningSystem;
  let terminal: OpenTerminal;
  let page: Page;
  const phone = vp.name === "phone";

  /** Photographs and checks the screen; at phone size every control must be big enough to hit. */
  async function review(name: string, label: string): Promise<void> {
    await look(page, shots, name);
    if (phone) await expectBigTargets(page, label);
  }

  // Escape plays the part of the device's back key; one press should close one layer only.
  const back = () => page.keyboard.press("Escape");
  const list = () => page.getByTestId("trips-list-screen");
  /** End-of-shift requests sent so far. */
  const logOffs = () => system.sim.traffic({ only: [26] }).length;

  beforeAll(async () => {
    system = await startSystem();
    // no offer rings over the shell
    fleetOf(system.sim).holdDemoOffers();
    terminal = await signInDemoDriver(system, { width: vp.width, height: vp.height });
    page = terminal.page;
  });

  afterAll(async () => {
    // The optional calls matter when startup failed part way: terminal or system may then be
    // unset. The terminal closes before the system it talks to.
    await terminal?.close();
    await system?.stop();
  });

  it("shows the list under its header, every part readable and big enough to hit", async () => {
    await expectPainted(list());
    await expectPainted(page.getByTestId("start-flagger-text"));
    await review("01-list", "the trip list");
  });

  it("opens the drawer; the back key closes it and leaves the list where it was", async () => {
    await tap(page, "drawer-button");
    // A locator looks the element up anew at each use, so this one serves both for the open drawer
    // and for its absence later.
    const drawer = page.getByTestId("drawer");
    await expectPainted(drawer);
    await expectPainted(drawer.getByTestId("drawer-quit"));
    await review("02-drawer", "the drawer");
    // on a phone the drawer takes most of the width; held sideways on a tablet the list stays in sight
    const pane = (await page.getByTestId("drawer-pane").boundingBox())!;
    // Two digits allow a difference under 0.005. On the tablet 0.35 of 1280 is 448 px, so widths
    // from about 442 to 454 pass.
    expect(pane.width / vp.width).toBeCloseTo(phone ? 0.78 : 0.35, 2);
    await back();
    await expectGone(drawer);
    await expectPainted(list());
    // the back key reached neither the list nor the sign-in page behind it
    expect(await page.getByTestId("custom-dialog").count()).toBe(0);
  });

  it("asks before quitting: the back key takes the question back, the next one closes the drawer", async () => {
    await tap(page, "drawer-button");
    await tap(page, "drawer-quit");
    const question = page.getByTestId("custom-dialog");
    await expectPainted(question.getByText("Are you sure you want to quit?"));
    await look(page, shots, "03-quit");
    await back();
    await expectGone(question);
    const drawer = page.getByTestId("drawer");
    // The drawer still standing shows that the first Escape was used up by the question and did
    // not close both layers.
    await expectPainted(drawer);
    await back();
    await expectGone(drawer);
    await expectPainted(list());
    expect(logOffs()).toBe(0);
  });

  it("shows About from the drawer, readable, and closes it", async () => {
    await tap(page, "drawer-button");
    await tap(page, "drawer-about");
    const about = page.getByTestId("about-dialog");
    await expectPainted(about);
    await review("04-about", "the About dialog");
    await tap(page, "about-close");
    await expectGone(about);
  });

  it("shows the zones with Auto Zone readable", async () => {
    await tap(page, "tab-zoneView");
    const zones = page.getByTestId("zone-view");
    await expectPainted(zones.getByTestId("zone-auto"));
    await review("05-zones", "the zone page");
    // The page is shared, so the list tab is chosen again for the next test, which starts from the
    // list.
    await tap(page, "tab-tripsList");
    await expectPainted(list());
  });

  it("opens Trip Options from Start Flagger; the back key closes it and starts nothing", async () => {
    await tap(page, "start-flagger-text");
    const options = page.getByTestId("trip-options-dialog");
    await expectPainted(options);
    await review("06-trip-options", "Trip Options");
    await back();
    await expectGone(options);
    await expectPainted(list());
    expect(statusPosts(system.sim)).toEqual([]);
  });

  // last: its NO closes the drawer's question, and nothing waits behind it
  it("the Quit question is big enough to answer; NO leaves the driver signed in", async () => {
    await tap(page, "drawer-button");
    await tap(page, "drawer-quit");
    const question = page.getByTestId("custom-dialog");
    await expectPainted(question);
    if (phone) await expectBigTargets(page, "the Quit question");
    await tap(page, "dialog-no");
    await expectGone(question);
    expect(logOffs()).toBe(0);
    // Read once, after the other tests of this size have used the same page.
    expect(terminal.errors).toEqual([]);
  });
});
