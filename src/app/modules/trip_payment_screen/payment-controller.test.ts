/*
 * Opens payment pages on made-up trips and settings, and checks what the controller's set-up
 * leaves in the fields, flags, seams and log. Most cases go through `openPayment`, which writes
 * the settings and the trip into shared globals, registers a controller and runs its set-up;
 * `shown` or a local helper then flattens the screen state so that one comparison covers it.
 * Seams, stored payments and odometer values are read while the page opens, so a case must put
 * them in place before it calls `openPayment`. The set-up catches its own exceptions and logs
 * them, so a failure shows up as wrong values or an "Exceptions" entry, not as a throw.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { type BackOfficeKit, startBackOfficeKit } from "../../../test-support/back-office-test-kit";
import { setHandShake, tripWith } from "../../../test-support/records";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { BackSeatSeam } from "../../mixin/shift-actions";
import { ExtrasItem } from "../../models/extras-item";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { Softmeter } from "../../models/softmeter";
import type { Trip } from "../../models/trip";
import { HttpAllRequests } from "../../network/http-all-requests";
import { keepScannedCard } from "./card-preauth";
import { PaymentController, PaymentOdometerSeam } from "./payment-controller";
import { installPayment } from "./payment-module";
import { PaymentFareEstimateSeam } from "./payment-replies";

/**
 * The payment controller's start and set-up against the simulator's back office on loopback:
 * fields and amounts from the trip, the meter and the settings.
 */
let kit: BackOfficeKit;

beforeEach(async () => {
  kit = await startBackOfficeKit();
});
afterEach(async () => {
  // The controller takes its trip from this global, so a trip left here would still be current
  // when the next test starts.
  globals.currentTrip = null;
  await kit.close();
});

function extra(item: string, savedAmount: number): ExtrasItem {
  // `isChecked` makes the extra a ticked one. With a running meter, a ticked "Tolls" of 2 and a
  // `TollFee` of 2 are the same money, and the set-up must count it once.
  return Object.assign(new ExtrasItem(), { item, rate: savedAmount, savedAmount, isChecked: true });
}

function runningMeter(): Softmeter {
  return Object.assign(new Softmeter(), { isSoftMeterMON: true });
}

/** The controller of a payment page on `trip`, set up as the page does after its first frame. */
function openPayment(trip: Partial<Trip>, settings: Partial<GeneralSettingsFields> = {}): PaymentController {
  // The settings go in first because the controller's constructor throws without them. The case's
  // own values are spread last and so win over the defaults, here and in the trip below.
  setHandShake({ KPUnitOfCurrency: "$", KPEnableOdometerInput: false, ...settings });
  // `EstDist` needs text that parses as a number: the set-up subtracts it from the driven distance
  // and throws on NaN. "C501" is also the key under which a part payment is stored.
  globals.currentTrip = tripWith({ ServiceID: 501, ConfNo: "C501", EstDist: "0", ...trip });
  const c = registry.put(PaymentController, new PaymentController());
  // Needs the screen states that `onInit` makes, so it can only follow the `put`. It refills the
  // tip captions, then the amounts, then the mode and the locks, and works out the total last.
  c.setTextFieldController();
  return c;
}

/** What the driver sees of the amounts, and the amounts behind them. */
function shown(c: PaymentController) {
  const s = c.paymentScreenStates;
  // Texts and numbers are kept side by side, so a formatting mistake can be told from a wrong sum.
  // The order in `amounts` is fare, extras, tip, booking fee, discount, grand total, and the
  // `want` rows rely on it.
  return {
    fare: s.fareTextFieldController.text,
    estimate: s.estimateTextFieldController.text,
    extras: s.extrasValPaymentTextFieldController.text,
    tip: s.tipValPaymentTextFieldController.text,
    fee: s.bookingFeeValPaymentTextFieldController.text,
    discount: s.discountValPaymentTextFieldController.text,
    total: s.totalTextFieldController.text,
    toPay: s.toPayTextFieldController.text,
    paid: s.paidTextFieldController.text,
    amounts: [s.fareAmount, s.extrasAmount, s.tipAmount, s.bookingFeeAmount, s.discountAmount, s.grandTotal],
  };
}

