import { spawnSync } from "node:child_process";
import { createSocket } from "node:dgram";
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import type { BackOffice } from "./back-office";
import { DEMO_METER_SETTINGS, DEMO_SETTINGS } from "./back-office-settings";
import { portsFromEnv, SimSettingsError, simSummary, startProblem, startSimulator } from "./main";
import { SIM_ADDRESS } from "./simulator";

const ALL_FREE = { http: 0, push: 0, dispatch: 0, ntp: 0, smtp: 0 };

/** Holds a free port of the simulator's address until the returned close. */
async function takePort(kind: "tcp" | "udp"): Promise<{ port: number; close(): Promise<void> }> {
  if (kind === "udp") {
    const socket = createSocket("udp4");
    await new Promise<void>((resolve) => socket.bind(0, SIM_ADDRESS, resolve));
    return {
      port: socket.address().port,
      close: () => new Promise((resolve) => socket.close(() => resolve())),
    };
  }
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, SIM_ADDRESS, resolve));
  return {
    port: (server.address() as { port: number }).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe("simulator ports from the environment", () => {
  it("reads each QD_SIM_<NAME>_PORT and ignores other variables", () => {
    expect(portsFromEnv({ QD_SIM_HTTP_PORT: "18080", QD_SIM_NTP_PORT: "0", QD_DISPATCH_PORT: "x" })).toEqual({
      http: 18080,
      ntp: 0,
    });
  });

  it.each([
    [
      'Setting QD_SIM_HTTP_PORT: "x" is not a port number; use 1-65535, or 0 for any free port.',
      { QD_SIM_HTTP_PORT: "x" },
    ],
    [
      'Setting QD_SIM_SMTP_PORT: "65536" is not a port number; use 1-65535, or 0 for any free port.',
      { QD_SIM_SMTP_PORT: "65536" },
    ],
    [
      'Setting QD_SIM_HTTTP_PORT: the simulator has no "htttp" port; use one of QD_SIM_HTTP_PORT, QD_SIM_PUSH_PORT, QD_SIM_DISPATCH_PORT, QD_SIM_NTP_PORT, QD_SIM_SMTP_PORT.',
      { QD_SIM_HTTTP_PORT: "8080" },
    ],
  ])("%s", (message, env) => {
    expect(() => portsFromEnv(env)).toThrow(new SimSettingsError(message));
  });
});

describe("a simulator that cannot start", () => {
  it.each([
    ["http", "tcp"],
    ["push", "tcp"],
    ["dispatch", "udp"],
    ["ntp", "udp"],
    ["smtp", "tcp"],
  ] as const)("a taken %s port (%s) is named by its setting", async (name, kind) => {
    const taken = await takePort(kind);
    const ports = { ...ALL_FREE, [name]: taken.port };
    try {
      const failure = await startSimulator({ ports }).then(
        (sim) => sim.stop().then(() => undefined),
        (e: unknown) => e,
      );
      const variable = `QD_SIM_${name.toUpperCase()}_PORT`;
      expect(startProblem(failure, SIM_ADDRESS, ports)?.message).toBe(
        `Setting ${variable}: port ${taken.port} on ${SIM_ADDRESS} is in use (another simulator running?); stop what holds it or set ${variable} to a free port.`,
      );
    } finally {
      await taken.close();
    }
  });

  it("leaves any other failure as it is", () => {
    expect(startProblem(new Error("boom"), SIM_ADDRESS, ALL_FREE)).toBeUndefined();
  });

  it("run as a program, prints the one line and no stack trace, and exits with 1", () => {
    const run = spawnSync(process.execPath, ["--import", "tsx", "src/sim/main.ts"], {
      encoding: "utf8",
      env: { PATH: process.env.PATH, QD_SIM_HTTP_PORT: "x" },
    });
    expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({
      status: 1,
      stdout: "",
      stderr: 'Setting QD_SIM_HTTP_PORT: "x" is not a port number; use 1-65535, or 0 for any free port.\n',
    });
  });
});

describe("the simulator's summary", () => {
  it("says where each part listens and repeats no setting value", async () => {
    const sim = await startSimulator({ ports: ALL_FREE });
    try {
      const summary = simSummary(sim);
      const p = (name: string) => sim.port(name);
      expect(summary).toBe(
        `127.0.0.2: http ${p("http")}, push ${p("push")}, dispatch ${p("dispatch")}/udp, ntp ${p("ntp")}/udp, smtp ${p("smtp")}`,
      );
      expect(summary).not.toContain(String(sim.hostSettings().mapServicePassword));
    } finally {
      await sim.stop();
    }
  });
});

describe("the demo's settings for a run", () => {
  it("takes the meter settings over the demo's, which stay as they are", async () => {
    const plain = await startSimulator({ ports: ALL_FREE });
    const metered = await startSimulator({ ports: ALL_FREE, settings: DEMO_METER_SETTINGS });
    try {
      const settingsOf = (sim: typeof plain) =>
        sim.part<BackOffice>("back-office").settingsObject() as Record<string, unknown>;
      expect(settingsOf(plain).SoftmeterAutoStartup).toBe("false");
      expect(settingsOf(metered).SoftmeterAutoStartup).toBe("true");
      for (const s of [settingsOf(plain), settingsOf(metered)]) expect(s).toMatchObject(DEMO_SETTINGS);
      // the pay link of the payment's QR button leads to the simulator's own pay page
      for (const sim of [plain, metered]) {
        const office = sim.part<BackOffice>("back-office");
        const link = String(settingsOf(sim).KPUrlForTripPayment);
        expect(link).toBe(`${office.origin}/pay/TripPayment?`);
        expect((await fetch(`${link}ConfirmationNo=00070001&src=qrc`)).status).toBe(200);
        expect(office.payLinkVisits()).toEqual([{ ConfirmationNo: "00070001", src: "qrc" }]);
      }
    } finally {
      await plain.stop();
      await metered.stop();
    }
  });
});
