/*
 * Pins down how HttpAllRequests turns whatever comes back, or fails to, into deliveries: which id
 * and status a reply gets, which text a failure carries, which listeners hear it, and what goes
 * out in headers and logs. One back office kit runs throughout; before each test the listeners,
 * injected replies and recorded requests are cleared and the handshake record is filled with the
 * simulator's addresses. Many tests go through `post`, which sends one request with a new
 * recording listener and returns the result flag beside what that listener heard. Globals and
 * network settings are shared between tests, so several tests put their changes back themselves.
 */
import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setHost } from "../../platform/host/host";
import { registry } from "../../platform/state/registry";
import {
  type BackOfficeKit,
  RecordingListener,
  startBackOfficeKit,
  withHandShake,
} from "../../test-support/back-office-test-kit";
import { installFreshModules } from "../../test-support/modules";
import { globals } from "../core/values/globals";
import { SquareSdk } from "../services/square-sdk";
import { APIs, REPLY_TYPES } from "./apis";
import { classifyReply, HttpAllRequests, NOT_AUTHORIZED_TEXT, withoutKeys } from "./http-all-requests";
import { sendHttp } from "./http-transport";
import { setNetworkSettings } from "./network-settings";

let kit: BackOfficeKit;
const path = (p: string) => `/api${p}`;

beforeAll(async () => {
  // The host gives up on a request after 400 ms, which keeps the test with a hanging reply short.
  kit = await startBackOfficeKit({ hostSettings: { httpTimeoutMs: 400 } });
});
afterAll(async () => {
  await kit.close();
});
beforeEach(() => {
  HttpAllRequests.resetForTests();
  kit.office.clearInjected();
  kit.office.clearRequests();
  const hs = withHandShake();
  // The host's settings are merged in under their own names, and the addresses are then repeated
  // under the names of the handshake record, together with the map-service account that the Basic
  // header is checked against later.
  Object.assign(hs.kpGeneralSettings, kit.office.hostSettings(kit.sim), {
    PravelAPI_URL: kit.office.hostSettings(kit.sim).pravelApiUrl,
    KRVMapServiceURL: kit.office.hostSettings(kit.sim).mapServiceApiUrl,
    KRVMapServiceUserName: kit.office.mapServiceUserName,
    KRVMapServicePassword: kit.office.mapServicePassword,
  });
});

/** Posts `id` with the back office answering `reply` on `at`; gives every delivery. */
async function post(id: number, at: string, reply?: Parameters<BackOfficeKit["office"]["inject"]>[1]) {
  // Without `reply` nothing is injected and `at` is not used, so the simulator's own answer comes
  // back; this is why some calls pass an empty path.
  if (reply) kit.office.inject(at, reply);
  const listener = new RecordingListener();
  const ok = await new HttpAllRequests(listener, listener).postHttp(id, '{"MsgTag":"1"}');
  return { ok, listener };
}