// First row: 20 + 2.50 + 3 + 1 = 26.50, and the toll of 4 stays out because no meter is running.
// Third row: the listed funding source puts the estimate in place of the meter's 40, so 1234.50 -
// 4.50 = 1230, and the 200 already paid leaves 1030 to pay. The paid part lowers To Pay only,
// never the total.
describe("the set-up fills the fields and the amounts", () => {
  // total = fare + extras + tip + fee - discount (the app promo counts only once the promo reply brings it)
  it.each([
    {
      name: "the meter's fare, the meter stopped: only the actual extras",
      trip: { ActualFare: 20, EstCost: 18, ActualExtras: 2.5, TollFee: 4, ActualTip: 3, BookingFee: 1 },
      settings: {},
      paid: 0,
      want: {
        fare: "$20.00",
        estimate: "$18.00",
        extras: "$2.50",
        tip: "$3.00",
        fee: "$1.00",
        discount: "$0.00",
        total: "$26.50",
        toPay: "$26.50",
        paid: "$0.00",
        amounts: [20, 2.5, 3, 1, 0, 26.5],
      },
    },
    {
      // 4.50 actual (2.00 of it the ticked toll) + airport 3.00; the toll is not added again; the
      // initial 1.00 is the surcharge, apart from the extras and in the total
      name: "a running meter: the fees besides, a fee its ticked extra carries counted once",
      trip: {
        ActualFare: 10,
        ActualExtras: 4.5,
        TollFee: 2,
        AirportFee: 3,
        InitialExtra: 1,
        extras: [extra("Tolls", 2)],
        softmeter: runningMeter(),
      },
      settings: {},
      paid: 0,
      want: {
        fare: "$10.00",
        estimate: "$0.00",
        extras: "$7.50",
        tip: "$0.00",
        fee: "$0.00",
        discount: "$0.00",
        total: "$18.50",
        toPay: "$18.50",
        paid: "$0.00",
        amounts: [10, 7.5, 0, 0, 0, 18.5],
      },
    },
    {
      name: "the funding source takes the estimate; the discount and a part already paid",
      trip: { ActualFare: 40, EstCost: 1234.5, FS: "MEDI", PromoAmount: 4.5 },
      settings: { ShowEstdCostOnKPByFundingSource: "XX,MEDI" },
      paid: 200,
      want: {
        fare: "$1,234.50",
        estimate: "$1,234.50",
        extras: "$0.00",
        tip: "$0.00",
        fee: "$0.00",
        discount: "$4.50",
        total: "$1,230.00",
        toPay: "$1,030.00",
        paid: "$200.00",
        amounts: [1234.5, 0, 0, 0, 4.5, 1230],
      },
    },
    {
      name: "no meter fare: the estimate; 0.1 + 0.2 of extras and tip stays exact",
      trip: { ActualFare: 0, EstCost: 12.7, ActualExtras: 0.1, ActualTip: 0.2 },
      settings: {},
      paid: 0,
      want: {
        fare: "$12.70",
        estimate: "$12.70",
        extras: "$0.10",
        tip: "$0.20",
        fee: "$0.00",
        discount: "$0.00",
        total: "$13.00",
        toPay: "$13.00",
        paid: "$0.00",
        amounts: [12.7, 0.1, 0.2, 0, 0, 13],
      },
    },
  ])("$name", ({ trip, settings, paid, want }) => {
    // Stored under the trip's `ConfNo` before the page opens, since the set-up works out To Pay
    // from it. With 0 nothing is written, which covers a trip that has no stored payment.
    if (paid > 0) new AppSharedPreferences().storeSharedPreferences("C501", paid);
    const c = openPayment(trip, settings);
    // `toEqual` compares the numbers exactly, so a floating-point remainder such as
    // 0.30000000000000004 in a sum would fail the row.
    expect(shown(c)).toEqual(want);
    expect(c.isLoading.peek()).toBe(false);
  });

  it("a copay puts the amount on hold and locks To Pay", () => {
    const c = openPayment({ ActualFare: 15, Copay: 5, bCopayAllowed: true });
    const s = c.paymentScreenStates;
    expect([s.copayActive, s.amountOnHoldVal.peek(), s.amountOnHoldTextFieldController.text]).toEqual([
      true,
      true,
      "$5.00",
    ]);
  });

  // The promotion has its own row and flag, apart from the discount field that `PromoAmount`
  // fills.
  it("an app promotion of the trip shows its row", () => {
    const c = openPayment({ ActualFare: 15, AppPromo: 2 });
    const s = c.paymentScreenStates;
    expect([s.appDiscountVal.peek(), s.appDiscountValPaymentTextFieldController.text]).toEqual([
      true,
      "$2.00",
    ]);
  });
});

