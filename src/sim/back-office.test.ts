/*
 * Runs a simulated back office over real HTTP and checks what it replies and what it records. Most
 * tests follow one path: set a field of the office's script, inject a reply or override a setting,
 * send a request with fetch, then compare the JSON and the recorded requests. One office and its
 * simulator are shared by nearly the whole suite and put back to their defaults before each test.
 * The demo's office runs on a second simulator inside its own group, and its tests undo their own
 * changes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  BackOffice,
  BOARDING_INFO_PATH,
  CALLOUT_PATH,
  DEMO_BACK_OFFICE,
  SIGNATURE_UPLOAD_PATH,
  TRIP_RECEIPTS_PATH,
} from "./back-office";
import {
  type BackOfficeScript,
  CALL_OUT_ACCEPTED_TEXT,
  DEMO_NO_SHOW_REASONS,
  MILEAGE_REFUSED_TEXT,
  SIGNATURE_REFUSED_TEXT,
} from "./back-office-replies";
import { DEMO_SETTINGS, settingsPairs } from "./back-office-settings";
import { Simulator } from "./simulator";

/**
 * Tests change this object directly while the simulator serves from it, so a change to the script
 * shows in the next reply without a restart.
 */
const office = new BackOffice();
const sim = new Simulator().use(office);

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port. Addresses must therefore be asked of the
  // simulator inside a test, after this hook has run, and not worked out while the file loads.
  await sim.start({ ports: { http: 0 } });
});
afterAll(async () => {
  await sim.stop();
});
// Several tests compare the recorded requests as a whole list or read the first entry, so anything
// left from an earlier test would fail them. Leftover injected replies, overrides or script fields
// would likewise leak into the next test. Only the shared office is reset here, not the demo's.
beforeEach(() => {
  office.clearInjected();
  office.clearRequests();
  office.settingsOverrides = {};
  office.resetScript();
});

/**
 * A string body is sent exactly as given, which lets a test send text that is not JSON; other
 * values are serialized. The caller's headers are spread last, so they can replace the content
 * type.
 */
