import { randomBytes } from "node:crypto";
import { createSocket, type RemoteInfo } from "node:dgram";
import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import type { SntpResult } from "../platform/host/contract";
import { Timer } from "../platform/state/timer";
import { type DeviceHost, OpError } from "./device-host";
import type { HostContext } from "./host-context";

/**
 * Network time for the terminal: one SNTP client exchange with the installation's time server.
 *
 * Op "ntp.query" {timeoutMs?} -> {offsetMs, delayMs, stratum}: the offset to add to this device's
 * clock. The server is a host setting (`ntpHost`, `ntpPort`); the page never names one.
 */

/** Seconds from the NTP era (1900) to the Unix epoch. */
const NTP_EPOCH_OFFSET = 2208988800;
const PACKET_SIZE = 48;
const MAX_TIMEOUT_MS = 10000;

export type { SntpResult };

/** Writes Unix milliseconds as a 64-bit NTP timestamp; `noise` fills the sub-millisecond bits. */
export function writeNtpTimestamp(buf: Buffer, at: number, unixMs: number, noise = 0): void {
  const seconds = Math.floor(unixMs / 1000);
  const fractionMs = unixMs - seconds * 1000;
  const fraction = (Math.floor((fractionMs / 1000) * 2 ** 32) & ~0x3ff) | (noise & 0x3ff);
  buf.writeUInt32BE((seconds + NTP_EPOCH_OFFSET) >>> 0, at);
  buf.writeUInt32BE(fraction >>> 0, at + 4);
}

/** Reads a 64-bit NTP timestamp as Unix milliseconds (fractional). */
export function readNtpTimestamp(buf: Buffer, at: number): number {
  const seconds = buf.readUInt32BE(at) - NTP_EPOCH_OFFSET;
  const fraction = buf.readUInt32BE(at + 4);
  return seconds * 1000 + (fraction / 2 ** 32) * 1000;
}

/** A client request (version 4, mode 3) whose transmit time is `t1`. */
export function buildSntpRequest(t1: number): Buffer {
  const packet = Buffer.alloc(PACKET_SIZE);
  packet[0] = (0 << 6) | (4 << 3) | 3;
  // random low bits make the originate check in the reply hard to forge
  writeNtpTimestamp(packet, 40, t1, randomBytes(2).readUInt16BE(0));
  return packet;
}

/**
 * Checks a server reply against the request and computes offset and round-trip delay.
 * Throws on anything that is not a usable answer to this very request.
 */
export function readSntpReply(request: Buffer, reply: Buffer, t4: number): SntpResult {
  if (reply.length < PACKET_SIZE) throw new OpError("ntp-bad-reply", "The time server's reply is too short");
  const leap = reply[0]! >> 6;
  const mode = reply[0]! & 7;
  const stratum = reply[1]!;
  if (mode !== 4 && mode !== 5)
    throw new OpError("ntp-bad-reply", "The time server's reply is not a server answer");
  if (stratum === 0 || stratum > 15)
    throw new OpError("ntp-bad-reply", `The time server refused (stratum ${stratum})`);
  if (leap === 3) throw new OpError("ntp-bad-reply", "The time server is not synchronised");
  if (!reply.subarray(24, 32).equals(request.subarray(40, 48))) {
    throw new OpError("ntp-bad-reply", "The time server's reply does not answer this request");
  }
  const t1 = readNtpTimestamp(request, 40);
  const t2 = readNtpTimestamp(reply, 32);
  const t3 = readNtpTimestamp(reply, 40);
  return {
    offsetMs: (t2 - t1 + (t3 - t4)) / 2,
    delayMs: t4 - t1 - (t3 - t2),
    stratum,
  };
}

/** One SNTP exchange with `host`:`port`; rejects after `timeoutMs` without a valid answer. */
export async function sntpQuery(host: string, port: number, timeoutMs: number): Promise<SntpResult> {
  const address = isIP(host) ? host : (await lookup(host, { family: 4 })).address;
  const socket = createSocket(isIP(address) === 6 ? "udp6" : "udp4");
  return await new Promise<SntpResult>((resolve, reject) => {
    let request: Buffer | undefined;
    const finish = (fn: () => void) => {
      timer.cancel();
      socket.removeAllListeners("message");
      try {
        socket.close();
      } catch {
        // already closed
      }
      fn();
    };
    const timer = new Timer(timeoutMs, () =>
      finish(() =>
        reject(new OpError("ntp-timeout", `No answer from the time server within ${timeoutMs} ms`)),
      ),
    );
    socket.on("error", (e) => finish(() => reject(new OpError("ntp-socket", e.message))));
    socket.on("message", (msg: Buffer, from: RemoteInfo) => {
      // only the server we asked; a stray or forged datagram is ignored, the wait goes on
      if (!request || from.address !== address || from.port !== port) return;
      try {
        const result = readSntpReply(request, msg, Date.now());
        finish(() => resolve(result));
      } catch {
        // not an answer to our request: keep waiting for the real one
      }
    });
    request = buildSntpRequest(Date.now());
    socket.send(request, port, address, (e) => {
      if (e) finish(() => reject(new OpError("ntp-socket", e.message)));
    });
  });
}

export function registerSntpOps(host: DeviceHost, ctx: HostContext): void {
  host.register("ntp.query", async (args: { timeoutMs?: unknown } | undefined) => {
    const asked = args?.timeoutMs;
    const timeoutMs =
      typeof asked === "number" && Number.isFinite(asked) && asked > 0
        ? Math.min(asked, MAX_TIMEOUT_MS)
        : 2000;
    return await sntpQuery(ctx.settings.ntpHost, ctx.settings.ntpPort, timeoutMs);
  });
}