// The modes are 0 for cash, 1 for a stored card, 2 for a voucher and 3 for the app. A credit trip
// with neither a usable card nor a gateway id also ends at 0, because the credit branch then
// leaves the mode at its starting value.
describe("the payment mode from the trip", () => {
  // A stored card counts when its number has more than 12 characters and its expiry exactly four;
  // these have 16 and 4.
  const card = { CCNumber: "4111111111111111", cardExpiry: "1229" };
  // App mode needs a `GateID` longer than one character, so "7" fails and "G7" passes. "wallet" is
  // matched in any case but "SlimCD" only as written, which is why "slimcd" becomes a profile
  // card. Cash must be the whole word, so "Cash-V" falls through to voucher. The card check runs
  // before the pay method is looked at, so a cash trip overwrites mode 1 with 0.
  it.each([
    ["credit, a one-character gateway id", { PayMethod: "Credit", GateID: "7" }, 0, "Credit Card", "App", ""],
    ["credit, a stored card", { PayMethod: "credit", ...card }, 1, "Credit Card", "App", ""],
    [
      "app, a profile card",
      { PayMethod: "App", GateID: "G7", CCGateway: "slimcd" },
      3,
      "App",
      "Profile",
      "Credit Card on profile",
    ],
    ["app, SlimCD as written", { PayMethod: "App", GateID: "G7", CCGateway: "SlimCD" }, 3, "App", "App", ""],
    [
      "credit, a wallet in any case",
      { PayMethod: "Credit", GateID: "G7", CCGateway: "MyWALLET" },
      3,
      "App",
      "Wallet",
      "Wallet Payment",
    ],
    ["cash beats a stored card", { PayMethod: "Cash", ...card }, 0, "Cash", "App", ""],
    ["anything else is a voucher", { PayMethod: "Cash-V" }, 2, "Voucher", "App", ""],
  ])("%s", (_name, trip, mode, method, label, note) => {
    const c = openPayment(trip);
    const s = c.paymentScreenStates;
    // `PayMethod` is read back from the trip because the set-up writes over it: "credit" becomes
    // "Credit Card", and then "App" when the gateway id qualifies.
    expect([s.paymentMode.peek(), c.trip.PayMethod, s.appModeLabel.peek(), s.appPaymentNote.peek()]).toEqual([
      mode,
      method,
      label,
      note,
    ]);
    // The note's text and its visibility are two separate fields, set apart in each gateway
    // branch, so they have to be checked against each other.
    expect(s.appPaymentNoteVal.peek()).toBe(note !== "");
  });
});

it("a card the scanner read counts as a stored card, though the trip keeps only its last four digits", () => {
  setHandShake({ KPUnitOfCurrency: "$", KPEnableOdometerInput: false });
  // Built by hand and not through `openPayment`, because the scanned card is kept for this very
  // trip object and the controller must be given the same one.
  const t = tripWith({ ServiceID: 501, ConfNo: "C501", EstDist: "0", PayMethod: "Credit" });
  keepScannedCard(t, { cardNumber: "4111111111111111", expiry: "1229", cardType: "VISA", track2: "" });
  globals.currentTrip = t;
  const c = registry.put(PaymentController, new PaymentController());
  c.setTextFieldController();
  // The trip holds the masked number, while the set-up takes number and expiry from the kept scan
  // first. That is how mode 1 is reached without the full number on the trip.
  expect([t.CCNumber, c.paymentScreenStates.paymentMode.peek()]).toEqual(["************1111", 1]);
});

it("with the unit USD a typed amount is written with the same $ as every other amount", () => {
  const c = openPayment({ ActualFare: 9.6 }, { KPUnitOfCurrency: "USD" });
  const s = c.paymentScreenStates;
  // Typed digits count as cents: "5" becomes $0.05. The total is not touched by typing in To Pay
  // and stays at $9.60.
  s.toPayChangeLister("5");
  expect([s.toPayTextFieldController.text, s.totalTextFieldController.text]).toEqual(["$0.05", "$9.60"]);
});