describe("reply classification", () => {
  // Each row gives the request id, the path, the reply body, and then the id and status expected
  // at the listener. The reply type may move a reply to another id: request 5 answered with the
  // type of trip details arrives as (6, 1). A refusal code is looked at before the type, so code 0
  // with the right type still gives (13, 0), and a code written as text counts like a number.
  it.each([
    [
      "an always-successful id whatever its code",
      32,
      "/Common/KPGetHardwareAddresses",
      { ResponseCode: -3 },
      32,
      1,
    ],
    [
      "a reply type written in another case",
      3,
      "/Common/KPGetAssignedAndPendingTrips",
      { ResponseType: "kpgetassignedandpendingtripsresponse" },
      3,
      1,
    ],
    [
      "a reply type that re-routes the id",
      5,
      "/Trips/KPUpdateTripStatus",
      { ResponseType: "KPGetTripDetailResponse" },
      6,
      1,
    ],
    [
      "a reply type outside the routed ids",
      38,
      "/Common/KPUploadSignature",
      { ResponseType: "KPUploadSignature" },
      38,
      0,
    ],
    ["an unknown reply type", 16, "/Common/KPRegisterPushNotification", { ResponseType: "Nonsense" }, 16, 0],
    [
      "a refusal code before the reply type",
      13,
      "/Common/KPFetchGeneralSettings",
      { ResponseCode: 0, ResponseType: "KPFetchGeneralSettingsResponse" },
      13,
      0,
    ],
    ["a refusal code written as text", 14, "/Common/KPDriverEmergencyRequest", { ResponseCode: "-1" }, 14, 0],
    ["an invitation", 34, "/Common/SendTripEmailToCustomer", { InvitationSent: true }, 34, 1],
    ["an empty object", 16, "/Common/KPRegisterPushNotification", {}, 16, 0],
  ] as const)("%s: request %i gives (%i, %i)", async (_what, id, at, body, rid, status) => {
    const { ok, listener } = await post(id, path(at), { body: { ...body } });
    // The flag says that a readable answer came, not that it was a success: it is true even for
    // the rows that expect status 0.
    expect(ok).toBe(true);
    expect(listener.replies.map((r) => [r.id, r.status])).toEqual([[rid, status]]);
  });

  // the reply types that hand a reply on to the id they name, with status 1
  const ROUTED = [
    0, 1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 25, 26, 27, 28, 30, 34,
    42, 47, 300002, 300003,
  ];

  // Request 40 is not among the routed ids, so a reply that was handed on cannot be mistaken for
  // one that stayed with its own request.
  it.each(Object.entries(REPLY_TYPES))("a reply to request 40 typed %s", (name, rid) => {
    // Three outcomes: a type naming id 6 gives [6, 1], one naming id 38 leaves the reply with its
    // request as [40, 0], and one naming id 2 gives null, which means no delivery.
    const expected = ROUTED.includes(rid) ? [rid, 1] : rid === 2 ? null : [40, 0];
    expect(classifyReply({ ResponseType: name }, 40)).toEqual(expected);
  });

  // The body holds two things that would change the outcome of an ordinary request: a refusal
  // code, which gives status 0, and the log-in type, which reaches nobody. For these ids neither
  // has an effect.
  it.each([
    [32, "/api/Common/KPGetHardwareAddresses"],
    [39, "/api/Common/KPGetAllFamilies"],
    [41, "/api/Common/AddEmergencyMsgFromDevice"],
    [43, "/pravel/api/TripReservation/GetSuggestedRoutes"],
    [48, "/directory/Reservation/GetServiceProviders"],
    [51, "/pravel/api/PrepaidCard/GetTripReceipts"],
  ])("request %i is a success whatever its reply holds", async (id, at) => {
    const { listener } = await post(id, at, {
      body: { ResponseCode: -1, ResponseType: "KPLoginResponse", responseMessage: "refused" },
    });
    expect(listener.replies.map((r) => [r.id, r.status])).toEqual([[id, 1]]);
  });

  it.each([
    [44, "/api/Map/place/autocomplete/json"],
    [50, "/api/Map/directions"],
    [300000, "/maps/api/directions/json"],
  ])("GET %i is a success whatever its reply holds", async (id, at) => {
    kit.office.inject(at, { body: { ResponseCode: -1, ResponseType: "KPLoginResponse" } });
    const listener = new RecordingListener();
    // Request 44 takes a whole address from its caller; the other two take only the query.
    await new HttpAllRequests(listener, listener).getHttpResponse(
      id,
      id === 44 ? kit.sim.httpUrl(`${at}?input=x`) : "?origin=1,2&destination=3,4",
    );
    expect(listener.replies.map((r) => [r.id, r.status])).toEqual([[id, 1]]);
    expect(APIs.isGet(id)).toBe(true);
  });

  it("an empty object for the call-out request is a success", async () => {
    // Request 300001 is posted to this global address. The same empty object gives status 0 for
    // request 16, so the success here depends on the id.
    globals.callOutAddress = kit.sim.httpUrl("/callout?phone_number=000000000");
    const { listener } = await post(300001, "/callout", { body: {} });
    expect(listener.replies.map((r) => [r.id, r.status])).toEqual([[300001, 1]]);
  });

  it("a log-in reply type reaches nobody", async () => {
    const { ok, listener } = await post(3, path("/Common/KPGetAssignedAndPendingTrips"), {
      body: { ResponseType: "KPLoginResponse" },
    });
    // The answer was read, so the post reports true, although its type keeps it from the
    // listeners. A caller that waits for a delivery gets none in this case.
    expect(ok).toBe(true);
    expect(listener.replies).toEqual([]);
  });

  // Map answers carry neither a response code nor a reply type. The same body therefore gives
  // status 0 for request 37 and status 1 for the two ids that succeed whatever they hold, so a 0
  // for request 37 does not by itself mean that the lookup failed.
  it.each([
    [37, "/api/Map/geocode", 0],
    [50, "/api/Map/directions", 1],
    [300000, "/maps/api/directions/json", 1],
  ])("a map-service answer to GET %i reaches the listeners with status %i", async (id, at, status) => {
    kit.office.inject(at, { body: { status: "OK", results: [], routes: [] } });
    const listener = new RecordingListener();
    await new HttpAllRequests(listener, listener).getHttpResponse(id, "?latlng=1,2");
    expect(listener.replies.map((r) => [r.id, r.status])).toEqual([[id, status]]);
  });
});

