// The happy-dom window keeps the console it was made with, which is Node's own: the test runner's
// capture comes later. Point that console at the captured one, so page warnings of a passing test stay
// quiet and those of a failing test are shown with it.
import nodeConsole from "node:console";

const methods = ["log", "info", "warn", "error", "debug", "trace", "dir"] as const;

if (globalThis.console !== nodeConsole) {
  for (const method of methods) {
    nodeConsole[method] = (...args: unknown[]) =>
      (globalThis.console[method] as (...a: unknown[]) => void)(...args);
  }
}
