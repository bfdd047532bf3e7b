/*
 * Writes a small probe program to a temporary folder, runs it in a child Node process and judges
 * the handlers by that process's exit status and output.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, expect, it } from "vitest";

const dir = mkdtempSync(path.join(tmpdir(), "qd-unhandled-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it("logs an unhandled rejection and an uncaught exception and keeps the process alive", () => {
  // a process of its own: inside the test runner these failures would be the runner's to report
  const script = path.join(dir, "probe.ts");
  // Resolved against the working directory, so the test has to run from the project root; the
  // import takes a file URL because a bare Windows path is no valid specifier.
  const module = pathToFileURL(path.resolve("src/host/unhandled.ts")).href;
  writeFileSync(
    script,
    `import { installUnhandledHandlers } from ${JSON.stringify(module)};
installUnhandledHandlers();
Promise.reject(new Error("lost rejection"));
setTimeout(() => { throw new Error("thrown in a timer"); }, 0);
setTimeout(() => console.log("still alive"), 50);
`,
  );
  const run = spawnSync(process.execPath, ["--import", "tsx", script], { encoding: "utf8" });
  expect(run.status).toBe(0);
  expect(run.stdout).toContain("still alive");
  // [\s\S]* also crosses line breaks, so the label and the error text may stand on different
  // lines.
  expect(run.stderr).toMatch(/unhandled promise rejection[\s\S]*lost rejection/);
  expect(run.stderr).toMatch(/uncaught exception[\s\S]*thrown in a timer/);
});
