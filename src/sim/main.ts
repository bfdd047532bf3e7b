import path from "node:path";
import { pathToFileURL } from "node:url";
import { BackOffice, DEMO_BACK_OFFICE } from "./back-office";
import type { SettingValue } from "./back-office-settings";
import { BackSeatTablet } from "./backseat-tablet";
import { DEMO_NO_SHOW_ANSWER, DEMO_OFFER, DEMO_SIGN_IN, fleetDispatchPart } from "./fleet";
import { PushRelay } from "./push-relay";
import { ReceiptPrinterPart } from "./receipt-printer";
import {
  DEFAULT_SIM_PORTS,
  SIM_ADDRESS,
  type SimPart,
  type SimStartOptions,
  Simulator,
  type SimulatorOptions,
} from "./simulator";
import { SmtpSink } from "./smtp-sink";
import { SntpResponder } from "./sntp-responder";

/** What a run changes of the demo. */
export interface DemoOptions {
  /** Back-office settings over the demo's (e.g. `DEMO_METER_SETTINGS`). */
  settings?: Readonly<Record<string, SettingValue>>;
}

/**
 * The parts `npm start` (and the end-to-end tests) run, in start order: the demo fleet, whose
 * dispatcher approves a no-show by itself a few seconds after it is asked. A new part is one more
 * line here.
 */
export function defaultParts(demo: DemoOptions = {}): SimPart[] {
  const backOffice = new BackOffice({
    ...DEMO_BACK_OFFICE,
    settings: { ...DEMO_BACK_OFFICE.settings, ...demo.settings },
  });
  return [
    new SmtpSink(),
    fleetDispatchPart({
      backOffice,
      demoManifest: true,
      demoOffer: DEMO_OFFER,
      noShowAutoAnswer: DEMO_NO_SHOW_ANSWER,
    }),
    new SntpResponder(),
    new PushRelay(),
    backOffice,
    new ReceiptPrinterPart(),
  ];
}

/** A simulator with the default parts, started. */
export async function startSimulator(
  opts: SimStartOptions & SimulatorOptions & DemoOptions & { parts?: SimPart[] } = {},
): Promise<Simulator> {
  const sim = new Simulator({ address: opts.address, dataDir: opts.dataDir, log: opts.log });
  for (const part of opts.parts ?? defaultParts({ settings: opts.settings })) sim.use(part);
  await sim.start({ ports: opts.ports });
  return sim;
}

/** A simulator setting that cannot be used; the message is the one line a person needs. */
export class SimSettingsError extends Error {
  override name = "SimSettingsError";
}

const portVariable = (name: string) => `QD_SIM_${name.toUpperCase()}_PORT`;

/** Ports from QD_SIM_<NAME>_PORT variables, e.g. QD_SIM_HTTP_PORT=18080; 0 picks a free port. */
export function portsFromEnv(env: NodeJS.ProcessEnv = process.env): Record<string, number> {
  const ports: Record<string, number> = {};
  for (const [key, value] of Object.entries(env)) {
    const m = /^QD_SIM_([A-Z0-9]+)_PORT$/.exec(key);
    if (!m || value === undefined) continue;
    const name = m[1]!.toLowerCase();
    if (!Object.hasOwn(DEFAULT_SIM_PORTS, name)) {
      const names = Object.keys(DEFAULT_SIM_PORTS).map(portVariable).join(", ");
      throw new SimSettingsError(`Setting ${key}: the simulator has no "${name}" port; use one of ${names}.`);
    }
    const port = /^\d+$/.test(value) ? Number(value) : Number.NaN;
    if (!(port >= 0 && port <= 65535)) {
      throw new SimSettingsError(
        `Setting ${key}: ${JSON.stringify(value)} is not a port number; use 1-65535, or 0 for any free port.`,
      );
    }
    ports[name] = port;
  }
  return ports;
}

/** A socket the simulator could not open, told as the setting to change; undefined for any other failure. */
export function startProblem(
  e: unknown,
  address: string,
  ports: Record<string, number>,
): SimSettingsError | undefined {
  const err = e as (NodeJS.ErrnoException & { port?: number }) | undefined;
  if (err?.code === "EADDRNOTAVAIL") {
    return new SimSettingsError(
      `The simulator's address ${address} is not on this machine; add it to the loopback interface (on macOS: sudo ifconfig lo0 alias ${address} up).`,
    );
  }
  if (err?.code !== "EADDRINUSE" && err?.code !== "EACCES") return undefined;
  const name = Object.keys(ports).find((n) => ports[n] === err.port && err.port !== 0);
  if (name === undefined) return undefined;
  const where = `port ${err.port} on ${address}`;
  return new SimSettingsError(
    err.code === "EADDRINUSE"
      ? `Setting ${portVariable(name)}: ${where} is in use (another simulator running?); stop what holds it or set ${portVariable(name)} to a free port.`
      : `Setting ${portVariable(name)}: ${where} needs more rights than this user has; set ${portVariable(name)} above 1023.`,
  );
}

