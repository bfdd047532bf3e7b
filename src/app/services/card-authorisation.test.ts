/*
 * Runs card holds from the scanned stripe to the driver's toast, with simulated processors
 * answering as each test tells them to. Before each test a new kit is started and the processor
 * and mapping tables are loaded from it, since a hold needs them to find its processor. holdWith
 * then carries a card through the hold and gathers the toasts, the trip and what the simulator
 * saw, while the recorded link shows what was relayed. The later groups search logs, stored files
 * and host traffic for card data, and check the CMT envelope and reply parser directly.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../platform/state/registry";
import {
  CMT_ACCOUNT,
  CMT_DECLINE_REASON,
  type ProcessorOutcome,
  ZID_ACCOUNT,
} from "../../sim/card-processors";
import {
  type BackOfficeKit,
  RecordingListener,
  startBackOfficeKit,
} from "../../test-support/back-office-test-kit";
import { recordToasts, settle } from "../../test-support/link-harness";
import { RecordingLink, record } from "../../test-support/recorders";
import { setHandShake, tripWith } from "../../test-support/records";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { DispatchLinkSeam } from "../core/utils/dispatch-link";
import { globals } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { installDialogs } from "../dialogs/dialogs-module";
import { CCMapKey } from "../models/credit_card_model/cc-map-key";
import { CardMappingsHandler } from "../models/credit_card_model/cc-mappings";
import { CCProcessingCompany } from "../models/credit_card_model/cc-processing-company";
import { CreditCard } from "../models/credit_card_model/credit-card";
import { Driver } from "../models/driver";
import type { Trip } from "../models/trip";
import {
  APPROVED_TEXT,
  CardPreAuthHold,
  CmtAuthorisationSeam,
  DECLINED_TEXT,
  FAILED_TEXT,
  type ScannedCard,
  scannedCardOf,
  ZID_TIMEOUT_TEXT,
  ZidAuthorisationSeam,
} from "../modules/trip_payment_screen/card-preauth";
import { installCardProcessors } from "../modules/trip_payment_screen/card-processors-module";
import { CMTAuthorizationCreditTrip } from "../web_handler/cmt-authorization-credit-trip";
import { cmtRecord } from "./card-authorisation";

/**
 * A hold on a card through the real processors' clients and the device host, against the
 * simulator's CMT and ZID processors on loopback; the tables come from the back office's replies.
 */
let kit: BackOfficeKit;
/**
 * Replaced before each test, so its messages belong to the running test alone.
 */
let link: RecordingLink;

const VISA = "4111111111111111";
const ZID_CARD = "6368140099000009";

beforeEach(async () => {
  kit = await startBackOfficeKit();
  installDialogs(registry);
  installCardProcessors(registry);
  link = record(DispatchLinkSeam, new RecordingLink());
  setHandShake({ KPUnitOfCurrency: "$" });
  Driver.fromJson({ DriverNumber: "77", VehicleNumber: "V100" });
  // Has to come after the kit is started, because the tables are requested from that kit's back
  // office.
  await loadTables();
});
afterEach(async () => {
  // Real timers return first: two tests install fake ones, and a close that waited on a timer
  // would never finish under them.
  vi.useRealTimers();
  // holdTrip puts its trip in this global; clearing it keeps the trip out of the next test.
  globals.currentTrip = null;
  await kit.close();
});

/** Replies 26 and 27 of the back office, read as the link reads them. */
async function loadTables(): Promise<void> {
  const { HttpAllRequests } = await import("../network/http-all-requests");
  const listener = new RecordingListener();
  const req = new HttpAllRequests(listener, listener);
  const body = JSON.stringify({ MsgTag: "T", DeviceNum: "DEV1", VehicleNum: "V100", AffiliateID: "7" });
  await req.postHttp(26, body);
  // The reply arrives at the listener, not as the result of postHttp, so it is picked out by its
  // request id before the table is read from it.
  CCProcessingCompany.fromJson((await listener.next((r) => r.id === 26)).map, listener);
  await req.postHttp(27, body);
  CardMappingsHandler.fromJson((await listener.next((r) => r.id === 27)).map, listener);
  // Exceptions end up in the listener; without this check a badly loaded table would only show
  // later, as a hold that fails for no visible reason.
  expect(listener.exceptions).toEqual([]);
}

/**
 * Uses the real stripe parser, so the card has the form the payment screen works with. The track's
 * year and month 2912 become the expiry "1229", and a card whose type is not recognised is given
 * "Unknown".
 */
