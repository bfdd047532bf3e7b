import { createSocket, type Socket } from "node:dgram";
import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import { networkInterfaces } from "node:os";
import type { InterfaceAddress } from "../platform/host/contract";
import type { DeviceHost } from "./device-host";
import { OpError } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";

/**
 * UDP datagram sockets for the terminal's dispatch link (and the back-seat link).
 *
 * Ops: "udp.bind" {port, family?: 4 | 6} -> {socketId, address, port}; the local address is the installation's
 * `udpBindAddress` (any-address on a device, loopback in tests), never chosen by the page.
 * "udp.send" {socketId, address, port, data: Uint8Array} -> bytes sent; "udp.close" {socketId};
 * "udp.lookup" {host} -> {address, family}; "udp.interfaces" -> the usable interfaces.
 * Events: "udp.message" {socketId, data, address, port}, "udp.error" {socketId, message},
 * "udp.closed" {socketId}. Byte arrays cross the bridge as base64 (see platform/host/wire.ts).
 */

export const MAX_UDP_PAYLOAD = 65507;

export type { InterfaceAddress };

function isBroadcastOrMulticast(address: string): boolean {
  if (isIP(address) === 4) {
    const first = Number(address.split(".")[0]);
    return address === "255.255.255.255" || (first >= 224 && first <= 239) || address === "0.0.0.0";
  }
  return /^ff/i.test(address) || address === "::";
}

function wildcardFor(bindAddress: string, family: 4 | 6): string {
  if (family === 6 && bindAddress === "0.0.0.0") return "::";
  if (family === 4 && bindAddress === "::") return "0.0.0.0";
  return bindAddress;
}

function checkPort(port: unknown, what: string): number {
  if (!Number.isInteger(port) || (port as number) < 0 || (port as number) > 65535) {
    throw new OpError("bad-port", `${what} must be a whole number from 0 to 65535`);
  }
  return port as number;
}

/** Interfaces the host admits to: loopback, plus the one the installation names. */
export function listInterfaces(named: string): InterfaceAddress[] {
  const out: InterfaceAddress[] = [];
  for (const [name, addrs] of Object.entries(networkInterfaces())) {
    for (const a of addrs ?? []) {
      if (!a.internal && name !== named) continue;
      out.push({
        name,
        address: a.address,
        family: a.family === "IPv6" ? 6 : 4,
        netmask: a.netmask,
        internal: a.internal,
      });
    }
  }
  return out;
}

export function registerUdpOps(host: DeviceHost, ctx: HostContext): void {
  const sockets = new Map<number, Socket>();
  let nextId = 1;

  const socketOf = (id: unknown): Socket => {
    const s = sockets.get(id as number);
    if (!s) throw new OpError("no-socket", `No open UDP socket ${String(id)}`);
    return s;
  };

  const closeOne = (id: number) => {
    const s = sockets.get(id);
    if (!s) return;
    sockets.delete(id);
    try {
      s.close();
    } catch {
      // already closed by an error
    }
  };

  host.register("udp.bind", (args: { port?: unknown; family?: unknown }) => {
    const port = checkPort(args?.port, "port");
    const family: 4 | 6 = args?.family === 6 ? 6 : 4;
    const address = wildcardFor(ctx.settings.udpBindAddress, family);
    const type = isIP(address) === 6 ? "udp6" : "udp4";
    const socket = createSocket({ type, reuseAddr: true });
    const socketId = nextId++;
    return new Promise((resolve, reject) => {
      const onBindError = (e: Error) => {
        socket.close();
        reject(new OpError("bind-failed", `Cannot bind UDP ${address}:${port}: ${e.message}`));
      };
      socket.once("error", onBindError);
      socket.bind({ port, address, exclusive: true }, () => {
        socket.off("error", onBindError);
        // TTL 1 keeps multicast on the local segment; unicast keeps the system's default TTL
        try {
          socket.setMulticastTTL(1);
        } catch {
          // not every platform allows it before joining a group
        }
        sockets.set(socketId, socket);
        socket.on("message", (data, rinfo) =>
          host.emit("udp.message", {
            socketId,
            data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
            address: rinfo.address,
            port: rinfo.port,
          }),
        );
        socket.on("error", (e) => {
          hostLog.warn(`UDP socket ${socketId} failed: ${e.message}`);
          host.emit("udp.error", { socketId, message: e.message });
        });
        socket.on("close", () => {
          sockets.delete(socketId);
          host.emit("udp.closed", { socketId });
        });
        const local = socket.address();
        resolve({ socketId, address: local.address, port: local.port });
      });
    });
  });

  host.register(
    "udp.send",
    (args: { socketId?: unknown; address?: unknown; port?: unknown; data?: unknown }) => {
      const socket = socketOf(args?.socketId);
      const address = String(args?.address ?? "");
      const port = checkPort(args?.port, "remote port");
      if (isIP(address) === 0) throw new OpError("bad-address", `Not an IP address: "${address}"`);
      if (isBroadcastOrMulticast(address)) throw new OpError("bad-address", `Refusing to send to ${address}`);
      if (!(args?.data instanceof Uint8Array)) throw new OpError("bad-data", "data must be a byte array");
      const data = args.data;
      if (data.length > MAX_UDP_PAYLOAD) {
        throw new OpError("too-large", `A datagram of ${data.length} bytes exceeds ${MAX_UDP_PAYLOAD}`);
      }
      return new Promise<number>((resolve, reject) => {
        socket.send(data, port, address, (e, bytes) => (e ? reject(e) : resolve(bytes)));
      });
    },
  );

  host.register("udp.close", (args: { socketId?: unknown }) => {
    closeOne(args?.socketId as number);
    return true;
  });

  host.register(
    "udp.lookup",
    async (args: { host?: unknown }): Promise<{ address: string; family: 4 | 6 }> => {
      const name = String(args?.host ?? "").trim();
      if (!name) throw new OpError("bad-host", "No host name to look up");
      const literal = isIP(name);
      if (literal) return { address: name, family: literal === 6 ? 6 : 4 };
      const r = await lookup(name);
      return { address: r.address, family: r.family === 6 ? 6 : 4 };
    },
  );

  host.register("udp.interfaces", () => listInterfaces(ctx.settings.udpInterface ?? ""));

  host.onClose(() => {
    for (const id of [...sockets.keys()]) closeOne(id);
  });
}
