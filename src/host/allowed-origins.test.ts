import { createSocket, type Socket } from "node:dgram";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encode } from "../sim/dispatch-codec";
import { startSimulator } from "../sim/main";
import type { Simulator } from "../sim/simulator";
import { AllowedOrigins, allowedOriginsOf, MAX_LEARNED, ORIGINS_FILE } from "./allowed-origins";
import { DeviceHost } from "./device-host";
import { defaultHostSettings } from "./host-settings";
import { registerHttpOps } from "./http-client";
import { registerUdpOps } from "./udp";

let dir: string;
// A new folder per test matters because the list loads its file when constructed: origins learned
// in one test would otherwise be allowed in the next.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "qd-origins-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("the allowed origins", () => {
  it("are the settings' http origins, whatever the path", () => {
    // An origin is scheme, host and port, so the /api path of the setting plays no part. The two
    // refusals below each change one piece: http instead of https, and no port, which means 443
    // rather than 8443.
    const o = new AllowedOrigins({ ...defaultHostSettings, apiBaseUrl: "https://office.example:8443/api" });
    expect(o.allows("https://office.example:8443/Common/KPHandshake/")).toBe(true);
    expect(o.allows("http://office.example:8443/api")).toBe(false);
    expect(o.allows("https://office.example/api")).toBe(false);
    expect(o.allows("http://127.0.0.2:8080/maps/directions?x=1")).toBe(true);
    // the push relay is a socket of the host's own, not an address for the page's requests
    expect(o.allows("http://127.0.0.2:8081/")).toBe(false);
  });

  it.each([
    ["a whole address", { Any: "https://api.fleet.example/api" }, "https://api.fleet.example", true],
    ["inside lists and maps", { L: [{ M: { x: "http://127.0.9.1:81/a" } }] }, "http://127.0.9.1:81", true],
    ["host and port under a URL key", { KPHS_API_URL: "127.0.9.2:8080" }, "http://127.0.9.2:8080", true],
    ["a host under a Url key", { CompanyUrl: "fleet.example/home" }, "http://fleet.example", true],
    ["host and port under another key", { KPHSPORT: "127.0.9.3:8080" }, "http://127.0.9.3:8080", false],
    ["a word under a URL key", { LogoURL: "none" }, "http://none", false],
    ["an address in free text", { Notes: "see http://evil.example/x" }, "http://evil.example", false],
    ["another scheme", { Feed: "ftp://files.example/" }, "ftp://files.example", false],
  ])("learns %s as the back office names it: %s", (_name, reply, origin, learned) => {
    // Empty settings give no fixed origins, so anything allowed here was learned from the reply;
    // without a file path nothing is written.
    const o = new AllowedOrigins({});
    o.learnFromReply(JSON.stringify(reply), "application/json");
    expect(o.allows(`${origin}/x`)).toBe(learned);
  });

  it("reads a reply of any depth without running out of stack, and no body that is not JSON", () => {
    const o = new AllowedOrigins({});
    // The walk takes 50,000 arrays and one string off its stack, 50,001 values, which stays under
    // its limit of 100,000. No content type is given, so the leading bracket is what marks the
    // body as JSON.
    o.learnFromReply(`${"[".repeat(50_000)}"http://deep.example/"${"]".repeat(50_000)}`);
    expect(o.allows("http://deep.example/")).toBe(true);
    // Neither the content type nor the first character suggests JSON, so the body is dropped
    // before parsing although it holds a whole address.
    o.learnFromReply("<a href='http://page.example/'>http://page.example/</a>", "text/html");
    expect(o.allows("http://page.example/")).toBe(false);
  });

  it("keeps what it learned across a restart, in a private file, the most recent ones", () => {
    const file = path.join(dir, ORIGINS_FILE);
    const first = new AllowedOrigins({}, file);
    for (let i = 0; i <= MAX_LEARNED; i++) first.learnFromValue({ KPHSAPIURL: `http://127.1.0.${i}/api` });
    // The mask strips the file type bits from the mode, leaving the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A second list on the same file stands for the restart: what it allows can only have come
    // from disk.
    const again = new AllowedOrigins({}, file);
    expect(again.allows("http://127.1.0.0/")).toBe(false);
    expect(again.allows("http://127.1.0.1/")).toBe(true);
    expect(again.allows(`http://127.1.0.${MAX_LEARNED}/`)).toBe(true);
  });
});

