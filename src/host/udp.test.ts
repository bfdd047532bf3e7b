import { createSocket, Socket } from "node:dgram";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceHost } from "./device-host";
import { loadHostSettings } from "./host-settings";
import { registerUdpOps } from "./udp";

let host: DeviceHost;

beforeEach(() => {
  host = new DeviceHost();
  const settings = loadHostSettings({ udpBindAddress: "127.0.0.1" }, {});
  registerUdpOps(host, { dataDir: "", documentsDir: "", settings });
});

afterEach(async () => {
  await host.close();
});

const call = <T>(op: string, args?: unknown) => host.dispatch(op, args) as Promise<T>;

interface Bound {
  socketId: number;
  address: string;
  port: number;
}

describe("host UDP sockets", () => {
  it("binds on the installation's address, sends and delivers datagrams as events", async () => {
    const a = await call<Bound>("udp.bind", { port: 0 });
    const b = await call<Bound>("udp.bind", { port: 0 });
    expect(a.address).toBe("127.0.0.1");
    const got = new Promise<{ socketId: number; data: Uint8Array; address: string; port: number }>(
      (resolve) => host.on("udp.message", resolve),
    );
    const bytes = new Uint8Array([1, 2, 0, 255]);
    expect(
      await call("udp.send", { socketId: a.socketId, address: "127.0.0.1", port: b.port, data: bytes }),
    ).toBe(4);
    const m = await got;
    expect(m).toMatchObject({ socketId: b.socketId, address: "127.0.0.1", port: a.port });
    expect([...m.data]).toEqual([1, 2, 0, 255]);
  });

  it("keeps the system's TTL for unicast and limits only multicast to the local segment", async () => {
    const ttl = vi.spyOn(Socket.prototype, "setTTL");
    const multicast = vi.spyOn(Socket.prototype, "setMulticastTTL");
    try {
      await call<Bound>("udp.bind", { port: 0 });
      expect(ttl).not.toHaveBeenCalled();
      expect(multicast).toHaveBeenCalledWith(1);
    } finally {
      ttl.mockRestore();
      multicast.mockRestore();
    }
  });

  it.each([
    ["a broadcast address", { address: "255.255.255.255", port: 9 }],
    ["a multicast address", { address: "239.1.2.3", port: 9 }],
    ["a host name", { address: "example.invalid", port: 9 }],
    ["a port out of range", { address: "127.0.0.1", port: 70000 }],
    ["data that is no byte array", { address: "127.0.0.1", port: 9, data: "text" }],
    ["an oversized datagram", { address: "127.0.0.1", port: 9, data: new Uint8Array(65508) }],
  ])("refuses to send to %s", async (_, args) => {
    const a = await call<Bound>("udp.bind", { port: 0 });
    await expect(
      call("udp.send", { socketId: a.socketId, data: new Uint8Array(1), ...args }),
    ).rejects.toThrow();
  });

  it("refuses an unknown socket and a closed one, and reports the close", async () => {
    const a = await call<Bound>("udp.bind", { port: 0 });
    const closed = new Promise((resolve) => host.on("udp.closed", resolve));
    await call("udp.close", { socketId: a.socketId });
    expect(await closed).toEqual({ socketId: a.socketId });
    await expect(
      call("udp.send", { socketId: a.socketId, address: "127.0.0.1", port: 9, data: new Uint8Array(1) }),
    ).rejects.toThrow(/No open UDP socket/);
  });

  it("reports a bind that fails", async () => {
    const blocker = createSocket({ type: "udp4", reuseAddr: false });
    await new Promise<void>((r) => blocker.bind(0, "127.0.0.1", () => r()));
    try {
      await expect(call("udp.bind", { port: blocker.address().port })).rejects.toThrow(/Cannot bind UDP/);
    } finally {
      blocker.close();
    }
  });

  it("looks up addresses without asking a name server for IP literals", async () => {
    expect(await call("udp.lookup", { host: "127.0.0.2" })).toEqual({ address: "127.0.0.2", family: 4 });
    expect(await call("udp.lookup", { host: "::1" })).toEqual({ address: "::1", family: 6 });
    await expect(call("udp.lookup", { host: " " })).rejects.toThrow();
  });

  it("lists only loopback interfaces unless the installation names one", async () => {
    const list = await call<{ internal: boolean }[]>("udp.interfaces");
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((i) => i.internal)).toBe(true);
  });
});
