/*
 * Checks how a scanned or typed card is read, which step it leads to on a given page and trip, and
 * what the balance inquiry sends, shows and writes back. The first two groups call the pure
 * functions directly. The last one mostly drives the controller singleton against a test back
 * office that records requests, and polls because the answers arrive asynchronously. Those tests
 * share the global trip, the current screen and the street-hail state, so trip and screen must be
 * set before a card is handed over: the controller reads both at that moment.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { rx } from "../../../platform/state/observable";
import { registry } from "../../../platform/state/registry";
import { type BackOfficeKit, startBackOfficeKit } from "../../../test-support/back-office-test-kit";
import { recordToasts } from "../../../test-support/link-harness";
import { record } from "../../../test-support/recorders";
import { setHandShake, tripWith } from "../../../test-support/records";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import { DispatcherTextSeam, SharedMeterSeam } from "../../mixin/feature-seams";
import { CreditCard } from "../../models/credit_card_model/credit-card";
import { Softmeter } from "../../models/softmeter";
import { streetHailState } from "../../models/street-hail-state";
import type { Trip } from "../../models/trip";
import {
  balanceText,
  type CardStep,
  INQUIRY_NOT_ALLOWED,
  inquiryBody,
  nextStep,
  QRCScannerController,
  readCard,
  validatedCopy,
} from "./qrc-scanner-controller";

/** A number of `head` padded to 16 digits with a passing check digit. */
function luhn(head: string): string {
  // Fifteen digits are fixed here, so the digit tried in the loop is the sixteenth.
  const body = head.padEnd(15, "0");
  // The last digit is added undoubled, so the ten candidates cover each remainder modulo 10 and
  // exactly one of them passes.
  for (let d = 0; d <= 9; d++) {
    const n = body + d;
    let sum = 0;
    for (let i = 0; i < 16; i++) {
      let v = Number(n[15 - i]);
      // Counted from the right, every second digit is doubled, less 9 when that exceeds 9. For the
      // head "4111" the sum is 8 + 1 + 2 + 1 = 12, so the check digit becomes 8.
      if (i % 2 === 1) v = v * 2 > 9 ? v * 2 - 9 : v * 2;
      sum += v;
    }
    if (sum % 10 === 0) return n;
  }
  // Reached only if no candidate passed, which cannot happen for a head of digits; the throw lets
  // the function return a plain string.
  throw new Error("unreachable");
}

const VISA = luhn("4111");
const ZID = luhn("63681400");
/**
 * The leading 7 matters: `validatedCopy` replaces the expiry of such a number.
 */
const TRELVANNER = luhn("7000");
/** A bare track 2 as the program's QR codes carry it: number, "=", YYMM, service data. */
const track2 = (n: string) => `${n}=28121010000012300000`;

/**
 * The expiry is MMYY, unlike the YYMM inside a track. With the default empty track, `inquiryBody`
 * reports the card as "Keyed".
 */
const card = (number: string, expiry = "1228", track = ""): CreditCard => {
  const c = new CreditCard();
  c.setCardNumber(number);
  c.setExpirationDate(expiry);
  c.setTrack2Data(track);
  return c;
};

/**
 * The defaults describe a trip that `nextStep` lets through to the card decision: the status is
 * one of `HOLD_STATUSES` and nothing is held on it. `over` is spread last, so a test changes just
 * the fields it is about.
 */
const trip = (over: Partial<Trip> = {}): Trip =>
  tripWith({ ServiceID: 81, ConfNo: "C81", JobID: "J81", TripStatus: "ATLOCATION", EstCost: 18.5, ...over });

