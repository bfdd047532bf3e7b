import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { eventsWaitingText } from "../src/app/modules/telematics/fairmatic-manager";
import { REPORTS_WAITING_TITLE } from "../src/app/network/back-office-reports";
import { nativeDeviceSimulation } from "../src/host/native-device-channels";
import { API_PREFIX } from "../src/sim/back-office";
import { TELEMATICS_EVENTS_PATH } from "../src/sim/telematics-events";
import { expectPainted } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { backOfficeOf, type OpenTerminal, shoot } from "./support/terminal";
import { signInDemoDriver } from "./support/trips";

// The demo fleet with the insurance reporting switched on: the heartbeat's derivation reports the
// driving period to the telematics component, and its event waits while the back office refuses it.
// The driver is told what waits; once the back office takes events again, each is booked once.

const shots = path.resolve("test-results/telematics-events");
const EVENTS_PATH = `${API_PREFIX}${TELEMATICS_EVENTS_PATH}`;
const TABLET = { width: 1280, height: 800 };
const TELEMATICS_KEY = "fk-demo-0001";

let system: RunningSystem | undefined;
let terminal: OpenTerminal | undefined;

afterEach(async () => {
  await terminal?.close();
  await system?.stop();
  terminal = undefined;
  system = undefined;
});

async function until(done: () => boolean, what: string, timeoutMs = 45000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("driving periods while the back office refuses their events", () => {
  it.each([
    ["phone", undefined],
    ["tablet", TABLET],
  ] as const)(
    "on a %s: the driver is told they wait, and each goes once when it answers",
    async (_size, viewport) => {
      system = await startSystem({
        settings: { KPFairmaticKey: TELEMATICS_KEY, ReportEventsToFairMatic: "true" },
      });
      const office = backOfficeOf(system.sim);
      const sdk = nativeDeviceSimulation(system.host.host).telematicsSdk;
      office.inject(EVENTS_PATH, { status: 500, body: { responseMessage: "Events are down" } });
      terminal = await signInDemoDriver(system, viewport);
      const { page } = terminal;

      await until(() => sdk.periods.length > 0, "the first driving period");
      // the page holds only the host's mark of the key; the component is started with the key itself
      expect(sdk.started).toBe(true);
      expect(sdk.key).toBe(TELEMATICS_KEY);
      const start = nativeDeviceSimulation(system.host.host).callsOf("fairmaticInitialization");
      expect(JSON.stringify(start)).not.toContain(TELEMATICS_KEY);
      expect(start[0]?.args).toMatchObject({
        fairMaticKey: expect.stringMatching(/^\(held by the device host #\d+\)$/),
      });
      const bar = page.getByTestId("snackbar-message");
      await expectPainted(bar.filter({ hasText: eventsWaitingText(1) }), 45000);
      await expectPainted(page.getByTestId("snackbar-title").filter({ hasText: REPORTS_WAITING_TITLE }));
      // the bar slides in: shot once the whole of it stands in the screen
      const height = page.viewportSize()!.height;
      await expect
        .poll(async () => {
          const box = await page.getByTestId("snackbar-message").boundingBox();
          return box !== null && box.y + box.height <= height;
        })
        .toBe(true);
      await shoot(page, shots, "events-waiting");
      expect(office.telematicsEvents.events).toEqual([]);

      office.clearInjected();
      // the next heartbeat's derivation sends what waits
      await until(
        () => office.telematicsEvents.events.length >= sdk.periods.length,
        "the waiting events booked",
      );
      const times = office.telematicsEvents.events.map((e) => e.EventTime);
      expect(new Set(times).size).toBe(times.length);
      expect(office.telematicsEvents.repeats).toBe(0);
      expect(office.telematicsEvents.events[0]).toMatchObject({
        FairmaticState: `p0${sdk.periods[0]!.period}`,
      });
      expect(terminal.errors).toEqual([]);
    },
  );
});
