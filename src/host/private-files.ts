import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync, rmSync } from "node:fs";
import { open, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";

/**
 * The host's files hold the driver's data, the fleet's trips and their logs: readable by the
 * host's user only. New files and folders are made so (the modes below, whatever the umask), and
 * what an earlier, looser host left is closed at start.
 */
export const PRIVATE_FILE = 0o600;
export const PRIVATE_DIR = 0o700;

/** Makes `dir` (and missing parents) a private folder; an existing one is closed too. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  chmodSync(dir, PRIVATE_DIR);
}

/** Makes sure `file` exists as a private file, without touching what it holds. */
export function privateFile(file: string): void {
  privateDir(path.dirname(file));
  closeSync(openSync(file, "a", PRIVATE_FILE));
  chmodSync(file, PRIVATE_FILE);
}

/** The temp file a durable write of `file` goes through: unique to this process and write. */
export function tempFileOf(file: string, n: number): string {
  return `${file}.tmp-${process.pid}-${n}`;
}

/**
 * Removes the temp files that interrupted durable writes of `file` left beside it, each logged
 * under `what`; those in `inFlight` are being written right now and stay.
 */
export function removeLeftoverWrites(
  file: string,
  what: string,
  inFlight: ReadonlySet<string> = new Set(),
): void {
  const dir = path.dirname(file);
  const pattern = new RegExp(
    `^${path.basename(file).replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\.tmp-\\d+-\\d+$`,
  );
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return; // no folder yet: nothing left over
  }
  for (const name of names) {
    const full = path.join(dir, name);
    if (!pattern.test(name) || inFlight.has(full)) continue;
    try {
      rmSync(full, { force: true });
      hostLog.info(`${what}: removed ${name}, left by an interrupted write`);
    } catch (e) {
      hostLog.warn(`${what}: ${name} could not be removed`, e);
    }
  }
}

/**
 * Replaces `file` (in the private folder `dir`) with `body` so that a crash at any moment leaves
 * the old file or the new one, whole: written to `tmp` beside it, synced, renamed over it, and the
 * folder synced, since the rename itself is durable only once the folder is.
 */
export async function writePrivateFileDurably(
  dir: string,
  file: string,
  tmp: string,
  body: string,
): Promise<void> {
  privateDir(dir);
  try {
    const fh = await open(tmp, "w", PRIVATE_FILE);
    try {
      await fh.writeFile(body, "utf8");
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, file);
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
  const folder = await open(dir, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/**
 * Closes every folder and file below `root` (and `root`): folders 0700, files 0600. Symbolic
 * links are left alone (their modes are not theirs). Walks without recursion.
 */
export function closeTree(root: string): void {
  const folders = [root];
  for (let dir = folders.pop(); dir !== undefined; dir = folders.pop()) {
    chmodSync(dir, PRIVATE_DIR);
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) folders.push(p);
      else if (e.isFile()) chmodSync(p, PRIVATE_FILE);
    }
  }
}

function closeIfThere(root: string): void {
  try {
    if (!lstatSync(root).isDirectory()) return;
  } catch {
    return;
  }
  closeTree(root);
}

/** First host module: the data and documents folders exist and are private before anyone writes. */
export function registerPrivateFiles(_host: DeviceHost, ctx: HostContext): void {
  for (const dir of [ctx.dataDir, ctx.documentsDir]) {
    try {
      closeIfThere(dir);
      privateDir(dir);
    } catch (e) {
      hostLog.error(`${dir} could not be made private`, e);
    }
  }
}
