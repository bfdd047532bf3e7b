/*
 * Starts the device host against a local HTTP server that plays the back office, and checks what
 * becomes of the secrets in its settings reply, how the password locks answer and which map key
 * leaves the host. A test sets the reply, fetches it through the host, then uses the marks or
 * looks at the requests the server recorded. Hosts on a fresh data folder number the first
 * settings 1, which is why the tests can name the mark as heldMark(1). Restart tests start a
 * second host on the same folder.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { PasswordCheckArgs } from "../platform/host/contract";
import { removeTestDir } from "../test-support/host-kit";
import { HELD_BY_HOST, heldMark, redactSettingsReply, waitAfter } from "./held-secrets";
import type { HostSettings } from "./host-settings";
import { type RunningDeviceHost, startDeviceHost } from "./main";

/** The back office: its settings reply carries the fleet's secrets; what it was asked is kept. */
const SENT = {
  KPDIMPassword: "Srv-Dim-77",
  GoogleMapAPIKey: "SRV-MAPKEY-0042",
  KPAsteriskPwd: "Srv-Ptt-93",
  SIPPwdPattern: "55555n555",
  KRVMapServicePassword: "Srv-MapPwd-11",
  KPFairmaticKey: "Srv-Telematics-55",
};
/**
 * Each value differs from its counterpart in SENT, so a result shows which of the two sources it
 * came from.
 */
const INSTALLATION: Partial<HostSettings> = {
  calibrationPassword: "Inst-Cal-24",
  mapWebServiceKey: "INST-MAPKEY-0007",
  pttPassword: "Inst-Ptt-31",
  sipPasswordPattern: "11111n111",
  mapServicePassword: "Inst-MapPwd-65",
  telematicsKey: "Inst-Telematics-19",
};
const SECRET_VALUES = [...Object.values(SENT), ...Object.values(INSTALLATION)] as string[];

let server: Server;
let base: string;
/**
 * Called at each settings request, so a test has to assign it before it fetches the settings.
 */
let settingsReply: () => string;
/**
 * Emptied in place after each test, because the server's handler keeps pushing to this same array.
 */
const asked: IncomingMessage[] = [];
const dirs: string[] = [];
const hosts: RunningDeviceHost[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req);
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(req.url?.startsWith("/api/Common/KPFetchGeneralSettings") ? settingsReply() : '{"status":"OK"}');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.2", r));
  base = `http://127.0.0.2:${(server.address() as { port: number }).port}`;
});
afterAll(async () => {
  // Connections kept alive would otherwise hold up close() until they end.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});
// The real clock returns first, then hosts close before their folders go. A host that a test has
// closed itself is closed here a second time, so close() has to bear that.
afterEach(async () => {
  vi.useRealTimers();
  for (const h of hosts.splice(0)) await h.close();
  for (const d of dirs.splice(0)) removeTestDir(d);
  asked.length = 0;
});

/**
 * The returned "data" folder doesn't exist yet. The parent is the one recorded for removal, so the
 * "docs" folder beside it goes too.
 */
function freshDataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "qd-secrets-"));
  dirs.push(dir);
  return path.join(dir, "data");
}

/**
 * Pass a folder used before to start on the record an earlier host left there. Both map origins
 * point at the local server, so map requests end up in `asked`.
 */
async function hostOn(dataDir: string): Promise<RunningDeviceHost> {
  const running = await startDeviceHost(
    {
      ...INSTALLATION,
      dataDir,
      documentsDir: path.join(dataDir, "..", "docs"),
      apiBaseUrl: `${base}/api`,
      directionsWebOrigin: base,
      mapDirectionsOrigin: base,
    },
    { testing: true, serve: false, env: {} },
  );
  hosts.push(running);
  return running;
}

function settingsObject(values: Record<string, unknown>): Record<string, unknown> {
  return { KPShowMsgsTab: "true", SoftmeterCalFactor: "0.019", ...values, ServerTime: "2024-05-01T10:00:00" };
}

/** The settings reply as the page receives it through the host. */
async function fetchSettings(h: RunningDeviceHost): Promise<string> {
  const r = await h.host.invoke("http.request", {
    method: "POST",
    url: `${base}/api/Common/KPFetchGeneralSettings`,
    body: "{}",
  });
  return r.body;
}

const check = (h: RunningDeviceHost, args: PasswordCheckArgs) =>
  h.host.invoke("settings.checkPassword", args);

