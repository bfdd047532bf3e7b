// The happy-dom window keeps the console it was made with, which is Node's own: the test runner's
// capture comes later. Point that console at the captured one, so page warnings of a passing test stay
// quiet and those of a failing test are shown with it.
import nodeConsole from "node:console";
import { afterAll } from "vitest";

const methods = ["log", "info", "warn", "error", "debug", "trace", "dir"] as const;

// Once a file's tests are done, a line written by work still settling (a log entry whose host has
// closed, a late timer) belongs to no test; written while the runner tears the file down, it fails
// the whole run instead. Such lines are dropped.
let fileDone = false;
afterAll(() => {
  fileDone = true;
});

const captured = globalThis.console;
for (const method of methods) {
  const write = (captured[method] as (...a: unknown[]) => void).bind(captured);
  captured[method] = (...args: unknown[]) => {
    if (!fileDone) write(...args);
  };
}

if (captured !== nodeConsole) {
  for (const method of methods) {
    nodeConsole[method] = (...args: unknown[]) => (captured[method] as (...a: unknown[]) => void)(...args);
  }
}
