/*
 * Exercises "media.image" through a real DeviceHost against two small HTTP servers on different
 * loopback addresses. One plays the back office the host is set up with, the other an origin it
 * has not heard of yet. Both note the paths they are asked for, so a test can prove which requests
 * were made as well as which answer came back. The host and its allowed origins are shared by all
 * the tests, so an origin named in one stays allowed in those after it.
 */
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DeviceHost, OpError } from "./device-host";
import { defaultHostSettings } from "./host-settings";
import { registerHttpOps } from "./http-client";
import { MAX_IMAGE_BYTES, registerMediaOps } from "./media-ops";

/** The first bytes of a PNG file and a few more: the host passes bytes through, it decodes nothing. */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 0, 255]);
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>';

interface Peer {
  base: string;
  /** The paths asked so far. */
  asked: string[];
  server: Server;
}

/** A back office on `address` whose pictures are the cases below. */
async function startPeer(address: string): Promise<Peer> {
  // Handed back by reference, so a test sees requests that arrive after the peer was started.
  const asked: string[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    asked.push(path);
    const answers: Record<string, () => void> = {
      "/media/logo.png": () => res.writeHead(200, { "Content-Type": "image/png" }).end(PNG),
      "/media/logo.svg": () =>
        res.writeHead(200, { "Content-Type": "Image/SVG+xml; charset=utf-8" }).end(SVG),
      "/media/page.html": () => res.writeHead(200, { "Content-Type": "text/html" }).end("<p>hi</p>"),
      "/media/untyped": () => res.writeHead(200).end(PNG),
      "/media/moved.png": () => res.writeHead(302, { Location: "/media/logo.png" }).end(),
      "/media/huge-said.png": () =>
        res.writeHead(200, { "Content-Type": "image/png", "Content-Length": MAX_IMAGE_BYTES + 1 }).end(),
      "/media/huge-sent.png": () => {
        // chunked, no length said: counted as it comes
        res.writeHead(200, { "Content-Type": "image/png" });
        // 2097152 + 1 bytes: the running size passes the limit only at the very end, where a
        // picture of exactly the limit would still be accepted.
        res.end(Buffer.alloc(MAX_IMAGE_BYTES + 1));
      },
      "/media/slow.png": () => {},
      "/named": () =>
        res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(named.value)),
    };
    // A path outside the table gets a 404, which is what the missing picture case relies on.
    (answers[path] ?? (() => res.writeHead(404).end()))();
  });
  await new Promise<void>((r) => server.listen(0, address, r));
  return { base: `http://${address}:${(server.address() as { port: number }).port}`, asked, server };
}

/**
 * Holds what "/named" answers. It is read at each request, so a test sets the value first and then
 * asks.
 */
const named: { value: unknown } = { value: {} };
let office: Peer;
let stranger: Peer;
let host: DeviceHost;

beforeAll(async () => {
  office = await startPeer("127.0.0.2");
  stranger = await startPeer("127.0.0.3");
  host = new DeviceHost();
  // The short timeout keeps the picture that never answers from holding up the run: it fails after
  // 150 ms.
  const ctx = {
    dataDir: "",
    documentsDir: "",
    settings: { ...defaultHostSettings, httpTimeoutMs: 150, apiBaseUrl: `${office.base}/api` },
  };
  registerHttpOps(host, ctx);
  registerMediaOps(host, ctx);
});

afterAll(async () => {
  await host.close();
  for (const p of [office, stranger]) {
    // A server's close waits for open connections, so these are cut first.
    p.server.closeAllConnections();
    await new Promise<void>((r) => p.server.close(() => r()));
  }
});

/**
 * The cast lets a test pass something that is not text, such as 42, past the compiler to the check
 * at run time.
 */
const image = (url: unknown) => host.invoke("media.image", { url } as { url: string });
/**
 * Turns the expected rejection into a value. The throw sits in the first handler of the same then,
 * so the second does not catch it and an unexpected success fails the test.
 */
const failure = (url: unknown) =>
  image(url).then(
    () => {
      throw new Error("expected a failure");
    },
    (e: OpError) => e,
  );

describe("media.image", () => {
  // The SVG's header "Image/SVG+xml; charset=utf-8" is cut at the semicolon and lowered to
  // "image/svg+xml" before it is looked up and handed back.
  it.each([
    ["a PNG", "/media/logo.png", "image/png", new Uint8Array(PNG)],
    [
      "an SVG, its type read without case or parameters",
      "/media/logo.svg",
      "image/svg+xml",
      Buffer.from(SVG),
    ],
  ])("hands back %s with its type and bytes", async (_what, path, contentType, bytes) => {
    const got = await image(`${office.base}${path}`);
    expect(got.contentType).toBe(contentType);
    expect(Buffer.from(got.bytes).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ["a page", "/media/page.html", "not-image"],
    ["an answer without a type", "/media/untyped", "not-image"],
    ["a missing picture", "/media/none.png", "status"],
    ["a redirect, which is not followed", "/media/moved.png", "status"],
    ["a picture said to be too large", "/media/huge-said.png", "too-large"],
    ["a picture sent too large", "/media/huge-sent.png", "too-large"],
    ["no answer in time", "/media/slow.png", "timeout"],
  ])("refuses %s", async (_what, path, code) => {
    // The list grows across tests, so only the paths added from here on are compared. A followed
    // redirect would show up as a second path, "/media/logo.png".
    const before = office.asked.length;
    const e = await failure(`${office.base}${path}`);
    expect(e).toBeInstanceOf(OpError);
    expect(e.code).toBe(code);
    // asked once, and nothing else fetched on its behalf
    expect(office.asked.slice(before)).toEqual([path]);
  });

  // These fail before a request is made. The last one shares the back office's address but not its
  // port, and an origin includes the port.
  it.each([
    ["a file", "file:///etc/passwd", "invalid"],
    ["a script address", "javascript:alert(1)", "invalid"],
    ["credentials in the address", "http://a:b@127.0.0.2/media/logo.png", "invalid"],
    ["no text", 42, "invalid"],
    ["another port of the back office's machine", "http://127.0.0.2:1/media/logo.png", "refused-origin"],
  ])("asks no one for %s", async (_what, url, code) => {
    expect((await failure(url)).code).toBe(code);
  });

  it("fetches from an origin only once the back office has named it, as the HTTP relay does", async () => {
    const logo = `${stranger.base}/media/logo.png`;
    expect((await failure(logo)).code).toBe("refused-origin");
    expect(stranger.asked).toEqual([]);
    // The address sits inside a list in the JSON answer. Once the relay has passed that answer on,
    // the same picture that was refused above is fetched.
    named.value = { TSPIDList: [{ TSPID: "7", LogoUrl: logo }] };
    await host.invoke("http.request", { method: "GET", url: `${office.base}/named` });
    expect((await image(logo)).contentType).toBe("image/png");
    expect(stranger.asked).toEqual(["/media/logo.png"]);
  });

  it("reports a refused connection on an allowed origin as transport", async () => {
    // The origin must be named first, or the answer would be "refused-origin" and no connection
    // would be tried. With nothing listening on port 1, the refused connection maps to
    // "transport".
    named.value = { LogoUrl: "http://127.0.0.4:1/media/logo.png" };
    await host.invoke("http.request", { method: "GET", url: `${office.base}/named` });
    expect((await failure("http://127.0.0.4:1/media/logo.png")).code).toBe("transport");
  });
});
