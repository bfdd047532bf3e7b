import { getHost } from "../../platform/host/host";
import { nav } from "../../platform/state/navigation";
import { AppColor } from "../core/theme/app-color";

export interface Datagram {
  data: Uint8Array;
  address: string;
  port: number;
}

interface MessageEvent extends Datagram {
  socketId: number;
}

/** The terminal's handle on one UDP socket of the device host. */
export class UdpSocketHandle {
  private readonly unsubscribe: (() => void)[] = [];
  private messageListener?: (d: Datagram) => void;
  private errorListener?: (message: string) => void;
  private closeListener?: () => void;
  private early: Datagram[] = [];
  private closed = false;

  private constructor(
    private socketId: number,
    readonly localAddress: string,
    readonly localPort: number,
  ) {}

  /** Binds a socket on `port` (the installation decides the local address). */
  static async bind(port: number, family: 4 | 6 = 4): Promise<UdpSocketHandle> {
    const host = getHost();
    // listen before binding: a datagram may arrive before the bind's answer does
    const buffered: MessageEvent[] = [];
    let target: UdpSocketHandle | undefined;
    const offMessage = host.on("udp.message", (e: MessageEvent) => {
      if (target) {
        if (e.socketId === target.socketId) target.deliver(e);
      } else buffered.push(e);
    });
    try {
      const r = await host.call("udp.bind", {
        port,
        family,
      });
      target = new UdpSocketHandle(r.socketId, r.address, r.port);
      target.unsubscribe.push(offMessage);
      const t = target;
      t.unsubscribe.push(
        host.on("udp.error", (e: { socketId: number; message: string }) => {
          if (e.socketId === t.socketId) t.errorListener?.(e.message);
        }),
        host.on("udp.closed", (e: { socketId: number }) => {
          if (e.socketId === t.socketId) t.onHostClosed();
        }),
      );
      for (const e of buffered) if (e.socketId === t.socketId) t.deliver(e);
      return t;
    } catch (e) {
      offMessage();
      throw e;
    }
  }

  private deliver(e: MessageEvent): void {
    const d = { data: e.data, address: e.address, port: e.port };
    if (this.messageListener) this.messageListener(d);
    else this.early.push(d);
  }

  private onHostClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const off of this.unsubscribe.splice(0)) off();
    this.closeListener?.();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(handlers: {
    message: (d: Datagram) => void;
    error?: (message: string) => void;
    close?: () => void;
  }): void {
    this.messageListener = handlers.message;
    this.errorListener = handlers.error;
    this.closeListener = handlers.close;
    for (const d of this.early.splice(0)) handlers.message(d);
  }

  /** Hands the datagram to the host at once; the promise tells how it went. */
  send(data: Uint8Array, address: string, port: number): Promise<number> {
    if (this.closed) return Promise.reject(new Error("Socket closed"));
    return getHost().call("udp.send", { socketId: this.socketId, address, port, data });
  }

  /** Forgets a socket the host closed with the page's session (the bridge dropped): nothing to ask it. */
  abandon(): void {
    if (this.closed) return;
    this.closed = true;
    for (const off of this.unsubscribe.splice(0)) off();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const off of this.unsubscribe.splice(0)) off();
    getHost()
      .call("udp.close", { socketId: this.socketId })
      .catch(() => {
        // the host forgets the socket either way
      });
  }
}

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address of a dispatch host name, in the resolver's order (an IP address stays as it is). */
export async function lookupAddresses(name: string): Promise<ResolvedAddress[]> {
  const answer = await getHost().call("udp.lookup", { host: name, all: true });
  return answer.addresses?.length ? answer.addresses : [answer];
}

/** The address the link sends to: the first IPv4 address of the name, else its first address. */
export async function lookupHost(name: string): Promise<ResolvedAddress> {
  const all = await lookupAddresses(name);
  const chosen = all.find((a) => a.family === 4) ?? all[0];
  if (!chosen) throw new Error(`No address for ${name}`);
  return chosen;
}

/** The device's internet reachability as the host reports it. */
export async function isReachable(): Promise<boolean> {
  return (await getHost().call("net.reachable")) === true;
}

/** A toast of the link (red for failures). */
export function linkToast(message: string, color: number): void {
  nav.toast({ message, color, kind: color === AppColor.errorColor ? "error" : "info" });
}
