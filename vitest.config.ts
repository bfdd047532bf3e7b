import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    pool: "forks",
    // a passing test prints nothing; a failing one shows what it logged
    silent: "passed-only",
    setupFiles: ["scripts/test-console.ts"],
  },
});
