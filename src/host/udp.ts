import { createSocket, type Socket } from "node:dgram";
import { lookup } from "node:dns/promises";
import { BlockList, isIP } from "node:net";
import { networkInterfaces } from "node:os";
import type { InterfaceAddress, LookupAnswer } from "../platform/host/contract";
import { errorText } from "../platform/host/wire";
import { allowedOriginsOf } from "./allowed-origins";
import type { DeviceHost, Session } from "./device-host";
import { OpError } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";
import { LossCounter } from "./loss-counter";

/**
 * UDP datagram sockets for the terminal's dispatch link (and the back-seat link).
 *
 * Ops: "udp.bind" {port, family?: 4 | 6} -> {socketId, address, port}; the local address is the installation's
 * `udpBindAddress` (any-address on a device, loopback in tests), never chosen by the page.
 * "udp.send" {socketId, address, port, data: Uint8Array} -> bytes sent; "udp.close" {socketId};
 * "udp.lookup" {host, all?} -> {address, family, addresses?} (see `resolveName`); "udp.interfaces" -> the usable interfaces.
 * Events: "udp.message" {socketId, data, address, port}, "udp.error" {socketId, message},
 * "udp.closed" {socketId}. Byte arrays cross the bridge in binary frames (see platform/host/wire.ts).
 *
 * A socket is its page session's: only that page sends on it, closes it and hears it, and it closes
 * when the page's connection ends (a reload included). A session has at most
 * `MAX_SOCKETS_PER_SESSION` sockets. A socket binds its port exclusively: no other process can
 * bind the same address and port beside it and take the dispatch host's datagrams.
 *
 * Only the installation's dispatch host (`dispatchHost` as the lookup resolves it, at `dispatchPort`)
 * teaches the host back-office origins. Where the page sends is no credential: a page may send to
 * itself or to any address, and what comes back from there is only delivered.
 *
 * Senders the page never sent to, the dispatch host aside, share a budget of
 * `UNASKED_PER_SECOND` datagrams a socket; what a socket drops is logged with its count once a second.
 */

export const MAX_UDP_PAYLOAD = 65507;
/**
 * Datagrams a second one socket passes on from senders it was not asked by (not the dispatch host,
 * not an address the page sent to: the back-seat tablet's first call, anything else on the
 * network), in bursts of as many. Past it they are dropped, so a flood costs the host the reading of
 * it and no more, and the datagrams of the peers the page talks to still go.
 */
export const UNASKED_PER_SECOND = 500;
/** Peers a socket remembers having sent to, for the budget. */
const MAX_ASKED_PEERS = 16;
/** The dispatch link and the back-seat link, with room to spare. */
export const MAX_SOCKETS_PER_SESSION = 4;

export type { InterfaceAddress };

/**
 * Destinations a terminal never sends to: groups, the broadcast address and the any-address. The
 * list is checked in every written form of an address (IPv4-mapped IPv6 such as ::ffff:224.0.0.1
 * or ::ffff:e000:1 included), since a dual-stack socket sends to the mapped form as to the plain one.
 */
const REFUSED_DESTINATIONS = new BlockList();
REFUSED_DESTINATIONS.addSubnet("224.0.0.0", 4, "ipv4");
REFUSED_DESTINATIONS.addAddress("255.255.255.255", "ipv4");
REFUSED_DESTINATIONS.addAddress("0.0.0.0", "ipv4");
REFUSED_DESTINATIONS.addSubnet("ff00::", 8, "ipv6");
REFUSED_DESTINATIONS.addAddress("::", "ipv6");
// the deprecated IPv4-compatible forms (::224.0.0.1), loopback ::1 aside
REFUSED_DESTINATIONS.addRange("::2", "::ffff:ffff", "ipv6");

export function isRefusedDestination(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  return REFUSED_DESTINATIONS.check(address, family === 6 ? "ipv6" : "ipv4");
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

type Resolved = { address: string; family: 4 | 6 };

const familyOf = (address: string): 4 | 6 => (isIP(address) === 6 ? 6 : 4);

/**
 * A host name's addresses: an IP literal is itself, a name of the installation's table its listed
 * addresses. Any other name goes to the system's resolver only when the installation allows network
 * lookups, so tests and the demo never send a DNS query off this machine.
 */
export async function resolveName(
  name: string,
  table: Record<string, readonly string[]>,
  networkLookup: boolean,
  resolver: (name: string) => Promise<{ address: string; family: number }[]> = (n) =>
    lookup(n, { all: true }),
): Promise<Resolved[]> {
  if (isIP(name)) return [{ address: name, family: familyOf(name) }];
  const listed = Object.entries(table).find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
  if (listed && listed.length > 0) return listed.map((a) => ({ address: a, family: familyOf(a) }));
  if (!networkLookup) {
    throw new OpError(
      "not-found",
      `Host "${name}" not found: it is not in the lookupHosts setting and networkLookup is off`,
    );
  }
  const all = await resolver(name);
  if (all.length === 0) throw new OpError("not-found", `Host "${name}" not found`);
  return all.map((r) => ({ address: r.address, family: r.family === 6 ? 6 : 4 }));
}

/** "address:port" of a datagram's source, an IPv4 address in its plain form however it came. */
export function peerKey(address: string, port: number): string {
  // an IPv4 source, as nearly every datagram has, is already plain
  if (!address.includes(":")) return `${address}:${port}`;
  const plain = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address.toLowerCase();
  return `${plain}:${port}`;
}

/** A token bucket: `rate` a second, at most `rate` at once. */
export class RateBudget {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rate: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = rate;
    this.last = now();
  }

  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.rate, this.tokens + ((t - this.last) * this.rate) / 1000);
    this.last = t;
    if (this.tokens < 1) return false;
    this.tokens--;
    return true;
  }
}

