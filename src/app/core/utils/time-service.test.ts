/*
 * Runs TimeService against a simulated SNTP server through a real host and real sockets, while
 * timers and Date are faked. One simulator and one host serve all tests; the clock, the cached
 * offset and the request log are reset before each. Counting logged requests shows whether a
 * result came from the cached offset or from a new exchange.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceHost } from "../../../host/device-host";
import { defaultHostSettings } from "../../../host/host-settings";
import { registerSntpOps } from "../../../host/sntp";
import { setHost } from "../../../platform/host/host";
import { Simulator } from "../../../sim/simulator";
import { SntpResponder } from "../../../sim/sntp-responder";
import { setHandShake } from "../../../test-support/records";
import { globals } from "../values/globals";
import { TimeService } from "./time-service";

/**
 * Far enough from 0 to tell a measured offset from the device-clock fallback.
 */
const SIM_CLOCK_AHEAD = 5000;
let sim: Simulator;
let ntp: SntpResponder;
let host: DeviceHost;

/** Lets real socket I/O happen while fake timers hold the clock. */
async function until(cond: () => boolean): Promise<void> {
  // Each setImmediate turn lets the event loop serve the sockets; the limit of 500 turns makes a
  // condition that never holds fail below instead of hanging.
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}

beforeAll(async () => {
  ntp = new SntpResponder({ clockOffsetMs: SIM_CLOCK_AHEAD });
  sim = new Simulator().use(ntp);
  // Port 0 lets the system pick free ports, so the host settings can be built only after the
  // start, when the chosen port is known.
  await sim.start({ ports: { http: 0, ntp: 0 } });
  host = new DeviceHost();
  registerSntpOps(host, {
    dataDir: "",
    documentsDir: "",
    settings: { ...defaultHostSettings, ntpHost: sim.address, ntpPort: sim.port("ntp") },
  });
  setHost(host.asHost());
});

afterAll(async () => {
  setHost(undefined);
  await host.close();
  await sim.stop();
});

beforeEach(() => {
  // setImmediate is left out of the list because until() needs the real one.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date("2025-01-15T20:00:00.000Z"));
  // The offset is static state; one left from an earlier test would spare the exchange that the
  // next test counts.
  TimeService.reset();
  ntp.silent = false;
  sim.clearLog();
  globals.handShakeResponse = null;
});

afterEach(() => {
  TimeService.reset();
  vi.useRealTimers();
});

const exchanges = () => sim.log("sntp", "request").length;

describe("TimeService network clock", () => {
  it("shares one exchange between calls made during a fetch and applies the measured offset", async () => {
    // The first call sets the pending promise before it yields, so the other two find it and share
    // its exchange.
    const calls = [TimeService.now(), TimeService.now(), TimeService.now()];
    const results = await Promise.all(calls);
    expect(exchanges()).toBe(1);
    const device = Date.now();
    for (const r of results) expect(Math.abs(r.getTime() - (device + SIM_CLOCK_AHEAD))).toBeLessThan(2);
  });

  it("keeps the offset for 60 s while the clock moves on, then asks again", async () => {
    const first = await TimeService.now();
    vi.advanceTimersByTime(30000);
    const second = await TimeService.now();
    expect(exchanges()).toBe(1);
    // a frozen clock would give the same instant twice
    expect(second.getTime() - first.getTime()).toBe(30000);

    // 30 s plus 31 s is 61 s, past the 60 s after which the cache timer drops the offset.
    vi.advanceTimersByTime(31000);
    ntp.clockOffsetMs = SIM_CLOCK_AHEAD + 1000;
    const third = await TimeService.now();
    expect(exchanges()).toBe(2);
    expect(Math.abs(third.getTime() - (Date.now() + SIM_CLOCK_AHEAD + 1000))).toBeLessThan(2);
    // Put back by hand, because beforeEach does not reset the responder's offset.
    ntp.clockOffsetMs = SIM_CLOCK_AHEAD;
  });

  it("falls back to the device clock after 2 s when the server does not answer", async () => {
    ntp.silent = true;
    let done: number | undefined;
    const call = TimeService.now().then((d) => {
      done = d.getTime();
    });
    // The request must have reached the server before the clock moves; the 2 s limit is already
    // running by then, since it starts before the query.
    await until(() => exchanges() === 1);
    vi.advanceTimersByTime(1999);
    await Promise.resolve();
    expect(done).toBeUndefined();
    vi.advanceTimersByTime(1);
    await call;
    expect(done).toBe(Date.now());
    // the fallback is cached like a measured offset
    await TimeService.now();
    // The fallback offset 0 is not null, so the ?? in utcNow accepts it without asking again.
    expect(exchanges()).toBe(1);
  });

  it("falls back to the device clock when there is no host at all", async () => {
    // The failing host call happens inside an async function, so it becomes a rejection that is
    // turned into offset 0.
    setHost(undefined);
    try {
      expect((await TimeService.now()).getTime()).toBe(Date.now());
    } finally {
      setHost(host.asHost());
    }
  });
});

describe("TimeService zones", () => {
  // The hours are 20:00 UTC read in January, on standard time: Los Angeles is 8 hours behind,
  // giving 12. A name missing from the zone table falls back to UTC.
  it.each([
    ["Pacific Standard Time", "America/Los_Angeles", 12],
    ["Eastern Standard Time", "America/New_York", 15],
    ["Central Standard Time", "America/Chicago", 14],
    ["Mountain Standard Time", "America/Denver", 13],
    ["Hawaii Standard Time", "UTC", 20],
    [undefined, "UTC", 20],
  ])("server zone %s is shown as %s", async (name, zone, hour) => {
    ntp.clockOffsetMs = 0;
    setHandShake(name === undefined ? {} : { TimeZone: name });
    const now = await TimeService.now();
    ntp.clockOffsetMs = SIM_CLOCK_AHEAD;
    expect(now.timeZone).toBe(zone);
    // wallClock() rebuilds the zone's fields as local time, so getHours() gives the zone's hour
    // whatever zone the test machine uses.
    expect(now.wallClock().getHours()).toBe(hour);
  });

  it("gives UTC before any handshake record exists", async () => {
    expect((await TimeService.now()).timeZone).toBe("UTC");
  });
});
