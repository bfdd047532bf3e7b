/*
 * Checks how a card checkout ends for the payment screen: what the trip records, which dialogs
 * stay open, which toast the driver reads and what reached the device host. Each test gets a new
 * kit whose observer collects checkout arguments, then calls `startReader` before it pays, and
 * sets the reader's answer through `reader` in between. The first group enters by the payment
 * screen's card path and moves time with `kit.advance`; the next calls the service directly with
 * recording listeners; the last is a table of brand names.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerCardReaderOps } from "../../host/card-reader";
import type { CardReaderBehaviour } from "../../host/host-settings";
import { registry } from "../../platform/state/registry";
import { recordToasts } from "../../test-support/link-harness";
import { openPayment, type PaymentKit, startPaymentKit } from "../../test-support/payment-paths-kit";
import { installDialogs } from "../dialogs/dialogs-module";
import { type CardPaymentCallback, CardPaymentSeam } from "../models/credit_card_model/card-payment";
import { splitPaymentHandleCredit } from "../modules/trip_payment_screen/split-payments";
import {
  CardReaderDialogSeam,
  CHECKOUT_ENDED,
  CHECKOUT_WAIT_MS,
  cardTypeOfBrand,
  READER_GONE_TEXT,
  SquareSdk,
} from "./square-sdk";

/**
 * The card payment through the card reader: the payment screen's card path, this service and the
 * device host's reader, in-process, against the dispatch simulator on loopback.
 */
let kit: PaymentKit;
/**
 * Set by `startReader`, not by `beforeEach`: a test that skips that call would use the previous
 * test's instance.
 */
let sdk: SquareSdk;
/** The checkouts that reached the device host, as the host read them. */
let checkouts: unknown[];

/**
 * Both options count as on unless they are exactly false. Without `hostReader` the host has no
 * checkout operation to answer with; without `authorised` the code stays "", so `isAuthorized` is
 * false.
 */
function startReader(opts: { hostReader?: boolean; authorised?: boolean } = {}): void {
  if (opts.hostReader !== false) registerCardReaderOps(kit.h.host, kit.h.ctx);
  installDialogs(registry);
  sdk = registry.put(SquareSdk, new SquareSdk(), { serves: [CardPaymentSeam] });
  sdk.setUpReader({ locationId: "LOC-1", token: "sq-token" });
  // what the main screen does with the code of reply 36
  if (opts.authorised !== false) sdk.authorisationCode = "sq-code-1";
}

/**
 * Merges over the current settings, so fields not named keep their values. It is called after
 * `startReader` but before the payment, since the outcome has to be in place when the checkout
 * runs.
 */
const reader = (behaviour: Partial<CardReaderBehaviour>) => {
  kit.h.ctx.settings.cardReader = { ...kit.h.ctx.settings.cardReader, ...behaviour };
};

beforeEach(async () => {
  kit = await startPaymentKit();
  checkouts = [];
  kit.h.host.observe((op, args) => {
    if (op === "cardReader.checkout") checkouts.push(args);
  });
});
afterEach(async () => {
  await kit.close();
});

/** The toasts of a checkout's end (the harness has no back office, whose failures toast too). */
const ended = (message: string) => message.includes("nothing was paid");

