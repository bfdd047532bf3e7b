/*
 * Checks the rows that `receiptRows` works out from a trip, without rendering anything. Each test
 * builds a partial trip, and `shown` flattens its rows to "label=value" texts, so that order,
 * dividers and missing rows can be compared as plain lists. `value` picks a single row out of that
 * list for the tables of cases. The cases cover the choice between co-pay and app discount, the
 * card block with its masking, and the two totals.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setHandShake, tripWith } from "../../../test-support/records";
import type { Trip } from "../../models/trip";
import { type ReceiptRow, receiptRows } from "./receipt-screen";

beforeEach(() => {
  setHandShake({ KPUnitOfCurrency: "$" });
});

/** The rows as "label=value", a divider as "--". */
const shown = (t: Partial<Trip>) =>
  receiptRows(tripWith(t)).map((r: ReceiptRow) => ("divider" in r ? "--" : `${r.label}=${r.value}`));
/**
 * Gives undefined when the row is missing but "" when it is there and blank, a difference the
 * co-pay cases rely on. The label must start the text, so "Discount" does not find "App Discount".
 */
const value = (t: Partial<Trip>, label: string) =>
  shown(t)
    .find((r) => r.startsWith(`${label}=`))
    ?.slice(label.length + 1);

describe("the on-screen receipt's rows", () => {
  // The driver total is 20 + 1.50 + 3 = 24.50; the customer's is 24.50 + 2 - (1 + 0.50) = 25.00.
  // The paid amount is the trip's own `ActualPayment`, not a sum.
  it("lays out a card trip in full, the card number cut to its last four", () => {
    expect(
      shown({
        ActualFare: 20,
        ActualExtras: 1.5,
        ActualTip: 3,
        BookingFee: 2,
        PromoAmount: 1,
        AppPromo: 0.5,
        Copay: 0,
        PayMethod: "Credit Card",
        CCNumber: "4111111111114242",
        TransID: "T-88",
        CCGateway: "ZID",
        AuthCode: "A1B2",
        ActualPayment: 26,
      }),
    ).toEqual([
      "Basic Fare=$20.00",
      "Extras=$1.50",
      "Booking Fee=$2.00",
      "Tip=$3.00",
      "--",
      "Discount=$1.00",
      "App Discount=$0.50",
      "--",
      "Credit Card=****4242",
      "Trans Id=T-88",
      "Gate Way=ZID",
      "Auth-Code=A1B2",
      "Paid-Amount=$26.00",
      "--",
      "Driver Total=$24.50",
      "Customer Total=$25.00",
    ]);
  });

  it("lays out a cash trip without a booking fee: no fee row, no card block", () => {
    expect(shown({ ActualFare: 10, PayMethod: "Cash" })).toEqual([
      "Basic Fare=$10.00",
      "Extras=$0.00",
      "Tip=$0.00",
      "--",
      "Discount=$0.00",
      "Co-Pay=",
      "--",
      "Driver Total=$10.00",
      "Customer Total=$10.00",
    ]);
  });

  // One of the two rows is present in every case. The app discount needs to be strictly larger to
  // show, so a tie falls to the co-pay row, which stays blank because the co-pay is not larger
  // either.
  it.each<[string, Partial<Trip>, string | undefined, string | undefined]>([
    ["no co-pay and no app discount", { Copay: 0, AppPromo: 0 }, "", undefined],
    ["a co-pay the trip does not allow", { Copay: 5, AppPromo: 2, bCopayAllowed: false }, "", undefined],
    [
      "an allowed co-pay above the app discount",
      { Copay: 5, AppPromo: 2, bCopayAllowed: true },
      "$5.00",
      undefined,
    ],
    ["an app discount above the co-pay", { Copay: 1, AppPromo: 3, bCopayAllowed: true }, undefined, "$3.00"],
    ["an app discount equal to the co-pay", { Copay: 2, AppPromo: 2, bCopayAllowed: true }, "", undefined],
  ])("%s: Co-Pay %s, App Discount %s", (_name, t, coPay, appDiscount) => {
    expect([value(t, "Co-Pay"), value(t, "App Discount")]).toEqual([coPay, appDiscount]);
  });

  // The match is on "credit" or "app" anywhere in the pay method, in any letter case; a missing
  // method counts as empty.
  it.each<[string | undefined, boolean]>([
    ["Credit Card", true],
    ["App", true],
    ["APP PAYMENT", true],
    ["credit", true],
    ["Cash", false],
    ["Voucher", false],
    ["", false],
    [undefined, false],
  ])("pay method %s shows the card block: %s", (PayMethod, block) => {
    expect(value({ PayMethod }, "Credit Card") !== undefined).toBe(block);
  });

  // Masking goes by length: 15 characters show no digits, 16 or more show the last four. Twelve
  // stars and four digits also make 16, so an already masked number keeps its ending.
  it.each<[string | undefined, string]>([
    ["411111111111424", "****"],
    ["4111111111114242", "****4242"],
    // as a trip keeps a card
    ["************4242", "****4242"],
    // longer numbers too show only their last four
    ["4111111111111114242", "****4242"],
    ["", "****"],
    [undefined, "****"],
  ])("card number %s shows as %s, never more of it", (CCNumber, masked) => {
    const rows = shown({ PayMethod: "Credit Card", CCNumber });
    expect(value({ PayMethod: "Credit Card", CCNumber }, "Credit Card")).toBe(masked);
    // Looks through all the rows, not just the card row, for the number's first six characters.
    // Empty and missing numbers are skipped, since every text contains the empty string.
    if (CCNumber && CCNumber.length > 4) expect(rows.join("\n")).not.toContain(CCNumber.slice(0, 6));
  });

  it.each<[string | undefined, string]>([
    ["", "0000"],
    [undefined, "0000"],
    ["TX1", "TX1"],
  ])("transaction id %s shows as %s", (TransID, shownId) => {
    expect(value({ PayMethod: "App", TransID }, "Trans Id")).toBe(shownId);
  });

  // Driver: 10 + 2 + 1 = 13. Customer: 13 + 2 - (1 + 0.50) = 13.50.
  it("takes the booking fee on and both discounts off the customer's total, not the driver's", () => {
    const t = { ActualFare: 10, ActualExtras: 2, ActualTip: 1, BookingFee: 2, PromoAmount: 1, AppPromo: 0.5 };
    expect([value(t, "Driver Total"), value(t, "Customer Total")]).toEqual(["$13.00", "$13.50"]);
  });
});
