/*
 * Keeps test kits out of production code by walking the source tree, reading each non-test file as
 * text and resolving its relative imports against the kit folder.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SRC = path.resolve(import.meta.dirname, "..");
const KITS = path.join(SRC, "test-support");

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    // The kit folder is skipped because kits may import one another.
    if (e.isDirectory()) return p === KITS ? [] : sources(p);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

describe("the test kits", () => {
  it("are imported by tests only: no production module reaches them", () => {
    const offenders = sources(SRC).filter((file) =>
      [...readFileSync(file, "utf8").matchAll(/(?:from|import)\s*\(?\s*["']([^"']+)["']/g)].some(
        ([, spec]) => spec.startsWith(".") && path.resolve(path.dirname(file), spec).startsWith(KITS),
      ),
    );
    // Comparing paths with an empty list makes a failure name the offending files.
    expect(offenders.map((f) => path.relative(SRC, f))).toEqual([]);
  });
});
