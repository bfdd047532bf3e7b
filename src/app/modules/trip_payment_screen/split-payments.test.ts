/*
 * Presses the cash, voucher and card handlers on an open payment and checks the dialogs shown, the
 * amount stored for the trip, the completion text and the Payment messages that reached the
 * simulator. The kit lives in one shared variable that the helpers read, so a payment must be
 * opened before a handler is pressed. Part messages leave on a timer, so the kit's clock has to be
 * advanced before they are counted. Card tests register a scripted reader instead, and the last
 * group repeats cash payments over a link that loses half its datagrams.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { SeededFaults } from "../../../sim/dispatch-faults";
import { openPayment, type PaymentKit, startPaymentKit } from "../../../test-support/payment-paths-kit";
import { storedNumber } from "../../core/utils/app-shared-preferences";
import {
  type CardCheckout,
  type CardPaymentCallback,
  CardPaymentSeam,
} from "../../models/credit_card_model/card-payment";
import { TokenValue } from "./denomination-tokens";
import {
  CARD_MINIMUM_TEXT,
  OVER_TOTAL_TEXT,
  SPLIT_TEXT,
  splitPaymentHandle,
  splitPaymentHandleCredit,
  splitPaymentVoucherHandle,
  tripCardRecord,
} from "./split-payments";

/** Cash, voucher and card parts against the dispatch simulator on loopback. */
let kit: PaymentKit;

beforeEach(async () => {
  kit = await startPaymentKit();
});
afterEach(async () => {
  // The registry outlives a single test. A reader left in it would be found by the test that
  // expects none, so it is removed after each one.
  registry.delete(CardPaymentSeam, { force: true });
  await kit.close();
});

/**
 * The paid amount is kept under the trip's confirmation number. The fallback -1 means nothing was
 * ever stored, which a stored 0 could not tell apart.
 */
const paidStored = () => storedNumber("C4711", -1);

/**
 * Types an amount, presses the cash handler and lets a second pass. That is well beyond the 100 ms
 * PAYMENT_MESSAGE_DELAY_MS, so the part's message has gone out by the time the caller checks.
 */
async function cashPart(toPay: string): Promise<void> {
  kit.c.paymentScreenStates.toPayTextFieldController.text = toPay;
  splitPaymentHandle(kit.c);
  await kit.advance(1000);
}

