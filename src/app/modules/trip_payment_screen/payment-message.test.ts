/*
 * Runs the cash, voucher and app payment functions on an opened payment and checks what each one
 * sends. For cash and voucher, a test prepares the trip and the screen states, calls one pay
 * function, then lets the kit's time move on before reading the payments it received. The app
 * request takes another path: its HTTP post is replaced by a recorder on the controller, so its
 * body is read there. The kit is started anew for each test and closed after it, so received
 * payments do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openPayment, type PaymentKit, startPaymentKit } from "../../../test-support/payment-paths-kit";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { Real } from "../../core/utils/number-text";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { Softmeter } from "../../models/softmeter";
import type { PaymentController } from "./payment-controller";
import { APP_PAYMENT_REQUEST, payWithCash, payWithCustomerApp, payWithVoucher } from "./payment-message";

/** The Payment message as the simulator reads it off the wire, and the app payment request. */
let kit: PaymentKit;

beforeEach(async () => {
  kit = await startPaymentKit();
});
afterEach(async () => {
  // The log spy sits on a shared static object, so it would stay in place for later tests if it
  // were not restored here.
  vi.restoreAllMocks();
  await kit.close();
});

/** Fare 12.00, extras 2.00, tip 1.50, booking fee 1.00, discount 1.50 for promo code ABC: total 15.00. */
async function pricedPayment(trip: Parameters<typeof openPayment>[1] = {}): Promise<PaymentController> {
  // The message reads the position from the stored preferences when it is built, so both
  // coordinates must be stored before a pay function runs.
  const prefs = new AppSharedPreferences();
  prefs.storeSharedPreferences("GPSLAT", new Real(40.75));
  prefs.storeSharedPreferences("GPSLONG", new Real(-73.5));
  const c = await openPayment(kit, {
    ActualFare: 12,
    ActualExtras: 2,
    ActualTip: 1.5,
    BookingFee: 1,
    PromoAmount: 1.5,
    ActualDist: 3.25,
    SchPUTimeDate: new Date(2026, 11, 27, 9, 5, 7),
    ...trip,
  });
  const s = c.paymentScreenStates;
  s.promoCodePaymentTextFieldController.text = "ABC";
  // PaymentAmt copies this text as it stands. It is set by hand, so a trip override that changes
  // the total leaves it at 15.0.
  s.paymentAmountText = "15.0";
  return c;
}

async function sent() {
  // Delivery takes kit time, so reading at once could miss a message. An empty result means that
  // nothing arrived within this span.
  await kit.advance(500);
  return kit.payments();
}