describe("refused answers", () => {
  // The HTTP status chooses the text. 400 passes on the back office's own message, or "Unknown
  // Reason" if there is none; 401, 403, 405, 406 and 407 share the fixed text; the other codes
  // listed name the API, and 404 does so even when the body has a message. Note that 402 lies
  // between the authorisation codes but is not one of them.
  it.each([
    [400, { responseMessage: "Driver not found" }, "Driver not found"],
    [400, {}, "Unknown Reason"],
    [401, {}, NOT_AUTHORIZED_TEXT],
    [403, {}, NOT_AUTHORIZED_TEXT],
    [405, {}, NOT_AUTHORIZED_TEXT],
    [406, {}, NOT_AUTHORIZED_TEXT],
    [407, {}, NOT_AUTHORIZED_TEXT],
    [402, {}, "KPFetchGeneralSettings API is not yet implemented in back Office"],
    [404, { responseMessage: "x" }, "KPFetchGeneralSettings API is not yet implemented in back Office"],
    [408, {}, "KPFetchGeneralSettings API is not yet implemented in back Office"],
    [503, {}, "KPFetchGeneralSettings API is not yet implemented in back Office"],
  ])("HTTP %i with %j gives status 0 and %s", async (status, body, message) => {
    const { ok, listener } = await post(13, path("/Common/KPFetchGeneralSettings"), { status, body });
    // Unlike a refusal inside a 200 answer, a refusing HTTP status makes the post itself report
    // false, and the listener still hears it exactly once.
    expect(ok).toBe(false);
    expect(listener.replies).toHaveLength(1);
    expect(listener.replies[0]).toMatchObject({ id: 13, status: 0, map: { responseMessage: message } });
  });

  // Request 35 goes to the bare base address, where the injected 404 meets it, so there is no
  // endpoint to quote and the message uses the table's name for the id.
  it("names unnamed ids as the table does", async () => {
    const { listener } = await post(35, path(""), { status: 404, body: {} });
    expect(listener.replies[0]?.map.responseMessage).toBe(
      "CHECK_ALLOWED_BALANCE API is not yet implemented in back Office",
    );
  });
});

