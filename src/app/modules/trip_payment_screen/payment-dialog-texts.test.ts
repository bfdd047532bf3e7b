import { describe, expect, it } from "vitest";
import {
  partialPaymentTexts,
  paymentModeCaption,
  type VoucherChoice,
  voucherCardType,
} from "./payment-dialog-texts";

describe("the partial payment texts", () => {
  it.each([
    // message, paid, balance -> title, paid, balance
    ["", 12.5, 7.5, "Partial Payment", "$12.50", "$7.50"],
    [null, 12.5, 7.5, "Partial Payment", "$12.50", "$7.50"],
    ["Split Payment", 20, 0, "Split Payment", "$20.00", "$0.00"],
    ["Payment Successful", 45.678, 0.004, "Payment Successful", "$45.68", "$0.00"],
    // halves round up by their decimal value: 1.005 is just under it in binary
    ["Approved", 1.005, 2.675, "Approved", "$1.01", "$2.68"],
    ["Approved", 1234.5, 0, "Approved", "$1,234.50", "$0.00"],
  ])("%j paid %d balance %d", (message, paid, balance, title, paidText, balanceText) => {
    expect(partialPaymentTexts(message, paid, balance)).toEqual({
      title,
      paid: paidText,
      balance: balanceText,
    });
  });

  it("an amount that is no number is shown unknown, never as nothing due", () => {
    const t = partialPaymentTexts("Split Payment", 10, Number.NaN);
    expect(t.balance).not.toBe("$0.00");
    expect(t.balance).toBe("$--.--");
    expect(partialPaymentTexts("", Number.POSITIVE_INFINITY, 0).paid).toBe("$--.--");
  });
});

describe("the pay type the confirmation names", () => {
  const voucher = (v: Partial<VoucherChoice>): VoucherChoice => ({
    voucherNumberSelected: false,
    voucherNumber: "",
    tokensSelected: false,
    ...v,
  });

  it.each([
    [voucher({ voucherNumberSelected: true, voucherNumber: "789" }), "789"],
    [voucher({ voucherNumberSelected: true }), "Voucher"],
    // the typed number is shown as typed, blanks and all
    [voucher({ voucherNumberSelected: true, voucherNumber: " 0789 " }), " 0789 "],
    // a chosen voucher number wins over the tokens
    [voucher({ voucherNumberSelected: true, voucherNumber: "789", tokensSelected: true }), "789"],
    [voucher({ tokensSelected: true }), "Token"],
    // a number left in the field no longer counts once "No Pay" is chosen
    [voucher({ voucherNumber: "789" }), "NoPay"],
  ])("voucher %j is %j", (choice, cardType) => {
    expect(voucherCardType(choice)).toBe(cardType);
    expect(paymentModeCaption(2, voucherCardType(choice))).toBe(cardType);
  });

  it.each([
    [0, "Cash"],
    [1, "Credit"],
    [3, "App"],
    [4, undefined],
    [-1, undefined],
  ])("mode %d is %j whatever the voucher card type", (mode, caption) => {
    expect(paymentModeCaption(mode, "789")).toBe(caption);
  });
});
