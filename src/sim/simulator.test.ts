/*
 * Runs the simulator on real loopback sockets to check its life cycle, its routing, its choice of
 * address and its record of traffic. The life cycle tests use small stand-alone parts that write
 * to a shared array, from which the order of starts and stops is read. The traffic test starts the
 * simulator with its dispatch part and plays the terminal itself, over a UDP socket and `fetch`.
 * Ports are mostly asked for as 0, so the real number can be read only after the start.
 */
import { createSocket } from "node:dgram";
import { describe, expect, it } from "vitest";
import { freeUdpPort, until } from "../test-support/link-harness";
import { encode } from "./dispatch-codec";
import type { FleetDispatchPart } from "./fleet";
import { startSimulator } from "./main";
import { PERIODIC_TRAFFIC, type SimPart, Simulator } from "./simulator";

function recordingPart(name: string, order: string[], failStart = false): SimPart {
  return {
    name,
    start(sim) {
      // Thrown before anything is pushed, so a part that fails leaves no "start" entry in `order`.
      if (failStart) throw new Error(`${name} cannot start`);
      order.push(`start ${name}`);
      sim.route("GET", `/${name}/*`, ({ res, url }) => {
        res.writeHead(200, { "Content-Type": "text/plain" });
        res.end(`${name}:${url.pathname}`);
      });
    },
    stop() {
      order.push(`stop ${name}`);
    },
    hostSettings: () => ({ [`${name}Url`]: `x-${name}` }),
  };
}

describe("Simulator", () => {
  it("starts on 127.0.0.2 with no parts, answers the IP echo and stops cleanly", async () => {
    const sim = await startSimulator({ ports: { http: 0 }, parts: [] });
    expect(sim.address).toBe("127.0.0.2");
    const port = sim.port("http");
    expect(port).toBeGreaterThan(0);
    const res = await fetch(sim.httpUrl("/ip"));
    expect(await res.text()).toBe("127.0.0.1");
    expect(sim.log("http", "request")[0]?.detail).toMatchObject({ method: "GET", path: "/ip" });
    expect(sim.hostSettings()).toEqual({ ipEchoUrl: `http://127.0.0.2:${port}/ip` });
    await sim.stop();
    expect(sim.isRunning).toBe(false);
    await expect(fetch(`http://127.0.0.2:${port}/ip`)).rejects.toThrow();
    // the port is free again: a second run can take it
    const again = new Simulator();
    // No port here is 0, so the names left out take their default numbers. With no parts added,
    // only the HTTP port is actually bound.
    await again.start({ ports: { http: port } });
    await again.stop();
  });

  it("starts parts in order, routes to them, and stops them in reverse", async () => {
    const order: string[] = [];
    const sim = new Simulator().use(recordingPart("a", order)).use(recordingPart("b", order));
    await sim.start({ ports: { http: 0 } });
    // The part answers with the path alone, so "?q=1" is missing from the reply, though it did not
    // hinder the match.
    expect(await (await fetch(sim.httpUrl("/b/x?q=1"))).text()).toBe("b:/b/x");
    expect((await fetch(sim.httpUrl("/c"))).status).toBe(404);
    expect(sim.hostSettings()).toMatchObject({ aUrl: "x-a", bUrl: "x-b" });
    await sim.stop();
    expect(order).toEqual(["start a", "start b", "stop b", "stop a"]);
    // The log outlives the stop, so it can still be read here.
    expect(sim.log("sim", "part-started").map((r) => (r.detail as { part: string }).part)).toEqual([
      "a",
      "b",
    ]);
  });

  it("stops what started when a later part fails to start", async () => {
    const order: string[] = [];
    const sim = new Simulator().use(recordingPart("a", order)).use(recordingPart("bad", order, true));
    await expect(sim.start({ ports: { http: 0 } })).rejects.toThrow(/bad cannot start/);
    // A part joins the started list only once its `start` has finished. "bad" never gets there, so
    // it is not stopped, while "a" is.
    expect(order).toEqual(["start a", "stop a"]);
    expect(sim.isRunning).toBe(false);
  });

  // The check is in the constructor, so these addresses are refused before any socket is opened.
  // An IPv4 address has to begin with "127.", which rules out private network addresses as well as
  // 0.0.0.0.
  it.each(["0.0.0.0", "10.0.0.2", "192.168.0.2"])("refuses to bind %s", (address) => {
    expect(() => new Simulator({ address })).toThrow(/loopback/);
  });

  it("lets parts bind their own sockets on the simulator address", async () => {
    const sim = new Simulator().use({
      name: "udp",
      socket: undefined as ReturnType<typeof createSocket> | undefined,
      async start(s) {
        const sock = createSocket("udp4");
        this.socket = sock;
        await new Promise<void>((resolve) => sock.bind(s.port("dispatch"), s.address, resolve));
        // The port asked for was 0. Reporting the bound one replaces it, so `sim.port("dispatch")`
        // gives a number that can be reached.
        s.setPort("dispatch", sock.address().port);
      },
      async stop() {
        await new Promise<void>((resolve) => this.socket?.close(() => resolve()));
      },
    } as SimPart & { socket: ReturnType<typeof createSocket> | undefined });
    await sim.start({ ports: { http: 0, dispatch: 0 } });
    expect(sim.port("dispatch")).toBeGreaterThan(0);
    await sim.stop();
  });
});