describe("a card payment through the reader", () => {
  it("approved: the trip keeps the transaction, the last four and the card type, and the payment completes", async () => {
    startReader();
    const c = await openPayment(kit, { PayMethod: "Credit", ActualFare: 23.5 });
    splitPaymentHandleCredit(c);
    await kit.advance(500);
    // The fare of 23.5 dollars arrives as 2350 cents.
    expect(checkouts).toEqual([{ amountCents: 2350, currency: "USD", note: "Driver No:77 - Vehicle No:34" }]);
    const t = c.trip;
    // The service passes on only "4242" and the payment path adds the mask. AuthCode is "" because
    // the service hands over an empty one with every approval.
    expect([t.CCNumber, t.AuthCode, t.CardType, t.PayMethod]).toEqual([
      "************4242",
      "",
      "VISA",
      "Credit Card",
    ]);
    expect(t.TransID).toMatch(/^[0-9A-F]{24}$/);
    expect(kit.completed).toEqual(["CreditCard Payment Successful"]);
    expect(kit.dialogs()).toEqual([]);
  });

  // Columns: name, reader behaviour, dialogs left open, toast. Only "failed" leaves a dialog,
  // which carries the reader's messages while its toast stays general. "Declined" puts the
  // reader's message in the toast, where the 19 characters of the card number, digits and blanks,
  // shrink to ****.
  it.each<[string, Partial<CardReaderBehaviour>, string[], string]>([
    ["cancelled on the reader", { outcome: "cancelled" }, [], CHECKOUT_ENDED.cancelled],
    [
      "refused by a reader that is not authorised",
      { outcome: "notAuthorized" },
      [],
      CHECKOUT_ENDED.notAuthorized,
    ],
    [
      "declined by the card's issuer",
      { outcome: "declined", message: "Do not honour 4111 1111 1111 1111" },
      [],
      `${CHECKOUT_ENDED.declined} (Do not honour ****)`,
    ],
    [
      "failed",
      { outcome: "failed", message: "Card declined", debugMessage: "issuer said no" },
      ["Card declined\n\nDebug Message: issuer said no"],
      CHECKOUT_ENDED.failed,
    ],
  ])(
    "%s: never paid, the wait closes, and a toast says what happened",
    async (_name, behaviour, shown, toast) => {
      startReader();
      reader(behaviour);
      const toasts = recordToasts();
      const c = await openPayment(kit, { PayMethod: "Credit" });
      splitPaymentHandleCredit(c);
      await kit.advance(500);
      toasts.stop();
      expect(checkouts).toHaveLength(1);
      expect(kit.completed).toEqual([]);
      expect([c.trip.CCNumber, c.trip.TransID]).toEqual(["", ""]);
      // the progress dialog is gone; what is left is the failure dialog, if any
      expect(kit.dialogs()).toEqual(shown);
      expect(toasts.toasts.map((t) => t.message).filter(ended)).toEqual([toast]);
      expect(kit.payments()).toEqual([]);
    },
  );

  it("a reader that never answers: the wait closes at the time-out and the driver is told", async () => {
    startReader();
    reader({ outcome: "timeout" });
    const toasts = recordToasts();
    const c = await openPayment(kit, { PayMethod: "Credit" });
    splitPaymentHandleCredit(c);
    await kit.advance(1000);
    expect(kit.dialogs()).toEqual(['"Please Wait"']);
    // With the second already spent, 181,000 ms have passed, beyond the 180,000 ms wait even if
    // the checkout began a little after the payment.
    await kit.advance(CHECKOUT_WAIT_MS, 1000);
    toasts.stop();
    expect([kit.completed, kit.dialogs(), kit.payments()]).toEqual([[], [], []]);
    expect(toasts.toasts.map((t) => t.message).filter(ended)).toEqual([CHECKOUT_ENDED.timeout]);
  });

  // The service refuses before it calls the host, and that refusal is what lets the payment's wait
  // close.
  it("without an authorisation code asks the reader nothing and closes the wait", async () => {
    startReader({ authorised: false });
    const c = await openPayment(kit, { PayMethod: "Credit" });
    splitPaymentHandleCredit(c);
    await kit.advance(500);
    expect([checkouts, kit.completed, kit.dialogs()]).toEqual([[], [], []]);
  });

  it("a reader that does not answer is a failure the driver is told of", async () => {
    startReader({ hostReader: false });
    const c = await openPayment(kit, { PayMethod: "Credit" });
    splitPaymentHandleCredit(c);
    await kit.advance(500);
    expect(kit.completed).toEqual([]);
    // The service turns the host call's error into a "failed" result, so it takes the same dialog
    // route as a real failure. The debug part is the host's own error text, hence the loose match.
    expect(kit.dialogs()).toEqual([
      expect.stringMatching(new RegExp(`^${READER_GONE_TEXT}\\n\\nDebug Message: .+`)),
    ]);
  });
});

