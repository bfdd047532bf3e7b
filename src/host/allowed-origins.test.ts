import { createSocket, type Socket } from "node:dgram";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AllowedOrigins, allowedOriginsOf, MAX_LEARNED, ORIGINS_FILE } from "./allowed-origins";
import { DeviceHost } from "./device-host";
import { defaultHostSettings } from "./host-settings";
import { registerUdpOps } from "./udp";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "qd-origins-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("the allowed origins", () => {
  it("are the settings' http origins, whatever the path", () => {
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
    const o = new AllowedOrigins({});
    o.learnFromReply(JSON.stringify(reply), "application/json");
    expect(o.allows(`${origin}/x`)).toBe(learned);
  });

  it("reads a reply of any depth without running out of stack, and no body that is not JSON", () => {
    const o = new AllowedOrigins({});
    o.learnFromReply(`${"[".repeat(50_000)}"http://deep.example/"${"]".repeat(50_000)}`);
    expect(o.allows("http://deep.example/")).toBe(true);
    o.learnFromReply("<a href='http://page.example/'>http://page.example/</a>", "text/html");
    expect(o.allows("http://page.example/")).toBe(false);
  });

  it("keeps what it learned across a restart, in a private file, the most recent ones", () => {
    const file = path.join(dir, ORIGINS_FILE);
    const first = new AllowedOrigins({}, file);
    for (let i = 0; i <= MAX_LEARNED; i++) first.learnFromValue({ KPHSAPIURL: `http://127.1.0.${i}/api` });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = new AllowedOrigins({}, file);
    expect(again.allows("http://127.1.0.0/")).toBe(false);
    expect(again.allows("http://127.1.0.1/")).toBe(true);
    expect(again.allows(`http://127.1.0.${MAX_LEARNED}/`)).toBe(true);
  });
});

describe("datagrams", () => {
  let host: DeviceHost;
  const peers: Socket[] = [];

  beforeEach(() => {
    host = new DeviceHost();
    registerUdpOps(host, { dataDir: dir, documentsDir: dir, settings: defaultHostSettings });
  });
  afterEach(async () => {
    for (const p of peers.splice(0)) p.close();
    await host.close();
  });

  async function peer(address: string): Promise<Socket> {
    const s = createSocket("udp4");
    peers.push(s);
    await new Promise<void>((r) => s.bind(0, address, r));
    return s;
  }

  it("name origins when they come from a peer the page sent to, not from a stranger", async () => {
    const office = await peer("127.0.0.2");
    const stranger = await peer("127.0.0.3");
    const page = await host.invoke("udp.bind", { port: 0 });
    const heard = new Promise<void>((resolve) => office.once("message", () => resolve()));
    await host.invoke("udp.send", {
      socketId: page.socketId,
      address: "127.0.0.2",
      port: office.address().port,
      data: new TextEncoder().encode("handshake"),
    });
    await heard;
    const delivered: string[] = [];
    host.on("udp.message", (m) => delivered.push(m.address));
    stranger.send("0^1^KPHS^DEV^1^0^0^0^0^9\x02x^http://127.0.0.8:9/api^\x04", page.port, "127.0.0.1");
    office.send(
      "0^1^KPHS^DEV^2^0^0^0^0^9\x02Fleet^http://127.0.0.7:9/ws^http://127.0.0.7:9/api\x04",
      page.port,
      "127.0.0.1",
    );
    await vi.waitFor(() => expect(delivered.sort()).toEqual(["127.0.0.2", "127.0.0.3"]));
    const origins = allowedOriginsOf(host, { dataDir: dir, settings: defaultHostSettings });
    expect(origins.allows("http://127.0.0.7:9/api")).toBe(true);
    expect(origins.allows("http://127.0.0.8:9/api")).toBe(false);
  });
});
