/*
 * Checks the money logic behind the payment screen: how amounts are typed, summed, tipped,
 * discounted and written back to the current trip. Most tests build the states from a trip and
 * settings, run setUpAmounts and then updateTotal, feed raw text to a change method and read back
 * the fields, the amounts and the trip. The states' constructor takes no arguments, so settings
 * and trip reach it through shared globals that have to be filled first. What was already paid
 * comes from the kit's preferences, looked up by confirmation number. Promo checks run on a delay,
 * so those tests replace the clock and record the requests instead of sending them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import type { TextEditingController } from "../../../platform/state/text-editing-controller";
import { type ModelKit, startModelKit } from "../../../test-support/model-test-kit";
import { setHandShake, tripWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import { ExtrasItem } from "../../models/extras-item";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { Softmeter } from "../../models/softmeter";
import type { Trip } from "../../models/trip";
import { SocketUDP } from "../../services/socket-udp";
import {
  centsEntry,
  INVALID_PROMO_TITLE,
  PaymentScreenStates,
  PROMO_CHECK_DELAY_MS,
  type PromoRequester,
} from "./payment-screen-states";

/**
 * Replaced before each test and closed after it, so preferences stored by one test do not reach
 * the next. Tests use its prefs to set what was already paid.
 */
let kit: ModelKit;

beforeEach(async () => {
  kit = await startModelKit();
  nav.reset();
});
// The real clock comes back first, because a promo test may have left fake timers on and anything
// awaited while the kit closes could then wait on a clock that no longer moves.
afterEach(async () => {
  vi.useRealTimers();
  nav.reset();
  await kit.close();
});

/**
 * Serves both as the trip's confirmation number and as the preferences key for the paid amount.
 * The two must agree, or the states would not find what a test stored as paid.
 */
const CONF = "C501";

/** The states of a current trip, made after the settings as the payment controller makes them. */
function statesOf(
  fields: Partial<Trip> = {},
  settings: Partial<GeneralSettingsFields> = {},
): PaymentScreenStates {
  // The spread comes last, so a test can replace the "$" unit as well as add settings; the "USD"
  // and "EUR" rows of the keypad tests rely on that.
  setHandShake({ KPUnitOfCurrency: "$", ...settings });
  // Must be set before the constructor runs, since the trip is not passed in. A later call puts
  // another trip here, so states made earlier no longer belong to the current one.
  globals.currentTrip = tripWith({ ServiceID: 501, ConfNo: CONF, ...fields });
  return new PaymentScreenStates();
}

/** The three totals as the screen shows them. */
const totals = (s: PaymentScreenStates) => ({
  total: s.totalTextFieldController.text,
  toPay: s.toPayTextFieldController.text,
  paid: s.paidTextFieldController.text,
});

/** Keys typed one by one behind what the field shows; "<" is a backspace. Gives the field after each key. */
function typeKeys(field: TextEditingController, onChange: (text: string) => void, keys: string): string[] {
  const shown: string[] = [];
  for (const key of keys) {
    // The key is added to the text the handler last wrote, not to the raw keys, so each step
    // depends on the rewrite before it. With "$0.01" shown, key "2" sends "$0.012"; its digits
    // read as 12 cents and the field becomes "$0.12". The handler itself has to update the field,
    // as nothing here does.
    onChange(key === "<" ? field.text.slice(0, -1) : field.text + key);
    shown.push(field.text);
  }
  return shown;
}

/**
 * Stubs for the two callbacks a fare change asks for, used where the test does not look at promo
 * replies or errors.
 */
const noListener = { callbackResponseReceived() {} };
const noExceptions = { callBackExceptionListener() {} };