function scanned(stripe: string): ScannedCard {
  const c = new CreditCard();
  c.parseTrackData(stripe);
  const type = c.cardType?.name ?? "Unknown";
  return { cardNumber: c.cardNumber, expiry: c.expirationDate, cardType: type, track2: c.track2Data };
}

const holdTrip = (): Trip => {
  // CCAffID -1 matches the -1 in the table keys looked up below. ServiceID and ConfNo come back in
  // the CMT request as requestId "4711" and jobId "C4711".
  const t = tripWith({ ServiceID: 4711, ConfNo: "C4711", CCAffID: -1, TripStatus: "PICKEDUP" });
  globals.currentTrip = t;
  return t;
};

/**
 * The recorder starts before the hold so that an early toast is not missed. The returned `seen` is
 * the simulator's own list and grows with each hold of a test: after three holds it has three
 * entries.
 */
async function holdWith(card: ScannedCard, typed = "40.00") {
  const toasts = recordToasts();
  const trip = holdTrip();
  await new CardPreAuthHold(trip, card, typed).hold();
  // ZID is not awaited: let its answer arrive
  for (let i = 0; i < 40 && toasts.toasts.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
  // The loop above stops at the first toast, or after 40 waits of 10 ms; this gives work that
  // follows the toast its turn before the trip is read.
  await settle();
  toasts.stop();
  return { trip, toasts: toasts.toasts.map((t) => t.message), seen: kit.office.cardProcessors.seen };
}

describe("the processor tables from the back office", () => {
  it("hold the processors and mappings the replies list; the passwords stay in the host", () => {
    const cmt = StaticDeclaration.ccProcessorList.get(new CCMapKey("cmt", -1));
    expect(cmt?.userName).toBe(CMT_ACCOUNT.userName);
    // the page holds the host's mark; the holds below show the host puts the password back
    expect(cmt?.accountPassword).toMatch(/^\(held by the device host ~[0-9a-f]{16}\)$/);
    // The record's text form stars the password, so printing the record does not spell it out.
    expect(String(cmt)).toContain("|****|");
    expect(StaticDeclaration.cardMappings.get(new CCMapKey("visa", -1))?.creditCardCompany).toBe("CMT");
    expect(StaticDeclaration.cardMappings.get(new CCMapKey("Zid-City", -1))?.creditCardCompany).toBe("ZID");
  });
});

describe("a CMT hold", () => {
  // The last two columns are the messages on the link and the trip's PayMethod, ActualPayment,
  // PaymentAmt and AuthCode. Only an approval fills the trip: the typed "40.00" stays text in
  // PaymentAmt and becomes the number 40 in ActualPayment. A decline and an error leave the four
  // fields empty or zero but still send a message.
  it.each<[string, ProcessorOutcome, string, string[], unknown[]]>([
    [
      "approved",
      "approve",
      APPROVED_TEXT,
      ["KPHS|Verification successful^P|36|2|15"],
      ["Credit Card", 40, "40.00", "A1B2C3"],
    ],
    [
      "declined",
      "decline",
      DECLINED_TEXT,
      [`KPHS|CMT_Header^0^${CMT_DECLINE_REASON}|15|2|15`],
      ["", 0, "", ""],
    ],
    ["failed", "error", FAILED_TEXT, ["KPHS|CMT2_Header^0^Processor unavailable|15|2|15"], ["", 0, "", ""]],
  ])("%s by the processor", async (_what, outcome, toast, messages, paid) => {
    kit.office.cardProcessors.cmt = outcome;
    const r = await holdWith(scanned(`%B${VISA}^DOE/JOHN^2912101?;${VISA}=29121010000000000000?`));
    expect(r.toasts).toEqual([toast]);
    expect(link.messages).toEqual(messages);
    expect([r.trip.PayMethod, r.trip.ActualPayment, r.trip.PaymentAmt, r.trip.AuthCode]).toEqual(paid);
    // the processor got the whole request: the trip's items, a tip of "0", the card by its swipe
    expect(r.seen).toEqual([expect.objectContaining({ processor: "CMT", outcome, lastFour: "1111" })]);
    expect(r.seen[0].items).toMatchObject({ requestId: "4711", jobId: "C4711", tipAmt: "0", fareAmt: "0" });
  });

  it("sends a typed card by number and expiry when it has no track", async () => {
    // The empty track2 is what makes this a typed card; the simulator still reporting 1111 shows
    // that the number itself arrived.
    const r = await holdWith({ cardNumber: VISA, expiry: "1229", cardType: "VISA", track2: "" });
    expect(r.toasts).toEqual([APPROVED_TEXT]);
    expect(r.seen[0]).toMatchObject({ outcome: "approve", lastFour: "1111" });
  });

  it("a processor that never answers is a failure, reported to nobody but the driver", async () => {
    kit.office.cardProcessors.cmt = "hang";
    // Only timeouts and intervals are faked, and only after the tables were loaded over real
    // connections. The switch must come before the hold, so that the hold's own time limit is set
    // on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const toasts = recordToasts();
    const trip = holdTrip();
    // Not awaited here: the promise settles only once the loop below has moved the fake clock past
    // the time limit, so awaiting it now would hang the test.
    const done = new CardPreAuthHold(trip, scanned(`;${VISA}=29121010000000000000?`), "40.00").hold();
    // 140 steps of 500 ms make 70 simulated seconds. Small steps with a settle between them let
    // real work, such as the exchange with the simulator, take its turn.
    for (let i = 0; i < 140; i++) {
      await vi.advanceTimersByTimeAsync(500);
      await settle(4);
    }
    // hold() gives true although the hold failed, so its result must not be read as an approval.
    expect(await done).toBe(true);
    toasts.stop();
    expect(toasts.toasts.map((t) => t.message)).toEqual([FAILED_TEXT]);
    // An error answered by the processor does send a message on the link; silence sends none and
    // leaves the trip unpaid.
    expect([link.messages, trip.PaymentAmt]).toEqual([[], ""]);
  });
});

describe("a ZID hold", () => {
  // On an error the driver sees the processor's own words here, whereas a CMT error shows the
  // fixed FAILED_TEXT.
  it.each<[string, ProcessorOutcome, string, string]>([
    ["approved", "approve", "PreAuthorization Approved", "40.00"],
    ["declined", "decline", "PreAuthorization Declined", ""],
    ["refused with an error", "error", "Processor unavailable", ""],
  ])("%s by the processor", async (_what, outcome, toast, held) => {
    kit.office.cardProcessors.zid = outcome;
    const r = await holdWith({ cardNumber: ZID_CARD, expiry: "1229", cardType: "ZID", track2: "" });
    expect(r.toasts).toEqual([toast]);
    expect(r.trip.PaymentAmt).toBe(held);
    expect(r.seen).toEqual([expect.objectContaining({ processor: "ZID", outcome, lastFour: "0009" })]);
  });

  it("a processor that never answers times out", async () => {
    kit.office.cardProcessors.zid = "hang";
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const toasts = recordToasts();
    const trip = holdTrip();
    const card = { cardNumber: ZID_CARD, expiry: "1229", cardType: "ZID" as const, track2: "" };
    // Unlike the CMT hold, this one can be awaited before the clock moves, because it returns
    // without waiting for ZID's answer. The toast is therefore what ends the loop below.
    await new CardPreAuthHold(trip, card, "40.00").hold();
    for (let i = 0; i < 140 && toasts.toasts.length === 0; i++) {
      await vi.advanceTimersByTimeAsync(500);
      await settle(4);
    }
    toasts.stop();
    expect(toasts.toasts.map((t) => t.message)).toEqual([ZID_TIMEOUT_TEXT]);
    expect(trip.PaymentAmt).toBe("");
  });
});

/** Every file's text below `dir`. */
function filesBelow(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    // latin1 maps each byte to one character, so binary files are read without loss and a secret
    // written in ASCII can still be found in them.
    if (statSync(p).isDirectory()) out.push(...filesBelow(p));
    else out.push(readFileSync(p).toString("latin1"));
  }
  return out;
}

