/*
 * Drives holds on a scanned card from the typed amount to what the driver sees, what the trip
 * records and which messages leave over the link. A typical test loads the card mapping and
 * processor tables, makes a trip current, serves a recorder for the CMT or ZID seam, and then runs
 * a hold or calls the verification directly. Time moves through kit.advance, which lets datagrams,
 * unawaited work and time-outs run. The kit, the log lines, the current screen and the handshake
 * are set up afresh before each test, and the kit is closed after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { RecordingListener } from "../../../test-support/back-office-test-kit";
import { loadCardTables, processorEntry } from "../../../test-support/card-records";
import { type PaymentKit, startPaymentKit } from "../../../test-support/payment-paths-kit";
import { setHandShake, tripWith } from "../../../test-support/records";
import { AppColor, Colors } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import type { Trip } from "../../models/trip";
import { loadXmlReader } from "../../web_handler/xml-tree";
import {
  APPROVED_TEXT,
  CardPreAuthHold,
  CMT_Verify,
  CmtAuthorisationSeam,
  type CmtAuthorizeCreditTripRequest,
  type CmtAuthorizeCreditTripResult,
  cardNotAuthorisedText,
  DECLINED_TEXT,
  FAILED_TEXT,
  getCreditCardProcessorFromCreditKRV,
  holdAmount,
  keepScannedCard,
  maxHoldText,
  PROCESSOR_WAIT_MS,
  type ScannedCard,
  scannedCardOf,
  VALID_AMOUNT_TEXT,
  ZID_TIMEOUT_TEXT,
  ZIDPreAuth,
  ZidAuthorisationSeam,
  type ZidPreAuthRequest,
} from "./card-preauth";
import { openCardPreAuthorisation } from "./card-preauth-entry";
import { tripCardRecord } from "./split-payments";

/** Holds on a scanned card, the processors played by recorders, the datagrams over the loopback link. */
let kit: PaymentKit;
/**
 * Collects what goes through StaticDeclaration.logsWriter once the spy in beforeEach is in place.
 * The kit keeps its own list of logs, so the card data test searches both.
 */
let logLines: string[];

const NUMBER = "4111111111111234";
/**
 * The track begins with NUMBER, so a search for the plain number also finds a leaked track.
 */
const TRACK = "4111111111111234=27121010000012300000";
/**
 * Without a track the processors are given number and expiry; tests that need the swipe form pass
 * track2 themselves.
 */
const card = (over: Partial<ScannedCard> = {}): ScannedCard => ({
  cardNumber: NUMBER,
  expiry: "0931",
  cardType: "VISA",
  track2: "",
  ...over,
});

/** A processor entry as the back office sends it. */
const processor = (name: string, aff: number, over: Record<string, unknown> = {}) =>
  processorEntry({
    CompanyAbbreviation: name,
    ServiceLink: ` http://127.0.0.2/${name.toLowerCase()} `,
    UserName: ` ${name.toLowerCase()}-user `,
    AccountPassword: "secret-pw",
    MerchantId: "M1",
    BankId: "B1",
    iAffiliateID: String(aff),
    ...over,
  });

/**
 * Checks that the tables loaded without an exception, so a bad fixture fails here and not later as
 * a puzzling refusal of the card.
 */
function tables(mappings: [type: string, company: string][], processors: ReturnType<typeof processor>[]) {
  const link = new RecordingListener();
  loadCardTables(mappings, processors, link);
  expect(link.exceptions).toEqual([]);
}

/**
 * Builds an unpaid trip for company 12 in a status that permits holds. Months count from 0 in
 * Date, so month 11 gives the 2026-12-27 and 2026-12-28 expected in the CMT request. Each call
 * also makes its trip the current one, replacing the trip from an earlier call.
 */
const holdTrip = (over: Partial<Trip> = {}): Trip => {
  const t = tripWith({
    ServiceID: 4711,
    ConfNo: "C4711",
    CCAffID: 12,
    TripStatus: "PICKEDUP",
    EstCost: 23.456,
    PUTimeDate: new Date(2026, 11, 27, 9, 5),
    SchDOTimeDate: new Date(2026, 11, 28, 0, 30),
    ...over,
  });
  globals.currentTrip = t;
  return t;
};

