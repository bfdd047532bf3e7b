/*
 * Checks `missingPackages` against small checkouts written to a temporary folder: a lock file, and
 * package.json files that hold just a version. Nothing is installed, since the function only reads
 * files. The checkouts sit side by side in one folder, removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { missingPackages } from "./ensure-deps.mjs";

const dir = mkdtempSync(path.join(tmpdir(), "qd-deps-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function write(file: string, text: string) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/** A checkout whose lock file lists `locked` and whose node_modules holds `installed` (name → version). */
function checkout(name: string, locked: Record<string, object>, installed: Record<string, string>) {
  const root = path.join(dir, name);
  // The "" key is the lock file's entry for the project itself; its path is not under
  // node_modules/, so it must never be reported.
  const packages = { "": { name: "app" }, ...locked };
  write(path.join(root, "package-lock.json"), JSON.stringify({ lockfileVersion: 3, packages }));
  for (const [where, version] of Object.entries(installed)) {
    write(path.join(root, where, "package.json"), JSON.stringify({ version }));
  }
  return root;
}

describe("missingPackages", () => {
  // The last two entries test the exceptions: the optional package may be absent, and the linked
  // one is skipped before its version is read.
  const locked = {
    "node_modules/ws": { version: "8.0.0" },
    "node_modules/a/node_modules/b": { version: "2.0.0" },
    "node_modules/@x/bin-other-os": { version: "1.0.0", optional: true, os: ["aix"] },
    "node_modules/linked": { resolved: "../linked", link: true },
  };

  it.each([
    [
      "nothing when all is installed",
      { "node_modules/ws": "8.0.0", "node_modules/a/node_modules/b": "2.0.0" },
      [],
    ],
    ["an absent package", { "node_modules/a/node_modules/b": "2.0.0" }, ["node_modules/ws"]],
    [
      "a package at another version",
      { "node_modules/ws": "7.5.0", "node_modules/a/node_modules/b": "2.0.0" },
      ["node_modules/ws"],
    ],
    ["a nested package", { "node_modules/ws": "8.0.0" }, ["node_modules/a/node_modules/b"]],
    [
      "an optional package at another version",
      {
        "node_modules/ws": "8.0.0",
        "node_modules/a/node_modules/b": "2.0.0",
        "node_modules/@x/bin-other-os": "0.9.0",
      },
      ["node_modules/@x/bin-other-os"],
    ],
  ])("finds %s", (name, installed, missing) => {
    // The case's name is also its folder's name, so two cases with the same name would share
    // files. With ws locked at 8.0.0 and 7.5.0 on disk, the versions differ and its path is
    // returned.
    expect(missingPackages(checkout(name, locked, installed))).toEqual(missing);
  });

  it("counts a native module without its compiled part as missing", () => {
    const lock = { "node_modules/better-sqlite3": { version: "12.0.0" } };
    const root = checkout("native", lock, { "node_modules/better-sqlite3": "12.0.0" });
    expect(missingPackages(root)).toEqual(["node_modules/better-sqlite3"]);
    // An empty file is enough, as the compiled part is tested for existence and never loaded.
    write(path.join(root, "node_modules/better-sqlite3/build/Release/better_sqlite3.node"), "");
    expect(missingPackages(root)).toEqual([]);
  });

  it("takes a node_modules shared through a link, however new the lock file's date", () => {
    const shared = checkout("shared", locked, {
      "node_modules/ws": "8.0.0",
      "node_modules/a/node_modules/b": "2.0.0",
    });
    const root = path.join(dir, "worktree");
    // Written after the shared packages, so this lock file is the newer one; a comparison by date
    // would wrongly report them as outdated.
    write(path.join(root, "package-lock.json"), JSON.stringify({ lockfileVersion: 3, packages: locked }));
    symlinkSync(path.join(shared, "node_modules"), path.join(root, "node_modules"));
    expect(missingPackages(root)).toEqual([]);
  });
});