/** An HTTP server on `address` that counts what reaches it. */
async function httpServer(
  address: string,
): Promise<{ base: string; hits: string[]; close(): Promise<void> }> {
  // The same array is handed to the caller, so requests that arrive later show up in it.
  const hits: string[] = [];
  const srv = createServer((req, res) => {
    hits.push(req.url ?? "");
    res.writeHead(200, { "Content-Type": "text/plain" });
    res.end("here");
  });
  // Port 0 lets the system pick a free port, which can be read from address() once listening has
  // begun.
  await new Promise<void>((r) => srv.listen(0, address, r));
  return {
    base: `http://${address}:${(srv.address() as { port: number }).port}`,
    hits,
    close: () => {
      // Closing a server waits for its open connections, so kept-alive ones are cut first or
      // teardown could hang.
      srv.closeAllConnections();
      return new Promise<void>((r) => srv.close(() => r()));
    },
  };
}

/**
 * Resolves once the socket is bound, so callers can read its port at once; a failed bind rejects
 * instead of leaving the test waiting.
 */
async function udpPeer(address: string, port = 0): Promise<Socket> {
  const s = createSocket("udp4");
  await new Promise<void>((resolve, reject) => {
    s.once("error", reject);
    s.bind(port, address, () => resolve());
  });
  return s;
}

/**
 * The file is not written until something is learned, so a missing one is a normal result and
 * reads as empty text.
 */
const learnedOnDisk = (): string => {
  try {
    return readFileSync(path.join(dir, ORIGINS_FILE), "utf8");
  } catch {
    return "";
  }
};

describe("datagrams", () => {
  let host: DeviceHost;
  let office: Socket;
  let decoy: Awaited<ReturnType<typeof httpServer>>;
  const peers: Socket[] = [];

  beforeEach(async () => {
    // the installation's dispatch host is 127.0.0.2 at the office socket's port
    office = await udpPeer("127.0.0.2");
    decoy = await httpServer("127.0.0.3");
    host = new DeviceHost();
    const settings = {
      ...defaultHostSettings,
      dispatchHost: "127.0.0.2",
      dispatchPort: office.address().port,
    };
    const ctx = { dataDir: dir, documentsDir: dir, settings };
    registerUdpOps(host, ctx);
    registerHttpOps(host, ctx);
  });
  afterEach(async () => {
    // Emptying the array while closing keeps the next teardown from closing the same sockets
    // again, which would throw.
    for (const p of peers.splice(0)) p.close();
    office.close();
    await decoy.close();
    await host.close();
  });

  async function peer(address: string): Promise<Socket> {
    const s = await udpPeer(address);
    peers.push(s);
    return s;
  }

  /** Resolves with the next datagram the page hears from `address`. */
  const heardFrom = (address: string) =>
    new Promise<void>((resolve) => {
      // The listener is attached as soon as heardFrom is called, so call it before sending; a
      // datagram that arrives earlier would be missed.
      const off = host.on("udp.message", (m) => {
        if (m.address !== address) return;
        off();
        resolve();
      });
    });

  const send = (socketId: number, address: string, port: number, text: string) =>
    host.invoke("udp.send", { socketId, address, port, data: new TextEncoder().encode(text) });

  it("name origins when they come from the dispatch host, not from a stranger", async () => {
    const stranger = await peer("127.0.0.3");
    const page = await host.invoke("udp.bind", { port: 0 });
    const heard = new Promise<void>((resolve) => office.once("message", () => resolve()));
    await send(page.socketId, "127.0.0.2", office.address().port, "handshake");
    await heard;
    const delivered: string[] = [];
    host.on("udp.message", (m) => delivered.push(m.address));
    // The datagram is split at carets, control characters and whitespace, so the address becomes a
    // field of its own. Its form is thus good enough to be learned; the sender is what must rule
    // it out.
    stranger.send("0^1^KPHS^DEV^1^0^0^0^0^9\x02x^http://127.0.0.8:9/api^\x04", page.port, "127.0.0.1");
    office.send(
      "0^1^KPHS^DEV^2^0^0^0^0^9\x02Fleet^http://127.0.0.7:9/ws^http://127.0.0.7:9/api\x04",
      page.port,
      "127.0.0.1",
    );
    // Waits for both datagrams, since otherwise the refusal below could pass merely because the
    // stranger's had not arrived yet. Sorting removes the arrival order, which UDP does not
    // guarantee between two senders.
    await vi.waitFor(() => expect(delivered.sort()).toEqual(["127.0.0.2", "127.0.0.3"]));
    // The list is kept per host, and the first call for a host decides its settings; later calls
    // get that same list whatever settings they pass.
    const origins = allowedOriginsOf(host, { dataDir: dir, settings: defaultHostSettings });
    expect(origins.allows("http://127.0.0.7:9/api")).toBe(true);
    expect(origins.allows("http://127.0.0.8:9/api")).toBe(false);
  });

  // each way a page could make a datagram name an address for the relay
  it.each([
    ["sent by the page to its own port", "self"],
    ["answered by a peer the page sent to first", "answered"],
    ["sent from the dispatch host's address but another port", "other-port"],
  ] as const)("do not open the relay when %s", async (_what, how) => {
    const page = await host.invoke("udp.bind", { port: 0 });
    const target = `${decoy.base}/`;
    const datagram = `0^1^KPHS^DEV^1^0^0^0^0^9\x02x^${target}^\x04`;
    if (how === "self") {
      const heard = heardFrom("127.0.0.1");
      await send(page.socketId, "127.0.0.1", page.port, datagram);
      await heard;
    } else if (how === "answered") {
      const stranger = await peer("127.0.0.3");
      // The peer replies to the address and port it heard from, so this datagram answers one the
      // page sent. Having been contacted first must not make a sender count as the dispatch host.
      stranger.on("message", (_m, from) => stranger.send(datagram, from.port, from.address));
      const heard = heardFrom("127.0.0.3");
      await send(page.socketId, "127.0.0.3", stranger.address().port, "hello");
      await heard;
    } else {
      // Shares the dispatch host's address but gets a port of its own, so a check on the address
      // alone would wrongly accept it.
      const neighbour = await peer("127.0.0.2");
      const heard = heardFrom("127.0.0.2");
      neighbour.send(datagram, page.port, "127.0.0.1");
      await heard;
    }
    // Each branch has waited until the page heard the datagram, so the host has already handled it
    // when this request is made.
    await expect(host.invoke("http.request", { method: "GET", url: target })).rejects.toMatchObject({
      code: "refused-origin",
    });
    // The refusal must come before any connection, so the decoy sees no request, and nothing about
    // it may be kept for the next start.
    expect(decoy.hits).toEqual([]);
    expect(learnedOnDisk()).not.toContain("127.0.0.3");
  });
});