describe("the scanner's typed fields and scanned text", () => {
  // The rows follow the order of the checks in `readCard`: an empty field ends the reading with
  // one message, whereas wrong lengths are collected, so 15 digits with a 2-digit expiry give two.
  it.each([
    ["nothing typed", "", "", "", { kind: "snack", texts: ["Please enter card number"] }],
    ["no expiry", VISA, "", "", { kind: "snack", texts: ["Please enter card expiry"] }],
    [
      "15 digits and 2 of expiry",
      VISA.slice(0, 15),
      "12",
      "",
      { kind: "snack", texts: ["Please enter valid card number", "Please enter valid card expiry"] },
    ],
  ])("%s", (_what, number, expiry, scanned, expected) => {
    const read = readCard(number, expiry, scanned);
    expect(read).toEqual(expected);
  });

  it("a 15-digit scanned number is not a card: QRC not valid", () => {
    // The typed card is complete because the typed fields are checked first; otherwise the scan
    // would not be looked at. The scanned number parses, and it is the length check after parsing
    // that turns it down.
    const n15 = "378282246310005"; // a real 15-digit check-digit number
    expect(readCard(VISA, "1228", `${n15}=28121010000012300000`)).toEqual({
      kind: "toast",
      text: "QRC not valid",
    });
  });

  // The two expiries differ on purpose: the track's 2812 is YYMM and comes out as 1228, so a
  // result of 0131 would mean that the typed field had been used.
  it("a scanned code wins over the typed card; a typed card alone is used as typed", () => {
    const scanned = readCard(VISA, "0131", track2(ZID));
    expect(scanned.kind).toBe("card");
    // Narrows the union for TypeScript; the expectation above has already failed the test for
    // another kind.
    if (scanned.kind !== "card") return;
    expect([scanned.card.cardNumber, scanned.card.expirationDate, scanned.card.cardType?.name]).toEqual([
      ZID,
      "1228",
      "ZID",
    ]);
    const typed = readCard(VISA, "0131", "");
    expect(typed.kind === "card" && [typed.card.cardNumber, typed.card.expirationDate]).toEqual([
      VISA,
      "0131",
    ]);
  });

  it("an unreadable code is reported without quoting the digits it held", () => {
    // One more than the right check digit, wrapping 9 to 0. That digit counts undoubled, so the
    // sum can no longer be a multiple of ten.
    const wrong = (Number(VISA[15]) + 1) % 10;
    const bad = `${VISA.slice(0, 15)}${wrong}=28121010000012300000`; // fails the check digit
    const read = readCard(VISA, "1228", bad);
    expect(read.kind).toBe("toast");
    if (read.kind !== "toast") return;
    expect(read.text.startsWith("No QRC Card found\n")).toBe(true);
    // `readCard` passes the error text through `masked`, which replaces the scanned text, the
    // typed number and long digit runs. Looking for eight digits in a row also catches a number
    // that was only partly hidden.
    expect(read.text).not.toMatch(/\d{8,}/);
  });

  // `validatedCopy` makes this change, not the setter, so the card passed in still holds 1228.
  it("a card whose number starts with 7 carries the expiry 0000 once validated", () => {
    expect(validatedCopy(card(TRELVANNER, "1228")).expirationDate).toBe("0000");
    expect(validatedCopy(card(VISA, "1228")).expirationDate).toBe("1228");
  });
});