describe("exactly one outcome per request", () => {
  // Listening on port 0 lets the system pick a free port; once the server is closed, the number
  // belongs to an address where a connection is refused.
  async function closedPort(): Promise<number> {
    const srv = createServer();
    await new Promise<void>((r) => srv.listen(0, "127.0.0.2", r));
    const port = (srv.address() as { port: number }).port;
    await new Promise<void>((r) => srv.close(() => r()));
    return port;
  }

  it("a connection that cannot be made is delivered as a failure", async () => {
    // the back office names an API address where nothing listens: the host may ask it, and fails to
    const named = `http://127.0.0.2:${await closedPort()}/api`;
    await post(13, path("/Common/KPFetchGeneralSettings"), {
      body: JSON.stringify({ ResponseCode: 1, KPHS_API_URL: named }),
    });
    kit.office.clearInjected();
    // Changed only after the settings post, which still has to reach the simulator to get the
    // address named.
    globals.apiBaseUrl = named;
    try {
      const listener = new RecordingListener();
      const ok = await new HttpAllRequests(listener, listener).postHttp(13, "{}");
      expect(ok).toBe(false);
      expect(listener.replies).toHaveLength(1);
      expect(listener.replies[0]).toMatchObject({ id: 13, status: 0 });
      expect(listener.replies[0]?.map.responseMessage).toMatch(
        /^KPFetchGeneralSettings API could not be reached/,
      );
      // A refused connection is an ordinary failed delivery: the exception listener stays silent,
      // unlike with an unreadable body.
      expect(listener.exceptions).toEqual([]);
    } finally {
      globals.apiBaseUrl = kit.office.apiBaseUrl();
    }
  });

  it("an answer that never comes ends at the time-out", async () => {
    // The terminal has a time-out of its own beside the host's; it is set to the same 400 ms here
    // and back to 30000 at the end, since the setting outlives the test.
    setNetworkSettings({ timeoutMs: 400 });
    const { ok, listener } = await post(13, path("/Common/KPFetchGeneralSettings"), { hang: true });
    expect(ok).toBe(false);
    expect(listener.replies).toHaveLength(1);
    expect(listener.replies[0]).toMatchObject({ id: 13, status: 0 });
    expect(listener.replies[0]?.map.responseMessage).toMatch(/did not answer/);
    setNetworkSettings({ timeoutMs: 30000 });
  });

  // A list is valid JSON but not an object, so it fails like a page of HTML. With status 200 the
  // text speaks of an unreadable reply; with an error status the text for that status wins, so a
  // 400 with HTML still says "Unknown Reason".
  it.each([
    [200, "<html>ok</html>", "KPFetchGeneralSettings API answered with an unreadable reply"],
    [200, "[1,2]", "KPFetchGeneralSettings API answered with an unreadable reply"],
    [
      500,
      "<html><body>Internal error</body></html>",
      "KPFetchGeneralSettings API is not yet implemented in back Office",
    ],
    [400, "<html>Bad Request</html>", "Unknown Reason"],
    [401, "<html>Unauthorized</html>", NOT_AUTHORIZED_TEXT],
  ])(
    "HTTP %i with a body that is not a JSON object is delivered as a failure",
    async (status, body, message) => {
      const { ok, listener } = await post(13, path("/Common/KPFetchGeneralSettings"), {
        status,
        body,
        contentType: "text/html",
      });
      expect(ok).toBe(false);
      expect(listener.replies.map((r) => [r.id, r.status])).toEqual([[13, 0]]);
      expect(listener.replies[0]?.map.responseMessage).toBe(message);
      // An unreadable body is reported on both channels, once each: a reply with status 0 and an
      // exception text with the fixed prefix.
      expect(listener.exceptions).toHaveLength(1);
      expect(listener.exceptions[0]).toMatch(/^\[Exception in Https:postHttp While Sending Request\]: /);
    },
  );

  // For n = 2 the builders give [[]] and {"a":{"a":1}}. Code and type of the surrounding reply are
  // those of a success, so only the depth can make it fail.
  it.each([
    ["a list", (n: number) => `${"[".repeat(n)}${"]".repeat(n)}`],
    ["a map", (n: number) => `${'{"a":'.repeat(n)}1${"}".repeat(n)}`],
  ])("an answer nested 2,000 deep in %s is delivered as one failure", async (_kind, nest) => {
    const body = `{"ResponseCode":1,"ResponseType":"KPFetchGeneralSettingsResponse","x":${nest(2000)}}`;
    const { ok, listener } = await post(13, path("/Common/KPFetchGeneralSettings"), { body });
    expect(ok).toBe(false);
    expect(listener.replies.map((r) => [r.id, r.status])).toEqual([[13, 0]]);
    expect(listener.replies[0]?.map.responseMessage).toBe(
      "KPFetchGeneralSettings API answered with an unreadable reply",
    );
  });

  it("a reply map that cannot be written still reaches every listener once, as a failure", () => {
    const listener = new RecordingListener();
    // Constructing the object is enough to register the listener; no request is sent in this test.
    new HttpAllRequests(listener, listener);
    let deep: unknown = 1;
    for (let i = 0; i < 2000; i++) deep = [deep];
    // Calling the delivery step directly skips the reading of a body, so it is the writing of the
    // map for the listeners that fails. The status 1 passed in must come out as 0, with the
    // writing error as its message.
    HttpAllRequests.sendResponseToCallBacks(13, { ResponseCode: 1, x: deep }, 1);
    expect(listener.replies.map((r) => [r.id, r.status])).toEqual([[13, 0]]);
    expect(listener.replies[0]?.map.responseMessage).toBe(
      "The reply cannot be written: JSON nested deeper than 100 levels",
    );
  });

  it("an answer nested as deep as a reply may be is delivered as it came", async () => {
    // Sixty lists inside the outer object make 61 levels, below the limit of 100 that the test
    // above quotes.
    const body = `{"ResponseCode":1,"ResponseType":"KPFetchGeneralSettingsResponse","x":${"[".repeat(60)}${"]".repeat(60)}}`;
    const { ok, listener } = await post(13, path("/Common/KPFetchGeneralSettings"), { body });
    expect(ok).toBe(true);
    expect(listener.replies.map((r) => [r.id, r.status])).toEqual([[13, 1]]);
    // The text handed to the listener equals the body character for character.
    expect(listener.replies[0]?.json).toBe(body);
  });

  it("an address that cannot be made is delivered as a failure and reported", async () => {
    // The address of request 20 depends on the handshake record, so without it the request fails
    // before anything can be sent; the listener still gets its one reply, and the exception names
    // the record.
    globals.handShakeResponse = null;
    const { ok, listener } = await post(20, "");
    expect(ok).toBe(false);
    expect(listener.replies.map((r) => [r.id, r.status])).toEqual([[20, 0]]);
    expect(listener.exceptions[0]).toMatch(/handshake record/);
  });

  // A GET differs from a POST here: the unreadable 502 is delivered with status 0, but nothing
  // goes to the exception listener.
  it("a GET whose answer is not JSON is delivered as a failure", async () => {
    kit.office.inject("/api/Map/geocode", { body: "oops", status: 502 });
    const listener = new RecordingListener();
    await new HttpAllRequests(listener, listener).getHttpResponse(37, "?latlng=1,2");
    expect(listener.replies.map((r) => [r.id, r.status])).toEqual([[37, 0]]);
    expect(listener.exceptions).toEqual([]);
  });

  it("gives up on a host that never answers, on fake time", async () => {
    vi.useFakeTimers();
    try {
      // This host accepts the call and never settles it, so only the terminal's own timer can end
      // the wait.
      setHost({ call: () => new Promise(() => {}), on: () => () => {} });
      const outcome = sendHttp({ method: "POST", url: "http://127.0.0.2:1/x" }, 30000);
      // The wait ends at 35000 ms, which is 5000 ms beyond the time-out passed in. At 34999 it
      // must still be open, and one more millisecond closes it.
      await vi.advanceTimersByTimeAsync(34999);
      let settled = false;
      void outcome.then(() => {
        settled = true;
      });
      // Advancing by zero lets pending promise callbacks run; without it `settled` could be false
      // merely because its callback had not had a turn.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The message names the 30000 ms the caller asked for, not the 35000 ms actually waited.
      expect(await outcome).toEqual({ kind: "timeout", message: "No answer within 30000 ms" });
    } finally {
      vi.useRealTimers();
      // The kit's host goes back in, because the tests that follow need one that answers.
      setHost(kit.host.asHost());
    }
  });
});