interface OwnedSocket {
  socket: Socket;
  session: Session;
  /** "address:port" of peers the page sent to: their answers are outside the budget (and teach nothing). */
  asked: Set<string>;
  /** Takes back the close at the session's end. */
  release: () => void;
}

/** What a bound socket's datagrams need of the ops around it. */
interface RelayRoom {
  isDispatchHost: (peer: string) => boolean;
  /** Takes the back-office origins a dispatch host's datagram names. */
  learn: (text: string) => void;
  /** The socket closed: it is no longer the page's. */
  closed: () => void;
}

/**
 * A bound socket's events go to its page: datagrams of senders it was not asked by past their budget
 * are dropped (counted, logged once a second), the dispatch host's teach the back-office origins.
 */
function relayDatagrams(host: DeviceHost, owned: OwnedSocket, socketId: number, room: RelayRoom): void {
  const { socket, session } = owned;
  const unasked = new RateBudget(UNASKED_PER_SECOND);
  const dropped = new LossCounter(
    (n) =>
      `UDP socket ${socketId} dropped ${n} datagrams of senders it was not asked by: more than ${UNASKED_PER_SECOND} a second`,
  );
  socket.on("message", (data, rinfo) => {
    const from = peerKey(rinfo.address, rinfo.port);
    const isDispatchHost = room.isDispatchHost(from);
    if (!isDispatchHost && !owned.asked.has(from) && !unasked.take()) {
      dropped.add();
      return;
    }
    // the dispatch host's handshake names the API and SOAP addresses the page goes on to ask;
    // a datagram naming none is not read as text
    if (isDispatchHost && data.includes("://")) room.learn(data.toString("latin1"));
    host.emit(
      "udp.message",
      {
        socketId,
        data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
        address: rinfo.address,
        port: rinfo.port,
      },
      session,
    );
  });
  socket.on("error", (e) => {
    hostLog.warn(`UDP socket ${socketId} failed: ${e.message}`);
    host.emit("udp.error", { socketId, message: e.message }, session);
  });
  socket.on("close", () => {
    dropped.flush();
    room.closed();
    host.emit("udp.closed", { socketId }, session);
  });
}