describe("the card's safe forms", () => {
  it("after holds by track and by number, neither card, track, expiry nor password is logged, stored or relayed but to its processor", async () => {
    // what crossed between the page and the host: each operation with its arguments and answer
    const crossed: { op: string; url: string; text: string }[] = [];
    // Watching starts after the tables were first loaded, which is why they are loaded again
    // further down: that puts the replies with the passwords under observation too.
    kit.host.observe((op, args, result) => {
      // Operations without a url are recorded with an empty one, which would fail the address
      // check below if they carried a card.
      const url = String((args as { url?: unknown } | null)?.url ?? "");
      crossed.push({ op, url, text: JSON.stringify([args, result]) });
    });
    const TRACK = `${VISA}=29121010000012300000`;
    kit.office.cardProcessors.cmt = "approve";
    const first = await holdWith(scanned(`%B${VISA}^DOE/JOHN^2912101?;${TRACK}?`));
    // the track served its one request: the trip's card keeps the number and expiry only
    expect(scannedCardOf(first.trip)).toMatchObject({ cardNumber: VISA, expiry: "1229", track2: "" });
    // The three holds end differently on purpose, so that the approval, decline and error paths
    // are all searched for leaks.
    kit.office.cardProcessors.cmt = "decline";
    await holdWith(scanned(`;${TRACK}?`));
    kit.office.cardProcessors.zid = "error";
    await holdWith({ cardNumber: ZID_CARD, expiry: "1229", cardType: "ZID", track2: "" });
    // Preferences still waiting to be written would be missing from the data directory, and a
    // secret among them would go unnoticed.
    await AppSharedPreferences.flush();
    await loadTables();

    // "29121010" is the part of the track right after the separator; searching for it alone also
    // finds a track whose card number was cut off or masked.
    const secrets = [
      VISA,
      TRACK,
      "29121010",
      ZID_CARD,
      "DOE/JOHN",
      CMT_ACCOUNT.password,
      ZID_ACCOUNT.password,
    ];
    const stored = [...filesBelow(kit.ctx.dataDir), JSON.stringify(kit.logs)];
    expect(stored.join("\n").length).toBeGreaterThan(0);
    for (const s of secrets)
      expect(
        stored.filter((t) => t.includes(s)),
        s,
      ).toEqual([]);
    // the card goes to its processor's address in the request's body, and nowhere else
    const origin = kit.office.origin;
    for (const s of [VISA, TRACK, ZID_CARD]) {
      const carrying = crossed.filter((c) => c.text.includes(s));
      // Each value must have crossed at least once, otherwise the loop below would pass without
      // having checked anything.
      expect(carrying.length, s).toBeGreaterThan(0);
      for (const c of carrying) {
        expect(c.op, s).toBe("http.request");
        expect([`${origin}/cmt`, `${origin}/zid`], s).toContain(c.url);
      }
    }
    // nor the card reader's token, nor the terminal's key: the host holds them too
    const held = [CMT_ACCOUNT.password, ZID_ACCOUNT.password, kit.office.cardReaderToken, "ing-sim-key-0001"];
    // These may not cross at all, not even in the request to the processor. On failure the list
    // names the operations that carried the value.
    for (const s of ["DOE/JOHN", ...held]) {
      expect(
        crossed.filter((c) => c.text.includes(s)).map((c) => c.op),
        s,
      ).toEqual([]);
    }
    // the simulator's processors did get the passwords: the holds reached an answer
    expect(kit.office.cardProcessors.seen.map((x) => x.outcome)).toEqual(["approve", "decline", "error"]);
  });
});