describe("a company the provider directory names", () => {
  let host: DeviceHost;
  const servers: { close(): Promise<void> }[] = [];
  const sockets: Socket[] = [];

  /** A JSON server on `address` answering `body` to every request. */
  async function jsonServer(address: string, body: unknown): Promise<string> {
    const srv = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify(body));
    });
    await new Promise<void>((r) => srv.listen(0, address, r));
    servers.push({
      close: () => {
        srv.closeAllConnections();
        return new Promise<void>((r) => srv.close(() => r()));
      },
    });
    return `http://${address}:${(srv.address() as { port: number }).port}`;
  }

  afterEach(async () => {
    for (const s of sockets.splice(0)) s.close();
    // The host is closed before the servers it has been talking to.
    await host.close();
    for (const s of servers.splice(0)) await s.close();
  });

  it("has its own dispatch host teach origins, kept across a restart; a reply of another origin names none", async () => {
    const company = await udpPeer("127.0.0.5");
    const pretender = await udpPeer("127.0.0.3");
    sockets.push(company, pretender);
    // The port is given as text, which the reader of the directory reply converts to a number; the
    // check on the named hosts below expects it as one.
    const provider = (ip: string, port: number) => ({ TSPID: "7", KPHSURL: ip, KPHSPORT: String(port) });
    const directory = await jsonServer("127.0.0.4", {
      Providers: [provider("127.0.0.5", company.address().port)],
    });
    // This reply has the same shape as the directory's but names the pretender. Its origin is the
    // API's, so its provider entry must be ignored.
    const api = await jsonServer("127.0.0.6", {
      Providers: [provider("127.0.0.3", pretender.address().port)],
    });
    const settings = {
      ...defaultHostSettings,
      providerDirectoryUrl: `${directory}/directory`,
      apiBaseUrl: `${api}/api`,
      dispatchHost: "127.0.0.2",
    };
    const ctx = { dataDir: dir, documentsDir: dir, settings };
    host = new DeviceHost();
    registerUdpOps(host, ctx);
    registerHttpOps(host, ctx);
    // Both addresses are in the settings, so both requests are let through; the difference lies in
    // what their replies may teach.
    await host.invoke("http.request", { method: "GET", url: `${directory}/directory` });
    await host.invoke("http.request", { method: "GET", url: `${api}/api/x` });
    const origins = allowedOriginsOf(host, ctx);
    expect(origins.namedDispatchHosts()).toEqual([{ host: "127.0.0.5", port: company.address().port }]);

    const page = await host.invoke("udp.bind", { port: 0 });
    const delivered: string[] = [];
    host.on("udp.message", (m) => delivered.push(m.address));
    // the lookup of the named host runs when the directory answers: give it its turn
    await vi.waitFor(async () => {
      // Sent again on each attempt, because a datagram that arrives before the lookup has finished
      // teaches nothing and is not looked at again later. The short pause gives it time to arrive
      // before the check.
      company.send("0^1^KPHS^DEV^2^0^0^0^0^9\x02Fleet^http://127.0.0.7:9/api\x04", page.port, "127.0.0.1");
      await new Promise((r) => setTimeout(r, 20));
      expect(origins.allows("http://127.0.0.7:9/api")).toBe(true);
    });
    pretender.send("0^1^KPHS^DEV^2^0^0^0^0^9\x02Fleet^http://127.0.0.8:9/api\x04", page.port, "127.0.0.1");
    // Delivery to the page is not restricted, only learning is: the pretender's datagram must
    // arrive and still leave its address refused.
    await vi.waitFor(() => expect(delivered).toContain("127.0.0.3"));
    expect(origins.allows("http://127.0.0.8:9/api")).toBe(false);

    // Built from the file without another directory request, so the company's dispatch host must
    // have been saved along with the origins.
    const again = new AllowedOrigins(settings, path.join(dir, ORIGINS_FILE));
    expect(again.namedDispatchHosts()).toEqual([{ host: "127.0.0.5", port: company.address().port }]);
  });
});

