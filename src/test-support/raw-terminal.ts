/**
 * A terminal reduced to its socket, for tests of the simulator's server side: it sends datagram
 * messages under the tags a test picks (a resend is the same bytes again) and keeps what comes
 * back. Bodies of a trip status and a payment are built here field by field, as the terminal lays
 * them out.
 */
import { createSocket, type Socket } from "node:dgram";
import { type Decoded, decode, encode, type Header } from "../sim/dispatch-codec";
import { PAYMENT_ORDER, type PaymentField } from "../sim/fleet-trips";

export interface RawTerminal {
  /** The datagram of one whole message: the same arguments give the same bytes (a resend). */
  datagram(type: number, tag: string, body: string, opts?: { from?: string; more?: "0" | "1" }): Uint8Array;
  send(bytes: Uint8Array): Promise<void>;
  /** Acknowledgements the server gave, oldest first. */
  readonly acks: Header[];
  /** Data messages the server sent, oldest first. */
  readonly received: Decoded[];
  close(): Promise<void>;
}

/** Binds 127.0.0.1 on `port` (the dispatch port: the server sends there) and talks to `server`. */
export async function openRawTerminal(port: number, server = "127.0.0.2"): Promise<RawTerminal> {
  const socket: Socket = createSocket("udp4");
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(port, "127.0.0.1", () => resolve());
  });
  const acks: Header[] = [];
  const received: Decoded[] = [];
  socket.on("message", (msg) => {
    const d = decode(new Uint8Array(msg));
    if (d.header.kind === 0) received.push(d);
    else acks.push(d.header);
  });
  return {
    datagram: (type, tag, body, opts = {}) =>
      encode(
        {
          type,
          tag,
          from: opts.from ?? "DEV1",
          to: "KPHS",
          seq: "1",
          kind: 0,
          validity: "15",
          priority: "3",
          more: opts.more ?? "0",
        },
        body,
      ),
    send: (bytes) =>
      new Promise((resolve, reject) => socket.send(bytes, port, server, (e) => (e ? reject(e) : resolve()))),
    acks,
    received,
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}

/** A trip status body (type 11) of the terminal: 22 fields. */
export function statusBody(serviceId: string, status: string): string {
  // biome-ignore format: one field a position
  return [
    "40.7506", "-73.9935", serviceId, status, "", "0.0", "0.0", "1/1/1900", "0", "0", "0",
    "1 Station Sq", "0.0", "Z1", "1200.0", "0.0", "1/1/1900", "1", "0", "0", "0.0", "0.0",
  ].join("^");
}

/** A Payment body (type 14) of the terminal: 34 fields, cash of 18.50 unless `fields` say otherwise. */
export function paymentBody(fields: Partial<Record<PaymentField, string>>): string {
  const base: Partial<Record<PaymentField, string>> = {
    LATITUDE: "40.7506",
    LONGITUDE: "-73.9935",
    PayType: "CASH",
    Fare: "18.5",
    Total: "18.5",
    PaymentAmt: "18.5",
    ...fields,
  };
  return PAYMENT_ORDER.map((k) => base[k] ?? "0").join("^");
}
