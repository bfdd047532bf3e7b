/*
 * Checks the simulator's settings, start, summary and saved state, partly by calling the functions
 * of main.ts and partly by running that file as a child process. Direct tests start simulators on
 * free ports and stop them in a finally block, so a failed assertion leaves no socket open.
 * Child-process tests see just what a person would: output, exit code and files. The last test
 * runs the program twice over one data folder and one dispatch port, which is how the second run
 * meets the first one's state.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { createSocket } from "node:dgram";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { freeUdpPort, until } from "../test-support/link-harness";
import { openRawTerminal, statusBody } from "../test-support/raw-terminal";
import { readSimRecordPart } from "../test-support/sim-record";
import type { BackOffice } from "./back-office";
import { DEMO_METER_SETTINGS, DEMO_SETTINGS } from "./back-office-settings";
import {
  DEFAULT_SIM_DATA_DIR,
  dataDirFromEnv,
  portsFromEnv,
  SimSettingsError,
  simSummary,
  startProblem,
  startSimulator,
} from "./main";
import { STATE_FILE } from "./sim-state";
import { SIM_ADDRESS } from "./simulator";

/**
 * Port 0 lets the system choose, so simulators can run side by side on one address; the real
 * numbers are read back with sim.port.
 */
const ALL_FREE = { http: 0, push: 0, dispatch: 0, ntp: 0, smtp: 0 };

/** Holds a free port of the simulator's address until the returned close. */
async function takePort(kind: "tcp" | "udp"): Promise<{ port: number; close(): Promise<void> }> {
  // TCP and UDP ports are separate spaces, so the blocker must use the protocol of the part under
  // test, or the simulator would bind beside it without an error.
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
    // "0" must come back as the number 0 and not count as missing. QD_DISPATCH_PORT lacks the
    // QD_SIM_ prefix, so its "x" is skipped before the number check.
    expect(portsFromEnv({ QD_SIM_HTTP_PORT: "18080", QD_SIM_NTP_PORT: "0", QD_DISPATCH_PORT: "x" })).toEqual({
      http: 18080,
      ntp: 0,
    });
  });

  // Each row's title is the whole expected message. "x" fails the digits test and becomes NaN;
  // "65536" is all digits but one above the range; HTTTP is refused by its name before its value
  // is looked at.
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
      'Setting QD_SIM_HTTTP_PORT: the simulator has no "htttp" port; use one of QD_SIM_HTTP_PORT, QD_SIM_PUSH_PORT, QD_SIM_DISPATCH_PORT, QD_SIM_NTP_PORT, QD_SIM_SMTP_PORT, QD_SIM_PRINTER_PORT.',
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
    // Just the port under test is fixed, so startProblem, which finds the setting by comparing the
    // error's port with these values, has one possible match.
    const ports = { ...ALL_FREE, [name]: taken.port };
    try {
      // A start that succeeds by mistake is stopped and gives undefined; startProblem then returns
      // undefined too, and the message check below fails.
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
    // An error without a socket error code gives undefined, which makes main rethrow the original
    // error.
    expect(startProblem(new Error("boom"), SIM_ADDRESS, ALL_FREE)).toBeUndefined();
  });

  it("run as a program, prints the one line and no stack trace, and exits with 1", () => {
    // The env is replaced, not extended, so QD_SIM_ variables in the developer's shell cannot
    // change the result.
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
        `127.0.0.2: http ${p("http")}, push ${p("push")}, dispatch ${p("dispatch")}/udp, ntp ${p("ntp")}/udp, smtp ${p("smtp")}, printer ${p("printer")}`,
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
      // Passes for the metered run only while the meter settings change no value that
      // DEMO_SETTINGS already holds.
      for (const s of [settingsOf(plain), settingsOf(metered)]) expect(s).toMatchObject(DEMO_SETTINGS);
      // the pay link of the payment's QR button leads to the simulator's own pay page
      for (const sim of [plain, metered]) {
        const office = sim.part<BackOffice>("back-office");
        const link = String(settingsOf(sim).KPUrlForTripPayment);
        // The link ends in "?", so the query can be appended as it is.
        expect(link).toBe(`${office.origin}/pay/TripPayment?`);
        expect((await fetch(`${link}ConfirmationNo=00070001&src=qrc`)).status).toBe(200);
        // One visit each, though both simulators were called: the visits belong to a back office,
        // not to the process.
        expect(office.payLinkVisits()).toEqual([{ ConfirmationNo: "00070001", src: "qrc" }]);
      }
    } finally {
      await plain.stop();
      await metered.stop();
    }
  });
});