describe("listener registration", () => {
  it("a listener under a taken id replaces the one there", async () => {
    const first = new RecordingListener();
    const second = new RecordingListener();
    new HttpAllRequests(first, first, { uniqueClassType: 8 });
    const req = new HttpAllRequests(second, second, { uniqueClassType: 8 });
    await req.postHttp(3, "{}");
    // Both were registered under id 8, so the second took the place of the first, and one key is
    // left.
    expect(first.replies).toEqual([]);
    expect(second.replies.map((r) => r.id)).toEqual([3]);
    expect(HttpAllRequests.registeredKeys()).toEqual([8]);
  });

  it("listeners without an id get counter keys, once each, whatever the clock says", () => {
    vi.useFakeTimers();
    try {
      // With the clock held still, a key taken from the time would be 1,700,000,000,000 or more;
      // the bounds checked below rule that out.
      vi.setSystemTime(1_700_000_000_000);
      const a = new RecordingListener();
      const b = new RecordingListener();
      new HttpAllRequests(a, a);
      new HttpAllRequests(a, a);
      new HttpAllRequests(b, b);
      const keys = HttpAllRequests.registeredKeys();
      // Three constructions but two keys: `a` keeps the key it got the first time, and `b` gets
      // the next number.
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]! + 1);
      // The lower bound of 1,000,000 keeps counter keys apart from small class ids such as the 8
      // used above.
      expect(keys.every((k) => k < 1_700_000_000_000 && k >= 1_000_000)).toBe(true);
      expect(HttpAllRequests.listenerAt(keys[1]!)).toBe(b);
    } finally {
      vi.useRealTimers();
    }
  });

  it("every registered listener hears every reply, and one that fails does not stop the others", async () => {
    const failing = {
      callbackResponseReceived: () => {
        throw new Error("boom");
      },
      callBackExceptionListener: () => {},
    };
    const other = new RecordingListener();
    new HttpAllRequests(failing, failing, { uniqueClassType: 2 });
    new HttpAllRequests(other, other, { uniqueClassType: 10 });
    const caller = new RecordingListener();
    await new HttpAllRequests(caller, caller).postHttp(30, "{}");
    expect(other.replies.map((r) => [r.id, r.status])).toEqual([[30, 1]]);
    expect(caller.replies.map((r) => [r.id, r.status])).toEqual([[30, 1]]);
    // The thrown error ends up in the log under HttpError instead of reaching the code that posted
    // the request.
    expect((await kit.logged("HttpError")).some((t) => t.includes("boom"))).toBe(true);
  });

  it("a removed id hears nothing more", async () => {
    const l = new RecordingListener();
    new HttpAllRequests(l, l, { uniqueClassType: 13 });
    HttpAllRequests.removeClassUniqueId(13);
    await new HttpAllRequests(new RecordingListener(), new RecordingListener()).postHttp(19, "{}");
    expect(l.replies).toEqual([]);
  });
});

