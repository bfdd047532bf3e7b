/*
 * Exercises the host over real UDP: a raw terminal sends hand-built datagrams, and the tests
 * compare what the host applied with what it counted as repeats. Each test gets a fresh host and
 * terminal on a free port, so counts start at zero. The last test swaps in a second host on the
 * same port while the terminal stays open.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freeUdpPort, until } from "../test-support/link-harness";
import { openRawTerminal, type RawTerminal } from "../test-support/raw-terminal";
import { DispatchHost } from "./dispatch-host";

let host: DispatchHost;
let terminal: RawTerminal;

beforeEach(async () => {
  const port = await freeUdpPort();
  host = new DispatchHost({ port });
  await host.start();
  terminal = await openRawTerminal(port);
});
afterEach(async () => {
  await terminal.close();
  await host.stop();
});

type Send = [type: number, tag: string, body: string, from?: string, more?: "0" | "1"];

describe("the dispatch host keeps the first copy of a message", () => {
  // terminal tags are the time to the millisecond: two messages sent together share one
  it.each<[string, Send[], [number, string, string, string][], number]>([
    [
      "a message sent again after a lost acknowledgement",
      [
        [11, "T1", "a"],
        [11, "T1", "a"],
      ],
      [[11, "T1", "DEV1", "a"]],
      1,
    ],
    [
      "a status and a payment sent in the same millisecond",
      [
        [11, "T1", "s"],
        [14, "T1", "p"],
      ],
      [
        [11, "T1", "DEV1", "s"],
        [14, "T1", "DEV1", "p"],
      ],
      0,
    ],
    [
      "two terminals' messages under one tag",
      [
        [11, "T1", "a", "DEV1"],
        [11, "T1", "b", "DEV2"],
      ],
      [
        [11, "T1", "DEV1", "a"],
        [11, "T1", "DEV2", "b"],
      ],
      0,
    ],
    [
      "a piece of a long message sent again",
      [
        [11, "T1", "a", "DEV1", "1"],
        [11, "T1", "a", "DEV1", "1"],
        [11, "T1", "b", "DEV1", "0"],
        [11, "T1", "b", "DEV1", "0"],
      ],
      [[11, "T1", "DEV1", "ab"]],
      2,
    ],
    [
      "pieces of two messages under one tag, interleaved",
      [
        [11, "T1", "a", "DEV1", "1"],
        [14, "T1", "x", "DEV1", "0"],
        [11, "T1", "b", "DEV1", "0"],
      ],
      [
        [14, "T1", "DEV1", "x"],
        [11, "T1", "DEV1", "ab"],
      ],
      0,
    ],
  ])("%s", async (_what, sends, applied, duplicates) => {
    for (const [type, tag, body, from, more] of sends) {
      await terminal.send(terminal.datagram(type, tag, body, { from, more }));
    }
    // Copies are acknowledged too, so the count matches the sends. The host acknowledges and joins
    // in one synchronous step, so its lists are settled once the last acknowledgement arrives.
    await until(() => terminal.acks.length === sends.length, "an acknowledgement of every datagram");
    expect(host.applied.map((m) => [m.type, m.tag, m.header.from, m.body])).toEqual(applied);
    // For the resent pieces: the second "a" equals the last piece held, and the second "b" finds
    // its message already applied, giving 2.
    expect(host.duplicates).toHaveLength(duplicates);
  });

  it("remembers what it applied over a restart, and its own tags go on", async () => {
    const port = host.port;
    const status = terminal.datagram(11, "T1", "a");
    await terminal.send(status);
    await until(() => host.applied.length === 1, "the status");
    const firstTag = host.send(10, "trip");
    const memory = JSON.parse(JSON.stringify(host.memory()));
    // The port must be released before the next host can bind it.
    await host.stop();

    host = new DispatchHost({ port });
    host.remember(memory);
    await host.start();
    await terminal.send(status);
    await until(() => terminal.acks.length === 2, "the acknowledgement of the copy");
    // Only the keys are restored, not the list of messages, so the copy lands in duplicates alone.
    expect(host.applied).toEqual([]);
    expect(host.duplicates.map((h) => [h.type, h.tag])).toEqual([[11, "T1"]]);
    // Tags go from 90000000000000001 to 90000000000000002, which as doubles would round to the
    // same number.
    expect(BigInt(host.send(10, "trip"))).toBeGreaterThan(BigInt(firstTag));
  });
});