const post = (path: string, body: unknown = {}, headers: Record<string, string> = {}) =>
  fetch(sim.httpUrl(path), {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

describe("the back office's JSON API", () => {
  it("answers the settings request with every key as text and the router flags as JSON text", async () => {
    const reply = (await (await post("/api/Common/KPFetchGeneralSettings")).json()) as Record<
      string,
      unknown
    >;
    expect(reply).toMatchObject({ ResponseCode: 1, ResponseType: "KPFetchGeneralSettingsResponse" });
    const settings = reply.KPGeneralSettings as Record<string, unknown>;
    // A key added to or removed from the settings changes this count, and the count of distinct
    // names further down must change with it.
    expect(Object.keys(settings)).toHaveLength(216);
    const notText = Object.entries(settings).filter(([, v]) => typeof v !== "string");
    // The one setting that is a real boolean; a second value that is not text would lengthen this
    // list and fail the test.
    expect(notText).toEqual([["ShowPassengerNameOnReceipt", true]]);
    // The router flags are an object serialized into a string, and the flags inside are themselves
    // the text "false", not booleans.
    expect(JSON.parse(settings.KPApiMessageRouter as string)).toMatchObject({
      tripoffer: "false",
      tripActions: "false",
    });
    expect(settings.KPHSAPI_URL).toBe(office.apiBaseUrl());
    // A name listed twice would collapse into one key of the settings object. Counting the
    // distinct names of the source pairs ties both to the same 216. Only the keys are used, so an
    // empty argument is enough.
    expect(new Set(settingsPairs({} as never).map(([k]) => k)).size).toBe(216);
  });

  // Each row gives a path, the reply's type and one key it must carry. The type is spelled out
  // because it does not follow from the path by one rule: the balance inquiry's has no "Response"
  // at the end.
  it.each([
    ["/api/Common/KPGetCreditCardProcessingCompany", "KPGetCreditCardProcessingCompanyResponse", "ccMaps"],
    ["/api/Common/KPGetHardwareAddresses", "KPGetHardwareAddressesResponse", "MeterAddress"],
    ["/api/Common/GetPaymentTypeIconLinks", "GetPaymentTypeIconLinksResponse", "MediaObjects"],
    ["/api/Common/KPGetSpecializedWallTrips", "KPGetSpecializedWallTripsResponse", "WallTrips"],
    ["/pravel/api/PrepaidCard/Process_Inquiry", "Process_Inquiry", "Balance"],
    ["/directory/Reservation/GetServiceProviders", "GetServiceProvidersResponse", "TSPIDList"],
  ])("%s answers %s with %s", async (path, type, key) => {
    const reply = (await (await post(path)).json()) as Record<string, unknown>;
    expect(reply.ResponseType).toBe(type);
    expect(reply).toHaveProperty(key);
  });

  it("answers an unknown path with 404 and records every request", async () => {
    const res = await post("/api/Common/NoSuchThing", { a: 1 });
    expect(res.status).toBe(404);
    // The whole list is compared, so this also shows that the one request was recorded once,
    // although no route answered it.
    expect(office.requests).toEqual([
      expect.objectContaining({ method: "POST", path: "/api/Common/NoSuchThing", json: { a: 1 } }),
    ]);
  });

  it("answers with an injected status and body, the given number of times", async () => {
    // The last argument is how many requests the injected reply serves. With 1, the first request
    // gets the 503 page and the second falls back to the normal reply with 200.
    office.inject(
      "/api/Common/KPLogoff",
      { status: 503, body: "<html>busy</html>", contentType: "text/html" },
      1,
    );
    const first = await post("/api/Common/KPLogoff");
    expect([first.status, await first.text()]).toEqual([503, "<html>busy</html>"]);
    expect((await post("/api/Common/KPLogoff")).status).toBe(200);
  });

  it("waits an injected delay, and never answers a hanging path", async () => {
    office.inject("/api/Common/KPLogoff", { delayMs: 120, body: { late: true } }, 1);
    const late = (await (await post("/api/Common/KPLogoff")).json()) as Record<string, unknown>;
    expect(late).toEqual({ late: true });
    office.inject("/api/Common/KPLogoff", { hang: true }, 1);
    // A hanging request never settles, so it cannot be awaited directly. It is raced against a 150
    // ms timer instead: the timer wins if no answer comes, and an answer within that time would
    // give "answered" and fail.
    const hung = await Promise.race([
      post("/api/Common/KPLogoff").then(() => "answered"),
      new Promise((r) => setTimeout(() => r("waiting"), 150)),
    ]);
    expect(hung).toBe("waiting");
  });

  it("gives the card reader its code only for its own bearer token", async () => {
    expect((await post("/mobile/authorization-code", {}, { Authorization: "Bearer wrong" })).status).toBe(
      401,
    );
    // The token is read from the office and not written out here, so the test holds whatever its
    // value is.
    const ok = await post(
      "/mobile/authorization-code",
      {},
      { Authorization: `Bearer ${office.cardReaderToken}` },
    );
    expect(ok.status).toBe(200);
  });
});

describe("the back office's scripted sign-in answers", () => {
  // Returns the status beside the body because a scripted refusal is a 400 that still carries
  // JSON.
  const directory = async () => {
    const res = await post("/directory/Reservation/GetServiceProviders", { SendAll: "true" });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it("lists the demo fleet alone by default, pointing at this simulator", async () => {
    // The trailing slash is cut so that joining "/api" gives a single slash, as in the addresses
    // the reply carries.
    const origin = sim.httpUrl("").replace(/\/$/, "");
    const { status, body } = await directory();
    expect(status).toBe(200);
    expect(body).toMatchObject({ ResponseCode: 1, ResponseType: "GetServiceProvidersResponse" });
    // The full list is compared, so a second company or an extra field in the entry fails. The
    // dispatch port is a number in the simulator but text in the reply.
    expect(body.TSPIDList).toEqual([
      {
        Company: "QuonDrive Demo Fleet",
        TSPID: 2,
        KPHSURL: "127.0.0.2",
        KPHSPORT: String(sim.port("dispatch")),
        KPHSAPIURL: `${origin}/api`,
        LogoUrl: `${origin}/media/logo.png`,
      },
    ]);
  });

  it.each<[string, Partial<BackOfficeScript>, number, unknown]>([
    [
      "several companies, each over the demo entry",
      {
        providers: [
          { Company: "North Cabs", TSPID: 5 },
          { Company: "South Cabs", TSPID: 6 },
        ],
      },
      200,
      [
        ["North Cabs", 5, "127.0.0.2"],
        ["South Cabs", 6, "127.0.0.2"],
      ],
    ],
    ["no company at all", { providers: [] }, 200, []],
    [
      "a refusal with the server's text",
      { directoryRefusal: "Device Not Allowed" },
      400,
      "Device Not Allowed",
    ],
  ])("scripts %s", async (_what, script, status, expected) => {
    // Merges the row into the current script, so fields the row does not name keep their defaults.
    Object.assign(office.script, script);
    const reply = await directory();
    expect(reply.status).toBe(status);
    const seen =
      status === 200
        ? (reply.body.TSPIDList as Record<string, unknown>[]).map((p) => [p.Company, p.TSPID, p.KPHSURL])
        : reply.body.responseMessage;
    expect(seen).toEqual(expected);
    // A refusal is marked twice, by the HTTP status and by a ResponseCode of 0 in the body.
    if (status !== 200) expect(reply.body.ResponseCode).toBe(0);
  });

  it("lists the scripted affiliates and today's break count", async () => {
    office.script.affiliates = [
      { AffiliateName: "North Cabs", iAffiliateID: 5, isFamilyOwner: true, iFamilyOwnerID: 5 },
      { AffiliateName: "South Cabs", iAffiliateID: 6, isFamilyOwner: false, iFamilyOwnerID: 5 },
    ];
    office.script.totalBreakCounts = "3";
    const families = (await (await post("/api/Common/KPGetAllFamilies")).json()) as {
      FamilyList: Record<string, unknown>[];
    };
    expect(families.FamilyList.map((f) => f.iAffiliateID)).toEqual([5, 6]);
    const live: unknown = await (await post("/api/Common/KPGetLiveMiscInfo")).json();
    // The count stays text, and it sits inside a list with a single entry.
    expect(live).toMatchObject({ ResponseCode: 1, LiveMiscInfo: [{ TotalBreakCounts: "3" }] });
  });

  it("answers the prepaid balance inquiry approved with the balance, or declined with the reason", async () => {
    // The card number plays no part in what is expected here; the outcome is set through the
    // script before each call.
    const inquiry = async () =>
      (await (await post("/pravel/api/PrepaidCard/Process_Inquiry", { CardNumber: "x" })).json()) as Record<
        string,
        unknown
      >;
    office.script.balanceInquiry = { approve: true, balance: "40.50" };
    const approved = await inquiry();
    // The scripted balance of 40.50 comes back in two fields, as the balance and as the most the
    // card can be charged.
    expect(approved).toMatchObject({
      ResponseCode: 1,
      ResultCode: "Approved",
      MaxCardCharge: "40.50",
      BalanceAmt: "40.50",
      CardType: "ZID",
    });
    expect(String(approved.AuthorizationCode)).not.toBe("");
    office.script.balanceInquiry = { approve: false, reason: "Card blocked" };
    const declined = await inquiry();
    // A decline puts the scripted reason in the message and sets the chargeable amount to 0.00.
    expect(declined).toMatchObject({
      ResultCode: "Failed",
      ResponseMessage: "Card blocked",
      MaxCardCharge: "0.00",
    });
    // The two inquiries send the same body, so the differing ids show that an id belongs to the
    // inquiry and not to the card.
    expect(declined.TransactionId).not.toBe(approved.TransactionId);
  });

  it("takes a mileage update, or refuses it naming the mileage on file", async () => {
    const mileage = async () =>
      (await (await post("/api/Common/KPUpdateVehicleMileage", { EndMilage: "900" })).json()) as Record<
        string,
        unknown
      >;
    // With the script untouched, the update of 900 is accepted.
    expect(await mileage()).toMatchObject({
      ResponseCode: 1,
      ResponseType: "KPUpdateVehicleMileageResponse",
    });
    office.script.mileage = { accept: false, fileMileage: "1200" };
    // The exact comparison pins the refusal's whole shape: the fixed text plus the scripted 1200
    // as the mileage on file, beside the 900 that was sent.
    expect(await mileage()).toEqual({
      ResponseCode: 0,
      ResponseType: "KPUpdateVehicleMileageResponse",
      responseMessage: MILEAGE_REFUSED_TEXT,
      FileMileage: "1200",
    });
  });
});

describe("the back office's trip-list answers", () => {
  it("answers each boarding-info request (49) with success and keeps its body, in order", async () => {
    const bodies = [
      { ServiceID: "81001", "Confirmation#": "00081001", Childrens: "1", Adults: "2", TotalDropped: "0" },
      { ServiceID: "81002", "Confirmation#": "00081002", Childrens: "0", Adults: "1", TotalDropped: "1" },
    ];
    for (const body of bodies) {
      const reply = (await (await post(BOARDING_INFO_PATH, body)).json()) as Record<string, unknown>;
      expect(reply).toEqual({
        ResponseCode: 1,
        ResponseType: "UpdatePassengerBoardingInfoResponse",
        responseMessage: "Success",
      });
    }
    // A body that is not JSON is still recorded, as undefined, which is the third entry expected
    // below.
    await post(BOARDING_INFO_PATH, "not json");
    // A request to another path with the same ServiceID, to show that the boarding list is chosen
    // by path.
    await post("/api/Trips/KPUpdateTripStatus", { ServiceID: "81001" });
    expect(office.boardingRequests()).toEqual([...bodies, undefined]);
  });

  // An empty list and no list are different cases: the first sends the key with nothing in it, the
  // second leaves the key out, so reading it gives undefined.
  it.each<[string, string[] | undefined, unknown]>([
    [
      "carries the scripted no-show reasons",
      ["No one home", "Refused"],
      [{ Message: "No one home" }, { Message: "Refused" }],
    ],
    ["carries an empty list, which empties the terminal's", [], []],
    ["leaves the list out without a script", undefined, undefined],
  ])("the canned-messages reply %s", async (_what, reasons, expected) => {
    office.script.noShowReasons = reasons;
    const reply = (await (await post("/api/Common/KPGetCannedMessages")).json()) as Record<string, unknown>;
    expect(reply).toMatchObject({ ResponseCode: 1, ResponseType: "KPGetCannedMessagesResponse" });
    // The ordinary messages must be the same in the three cases, since the script field touches
    // only the no-show list.
    expect((reply.CannedMessageList as { Message: string }[]).map((m) => m.Message)).toEqual([
      "On my way",
      "Passenger not at location",
    ]);
    expect(reply.NoshowCannedMessageList).toEqual(expected);
  });
});

describe("the back office's trip-detail answers", () => {
  // The plus sign of the phone number is written %2B because a bare plus in a query is read as a
  // space. The decoded form is expected back as "+15550101".
  const callOutQuery =
    "?phone_number=%2B15550101&kphs_url=127.0.0.2&trip_service_id=70001&device_imei=DEV1&company_name=QuonDriveDemo";
  const callOutBody = { MsgTag: "0307202614050900", DeviceNum: "DEV1", AffiliateID: "2" };

  it("places a call-out and says so, keeping each request's query read and its body", async () => {
    const reply = await (await post(`${CALLOUT_PATH}${callOutQuery}`, callOutBody)).json();
    expect(reply).toEqual({ ResponseCode: 1, responseMessage: CALL_OUT_ACCEPTED_TEXT });
    // The query is kept twice, once decoded into names and values and once as sent, with its
    // question mark and %2B. The raw form lets a test check the encoding, which the decoded one
    // has lost.
    expect(office.callOutRequests()).toEqual([
      {
        query: {
          phone_number: "+15550101",
          kphs_url: "127.0.0.2",
          trip_service_id: "70001",
          device_imei: "DEV1",
          company_name: "QuonDriveDemo",
        },
        rawQuery: callOutQuery,
        body: callOutBody,
      },
    ]);
  });

  it.each<[string, BackOfficeScript["callOut"], Record<string, unknown>]>([
    [
      "a refusal with its text",
      { accept: false, message: "All lines are busy" },
      { ResponseCode: 0, responseMessage: "All lines are busy" },
    ],
    [
      "a success in other words",
      { accept: true, message: "Calling the passenger now" },
      { ResponseCode: 1, responseMessage: "Calling the passenger now" },
    ],
  ])("answers a call-out with %s when told to, until the script is reset", async (_name, callOut, answer) => {
    office.script.callOut = callOut;
    expect(await (await post(`${CALLOUT_PATH}${callOutQuery}`, callOutBody)).json()).toEqual(answer);
    // Resetting in the middle of the test shows that the scripted answer ends with the reset and
    // not only with the next test. The request after it carries no query and is accepted all the
    // same.
    office.resetScript();
    expect(await (await post(CALLOUT_PATH, callOutBody)).json()).toMatchObject({ ResponseCode: 1 });
  });

  it("takes each signature upload and keeps its body, or refuses it when told to", async () => {
    const upload = {
      ServiceID: "70001",
      RefID: "00004501",
      StreetAddress: "",
      vSigType: "M",
      Base64Image: "iVBORw0KGgo=",
      AffiliateID: "2",
    };
    const first = await (await post(SIGNATURE_UPLOAD_PATH, upload)).json();
    // Only part of the reply is pinned for the accepted upload; the refusal below is compared in
    // full.
    expect(first).toMatchObject({ ResponseCode: 1, ResponseType: "KPUploadSignature" });
    office.script.signatureUpload = { accept: false };
    const second = await (await post(SIGNATURE_UPLOAD_PATH, { ...upload, vSigType: "P" })).json();
    expect(second).toEqual({
      ResponseCode: 0,
      ResponseType: "KPUploadSignature",
      responseMessage: SIGNATURE_REFUSED_TEXT,
    });
    // The refused upload is recorded too, so the list holds what was sent and not what was
    // accepted.
    expect(office.signatureUploads()).toEqual([upload, { ...upload, vSigType: "P" }]);
  });

  it("answers a receipts request with no transactions while it lists no trips, keeping the body", async () => {
    const body = { MsgTag: "1", DeviceNum: "DEV1", FamilyID: "1", ConfirmationNo: "00004501" };
    const reply = await (await post(TRIP_RECEIPTS_PATH, body)).json();
    // The transactions key is present with an empty list, and the message is present but empty.
    expect(reply).toEqual({
      ResponseCode: 1,
      ResponseType: "GetTripReceipts",
      responseMessage: "",
      Transactions: [],
    });
    expect(office.receiptsRequests()).toEqual([body]);
  });
});

describe("the demo's back office", () => {
  // The hook that resets the shared office does not touch this one. A test here that changes its
  // overrides or script must put them back before it ends, or the next one sees the change.
  const demo = new BackOffice(DEMO_BACK_OFFICE);
  const demoSim = new Simulator().use(demo);
  beforeAll(async () => {
    await demoSim.start({ ports: { http: 0 } });
  });
  afterAll(async () => {
    await demoSim.stop();
  });

  it("names only keys the settings object has, so none is misspelt into a new key", () => {
    // A misspelt key in the demo's settings would be absent from this set and be named in the
    // failure, since the filter keeps the unknown names.
    const known = new Set(settingsPairs({} as never).map(([k]) => k));
    expect(Object.keys(DEMO_SETTINGS).filter((k) => !known.has(k))).toEqual([]);
  });

  it("sends its settings under the overrides a test sets, the key order kept", () => {
    // Gives pairs instead of an object, so a removed key shows as undefined beside its name.
    const pick = (keys: string[]) => {
      const all = demo.settingsObject();
      return keys.map((k) => [k, all[k]]);
    };
    const keys = [
      "KPShowFlaggerButton",
      "KPEnableNegotiatedFare",
      "KPEnableManualFlagger",
      "KPPromptPassengerCount",
    ];
    expect(pick(keys)).toEqual(keys.map((k) => [k, "true"]));
    // a test replaces the overrides as a whole: the demo's settings stay beneath them
    demo.settingsOverrides = { KPEnableNegotiatedFare: "false", KPEnableManualFlagger: undefined };
    expect(pick(keys)).toEqual([
      ["KPShowFlaggerButton", "true"],
      ["KPEnableNegotiatedFare", "false"],
      ["KPEnableManualFlagger", undefined],
      ["KPPromptPassengerCount", "true"],
    ]);
    // An override of undefined takes the key out of the object altogether, and the remaining keys
    // keep the order of the source pairs.
    expect(Object.keys(demo.settingsObject())).toEqual(
      settingsPairs({} as never)
        .map(([k]) => k)
        .filter((k) => k !== "KPEnableManualFlagger"),
    );
    // Restores the demo's office for the tests after this one.
    demo.settingsOverrides = {};
    // the plain back office keeps the defaults
    expect(office.settingsObject().KPShowFlaggerButton).toBe("false");
  });

  it("gives the demo's no-show reasons, and a reset brings them back after a test changed them", async () => {
    const reasons = async () => {
      // Calls fetch directly because the post helper sends to the shared simulator, not to the
      // demo's.
      const res = await fetch(demoSim.httpUrl("/api/Common/KPGetCannedMessages"), {
        method: "POST",
        body: "{}",
      });
      return (
        (await res.json()) as { NoshowCannedMessageList?: { Message: string }[] }
      ).NoshowCannedMessageList?.map((m) => m.Message);
    };
    expect(await reasons()).toEqual(DEMO_NO_SHOW_REASONS);
    // Changes the script's own array in place, so the demo constant must not be the same array. If
    // it were, the push would lengthen both, and the check below would want one more reason than
    // the reply holds.
    demo.script.noShowReasons?.push("Changed by a test");
    expect(await reasons()).toHaveLength(DEMO_NO_SHOW_REASONS.length + 1);
    demo.resetScript();
    // The reset has to bring back a list without the pushed entry, not the array that was just
    // changed.
    expect(await reasons()).toEqual(DEMO_NO_SHOW_REASONS);
  });
});

describe("the pictures and downloads the replies name", () => {
  it("serves the logo as a picture and the app link as a page", async () => {
    const logo = await fetch(sim.httpUrl("/media/logo.png"));
    // The path ends in .png but the content is SVG, so the content type is what tells a client how
    // to read it.
    expect([logo.status, logo.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);
    expect(await logo.text()).toMatch(/^<svg [^>]*>.*>logo<\/text><\/svg>$/);
    const app = await fetch(sim.httpUrl("/downloads/QuonDrive.apk"));
    expect(app.status).toBe(200);
  });
});

describe("the back office's SOAP service", () => {
  // AffiliateId is written first because the service refuses a request whose first parameter is
  // anything else. Extra parameters follow it as ready-made XML.
  const envelope = (action: string, ns: string, params = "") =>
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
    `<soap:Body><${action} xmlns="${ns}"><AffiliateId>7</AffiliateId>${params}</${action}></soap:Body></soap:Envelope>`;

  // The header is passed apart from the action and namespace so that a test can make them
  // disagree.
  const soap = (action: string, ns: string, header: string, params = "") =>
    fetch(sim.httpUrl("/soap"), {
      method: "POST",
      headers: { "Content-Type": "text/xml; charset=utf-8", SOAPAction: header },
      body: envelope(action, ns, params),
    });

  it("answers an action of its namespace and records its parameters", async () => {
    const res = await soap(
      "GetFareEstimates",
      office.namespace,
      `${office.namespace}GetFareEstimates`,
      "<meterfare>9.00</meterfare>",
    );
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).toContain("<GetFareEstimatesResponse");
    // The spaces inside the element are part of the canned cost and must arrive untrimmed.
    expect(text).toContain("<Cost> 12.50 </Cost>");
    // The affiliate is kept apart from the other parameters, and the fare stays the text "9.00"
    // because the parser does not convert values.
    expect(office.requests[0]?.soap).toEqual({
      action: "GetFareEstimates",
      namespace: office.namespace,
      affiliateId: "7",
      params: [["meterfare", "9.00"]],
    });
  });

  // The body carries GetWallTrips in both rows. In the first, header and body agree with each
  // other but not with the service's namespace; in the second, the header names GetFareEstimates
  // instead.
  it.each([
    ["another namespace", "http://elsewhere.invalid/", "http://elsewhere.invalid/GetWallTrips"],
    [
      "a SOAP action that names another action",
      "http://quondrive.invalid/",
      "http://quondrive.invalid/GetFareEstimates",
    ],
  ])("faults for %s", async (_what, ns, header) => {
    const res = await soap("GetWallTrips", ns, header);
    // A fault comes back as HTTP 500, even where the request is what was wrong.
    expect(res.status).toBe(500);
    expect(await res.text()).toMatch(
      /<faultstring>Server did not recognize the value of HTTP Header SOAPAction/,
    );
  });
});

describe("pointing a device host at it", () => {
  it("names its own addresses and the map-service account", () => {
    const origin = sim.httpUrl("").replace(/\/$/, "");
    // Only the listed settings are compared, so further ones may be added without failing this.
    // The map address ends in a slash while the others do not.
    expect(office.hostSettings(sim)).toMatchObject({
      apiBaseUrl: `${origin}/api`,
      providerDirectoryUrl: `${origin}/directory`,
      mapServiceApiUrl: `${origin}/api/Map/`,
      cardReaderAuthOrigin: origin,
      soapNamespace: "http://quondrive.invalid/",
      mapServiceUserName: "quonmap",
    });
  });
});

describe("the payment's tokens and web payment page", () => {
  it("lists the demo fleet's tokens under TokenValues, or the script's", async () => {
    // Reads the list afresh on each call, so the same helper serves before and after the script
    // changes.
    const tokens = async () =>
      ((await (await post("/api/Trips/GetDenominationTokens")).json()) as Record<string, unknown>)
        .TokenValues;
    expect(await tokens()).toEqual([
      { iID: 1, iPayTypeID: 4, vDenomination: "$1 Ticket", dValue: 1, iFamilyID: 2, tokenCount: 0 },
      { iID: 2, iPayTypeID: 4, vDenomination: "$5 Ticket", dValue: 5, iFamilyID: 2, tokenCount: 0 },
      { iID: 3, iPayTypeID: 4, vDenomination: "Dime", dValue: 0.1, iFamilyID: 2, tokenCount: 0 },
    ]);
    // A scripted list replaces the demo's as a whole, and its entries are sent as given. Unlike
    // the scripted companies, they are not filled up with the demo entry's other fields.
    office.script.denominations = [{ vDenomination: "Pass", dValue: 2.5 }];
    expect(await tokens()).toEqual([{ vDenomination: "Pass", dValue: 2.5 }]);
  });

  it("points the pay-link setting at its payment page, which reads each value of the link decoded", async () => {
    const page = String(office.settingsObject().KPUrlForTripPayment);
    // The setting ends with the question mark, so the link is made by appending the name and value
    // pairs straight to it.
    expect(page).toBe(`${office.origin}/pay/TripPayment?`);
    // The %26 is an ampersand inside a value. The query must be split into pairs before it is
    // decoded, or "A&B" would break apart after the A.
    const res = await fetch(`${page}ConfirmationNo=A%26B&TSPID=7&src=qrc&F=12.50&E=%3Cb%3E&T=0.0&Tt=25.00`);
    expect(res.status).toBe(200);
    const html = await res.text();
    // Decoded values are written into the page as character references: 38 stands for the
    // ampersand, 60 and 62 for the angle brackets. The decoded "<b>" therefore shows as text and
    // does not become a tag.
    expect(html).toContain('<td data-key="ConfirmationNo">A&#38;B</td>');
    expect(html).toContain('<td data-key="E">&#60;b&#62;</td>');
    // The recorded visit holds the decoded values before any HTML escaping, and amounts such as
    // "0.0" stay text.
    expect(office.payLinkVisits()).toEqual([
      { ConfirmationNo: "A&B", TSPID: "7", src: "qrc", F: "12.50", E: "<b>", T: "0.0", Tt: "25.00" },
    ]);
  });
});
