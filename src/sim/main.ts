import path from "node:path";
import { pathToFileURL } from "node:url";
import { BackOffice } from "./back-office";
import { fleetDispatchPart } from "./fleet";
import { PushRelay } from "./push-relay";
import { type SimPart, type SimStartOptions, Simulator, type SimulatorOptions } from "./simulator";
import { SmtpSink } from "./smtp-sink";
import { SntpResponder } from "./sntp-responder";

/** The parts `npm start` runs, in start order. A new part is one more line here. */
export function defaultParts(): SimPart[] {
  return [new SmtpSink(), fleetDispatchPart(), new SntpResponder(), new PushRelay(), new BackOffice()];
}

/** A simulator with the default parts, started. */
export async function startSimulator(
  opts: SimStartOptions & SimulatorOptions & { parts?: SimPart[] } = {},
): Promise<Simulator> {
  const sim = new Simulator({ address: opts.address });
  for (const part of opts.parts ?? defaultParts()) sim.use(part);
  await sim.start({ ports: opts.ports });
  return sim;
}

/** Ports from QD_SIM_<NAME>_PORT variables, e.g. QD_SIM_HTTP_PORT=18080. */
export function portsFromEnv(env: NodeJS.ProcessEnv = process.env): Record<string, number> {
  const ports: Record<string, number> = {};
  for (const [key, value] of Object.entries(env)) {
    const m = /^QD_SIM_([A-Z0-9]+)_PORT$/.exec(key);
    if (m && value !== undefined && /^\d+$/.test(value)) ports[m[1]!.toLowerCase()] = Number(value);
  }
  return ports;
}

function isMainModule(): boolean {
  const script = process.argv[1];
  return script !== undefined && import.meta.url === pathToFileURL(path.resolve(script)).href;
}

if (isMainModule()) {
  startSimulator({ ports: portsFromEnv() }).then(
    (sim) => {
      console.log(`QuonDrive back-end simulator on ${sim.address}`);
      console.log(`  http      ${sim.httpUrl("/")} (IP echo at /ip)`);
      for (const name of sim.partNames()) console.log(`  part      ${name}`);
      for (const [key, value] of Object.entries(sim.hostSettings()))
        console.log(`  setting   ${key} = ${value}`);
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
    },
    (e) => {
      console.error("the simulator could not start:", e);
      process.exit(1);
    },
  );
}