describe("the back office's settings as the page receives them", () => {
  it.each([
    ["as an object", (o: object) => JSON.stringify({ ResponseCode: 1, KPGeneralSettings: o })],
    [
      "as a JSON text",
      (o: object) => JSON.stringify({ ResponseCode: 1, KPGeneralSettings: JSON.stringify(o) }),
    ],
  ])("hold none of the secrets %s, only the host's mark", async (_how, reply) => {
    settingsReply = () => reply(settingsObject(SENT));
    const h = await hostOn(freshDataDir());
    const body = await fetchSettings(h);
    for (const secret of SECRET_VALUES) expect(body).not.toContain(secret);
    const got = JSON.parse(body).KPGeneralSettings;
    // The text form needs a second parse, since the settings were written as JSON inside a JSON
    // string.
    const settings = typeof got === "string" ? JSON.parse(got) : got;
    // Nothing was held before this fetch, so the number is 0 + 1.
    for (const key of Object.keys(SENT)) expect(settings[key]).toBe(heldMark(1));
    expect(settings.KPShowMsgsTab).toBe("true");
    // nor do the installation's start values
    const start = JSON.stringify(await h.host.invoke("backOffice.settings"));
    for (const secret of SECRET_VALUES) expect(start).not.toContain(secret);
    // Start values come from the installation, not from a numbered reply, so their mark has no
    // number.
    expect(JSON.parse(start).installation.KPDIMPassword).toBe(HELD_BY_HOST);
  });

  it("keep every other lexeme as sent", () => {
    const body =
      '{"ResponseCode":1, "KPGeneralSettings" : {"A":40.0,"KPDIMPassword" : "x\\u0041y","B":[1.50,{"c":"\\n"}],"KPAsteriskPwd":4321,"SIPPwdPattern":""}}';
    expect(redactSettingsReply(body, "M")).toEqual({
      body: '{"ResponseCode":1, "KPGeneralSettings" : {"A":40.0,"KPDIMPassword" : "M","B":[1.50,{"c":"\\n"}],"KPAsteriskPwd":0,"SIPPwdPattern":""}}',
      secrets: { KPDIMPassword: "xAy", SIPPwdPattern: "" },
    });
  });

  // Each row stops at a different step: the body's parse, the check for a list, the parse of the
  // inner text, and the search for the member, which looks at the top level only.
  it.each([
    ["not JSON", '{"KPGeneralSettings": '],
    ["a list", '[{"KPGeneralSettings":{"KPDIMPassword":"1"}}]'],
    ["no settings object", '{"KPGeneralSettings":"not json"}'],
    ["settings elsewhere", '{"R":{"KPGeneralSettings":{"KPDIMPassword":"1"}}}'],
  ])("leave a reply alone that is %s", (_what, body) => {
    expect(redactSettingsReply(body)).toEqual({ body });
  });
});

