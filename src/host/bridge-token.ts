import { randomBytes } from "node:crypto";
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { PRIVATE_FILE, privateDir } from "./private-files";

/** The bridge token of the host's data folder, so a page open across a host restart connects again. */
export const BRIDGE_TOKEN_FILE = "bridge-token";
const TOKEN = /^[0-9a-f]{64}$/;

const fresh = () => randomBytes(32).toString("hex");

/**
 * The token the bridge asks of a page: made once per data folder (user-only file) and read again at
 * every start. A host given no data folder (an in-process test bridge) makes one per run.
 */
export function bridgeToken(settings: { readonly dataDir?: string; readonly bridgeHost?: string }): string {
  const dir = settings.dataDir;
  if (!dir) return fresh();
  const file = path.join(dir, BRIDGE_TOKEN_FILE);
  try {
    const kept = readFileSync(file, "utf8").trim();
    if (TOKEN.test(kept)) return kept;
  } catch {
    // none yet
  }
  const token = fresh();
  privateDir(dir);
  const tmp = `${file}.tmp-${process.pid}`;
  writeFileSync(tmp, `${token}\n`, { mode: PRIVATE_FILE, flush: true });
  renameSync(tmp, file);
  return token;
}