describe("cash parts", () => {
  it("20.00 in 5.00 and 15.00: the rest shown after the first, paid after the second, each part sent", async () => {
    const c = await openPayment(kit);
    const s = c.paymentScreenStates;
    await cashPart("$5.00");
    expect(kit.dialogs()).toEqual([SPLIT_TEXT]);
    // 2000 cents less the 500 just counted leaves 1500. The handler itself rewrites To Pay with
    // the rest, so the driver need not work it out.
    expect([s.toPayTextFieldController.text, s.paidTextFieldController.text]).toEqual(["$15.00", "$5.00"]);
    expect(paidStored()).toBe(5);
    expect(kit.completed).toEqual([]);
    kit.confirm();
    await cashPart("$15.00");
    expect(paidStored()).toBe(20);
    expect(kit.completed).toEqual(["Cash Payment Successful"]);
    // ActualPayment is the sum of both parts, not the last one: with nothing in amountOwed the
    // handler takes paidSoFar.
    expect([c.trip.PayMethod, c.trip.ActualPayment]).toEqual(["Cash", 20]);
    // Each message carries its own part, never the running total.
    expect(kit.payments().map((p) => p.PaymentAmt)).toEqual(["5.0", "15.0"]);
  });

  // in doubles 0.70 + 0.10 is 0.7999999999999999, short of 0.80: the parts must add up in cents
  it.each([
    ["0.80 in 0.70 and 0.10", 0.8, ["$0.70", "$0.10"], ["0.7", "0.1"]],
    ["0.30 in 0.10 and 0.20", 0.3, ["$0.10", "$0.20"], ["0.1", "0.2"]],
    ["1,234.56 in 1,000.00 and 234.56", 1234.56, ["$1,000.00", "$234.56"], ["1000.0", "234.56"]],
  ])("%s completes on the last part exactly", async (_name, fare, parts, sent) => {
    await openPayment(kit, { ActualFare: fare });
    for (const p of parts) {
      // Checked before every part, so a completion that came too early, on any part but the last,
      // fails here.
      expect(kit.completed).toEqual([]);
      await cashPart(p);
    }
    expect(kit.completed).toEqual(["Cash Payment Successful"]);
    expect(kit.payments().map((p) => p.PaymentAmt)).toEqual(sent);
    // The stored sum is whole cents divided by 100, so it equals the fare exactly and needs no
    // tolerance.
    expect(paidStored()).toBe(fare);
  });

  // 2001 cents against 2000. The refusal returns before the part is counted and before the message
  // timer starts, so the store still gives -1 and no message follows.
  it("a part over the total is refused: nothing stored, nothing sent", async () => {
    await openPayment(kit);
    await cashPart("$20.01");
    expect(kit.dialogs()).toEqual([OVER_TOTAL_TEXT]);
    expect([paidStored(), kit.payments().length, kit.completed.length]).toEqual([-1, 0, 0]);
  });

  it("the amount the card left owed is what the trip records as paid", async () => {
    const c = await openPayment(kit);
    // An amountOwed above zero takes precedence over paidSoFar: 20.00 is handed over but 12.50 is
    // recorded. It is then set back to 0 so that a later payment of this trip does not pick it up
    // again.
    tripCardRecord(c.trip).amountOwed = 12.5;
    await cashPart("$20.00");
    expect([c.trip.ActualPayment, tripCardRecord(c.trip).amountOwed]).toEqual([12.5, 0]);
  });

  // Mode 0 presses the cash handler, mode 2 the voucher handler. Both test for the copay before
  // they look at To Pay, so $99.00 is not refused. No part is counted either, which leaves the
  // store at -1, and both report the cash text.
  it.each([0, 2])(
    "a copay trip (mode %i) completes on the first press, whatever To Pay shows",
    async (mode) => {
      const c = await openPayment(kit, { Copay: 3, bCopayAllowed: true });
      c.paymentScreenStates.toPayTextFieldController.text = "$99.00";
      if (mode === 0) splitPaymentHandle(c);
      else splitPaymentVoucherHandle(c);
      await kit.advance(1000);
      expect(kit.completed).toEqual(["Cash Payment Successful"]);
      expect(kit.payments().map((p) => p.ActualPaymentAmount)).toEqual(["3.0"]);
      expect(paidStored()).toBe(-1);
    },
  );
});

/** The third line of the open dialogs (what is left to pay, on a refusal). */
const subMessages = () =>
  nav.stack
    .peek()
    .filter((r) => r.kind === "dialog" && r.isOpen)
    .map((r) => (r.builder?.(r) as { props?: { subMessage?: string } })?.props?.subMessage);

describe("a part over what is left after a first part", () => {
  // 5.00 of 20.00 paid in cash: 15.00 is left, and no later part may pay more than that
  it.each<[string, string, () => void, boolean]>([
    ["cash 15.01", "$15.01", () => splitPaymentHandle(kit.c), true],
    ["cash 20.00", "$20.00", () => splitPaymentHandle(kit.c), true],
    ["a voucher number over 15.00", "$15.01", () => splitPaymentVoucherHandle(kit.c), false],
  ])("%s is refused, the rest named, nothing stored or sent", async (_name, toPay, press, cash) => {
    const c = await openPayment(kit, cash ? {} : { PayMethod: "Voucher" });
    // The first part is paid in cash even on the voucher trip: paidSoFar is shared by the
    // handlers, so the voucher must respect what cash already covered.
    await cashPart("$5.00");
    kit.confirm();
    if (!cash) c.paymentScreenStates.voucherTextFieldController.text = "789";
    c.paymentScreenStates.toPayTextFieldController.text = toPay;
    press();
    await kit.advance(500);
    expect(kit.dialogs()).toEqual([OVER_TOTAL_TEXT]);
    // The dialog names 2000 - 500 = 1500 cents, the rest, and not the total of 20.00.
    expect(subMessages()).toEqual(["Left to pay: $15.00"]);
    expect([paidStored(), kit.completed]).toEqual([5, []]);
    expect(kit.payments().map((p) => p.PaymentAmt)).toEqual(["5.0"]);
  });

  // 30 cents less 10 paid less a part of 20 leaves 0, and only a shortfall beyond a millionth of a
  // cent is refused. The voucher row matters most, because that path compares with the unrounded
  // total.
  it.each<[string, () => void, string]>([
    ["cash", () => splitPaymentHandle(kit.c), "Cash Payment Successful"],
    ["a voucher number", () => splitPaymentVoucherHandle(kit.c), "Voucher Payment Successful"],
  ])("%s of exactly what is left completes the trip", async (_name, press, done) => {
    const c = await openPayment(kit, { ActualFare: 0.3 });
    await cashPart("$0.10");
    kit.confirm();
    c.paymentScreenStates.voucherTextFieldController.text = "789";
    c.paymentScreenStates.toPayTextFieldController.text = "$0.20";
    press();
    await kit.advance(500);
    expect(kit.completed).toEqual([done]);
  });
});