describe("the dispatch host's handshake", () => {
  let sim: Simulator;
  let host: DeviceHost;

  beforeEach(async () => {
    // Port 0 throughout makes the simulator take free ports, so the tests ask it for the real
    // numbers afterwards.
    sim = await startSimulator({ ports: { http: 0, push: 0, dispatch: 0, ntp: 0, smtp: 0 } });
    host = new DeviceHost();
    // the dispatch host by a name of the installation's table, as the page looks it up
    const settings = {
      ...defaultHostSettings,
      dispatchHost: "dispatch.fleet.test",
      dispatchPort: sim.port("dispatch"),
      lookupHosts: { "dispatch.fleet.test": ["127.0.0.2"] },
    };
    const ctx = { dataDir: dir, documentsDir: dir, settings };
    registerUdpOps(host, ctx);
    registerHttpOps(host, ctx);
  });
  afterEach(async () => {
    await host.close();
    await sim.stop();
  });

  it("teaches the back office's origin, which the relay then reaches and keeps", async () => {
    const office = sim.httpUrl("/");
    // Shows that the office's origin is not among the settings; without this, the successful
    // request at the end would prove nothing about the handshake.
    await expect(host.invoke("http.request", { method: "GET", url: office })).rejects.toMatchObject({
      code: "refused-origin",
    });
    const port = sim.port("dispatch");
    const page = await host.invoke("udp.bind", { port });
    const named = new Promise<void>((resolve) =>
      host.on("udp.message", (m) => {
        // The address is compared without its trailing slash, so the match does not depend on what
        // follows the port. Decoding as latin1 accepts any byte, so control characters in the
        // datagram do no harm.
        if (new TextDecoder("latin1").decode(m.data).includes(office.slice(0, -1))) resolve();
      }),
    );
    const handshake = encode(
      {
        type: 1,
        tag: "10000000000000001",
        from: "DEV1",
        to: "KPHS",
        seq: "1",
        kind: 0,
        validity: "0",
        priority: "0",
        more: "0",
      },
      "",
    );
    // The name is resolved through the host, as a page would do it, and the settings' table
    // answers with 127.0.0.2.
    const dispatchAddress = await host.invoke("udp.lookup", { host: "dispatch.fleet.test" });
    await host.invoke("udp.send", {
      socketId: page.socketId,
      address: dispatchAddress.address,
      port,
      data: handshake,
    });
    await named;
    // Asks for a different path than the one refused earlier, since learning covers the whole
    // origin and not a single address.
    const answer = await host.invoke("http.request", { method: "GET", url: sim.httpUrl("/ip") });
    expect(answer.status).toBe(200);
    expect(learnedOnDisk()).toContain(new URL(office).origin);
  });
});