describe("total, to pay and paid", () => {
  // worked by hand: total = fare + extras + tip + fee - (discount - app discount); to pay = total - paid
  it.each([
    {
      fare: 20,
      extras: 2,
      tip: 3,
      fee: 1,
      disc: 5,
      app: 2,
      paid: 10,
      grand: 23,
      t: "$23.00",
      p: "$13.00",
      d: "$10.00",
    },
    // 0.1 + 0.2 as doubles is 0.30000000000000004; in cents it is 30
    {
      fare: 0.1,
      extras: 0.2,
      tip: 0,
      fee: 0,
      disc: 0,
      app: 0,
      paid: 0.3,
      grand: 0.3,
      t: "$0.30",
      p: "$0.00",
      d: "$0.30",
    },
    {
      fare: 4.35,
      extras: 0.15,
      tip: 0.7,
      fee: 0,
      disc: 0,
      app: 0,
      paid: 1.1,
      grand: 5.2,
      t: "$5.20",
      p: "$4.10",
      d: "$1.10",
    },
    {
      fare: 1234.56,
      extras: 10.01,
      tip: 200,
      fee: 2.5,
      disc: 0,
      app: 0,
      paid: 500,
      grand: 1447.07,
      t: "$1,447.07",
      p: "$947.07",
      d: "$500.00",
    },
    {
      fare: 10,
      extras: 0,
      tip: 0,
      fee: 0,
      disc: 0,
      app: 0,
      paid: 12.5,
      grand: 10,
      t: "$10.00",
      p: "-$2.50",
      d: "$12.50",
    },
    {
      fare: 30,
      extras: 1.25,
      tip: 0,
      fee: 0.75,
      disc: 8,
      app: 8,
      paid: 0,
      grand: 32,
      t: "$32.00",
      p: "$32.00",
      d: "$0.00",
    },
  ])("fare $fare extras $extras tip $tip fee $fee discount $disc app $app paid $paid", (r) => {
    const s = statesOf();
    // Stored before updateTotal, which takes the paid amount into account. In the first row the
    // total is 20 + 2 + 3 + 1 - (5 - 2) = 23, and 23 - 10 leaves 13 to pay.
    kit.prefs.storeSharedPreferences(CONF, r.paid);
    // Amounts are assigned directly, past the fields and setUpAmounts, so this table tests the sum
    // and its formatting alone.
    Object.assign(s, {
      fareAmount: r.fare,
      extrasAmount: r.extras,
      tipAmount: r.tip,
      bookingFeeAmount: r.fee,
      discountAmount: r.disc,
      appPromoAmount: r.app,
    });
    s.updateTotal();
    // toBe is deliberate: the sum has to equal the double 0.3 exactly, which adding 0.1 and 0.2 as
    // doubles does not give. Overpaying is not cut off at zero either: 12.50 paid on a total of
    // 10.00 shows "-$2.50".
    expect(s.grandTotal).toBe(r.grand);
    expect(s.paidSoFar).toBe(r.paid);
    expect(totals(s)).toEqual({ total: r.t, toPay: r.p, paid: r.d });
  });

  it("a copay makes To Pay what is on hold less what was paid after a tip, but not after a fare edit", () => {
    const s = statesOf({ ActualFare: 20, Copay: 5, bCopayAllowed: true });
    kit.prefs.storeSharedPreferences(CONF, 2);
    s.setUpAmounts();
    s.updateTotal();
    expect(s.amountOnHoldTextFieldController.text).toBe("$5.00");
    expect(s.copayActive).toBe(true);
    // One key makes the tip 0.01 and the total 20.01, yet To Pay becomes 5.00 on hold - 2.00 paid
    // = 3.00. The total plays no part in it here.
    typeKeys(s.tipValPaymentTextFieldController, (t) => s.onTipChange(t), "1");
    expect(totals(s)).toEqual({ total: "$20.01", toPay: "$3.00", paid: "$2.00" });
    // The fare edit goes back to total less paid: 2.01 - 2.00 = 0.01, although the copay is still
    // set on the trip.
    typeKeys(s.fareTextFieldController, (t) => s.onFareChange(t, noListener, noExceptions), "<");
    // 20.00 less its last digit is 2.00; with the 0.01 tip the total is 2.01
    expect(totals(s)).toEqual({ total: "$2.01", toPay: "$0.01", paid: "$2.00" });
  });
});