/** Where `npm start`'s simulator keeps its state and record, beside the device host's ".data/host". */
export const DEFAULT_SIM_DATA_DIR = ".data/sim";

/** The data folder from QD_SIM_DATA_DIR (relative to the working folder), or the default. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.QD_SIM_DATA_DIR;
  if (given !== undefined && given.trim() === "") {
    throw new SimSettingsError(
      `Setting QD_SIM_DATA_DIR is empty; name a folder, or leave it out for ${DEFAULT_SIM_DATA_DIR}.`,
    );
  }
  return path.resolve(given ?? DEFAULT_SIM_DATA_DIR);
}

/** Which ports carry datagrams, for the banner. */
const UDP_PORTS = new Set(["dispatch", "ntp"]);

/** What `npm start` hears when the simulator is up; run on its own, the simulator prints it instead. */
export interface SimReady {
  type: "ready";
  program: "simulator";
  /** "127.0.0.2: http 8080, dispatch 2015/udp, ..." */
  summary: string;
  /** The demo fleet's sign-in, for a person trying the terminal by hand. */
  demo: { driver: string; pin: string; vehicle: string };
  /** Where the state and record are kept, relative to the working folder when inside it. */
  dataDir: string;
  /** Where a person reads the record. */
  recordUrl: string;
}

/** One line: where the simulator is. No setting values: some of them are passwords. */
export function simSummary(sim: Simulator): string {
  const ports = Object.keys(DEFAULT_SIM_PORTS).map(
    (name) => `${name} ${sim.port(name)}${UDP_PORTS.has(name) ? "/udp" : ""}`,
  );
  return `${sim.address}: ${ports.join(", ")}`;
}

/** The banner's data line; `npm start` prints the same (scripts/start-banner.mjs). */
export function dataLine(r: Pick<SimReady, "dataDir" | "recordUrl">): string {
  return `Simulator: data in ${r.dataDir}, record at ${r.recordUrl}`;
}

/** The banner's sign-in line; `npm start` prints the same (scripts/start-banner.mjs). */
export function demoLine(demo: SimReady["demo"]): string {
  return `Demo sign-in: driver ${demo.driver}, PIN ${demo.pin}, vehicle ${demo.vehicle}`;
}

function isMainModule(): boolean {
  const script = process.argv[1];
  return script !== undefined && import.meta.url === pathToFileURL(path.resolve(script)).href;
}

/** A folder as a person reads it: relative to the working folder when inside it. */
function shortPath(dir: string): string {
  const rel = path.relative(process.cwd(), dir);
  return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel) ? rel : dir;
}

async function main(): Promise<{ sim: Simulator; dataDir: string }> {
  const ports = portsFromEnv();
  const dataDir = dataDirFromEnv();
  try {
    // the demo's back-seat tablet on its own address: the tests start theirs on free ports
    const parts = [...defaultParts(), new BackSeatTablet()];
    return { sim: await startSimulator({ ports, dataDir, parts }), dataDir };
  } catch (e) {
    throw startProblem(e, SIM_ADDRESS, { ...DEFAULT_SIM_PORTS, ...ports }) ?? e;
  }
}

if (isMainModule()) {
  main().then(
    ({ sim, dataDir }) => {
      const ready: SimReady = {
        type: "ready",
        program: "simulator",
        summary: simSummary(sim),
        demo: { ...DEMO_SIGN_IN },
        dataDir: shortPath(dataDir),
        recordUrl: sim.httpUrl("/record"),
      };
      if (process.send) process.send(ready);
      else console.log(`Simulator on ${ready.summary}\n${dataLine(ready)}\n${demoLine(ready.demo)}`);
      const stop = () => {
        sim.stop().then(
          () => process.exit(0),
          (e) => {
            console.error("simulator stop failed:", e);
            process.exit(1);
          },
        );
      };
      process.once("SIGINT", stop);
      process.once("SIGTERM", stop);
      // started by `npm start`: end with it, even when it is killed outright
      process.once("disconnect", stop);
    },
    (e: unknown) => {
      if (e instanceof SimSettingsError) console.error(e.message);
      else console.error("the simulator could not start:", e);
      process.exit(1);
    },
  );
}