export function registerUdpOps(host: DeviceHost, ctx: HostContext): void {
  const sockets = new Map<number, OwnedSocket>();
  const origins = allowedOriginsOf(host, ctx);
  let nextId = 1;

  /** The dispatch host's "address:port" forms: the one peer whose handshake names HTTP origins. */
  let dispatchPeers: ReadonlySet<string> = new Set();
  let unresolvedTold = false;
  const resolveDispatchHost = async () => {
    const { dispatchHost, dispatchPort, lookupHosts, networkLookup } = ctx.settings;
    const wanted = [{ host: dispatchHost, port: dispatchPort }, ...origins.namedDispatchHosts()];
    const peers = new Set<string>();
    for (const { host, port } of wanted) {
      try {
        const found = await resolveName(host.trim(), lookupHosts ?? {}, networkLookup === true);
        for (const r of found) peers.add(peerKey(r.address, port));
      } catch (e) {
        if (unresolvedTold) continue;
        unresolvedTold = true;
        hostLog.warn(
          `the dispatch host "${host}" is not resolved, so its datagrams name no back-office addresses: ${errorText(e)}`,
        );
      }
    }
    if (peers.size > 0) dispatchPeers = peers;
  };
  // known before the page's first datagram can be answered; again at each bind, for a lookup that
  // failed, and whenever the provider directory names another company's dispatch host
  void resolveDispatchHost();
  const offNamed = origins.onDispatchNamed(() => void resolveDispatchHost());

  // another page's socket is as good as none: it can neither use nor learn of it
  const socketOf = (id: unknown, session: Session): OwnedSocket => {
    const s = sockets.get(id as number);
    if (!s || s.session !== session) throw new OpError("no-socket", `No open UDP socket ${String(id)}`);
    return s;
  };

  const closeOne = (id: number) => {
    const s = sockets.get(id);
    if (!s) return;
    sockets.delete(id);
    s.release();
    try {
      s.socket.close();
    } catch {
      // already closed by an error
    }
  };

  host.register("udp.bind", (args: { port?: unknown; family?: unknown }, { session }) => {
    const port = checkPort(args?.port, "port");
    const family: 4 | 6 = args?.family === 6 ? 6 : 4;
    let count = 0;
    for (const s of sockets.values()) if (s.session === session) count++;
    if (count >= MAX_SOCKETS_PER_SESSION) {
      throw new OpError("too-many-sockets", `A page has at most ${MAX_SOCKETS_PER_SESSION} UDP sockets`);
    }
    const address = wildcardFor(ctx.settings.udpBindAddress, family);
    const type = isIP(address) === 6 ? "udp6" : "udp4";
    const socket = createSocket({ type, reuseAddr: false });
    const socketId = nextId++;
    // counted and owned from now on, so binds in flight count against the cap too
    const owned: OwnedSocket = {
      socket,
      session,
      asked: new Set(),
      release: session.onEnd(() => closeOne(socketId)),
    };
    sockets.set(socketId, owned);
    if (dispatchPeers.size === 0) void resolveDispatchHost();
    return new Promise((resolve, reject) => {
      let settled = false;
      const onBindError = (e: Error) => {
        settled = true;
        closeOne(socketId);
        reject(new OpError("bind-failed", `Cannot bind UDP ${address}:${port}: ${e.message}`));
      };
      // the page went while the bind was under way: its session closed the socket
      const onClosedEarly = () => {
        if (settled) return;
        settled = true;
        reject(new OpError("session-ended", "The page's session ended during the bind"));
      };
      socket.once("error", onBindError);
      socket.once("close", onClosedEarly);
      socket.bind({ port, address, exclusive: true }, () => {
        socket.off("error", onBindError);
        socket.off("close", onClosedEarly);
        if (settled) return;
        settled = true;
        // TTL 1 keeps multicast on the local segment; unicast keeps the system's default TTL
        try {
          socket.setMulticastTTL(1);
        } catch {
          // not every platform allows it before joining a group
        }
        relayDatagrams(host, owned, socketId, {
          isDispatchHost: (from) => dispatchPeers.has(from),
          learn: (text) => origins.learnFromDatagram(text),
          closed: () => {
            sockets.get(socketId)?.release();
            sockets.delete(socketId);
          },
        });
        const local = socket.address();
        resolve({ socketId, address: local.address, port: local.port });
      });
    });
  });

  host.register(
    "udp.send",
    (args: { socketId?: unknown; address?: unknown; port?: unknown; data?: unknown }, { session }) => {
      const owned = socketOf(args?.socketId, session);
      const address = String(args?.address ?? "");
      const port = checkPort(args?.port, "remote port");
      if (isIP(address) === 0) throw new OpError("bad-address", `Not an IP address: "${address}"`);
      if (isRefusedDestination(address)) throw new OpError("bad-address", `Refusing to send to ${address}`);
      if (!(args?.data instanceof Uint8Array)) throw new OpError("bad-data", "data must be a byte array");
      const data = args.data;
      if (data.length > MAX_UDP_PAYLOAD) {
        throw new OpError("too-large", `A datagram of ${data.length} bytes exceeds ${MAX_UDP_PAYLOAD}`);
      }
      if (owned.asked.size < MAX_ASKED_PEERS) owned.asked.add(peerKey(address, port));
      return new Promise<number>((resolve, reject) => {
        owned.socket.send(data, port, address, (e, bytes) => (e ? reject(e) : resolve(bytes)));
      });
    },
  );

  host.register("udp.close", (args: { socketId?: unknown }, { session }) => {
    const id = args?.socketId as number;
    if (sockets.get(id)?.session === session) closeOne(id);
    return true;
  });

  host.register("udp.lookup", async (args: { host?: unknown; all?: unknown }): Promise<LookupAnswer> => {
    const name = String(args?.host ?? "").trim();
    if (!name) throw new OpError("bad-host", "No host name to look up");
    const found = await resolveName(
      name,
      ctx.settings.lookupHosts ?? {},
      ctx.settings.networkLookup === true,
    );
    const [first] = found;
    return args?.all === true ? { ...first!, addresses: found } : first!;
  });

  host.register("udp.interfaces", () => listInterfaces(ctx.settings.udpInterface ?? ""));

  host.onClose(() => {
    offNamed();
    for (const id of [...sockets.keys()]) closeOne(id);
  });
}