describe("the CMT request", () => {
  // The values are picked to show conversions: the password needs XML escaping, and the empty
  // tipAmount has to come out as a tipAmt of 0.
  const request = {
    endpoint: "http://127.0.0.2:9/cmt",
    userName: "u",
    password: "pw<&>",
    dataSource: "M1",
    requestId: "4711",
    deviceId: "V100",
    userId: "77",
    jobId: "C4711",
    paymentAmount: "40.00",
    fareAmount: "0",
    taxAmount: "0",
    tollAmount: "0",
    surchargeAmount: "0",
    convenienceFeeAmount: "0",
    tipAmount: "",
    card: { swipeData: `;${VISA}=2912?` },
    encryptionKeyVersion: "0",
    encryptedToken: "",
    encryptionAlgorithm: "0",
    pickupDate: "2026-12-27",
    dropoffDate: "2026-12-28",
    pickupLatitude: "0",
    pickupLongitude: "0",
    dropoffLatitude: "0",
    dropoffLongitude: "0",
    readyToSettle: "false",
    tripDistance: "0",
    tripDuration: "0",
    passengerCount: "0",
  };

  it("is a SOAP 1.1 envelope: the authentication header, then the trip in its order, values escaped", () => {
    const t = cmtRecord(request);
    // The action keeps the endpoint's scheme, host and port but not its path: /cmt gives way to
    // /payment/AuthorizeCreditTrip.
    expect(t.soapAction).toBe("http://127.0.0.2:9/payment/AuthorizeCreditTrip");
    // The text is compared whole, so the order of the elements counts. It is set by the record,
    // not by the request object: taxAmount stands before tollAmount there, yet taxAmt is written
    // after surchargeAmt.
    expect(t.envelope()).toBe(
      '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
        '<soap:Header><AuthenticationHeader xmlns="http://127.0.0.2:9/payment"><username>u</username>' +
        "<password>pw&lt;&amp;&gt;</password><dataSource>M1</dataSource></AuthenticationHeader></soap:Header>" +
        '<soap:Body><AuthorizeCreditTrip xmlns="http://127.0.0.2:9/payment"><requestId>4711</requestId>' +
        "<deviceId>V100</deviceId><userId>77</userId><jobId>C4711</jobId><paymentAmt>40.00</paymentAmt>" +
        "<fareAmt>0</fareAmt><tipAmt>0</tipAmt><tollAmt>0</tollAmt><surchargeAmt>0</surchargeAmt><taxAmt>0</taxAmt>" +
        `<convenienceFeeAmt>0</convenienceFeeAmt><swipeData>;${VISA}=2912?</swipeData>` +
        "<encryptionKeyVersion>0</encryptionKeyVersion><encryptedToken></encryptedToken>" +
        "<encryptionAlgorithm>0</encryptionAlgorithm><pickupDate>2026-12-27</pickupDate>" +
        "<pickupLatitude>0</pickupLatitude><pickupLongitude>0</pickupLongitude><dropoffDate>2026-12-28</dropoffDate>" +
        "<dropoffLatitude>0</dropoffLatitude><dropoffLongitude>0</dropoffLongitude><passengerCount>0</passengerCount>" +
        "<tripDistance>0</tripDistance><tripDuration>0</tripDuration><readyToSettle>false</readyToSettle>" +
        "</AuthorizeCreditTrip></soap:Body></soap:Envelope>",
    );
  });

  it("keeps an https service https, in its namespace and action", () => {
    const t = cmtRecord({ ...request, endpoint: "https://cmt.fleet.test:8443/svc/Auth.asmx" });
    expect(t.soapAction).toBe("https://cmt.fleet.test:8443/payment/AuthorizeCreditTrip");
    // The address that is called keeps its full path; only the namespace and the action are built
    // from the origin.
    expect(t._serviceLink).toBe("https://cmt.fleet.test:8443/svc/Auth.asmx");
  });

  it("forgets the password and the card once written, and shows neither", () => {
    const t = cmtRecord(request);
    // Writing the envelope once first proves that the later throw comes from dropSecrets and not
    // from an incomplete request.
    t.envelope();
    t.dropSecrets();
    expect(() => t.envelope()).toThrow(/no card is set/);
    // Both JSON and string conversion are searched, since either could carry a kept field into a
    // log.
    expect(JSON.stringify(t) + String(t)).not.toMatch(/pw|4111/);
  });

  const reply = (children: string) =>
    '<?xml version="1.0"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
    `<AuthorizeCreditTripResponse xmlns="x">${children}</AuthorizeCreditTripResponse></soap:Body></soap:Envelope>`;
  // Empty elements such as CardType count as present; the parser asks that a child exists, not
  // that it has content.
  const ALL =
    "<ErrorMessage/><RequestEndTime/><RequestStartTime/><ResultCode>Success</ResultCode><RequestId>1</RequestId>" +
    "<ResponseType>1</ResponseType><CardType/><AuthorizationDate/><TransactionId>T9</TransactionId>" +
    "<AuthorizationCode>AC</AuthorizationCode><PaymentAmt>4</PaymentAmt><DeclineReason/><JobId>J</JobId>";

  // A pattern in the last column means the reply must be rejected with that error. The "Other" row
  // renames the opening and the closing tag alike, so the XML stays well-formed and only the
  // missing response element can cause the refusal.
  it.each([
    ["all thirteen children", reply(ALL), undefined],
    ["no JobId, though it is not kept", reply(ALL.replace("<JobId>J</JobId>", "")), /JobId/],
    ["no response element", reply("").replace(/AuthorizeCreditTripResponse/g, "Other"), /no Authorize/],
    ["no XML", "Service Unavailable", /well-formed|root/],
  ])("a reply with %s", async (_what, text, error) => {
    const t = new CMTAuthorizationCreditTrip();
    if (error) await expect(t._parseAuthorizeCreditTripResponse(text)).rejects.toThrow(error);
    else {
      await t._parseAuthorizeCreditTripResponse(text);
      expect([t._resultCode, t._responseType, t._transactionId, t._authorizationCode]).toEqual([
        "Success",
        "1",
        "T9",
        "AC",
      ]);
    }
  });

  it("the seams are served by the processors' clients", () => {
    // toBe compares identity: one and the same object has to serve both seams, and two equal
    // clients would fail.
    expect(registry.find(CmtAuthorisationSeam)).toBe(registry.find(ZidAuthorisationSeam));
  });
});