describe("the password locks", () => {
  it("double the wait after the free tries, up to five minutes", () => {
    // Three failures give 2^1 s and ten give 2^8 = 256 s. Twelve would give 1024 s and are cut to
    // 300 s; at 200 the exponent is itself held at 30 before the cut.
    const waits = [0, 1, 2, 3, 4, 5, 10, 12, 200].map(waitAfter);
    expect(waits).toEqual([0, 0, 0, 2000, 4000, 8000, 256000, 300000, 300000]);
  });

  // The third column is what the page passes as the expected password, not what the host holds:
  // the settings are fetched in every row, "none" included.
  type Row = [string, PasswordCheckArgs["which"], "none" | "server" | "start" | "forged", string, boolean];
  // In the "forged" row the typed text is the server's real password, yet it fails: the expected
  // text isn't a mark, so it resolves to nothing and there is nothing to match. The last row
  // compares "" with both real passwords.
  const rows: Row[] = [
    ["settings, no settings held: the installation's, any case", "settings", "none", "inst-cal-24", true],
    ["settings, no settings held: another", "settings", "none", "Inst-Cal-25", false],
    ["settings, held: the server's, any case", "settings", "server", "SRV-DIM-77", true],
    ["settings, held: not the installation's then", "settings", "server", "Inst-Cal-24", false],
    ["settings, held without a password: the installation's", "settings", "start", "Inst-Cal-24", true],
    ["settings, a password the page made up is no mark", "settings", "forged", "Srv-Dim-77", false],
    ["calibration, trimmed: the installation's", "calibration", "none", "  Inst-Cal-24 ", true],
    ["calibration, exactly: not in another case", "calibration", "none", "inst-cal-24", false],
    ["calibration, held: the server's", "calibration", "server", "Srv-Dim-77", true],
    ["calibration, held: the server's in another case", "calibration", "server", "srv-dim-77", false],
    ["calibration, held: the installation's too", "calibration", "server", "Inst-Cal-24", true],
    ["calibration, held: an empty entry", "calibration", "server", "", false],
  ];
  it.each(rows)("%s", async (_what, which, held, typed, ok) => {
    settingsReply = () => JSON.stringify({ KPGeneralSettings: settingsObject(SENT) });
    const h = await hostOn(freshDataDir());
    await fetchSettings(h);
    const expected = { none: undefined, server: heldMark(1), start: HELD_BY_HOST, forged: "Srv-Dim-77" }[
      held
    ];
    // Without a mark the member is left out altogether, which makes the host compare with the
    // installation's password alone.
    const r = await check(h, { which, typed, ...(expected === undefined ? {} : { expected }) });
    expect(r.ok).toBe(ok);
  });

  it("back off together, and the wait and the count outlive a restart on the same data folder", async () => {
    // Only Date is faked, so the host's real timers and input/output go on while the waits are
    // stepped by hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-05-01T10:00:00Z"));
    const dataDir = freshDataDir();
    const first = await hostOn(dataDir);
    const right = "Inst-Cal-24";
    // Two wrong entries in one lock and one in the other add up to three, which starts the first
    // wait of 2 s.
    expect(await check(first, { which: "settings", typed: "a" })).toEqual({ ok: false, reason: "wrong" });
    expect(await check(first, { which: "calibration", typed: "b" })).toEqual({ ok: false, reason: "wrong" });
    expect(await check(first, { which: "settings", typed: "c" })).toEqual({
      ok: false,
      reason: "wrong",
      retryAfterMs: 2000,
    });
    await first.close();
    // Time spent closed counts toward the wait: 2000 - 500 leaves 1500 ms for the second host.
    vi.advanceTimersByTime(500);
    const second = await hostOn(dataDir);
    // even the right password waits, in either lock
    expect(await check(second, { which: "calibration", typed: right })).toEqual({
      ok: false,
      reason: "wait",
      retryAfterMs: 1500,
    });
    // Now the wait has just run out, and an entry is checked again at that very moment. The entry
    // refused during the wait wasn't counted, so this is the fourth failure, 2^2 = 4 s, and not
    // the fifth with 8 s.
    vi.advanceTimersByTime(1500);
    expect(await check(second, { which: "settings", typed: "d" })).toEqual({
      ok: false,
      reason: "wrong",
      retryAfterMs: 4000,
    });
    // a clock put back an hour does not stretch the wait
    vi.setSystemTime(Date.now() - 3_600_000);
    // By the clock 3,604,000 ms are left; the answer is capped at the 4000 ms the wait was set to.
    expect(await check(second, { which: "settings", typed: right })).toMatchObject({ retryAfterMs: 4000 });
    // Undoes the hour and adds the 4 s, landing exactly on the end of the wait.
    vi.setSystemTime(Date.now() + 3_600_000 + 4000);
    expect(await check(second, { which: "settings", typed: right })).toEqual({ ok: true });
    // a match starts the count again
    expect(await check(second, { which: "settings", typed: "e" })).toEqual({ ok: false, reason: "wrong" });
  });

  it("keep the server's password over a restart, and an unreadable record does not open them", async () => {
    // The clock stands still, so the 2 s wait of the third host can't run out before its check.
    vi.useFakeTimers({ toFake: ["Date"] });
    settingsReply = () => JSON.stringify({ KPGeneralSettings: settingsObject(SENT) });
    const dataDir = freshDataDir();
    const first = await hostOn(dataDir);
    await fetchSettings(first);
    await first.close();
    const second = await hostOn(dataDir);
    // The mark was made by the first host. It still resolves in the second because the number is
    // saved along with the secrets.
    const args = { which: "settings", typed: SENT.KPDIMPassword, expected: heldMark(1) } as const;
    expect(await check(second, args)).toEqual({ ok: true });
    await second.close();
    // The cut-off JSON fails to parse, so the host starts with three failures counted and a wait
    // running. The server's password is lost with the record, and even the right entry is told to
    // wait.
    writeFileSync(path.join(dataDir, "held-secrets.json"), "{half a reco");
    const third = await hostOn(dataDir);
    expect(await check(third, args)).toMatchObject({ ok: false, reason: "wait" });
  });
});

describe("the map web service's key", () => {
  const directions = (h: RunningDeviceHost, query: string, origin = base) =>
    h.host.invoke("http.request", {
      method: "GET",
      url: `${origin}/maps/api/directions/json?${query}`,
      hostAuth: "mapKey",
    });

  // The marks are encoded because a bare "#" would start the URL's fragment and cut the query
  // short. The server's settings are held in each row, so the second one shows that a plain mark
  // still picks the installation's key over the newer one.
  it.each([
    [
      "the server's, in the mark's place",
      `origin=1,2&key=${encodeURIComponent(heldMark(1))}&alternatives=true`,
      `origin=1,2&key=${SENT.GoogleMapAPIKey}&alternatives=true`,
    ],
    [
      "the installation's for its mark",
      `origin=1,2&key=${encodeURIComponent(HELD_BY_HOST)}`,
      `origin=1,2&key=${INSTALLATION.mapWebServiceKey}`,
    ],
    ["the newest, appended when the query has none", "origin=1,2", `origin=1,2&key=${SENT.GoogleMapAPIKey}`],
  ])("is %s", async (_what, query, sent) => {
    settingsReply = () => JSON.stringify({ KPGeneralSettings: settingsObject(SENT) });
    const h = await hostOn(freshDataDir());
    await fetchSettings(h);
    await directions(h, query);
    // The settings fetch was recorded first, so the directions request is the last one.
    expect(asked.at(-1)?.url).toBe(`/maps/api/directions/json?${sent}`);
  });

  it("goes to the directions services only", async () => {
    const h = await hostOn(freshDataDir());
    await expect(directions(h, "key=", "http://127.0.0.3:1")).rejects.toMatchObject({
      code: "refused-origin",
    });
    // No settings were fetched here, so an empty list shows that nothing reached the server,
    // neither at the start nor after the refusal.
    expect(asked).toEqual([]);
  });
});