describe("what is shown and what is locked", () => {
  const flags = (c: PaymentController) => {
    const s = c.paymentScreenStates;
    return {
      fareLocked: s.fareLocked,
      discountLocked: s.discountLocked,
      tipEditable: s.tipEditable,
      fareVal: s.fareVal.peek(),
      totalVal: s.totalVal.peek(),
      paymentTypeVal: s.paymentTypeVal.peek(),
      bookingFeeVal: s.bookingFeeVal.peek(),
      promoVal: s.promoVal.peek(),
      estimatedFare: s.estimatedFare.peek(),
      promoCode: s.promoCodePaymentTextFieldController.text,
    };
  };
  // The state of a page with nothing locked or hidden. Each row spreads this and `visible`, then
  // overrides just what its settings change, so an unexpected side effect on another flag fails
  // the row too.
  const open = { fareLocked: false, discountLocked: false, tipEditable: true, fareVal: true, totalVal: true };
  const visible = {
    paymentTypeVal: true,
    bookingFeeVal: true,
    promoVal: true,
    estimatedFare: true,
    promoCode: "",
  };
  // The order inside `setValues` decides these rows. Locking is the `else` of hiding, so a page
  // that hides its costs keeps `fareLocked` false. A promo code is handled after the locking and
  // so reopens the discount. `estimatedFare` is written last from `KPHideEstimatedCost`, so it
  // comes back to true even after the funding source hid the rest. A promo code of "0" counts as
  // none and leaves the field empty.
  it.each([
    ["fare editing on: editable", { BookingFee: 1 }, { KPEnableEditFare: true }, { ...open, ...visible }],
    [
      "fare editing off: locked, the tip as the trip allows",
      { BookingFee: 1, IsTipApply: false },
      { KPEnableEditFare: false },
      { ...open, ...visible, fareLocked: true, discountLocked: true, tipEditable: false },
    ],
    [
      "the funding source blocks the edit; a promo code opens the discount again",
      { BookingFee: 1, FS: "MEDI", PromoCode: "SAVE", IsTipApply: true },
      { KPEnableEditFare: true, BlockFareEditByFundingSource: "MEDI" },
      { ...open, ...visible, fareLocked: true, tipEditable: true, promoCode: "SAVE" },
    ],
    [
      "an empty funding source is on no list",
      { BookingFee: 1, FS: "" },
      { KPEnableEditFare: true, BlockFareEditByFundingSource: "MEDI", HideCostOnKPByFundingSource: "MEDI" },
      { ...open, ...visible },
    ],
    [
      "costs hidden by funding source: no total, no mode",
      { BookingFee: 1, FS: "MEDI" },
      { HideCostOnKPByFundingSource: "MEDI" },
      {
        ...open,
        ...visible,
        fareVal: false,
        totalVal: false,
        paymentTypeVal: false,
        bookingFeeVal: false,
        promoVal: false,
      },
    ],
    [
      "only the fare shown: the total and the mode stay",
      { BookingFee: 1 },
      { ShowKPOnlyFareOnPaymentScreen: true, KPHideEstimatedCost: true },
      { ...open, ...visible, fareVal: false, bookingFeeVal: false, promoVal: false, estimatedFare: false },
    ],
    [
      "no booking fee, promotions off, a code of 0",
      { BookingFee: 0, PromoCode: "0" },
      { KPEnableEditFare: true, Allow_Promotion_In_QUON_KPApp_Both: "0" },
      { ...open, ...visible, bookingFeeVal: false, promoVal: false },
    ],
  ])("%s", (_name, trip, settings, want) => {
    expect(flags(openPayment(trip, settings))).toEqual(want);
  });
});