describe("where a card goes", () => {
  // Without this setting `nextStep` answers "disabled" before it looks at the page or the trip.
  beforeEach(() => setHandShake({ CreditCardFeature: true }));

  // Each row gives the title, card number, trip changes, page, expected step and extra settings.
  // `null` means no current trip, while `{}` means the default trip. After pick-up, an inquiry
  // needs a `NotAllowActionIfAway` of at least seven characters with "0" as the seventh, hence the
  // seven zeros in the allowed row.
  const cases: [string, string, Partial<Trip> | null, string, CardStep, Record<string, unknown>?][] = [
    ["trip list, prepaid card", ZID, null, "/tripList", { kind: "flagger" }],
    ["trip list, other card", VISA, null, "/tripList", { kind: "nothing" }],
    ["payment page", ZID, {}, "/trippaymentscreen", { kind: "keep" }],
    ["detail, dispatched trip", VISA, { TripStatus: "DISPATCHED" }, "/tripdetailscreen", { kind: "nothing" }],
    ["detail, other card", VISA, {}, "/tripdetailscreen", { kind: "preauth", amount: "18.50" }],
    [
      "detail, prepaid card at location",
      ZID,
      {},
      "/tripdetailscreen",
      { kind: "inquiry", afterPickUp: false },
    ],
    [
      "detail, prepaid after pick-up, six digits",
      ZID,
      { TripStatus: "PICKEDUP" },
      "/tripdetailscreen",
      { kind: "refuse" },
    ],
    [
      "detail, prepaid after pick-up, allowed",
      ZID,
      { TripStatus: "PICKEDUP" },
      "/tripdetailscreen",
      { kind: "inquiry", afterPickUp: true },
      { NotAllowActionIfAway: "0000000" },
    ],
    [
      "detail, trip dropped off",
      VISA,
      { dropOffOdometerText: "12" },
      "/tripdetailscreen",
      { kind: "refuse" },
    ],
    [
      "detail, held and not a call account",
      VISA,
      { AuthCode: " A1 ", PayMethod: "Cash" },
      "/tripdetailscreen",
      { kind: "nothing" },
    ],
    [
      "detail, held on a call account",
      VISA,
      { AuthCode: "A1", PayMethod: "Call-In" },
      "/tripdetailscreen",
      { kind: "preauth", amount: "18.50" },
    ],
    [
      "another page, already held",
      VISA,
      { PaymentAmt: "20" },
      "/startsoftmeter",
      { kind: "alreadyHeld", amount: "20" },
    ],
    ["feature off", VISA, {}, "/tripdetailscreen", { kind: "disabled" }, { CreditCardFeature: false }],
  ];
  it.each(cases)("%s", (_what, number, over, page, expected, settings) => {
    // The row's settings are spread last, so the "feature off" row can override the `true` before
    // it.
    if (settings) setHandShake({ CreditCardFeature: true, ...settings });
    expect(nextStep(card(number), over ? trip(over) : null, page)).toEqual(expected);
  });

  // The trip list is decided before the trip is looked at, so only other pages can throw here. In
  // the controller `handleCreditCardData` catches this error and turns it into a toast.
  it("a page that needs a trip refuses the card without one", () => {
    expect(() => nextStep(card(VISA), null, "/tripdetailscreen")).toThrow(/no current trip/);
  });
});

