// `npm test`: install what is missing, then type check, lint, unit/integration tests, build, end-to-end tests.
// A passing run prints progress and results only; a failing test shows what it logged.
import { execSync } from "node:child_process";
import { ensureChromium, ensureNodeModules } from "./ensure-deps.mjs";

const step = (title, cmd) => {
  console.log(`\n=== ${title} ===`);
  execSync(cmd, { stdio: "inherit" });
};

try {
  ensureNodeModules();
  ensureChromium();
  step("Type check", "npx tsc --noEmit -p tsconfig.json");
  step("Lint", "npx biome check .");
  step("Layering", "node scripts/check-layers.mjs");
  step("Unit and integration tests", "npx vitest run");
  step("Build", "node scripts/build.mjs");
  step("End-to-end tests", "npx vitest run --config vitest.e2e.config.ts");
  console.log("\nAll tests passed.");
} catch (e) {
  console.error(`\nTests failed: ${e.message.split("\n")[0]}`);
  process.exit(1);
}