describe("voucher parts", () => {
  // To Pay serves only the check against what is left, which 3.00 passes. The amount sent is the
  // total less what was paid, here 20.00, and the voucher number travels as the card type.
  it("a voucher number settles what remains at once, whatever To Pay shows", async () => {
    const c = await openPayment(kit, { PayMethod: "Voucher" });
    const s = c.paymentScreenStates;
    s.voucherTextFieldController.text = "789";
    s.toPayTextFieldController.text = "$3.00";
    splitPaymentVoucherHandle(c);
    await kit.advance(1000);
    expect(kit.completed).toEqual(["Voucher Payment Successful"]);
    expect(kit.payments().map((p) => [p.CardType, p.PaymentAmt])).toEqual([["789", "20.0"]]);
  });

  it("tokens count as a part; the counts go out and start from none for the next part", async () => {
    const c = await openPayment(kit, { PayMethod: "Voucher" });
    const s = c.paymentScreenStates;
    // Two tokens of 5 and none of 10 make the 10 set in tokensValue below; the handler does not
    // add them up itself, so the two must agree here.
    const five = new TokenValue("5", 5, 2);
    const ten = new TokenValue("10", 10, 0);
    c.denominationTokens.value = [five, ten];
    // A selected voucher number wins over selected tokens, so it has to be switched off for the
    // token branch to run.
    s.voucherNumberSelected.value = false;
    s.tokensSelected.value = true;
    // This is the value that is counted as the part; To Pay is only checked against what is left.
    s.tokensValue = 10;
    s.toPayTextFieldController.text = "$10.00";
    splitPaymentVoucherHandle(c);
    await kit.advance(1000);
    expect(kit.dialogs()).toEqual([SPLIT_TEXT]);
    expect([s.toPayTextFieldController.text, paidStored()]).toEqual(["$10.00", 10]);
    expect(kit.payments().map((p) => [p.CardType, p.PaymentAmt, p.TokensReceived])).toEqual([
      ["Token", "10.0", "{5: 2,10: 0}"],
    ]);
    expect([s.tokensValue, five.tokenCount.peek()]).toEqual([0, 0]);
    expect(kit.completed).toEqual([]);
  });

  // The check comes before the handler settles the rest, so even a voucher that would pay exactly
  // 20.00 is refused while To Pay shows more.
  it("is refused over the unrounded total", async () => {
    const c = await openPayment(kit, { PayMethod: "Voucher" });
    c.paymentScreenStates.toPayTextFieldController.text = "$20.01";
    splitPaymentVoucherHandle(c);
    await kit.advance(500);
    expect(kit.dialogs()).toEqual([OVER_TOTAL_TEXT]);
    expect(kit.payments()).toEqual([]);
  });
});

/** A card reader that records its checkouts and answers as the test says. */
class TestReader implements CardPaymentSeam {
  readonly checkouts: CardCheckout[] = [];
  /**
   * Kept so that a test can answer after the handler has returned, or answer twice.
   */
  callback: CardPaymentCallback | undefined;
  /**
   * By default the reader says nothing, which leaves the checkout waiting.
   */
  constructor(private readonly answer: (cb: CardPaymentCallback) => unknown = () => undefined) {}
  performPayment(checkout: CardCheckout, callback: CardPaymentCallback): unknown {
    this.checkouts.push(checkout);
    this.callback = callback;
    // The handler wraps this result in a promise, so a rejected one from the test takes its
    // failure path.
    return this.answer(callback);
  }
}