describe("the balance inquiry", () => {
  let kit: BackOfficeKit;
  let toasts: ReturnType<typeof recordToasts>;
  beforeAll(async () => {
    kit = await startBackOfficeKit();
  });
  afterAll(() => kit.close());
  beforeEach(() => {
    setHandShake({ CreditCardFeature: true, KPUnitOfCurrency: "USD" });
    // Drops the singleton, so the next `instance` builds a controller with the default
    // `showBalance` and no HTTP client left from the previous test.
    QRCScannerController.reset();
    toasts = recordToasts();
    // The kit is shared by the whole group; emptying its list in place keeps the request counts
    // below to the current test.
    kit.office.requests.length = 0;
    kit.office.resetScript();
  });
  afterEach(() => {
    toasts.stop();
    // The street-hail passenger test sets no trip and relies on finding `null` here.
    globals.currentTrip = null;
  });

  it("asks about the scanned card, sends its track once, and shows the balance on the trip", async () => {
    // the trip knows an older card by its last four digits only
    const t = trip({ CCNumber: "9999", PULat: 40.12345, PULong: -74.5 });
    globals.currentTrip = t;
    StaticDeclaration.currentScreen.value = "/tripdetailscreen";
    const c = QRCScannerController.instance;
    const shown: { title: string; text: string }[] = [];
    // Replaces the default, which shows nothing. The runs are joined with "|" so that the text can
    // be searched without regard to line breaks.
    c.showBalance = (title, runs) => shown.push({ title, text: runs.map((r) => r.text).join("|") });
    // The scan carries the ";" and "?" around the track. The card keeps the bare track and
    // `inquiryBody` adds the pair again, so the body must hold it exactly once.
    const read = readCard(ZID, "1228", `;${track2(ZID)}?`);
    if (read.kind !== "card") throw new Error("no card");
    // The controller works on a validated copy and drops the tracks of `read.card` at once; the
    // copy takes its track into this one request.
    c.handleCreditCardData(read.card);
    await expect.poll(() => shown.length).toBe(1);

    const sent = kit.office.requests.filter((r) => r.path.endsWith("/PrepaidCard/Process_Inquiry"));
    expect(sent).toHaveLength(1);
    const body = sent[0].json as Record<string, string>;
    // Comparing key lists also fixes the order of the fields, not just their presence.
    expect(Object.keys(body)).toEqual(Object.keys(inquiryBody(card(ZID), "1", t)));
    // These values show the conversions: the expiry 1228 turns into 2812 for a ZID card, 40.12345
    // is cut to two decimals, the numeric service id becomes text, and the track makes the read
    // "Swiped".
    expect(body).toMatchObject({
      CardNumber: ZID,
      ReadMethodType: "Swiped",
      Track2: `;${track2(ZID)}?`,
      ExpirationDate: "2812",
      RequestID: "C81",
      JobID: "J81",
      ServiceID: "81",
      PassengerCount: "1",
      PickUpLatitude: "40.12",
      TripType: "Dovrel-V",
    });
    // the card read is gone from memory; the trip keeps only the last four and the type
    expect([read.card.track2Data, t.CCNumber, t.CardType]).toEqual([
      "",
      `************${ZID.slice(-4)}`,
      "ZID",
    ]);
    expect(shown[0].title).toBe("Balance Inquiry");
    expect(shown[0].text).toContain("Max Card Charge: $25.00");
    expect(shown[0].text).toContain("Est Trip Cost: $18.50");
    // The balance comes from the reply, but the expiry does not: `balanceText` writes December of
    // next year.
    expect([t.ZIDBalance, t.cardExpiry]).toEqual([25, `12/${new Date().getFullYear() + 1}`]);
    for (const logged of kit.logs) expect(logged.text).not.toContain(ZID);
    // nor its expiry or track, though the request's own log line quotes the body
    const logged = kit.logs.map((l) => l.text).join("\n");
    // Proves that the request was logged at all; without it the check below would also pass on an
    // empty log.
    expect(logged).toContain("Process_Inquiry");
    // The expiry counts only when it stands alone, so a longer number that happens to contain 2812
    // does not fail the test. The second pattern finds the same expiry inside the track, where
    // service digits follow it.
    expect(logged).not.toMatch(/(?<![0-9A-Za-z])2812(?![0-9A-Za-z])|28121010/);
  });

  it("an inquiry the settings allow after pick-up goes, and the dispatcher is told who made it", async () => {
    // The seventh "0" is what allows an inquiry once the trip is "PICKEDUP".
    setHandShake({ CreditCardFeature: true, KPUnitOfCurrency: "USD", NotAllowActionIfAway: "0000000" });
    // The message to the dispatcher takes the driver number from this stored value.
    new AppSharedPreferences().storeSharedPreferences("DRIVERNUMBERTEMP", "4711");
    const texts: string[] = [];
    registry.delete(DispatcherTextSeam, { force: true });
    record(DispatcherTextSeam, { sendTextMessage: (t: string) => void texts.push(t) });
    globals.currentTrip = trip({ TripStatus: "PICKEDUP" });
    StaticDeclaration.currentScreen.value = "/tripdetailscreen";
    QRCScannerController.instance.handleCreditCardData(card(ZID));
    await expect
      .poll(() => kit.office.requests.filter((r) => r.path.endsWith("/Process_Inquiry")).length)
      .toBe(1);
    // No polling is needed: the text is sent in the same call that starts the request, right after
    // `zidInquiry`.
    expect(texts).toEqual(["Driver-4711 Performed ZID inquiry after pickup."]);
  });

  it("a refused inquiry after pick-up sends nothing and says so", async () => {
    globals.currentTrip = trip({ TripStatus: "PICKEDUP" });
    StaticDeclaration.currentScreen.value = "/tripdetailscreen";
    QRCScannerController.instance.handleCreditCardData(card(ZID));
    // Refusal is decided synchronously, so the toast is there as soon as the call returns, and
    // `zidInquiry` is not reached.
    expect(toasts.toasts.map((t) => t.message)).toEqual([INQUIRY_NOT_ALLOWED]);
    expect(kit.office.requests.filter((r) => r.path.endsWith("/Process_Inquiry"))).toEqual([]);
  });

  // `balanceText` treats a result code starting with "FAIL", in either case, as declined and shows
  // its own word instead of the code.
  it("a declined card shows Failure and the reason in red", () => {
    const runs = balanceText(
      {
        ResultCode: "failed",
        TransactionId: "T1",
        MaxCardCharge: "0",
        BalanceAmt: "0",
        ResponseMessage: "Card blocked",
      },
      null,
    );
    expect(runs.filter((r) => r.colour === "red").map((r) => r.text)).toEqual([" Failure ", "Card blocked"]);
    // `BalanceAmt` may be missing here because it is read only when there is a trip. On approval
    // the response message stays uncoloured, leaving green to the result alone.
    const approved = balanceText({ ResultCode: "Approved", MaxCardCharge: "5", ResponseMessage: "ok" }, null);
    expect(approved.filter((r) => r.colour).map((r) => [r.text, r.colour])).toEqual([["Approved", "green"]]);
  });

  // Both amounts are parsed before the first write to the trip, so a bad second amount cannot
  // leave it half updated. Moving a write above the parsing would break this.
  it.each([
    ["MaxCardCharge not a number", { MaxCardCharge: "abc", BalanceAmt: "5" }],
    ["BalanceAmt not a number with a trip", { MaxCardCharge: "5", BalanceAmt: "" }],
  ])("%s: no dialog and the trip untouched", (_what, reply) => {
    const t = trip({ ZIDBalance: 3 });
    expect(() => balanceText({ ResultCode: "Approved", ...reply }, t)).toThrow(/not a number/);
    expect([t.ZIDBalance, t.cardExpiry]).toEqual([3, ""]);
  });

  // A decline is a successful request with a negative result, so it takes the dialog path. The
  // injected 400 ends in the failure branch of `callbackResponseReceived`, which only logs and
  // toasts.
  it("a declined inquiry from the back office still answers in the dialog; a failed request is a toast", async () => {
    kit.office.script.balanceInquiry = { approve: false, reason: "Card blocked" };
    globals.currentTrip = trip();
    StaticDeclaration.currentScreen.value = "/tripdetailscreen";
    const c = QRCScannerController.instance;
    const shown: string[] = [];
    c.showBalance = (_t, runs) => shown.push(runs.map((r) => r.text).join("|"));
    c.handleCreditCardData(card(ZID));
    await expect.poll(() => shown.length).toBe(1);
    expect(shown[0]).toContain(" Failure ");
    expect(shown[0]).toContain("Card blocked");

    kit.office.inject(
      "/pravel/api/PrepaidCard/Process_Inquiry",
      { status: 400, body: '{"responseMessage":"Card unknown"}' },
      1,
    );
    // A new card is built for the second inquiry, since `zidInquiry` drops the tracks of the one
    // it is given.
    c.handleCreditCardData(card(ZID));
    await expect
      .poll(() => toasts.toasts.map((t) => t.message))
      .toContainEqual(expect.stringContaining("Balance Inquiry Failed"));
    // The failure toast has been seen by now, so the second answer is already handled and an extra
    // dialog would show in the count.
    expect(shown).toHaveLength(1);
  });

  it.each([
    ["2", { timedOff: false, meterOn: true }],
    // no start: the meter stays as it was
    ["5", { timedOff: true, meterOn: false }],
  ])(
    "a street hail confirmed for %s passengers: the current trip's meter takes the controller's states",
    async (typed, after) => {
      StaticDeclaration.currentScreen.value = "/tripList";
      // Holds the callback given to the dialog; calling it later plays the driver's confirmation.
      let start = () => {};
      FullScreenDialog.install({
        showStartFlaggerDialog: (_mode, s) => {
          start = s;
          return { close: () => {} } as never;
        },
      });
      // The meter starts with the opposite of the controller's two states, so a copy changes both
      // fields and a skipped copy changes neither.
      const meter = Object.assign(new Softmeter(), { isSoftMeterTimedOFF: true, isSoftMeterMON: false });
      globals.currentTrip = trip({ softmeter: meter });
      const controller = { isTimedOff: rx(false), isMeterOn: rx(true) };
      registry.put(SharedMeterSeam, { tryFind: () => controller } as never);
      try {
        const c = QRCScannerController.instance;
        const shown: string[] = [];
        c.showBalance = (title) => shown.push(title);
        c.handleCreditCardData(card(ZID));
        // The count is set after the dialog opens and before `start`, because the callback reads
        // the field when it runs.
        streetHailState.passengerCountTextEditController.text = typed;
        start();
        expect({ timedOff: meter.isSoftMeterTimedOFF, meterOn: meter.isSoftMeterMON }).toEqual(after);
        // a started hail asks for the balance: its answer ends the start
        if (after.meterOn) await expect.poll(() => shown).toEqual(["Balance Inquiry"]);
      } finally {
        // In `finally`, so that a failed expectation does not leave this meter controller
        // registered for the next test.
        registry.delete(SharedMeterSeam);
      }
    },
  );

  // 0 and 5 are the nearest counts outside the accepted range of 1 to 4.
  it.each([
    ["5", false],
    ["0", false],
    ["2", true],
  ])(
    "a prepaid card on the trip list with %s passengers: asked only for 1 to 4, and the dialog closes",
    async (typed, asks) => {
      StaticDeclaration.currentScreen.value = "/tripList";
      const opened: { mode: string; start: () => void; closed: boolean }[] = [];
      FullScreenDialog.install({
        showStartFlaggerDialog: (mode, start) => {
          // The entry records whether `close` was called, which the callback does last, for a
          // rejected count as well.
          const entry = { mode, start, closed: false };
          opened.push(entry);
          return { close: () => (entry.closed = true) } as never;
        },
      });
      const c = QRCScannerController.instance;
      const shown: string[] = [];
      c.showBalance = (title) => shown.push(title);
      c.handleCreditCardData(card(ZID));
      expect(opened.map((o) => o.mode)).toEqual(["SoftButton"]);
      streetHailState.passengerCountTextEditController.text = typed;
      opened[0].start();
      expect(opened[0].closed).toBe(true);
      if (!asks) {
        expect(toasts.toasts.map((t) => t.message)).toEqual(["Please enter a valid no of passengers."]);
        // The flag is raised only just before the inquiry, so a rejected count leaves the trip
        // list open to another start.
        expect(streetHailState.isFlagTripStarting).toBe(false);
        expect(kit.office.requests.filter((r) => r.path.endsWith("/Process_Inquiry"))).toEqual([]);
        return;
      }
      // a second street-hail start waits for the answer, which frees it again
      expect(streetHailState.isFlagTripStarting).toBe(true);
      await expect.poll(() => shown).toEqual(["Balance Inquiry"]);
      // `callbackResponseReceived` clears the flag before it calls `showBalance`, so it can be
      // checked without polling once the dialog has been seen.
      expect(streetHailState.isFlagTripStarting).toBe(false);
      const sent = kit.office.requests.filter((r) => r.path.endsWith("/Process_Inquiry"));
      expect(sent.map((r) => (r.json as Record<string, string>).PassengerCount)).toEqual([typed]);
      expect(sent.map((r) => (r.json as Record<string, string>).CardNumber)).toEqual([ZID]);
      // The count is also stored under this key, before the inquiry is sent.
      expect(new AppSharedPreferences().getSharedPreferences("PassengerCount", "")).toBe(typed);
    },
  );
});