describe("request 52 echo", () => {
  const event = { eventId: "e-17", type: "p0", ServiceID: "-1" };

  it("hands the posted body back with status 1 on 200", async () => {
    const listener = new RecordingListener();
    await new HttpAllRequests(listener, listener).postHttp(52, JSON.stringify(event));
    // The map delivered is the posted event and not the server's reply, so a listener can tell by
    // `eventId` which event the outcome belongs to.
    expect(listener.replies).toEqual([expect.objectContaining({ id: 52, status: 1, map: event })]);
  });

  // The message follows the same rules as for other refused answers, but it is added to the event
  // instead of replacing it: a bare 400 gives the event's three fields plus "Unknown Reason".
  it.each([
    [500, { message: "down" }, "FAIRMATIC_EVENTS API is not yet implemented in back Office"],
    [400, { responseMessage: "Unknown event" }, "Unknown event"],
    [400, {}, "Unknown Reason"],
  ])("hands the posted body back with status 0 on HTTP %i with %j", async (status, body, message) => {
    kit.office.inject(path("/Common/FairmaticEvents"), { status, body });
    const listener = new RecordingListener();
    await new HttpAllRequests(listener, listener).postHttp(52, JSON.stringify(event));
    expect(listener.replies).toHaveLength(1);
    expect(listener.replies[0]).toMatchObject({
      id: 52,
      status: 0,
      map: { ...event, responseMessage: message },
    });
  });
});