describe("cents entry by keypad", () => {
  it.each([
    {
      what: "fare from $0.00",
      fare: 0,
      currency: "$",
      keys: "1234",
      shown: ["$0.01", "$0.12", "$1.23", "$12.34"],
      cents: 1234,
    },
    { what: "backspace", fare: 12.34, currency: "$", keys: "<<", shown: ["$1.23", "$0.12"], cents: 12 },
    {
      what: "leading zeros",
      fare: 0,
      currency: "$",
      keys: "0050",
      shown: ["$0.00", "$0.00", "$0.05", "$0.50"],
      cents: 50,
    },
    // the unit "USD" is written "$", as every other amount on the page
    { what: "unit USD", fare: 0, currency: "USD", keys: "75", shown: ["$0.07", "$0.75"], cents: 75 },
    { what: "another unit", fare: 0, currency: "EUR", keys: "75", shown: ["EUR0.07", "EUR0.75"], cents: 75 },
    // grouping commas: 1,234.50 then 6 is 1234506 cents-digits, 12,345.06; a backspace is 123.45
    { what: "grouped amount", fare: 1234.5, currency: "$", keys: "6", shown: ["$12,345.06"], cents: 1234506 },
    { what: "grouped backspace", fare: 1234.5, currency: "$", keys: "<", shown: ["$123.45"], cents: 12345 },
  ])("$what", ({ fare, currency, keys, shown, cents }) => {
    const s = statesOf({ ActualFare: fare }, { KPUnitOfCurrency: currency });
    s.setUpAmounts();
    s.updateTotal();
    const field = s.fareTextFieldController;
    // Each key or backspace shifts the digits by one place. From "$12.34" a backspace leaves
    // "$12.3", read as 123 cents and shown "$1.23"; the next leaves "$1.2", which is 12 cents,
    // "$0.12".
    expect(typeKeys(field, (t) => s.onFareChange(t, noListener, noExceptions), keys)).toEqual(shown);
    // Amount, trip and total must all equal cents / 100 exactly, so a typed fare has to be kept in
    // whole cents rather than built up by adding fractions.
    expect(s.fareAmount).toBe(cents / 100);
    expect(s.trip.ActualFare).toBe(cents / 100);
    expect(s.grandTotal).toBe(cents / 100);
  });

  it("a large typed amount reads as the totals show it", () => {
    const s = statesOf({ ActualFare: 1234.5 });
    s.setUpAmounts();
    s.updateTotal();
    typeKeys(s.fareTextFieldController, (t) => s.onFareChange(t, noListener, noExceptions), "6");
    // The typed field and the total must group thousands alike; here both stand for the same
    // amount, since the trip has nothing but a fare.
    expect([s.fareTextFieldController.text, s.totalTextFieldController.text]).toEqual([
      "$12,345.06",
      "$12,345.06",
    ]);
  });

  it.each([
    // what the field shows after the rewrite is always the amount taken
    ["$0.001", 1, "$0.01"],
    ["$1,234.567", 1234567, "$12,345.67"],
    ["5", 5, "$0.05"],
    ["12.3", 123, "$1.23"],
    ["15%", 15, "$0.15"],
    ["$-1.00", 0, "$0.00"],
    ["abc", 0, "$0.00"],
    ["", 0, "$0.00"],
  ] as const)("%s reads as %i cents, shown %s", (text, cents, shown) => {
    // The decimal point has no meaning on entry: "12.3" is the digits 123, so $1.23. Text without
    // digits gives zero, and a minus sign gives zero too instead of the 100 cents its digits would
    // make.
    expect(centsEntry(text, "$", true)).toEqual({ cents, text: shown });
  });

  it("each amount field rewrites itself and feeds the total; clearing a field takes its amount out without a recompute", () => {
    const s = statesOf({ ActualFare: 10 });
    s.setUpAmounts();
    s.updateTotal();
    // Typing "150" passes through $0.01 and $0.15 to $1.50. All four fields are filled one after
    // another, so each change must keep the amounts entered before it.
    typeKeys(s.extrasValPaymentTextFieldController, (t) => s.onExtraChange(t), "150");
    typeKeys(s.bookingFeeValPaymentTextFieldController, (t) => s.onBookingFeeChange(t), "25");
    typeKeys(s.tipValPaymentTextFieldController, (t) => s.onTipChange(t), "1");
    typeKeys(s.discountValPaymentTextFieldController, (t) => s.onDiscountChange(t), "3");
    // 10.00 + 1.50 + 0.25 + 0.01 - 0.03
    expect(totals(s).total).toBe("$11.73");
    expect(s.trip.ActualExtras).toBe(1.5);
    expect(s.trip.ActualTip).toBe(0.01);
    // Clearing resets amount and field at once but leaves the shown total at $11.73. The explicit
    // updateTotal below then drops the 0.25 fee: 11.73 - 0.25 = 11.48.
    s.onBookingFeeChange("");
    expect(s.bookingFeeAmount).toBe(0);
    expect(s.bookingFeeValPaymentTextFieldController.text).toBe("$0.00");
    expect(totals(s).total).toBe("$11.73");
    s.updateTotal();
    expect(totals(s).total).toBe("$11.48");
  });

  it("a discount above the fare takes off the fare while the field shows what was typed", () => {
    const s = statesOf({ ActualFare: 25 });
    s.setUpAmounts();
    s.updateTotal();
    expect(typeKeys(s.discountValPaymentTextFieldController, (t) => s.onDiscountChange(t), "3000")).toEqual([
      "$0.03",
      "$0.30",
      "$3.00",
      "$30.00",
    ]);
    // The amount in use stops at the fare, 25, while the field keeps the typed $30.00, so field
    // and amount can differ here. The total ends at zero instead of -5.00.
    expect(s.discountAmount).toBe(25);
    expect(totals(s).total).toBe("$0.00");
  });

  it("the booking fee keeps the cursor where the driver left it", () => {
    const s = statesOf();
    const field = s.bookingFeeValPaymentTextFieldController;
    // Puts the cursor behind "$0", away from the end. Rewriting "$0.001" to "$0.01" must keep
    // offset 2, or the next key would land somewhere else in the text.
    field.setEditing("$0.00", { start: 2, end: 2 });
    s.onBookingFeeChange("$0.001");
    expect(field.text).toBe("$0.01");
    expect(field.selection).toEqual({ start: 2, end: 2 });
  });

  it("To Pay takes cents entry and changes no amount", () => {
    const s = statesOf({ ActualFare: 1500 });
    s.setUpAmounts();
    s.updateTotal();
    expect(s.toPayTextFieldController.text).toBe("$1,500.00");
    // The grouping comma drops out along the way: "$1,500.0" holds the digits 15000, which is
    // $150.00, and two more backspaces give $15.00 and $1.50.
    expect(typeKeys(s.toPayTextFieldController, (t) => s.toPayChangeLister(t), "<<<")).toEqual([
      "$150.00",
      "$15.00",
      "$1.50",
    ]);
    s.toPayChangeLister("");
    expect(s.toPayTextFieldController.text).toBe("$0.00");
    // To Pay is display and entry only: editing it down to zero leaves the total of 1500 alone.
    expect(s.grandTotal).toBe(1500);
  });
});

