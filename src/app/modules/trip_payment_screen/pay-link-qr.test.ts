/*
 * Checks the text of the pay link and the two values it has to work out, the fare and the
 * distance, without opening a dialog. Each case starts from the same unpaid metered trip and
 * overrides only the fields it is about, so the branch taken follows from the row itself. The last
 * group builds whole links, comparing one literally and parsing another back, to show that order,
 * number formats and encoding hold together.
 */
import { describe, expect, it } from "vitest";
import { readPayLinkQuery } from "../../../sim/back-office";
import { type PayLinkInputs, payLink, payLinkFare, payLinkMiles } from "./pay-link-qr";

const PAGE = "https://pay.example.invalid/TripPayment?";

/** An unpaid metered trip with no estimate that applies; each case changes what it needs. */
function inputs(over: Partial<Omit<PayLinkInputs, "trip">> = {}, trip: Partial<PayLinkInputs["trip"]> = {}) {
  const base: PayLinkInputs = {
    pageUrl: PAGE,
    affiliateId: "7",
    estimateFundingSources: "",
    trip: {
      ConfNo: "004501",
      PayStatus: 0,
      ActualPayment: 0,
      ActualTip: 0,
      FS: "Cash",
      isFixedFare: false,
      EstCost: 0,
      ActualDist: 0,
      EstDist: "0",
      MinZoneFare: 0,
    },
    tip: 0,
    total: 0,
    meterFare: "0.00",
    meterExtra: "0.00",
    meterStarted: false,
  };
  // The trip is merged on its own after the other inputs, so a case that changes one trip field
  // keeps the remaining defaults.
  return { ...base, ...over, trip: { ...base.trip, ...trip } };
}

describe("the fare on the pay link", () => {
  // The amounts are worked out in whole cents: 30 paid less a tip of 5 and extras of 2.00 is 3000
  // - 500 - 200 = 2300, written "23.0". A computed fare takes this shortest form, while a meter
  // fare that is not raised keeps its own text, as "12.50" does.
  it.each([
    [
      "paid 30 with a tip of 5, no meter extras",
      inputs({}, { PayStatus: 2, ActualPayment: 30, ActualTip: 5 }),
      "25.0",
    ],
    [
      "paid 30 with a tip of 5, 2.00 of meter extras",
      inputs({ meterExtra: "2.00" }, { PayStatus: 2, ActualPayment: 30, ActualTip: 5 }),
      "23.0",
    ],
    [
      "a paid trip goes by what was paid, not by its estimate",
      inputs({ estimateFundingSources: "Cash" }, { PayStatus: 2, ActualPayment: 12.3, EstCost: 40 }),
      "12.3",
    ],
    ["meter 12.50 under a zone minimum of 15", inputs({ meterFare: "12.50" }, { MinZoneFare: 15 }), "15.0"],
    [
      "meter 12.50 over a zone minimum of 10: the meter text as shown",
      inputs({ meterFare: "12.50" }, { MinZoneFare: 10 }),
      "12.50",
    ],
    [
      "a fixed fare less the meter extras",
      inputs({ meterExtra: "1.50" }, { isFixedFare: true, EstCost: 20 }),
      "18.5",
    ],
    [
      "a funding source paid at the estimate",
      inputs({ estimateFundingSources: "Medicaid,Cash", meterFare: "9.00" }, { EstCost: 17.25 }),
      "17.25",
    ],
    [
      "an empty funding source matches no setting: the meter fare",
      inputs({ estimateFundingSources: "Medicaid", meterFare: "9.00" }, { FS: "", EstCost: 17.25 }),
      "9.00",
    ],
    [
      "meter extras that are not a number count as 0",
      inputs({ meterExtra: "n/a" }, { isFixedFare: true, EstCost: 20 }),
      "20.0",
    ],
    [
      "cents stay exact: 0.30 paid less 0.10 tip less 0.10 extras",
      inputs({ meterExtra: "0.10" }, { PayStatus: 2, ActualPayment: 0.3, ActualTip: 0.1 }),
      "0.1",
    ],
  ])("%s: F=%s", (_, i, fare) => {
    expect(payLinkFare(i)).toBe(fare);
  });
});

describe("the distance on the pay link", () => {
  // An actual distance above 0 wins even when the estimate is blank; at 0 the estimate decides,
  // and one that is blank, missing or not a number leaves mi empty, not "0.00".
  it.each([
    [0, "7.456", "7.46"],
    [3.25, "9", "3.25"],
    [12, "", "12.00"],
    [0, "", ""],
    [0, "far", ""],
    [0, undefined, ""],
  ])("actual %s, estimate %j: mi=%s", (actual, estimate, mi) => {
    expect(payLinkMiles(inputs({}, { ActualDist: actual, EstDist: estimate }).trip)).toBe(mi);
  });
});

describe("the pay link", () => {
  it("is the page address, then every value in order, the tip shortest and the total with two decimals", () => {
    const link = payLink(
      inputs(
        { tip: 0, total: 25, meterFare: "12.50", meterExtra: "1.00" },
        { MinZoneFare: 10, ActualDist: 0, EstDist: "7.456" },
      ),
    );
    expect(link).toBe(
      `${PAGE}ConfirmationNo=004501&TSPID=7&src=qrc&F=12.50&E=1.00&T=0.0&Tt=25.00&mi=7.46&Meter=OFF`,
    );
    // A total above a thousand gets no grouping sign: 1234.5 becomes "1234.50".
    expect(payLink(inputs({ tip: 2.5, total: 1234.5, meterStarted: true }))).toMatch(
      /&T=2\.5&Tt=1234\.50&.*&Meter=ON$/,
    );
  });

  it("carries values holding &, =, # or blanks as they are: no parameter is added, changed or cut off", () => {
    // With a zone minimum of 0, the odd fare text is not raised and goes into the link as it
    // stands, which leaves encoding as the only thing keeping its "#" from ending the query.
    const link = payLink(
      inputs(
        { affiliateId: "7 8", meterFare: "5.00#top", meterExtra: "1.00&Tt=0.01", total: 25 },
        { ConfNo: "A&src=evil=1" },
      ),
    );
    expect(link.startsWith(PAGE)).toBe(true);
    const query = link.slice(PAGE.length);
    expect(query).not.toMatch(/[#\s]/);
    expect(readPayLinkQuery(query)).toEqual({
      ConfirmationNo: "A&src=evil=1",
      TSPID: "7 8",
      src: "qrc",
      F: "5.00#top",
      E: "1.00&Tt=0.01",
      T: "0.0",
      Tt: "25.00",
      mi: "0.00",
      Meter: "OFF",
    });
    // Counting the Tt entries matters because a second one, smuggled in through the extras text,
    // could be hidden in an object that keeps one value a name.
    expect(new URLSearchParams(query).getAll("Tt")).toEqual(["25.00"]);
  });
});
