/*
 * Floods pages over a real bridge on a local port and checks what happens to the frames they do
 * not take. Each test gets a fresh host, bridge and folder, while log lines land in one shared
 * array that is emptied afterwards. Events carry a rising `seq`, so a gap in what a page reads is
 * a dropped event. Pages and bridge share one process, so a synchronous loop of emits lets no page
 * read until it ends or yields.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { EventMap, Op } from "../platform/host/contract";
import { type Bridge, startBridge } from "./bridge-server";
import { DeviceHost } from "./device-host";
import { setHostLogSink } from "./host-log";
import { MAX_QUEUED_CHARS, MAX_QUEUED_EVENTS } from "./page-outbox";

type TestOps = { echo: Op<unknown, unknown> };

let dir: string;
let host: DeviceHost<TestOps, EventMap>;
let bridge: Bridge;
const lines: string[] = [];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "qd-outbox-"));
  host = new DeviceHost<TestOps, EventMap>();
  host.register("echo", (args) => args);
  setHostLogSink((_level, text) => lines.push(text));
  bridge = await startBridge({ host, settings: { bridgeHost: "127.0.0.1", bridgePort: 0 }, webRoot: dir });
});

afterEach(async () => {
  await bridge.close();
  await host.close();
  // The sink is put back last: an outbox logs its outstanding drops when it closes, and those
  // lines should still land in `lines`.
  setHostLogSink(undefined);
  lines.length = 0;
  rmSync(dir, { recursive: true, force: true });
});

/** A frame as the page reads it: an event, or the answer to a call. */
interface Frame {
  event?: string;
  payload?: { seq?: number };
  id?: number;
  ok?: boolean;
  result?: unknown;
}

/** A page over the real bridge that keeps every frame it reads. */
async function page(): Promise<{ ws: WebSocket; frames: Frame[] }> {
  const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/bridge?token=${bridge.token}`, {
    origin: bridge.origin,
  });
  const frames: Frame[] = [];
  // Listening starts before the socket opens, so a `bridge.ready` sent right after the handshake
  // is not missed.
  ws.on("message", (d) => frames.push(JSON.parse(d.toString()) as Frame));
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  await vi.waitFor(() => expect(frames).toContainEqual({ event: "bridge.ready", payload: {} }));
  return { ws, frames };
}

/**
 * At this size the character bound is reached first: 2,097,152 / 10,000 is under 210 events, well
 * below the 512 of the event bound.
 */
const body = "d".repeat(10_000);
const emitted = (frames: Frame[]) => frames.filter((f) => f.event === "udp.message");

describe("what waits for a page that does not read", () => {
  it("is bounded: events past the bound are dropped and counted in one line, answers are kept, order holds", async () => {
    const { ws, frames } = await page();
    // Pausing stops reading only; the page can still send, which the echo call below needs.
    ws.pause(); // a page whose thread is busy: its socket fills up
    let n = 0;
    const emit = () => host.emit("udp.message", { seq: n++, body } as never);
    // The cap of 20,000 ends the loop if nothing is ever dropped, and the check on `dropped` then
    // fails instead of the test hanging.
    for (; n < 20_000 && bridge.backlog().dropped < 100; ) {
      emit();
      const b = bridge.backlog();
      expect(b.events).toBeLessThanOrEqual(MAX_QUEUED_EVENTS);
      expect(b.chars).toBeLessThanOrEqual(MAX_QUEUED_CHARS);
    }
    const dropped = bridge.backlog().dropped;
    expect(dropped).toBeGreaterThanOrEqual(100);
    // an answer asked for now waits behind the events already queued, and is not dropped
    ws.send(JSON.stringify({ id: 1, op: "echo", args: "answer" }));
    await vi.waitFor(
      () => expect(lines.filter((l) => / dropped \d+ events for page /.test(l))).toHaveLength(1),
      {
        timeout: 3000,
      },
    );
    expect(lines.find((l) => / dropped \d+ events for page /.test(l))).toMatch(
      new RegExp(` dropped ${dropped} events for page \\d+: its socket is not keeping up$`),
    );

    ws.resume();
    // The next event must wait for this: sent while the queue is still full, it could be dropped
    // itself and `last` would never arrive.
    await vi.waitFor(() => expect(bridge.backlog().events).toBe(0), { timeout: 5000 });
    const last = n;
    emit(); // once the page has read what waited, an event goes straight out
    await vi.waitFor(() => expect(emitted(frames).at(-1)?.payload?.seq).toBe(last), { timeout: 5000 });
    const seqs = emitted(frames).map((f) => f.payload?.seq as number);
    // `n` counts attempts, dropped ones too, and includes the last emit.
    expect(seqs.length).toBe(n - dropped);
    expect(seqs.every((s, i) => i === 0 || s > seqs[i - 1]!)).toBe(true);
    const answer = frames.findIndex((f) => f.id === 1);
    expect(frames[answer]).toEqual({ id: 1, ok: true, result: "answer" });
    expect(frames.indexOf(emitted(frames).at(-1) as Frame)).toBeGreaterThan(answer);
    expect(bridge.backlog()).toEqual({ events: 0, chars: 0, dropped });
    ws.close();
  });

  it("is let go when the page goes, and what another page reads is not held up by it", async () => {
    const stuck = await page();
    const reader = await page();
    stuck.ws.pause();
    let n = 0;
    // Ten events are about 100,000 characters a turn, below the 262,144 at which frames start to
    // queue, so a page that reads keeps up.
    while (bridge.backlog().dropped === 0 && n < 20_000) {
      // in small turns, so the page that reads gets to read
      for (let i = 0; i < 10; i++) host.emit("udp.message", { seq: n++, body } as never);
      await new Promise((r) => setImmediate(r));
    }
    expect(bridge.backlog().dropped).toBeGreaterThan(0);
    await vi.waitFor(() => expect(emitted(reader.frames)).toHaveLength(n), { timeout: 5000 });
    expect(emitted(reader.frames).map((f) => f.payload?.seq)).toEqual([...Array(n).keys()]);
    // A paused page would not read the closing handshake, so the socket is cut at once.
    stuck.ws.terminate();
    await vi.waitFor(() => expect(bridge.connections()).toBe(1));
    // The drop count belongs to the connection and goes with it.
    expect(bridge.backlog()).toEqual({ events: 0, chars: 0, dropped: 0 });
    reader.ws.close();
  });
});