describe("preset tips", () => {
  it.each([
    // 18% of the total without tip, 50.00: 9.00
    {
      what: "of the total",
      fare: 50,
      promo: 0,
      pct: 18,
      byFare: false,
      tip: "$9.00",
      amount: 9,
      total: "$59.00",
    },
    // 10% of 2.90 is 0.29; floor(0.29 * 100) / 100 on doubles would give 0.28
    {
      what: "no float truncation",
      fare: 2.9,
      promo: 0,
      pct: 10,
      byFare: true,
      tip: "$0.29",
      amount: 0.29,
      total: "$3.19",
    },
    // fare only, less the promotion: 15% of (25.00 - 5.00) = 3.00; total 25 - 5 + 3
    {
      what: "fare less promo",
      fare: 25,
      promo: 5,
      pct: 15,
      byFare: true,
      tip: "$3.00",
      amount: 3,
      total: "$23.00",
    },
    // 12.5% of 23.57 is 2.94625, cut down to 2.94
    {
      what: "cut down",
      fare: 23.57,
      promo: 0,
      pct: 12.5,
      byFare: false,
      tip: "$2.94",
      amount: 2.94,
      total: "$26.51",
    },
  ])("$what", ({ fare, promo, pct, byFare, tip, amount, total }) => {
    const s = statesOf(
      { ActualFare: fare, PromoAmount: promo, TipPercent: pct, IsTipApply: true },
      { bCalculateTipByFareOnly: byFare },
    );
    // No button is tapped: the set-up and one recompute are enough to fill in the tip from
    // TipPercent. The result has to reach the field, the amount and the trip alike, as the checks
    // below show.
    s.setUpAmounts();
    s.updateTotal();
    expect(s.tipValPaymentTextFieldController.text).toBe(tip);
    expect(s.tipAmount).toBe(amount);
    expect(s.trip.ActualTip).toBe(amount);
    expect(totals(s).total).toBe(total);
  });

  it("a tip the driver types stays against the preset on later edits", () => {
    const s = statesOf({ ActualFare: 50, TipPercent: 18, IsTipApply: true });
    s.setUpAmounts();
    s.updateTotal();
    // The preset has already filled in $9.00. Without clearing it first, the keys would be added
    // behind that text, and "5" would give $90.05.
    s.onTipChange("");
    typeKeys(s.tipValPaymentTextFieldController, (t) => s.onTipChange(t), "500");
    expect(s.tipAmount).toBe(5);
    // Typing extras forces a recompute, the moment at which the 18% preset could come back. The
    // total shows it did not: 50.00 + 5.00 + 0.01 = 55.01.
    typeKeys(s.extrasValPaymentTextFieldController, (t) => s.onExtraChange(t), "1");
    expect(s.tipValPaymentTextFieldController.text).toBe("$5.00");
    expect(totals(s).total).toBe("$55.01");
  });

  it("a tip set before the payment (the back seat's) is not replaced by the preset", () => {
    const s = statesOf({ ActualFare: 50, ActualTip: 4, TipPercent: 18, IsTipApply: true });
    s.setUpAmounts();
    // 18% of 50 would be 9.00; the 4.00 already on the trip wins, so the total is 54.00.
    s.updateTotal();
    expect(s.tipValPaymentTextFieldController.text).toBe("$4.00");
    expect(totals(s).total).toBe("$54.00");
  });
});