describe("the tip buttons", () => {
  it("captions carry the percentage as written: 15 gives 15%, 12.5 gives 12.5%", () => {
    // The caption is the number's own shortest text, so 15.0 loses its decimals and 0.25 stays a
    // quarter of a percent; nothing is multiplied by 100.
    const c = openPayment({ IsTipApply: true, Tip1: 15.0, Tip2: 12.5, Tip3: 20, Tip4: 0.25 });
    const s = c.paymentScreenStates;
    expect([s.tipBtn1Text, s.tipBtn2Text, s.tipBtn3Text, s.tipBtn4Text]).toEqual([
      "15%",
      "12.5%",
      "20%",
      "0.25%",
    ]);
  });

  it("a percentage that is no number ends the captions there, logged", async () => {
    // The captions are filled in button order inside a single `try`. NaN throws at the second
    // button, so the first keeps "10%" and the later ones stay at their initial "NA", even though
    // `Tip3` is valid.
    const c = openPayment({ IsTipApply: true, Tip1: 10, Tip2: Number.NaN, Tip3: 20 });
    const s = c.paymentScreenStates;
    expect([s.tipBtn1Text, s.tipBtn2Text, s.tipBtn3Text]).toEqual(["10%", "NA", "NA"]);
    // `some` is enough here: the captions are written in `onInit` and again in the set-up, so the
    // same exception is logged more than once.
    expect(
      (await kit.logged("Exceptions")).some((t) =>
        t.includes("Exception in PaymentController:updateTipBtnText: "),
      ),
    ).toBe(true);
  });

  const enabled = (c: PaymentController) => {
    const s = c.paymentScreenStates;
    return [s.tipBtn1Enabled, s.tipBtn2Enabled, s.tipBtn3Enabled, s.tipBtn4Enabled].map((f) => f.peek());
  };
  // The columns after the trip are whether a back-seat tablet is connected and whether the buttons
  // can be tapped. A tip of 2 locks them only together with a connected tablet; either one alone
  // leaves them open.
  it.each([
    ["tips not applied", { IsTipApply: false }, false, false],
    ["tips applied", { IsTipApply: true, ActualTip: 2 }, false, true],
    ["a back-seat tablet that set the tip already", { IsTipApply: true, ActualTip: 2 }, true, false],
    ["a back-seat tablet, no tip yet", { IsTipApply: true, ActualTip: 0 }, true, true],
  ])("%s", (_name, trip, tablet, tappable) => {
    // Registered before the page opens because the set-up asks this seam at once. Only an explicit
    // `false` from `isDisconnected` counts as a connected tablet.
    if (tablet) registry.put(BackSeatSeam, { isDisconnected: () => false });
    expect(enabled(openPayment(trip))).toEqual([tappable, tappable, tappable, tappable]);
  });
});

describe("the start", () => {
  it("asks the back office for the denomination tokens under listener 13", async () => {
    const c = openPayment({});
    // `onInit` sends the request without waiting for it, so the test has to wait for its arrival.
    const request = await kit.office.waitForRequest((r) => r.path === "/api/Trips/GetDenominationTokens");
    expect(request.json).toEqual({ DeviceNum: "DEV1", AffiliateID: "7" });
    // Replies are routed by this id, and `dispose` frees it only while this same controller still
    // holds it.
    expect(HttpAllRequests.listenerAt(13)).toBe(c);
  });

  // The columns are the input setting, the end reading on the trip, the prompts expected and the
  // reading afterwards. With input off, the vehicle's 12345.6 is copied to the trip; with input
  // on, a reading above 0 stops the prompt and is kept as it is.
  it.each([
    ["odometer input on: the prompt", true, 0, ["prompt"], 0],
    ["odometer input off: the vehicle's odometer", false, 0, [], 12345.6],
    // the drop-off took the end reading: it is not asked again
    ["odometer input on, the end reading taken: no prompt", true, 12352.5, [], 12352.5],
  ])("%s", async (_name, input, end, prompts, odometer) => {
    const asked: string[] = [];
    registry.put(PaymentOdometerSeam, { showOdoMeterDialog: () => void asked.push("prompt") });
    positionGlobals.odometerValue = 12345.6;
    const c = openPayment({ DOOdometer: end }, { KPEnableOdometerInput: input });
    // Two turns of the microtask queue let work queued by the opening finish before the prompts
    // are read.
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual(prompts);
    expect(c.trip.DOOdometer).toBe(odometer);
  });

  it("with the payment module installed, odometer input on asks the driver for the end reading", async () => {
    nav.init([{ name: "/trippaymentscreen", page: () => null }], "/trippaymentscreen");
    installPayment(registry);
    openPayment({ TripStatus: "PICKEDUP", DOOdometer: 0 }, { KPEnableOdometerInput: true });
    await Promise.resolve();
    await Promise.resolve();
    const open = nav.stack.peek().filter((r) => r.kind === "dialog" && r.isOpen);
    // The name matters beyond this test: the controller looks for an open route called
    // "MileageDialog" to decide whether the driver is already being asked.
    expect(open.map((r) => r.name)).toEqual(["MileageDialog"]);
  });

  it("odometer input on: the meter's end prompt open, the payment does not ask over it", async () => {
    nav.init([{ name: "/trippaymentscreen", page: () => null }], "/trippaymentscreen");
    const asked: string[] = [];
    registry.put(PaymentOdometerSeam, { showOdoMeterDialog: () => void asked.push("prompt") });
    // Opened before the payment page. With `DOOdometer` at 0, this open dialog is the one thing
    // that holds the second prompt back.
    nav.dialog(() => null, { name: "MileageDialog" });
    openPayment({ TripStatus: "PICKEDUP", DOOdometer: 0 }, { KPEnableOdometerInput: true });
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual([]);
  });

  it("the settings must exist", () => {
    globals.handShakeResponse = null;
    expect(() => new PaymentController()).toThrow(/settings/);
  });
});

