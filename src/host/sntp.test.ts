/*
 * Checks the SNTP client in two steps: the reply reader on hand-made packets with fixed times,
 * then a whole query against UDP sockets on loopback. Both use answer, which builds a valid reply
 * to a given request and lets a patch spoil it.
 */
import { createSocket, type Socket } from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import { buildSntpRequest, readNtpTimestamp, readSntpReply, sntpQuery, writeNtpTimestamp } from "./sntp";

/** A server answer to `request`: receive and transmit stamps at `serverMs`. */
function answer(request: Buffer, serverMs: number, patch: (b: Buffer) => void = () => {}): Buffer {
  const b = Buffer.alloc(48);
  b[0] = (4 << 3) | 4;
  b[1] = 2;
  request.copy(b, 24, 40, 48);
  writeNtpTimestamp(b, 32, serverMs);
  writeNtpTimestamp(b, 40, serverMs);
  // Runs last, so a patch can overwrite any field set above.
  patch(b);
  return b;
}

describe("SNTP reply checks", () => {
  const t1 = Date.UTC(2025, 0, 15, 20, 0, 0);

  it("computes offset and delay from the four stamps", () => {
    const req = buildSntpRequest(t1);
    // Read back from the packet, since the random low bits can move the stamp slightly off t1.
    const sent = readNtpTimestamp(req, 40);
    // server 5 s ahead, 20 ms each way
    const r = readSntpReply(req, answer(req, sent + 5020), sent + 40);
    // With sent as 0, the stamps are 0, 5020, 5020 and 40: the offset is (5020 + 4980) / 2 = 5000,
    // the delay 40 - 0 = 40.
    expect(r.offsetMs).toBeCloseTo(5000, 3);
    expect(r.delayMs).toBeCloseTo(40, 3);
    expect(r.stratum).toBe(2);
  });

  // Each patch spoils one field of a valid answer, so one check alone must refuse it. The XOR
  // changes its byte whatever the random bits were.
  it.each<[string, (b: Buffer) => void]>([
    ["a client-mode packet", (b) => (b[0] = (4 << 3) | 3)],
    ["a kiss-of-death (stratum 0)", (b) => (b[1] = 0)],
    ["an unsynchronised server", (b) => (b[0] = (3 << 6) | (4 << 3) | 4)],
    ["an answer to another request", (b) => (b[31] = b[31]! ^ 0xff)],
  ])("refuses %s", (_what, patch) => {
    const req = buildSntpRequest(t1);
    expect(() => readSntpReply(req, answer(req, t1, patch), t1)).toThrow();
  });

  it("refuses a short reply", () => {
    const req = buildSntpRequest(t1);
    expect(() => readSntpReply(req, answer(req, t1).subarray(0, 40), t1)).toThrow(/too short/);
  });
});

describe("sntpQuery over loopback", () => {
  const sockets: Socket[] = [];
  afterEach(() => {
    for (const s of sockets.splice(0)) s.close();
  });

  async function bound(): Promise<Socket> {
    const s = createSocket("udp4");
    sockets.push(s);
    await new Promise<void>((r) => s.bind(0, "127.0.0.2", () => r()));
    return s;
  }

  it("ignores a reply from another port and takes the server's own", async () => {
    const server = await bound();
    // Same address as the server, so only the port tells the two apart.
    const forger = await bound();
    server.on("message", (msg, from) => {
      const now = Date.now();
      // a forged answer with a wild offset arrives first, from the wrong port
      forger.send(answer(msg, now + 3_600_000), from.port, from.address);
      setTimeout(() => server.send(answer(msg, now + 1000), from.port, from.address), 20);
    });
    const r = await sntpQuery("127.0.0.2", server.address().port, 2000);
    expect(Math.abs(r.offsetMs - 1000)).toBeLessThan(500);
  });

  it("rejects when nobody answers in time", async () => {
    // Bound but without a message listener: the request arrives and stays unanswered.
    const server = await bound();
    await expect(sntpQuery("127.0.0.2", server.address().port, 100)).rejects.toMatchObject({
      code: "ntp-timeout",
    });
  });
});
