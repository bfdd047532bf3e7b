import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KV_FILE_NAME } from "../src/host/kv-store";
import { serviceProviders } from "../src/sim/back-office-replies";
import { type Applied, DispatchHost } from "../src/sim/dispatch-host";
import { DEMO_SIGN_IN, type DemoFleet, installFleet } from "../src/sim/fleet";
import type { Simulator } from "../src/sim/simulator";
import { phoneViewport } from "./support/browser";
import { decodePng, expectGone, expectPainted, isPainted } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import {
  backOfficeOf,
  DEMO_POSITION,
  fleetOf,
  type OpenTerminal,
  openTerminal,
  shoot,
  tap,
  typeDemoSignIn,
  typeInto,
  waitForPageState,
} from "./support/terminal";

const shots = path.resolve("test-results/shift");
const DIRECTORY = "/directory/Reservation/GetServiceProviders";
/**
 * The zone list of the shift: the vehicle is in Z1, whose stand is about 3.5 km away (where the
 * demo puts Z2's), so a stand book-in there is refused.
 */
const ZONE_LIST = {
  ResponseCode: 1,
  ResponseType: "KPGetZoneFareTableResponse",
  responseMessage: "",
  KPZonesList: [
    {
      Zone: "Z1",
      Stand: "S1",
      Fares: "2",
      Taxis: "3",
      Stand_Latitude: "40.7644",
      Stand_Longitude: "-73.9547",
    },
    {
      Zone: "Z2",
      Stand: "S2",
      Fares: "0",
      Taxis: "1",
      Stand_Latitude: "40.7806",
      Stand_Longitude: "-73.9665",
    },
  ],
};

/** The zone buttons' colours: booked, and not. */
const GREEN = "rgb(45, 106, 79)";
const GREY = "rgb(85, 85, 85)";
/** The break theme's app bar colour, as the screenshot shows it. */
const BREAK_RED: [number, number, number] = [0xf4, 0x43, 0x36];

/** A second dispatch host of the demo fleet on the simulator's address, on a port of its own. */
async function secondDispatchHost(sim: Simulator): Promise<{
  host: DispatchHost;
  fleet: DemoFleet;
  stop(): Promise<void>;
}> {
  const host = new DispatchHost({ address: sim.address, port: 0 });
  host.on("applied", (m: Applied) => sim.noteTraffic({ via: "udp", what: m.type, body: m.body }));
  await host.start();
  const fleet = installFleet(host, { apiUrl: sim.httpUrl("/api"), webServiceUrl: sim.httpUrl("/soap") });
  fleet.holdDemoOffers();
  return {
    host,
    fleet,
    async stop() {
      fleet.uninstall();
      await host.stop();
    },
  };
}

/** The colour painted at a point of the page. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  return decodePng(await page.screenshot()).pixel(x, y);
}

async function drawerText(page: Page): Promise<string> {
  return (await page.getByTestId("drawer").innerText()).replace(/\s+/g, " ");
}

async function openDrawer(page: Page): Promise<void> {
  await tap(page, "drawer-button");
  await expectPainted(page.getByTestId("drawer"));
}

async function closeDrawer(page: Page): Promise<void> {
  await tap(page, "drawer-barrier");
  await expect.poll(async () => (await isPainted(page.getByTestId("drawer"))).painted).toBe(false);
}

/**
 * A driver who signs in unavailable is asked by the trip list's first reply whether he is available
 * ("Are you available to take trips", then the break type); he stays unavailable.
 */