describe("tip buttons", () => {
  const buttons = (s: PaymentScreenStates) => ({
    amounts: [s.tipBtn1Amount, s.tipBtn2Amount, s.tipBtn3Amount, s.tipBtn4Amount],
    selected: [s.tipBtn1Selected, s.tipBtn2Selected, s.tipBtn3Selected, s.tipBtn4Selected].map((f) =>
      f.peek(),
    ),
  });

  // A fare chosen so that the shares are not whole cents: 10% is 2.357, 15% is 3.5355 and 20% is
  // 4.714. The third percentage is zero and gives a button amount of 0. TipPercent is not set, so
  // no tip is in place before a tap.
  function fareOnly2357(): PaymentScreenStates {
    const s = statesOf(
      { ActualFare: 23.57, IsTipApply: true, Tip1: 10, Tip2: 15, Tip3: 0, Tip4: 20 },
      { bCalculateTipByFareOnly: true },
    );
    s.setUpAmounts();
    s.updateTotal();
    return s;
  }

  it("stand for their share of the base, and a tap applies it cut down to whole cents", () => {
    const s = fareOnly2357();
    // Button amounts keep their fractions of a cent; cutting down happens when a tip is applied.
    // Nothing is selected yet, although a zero tip equals the third button's zero amount.
    expect(buttons(s)).toEqual({
      amounts: [2.357, 3.5355, 0, 4.714],
      selected: [false, false, false, false],
    });
    // 2.357 is cut down to 2.35, not rounded to 2.36, and the total is 23.57 + 2.35 = 25.92.
    s.tapTipButton(1);
    expect(s.tipAmount).toBe(2.35);
    expect(s.tipValPaymentTextFieldController.text).toBe("$2.35");
    expect(buttons(s).selected).toEqual([true, false, false, false]);
    expect(totals(s).total).toBe("$25.92");
    expect(globals.currentTrip?.ActualTip).toBe(2.35);
  });

  it("a tapped tip follows the fare; a typed tip selects the button it matches and stays as typed", () => {
    const s = fareOnly2357();
    s.tapTipButton(2);
    // 23.57 then 0 is 235.70: 15% is 35.355, cut down 35.35
    typeKeys(s.fareTextFieldController, (t) => s.onFareChange(t, noListener, noExceptions), "0");
    // The tapped button stays in force as a percentage, so the tip is worked out again from the
    // new fare: 235.70 + 35.35 = 271.05.
    expect(s.tipAmount).toBe(35.35);
    expect(totals(s).total).toBe("$271.05");

    // A second set of states with its own trip, which now replaces the first as the current trip;
    // the first is not used after this.
    const t = fareOnly2357();
    t.tapTipButton(1);
    t.onTipChange("");
    expect(typeKeys(t.tipValPaymentTextFieldController, (x) => t.onTipChange(x), "236")).toEqual([
      "$0.02",
      "$0.23",
      "$2.36",
    ]);
    // 2.357 rounds to 2.36: button 1 is shown selected, the tip stays 2.36
    expect(buttons(t).selected).toEqual([true, false, false, false]);
    // Matching a button rounds while applying one cuts down, so the same button stands for 2.35
    // when tapped and also matches a typed 2.36. Being shown as selected must not change the typed
    // tip.
    expect(t.tipAmount).toBe(2.36);
    expect(totals(t).total).toBe("$25.93");
    // A booking fee of 0.01 triggers another recompute with button 1 still selected. If selection
    // alone drove the tip, it would fall back to 2.35 here.
    t.onBookingFeeChange("$0.001");
    expect(t.tipAmount).toBe(2.36);
  });

  it("do nothing on a trip without tips", () => {
    // Both a button percentage and a preset are given, so it is IsTipApply being false that keeps
    // the button amounts and the tip at zero.
    const s = statesOf({ ActualFare: 40, IsTipApply: false, Tip1: 10, TipPercent: 18 });
    s.setUpAmounts();
    s.updateTotal();
    expect(buttons(s).amounts).toEqual([0, 0, 0, 0]);
    expect(s.tipValPaymentTextFieldController.text).toBe("$0.00");
    expect(totals(s).total).toBe("$40.00");
  });
});