/** What the trip records as paid; only an approval may change it. */
const paidFields = (t: Trip) => [t.PayMethod, t.ActualPayment, t.PaymentAmt];
/**
 * The values of paidFields on a trip nobody has paid: no method, an actual payment of 0 and no
 * payment text.
 */
const UNPAID = ["", 0, ""];

/** Runs "Hold" with `typed` on the trip's card and lets the processor's answer and the link run. */
async function hold(t: Trip, typed: string, c: ScannedCard = card()): Promise<boolean> {
  // A new hold object per call means no busy flag carries over from an earlier press. The card is
  // handed to it directly, so callers of this helper need not call keepScannedCard first.
  const h = new CardPreAuthHold(t, c, typed);
  const result = await h.hold();
  // The ZID path is still running when hold() resolves, so its toast and any datagrams appear
  // after this advance. The returned value is the dialog's "close" answer, taken before that.
  await kit.advance(500);
  return result;
}

const toastTexts = () => kit.h.toasts.map((t) => t.message);
const snackText = () => nav.snackbars.current.peek()?.message;
/**
 * Flattens a message to body, priority and validity: "Verification successful^P|2|15" is that body
 * with priority 2 and validity 15.
 */
const sentOf = (type: number) =>
  kit.h.sim.appliedOf(type).map((m) => `${m.body}|${m.header.priority}|${m.header.validity}`);

/** A CMT processor answering `result` (or failing), noting each request. */
function cmtAnswers(answer: () => Promise<CmtAuthorizeCreditTripResult | undefined>) {
  // The same array is returned to the test and filled later, so it can be read after the hold. A
  // request is noted before the answer is produced, which means failing and unanswered calls are
  // counted too.
  const asked: CmtAuthorizeCreditTripRequest[] = [];
  kit.h.serve(CmtAuthorisationSeam, {
    authorizeCreditTrip: (r) => {
      asked.push(r);
      return answer();
    },
  });
  return asked;
}

function zidAnswers(answer: () => Promise<string | undefined>) {
  // Works like the CMT recorder, but the answer is the raw reply text, so parsing the XML stays
  // part of what is tested.
  const asked: ZidPreAuthRequest[] = [];
  kit.h.serve(ZidAuthorisationSeam, {
    preAuthorise: (r) => {
      asked.push(r);
      return answer();
    },
  });
  return asked;
}

// the ZID hold is not awaited: its reader is fetched before, as the start-up does
beforeAll(loadXmlReader);