async function stayUnavailable(page: Page): Promise<void> {
  const answers: [string, RegExp][] = [
    ["Are you available to take trips", /^unavailable$/i],
    ["Please Select Break Type", /^unavailable$/i],
  ];
  const answered = new Set<string>();
  const until = Date.now() + 20000;
  while (answered.size < answers.length && Date.now() < until) {
    for (const [question, button] of answers) {
      const dialog = page.getByTestId("custom-dialog").filter({ hasText: question }).last();
      if (answered.has(question) || !(await isPainted(dialog.getByText(question))).painted) continue;
      await shoot(page, shots, `00-asked-${answered.size + 1}`);
      // the generic dialog's buttons keep moving a little (their labels overflow): a tap does not wait
      await dialog.getByText(button).click({ force: true });
      answered.add(question);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  if (answered.size < answers.length)
    throw new Error(`not asked: ${answers.map(([q]) => q).filter((q) => !answered.has(q))}`);
  await expectGone(page.getByTestId("custom-dialog"));
}

/** Types the demo sign-in on the LOGIN page and logs in. */
async function logIn(page: Page): Promise<void> {
  await typeDemoSignIn(page);
  await tap(page, "register-button");
  await page.getByTestId("main-screen").waitFor();
  await stayUnavailable(page);
  await waitForPageState(page, "MAIN");
}

/** The terminal's store as the device host keeps it on disk. */
function storedKeys(system: RunningSystem): string[] {
  const file = path.join(system.host.ctx.dataDir, KV_FILE_NAME);
  const { values } = JSON.parse(readFileSync(file, "utf8")) as { values: Record<string, unknown> };
  return Object.keys(values);
}

describe("a shift in the browser: zones, breaks, settings, reload and switch company", () => {
  let system: RunningSystem;
  let terminal: OpenTerminal;
  let page: Page;
  const shot = (name: string) => shoot(page, shots, name);

  beforeAll(async () => {
    system = await startSystem();
    // the shift is about the shell: the demo fleet's trip offer stays back, and no manifest is listed
    fleetOf(system.sim).holdDemoOffers();
    fleetOf(system.sim).demoManifest = false;
    Object.assign(backOfficeOf(system.sim).settingsOverrides, {
      // the break item shows while the driver is unavailable, which a log-in makes him
      KPEnableBreak: "true",
      UnAvailableAfterDrop: "true",
      KPBreakActionOnSingleTap: "true",
      // the availability prompt would ask a third time, over the trip list's own question
      AllowAvailUnavailPrompt: "false",
      // a stand far away is refused with a dialog
      NotAllowActionIfAway: "000010",
      MessageTypeIfActionNotAllowed: "000010",
      KPUnitOfDistance: "Mile",
      ShowStandsOnKP: "true",
    });
    backOfficeOf(system.sim).inject("/api/Common/KPGetZoneFareTable", { body: ZONE_LIST });
    terminal = await openTerminal(system, { viewport: phoneViewport });
    page = terminal.page;
    await expectPainted(page.getByTestId("permission-manager"), 20000);
    for (const row of await page.getByTestId("permission-row").all()) await row.click();
    await tap(page, "permission-done");
    await waitForPageState(page, "LOGIN");
    await logIn(page);
  });

  afterAll(async () => {
    await terminal?.close();
    await system?.stop();
  });

  it("logs in unavailable: the break theme, and 105 status 2 on the wire", async () => {
    const fleet = fleetOf(system.sim);
    // the log-in makes him unavailable, and he chose to stay so when the trip list asked
    await expect.poll(() => fleet.breakReports.map((r) => r.status)).toEqual(["2", "2"]);
    await expect.poll(() => pixelAt(page, 4, 4)).toEqual(BREAK_RED);
    await shot("01-main-unavailable");
  });

  it("books a zone from the zones tab: type 20 on the wire, the reply's toast and the drawer's labels", async () => {
    const { sim } = system;
    await tap(page, "tab-zoneView");
    await expectPainted(page.getByTestId("zone-view"));
    await expect.poll(() => page.getByTestId("zone-name").allInnerTexts()).toEqual(["Z1", "Z2"]);
    for (const row of await page.getByTestId("zone-row").all()) await expectPainted(row);
    await shot("02-zone-list");

    sim.clearTraffic();
    await page.getByTestId("zone-row").nth(1).getByTestId("zone-book").click();
    const bookIn = await sim.waitForTraffic((r) => r.what === 20);
    const f = bookIn.body.split("^");
    expect(f.slice(0, 2)).toEqual(["Zone", "Z2"]);
    expect(f.slice(2, 4).map(Number)).toEqual([DEMO_POSITION.latitude, DEMO_POSITION.longitude]);
    expect(f.slice(6)).toEqual(["0", "0", "0"]);
    await expectPainted(page.getByText("Booked in Zone Z2"));
    // the booked zone's button turns green once its colour has faded over
    await expect
      .poll(() =>
        page
          .getByTestId("zone-book")
          .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor)),
      )
      .toEqual([GREY, GREEN]);
    await shot("03-zone-booked");

    await openDrawer(page);
    await expect
      .poll(() => drawerText(page))
      .toMatch(/REQ-ZONE\s*:?\s*Z2\(1\).*CURR-ZONE\s*:?\s*Z1\(1\).*BOOKED-IN\s*:?\s*YES\(1\)/);
    await shot("04-drawer-zones");
    await closeDrawer(page);
  });

  it("refuses a stand far from the position in the settings' unit, sending nothing", async () => {
    const { sim } = system;
    sim.clearTraffic();
    await page.getByTestId("zone-row").nth(0).getByTestId("stand-book").click();
    await expectPainted(page.getByTestId("custom-dialog"));
    const message = await page.getByTestId("dialog-message").innerText();
    expect(message.split("\n")).toEqual([
      expect.stringMatching(/^You are 2\.\d\d Miles Away from Stand$/),
      "You cannot Perform Stand Booking",
      "Allowable Distance = 0.12 Mi",
    ]);
    await expect(page.getByTestId("dialog-title").innerText()).resolves.toBe("Stand Booking Failed");
    await shot("05-stand-refused");
    await page.getByTestId("custom-dialog").getByText("OKAY").click();
    expect(sim.traffic({ only: [20] })).toEqual([]);
  });

  it("takes the driver back from the break and on a temporary break from the drawer", async () => {
    const fleet = fleetOf(system.sim);
    await openDrawer(page);
    await expectPainted(page.getByTestId("drawer-break"));
    await expect(page.getByTestId("drawer-break").innerText()).resolves.toContain("Resume");
    await shot("06-drawer-break-resume");
    await tap(page, "drawer-break");
    await expect.poll(() => fleet.breakReports.at(-1)?.status).toBe("0");
    await expect.poll(() => pixelAt(page, 4, 4)).not.toEqual(BREAK_RED);
    await expect(page.getByTestId("drawer-break").innerText()).resolves.toContain("Break");
    await shot("07-back-from-break");

    await tap(page, "drawer-break");
    await expectPainted(page.getByText("Please Select Break Type"));
    await shot("08-break-type");
    await page.getByTestId("custom-dialog").getByText("TEMP").click();
    await expect.poll(() => fleet.breakReports.at(-1)?.status).toBe("1");
    await closeDrawer(page);
    await expect.poll(() => pixelAt(page, 4, 4)).toEqual(BREAK_RED);
    await shot("09-temporary-break");
  });

  it("comes back after a reload by the sign-in road, the driver and vehicle kept, no directory asked", async () => {
    const { sim } = system;
    sim.clearTraffic();
    await page.reload();
    await waitForPageState(page, "LOGIN", 20000);
    await expect(page.getByTestId("field-driver").inputValue()).resolves.toBe(DEMO_SIGN_IN.driver);
    await expect(page.getByTestId("field-vehicle").inputValue()).resolves.toBe(DEMO_SIGN_IN.vehicle);
    await shot("10-reload-login");
    expect(sim.traffic({ only: [1] })).toHaveLength(1);
    expect(sim.traffic({ only: [DIRECTORY, "/api/Common/KPGetAllFamilies"] })).toEqual([]);
    await logIn(page);
    await shot("11-reload-main");
  });

  it("applies a new dispatch port from the settings screen: a handshake to the new port, then LOGIN", async () => {
    const { sim } = system;
    const second = await secondDispatchHost(sim);
    try {
      await openDrawer(page);
      await tap(page, "drawer-settings");
      await expectPainted(page.getByTestId("settings-dialog"));
      await shot("12-settings-locked");
      await tap(page, "settings-edit");
      await expectPainted(page.getByTestId("password-dialog"));
      const password = String(backOfficeOf(sim).settingsObject().KPDIMPassword);
      await typeInto(page, "password-input", password);
      await tap(page, "password-ok");
      await expect
        .poll(async () => (await isPainted(page.getByTestId("password-dialog"))).painted)
        .toBe(false);
      await typeInto(page, "settings-port", String(second.host.port));
      await shot("13-settings-new-port");
      sim.clearTraffic();
      // the new host answers once the handshake page has been seen
      const release = second.fleet.holdHandshakes();
      await tap(page, "settings-done");
      await second.host.waitForApplied((m) => m.type === 1);
      await waitForPageState(page, "HANDSHAKE");
      await shot("14-settings-handshake");
      release();
      await waitForPageState(page, "LOGIN");
      await shot("15-settings-login");
      expect(sim.traffic({ only: [1] })).toHaveLength(1);
      expect(second.host.appliedOf(1)).toHaveLength(1);
    } finally {
      await second.stop();
    }
  });

  it("switches company: an empty store but the permission mark, and the provider step again", async () => {
    const { sim } = system;
    const office = backOfficeOf(sim);
    // the directory waits, so the store is read before the provider step writes to it again
    const directory = serviceProviders(office.origin, sim.port("dispatch"), office.script);
    office.inject(DIRECTORY, { status: directory.status, body: directory.body, delayMs: 2000 }, 1);
    sim.clearTraffic();
    await openDrawer(page);
    await shot("16-drawer-on-login");
    await tap(page, "drawer-switch");
    await expectPainted(page.getByText("Are you sure you want to switch the company?"));
    await shot("17-switch-confirm");
    await page.getByTestId("custom-dialog").getByText("YES").click();
    await sim.waitForTraffic((r) => r.what === DIRECTORY);
    await expect.poll(() => storedKeys(system)).toEqual(["LOCATION_PERMISSION_DIALOG"]);
    await waitForPageState(page, "LOADING");
    await shot("18-switch-loading");
    await waitForPageState(page, "LOGIN", 20000);
    expect(await isPainted(page.getByTestId("permission-manager"))).toMatchObject({ painted: false });
    await expect(page.getByTestId("field-driver").inputValue()).resolves.toBe("");
    await shot("19-switch-login");
    // the handshake record is gone: the provider's dispatch host is asked again
    expect(sim.traffic({ only: [DIRECTORY, 1] }).map((r) => r.what)).toEqual([DIRECTORY, 1]);
    expect(terminal.errors).toEqual([]);
  });
});