describe("set-up fill", () => {
  // The same trip with the meter on or off, so that any difference in the filled fields comes from
  // the running flag. The ticked Tolls item matches TollFee, while the Airport Fee item is left
  // unticked; that is what decides which fee is added to the extras.
  function meterTrip(running: boolean): Partial<Trip> {
    const meter = new Softmeter();
    meter.isSoftMeterMON = running;
    return {
      softmeter: meter,
      ActualFare: 20,
      // the meter's extras already hold the tolls its extras dialog ticked
      ActualExtras: 3.5,
      TollFee: 2,
      AirportFee: 1.5,
      InitialExtra: 0.5,
      extras: [
        new ExtrasItem({ item: "Tolls", rate: 2, savedAmount: 2, isChecked: true }),
        new ExtrasItem({ item: "Airport Fee", rate: 1.5, savedAmount: 1.5, isChecked: false }),
      ],
      ActualTip: 2,
      BookingFee: 1,
      PromoAmount: 4,
      EstCost: 18,
    };
  }

  it.each([
    // running: 3.50 + airport 1.50 (no ticked extra carries it), tolls are in the 3.50; the surge
    // 0.50 apart, as the floating meter shows it, and in the total
    { running: true, extras: "$5.00", surcharge: "$0.50", total: "$24.50" },
    { running: false, extras: "$3.50", surcharge: undefined, total: "$22.50" },
  ])("fills amounts and fields alike (meter running $running)", ({ running, extras, surcharge, total }) => {
    const s = statesOf(meterTrip(running));
    // False means the fare was filled from the trip and no estimate is called for. Running, the
    // total is 20 + 5.00 + 0.50 + 2 + 1 - 4 = 24.50; stopped, it is 20 + 3.50 + 2 + 1 - 4 = 22.50.
    expect(s.setUpAmounts()).toBe(false);
    s.updateTotal();
    expect({
      fare: s.fareTextFieldController.text,
      estimate: s.estimateTextFieldController.text,
      extras: s.extrasValPaymentTextFieldController.text,
      tip: s.tipValPaymentTextFieldController.text,
      fee: s.bookingFeeValPaymentTextFieldController.text,
      discount: s.discountValPaymentTextFieldController.text,
    }).toEqual({ fare: "$20.00", estimate: "$18.00", extras, tip: "$2.00", fee: "$1.00", discount: "$4.00" });
    // The surcharge text counts only while its flag is on, so undefined here means the row is
    // hidden, whatever its field holds.
    expect(s.surchargeVal.peek() ? s.surchargeTextFieldController.text : undefined).toBe(surcharge);
    // 20 + extras + surcharge + 2 + 1 - 4
    expect(totals(s)).toEqual({ total, toPay: total, paid: "$0.00" });
  });

  it.each([
    {
      what: "metered fare",
      fields: { ActualFare: 12.5, EstCost: 9 },
      settings: {},
      fare: "$12.50",
      estimate: false,
    },
    {
      what: "no metered fare",
      fields: { ActualFare: 0, EstCost: 9 },
      settings: {},
      fare: "$9.00",
      estimate: false,
    },
    {
      what: "estimate for a listed funding source",
      fields: { ActualFare: 12.5, EstCost: 9, FS: "VA" },
      settings: { ShowEstdCostOnKPByFundingSource: "MEDICAID,VA" },
      fare: "$9.00",
      estimate: false,
    },
    // an empty funding source is in every text; it lists no trip
    {
      what: "empty funding source",
      fields: { ActualFare: 12.5, EstCost: 9, FS: "" },
      settings: { ShowEstdCostOnKPByFundingSource: "VA" },
      fare: "$12.50",
      estimate: false,
    },
    {
      what: "estimate at drop-off",
      fields: { ActualFare: 12.5 },
      settings: { KPEnableCalcEstOnDropped: true },
      fare: "0.00",
      estimate: true,
    },
  ])("fare source: $what", ({ fields, settings, fare, estimate }) => {
    const s = statesOf(fields, settings);
    // True is returned in the drop-off case alone. The fare then stays at a bare "0.00" without
    // the currency unit, while the other rows get a formatted amount straight from set-up, with no
    // updateTotal.
    expect(s.setUpAmounts()).toBe(estimate);
    expect(s.fareTextFieldController.text).toBe(fare);
  });

  it("a copay and an app discount show their rows", () => {
    const s = statesOf({ ActualFare: 10, Copay: 2.5, bCopayAllowed: true, AppPromo: 1.25 });
    // updateTotal is left out on purpose: set-up alone has to turn on both flags and fill the app
    // discount field.
    s.setUpAmounts();
    expect(s.amountOnHoldVal.peek()).toBe(true);
    expect(s.appDiscountVal.peek()).toBe(true);
    expect(s.appDiscountValPaymentTextFieldController.text).toBe("$1.25");
  });
});