describe("the card", () => {
  // the minimum is one dollar in whole cents: 0.99 is refused, 1.00 goes to the reader as 100
  it.each([
    [0.99, [], [CARD_MINIMUM_TEXT]],
    [1.0, [100], []],
    [1234.56, [123456], []],
  ])("a total of %d: reader asked for %j", async (fare, cents, toasts) => {
    await openPayment(kit, { ActualFare: fare, PayMethod: "Credit" });
    const reader = new TestReader();
    kit.h.serve(CardPaymentSeam, reader);
    // Toasts shown while the payment was opened are left out of the comparison.
    const shown = kit.h.toasts.length;
    splitPaymentHandleCredit(kit.c);
    // The handler calls the reader before it returns, so the clock need not be advanced first.
    expect(reader.checkouts.map((x) => x.amountCents)).toEqual(cents);
    expect(kit.h.toasts.slice(shown).map((t) => t.message)).toEqual(toasts);
    if (cents.length > 0)
      expect(reader.checkouts[0]).toMatchObject({ driverNumber: "77", vehicleNumber: "34" });
  });

  it("after a cash part the card is asked only for what is left", async () => {
    await openPayment(kit, { PayMethod: "Credit" });
    const reader = new TestReader();
    kit.h.serve(CardPaymentSeam, reader);
    await cashPart("$5.00");
    kit.confirm();
    splitPaymentHandleCredit(kit.c);
    // 2000 - 500 = 1500: the card handler starts from paidSoFar and ignores To Pay.
    expect(reader.checkouts.map((x) => x.amountCents)).toEqual([1500]);
    reader.callback?.passData("TX3", "4242", "", "VISA");
    expect(kit.completed).toEqual(["CreditCard Payment Successful"]);
    expect(kit.payments().map((p) => p.PaymentAmt)).toEqual(["5.0"]);
  });

  // The first answer wins. In the last row the refusal has already marked the checkout as
  // answered, so the approval after it does nothing and its card data never reaches the trip.
  it.each<[string, (cb: CardPaymentCallback) => unknown]>([
    ["refused", (cb) => cb.refused("Declined")],
    ["failing", () => Promise.reject(new Error("reader gone"))],
    [
      "refused, then a late approval",
      (cb) => {
        cb.refused("Declined");
        cb.passData("TX1", "4111111111111111", "", "VISA");
      },
    ],
  ])("a %s checkout is never paid and its wait closes", async (_name, answer) => {
    const c = await openPayment(kit, { PayMethod: "Credit" });
    kit.h.serve(CardPaymentSeam, new TestReader(answer));
    splitPaymentHandleCredit(c);
    // A rejected promise is handled only after the press has returned, so some time must pass
    // before the wait is seen to close.
    await kit.advance(500);
    expect(kit.completed).toEqual([]);
    expect(kit.dialogs()).toEqual([]);
    expect([c.trip.CCNumber, c.trip.TransID]).toEqual(["", ""]);
    expect(kit.payments()).toEqual([]);
  });

  // The handler looks the reader up in the registry and, finding none, refuses on its own right
  // after the call. Otherwise no answer would ever come and the wait would stay open.
  it("without a card reader the wait closes and nothing is paid", async () => {
    const c = await openPayment(kit, { PayMethod: "Credit" });
    splitPaymentHandleCredit(c);
    expect([kit.dialogs(), kit.completed]).toEqual([[], []]);
    expect(kit.h.unserved.some((t) => t.startsWith("CardPaymentSeam.performPayment"))).toBe(true);
  });

  it("an approval keeps only the last four digits and completes once", async () => {
    const c = await openPayment(kit, { PayMethod: "Credit" });
    const reader = new TestReader();
    kit.h.serve(CardPaymentSeam, reader);
    splitPaymentHandleCredit(c);
    expect(kit.dialogs()).toEqual(['"Please Wait"']);
    // The same approval arrives twice; the second is dropped, so the completion list below holds
    // one entry.
    reader.callback?.passData("TX9", "4111 1111 1111 1234", "", "VISA");
    reader.callback?.passData("TX9", "4111 1111 1111 1234", "", "VISA");
    const t = c.trip;
    expect([t.TransID, t.CCNumber, t.CardType, t.PayMethod, tripCardRecord(t).cardProcessor]).toEqual([
      "TX9",
      "************1234",
      "VISA",
      "Credit Card",
      "SQUARE",
    ]);
    expect(kit.completed).toEqual(["CreditCard Payment Successful"]);
    expect(kit.dialogs()).toEqual([]);
    await kit.advance(500);
    // the card path sends no Payment message of its own
    expect(kit.payments()).toEqual([]);
  });
});

