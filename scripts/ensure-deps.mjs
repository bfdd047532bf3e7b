// Installs what is missing: node modules from the lock file, and (for tests) a Chromium.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const run = (cmd) => execSync(cmd, { stdio: "inherit" });

export function ensureNodeModules() {
  const stamp = "node_modules/.package-lock.json";
  const stale = !existsSync(stamp) || statSync("package-lock.json").mtimeMs > statSync(stamp).mtimeMs + 1000;
  if (stale) {
    console.log("Installing dependencies (npm ci)...");
    run("npm ci --no-audit --no-fund");
  }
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
