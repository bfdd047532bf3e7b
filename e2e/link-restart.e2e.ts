import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { HostReady } from "../src/host/main";
import type { DispatchHost } from "../src/sim/dispatch-host";
import type { FleetDispatchPart } from "../src/sim/fleet";
import { readPaymentMessage, readTripStatusPost, simTrip } from "../src/sim/fleet-trips";
import { startSimulator } from "../src/sim/main";
import type { Simulator } from "../src/sim/simulator";
import { launchBrowser, phoneViewport } from "./support/browser";
import { expectGone, expectPainted } from "./support/painted";
import { DEMO_POSITION, fleetOf, shoot, tap, typeDemoSignIn, waitForPageState } from "./support/terminal";
import { signedInDevice, waitForStatusPost } from "./support/trips";

// The device host as the phone runs it: the built program in a process of its own, killed outright
// (kill -9) while the dispatch host hears nothing, then started again over the same data folder and
// bridge port. Whatever the terminal had sent reaches the dispatch host once, in order, and the
// driver goes on; with the page reloaded and signed in again, or left open across the restart.

const shots = path.resolve("test-results/link-restart");
const HOST_PROGRAM = path.resolve("dist/host/main.mjs");

/** A TCP port free now on 127.0.0.1, for the bridge to keep across restarts. */
async function freeTcpPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The built host, started on the settings file; resolves with its launch address once it is up. */
function startHost(config: string): Promise<{ child: ChildProcess; launchUrl: string }> {
  const child = spawn(process.execPath, [HOST_PROGRAM], {
    env: { ...process.env, QD_CONFIG: config },
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  let stderr = "";
  child.stderr?.on("data", (d) => {
    stderr += String(d);
  });
  return new Promise((resolve, reject) => {
    child.once("message", (m) => resolve({ child, launchUrl: (m as HostReady).url }));
    child.once("exit", (code) => reject(new Error(`the host exited (${code}): ${stderr}`)));
  });
}

function killOutright(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

interface Road {
  sim: Simulator;
  dispatch: DispatchHost;
  browser: Browser;
  page: Page;
  dir: string;
  config: string;
  child: ChildProcess;
  launchUrl: string;
}

let road: Road | undefined;

afterEach(async () => {
  if (!road) return;
  await road.browser.close();
  await killOutright(road.child);
  await road.sim.stop();
  rmSync(road.dir, { recursive: true, force: true });
  road = undefined;
});

/** Simulator in-process, the built host as its own process, chromium; the demo driver signed in. */
async function startRoad(): Promise<Road> {
  const dir = mkdtempSync(path.join(tmpdir(), "qd-restart-"));
  const sim = await startSimulator({ ports: { http: 0, push: 0, dispatch: 0, ntp: 0, smtp: 0 } });
  fleetOf(sim).demoManifest = false;
  fleetOf(sim).holdDemoOffers();
  const config = path.join(dir, "host.json");
  writeFileSync(
    config,
    JSON.stringify({
      ...sim.hostSettings(),
      bridgePort: await freeTcpPort(),
      dataDir: path.join(dir, "host"),
      documentsDir: path.join(dir, "documents"),
      webRoot: path.resolve("dist/web"),
    }),
  );
  const { child, launchUrl } = await startHost(config);
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: phoneViewport,
    permissions: ["geolocation"],
    geolocation: DEMO_POSITION,
  });
  const page = await context.newPage();
  await page.goto(launchUrl);
  await expectPainted(page.getByTestId("permission-manager"), 20000);
  for (const row of await page.getByTestId("permission-row").all()) await row.click();
  await tap(page, "permission-done");
  await signIn(page);
  const dispatch = sim.part<FleetDispatchPart>("dispatch").host!;
  road = { sim, dispatch, browser, page, dir, config, child, launchUrl };
  return road;
}

async function signIn(page: Page): Promise<void> {
  await waitForPageState(page, "LOGIN", 30000);
  await shoot(page, shots, "00-login");
  await typeDemoSignIn(page);
  await tap(page, "register-button");
  await waitForPageState(page, "MAIN");
}

/** The statuses and payments kept on the host's disk: their types, in the order they were queued. */
function keptTypes(r: Road): number[] {
  const file = path.join(r.dir, "host", "link-outbox.json");
  const entries = JSON.parse(readFileSync(file, "utf8")).entries as { type: number }[];
  return entries.map((e) => e.type).filter((t) => t === 11 || t === 14);
}

const paymentsOf = (sim: Simulator, confNo: string) =>
  sim
    .traffic({ only: [14] })
    .map((r) => readPaymentMessage(r.body))
    .filter((p) => p.ConfirmationNo === confNo);

/** What the dispatch host took of one trip, statuses and payments, in arrival order. */
function takenOf(sim: Simulator, serviceId: string, confNo: string): string[] {
  return sim.traffic({ only: [11, 14] }).flatMap((r) => {
    if (r.what === 14) return readPaymentMessage(r.body).ConfirmationNo === confNo ? ["PAYMENT"] : [];
    const post = readTripStatusPost(r.body);
    return post.serviceId === serviceId ? [post.status] : [];
  });
}

/** The part of the road the dispatch host does not hear: what it is, and what it leaves waiting. */
const MID = {
  trip: {
    serviceId: "76001",
    status: "ACCEPTED" as const,
    /** The driver sets off for the pick-up from the trip's row. */
    async act(page: Page, id: string) {
      const action = page.getByTestId(`trip-row-${id}`).getByTestId("row-action");
      await expectPainted(action.getByText("IRTPU", { exact: true }));
      await action.click();
      await expectPainted(action.getByText(/^At ?Location$/));
    },
    kept: [11],
    /** The driver goes on: at the pick-up. */
    async goOn(page: Page, sim: Simulator, id: string) {
      const action = page.getByTestId(`trip-row-${id}`).getByTestId("row-action");
      await expectPainted(action.getByText(/^At ?Location$/), 20000);
      await action.click();
      await waitForStatusPost(sim, id, "ATLOCATION");
    },
    taken: ["IRTPU", "ATLOCATION"],
  },
  payment: {
    serviceId: "76002",
    status: "DROPPED" as const,
    /** The driver takes the fare in cash from the trip's detail page. */
    async act(page: Page, id: string) {
      await tap(page, `trip-row-${id}`);
      const main = page.getByTestId("detail-action");
      await expectPainted(main.getByText(/^process payment$/i));
      await main.click();
      await expectPainted(page.getByTestId("payment-page"));
      await tap(page, "payment-process");
      await expectPainted(page.getByTestId("payment-mode-alert-dialog"));
      await tap(page, "payment-mode-alert-confirm");
      await expectGone(page.getByTestId("payment-page"));
      // back to the trip list, where the main screen says what waits
      await page.keyboard.press("Escape");
      await expectGone(page.getByTestId("trip-detail-screen"));
    },
    kept: [11, 14],
    /** The driver goes on: the next trip, on its way. */
    async goOn(page: Page, sim: Simulator) {
      const fleet = fleetOf(sim);
      const next = "76003";
      fleet.sendTrip(await signedInDevice(fleet), simTrip({ serviceId: next, status: "ACCEPTED" }));
      const action = page.getByTestId(`trip-row-${next}`).getByTestId("row-action");
      await expectPainted(action.getByText("IRTPU", { exact: true }), 20000);
      await action.click();
      await waitForStatusPost(sim, next, "IRTPU");
    },
    taken: ["DROPPED", "PAYMENT"],
  },
};

describe("the link across a host killed outright with the dispatch host silent", () => {
  it.each([
    ["mid-trip", "reloaded and signed in again", "trip", true],
    ["mid-trip", "left open", "trip", false],
    ["mid-payment", "reloaded and signed in again", "payment", true],
    ["mid-payment", "left open", "payment", false],
  ] as const)("%s, the page %s", { timeout: 180000 }, async (what, _page, kind, reload) => {
    const r = await startRoad();
    const { sim, dispatch, page } = r;
    const mid = MID[kind];
    const shot = (name: string) => shoot(page, shots, `${what}-${reload ? "reload" : "open"}-${name}`);
    const fleet = fleetOf(sim);
    const device = await signedInDevice(fleet);
    const confNo = mid.serviceId.padStart(8, "0");
    fleet.sendTrip(
      device,
      simTrip({
        serviceId: mid.serviceId,
        status: mid.status,
        fields: { PUPerson: "Kim Kept", ActualFare: "12.50" },
      }),
    );
    await expectPainted(page.getByTestId(`trip-row-${mid.serviceId}`));

    // the dispatch host hears nothing from here on; the driver works on
    dispatch.dropInbound = () => true;
    const heard = dispatch.inbound.length;
    await mid.act(page, mid.serviceId);
    await expect.poll(() => keptTypes(r), { timeout: 10000 }).toEqual(mid.kept);
    // each kept message left at least once before the host is killed
    await expect
      .poll(() => dispatch.inbound.length - heard, { timeout: 15000 })
      .toBeGreaterThanOrEqual(mid.kept.length);
    await shot("01-sent-unheard");
    await killOutright(r.child);

    const line = page.getByRole("status").filter({ hasText: /^Waiting for dispatch/ });
    if (!reload) {
      // the page stays open: the driver is told that the terminal waits for dispatch
      await expectPainted(line);
      await shot("02-waiting");
    }
    dispatch.dropInbound = () => false;
    r.child = (await startHost(r.config)).child;
    if (reload) {
      await page.reload();
      await signIn(page);
    }
    await expect
      .poll(() => takenOf(sim, mid.serviceId, confNo), { timeout: 30000 })
      .toEqual(mid.taken.slice(0, mid.kept.length));
    await expectGone(line, 20000);
    await shot("03-recovered");

    await mid.goOn(page, sim, mid.serviceId);
    await shot("04-went-on");
    expect(takenOf(sim, mid.serviceId, confNo)).toEqual(mid.taken);
    if (kind === "payment") expect(paymentsOf(sim, confNo)).toHaveLength(1);
    // nothing the terminal sent reached the dispatch host twice under two tags
    expect(keptTypes(r)).toEqual([]);
  });
});