/** A payment listener that records what it hears. */
function listener(): CardPaymentCallback & { heard: string[] } {
  const heard: string[] = [];
  return {
    heard,
    // The code is quoted so that an empty one shows as "", and the transaction id is reduced to
    // its length.
    passData: (transId, cardNumber, authCode, cardType) =>
      void heard.push(`paid ${cardNumber} ${JSON.stringify(authCode)} ${cardType} ${transId.length}`),
    refused: (reason) => void heard.push(`refused ${reason}`),
  };
}

describe("the reader's checkout", () => {
  it("charges whole cents: 1234.5 goes to the reader as 1234", async () => {
    startReader();
    // `performPaymentViaSquare` reads the listener from this field; only `performPayment` sets it
    // for its caller.
    sdk.paymentListener = listener();
    await sdk.performPaymentViaSquare("9", "8", 1234.5);
    // The fraction is cut off, not rounded: rounding would charge 1235.
    expect(checkouts).toEqual([{ amountCents: 1234, currency: "USD", note: "Driver No:9 - Vehicle No:8" }]);
  });

  it("answers each checkout to the screen that started it, even when another starts meanwhile", async () => {
    startReader();
    const first = listener();
    const second = listener();
    const checkout = { driverNumber: "77", vehicleNumber: "34", amountCents: 1000 };
    // The second call overwrites `paymentListener` while the first is still waiting. Each checkout
    // keeps its own listener because it copies the field before its first await.
    const both = Promise.all([sdk.performPayment(checkout, first), sdk.performPayment(checkout, second)]);
    await both;
    expect([first.heard, second.heard]).toEqual([['paid 4242 "" VISA 24'], ['paid 4242 "" VISA 24']]);
  });

  it("shows the failure through the dialogs' seam only", async () => {
    startReader();
    const shown: string[] = [];
    // Served after `startReader` has installed the real dialogs, so that this recorder takes the
    // message instead.
    kit.h.serve(CardReaderDialogSeam, { showPaymentFailed: (m: string) => void shown.push(m) });
    reader({ outcome: "failed", message: "Reader battery low", debugMessage: "" });
    const l = listener();
    await sdk.performPayment({ driverNumber: "1", vehicleNumber: "2", amountCents: 500 }, l);
    expect(shown).toEqual(["Reader battery low\n\nDebug Message: "]);
    expect(l.heard).toEqual([`refused ${CHECKOUT_ENDED.failed}`]);
  });
});

// Brands are lower-cased and stripped to the letters a to z before an exact lookup: "Discover
// Diners" becomes "discoverdiners" and is found, while "Diners Club" becomes "dinersclub" and
// records "".
describe("the card type of a brand", () => {
  it.each([
    ["Visa", "VISA"],
    ["VISA", "VISA"],
    ["Mastercard", "MASTERCARD"],
    ["American Express", "AMERICANEXPRESS"],
    ["Discover", "DISCOVER"],
    ["Discover Diners", "DISCOVER"],
    ["China UnionPay", "CHINAUNIONPAY"],
    ["eftpos", "eftpos"],
    ["EFTPOS", "eftpos"],
    ["Interac", "INTERAC"],
    ["JCB", "JCB"],
    ["Other brand", "OTHER"],
    ["Square gift card", "SQUAREGIFTCARD"],
    ["Diners Club", ""],
    ["", ""],
    // a lookup in a plain object would find these
    ["constructor", ""],
    ["toString", ""],
  ])("%j records %j", (brand, type) => {
    expect(cardTypeOfBrand(brand)).toBe(type);
  });
});