describe("the simulator's data folder", () => {
  it("is QD_SIM_DATA_DIR, else .data/sim, from the working folder; an empty setting is refused", () => {
    expect(dataDirFromEnv({})).toBe(path.resolve(DEFAULT_SIM_DATA_DIR));
    expect(dataDirFromEnv({ QD_SIM_DATA_DIR: "/tmp/qd-sim" })).toBe("/tmp/qd-sim");
    // A lone space is trimmed to nothing and refused; only an unset variable selects the default
    // folder.
    expect(() => dataDirFromEnv({ QD_SIM_DATA_DIR: " " })).toThrow(
      new SimSettingsError("Setting QD_SIM_DATA_DIR is empty; name a folder, or leave it out for .data/sim."),
    );
  });

  /** The simulator as `npm start` runs it, as a program of its own, up and saying where it is. */
  async function runProgram(env: Record<string, string>) {
    // Spawned without an IPC channel, the child has no process.send and so prints its banner
    // instead of sending a ready message.
    const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "src/sim/main.ts"], {
      env: { PATH: process.env.PATH, ...env },
    });
    let out = "";
    let err = "";
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString("utf8");
    });
    child.stderr?.on("data", (c: Buffer) => {
      err += c.toString("utf8");
    });
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    // The sign-in is the banner's last line, so once it is seen the ports and data lines are in
    // too. An early exit also ends the wait.
    await until(() => /Demo sign-in/.test(out) || child.exitCode !== null, "the simulator's banner", 15000);
    const http = /http (\d+)/.exec(out)?.[1];
    if (!http) throw new Error(`the simulator did not start: ${out}${err}`);
    // out is the text up to the banner, while err is a function, so later error output can still
    // be read.
    return { child, exited, out, err: () => err, base: `http://${SIM_ADDRESS}:${http}` };
  }

  it("run as a program, keeps what it was sent over a kill -9 and counts a resend once after it", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "qd-sim-prog-"));
    // Dispatch needs a fixed port because the terminal is opened on it before the first run and
    // must reach the second run there as well.
    const port = await freeUdpPort();
    const env = {
      QD_SIM_DATA_DIR: path.join(dir, "sim"),
      ...Object.fromEntries(["HTTP", "PUSH", "NTP", "SMTP"].map((n) => [`QD_SIM_${n}_PORT`, "0"])),
      QD_SIM_DISPATCH_PORT: String(port),
    };
    const terminal = await openRawTerminal(port);
    const runs: ChildProcess[] = [];
    try {
      const first = await runProgram(env);
      runs.push(first.child);
      expect(first.out).toContain(
        `Simulator: data in ${env.QD_SIM_DATA_DIR}, record at ${first.base}/record`,
      );
      expect(first.err()).toMatch(/no saved state in .*state\.json; a clean start/);
      const accepted = terminal.datagram(11, "01012025120000009", statusBody("70001", "ACCEPTED"));
      await terminal.send(accepted);
      await until(() => terminal.acks.length === 1, "the acknowledgement");
      // The file may not exist yet; a failed read counts as not saved, and the polling goes on.
      const saved = () => {
        try {
          return readFileSync(path.join(env.QD_SIM_DATA_DIR, STATE_FILE), "utf8").includes(
            "01012025120000009",
          );
        } catch {
          return false;
        }
      };
      await until(saved, "the status on disk");
      // SIGKILL cannot be caught, so the stop handler never runs and the second run has only what
      // was already on disk.
      first.child.kill("SIGKILL");
      // The dispatch port is free again only after the exit.
      await first.exited;

      const second = await runProgram(env);
      runs.push(second.child);
      // Silence here means the clean-start notice of the first run did not return.
      expect(second.err()).toBe("");
      await terminal.send(accepted);
      // The count runs over both programs, so the copy is acknowledged as well, as number 2.
      await until(() => terminal.acks.length === 2, "the acknowledgement of the copy");
      expect((await readSimRecordPart.statuses(second.base))["70001"]?.map((x) => x.status)).toEqual([
        "ACCEPTED",
      ]);
      const datagrams = await readSimRecordPart.datagrams(second.base, 11);
      // One entry with one repeat: the resend was matched to the datagram received before the
      // kill.
      expect(datagrams.map((d) => [d.tag, d.repeats])).toEqual([["01012025120000009", 1]]);
      second.child.kill("SIGTERM");
      await second.exited;
      // exitCode would be null had the signal itself ended the child; 0 shows that the stop
      // handler finished.
      expect(second.child.exitCode).toBe(0);
    } finally {
      // A child ended by a signal keeps a null exitCode, so signalCode is checked too before
      // killing what still runs.
      for (const c of runs) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
      await terminal.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