// The kit starts first, and the screen, handshake and log spy are laid over it. The screen is one
// of those on which a scanned card may open the dialog.
beforeEach(async () => {
  kit = await startPaymentKit();
  StaticDeclaration.currentScreen.value = "/tripdetailscreen";
  setHandShake({ KPUnitOfCurrency: "$" });
  logLines = [];
  // Replaces the writer's method as well as watching it, so log text ends up in logLines instead
  // of the real writer.
  vi.spyOn(StaticDeclaration.logsWriter, "logMessage").mockImplementation(async (category, text) => {
    logLines.push(`${category}: ${text}`);
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  nav.reset();
  await kit.close();
});

describe("the amount to hold", () => {
  // MaxCCAmount 150 unless the row says otherwise; the bound is exclusive on both sides, in cents
  it.each([
    ["149.99", 150, { cents: 14999, text: "149.99" }],
    [" 20.5 ", 150, { cents: 2050, text: "20.50" }],
    ["0.01", 150, { cents: 1, text: "0.01" }],
    ["149.994", 150, { cents: 14999, text: "149.99" }],
    ["150", 150, { refusal: "Cannot hold more than 150.00 on Credit Card. Contact back office." }],
    ["149.995", 150, { refusal: maxHoldText(150) }],
    ["0", 150, { refusal: maxHoldText(150) }],
    ["0.004", 150, { refusal: maxHoldText(150) }],
    ["-5", 150, { refusal: maxHoldText(150) }],
    ["", 150, { refusal: "Please enter a valid amount." }],
    ["   ", 150, { refusal: VALID_AMOUNT_TEXT }],
    ["abc", 150, { refusal: VALID_AMOUNT_TEXT }],
    ["12,50", 150, { refusal: VALID_AMOUNT_TEXT }],
    ["$20", 150, { refusal: VALID_AMOUNT_TEXT }],
    ["199.99", 200, { cents: 19999, text: "199.99" }],
    ["200", 200, { refusal: "Cannot hold more than 200.00 on Credit Card. Contact back office." }],
  ])("%j with MaxCCAmount %i", (typed, max, expected) => {
    // Rounding to cents comes before the bounds. "149.994" becomes 14999 cents and passes;
    // "149.995" becomes 15000, equals the limit and is refused; "0.004" becomes 0 and is refused
    // as well. "-5" reads as a number and so gets the limit's text, while "12,50" and "$20" do not
    // read and get the other one.
    expect(holdAmount(typed, max)).toEqual(expected);
  });

  it("a refused amount shows its snack bar, keeps the dialog open and leaves the trip alone", async () => {
    // This processor books a good amount at once, so unchanged payment fields show that the
    // refusal comes before any processor is chosen.
    tables([["VISA", "NETSLIMCD"]], [processor("NETSLIMCD", 12)]);
    const t = holdTrip();
    for (const [typed, text] of [
      ["150", maxHoldText(150)],
      ["", VALID_AMOUNT_TEXT],
    ] as const) {
      expect(await hold(t, typed)).toBe(false);
      expect(snackText()).toBe(text);
      // Without clearing, the second round could read the message of the first.
      nav.snackbars.closeAll();
    }
    expect(paidFields(t)).toEqual(UNPAID);
  });

  it("MaxCCAmount comes from the handshake", async () => {
    tables([["VISA", "NETSLIMCD"]], [processor("NETSLIMCD", 12)]);
    // With the limit at 40, "40" is refused and "39.99" passes, so both the check and the number
    // in the text follow the handshake and not a fixed 150.
    setHandShake({}, { _MaxCCAmount: 40 });
    const t = holdTrip();
    expect(await hold(t, "40")).toBe(false);
    expect(snackText()).toBe("Cannot hold more than 40.00 on Credit Card. Contact back office.");
    expect(await hold(t, "39.99")).toBe(true);
    // On this path the hold sets PayMethod and ActualPayment and leaves PaymentAmt empty; the CMT
    // and ZID approvals fill PaymentAmt too.
    expect(paidFields(t)).toEqual(["Credit Card", 39.99, ""]);
  });
});

describe("the card mapping and the processor", () => {
  it("a mapping stored in capitals takes a MasterCard; a card without a mapping is refused in red", async () => {
    tables([["MASTERCARD", "NETSLIMCD"]], [processor("NETSLIMCD", 12)]);
    const t = holdTrip();
    expect(await hold(t, "20", card({ cardType: "MasterCard" }))).toBe(true);
    expect(paidFields(t)).toEqual(["Credit Card", 20, ""]);
    expect(tripCardRecord(t).cardProcessor).toBe("NETSLIMCD");

    const other = holdTrip();
    // True although the card is refused: the value tells the dialog to close, not that anything
    // was held. The red toast and the unchanged payment fields carry the outcome.
    expect(await hold(other, "20", card({ cardType: "Discover" }))).toBe(true);
    expect(kit.h.toasts.at(-1)).toEqual({
      message: "Discover Card Not Authorized.\nAffiliate ID =  12  \nContact Office",
      color: AppColor.errorColor,
    });
    expect(cardNotAuthorisedText("VISA", 7)).toBe(
      "VISA Card Not Authorized.\nAffiliate ID =  7  \nContact Office",
    );
    expect(paidFields(other)).toEqual(UNPAID);
  });

  // the mapping names CMT for VISA; the table also holds a ZID entry for company 12
  it.each([
    ["0", "ZID", "CMT", false],
    ["5", "ZID", "ZID", false],
    ["5", "zid", "zid", false],
    ["5", "", "CMT", false],
    ["5", "ELSEWHERE", "CMT", false],
    ["-3", "ZID", "CMT", false],
    ["", "ZID", "CMT", true],
    ["x", "ZID", "CMT", true],
    ["5.5", "ZID", "CMT", true],
  ])("QUONRefID %j with CCGateway %j: %s (noted: %s)", (ref, gateway, expected, noted) => {
    tables([["VISA", "CMT"]], [processor("ZID", 12), processor("CMT", -1)]);
    const t = holdTrip({ QUONRefID: ref, CCGateway: gateway });
    // The trip's gateway wins over the mapping when QUONRefID is a whole number above 0 and the
    // processor table holds an entry of that name, compared without regard to case. "5" with "zid"
    // therefore gives "zid", spelled as on the trip, while "5" with "ELSEWHERE" falls back to the
    // mapped CMT.
    expect(getCreditCardProcessorFromCreditKRV(card(), t)).toBe(expected);
    // A log line is expected where the reference is not a whole number, as with "x" or "5.5". "0"
    // and "-3" are whole, so they fall back to the mapping without a note.
    expect(logLines.some((l) => l.includes("no whole QUONRefID"))).toBe(noted);
  });

  it.each(["NETSLIMCD", "CAWPAY", "AUTHORIZE.NET", "SQUAREUP", ""])(
    "%j takes the amount on the trip and closes, no processor contacted, nothing sent",
    async (name) => {
      tables([["VISA", name]], [processor(name || "none", 12)]);
      // Both seams are served although neither should be used, so a wrong call is counted here
      // instead of being hidden by a failure to find a processor.
      const cmt = cmtAnswers(async () => undefined);
      const zid = zidAnswers(async () => undefined);
      const t = holdTrip();
      expect(await hold(t, "149.99")).toBe(true);
      expect(paidFields(t)).toEqual(["Credit Card", 149.99, ""]);
      expect([cmt.length, zid.length]).toEqual([0, 0]);
      // Type 14 carries the Payment message, 36 the successful CMT verification and 15 the CMT
      // refusals, so the sum covers what the processor paths send.
      expect(kit.h.sim.appliedOf(14).length + sentOf(15).length + sentOf(36).length).toBe(0);
    },
  );

  it("no processor entry for the trip's company: the DEFAULT toast, then the default record's credentials", async () => {
    // The trip belongs to company 12, which has no entry. The record under -1 has its own user
    // name, so the request shows whether the default was used; the entry for 13 must not be
    // picked.
    tables([["VISA", "ZID"]], [processor("ZID", -1, { UserName: " default-user " }), processor("ZID", 13)]);
    const asked = zidAnswers(async () => "<Error><Code>9</Code><Message>Merchant unknown</Message></Error>");
    const t = holdTrip();
    // The hold returns true even though the merchant is refused, because the ZID dialog closes
    // without waiting for the reply.
    expect(await hold(t, "20")).toBe(true);
    expect(toastTexts()).toEqual(["Using DEFAULT credentials for transaction with ZID", "Merchant unknown"]);
    // The user name and link were loaded with spaces around them; the request must carry them
    // trimmed. The typed "20" goes out as "20.00".
    expect(asked.map((r) => [r.userName, r.serviceLink, r.amount])).toEqual([
      ["default-user", "http://127.0.0.2/zid", "20.00"],
    ]);
  });
});

describe("the CMT verification", () => {
  // Leaves out responseType on purpose. The approved and declined rows share these values and
  // differ in that type, and the declined row shows that the codes are not copied to the trip.
  const success = { resultCode: "Success", authorizationCode: "A77", transactionId: "T99" };
  const result = (over: Partial<CmtAuthorizeCreditTripResult>): CmtAuthorizeCreditTripResult => ({
    resultCode: "",
    responseType: "",
    authorizationCode: "",
    transactionId: "",
    declineReason: "",
    errorMessage: "",
    ...over,
  });

  // Approval takes resultCode "Success" together with responseType "1". A decline sends its reason
  // under CMT_Header, and an error result sends its message under CMT2_Header. The caret separates
  // the parts of a body, so "Bad merchant^id" is sent as "Bad merchant id" and cannot add a part
  // of its own.
  it.each([
    [
      "approved",
      result({ ...success, responseType: "1" }),
      true,
      { 36: ["Verification successful^P|2|15"], 15: [] },
      ["Credit Card", 20.5, "20.50", "A77", "T99"],
      { message: APPROVED_TEXT, color: Colors.black },
    ],
    [
      "declined",
      result({ ...success, responseType: "2", declineReason: "Insufficient funds" }),
      false,
      { 36: [], 15: ["CMT_Header^0^Insufficient funds|2|15"] },
      ["", 0, "", "", ""],
      { message: DECLINED_TEXT, color: AppColor.errorColor },
    ],
    [
      "an error result",
      result({ resultCode: "Failure", errorMessage: "Bad merchant^id" }),
      false,
      { 36: [], 15: ["CMT2_Header^0^Bad merchant id|2|15"] },
      ["", 0, "", "", ""],
      { message: FAILED_TEXT, color: AppColor.errorColor },
    ],
  ])("%s", async (_name, answer, approved, sent, fields, toast) => {
    // The entry is stored under -1 alone, although the trip belongs to company 12: CMT_Verify
    // works from the default record.
    tables([["VISA", "CMT"]], [processor("CMT", -1)]);
    cmtAnswers(async () => answer);
    const t = holdTrip();
    // CMT_Verify takes no card argument and uses the one kept for the trip, so this call has to
    // come first.
    keepScannedCard(t, card());
    expect(await CMT_Verify("20.50", t)).toBe(approved);
    await kit.advance(500);
    expect({ 36: sentOf(36), 15: sentOf(15) }).toEqual(sent);
    expect([...paidFields(t), t.AuthCode, t.TransID]).toEqual(fields);
    expect(kit.h.toasts.at(-1)).toEqual(toast);
  });

  it.each([
    ["no CMT record", false, async () => undefined],
    ["no processor serving the seam", true, undefined],
    ["a processor that fails", true, async () => Promise.reject(new Error("connection refused"))],
  ])("%s: false, the driver told, nothing sent", async (_name, withRecord, answer) => {
    // The first row does load a CMT entry, but under company 12. It still counts as no record,
    // because the verification uses the one under -1.
    tables([["VISA", "CMT"]], withRecord ? [processor("CMT", -1)] : [processor("CMT", 12)]);
    // With no answer given, the seam stays unregistered, which is the row without a serving
    // processor.
    if (answer) cmtAnswers(answer);
    const t = holdTrip();
    keepScannedCard(t, card());
    expect(await CMT_Verify("20.00", t)).toBe(false);
    await kit.advance(500);
    expect([sentOf(36), sentOf(15)]).toEqual([[], []]);
    expect(paidFields(t)).toEqual(UNPAID);
    expect(toastTexts().at(-1)).toBe(FAILED_TEXT);
  });

  it("a processor that never answers: failed after the wait, a late approval changes nothing", async () => {
    tables([["VISA", "CMT"]], [processor("CMT", -1)]);
    let answer!: (r: CmtAuthorizeCreditTripResult) => void;
    cmtAnswers(() => new Promise((resolve) => (answer = resolve)));
    const t = holdTrip();
    keepScannedCard(t, card());
    // Started without await, since the promise settles only once the wait has been run down by the
    // next advance.
    const verified = CMT_Verify("20.00", t);
    await kit.advance(PROCESSOR_WAIT_MS);
    expect(await verified).toBe(false);
    // The approval comes after the failure was reported. It must not mark the trip paid or send a
    // message, or the driver's toast and the trip would disagree.
    answer(result({ ...success, responseType: "1" }));
    await kit.advance(500);
    expect([sentOf(36), paidFields(t), toastTexts().at(-1)]).toEqual([[], UNPAID, FAILED_TEXT]);
  });

  it("fills the request: credentials, stored numbers, the amount, a tip of 0, the card both ways", async () => {
    tables([["VISA", "CMT"]], [processor("CMT", -1)]);
    const prefs = new AppSharedPreferences();
    // The request's deviceId is read from this stored preference, hence the "V34" expected below.
    prefs.storeSharedPreferences("VEHICLENUMBERTEMP", "V34");
    const asked = cmtAnswers(async () => result({ resultCode: "Failure" }));
    const t = holdTrip();
    keepScannedCard(t, card());
    await CMT_Verify("20.00", t);
    // Keeping a card again for the same trip replaces the earlier one, so the second request uses
    // the track.
    keepScannedCard(t, card({ track2: TRACK }));
    await CMT_Verify("20.00", t);
    // The expiry is turned round for CMT: "0931" on the card goes out as "3109". The request id is
    // the trip's ServiceID, the job id its ConfNo, and the data source the processor's merchant
    // id.
    expect(asked[0]).toEqual({
      endpoint: "http://127.0.0.2/cmt",
      userName: "cmt-user",
      password: "secret-pw",
      dataSource: "M1",
      requestId: "4711",
      deviceId: "V34",
      userId: "0",
      jobId: "C4711",
      paymentAmount: "20.00",
      fareAmount: "0",
      taxAmount: "0",
      tollAmount: "0",
      surchargeAmount: "0",
      convenienceFeeAmount: "0",
      tipAmount: "0",
      card: { cardNumber: NUMBER, expiry: "3109" },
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
    });
    // When there is a track, it replaces number and expiry altogether and is wrapped in ";" and
    // "?".
    expect(asked[1]?.card).toEqual({ swipeData: `;${TRACK}?` });
  });

  it('"Hold" on a CMT card closes the dialog only once verified, and ignores a second press meanwhile', async () => {
    tables([["VISA", "CMT"]], [processor("CMT", -1), processor("CMT", 12)]);
    let answer!: (r: CmtAuthorizeCreditTripResult) => void;
    const asked = cmtAnswers(() => new Promise((resolve) => (answer = resolve)));
    const t = holdTrip();
    const h = new CardPreAuthHold(t, card(), "30");
    let closed: boolean | undefined;
    // The first press is left pending and its result captured, so the test can look at the hold
    // while the processor is still silent.
    void h.hold().then((c) => (closed = c));
    await kit.advance(200);
    // The second press happens inside this array, while the first is waiting. It returns false at
    // once, which keeps the dialog open, and the request count checked below stays at 1.
    expect([closed, h.busy.peek(), await h.hold()]).toEqual([undefined, true, false]);
    answer(result({ ...success, responseType: "1" }));
    await kit.advance(500);
    expect([closed, h.busy.peek(), asked.length]).toEqual([true, false, 1]);
    // The typed "30" is normalised: the number 30 in ActualPayment and the text "30.00" in
    // PaymentAmt.
    expect(paidFields(t)).toEqual(["Credit Card", 30, "30.00"]);
  });
});

describe("the ZID pre-authorisation", () => {
  const response = (code: string, text: string) =>
    `<?xml version="1.0"?><ZID><Response><TransactionID>Z-55</TransactionID><Date>20261227</Date>` +
    `<Time>1030</Time><Text>${text}</Text><ResponseCode>${code}</ResponseCode>` +
    `<ApprovalCode>OK12</ApprovalCode><Amount1>20.00</Amount1><Amount2>0.00</Amount2></Response></ZID>`;
  const zidRecord = () => {
    // Loads a single entry, so the first key of the processor list is the ZID record. ZIDPreAuth
    // is given its record as an argument, unlike CMT_Verify, which finds its own.
    tables([["VISA", "ZID"]], [processor("ZID", 12)]);
    return StaticDeclaration.ccProcessorList.get([...StaticDeclaration.ccProcessorList.keys()][0]!);
  };

  it("an approval: the hold on the trip, a black toast and one Payment message with the last four digits", async () => {
    const record = zidRecord();
    const asked = zidAnswers(async () => response("1", "APPROVED"));
    const t = holdTrip();
    keepScannedCard(t, card());
    // Resolves without a verdict, so the outcome is read from the toast, the trip and the messages
    // sent.
    await ZIDPreAuth("20.00", record, t);
    await kit.advance(500);
    expect(kit.h.toasts.at(-1)).toEqual({ message: "PreAuthorization APPROVED", color: Colors.black });
    expect([...paidFields(t), t.AuthCode, t.TransID, t.CCNumber]).toEqual([
      "Credit Card",
      20,
      "20.00",
      "OK12",
      "Z-55",
      "************1234",
    ]);
    // ZID gets the expiry as it stands on the card, "0931", where CMT gets it turned round.
    expect(asked).toEqual([
      {
        serviceLink: "http://127.0.0.2/zid",
        userName: "zid-user",
        password: "secret-pw",
        merchantId: "M1",
        bankId: "B1",
        card: { cardNumber: NUMBER, expiry: "0931" },
        amount: "20.00",
      },
    ]);
    const payments = kit.payments();
    // The message writes the amount as "20.0" while the trip holds "20.00", and it carries the
    // last four digits without the stars used on the trip.
    expect(
      payments.map((p) => [p.PayType, p.PaymentAmt, p.CreditCardNum, p.CardType, p.AuthCode, p.TransType]),
    ).toEqual([["Credit Card", "20.0", "1234", "VISA", "OK12", "AUTH"]]);
    // Looks at the raw body as well, since the full number could sit in a field that the mapped
    // columns above leave out.
    expect(kit.h.sim.appliedOf(14)[0]?.body).not.toContain(NUMBER);
  });

  it.each([
    [
      "a declining Response",
      response("05", "DECLINED"),
      { message: "PreAuthorization DECLINED", color: AppColor.errorColor },
    ],
    [
      "a Response without a text",
      response("05", ""),
      { message: "PreAuthorization Declined", color: AppColor.errorColor },
    ],
    [
      "an Error",
      "<Reply><Error><Code>14</Code><Message>Invalid card</Message></Error></Reply>",
      { message: "Invalid card", color: AppColor.errorColor },
    ],
    ["neither", "<Reply><Status>busy</Status></Reply>", { message: FAILED_TEXT, color: AppColor.errorColor }],
    ["a text that is not XML", "Service Unavailable", { message: FAILED_TEXT, color: AppColor.errorColor }],
  ])("%s: the driver told, the trip unchanged, nothing sent", async (_name, reply, toast) => {
    const record = zidRecord();
    zidAnswers(async () => reply);
    const t = holdTrip();
    keepScannedCard(t, card({ track2: TRACK }));
    await ZIDPreAuth("20.00", record, t);
    await kit.advance(500);
    // The toast takes the Response's own text, or "Declined" when that is empty. An Error shows
    // its Message, and a reply with neither element, or one that is not XML, gives the general
    // failure text.
    expect(kit.h.toasts.at(-1)).toEqual(toast);
    expect(paidFields(t)).toEqual(UNPAID);
    expect(kit.h.sim.appliedOf(14)).toEqual([]);
  });

  // A processor's own time-out is recognised by the error name "TimeoutError" and reads the same
  // as silence. Another Error shows its message, and a thrown value that is not an Error, such as
  // "refused", gets the bracketed form.
  it.each([
    ["no answer in time", () => new Promise<string>(() => {}), ZID_TIMEOUT_TEXT],
    [
      "a time-out of the processor",
      async () => Promise.reject(Object.assign(new Error("t"), { name: "TimeoutError" })),
      ZID_TIMEOUT_TEXT,
    ],
    [
      "an exception",
      async () => Promise.reject(new Error("socket hang up")),
      "ZIDPreAuth Failed: socket hang up",
    ],
    ["another error", async () => Promise.reject("refused"), "[Exception in ZIDPreAuth] [refused]"],
    ["no processor serving the seam", undefined, "ZIDPreAuth Failed: no ZID processor is reachable"],
  ])("%s", async (_name, answer, text) => {
    const record = zidRecord();
    if (answer) zidAnswers(answer);
    const t = holdTrip();
    keepScannedCard(t, card());
    // Not awaited here, because the row without an answer settles only when the whole wait has
    // been advanced.
    const done = ZIDPreAuth("20.00", record, t);
    await kit.advance(PROCESSOR_WAIT_MS);
    await done;
    expect(toastTexts().at(-1)).toBe(text);
    expect(paidFields(t)).toEqual(UNPAID);
  });

  it("a card without track, number or expiry is not sent", async () => {
    const record = zidRecord();
    // The recorder would approve, so an empty request list shows that the card was stopped before
    // the call. The default card has no track, and clearing the expiry leaves it unusable.
    const asked = zidAnswers(async () => response("1", "APPROVED"));
    const t = holdTrip();
    keepScannedCard(t, card({ expiry: "" }));
    await ZIDPreAuth("20.00", record, t);
    expect([asked.length, toastTexts().at(-1)]).toEqual([
      0,
      "ZIDPreAuth Failed: the card has no number or expiry",
    ]);
  });
});

describe("card data", () => {
  it("never reaches a log line, a toast, a datagram or the trip's own fields", async () => {
    tables(
      [
        ["VISA", "ZID"],
        ["MasterCard", "CMT"],
      ],
      [processor("ZID", 12), processor("CMT", -1), processor("CMT", 12)],
    );
    zidAnswers(async () => {
      // Puts the number, expiry, track and password into one error text, since a processor's
      // message is shown to the driver and could carry them along.
      throw new Error(`card ${NUMBER} exp 0931 track ;${TRACK}? refused for secret-pw`);
    });
    cmtAnswers(async () => ({
      resultCode: "Success",
      responseType: "2",
      authorizationCode: "",
      transactionId: "",
      declineReason: `card ${NUMBER} declined`,
      errorMessage: "",
    }));
    // Two trips are used so that both paths run: the failing ZID call through a VISA card and the
    // declined CMT call through a MasterCard.
    const t = holdTrip();
    expect(await hold(t, "20", card({ track2: TRACK }))).toBe(true);
    const other = holdTrip();
    expect(await hold(other, "20", card({ cardType: "MasterCard" }))).toBe(true);
    await kit.advance(500);
    // Gathers the places where card data could surface. Serialising the trips covers their own
    // fields, including ones added later.
    const seen = [
      ...logLines,
      ...kit.h.logs.map(([c, l]) => `${c}: ${l}`),
      ...toastTexts(),
      ...kit.h.sim.appliedOf(15).map((m) => m.body),
      JSON.stringify(t),
      JSON.stringify(other),
    ];
    // The track is masked as a whole. If the number inside it were replaced first, the digits
    // after "=" would remain in the toast.
    expect(toastTexts()).toContain("ZIDPreAuth Failed: card **** exp **** track ;****? refused for ****");
    expect(sentOf(15)).toEqual(["CMT_Header^0^card **** declined|2|15"]);
    // "3109" is on the list because the CMT request holds the expiry in that turned form.
    for (const secret of [NUMBER, TRACK, "0931", "3109", "secret-pw"]) {
      expect(seen.filter((l) => l.includes(secret))).toEqual([]);
    }
    // The full number can still be read through scannedCardOf, which the processors' requests
    // need, while the trip's own CCNumber holds stars and the last four digits.
    expect([t.CCNumber, scannedCardOf(t)?.cardNumber]).toEqual(["************1234", NUMBER]);
  });
});

describe("the scanner's entry", () => {
  it.each([
    ["PICKEDUP", "/tripdetailscreen", "VISA", true],
    ["irtpu", "/tripList", "VISA", true],
    ["ATLOCATION", "TripList", "MasterCard", true],
    ["CALLOUT", "/tripdetailscreen", "VISA", true],
    ["NOSHOWREQ", "/tripdetailscreen", "VISA", true],
    ["ACCEPTED", "/tripdetailscreen", "VISA", false],
    ["DROPPED", "/tripdetailscreen", "VISA", false],
    ["PICKEDUP", "/trippaymentscreen", "VISA", false],
    ["PICKEDUP", "/tripdetailscreen", "ZID", false],
    ["PICKEDUP", "/tripdetailscreen", "ZID-CITY", false],
  ] as const)("status %s on %s with a %s card opens the dialog: %s", (status, screen, cardType, opens) => {
    // Status is compared in capitals, so "irtpu" opens the dialog, but the screen name must match
    // one of the listed spellings. A card type that begins with "ZID" is turned away, "ZID-CITY"
    // included.
    StaticDeclaration.currentScreen.value = screen;
    const t = holdTrip({ TripStatus: status });
    expect(openCardPreAuthorisation(t, card({ cardType }))).toBe(opens);
    expect(nav.isDialogOpen).toBe(opens);
    // A card that does not open the dialog must not be kept for the trip either.
    expect(scannedCardOf(t) !== undefined).toBe(opens);
  });

  it("proposes the fare estimate with two decimals and keeps only the last four digits on the trip", () => {
    const t = holdTrip({ EstCost: 23.456 });
    expect(openCardPreAuthorisation(t, card())).toBe(true);
    expect(kit.dialogs()).toEqual(["PreAuthDialog"]);
    // Searches from the top of the stack for the open dialog, so a route below it is not mistaken
    // for it.
    const route = nav.stack.peek().findLast((r) => r.kind === "dialog" && r.isOpen);
    // Calls the route's builder to get the element and reads its props, which reaches the hold
    // object without rendering anything.
    const el = route?.builder?.(route) as { props: { hold: CardPreAuthHold } };
    // The estimate 23.456 is rounded to "23.46" for the field.
    expect(el.props.hold.amountField.text).toBe("23.46");
    expect([t.CCNumber, t.CardType]).toEqual(["************1234", "VISA"]);
    // Without a trip the entry answers false and does not throw, unlike showPreAuthDialog when it
    // is given null.
    expect(openCardPreAuthorisation(null, card())).toBe(false);
    // Opening the dialog does not register or need a processor; the seam matters from the press of
    // "Hold" onwards.
    expect(registry.isRegistered(CmtAuthorisationSeam)).toBe(false);
  });
});