describe("authorisation and what goes out", () => {
  // A card reader set up in one test would otherwise still be there for the test that expects
  // none.
  afterEach(() => installFreshModules());

  it("POSTs JSON with the content type and accept headers", async () => {
    await post(13, "");
    const r = kit.office.requestsTo(path("/Common/KPFetchGeneralSettings"))[0]!;
    expect(r.headers["content-type"]).toBe("application/json");
    expect(r.headers.accept).toBe("*/*");
    expect(r.headers.authorization).toBeUndefined();
    expect(r.body).toBe('{"MsgTag":"1"}');
  });

  it.each([37, 50])("GET %i carries the map-service account as Basic", async (id) => {
    const listener = new RecordingListener();
    // One query carries the parameters of both a position lookup and a route, so the same text
    // serves requests 37 and 50.
    await new HttpAllRequests(listener, listener).getHttpResponse(
      id,
      "?latlng=40.75,-73.99&origin=1,2&destination=3,4",
    );
    // Basic authorisation is the base64 form of account name, colon and password; it must match
    // the map-service account given in the setup.
    const expected = `Basic ${Buffer.from("quonmap:quonmap-sim").toString("base64")}`;
    expect(kit.office.requests.at(-1)?.headers.authorization).toBe(expected);
    expect(listener.replies[0]?.map).not.toMatchObject({ status: "REQUEST_DENIED" });
  });

  it("request 36 carries the card reader's key as Bearer", async () => {
    registry.find(SquareSdk).setUpReader({ locationId: "LOC-1", token: kit.office.cardReaderToken });
    const { listener } = await post(36, "");
    expect(kit.office.requestsTo("/mobile/authorization-code")[0]?.headers.authorization).toBe(
      `Bearer ${kit.office.cardReaderToken}`,
    );
    expect(listener.replies.map((r) => [r.id, r.status])).toEqual([[36, 1]]);
  });

  it("request 36 without a card reader fails to the exception listener and the listeners", async () => {
    const { ok, listener } = await post(36, "");
    expect(ok).toBe(false);
    // The missing reader is noticed before sending, so no request arrives without its
    // authorisation.
    expect(kit.office.requestsTo("/mobile/authorization-code")).toEqual([]);
    expect(listener.exceptions[0]).toMatch(
      /^\[Exception in Https:postHttp While Sending Request\]: No card reader/,
    );
    expect(listener.replies.map((r) => [r.id, r.status])).toEqual([[36, 0]]);
  });

  it("never logs credentials: not the header, not the passwords of a settings reply", async () => {
    registry.find(SquareSdk).setUpReader({ locationId: "LOC-1", token: kit.office.cardReaderToken });
    // The three requests cover the ways a secret could get into the log: a Bearer header, a Basic
    // header, and a settings reply that itself holds passwords.
    await post(36, "");
    await new HttpAllRequests(new RecordingListener(), new RecordingListener()).getHttpResponse(
      37,
      "?latlng=1,2",
    );
    await post(13, "");
    await kit.logged("x");
    const all = kit.logs.map((l) => l.text).join("\n");
    // Proves first that something was logged at all; with an empty log the checks below would pass
    // without showing anything.
    expect(all).toContain("KPFetchGeneralSettings");
    for (const secret of [
      kit.office.cardReaderToken,
      "quonmap-sim",
      "cXVvbm1hcDpxdW9ubWFwLXNpbQ==",
      "135790",
      "4321",
    ]) {
      // a secret of digits alone may turn up inside a time or a message tag: only whole values count
      const whole = new RegExp(`(?<![0-9])${secret.replace(/[^\w]/g, "\\$&")}(?![0-9])`);
      // The pattern refuses a digit on either side: 4321 inside 143210 does not count, while 4321
      // between quotes does.
      expect(all).not.toMatch(whole);
    }
  });
});

describe("the request log", () => {
  // Only a parameter named exactly `key` is masked, up to the next ampersand, whether it follows a
  // question mark or an ampersand. The last row guards against a plain text search, since
  // "monkey=" also ends in "key=".
  it.each([
    [
      "origin=1,2&destination=3,4&mode=driving&key=AIzaSECRET",
      "origin=1,2&destination=3,4&mode=driving&key=***",
    ],
    ["https://maps.example/json?key=abc&mode=driving", "https://maps.example/json?key=***&mode=driving"],
    ["a=1&monkey=banana", "a=1&monkey=banana"],
  ])("masks the key parameter of %s", (text, logged) => {
    expect(withoutKeys(text)).toBe(logged);
  });
});