describe("the Payment message on the wire", () => {
  // Fields that both forms share. Whole amounts keep one decimal, so 12 goes out as 12.0. Months
  // in a Date count from 0, so month 11 with 9:05:07 on the 27th gives 090507 12272026.
  const common = {
    LATITUDE: "40.75",
    LONGITUDE: "-73.5",
    ServiceID: "4711",
    ConfirmationNo: "C4711",
    Fare: "12.0",
    ExtraCharges: "2.0",
    Tip: "1.5",
    Total: "15.0",
    TransType: "SALE",
    DriverID: "77",
    PerformedBy: "Driver-77",
    Distance: "3.25",
    putime: "090507 12272026",
    // the promo code itself in both forms, not the discount's amount
    PromoCode: "ABC",
  };

  it("cash form", async () => {
    const c = await pricedPayment();
    payWithCash(c);
    const [m, ...more] = await sent();
    // One call must send exactly one message; a repeated send would show up here.
    expect(more).toEqual([]);
    expect(m).toMatchObject({
      ...common,
      PayType: "Cash",
      CreditCardNum: "",
      CardType: "",
      VehicleID: "",
      PaymentAmt: "15.0",
      ActualPaymentAmount: "15.0",
      TokensReceived: "",
    });
  });

  it.each([
    ["a voucher number", "789", false, "15.0", "null"],
    ["no pay", "NoPay", true, "0.0", "null"],
  ])("voucher form, %s", async (_name, cardType, noPay, amount) => {
    // PayType is taken from the trip's pay method and not from the form, so the trip has to say
    // Voucher itself.
    const c = await pricedPayment({ PayMethod: "Voucher" });
    const s = c.paymentScreenStates;
    s.voucherCardType = cardType;
    // This flag brings the amount to 0.0; the card type NoPay is only a text that is passed
    // through.
    s.noPaySelected.value = noPay;
    // payWithVoucher resets the denomination tokens before it builds the message, so this also
    // checks that the counts in this map still reach TokensReceived.
    s.tokenCounts.set("5", "2").set("10", "1");
    payWithVoucher(c);
    const [m] = await sent();
    expect(m).toMatchObject({
      ...common,
      PayType: "Voucher",
      CardType: cardType,
      VehicleID: "34",
      PaymentAmt: amount,
      ActualPaymentAmount: amount,
      TokensReceived: "{5: 2,10: 1}",
    });
  });

  it.each(["cash", "voucher"] as const)("a copay trip pays its copay in the %s form", async (form) => {
    const c = await pricedPayment({ PayMethod: "Voucher", Copay: 3, bCopayAllowed: true });
    // No pay would make the voucher form's amount 0.0, but the copay of 3 takes precedence in
    // ActualPaymentAmount. The cash form does not look at this flag.
    c.paymentScreenStates.noPaySelected.value = true;
    (form === "cash" ? payWithCash : payWithVoucher)(c);
    const [m] = await sent();
    expect(m?.ActualPaymentAmount).toBe("3.0");
  });

  it("a running meter's surcharge reads apart from the extras on the page and goes out with them", async () => {
    const meter = Object.assign(new Softmeter(), { isSoftMeterMON: true });
    const c = await pricedPayment({ softmeter: meter, InitialExtra: 1.25 });
    const s = c.paymentScreenStates;
    // The page keeps the extras at 2.00 and shows the surcharge of 1.25 beside them, while the
    // total has both: 15.00 + 1.25 = 16.25. The message has one field for the two, so ExtraCharges
    // is 2.00 + 1.25 = 3.25.
    expect([
      s.extrasValPaymentTextFieldController.text,
      s.surchargeVal.peek(),
      s.surchargeTextFieldController.text,
      s.totalTextFieldController.text,
    ]).toEqual(["$2.00", true, "$1.25", "$16.25"]);
    payWithCash(c);
    const [m] = await sent();
    expect([m?.ExtraCharges, m?.Total]).toEqual(["3.25", "16.25"]);
  });

  it("a trip with no pick-up time sends the time of sending", async () => {
    // The override is spread after the defaults, so an explicit undefined removes the pick-up
    // time. The kit's clock then supplies 10:30:00 on 27 December 2026.
    const c = await pricedPayment({ SchPUTimeDate: undefined });
    payWithCash(c);
    const [m] = await sent();
    expect(m?.putime).toBe("103000 12272026");
  });

  it.each([
    ["no confirmation number", { ConfNo: "" }],
    ["no pay method", { PayMethod: "" }],
  ])("%s: nothing is sent, the error is logged", async (_name, trip) => {
    const c = await pricedPayment();
    // The field is blanked only after the payment has opened, so the check made while building the
    // message is what fails. That error is caught and logged, so payWithCash itself does not
    // throw.
    Object.assign(c.trip, trip);
    const log = vi.spyOn(StaticDeclaration.logsWriter, "logMessage");
    payWithCash(c);
    expect(await sent()).toEqual([]);
    expect(log.mock.calls.filter(([cat]) => cat === "Exceptions").map(([, t]) => t)).toEqual([
      expect.stringMatching(/^Exception in PaymentController:PayWithCash .*trip has no/),
    ]);
  });
});

describe("the app payment request", () => {
  function recorder(c: PaymentController, fail = false) {
    const posts: [number, Record<string, string>][] = [];
    // The post is recorded before it may fail, so a failed one is still listed. An error thrown in
    // an async function becomes a rejected promise, which reaches the catch handler on the post
    // and not the surrounding try block.
    c.httpRequests.postHttp = async (id: number, body: string) => {
      posts.push([id, JSON.parse(body) as Record<string, string>]);
      if (fail) throw new Error("offline");
      return true;
    };
    return posts;
  }

  it("posts the amounts as texts, with the promo code, and waits for the answer", async () => {
    const c = await pricedPayment({ odometerStart: 1500 });
    // The mileage is the difference of the two odometer readings: 1520.5 - 1500 = 20.5.
    c.trip.DOOdometer = 1520.5;
    const posts = recorder(c);
    payWithCustomerApp(c);
    // No time has to pass first: the body is built and posted before payWithCustomerApp returns.
    expect(posts.map(([id]) => id)).toEqual([APP_PAYMENT_REQUEST]);
    const body = posts[0]![1];
    // Comparing the key lists also pins the order of the fields, which an object comparison would
    // ignore.
    expect(Object.keys(body)).toEqual([
      "MsgTag",
      "DeviceNum",
      "ServiceID",
      "fare",
      "extra",
      "misc",
      "totaldue",
      "promoamount",
      "promocode",
      "AppPromo",
      "BookingFee",
      "mileage",
      "AffiliateID",
    ]);
    expect(body).toMatchObject({
      fare: "12.0",
      extra: "2.0",
      misc: "1.5",
      totaldue: "15.0",
      promoamount: "1.5",
      promocode: "ABC",
      BookingFee: "1.0",
      mileage: "20.5",
    });
    // A post that succeeds does not end the wait: the pending flag and the progress dialog both
    // stay.
    expect([c.paymentScreenStates.appPaymentPending.peek(), kit.dialogs()]).toEqual([
      true,
      ["Please Wait..."],
    ]);
  });

  it("a post that fails ends the wait", async () => {
    const c = await pricedPayment();
    recorder(c, true);
    payWithCustomerApp(c);
    // The rejection is handled after the call has returned, so time must pass before the flag is
    // cleared and the progress dialog closed.
    await kit.advance(100);
    expect([c.paymentScreenStates.appPaymentPending.peek(), kit.dialogs()]).toEqual([false, []]);
  });
});