// Only loss is switched on. As the link duplicates nothing itself, a payment applied twice could
// come only from a resend that was not recognised.
describe("under 50% datagram loss both ways", () => {
  // seeds whose faults cost the payment a resend (5 and 8 let the first copy through both ways)
  const SEEDS = (process.env.LOSS_SEEDS ?? "1,2,3,4,6,7,9,10").split(",").map(Number);
  const LOSS = { drop: 0.5, duplicate: 0, delay: 0, reorder: 0, maxDelayMs: 0, reorderWindowMs: 0 };

  const retries = () => kit.h.logs.filter(([, t]) => t.startsWith("RETRY: ")).length;
  /** The DROPPED posts of the trip the simulator applied, by their tags. */
  const droppedTags = () =>
    kit.h.sim
      .appliedOf(11)
      .filter((m) => m.body.split("^")[3] === "DROPPED")
      .map((m) => m.tag);

  // the payment is completed for real: the trip ends posted DROPPED
  beforeEach(async () => {
    // The outer setup has already started a kit, so that one is closed before it is replaced; the
    // outer teardown then closes the new one.
    await kit.close();
    kit = await startPaymentKit({ realCompletion: true });
  });

  // Steps the clock by 500 ms while the link still holds messages or fewer than the wanted parts
  // have arrived, for at most 120 simulated seconds. Reaching the limit raises no error here; the
  // caller's checks show what is missing.
  async function untilSent(parts: number): Promise<void> {
    for (
      let t = 0;
      t < 120_000 && kit.h.link.msg_list.size + (kit.payments().length < parts ? 1 : 0) > 0;
      t += 500
    )
      await kit.advance(500, 250);
    // long enough for every resend a lost acknowledgement causes
    await kit.advance(30_000, 500);
  }

  it.each(SEEDS)("a cash payment reaches the simulator exactly once (seed %i)", async (seed) => {
    const faults = new SeededFaults(seed, LOSS);
    // Set before the payment is opened, so the messages of the opening suffer the loss as well.
    kit.h.sim.faults = faults;
    await openPayment(kit);
    await cashPart("$20.00");
    await untilSent(1);
    const sent = kit.payments();
    expect(sent.map((p) => p.PaymentAmt)).toEqual(["20.0"]);
    expect(new Set(sent.map((p) => p.tag)).size).toBe(1);
    // the faults cost at least one resend
    expect(retries()).toBeGreaterThan(0);
    expect(kit.completed).toEqual(["Cash Payment Successful"]);
    // The completion's own post must also be applied once, however many copies were sent.
    expect(droppedTags()).toHaveLength(1);
    expect(kit.c.trip.PayStatus).toBe(2);
  });

  it.each(SEEDS)("a split payment's parts each reach it exactly once (seed %i)", async (seed) => {
    const faults = new SeededFaults(seed, LOSS);
    kit.h.sim.faults = faults;
    await openPayment(kit);
    await cashPart("$5.00");
    kit.confirm();
    await cashPart("$15.00");
    await untilSent(2);
    const sent = kit.payments();
    // A lost first part can arrive after the second, so the order is not checked. The sort is by
    // text, which puts "15.0" before "5.0".
    expect(sent.map((p) => p.PaymentAmt).sort()).toEqual(["15.0", "5.0"]);
    // Two tags show that the parts went out as separate messages, not as one message and its
    // resend.
    expect(new Set(sent.map((p) => p.tag)).size).toBe(2);
    // the faults cost at least one resend
    expect(retries()).toBeGreaterThan(0);
    expect(kit.completed).toEqual(["Cash Payment Successful"]);
    expect(droppedTags()).toHaveLength(1);
    expect(kit.c.trip.PayStatus).toBe(2);
  });
});
