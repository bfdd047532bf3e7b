import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ChannelError, registerChannel } from "./channels";
import type { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";

/**
 * The preference files an earlier installation left on the device, behind the channel
 * "NativePrefs". They are one JSON file in the host's data folder, {file name: {key: value}},
 * read at start; the names the page asks for only ever look up that map, never a path.
 */
export const NATIVE_PREFS_CHANNEL = "NativePrefs";
export const NATIVE_PREFS_FILE = "native-prefs.json";

type PrefFiles = Map<string, Map<string, string>>;

/** A stored value as the native side answers it: a text; numbers and flags as their text. */
function valueText(v: unknown): string | undefined {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  if (typeof v === "boolean") return String(v);
  return undefined;
}

function readPrefFiles(file: string): PrefFiles {
  const out: PrefFiles = new Map();
  if (!existsSync(file)) return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    hostLog.warn(
      `${NATIVE_PREFS_FILE} cannot be read, no preference of an earlier installation: ${(e as Error).message}`,
    );
    return out;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return out;
  for (const [name, values] of Object.entries(parsed)) {
    if (typeof values !== "object" || values === null || Array.isArray(values)) continue;
    const keys = new Map<string, string>();
    for (const [k, v] of Object.entries(values)) {
      const t = valueText(v);
      if (t !== undefined) keys.set(k, t);
    }
    out.set(name, keys);
  }
  return out;
}

export class NativePrefsSimulation {
  constructor(readonly files: PrefFiles = new Map()) {}

  /** Sets one stored value (tests); undefined removes it. */
  set(fileName: string, key: string, value: string | undefined): void {
    const keys = this.files.get(fileName) ?? new Map<string, string>();
    if (value === undefined) keys.delete(key);
    else keys.set(key, value);
    this.files.set(fileName, keys);
  }

  get(args: unknown): string | null {
    const a = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
    const { mainKey, key } = a;
    if (typeof mainKey !== "string" || typeof key !== "string") {
      throw new ChannelError("bad-args", '"mainKey" and "key" must be texts');
    }
    return this.files.get(mainKey)?.get(key) ?? null;
  }
}

const simulations = new WeakMap<DeviceHost, NativePrefsSimulation>();

/** Registers the channel once per host; a second call hands back the same simulation. */
export function registerNativePrefs(
  host: DeviceHost,
  ctx: Pick<HostContext, "dataDir">,
): NativePrefsSimulation {
  const known = simulations.get(host);
  if (known) return known;
  const sim = new NativePrefsSimulation(
    ctx.dataDir === "" ? new Map() : readPrefFiles(join(ctx.dataDir, NATIVE_PREFS_FILE)),
  );
  simulations.set(host, sim);
  registerChannel(host, NATIVE_PREFS_CHANNEL, { getSharedPreference: (args) => sim.get(args) });
  return sim;
}
