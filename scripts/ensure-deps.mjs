// Installs what is missing: node modules from the lock file, and (for tests) a Chromium.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

const run = (cmd) => execSync(cmd, { stdio: "inherit" });

/** Compiled parts a package builds on install: present only when its install script ran. */
const NATIVE_PARTS = { "node_modules/better-sqlite3": "build/Release/better_sqlite3.node" };

function installedVersion(dir) {
  try {
    return JSON.parse(readFileSync(path.join(dir, "package.json"), "utf8")).version;
  } catch {
    return undefined;
  }
}

/**
 * The lock file's packages that `root`/node_modules lacks or holds at another version. An optional
 * package may be absent: npm leaves out those of other platforms. Read from the files themselves, not
 * from dates, so a node_modules shared by several checkouts counts as installed.
 */
export function missingPackages(root = ".") {
  const lock = JSON.parse(readFileSync(path.join(root, "package-lock.json"), "utf8"));
  const missing = [];
  for (const [where, entry] of Object.entries(lock.packages ?? {})) {
    if (!where.startsWith("node_modules/") || entry.link) continue;
    const dir = path.join(root, where);
    const version = installedVersion(dir);
    const native = NATIVE_PARTS[where];
    if (version === undefined ? !entry.optional : version !== entry.version) missing.push(where);
    else if (native && !existsSync(path.join(dir, native))) missing.push(where);
  }
  return missing;
}

export function ensureNodeModules() {
  const missing = missingPackages();
  if (missing.length === 0) return;
  console.log(`Installing dependencies (npm ci; ${missing.length} missing or out of date)...`);
  run("npm ci --no-audit --no-fund");
}

/** The chromium to drive: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return undefined;
}

export function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium for the end-to-end tests...");
    run("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null");
  }
  if (!findChromium()) {
    throw new Error("No chromium found: install it or set CHROMIUM_PATH to run the end-to-end tests.");
  }
}
