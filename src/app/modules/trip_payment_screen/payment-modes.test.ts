/*
 * Checks the step between choosing a payment mode and starting the payment. The tests set the mode
 * and voucher choices on the screen states, call handlePaymentDialog and read which dialogs are
 * open. Confirming through the kit then writes the pay method to the trip and starts the payment.
 * Choices that cannot be confirmed open no dialog.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav } from "../../../platform/state/navigation";
import { openPayment, type PaymentKit, startPaymentKit } from "../../../test-support/payment-paths-kit";
import { TokenValue } from "./denomination-tokens";
import { ADD_TOKEN_TEXT, handlePaymentDialog } from "./payment-modes";

/** The confirmation of the chosen mode, and what confirming it starts. */
let kit: PaymentKit;

beforeEach(async () => {
  kit = await startPaymentKit();
});
afterEach(async () => {
  await kit.close();
});

describe("the confirmation of the payment mode", () => {
  type Voucher = { number?: string; tokens?: boolean; noPay?: boolean };
  // Each row gives a name, the mode number, the voucher choices, the caption and the pay method.
  // The last two can differ: voucher number 789 is shown as "789" but stored as "Voucher".
  it.each<[string, number, Voucher, string, string]>([
    ["cash", 0, {}, "Cash", "Cash"],
    ["card", 1, {}, "Credit", "Credit Card"],
    ["a voucher number", 2, { number: "789" }, "789", "Voucher"],
    ["an empty voucher number", 2, { number: "" }, "Voucher", "Voucher"],
    ["counted tokens", 2, { tokens: true }, "Token", "Voucher"],
    ["no pay", 2, { noPay: true }, "NoPay", "Voucher"],
    ["the app", 3, {}, "App", "App"],
  ])("%s: caption, then the pay method on confirming", async (_name, mode, voucher, caption, method) => {
    // No row expects "Account", so the pay method found after confirming must have been written by
    // the confirmation.
    const c = await openPayment(kit, { PayMethod: "Account" });
    const s = c.paymentScreenStates;
    s.paymentMode.value = mode;
    // An empty number still counts as selected; only a missing one leaves this choice off.
    s.voucherNumberSelected.value = voucher.number !== undefined;
    s.tokensSelected.value = voucher.tokens === true;
    s.noPaySelected.value = voucher.noPay === true;
    s.voucherTextFieldController.text = voucher.number ?? "";
    // Without a counted value the token choice would end in the snack bar and not in a
    // confirmation.
    if (voucher.tokens) s.tokensValue = 5;
    const before = c.trip.PayMethod;
    handlePaymentDialog(c);
    expect(kit.dialogs()).toEqual([caption]);
    // nothing is written until the driver confirms
    expect(c.trip.PayMethod).toBe(before);
    kit.confirm();
    expect(c.trip.PayMethod).toBe(method);
    // Only the confirmation has to be gone; the payment it started may have opened a dialog of its
    // own.
    expect(kit.dialogs()).not.toContain(caption);
  });

  it("tokens chosen and none counted: a snack bar, no confirmation", async () => {
    const c = await openPayment(kit);
    const s = c.paymentScreenStates;
    c.denominationTokens.value = [new TokenValue("5.00", 5)];
    s.paymentMode.value = 2;
    s.voucherNumberSelected.value = false;
    s.tokensSelected.value = true;
    handlePaymentDialog(c);
    expect(kit.dialogs()).toEqual([]);
    expect(nav.snackbars.current.peek()?.message).toBe(ADD_TOKEN_TEXT);
  });

  it("a mode it does not know opens nothing", async () => {
    const c = await openPayment(kit);
    c.paymentScreenStates.paymentMode.value = 7;
    handlePaymentDialog(c);
    expect(kit.dialogs()).toEqual([]);
  });

  it("confirming cash takes the part and sends it once", async () => {
    const c = await openPayment(kit);
    handlePaymentDialog(c);
    kit.confirm();
    await kit.advance(1000);
    expect(kit.completed).toEqual(["Cash Payment Successful"]);
    // Comparing the whole list makes a second send fail the test as well.
    expect(kit.payments().map((p) => [p.PayType, p.PaymentAmt])).toEqual([["Cash", "20.0"]]);
  });
});
