/*
 * Exercises the HTTP operations end to end: requests go through a real DeviceHost and over
 * loopback sockets to small Node servers, so status, headers, bytes and error codes are those a
 * page would get. One main server plays the back office and echoes what it receives, apart from a
 * few paths with fixed behaviour. It must be listening before the operations are registered,
 * because the settings are built from its port. The host is shared by the tests, and so are the
 * origins it learns from replies. Most tests send through `request`, or through `failure` when a
 * rejection is expected.
 */
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpResponseResult } from "../platform/host/contract";
import { DeviceHost, OpError } from "./device-host";
import { defaultHostSettings } from "./host-settings";
import { charsetOf, MAP_PASSWORD_HELD, registerHttpOps } from "./http-client";

let server: Server;
let base: string;
/**
 * Origins learned during one test stay open for the tests after it, so a test that needs a refused
 * origin must use an address no earlier reply has named.
 */
const host = new DeviceHost();
/** What the test server's "/named" answers: a reply that names addresses. */
const named: { value: unknown } = { value: {} };

/**
 * Starts an extra server on its own loopback address. Port 0 lets the system pick a free port,
 * which is why the base can only be read after listening has begun.
 */
async function startServer(address: string, answer: () => { body: string }) {
  let hits = 0;
  const srv = createServer((_req, res) => {
    hits++;
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(answer().body);
  });
  await new Promise<void>((r) => srv.listen(0, address, r));
  return {
    base: `http://${address}:${(srv.address() as { port: number }).port}`,
    // A getter, so that each read gives the current count; a plain property would keep the 0 it
    // had when the object was built.
    get hits() {
      return hits;
    },
    close: () => {
      // The client's agents keep connections alive, and the close callback waits for open
      // connections to end, so they are cut first.
      srv.closeAllConnections();
      return new Promise<void>((r) => srv.close(() => r()));
    },
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // Answers only once the whole body has arrived, since the echo below has to return all of it.
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://x");
      // The request is left hanging, so only the client's own timer can end it.
      if (url.pathname === "/slow") return; // never answers
      if (url.pathname === "/named") {
        res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
        res.end(JSON.stringify(named.value));
        return;
      }
      if (url.pathname === "/latin1") {
        res.writeHead(200, "Fine", { "Content-Type": "text/xml; charset=ISO-8859-1" });
        // In latin1 the sharp s is the single byte 0xDF, which is not valid UTF-8 before an "e";
        // the charset test relies on that difference.
        res.end(Buffer.from("Stra\u00dfe", "latin1"));
        return;
      }
      res.writeHead(418, "Teapot Here", { "Content-Type": "application/json", "X-Echo": "1" });
      res.end(
        JSON.stringify({
          method: req.method,
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.2", r));
  base = `http://127.0.0.2:${(server.address() as { port: number }).port}`;
  registerHttpOps(host, {
    dataDir: "",
    documentsDir: "",
    // the test server is the back office; port 1 an address of it where nothing listens
    settings: {
      ...defaultHostSettings,
      httpTimeoutMs: 300,
      apiBaseUrl: `${base}/api`,
      ipEchoUrl: "http://127.0.0.2:1/",
      mapServiceApiUrl: `${base}/api/Map/`,
    },
  });
});
afterAll(async () => {
  await host.close();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

const request = (args: unknown) => host.dispatch("http.request", args) as Promise<HttpResponseResult>;

/**
 * Turns the expected rejection into a value. The final throw stands outside the try, otherwise the
 * catch would swallow it and hand it back as if the request had failed.
 */
async function failure(args: unknown): Promise<OpError> {
  try {
    await request(args);
  } catch (e) {
    return e as OpError;
  }
  throw new Error("the request did not fail");
}

describe("http.request", () => {
  it("hands back any status with its reason phrase, headers and body, and sends what it was given", async () => {
    const r = await request({
      method: "POST",
      url: `${base}/x`,
      headers: {
        "Content-type": "application/json",
        SOAPAction: "http://quondrive.invalid/A",
        "User-Agent": "Mozilla/5.0 ( compatible )",
      },
      body: '{"a":"\u00e9"}',
    });
    expect([r.status, r.statusText, r.headers["x-echo"]]).toEqual([418, "Teapot Here", "1"]);
    const echo = JSON.parse(r.body);
    expect(echo.body).toBe('{"a":"\u00e9"}');
    // The length counts bytes, not characters: the body has 9 characters, but the accented one
    // takes two bytes in UTF-8, hence 10.
    expect(echo.headers).toMatchObject({
      "content-type": "application/json",
      soapaction: "http://quondrive.invalid/A",
      "user-agent": "Mozilla/5.0 ( compatible )",
      "content-length": "10",
    });
  });

  it("reads the body by its charset only when asked to", async () => {
    expect((await request({ method: "GET", url: `${base}/latin1`, bodyEncoding: "content-type" })).body).toBe(
      "Stra\u00dfe",
    );
    expect((await request({ method: "GET", url: `${base}/latin1` })).body).toBe("Stra\ufffde");
  });

  it.each([
    ["a refused connection", { method: "GET", url: "http://127.0.0.2:1/x" }, "transport"],
    ["no answer in time", "slow", "timeout"],
  ])("reports %s with its code", async (_what, args, code) => {
    // The slow address is put together here because the table is evaluated before beforeAll has
    // set the base. Its 150 ms replaces the default of 300 ms from the settings.
    const e = await failure(args === "slow" ? { method: "GET", url: `${base}/slow`, timeoutMs: 150 } : args);
    expect(e).toBeInstanceOf(OpError);
    expect(e.code).toBe(code);
  });

  it("sends only to the origins of the settings and those the back office named", async () => {
    const other = await startServer("127.0.0.4", () => ({ body: "{}" }));
    const stranger = await startServer("127.0.0.5", () => ({ body: "{}" }));
    const schemeless = await startServer("127.0.0.6", () => ({ body: "{}" }));
    try {
      const refused = await failure({ method: "GET", url: `${other.base}/api/x` });
      expect(refused).toMatchObject({ code: "refused-origin" });
      expect(refused.message).toContain(other.base);
      // No hit shows that the origin is checked before a connection is opened, not after the
      // answer.
      expect(other.hits).toBe(0);

      // a directory or settings reply names an API address: that origin is open from now on;
      // an address that free text merely mentions is not
      named.value = {
        KPHSAPIURL: `${other.base}/api`,
        KPHS_API_URL: schemeless.base.replace("http://", ""),
        nested: [{ LogoUrl: "http://127.0.0.9:1/logo.png" }],
        TripNotes: `call ${stranger.base}/x for help`,
      };
      // Must be awaited: the client learns origins when the reply ends, just before it resolves,
      // so the next request can already use them.
      await request({ method: "GET", url: `${base}/named` });
      expect((await request({ method: "GET", url: `${other.base}/api/x` })).status).toBe(200);
      expect((await request({ method: "GET", url: `${schemeless.base}/api/x` })).status).toBe(200);
      expect(await failure({ method: "GET", url: `${stranger.base}/x` })).toMatchObject({
        code: "refused-origin",
      });
      // The first request to the named server was refused and never reached it, so its count is 1
      // rather than 2.
      expect([other.hits, schemeless.hits, stranger.hits]).toEqual([1, 1, 0]);
    } finally {
      // The reply is shared by the whole suite, so it is emptied even when an expectation fails.
      named.value = {};
      for (const s of [other, stranger, schemeless]) await s.close();
    }
  });

  it.each([
    ["a file address", { method: "GET", url: "file:///etc/passwd" }],
    ["a data address", { method: "GET", url: "data:text/plain,hi" }],
    ["not an address", { method: "GET", url: "::" }],
    ["credentials in the address", { method: "GET", url: "http://u:p@127.0.0.2/" }],
    ["an unknown method", { method: "CONNECT", url: "http://127.0.0.2/" }],
    [
      "a header with a line break",
      { method: "GET", url: "http://127.0.0.2/", headers: { "X-A": "1\r\nHost: evil" } },
    ],
    ["a header the connection owns", { method: "GET", url: "http://127.0.0.2/", headers: { Host: "evil" } }],
    [
      "a header name that is not a token",
      { method: "GET", url: "http://127.0.0.2/", headers: { "X A": "1" } },
    ],
    ["a body that is not text", { method: "POST", url: "http://127.0.0.2/", body: { a: 1 } }],
  ])("refuses %s", async (_what, args) => {
    // checkRequest runs before the origin check, so these malformed requests yield "invalid"
    // rather than "refused-origin".
    expect((await failure(args)).code).toBe("invalid");
  });

  describe("the map service's account, added by the host", () => {
    // Has to match the map account in the default settings, which beforeAll leaves unchanged.
    const hostBasic = `Basic ${Buffer.from("quonmap:quonmap-sim").toString("base64")}`;
    it.each([
      ["added toward the map service", { hostAuth: "mapService" }, hostBasic],
      [
        "put in place of the page's own",
        { hostAuth: "mapService", headers: { authorization: "Basic cGFnZTpwYWdl" } },
        hostBasic,
      ],
      ["not added unless asked", { headers: { Authorization: "Bearer page" } }, "Bearer page"],
      ["not added for none", { hostAuth: "none" }, undefined],
    ])("%s", async (_what, extra, expected) => {
      const r = await request({ method: "GET", url: `${base}/api/Map/autocomplete?address=a`, ...extra });
      // Node lower-cases incoming header names, and JSON drops an absent one, so "not sent" reads
      // as undefined.
      expect(JSON.parse(r.body).headers.authorization).toBe(expected);
    });

    it.each([
      [
        "another origin of the back office",
        { url: "http://127.0.0.2:1/api/Map/x", hostAuth: "mapService" },
        "refused-origin",
      ],
      ["an unknown kind", { url: `${base}/api/Map/x`, hostAuth: "root" }, "invalid"],
    ])("is refused for %s", async (_what, args, code) => {
      expect((await failure({ method: "GET", ...args })).code).toBe(code);
    });
  });

  it("gives the page the endpoints and the installation's start values", async () => {
    const s = await host.invoke("backOffice.settings", {});
    // An exact match: a new endpoint field must be added here too. The time-out is the value set
    // in beforeAll.
    expect(s.endpoints).toEqual({
      mapDirectionsOrigin: "http://127.0.0.2:8080",
      directionsWebOrigin: "http://127.0.0.2:8080",
      cardReaderAuthOrigin: "http://127.0.0.2:8080",
      soapNamespace: "http://quondrive.invalid/",
      timeoutMs: 300,
      mapStyleUrl: "http://127.0.0.2:8080/maps/style.json",
    });
    // The mark checked below is given only for a non-blank secret, so the default settings must
    // hold a value for each listed key.
    expect(s.installation).toMatchObject({ KRVMapServiceUserName: "quonmap" });
    // the page learns only that the host has a password, a key, a pattern: the host uses them itself
    for (const key of [
      "KRVMapServicePassword",
      "KPDIMPassword",
      "GoogleMapAPIKey",
      "KPAsteriskPwd",
      "SIPPwdPattern",
    ] as const)
      expect(s.installation[key]).toBe(MAP_PASSWORD_HELD);
    expect(s.installation).not.toHaveProperty("KPDIMPasswordFallback");
    // Searching the whole serialised reply also catches a secret that turns up under an unexpected
    // key.
    const given = JSON.stringify(s);
    for (const secret of [
      "quonmap-sim",
      "135790",
      "QDSIM-000000000000000000000000000000001",
      "4321",
      "12345n789",
    ])
      expect(given).not.toContain(secret);
  });

  it.each([
    ["text/xml; charset=ISO-8859-1", "latin1"],
    ['text/xml; charset="us-ascii"', "ascii"],
    ["application/json", "utf8"],
    [undefined, "utf8"],
  ])("reads the charset of %s as %s", (ct, enc) => {
    // Quotes around the charset name are stripped and case is ignored; a type without a charset,
    // or no type at all, falls back to UTF-8.
    expect(charsetOf(ct)).toBe(enc);
  });
});