describe("the fare estimate is asked for", () => {
  // The server is asked when the drop-off setting is on or the distances differ by more than 3:
  // |8.5 - 5| = 3.5 asks, |8 - 5| = 3 does not. The map-only setting overrules both, so the second
  // row asks for the distance alone although 5 driven against 0 estimated is over the limit.
  it.each([
    ["estimate at drop-off", { ActualDist: 5 }, { KPEnableCalcEstOnDropped: true }, ["distance", "server"]],
    [
      "estimate at drop-off, the map service alone",
      { ActualDist: 5 },
      { KPEnableCalcEstOnDropped: true, KPCalcEstWithOnlyGoogle: true },
      ["distance"],
    ],
    ["driven 3.5 more than estimated", { ActualDist: 8.5, EstDist: "5" }, {}, ["server"]],
    ["driven 3 more than estimated", { ActualDist: 8, EstDist: "5" }, {}, []],
  ])("%s", (_name, trip, settings, want) => {
    const asked: string[] = [];
    registry.put(PaymentFareEstimateSeam, {
      calculateDistanceForTripAndEstimateFare: () => void asked.push("distance"),
      getFareEstimateWithDelayFromServer: () => void asked.push("server"),
      directionsReplied: () => {},
    });
    openPayment({ ActualFare: 10, ...trip }, settings);
    // The order counts as well: the distance is asked for before the server. Both calls are made
    // during the set-up itself, so nothing has to be awaited.
    expect(asked).toEqual(want);
  });

  it("an estimated distance that is no number is logged and the amounts stay filled", async () => {
    // "far" turns into NaN and throws, but only after the amounts are set. `setUiVariables`
    // catches it itself, so the mode and the total are still worked out and $10.00 appears.
    const c = openPayment({ ActualFare: 10, EstDist: "far" });
    expect(c.paymentScreenStates.totalTextFieldController.text).toBe("$10.00");
    expect(
      (await kit.logged("Exceptions")).some((t) =>
        t.includes("Exception in PaymentController:setUiVariables: "),
      ),
    ).toBe(true);
  });
});

describe("the wait dialog of a payment on its way", () => {
  it("stays through the back key, so the payment is not started twice; the answer closes it", async () => {
    nav.init([{ name: "/trippaymentscreen", page: () => null }], "/trippaymentscreen");
    const c = openPayment({});
    const wait = c.showProgress("Please Wait...");
    // The dialog's `willPop` answers false, so the back key is refused and the dialog stays on
    // top.
    expect(await nav.maybeBack()).toBe(false);
    expect([wait.isOpen, nav.top?.name]).toEqual([true, "ProgressDialog"]);
    // The same call that a failed request makes. It closes just the dialog that `showProgress`
    // remembered, and does nothing if that one is already gone.
    c.closeProgress();
    expect(nav.isDialogOpen).toBe(false);
  });
});
