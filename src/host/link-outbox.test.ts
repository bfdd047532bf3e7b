/*
 * Checks the outbox store directly, without a host, over a temporary folder for each test. A
 * second store opened on the same folder plays the part of a restarted host, and since keep, drop
 * and replace resolve only after their write, it can be opened as soon as they are awaited. The
 * rest covers entries that must be refused and a file that cannot be parsed.
 */
import { existsSync, mkdtempSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { removeTestDir } from "../test-support/host-kit";
import { type LinkOutboxEntry, LinkOutboxStore, OUTBOX_FILE_NAME } from "./link-outbox";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "qd-outbox-"));
});
afterEach(() => removeTestDir(dir));

/**
 * Valid as it stands, so a test that overrides one field knows which one caused the refusal.
 */
const entry = (tag: string, over: Partial<LinkOutboxEntry> = {}): LinkOutboxEntry => ({
  tag,
  type: 11,
  pieces: [`11^${tag}^DEV1^KPHS^1^0^10^4^0^5\u0002IRTPU\u0004`],
  next: 0,
  queuedAt: 1_700_000_000_000,
  validity: 10,
  ...over,
});

describe("the link outbox store", () => {
  it("gives a new host over the same folder what the last one kept, in order, in a user-only file", async () => {
    const first = new LinkOutboxStore(dir);
    await Promise.all([first.keep(entry("1")), first.keep(entry("2")), first.keep(entry("3"))]);
    await first.drop("2");
    // Keeping a known tag replaces the entry in its place: a Map holds on to the first insertion
    // order, so "1" stays ahead of "3".
    await first.keep(entry("1", { next: 0, validity: 15 }));
    // a host killed right here left a half-written temporary file beside it
    writeFileSync(path.join(dir, `${OUTBOX_FILE_NAME}.tmp-999-1`), '{"version":1,"ent');
    const second = new LinkOutboxStore(dir);
    expect(second.list().map((e) => [e.tag, e.validity])).toEqual([
      ["1", 15],
      ["3", 10],
    ]);
    expect(readdirSync(dir)).toEqual([OUTBOX_FILE_NAME]);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(path.join(dir, OUTBOX_FILE_NAME)).mode & 0o777).toBe(0o600);
    await second.replace([entry("4")]);
    expect(new LinkOutboxStore(dir).list().map((e) => e.tag)).toEqual(["4"]);
  });

  // Each row spoils one field. 65508 characters is one more than an IPv4 UDP datagram carries:
  // 65535 - 20 - 8 = 65507.
  it.each([
    ["no tag", { tag: "" }],
    ["a tag that is a path", { tag: "../x" }],
    ["no pieces", { pieces: [] }],
    ["a piece that is not a text", { pieces: [7 as unknown as string] }],
    ["a piece past the datagram limit", { pieces: ["x".repeat(65508)] }],
    ["a waiting piece it does not have", { next: 1 }],
    ["a negative validity", { validity: -1 }],
    ["no queueing time", { queuedAt: Number.NaN }],
  ])("refuses an entry with %s and keeps what it had", async (_what, over) => {
    const store = new LinkOutboxStore(dir);
    await store.keep(entry("1"));
    // The check throws at once instead of rejecting a promise, and it runs before the list is
    // touched.
    expect(() => store.keep(entry("2", over as Partial<LinkOutboxEntry>))).toThrow(/outbox entry/);
    expect(new LinkOutboxStore(dir).list().map((e) => e.tag)).toEqual(["1"]);
  });

  it("sets an unreadable file aside and starts empty", () => {
    writeFileSync(path.join(dir, OUTBOX_FILE_NAME), "not json");
    const store = new LinkOutboxStore(dir);
    expect(store.list()).toEqual([]);
    expect(existsSync(path.join(dir, OUTBOX_FILE_NAME))).toBe(false);
    expect(readdirSync(dir).some((n) => n.startsWith(`${OUTBOX_FILE_NAME}.unreadable-`))).toBe(true);
  });
});