describe("promo check", () => {
  // Stands in for the sender and keeps each body, parsed back from JSON, so that tests can check
  // how many checks went out and what they held.
  function recorder(): PromoRequester & { bodies: Record<string, string>[] } {
    const bodies: Record<string, string>[] = [];
    return {
      bodies,
      async postHttp(id: number, body: string) {
        expect(id).toBe(20);
        bodies.push(JSON.parse(body) as Record<string, string>);
        return true;
      },
    };
  }

  function promoStates(): PaymentScreenStates {
    // The placemark has to be there for a check to go out; the reply tests share this set-up
    // without needing it. City and state come from it, while the drop address comes from the trip.
    registry.find(SocketUDP).timers.lastPlacemark = {
      locality: "Springfield",
      administrativeArea: "IL",
      street: "1 Main St",
    };
    const s = statesOf({ ActualFare: 12, ActualExtras: 0.5, DOAddr: "5 Elm St" });
    s.setUpAmounts();
    s.updateTotal();
    return s;
  }

  it("three quick characters send three checks, 3 s after each, with the code as it stands", async () => {
    const s = promoStates();
    vi.useFakeTimers();
    const r = recorder();
    for (const code of ["S", "SA", "SAV"]) {
      // The field is set by hand because onPromoChange is only told of the change; the code that
      // gets sent is read from the field when the delay runs out.
      s.promoCodePaymentTextFieldController.text = code;
      s.onPromoChange(code, r);
      await vi.advanceTimersByTimeAsync(500);
    }
    // The keys came at 0, 500 and 1000 ms and the clock stands at 1500 ms, so not even the first 3
    // s delay has ended.
    expect(r.bodies).toHaveLength(0);
    // Takes the clock to 4500 ms, past the last check, due at 4000 ms. A new key does not cancel
    // the earlier timers, so three bodies arrive, each with the code the field holds by then.
    await vi.advanceTimersByTimeAsync(PROMO_CHECK_DELAY_MS);
    expect(r.bodies.map((b) => b.vPromoCode)).toEqual(["SAV", "SAV", "SAV"]);
    // Comparing the key list as an array fixes the order of the fields in the body as well as
    // their names.
    expect(Object.keys(r.bodies[0]!)).toEqual([
      "MsgTag",
      "DeviceNum",
      "iServiceID",
      "tripCost",
      "vPromoCode",
      "dropAddress",
      "dropCity",
      "dropState",
      "dropZip",
      "AffiliateID",
    ]);
    // The trip cost is the fare plus extras, 12 + 0.5, sent as plain text without a currency unit
    // or a padded second decimal.
    expect(r.bodies[0]).toMatchObject({
      iServiceID: "501",
      tripCost: "12.5",
      dropAddress: "5 Elm St",
      dropCity: "Springfield",
      dropState: "IL",
      dropZip: "1 Main St",
    });
  });

  it("an empty code takes the discount out without a check; no position sends none", async () => {
    const s = promoStates();
    s.discountAmount = 3;
    vi.useFakeTimers();
    const r = recorder();
    // The discount goes at once, with no wait for the clock. The same recorder then serves the
    // missing-position case, so the empty list at the end covers both.
    s.onPromoChange("", r);
    expect(s.discountAmount).toBe(0);
    expect(s.discountValPaymentTextFieldController.text).toBe("$0.00");
    registry.find(SocketUDP).timers.lastPlacemark = null;
    s.onPromoChange("SAVE", r);
    await vi.advanceTimersByTimeAsync(PROMO_CHECK_DELAY_MS);
    expect(r.bodies).toHaveLength(0);
  });

  it("a valid reply takes the discount and the app discount into the total and the trip", () => {
    const s = promoStates();
    s.promoCodePaymentTextFieldController.text = "SAVE";
    // The 1 marks a reply that succeeded; the failed case passes 0. The total takes the net
    // discount of 2.25, giving 10.25, while the trip stores the full 3.25.
    s.applyPromoReply(JSON.stringify({ bValid: true, dDiscountAmount: 3.25, dAppPromoDiscountAmount: 1 }), 1);
    // 12.00 + 0.50 - (3.25 - 1.00)
    expect(totals(s).total).toBe("$10.25");
    expect(s.discountValPaymentTextFieldController.text).toBe("$3.25");
    expect(s.appDiscountValPaymentTextFieldController.text).toBe("$1.00");
    expect([s.trip.PromoCode, s.trip.PromoAmount]).toEqual(["SAVE", 3.25]);
  });

  it("an invalid reply says so, keeps the app discount and writes no promo amount", () => {
    const s = promoStates();
    // Both discounts are set beforehand to tell apart what is reset and what is kept. The discount
    // goes to 0 and the app discount stays at 1, so the total is 12.50 - (0 - 1) = 13.50. The
    // rejected code is still written to the trip.
    s.appPromoAmount = 1;
    s.discountAmount = 3;
    s.promoCodePaymentTextFieldController.text = "NOPE";
    s.applyPromoReply(JSON.stringify({ bValid: false }), 1);
    expect(nav.snackbars.current.peek()?.title).toBe(INVALID_PROMO_TITLE);
    expect([s.discountAmount, s.appPromoAmount, s.trip.PromoAmount, s.trip.PromoCode]).toEqual([
      0,
      1,
      0,
      "NOPE",
    ]);
    expect(totals(s).total).toBe("$13.50");
  });

  it("a failed reply changes nothing; a malformed one throws for the controller to log", () => {
    const s = promoStates();
    // The body would be valid on its own; the 0 status alone makes it ignored.
    s.applyPromoReply(JSON.stringify({ bValid: true, dDiscountAmount: 9, dAppPromoDiscountAmount: 0 }), 0);
    expect(s.discountAmount).toBe(0);
    // A missing or wrongly typed value is not treated as zero or false. The error names the field
    // concerned and passes through applyPromoReply to its caller.
    expect(() => s.applyPromoReply(JSON.stringify({ dDiscountAmount: 1 }), 1)).toThrow(/bValid/);
    expect(() => s.applyPromoReply(JSON.stringify({ bValid: true, dDiscountAmount: "x" }), 1)).toThrow(
      /dDiscountAmount/,
    );
  });

  it("a fare edit without a promo code sends no check", async () => {
    const s = promoStates();
    const replies: number[] = [];
    vi.useFakeTimers();
    typeKeys(
      s.fareTextFieldController,
      (t) => s.onFareChange(t, { callbackResponseReceived: (id) => void replies.push(id) }, noExceptions),
      "1",
    );
    // Twice the delay leaves room for a check that was started late. The listener collects the id
    // of each reply, so an empty list shows that the fare edit led to none.
    await vi.advanceTimersByTimeAsync(PROMO_CHECK_DELAY_MS * 2);
    expect(replies).toEqual([]);
  });
});