describe("the simulator's record of the terminal's traffic", () => {
  it("keeps datagram messages once each and HTTP requests, in arrival order, with filters and a clear", async () => {
    const port = await freeUdpPort();
    const sim = await startSimulator({ ports: { http: 0, push: 0, dispatch: port, ntp: 0, smtp: 0 } });
    const terminal = createSocket("udp4");
    await new Promise<void>((resolve) => terminal.bind(port, "127.0.0.1", resolve));
    const dispatch = sim.part<FleetDispatchPart>("dispatch").host!;
    let tag = 0;
    // Each call takes a new tag unless `sameTag` is set, which reuses the last one. The handshake
    // gets 1, the heartbeat 2, and both pieces of the log-in get 3.
    const datagram = (type: number, body: string, more = "0", sameTag = false) =>
      encode(
        {
          type,
          tag: String(sameTag ? tag : ++tag),
          from: "DEV1",
          to: "KPHS",
          seq: "1",
          kind: 0,
          validity: "15",
          priority: "3",
          more,
        },
        body,
      );
    // Resolves when the datagram has been handed to the system, not when the simulator has it,
    // which is why the steps below wait with `until`.
    const send = (bytes: Uint8Array) =>
      new Promise<void>((resolve, reject) =>
        terminal.send(bytes, port, "127.0.0.2", (e) => (e ? reject(e) : resolve())),
      );
    const post = (path: string, body: unknown) =>
      fetch(sim.httpUrl(path), { method: "POST", body: JSON.stringify(body) }).then((r) => r.text());
    const rows = () => sim.traffic().length;
    try {
      const handshake = datagram(1, "2.4^null^ZEP^android-13^7");
      await send(handshake);
      // Datagrams and requests travel over separate sockets. Waiting for this row before posting
      // is what fixes the order in the table.
      await until(() => rows() === 1, "the handshake");
      // A request is noted before its route runs, so its row exists by the time the reply is read.
      await post("/api/Common/KPFetchGeneralSettings", { DeviceNum: "DEV1" });
      await send(datagram(68, ""));
      await until(() => rows() === 3, "the heartbeat");
      // a log-in in two pieces is one message; the handshake sent again is no new one
      await send(datagram(5, "1234^1234^0.0", "1"));
      // The first piece has `more` at "1" and this one "0", which completes the message; the two
      // bodies are joined as they stand.
      await send(datagram(5, "^0.0^0.0^Harvolt^34", "0", true));
      await send(handshake);
      // The repeat adds no row, so counting rows could not show that it had arrived. The list of
      // duplicates does.
      await until(() => dispatch.duplicates.length === 1, "the repeated handshake");
      await post("/directory/Reservation/GetServiceProviders", { SendAll: "true" });

      // Five rows were noted, and leaving out the heartbeat (68) gives these four.
      expect(sim.traffic({ except: PERIODIC_TRAFFIC })).toEqual([
        { via: "udp", what: 1, body: "2.4^null^ZEP^android-13^7" },
        { via: "http", what: "/api/Common/KPFetchGeneralSettings", body: '{"DeviceNum":"DEV1"}' },
        { via: "udp", what: 5, body: "1234^1234^0.0^0.0^0.0^Harvolt^34" },
        { via: "http", what: "/directory/Reservation/GetServiceProviders", body: '{"SendAll":"true"}' },
      ]);
      expect(sim.traffic({ via: "udp" }).map((r) => r.what)).toEqual([1, 68, 5]);
      // The heartbeat was kept all along: a filter picks from the rows and removes none.
      expect(sim.traffic({ only: [68] })).toEqual([{ via: "udp", what: 68, body: "" }]);
      sim.clearTraffic();
      expect(sim.traffic()).toEqual([]);
    } finally {
      // Done in `finally`, so a failed check still closes the terminal's socket and goes on to
      // stop the simulator.
      await new Promise<void>((resolve) => terminal.close(() => resolve()));
      await sim.stop();
    }
  });
});
