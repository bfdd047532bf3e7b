/*
 * Pins what buildCopy, buildTripStartReceipt and the detail page's duplicate put on paper, in two
 * ways. Some tests decode the bytes one to one and compare them whole, which fixes each line feed
 * and alignment command; others pass them through receiptLines with the paper's width and compare
 * the printed rows. arrange must run before a builder, because it stores the settings and
 * preferences as well as making the trip. Each test starts with its own host, a fixed date and a
 * new shared command builder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { receiptLines } from "../../sim/receipt-lines";
import { driverWith, setHandShake, tripWith } from "../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../test-support/terminal-test-host";
import { globals } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import type { GeneralSettingsFields } from "../models/kp-general-settings";
import type { Trip } from "../models/trip";
import { TripDetailController } from "../modules/trip_detail_screen/trip-detail-controller";
import { EscCommand } from "./esc-command";
import {
  buildCopy,
  buildTripStartReceipt,
  type Copy,
  formatPhoneNumber,
  nameLines,
} from "./receipt-builders";

let t: TerminalTestHost;

beforeEach(async () => {
  t = await startTerminalTestHost();
  // Saturday 7 March 2026, 14:05: a receipt is dated when it is built
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0 in this constructor, so 2 is March. Only Date is faked, which leaves
  // timers running for the awaited calls.
  vi.setSystemTime(new Date(2026, 2, 7, 14, 5, 9));
  StaticDeclaration.escCommand = new EscCommand();
});

afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

interface Fixture {
  width?: 16 | 32;
  settings?: Partial<GeneralSettingsFields>;
  prefs?: Record<string, string>;
  trip?: Partial<Trip>;
}

const CARD: Partial<Trip> = {
  PayMethod: "Credit Card",
  CardType: "VISA",
  CCNumber: "4111111111111111",
  AuthCode: "A1B2C3",
};

/** A paid trip of the demo fleet, with `f` over it. */
function arrange(f: Fixture = {}): Trip {
  // A 16-column receipt is reached through two stored meter flags, not by an argument to the
  // builder. With no width or with 32 nothing is stored, so the 32-column tests rest on the host's
  // own defaults.
  if (f.width === 16) {
    t.prefs.storeSharedPreferences("BluetoothMeter", true);
    t.prefs.storeSharedPreferences("PulsarMeter", true);
  }
  setHandShake({
    CompanyName_Receipt: "QuonDrive Demo Fleet",
    Tarsk_HelpLine_Number: "8005550100",
    CompanyURL: "www.quon.test",
    KPUnitOfDistance: "Mile",
    KPUnitOfCurrency: "$",
    HideCostOnKPByFundingSource: "Medicaid,Other",
    ShowPassengerNameOnReceipt: true,
    ShowClientPhoneNoOnReceipt: false,
    Receipt_Greeting: "",
    ...f.settings,
  });
  for (const [k, v] of Object.entries({ DRIVERNUMBERTEMP: "1234", VEHICLENUMBERTEMP: "34", ...f.prefs })) {
    t.prefs.storeSharedPreferences(k, v);
  }
  // The extras contain the toll: 3.25 less 1.25 gives the $2.00 of the Extras row. The
  // confirmation number prints without its leading zeros, 00004711 as 4711.
  return tripWith({
    ConfNo: "00004711",
    JobNumber: "",
    SchPUTimeDate: new Date(2026, 2, 7, 10, 15),
    SchDOTimeDate: new Date(2026, 2, 7, 10, 45),
    PUAddr: "1 Station Sq",
    DOAddr: "100 Health Ave",
    ActualDist: 3.2,
    FS: "Private",
    PayMethod: "Cash",
    ActualFare: 18.5,
    ActualExtras: 3.25,
    TollFee: 1.25,
    ActualTip: 0,
    ActualTotal: 23.75,
    ActualPayment: 23.75,
    PUPerson: "Ada Lovelace",
    GateID: "",
    ...f.trip,
  });
}

/**
 * Stops at a reported failure, since buildCopy still returns the bytes built up to that point and
 * a shortened copy would otherwise be compared as if it were whole.
 */
async function bytesOf(copy: Copy, f: Fixture = {}, options = {}): Promise<Uint8Array> {
  const built = await buildCopy(arrange(f), copy, options);
  expect(built?.failure).toBeUndefined();
  return built!.bytes;
}

const lines = async (copy: Copy, f: Fixture = {}, options = {}) =>
  receiptLines(await bytesOf(copy, f, options), f.width ?? 32).lines;

/**
 * Gives one character for one byte, so comparing strings compares bytes. That holds because the
 * command builder puts out nothing above 0x7e.
 */
const latin1 = (b: Uint8Array) => new TextDecoder("latin1").decode(b);

// the spelling of the expected bytes: a label with its value at the right edge, a centred text
const lr = (label: string, value: string, w = 32) =>
  label + " ".repeat(Math.max(0, w - label.length - value.length)) + value;
/**
 * Pads on the left only and rounds half a blank down: "Fleet" in 16 columns has 11 to spare and
 * gets 5 blanks.
 */
const mid = (text: string, w = 32) => " ".repeat(Math.max(0, Math.floor((w - text.length) / 2))) + text;
const CENTRE = "\u001ba\u0001";
const LEFT = "\u001ba\u0000";
const DASHES = "-".repeat(32);

describe("the paid trip's receipts, byte for byte", () => {
  // A label row built by lr fills all 32 columns, so the paper moves on by itself: the address
  // follows the Start row with no line feed between them. A line feed right after a full row only
  // ends that row; it takes a second one to leave a blank row, as after the dashes above Total.
  // The passenger's name is the one text centred by command instead of by blanks.
  it("the driver copy of a card payment at 32 columns", async () => {
    const bytes = await bytesOf("driver", { trip: { ...CARD, ActualTip: 2, ActualTotal: 25.75 } });
    expect(latin1(bytes)).toBe(
      [
        `${mid("QuonDrive Demo Fleet")}\n`,
        `${mid("800-555-0100")}\n`,
        mid("www.quon.test"),
        `\n${mid("Mar 07,26")}`,
        "\n",
        `\n${lr("Driver ID:", "1234")}\n${lr("VEH #:", "34")}`,
        "\n",
        lr("Trip#:", "4711"),
        `\n${lr("Start:", "10:15")}1 Station Sq\n${lr("End:", "10:45")}100 Health Ave\n${lr("Dist:", "3.20Mile")}`,
        `\n${lr("Fare: ", "$18.50")}${lr("Extras:", "$2.00")}`,
        `\n${lr("Toll:", "$1.25")}`,
        `\n${lr("Tip: ", "$2.00")}`,
        `\n${DASHES}\n`,
        `\n${lr("Total:", "$25.75")}${lr("Paid:", "$23.75")}`,
        `\n${DASHES}\n`,
        `\nCC:${" ".repeat(21)}****1111${lr("Auth:", "A1B2C3")}`,
        `\n\n\n ${"_".repeat(30)} ${" ".repeat(11)} Signature\n`,
        `${CENTRE}\nAda Lovelace`,
        `${LEFT}\n${" ".repeat(10)}Driver Copy\n\n\n\n\n`,
      ].join(""),
    );
  });

  it("the passenger copy of the same payment at 32 columns", async () => {
    const bytes = await bytesOf("passenger", { trip: { ...CARD, ActualTip: 2, ActualTotal: 25.75 } });
    expect(latin1(bytes)).toBe(
      [
        mid("QuonDrive Demo Fleet"),
        `\n${mid("800-555-0100")}`,
        `\n${mid("www.quon.test")}`,
        `\n${mid("Mar 07,26")}`,
        "\n",
        `\n${lr("Driver ID:", "1234")}${lr("VEH #:", "34")}`,
        `\n${lr("Trip#:", "4711")}`,
        `\n${lr("Start:", "10:15")}1 Station Sq\n${lr("End:", "10:45")}100 Health Ave\n${lr("Dist:", "3.20Mile")}`,
        `\n${lr("Fare: ", "$18.50")}${lr("Extras:", "$2.00")}`,
        `\n${lr("Toll:", "$1.25")}`,
        `\n${lr("Tip: ", "$2.00")}`,
        `\n${DASHES}${lr("Total:", "$25.75")}${lr("Paid:", "$23.75")}`,
        "\n",
        DASHES,
        `\nCC:${" ".repeat(21)}****1111${lr("Auth:", "A1B2C3")}`,
        "\n",
        `${CENTRE}\nAda Lovelace`,
        `${LEFT}\n${" ".repeat(9)}Passenger Copy\n`,
        `\n${" ".repeat(11)}Thank You!\n\n\n\n\n`,
      ].join(""),
    );
  });
});

describe("the cash receipts of a 16-column meter printer, byte for byte", () => {
  const l = (label: string, value: string) => lr(label, value, 16);
  const m = (text: string) => mid(text, 16);
  const D16 = "-".repeat(16);
  // The two copies place their line feeds differently around the dashes and totals but print the
  // same rows, since each of these rows is 16 characters wide and a single line feed after a full
  // row adds nothing. Only comparing bytes can tell them apart.
  const common = (copy: Copy) => {
    const driver = copy === "driver";
    return [
      `\n${l("Start:", "10:15")}1 Station Sq\n${l("End:", "10:45")}100 Health Ave\n${l("Dist:", "3.20Mile")}`,
      `\n${l("Fare: ", "$18.50")}${l("Extras:", "$2.00")}`,
      `\n${l("Toll:", "$1.25")}`,
      driver ? `\n${D16}` : `\n${D16}${l("Total:", "$23.75")}${l("Paid:", "$23.75")}`,
      driver ? `\n${l("Total:", "$23.75")}${l("Paid:", "$23.75")}\n${D16}\n` : `${D16}\n`,
    ];
  };
  // The company name has 20 characters, so it takes two rows here. Paying cash leaves out the CC,
  // Auth and signature rows, and with a tip of 0 there is no Tip row either; the card payment in
  // the next group prints its Tip row even at $0.00.
  it.each<[Copy, string[]]>([
    [
      "driver",
      [
        `${m("QuonDrive Demo")}\n${m("Fleet")}\n`,
        `${m("800-555-0100")}\n${m("www.quon.test")}`,
        `\n${m("Mar 07,26")}\n`,
        `\n${l("Driver ID:", "1234")}\n${l("VEH #:", "34")}\n`,
        l("Trip#:", "4711"),
        ...common("driver"),
        `${CENTRE}\nAda Lovelace`,
        `${LEFT}\n  Driver Copy\n\n\n\n\n`,
      ],
    ],
    [
      "passenger",
      [
        `${m("QuonDrive Demo")}\n${m("Fleet")}`,
        `\n${m("800-555-0100")}\n${m("www.quon.test")}`,
        `\n${m("Mar 07,26")}\n`,
        `\n${l("Driver ID:", "1234")}${l("VEH #:", "34")}`,
        `\n${l("Trip#:", "4711")}`,
        ...common("passenger"),
        `${CENTRE}\nAda Lovelace`,
        `${LEFT}\n Passenger Copy\n\n   Thank You!\n\n\n\n\n`,
      ],
    ],
  ])("the %s copy", async (copy, pieces) => {
    expect(latin1(await bytesOf(copy, { width: 16 }))).toBe(pieces.join(""));
  });
});

describe("the receipts as the printer prints them", () => {
  it.each<{ name: string; copy: Copy; f: Fixture; printed: string[] }>([
    {
      name: "the driver copy of a cash payment on a 16-column meter printer",
      copy: "driver",
      f: { width: 16 },
      printed: [
        " QuonDrive Demo",
        "     Fleet",
        "  800-555-0100",
        " www.quon.test",
        "   Mar 07,26",
        "",
        "Driver ID:  1234",
        "VEH #:        34",
        "Trip#:      4711",
        "Start:     10:15",
        "1 Station Sq",
        "End:       10:45",
        "100 Health Ave",
        "Dist:   3.20Mile",
        "Fare:     $18.50",
        "Extras:    $2.00",
        "Toll:      $1.25",
        "----------------",
        "Total:    $23.75",
        "Paid:     $23.75",
        "----------------",
        "",
        "  Ada Lovelace",
        "  Driver Copy",
        "",
        "",
        "",
        "",
      ],
    },
    {
      name: "the passenger copy of the same payment",
      copy: "passenger",
      f: { width: 16 },
      printed: [
        " QuonDrive Demo",
        "     Fleet",
        "  800-555-0100",
        " www.quon.test",
        "   Mar 07,26",
        "",
        "Driver ID:  1234",
        "VEH #:        34",
        "Trip#:      4711",
        "Start:     10:15",
        "1 Station Sq",
        "End:       10:45",
        "100 Health Ave",
        "Dist:   3.20Mile",
        "Fare:     $18.50",
        "Extras:    $2.00",
        "Toll:      $1.25",
        "----------------",
        "Total:    $23.75",
        "Paid:     $23.75",
        "----------------",
        "",
        "  Ada Lovelace",
        " Passenger Copy",
        "",
        "   Thank You!",
        "",
        "",
        "",
        "",
      ],
    },
    {
      name: "the driver copy of a card payment at 32 columns",
      copy: "driver",
      f: { trip: CARD },
      printed: [
        "      QuonDrive Demo Fleet",
        "          800-555-0100",
        "         www.quon.test",
        "           Mar 07,26",
        "",
        lr("Driver ID:", "1234"),
        lr("VEH #:", "34"),
        lr("Trip#:", "4711"),
        lr("Start:", "10:15"),
        "1 Station Sq",
        lr("End:", "10:45"),
        "100 Health Ave",
        lr("Dist:", "3.20Mile"),
        lr("Fare: ", "$18.50"),
        lr("Extras:", "$2.00"),
        lr("Toll:", "$1.25"),
        lr("Tip: ", "$0.00"),
        DASHES,
        "",
        lr("Total:", "$23.75"),
        lr("Paid:", "$23.75"),
        DASHES,
        "",
        `CC:${" ".repeat(21)}****1111`,
        lr("Auth:", "A1B2C3"),
        "",
        "",
        ` ${"_".repeat(30)} `,
        `${" ".repeat(12)}Signature`,
        "",
        "          Ada Lovelace",
        "          Driver Copy",
        "",
        "",
        "",
        "",
      ],
    },
  ])("$name", async ({ copy, f, printed }) => {
    expect(await lines(copy, f)).toEqual(printed);
  });

  // The arranged trip is not used; arrange is called for the settings and the two stored stops.
  // The word before "Fare" and the amount are arguments printed as given, and the time 14:05 comes
  // from the fixed clock. An empty `unfinished` means the receipt ends with a line feed.
  it("the street hail's trip-start receipt, for the passenger to sign", async () => {
    arrange({ prefs: { FlaggerPick: "1 Station Sq", FlaggerDrop: "Unknown" } });
    const bytes = await buildTripStartReceipt("NGT", "25.00");
    expect(receiptLines(bytes!, 32)).toEqual({
      lines: [
        "      QuonDrive Demo Fleet",
        lr("VEH #:", "34"),
        lr("Driver ID:", "1234"),
        "Mar 07,26  14:05",
        "",
        "PickUp Address:",
        "1 Station Sq",
        "",
        "Drop Address:",
        "Unknown",
        "",
        "NGT.Fare: $25.00",
        "",
        "_".repeat(30),
        `${" ".repeat(11)}Signature`,
        "",
        "Please sign to start trip",
        "",
        "",
      ],
      unfinished: "",
    });
  });

  // Stops that were not stored print as "Unknown Address", while the stored word "Unknown" in the
  // test above prints as it is. Losing the settings gives null and no bytes, unlike buildCopy,
  // which keeps the part it has built when it fails.
  it("the trip-start receipt without stored stops says so, and fails whole without settings", async () => {
    arrange();
    const text = latin1((await buildTripStartReceipt("EST", "12.00"))!);
    expect(text).toContain("\nPickUp Address:\nUnknown Address\n\nDrop Address:\nUnknown Address\n");
    expect(text).toContain("EST.Fare: $12.00");
    globals.handShakeResponse = null;
    expect(await buildTripStartReceipt("EST", "12.00")).toBeNull();
  });
});

/** The printed lines from the one beginning with `first`, `count` of them. */
async function section(copy: Copy, f: Fixture, first: string, count: number): Promise<string[]> {
  const all = await lines(copy, f);
  const from = all.findIndex((l) => l.startsWith(first));
  // Without this check a missing row would give -1, and slice would count from the end and compare
  // unrelated rows or none. The message lists the whole receipt.
  expect(from, `a line beginning ${first} in ${JSON.stringify(all)}`).toBeGreaterThanOrEqual(0);
  return all.slice(from, from + count);
}

describe("hidden costs", () => {
  const hidden: Fixture = { trip: { FS: "Medicaid", PromoAmount: 1.5, ActualTip: 2 } };

  // Medicaid is in the list arrange sets. Seven rows in sequence also show what is left out: no
  // Toll row after Extras, though the trip has a toll of 1.25, and no Paid row after Total. The
  // tip stays readable.
  it("a listed funding source masks fare, extras, charges, discount and total on the driver copy", async () => {
    expect(await section("driver", hidden, "Fare:", 7)).toEqual([
      `Fare:${" ".repeat(22)}xx:xx`,
      `Extras:${" ".repeat(20)}xx:xx`,
      lr("Discount:", "$xx.xx"),
      lr("Tip: ", "$2.00"),
      DASHES,
      `Total:${" ".repeat(21)}xx:xx`,
      DASHES,
    ]);
  });

  it("the passenger copy of the same trip still shows what was paid", async () => {
    expect(await section("passenger", hidden, "Fare:", 7)).toEqual([
      `Fare:${" ".repeat(22)}xx:xx`,
      `Extras:${" ".repeat(20)}xx:xx`,
      lr("Discount:", "$xx.xx"),
      lr("Tip: ", "$2.00"),
      DASHES,
      lr("Total:", "$23.75"),
      lr("Paid:", "$23.75"),
    ]);
  });

  it.each([
    ["no funding source, though the setting is empty", "", ""],
    ["no funding source, with sources listed", "", "Medicaid,Other"],
    ["a source that is not listed", "Private", "Medicaid,Other"],
  ])("%s: the costs are shown", async (_name, fs, listed) => {
    const f = { settings: { HideCostOnKPByFundingSource: listed }, trip: { FS: fs } };
    expect(await section("driver", f, "Fare:", 1)).toEqual([lr("Fare: ", "$18.50")]);
  });
});

describe("the lines that depend on the trip", () => {
  // The balance is cut, not rounded, when it counts rides: 3.99 prints as 3. The card type is
  // matched without regard to case, as zid-car shows. The VISA case expects an empty list, which
  // proves both rows absent.
  it.each<[string, Partial<Trip>, string[]]>([
    [
      "a card type ending in ZID shows the card balance",
      { CardType: "ZID", ZIDBalance: 12.5 },
      [lr("CC Bal:", "$12.50")],
    ],
    [
      "a city card shows the rides left, whole",
      { CardType: "ZID-CITY", ZIDBalance: 7 },
      [lr("R.Trips:", "7")],
    ],
    ["a car card too", { CardType: "zid-car", ZIDBalance: 3.99 }, [lr("R.Trips:", "3")]],
    ["a VISA card shows neither", { CardType: "VISA" }, []],
  ])("%s", async (_name, trip, shown) => {
    const all = await lines("driver", { trip: { ...CARD, ...trip } });
    expect(all.filter((l) => l.startsWith("CC Bal:") || l.startsWith("R.Trips:"))).toEqual(shown);
  });

  // The last four show only when the number is longer than four characters; a number of exactly
  // four would be printed in full, so zeros take its place.
  it.each([
    ["four characters", "1234", "****0000"],
    ["five characters", "41234", "****1234"],
    ["a whole card number", "4111111111111111", "****1111"],
    ["a card kept by its last four", "************4242", "****4242"],
  ])("a card number of %s prints as %s and no more of it", async (_name, number, shown) => {
    for (const copy of ["driver", "passenger"] as const) {
      const printed = (await lines(copy, { trip: { ...CARD, CCNumber: number } })).join("\n");
      expect(printed).toContain(`CC:${" ".repeat(21)}${shown}`);
      // Short numbers are left out because they can match something else on paper: the card number
      // 1234 is also the driver ID in these fixtures.
      if (number.length > 8) expect(printed).not.toContain(number.slice(0, 8));
    }
  });

  // The limit is 32 characters with the dots counted in: 33 become 29 and three dots. The End row
  // comes right after in both cases, so an address that fills its row leaves no blank row behind.
  it.each([
    ["exactly the width: whole, then the next line", "A".repeat(32), ["A".repeat(32), lr("End:", "10:45")]],
    ["one more: cut with dots", "B".repeat(33), [`${"B".repeat(29)}...`, lr("End:", "10:45")]],
  ])("a pick-up address of %s", async (_name, address, shown) => {
    expect(await section("driver", { trip: { PUAddr: address } }, address.slice(0, 10), 2)).toEqual(shown);
  });

  it("a balance due and a job number print their lines; a label too long runs into its value", async () => {
    const trip = { ...CARD, balanceDue: 4, JobNumber: "J-77" };
    const all = await lines("driver", { trip });
    expect(all).toContain(lr("Bal.Due:", "$4.00"));
    expect(all).toContain(lr("Job#", "J-77"));
    const long = { ...trip, ConfNo: "0000123456789012345678901234567" };
    // Without its four leading zeros the number has 27 characters; with the 6 of the label that
    // makes 33, one more than the row. There is no room for a blank and no line feed is added, so
    // "Job#" follows at once.
    expect(latin1(await bytesOf("driver", { trip: long }))).toContain(
      "Trip#:123456789012345678901234567Job#",
    );
  });

  // The card number and auth code of CARD are present in each case, so the payment method alone
  // decides whether the card rows and the signature line are printed.
  it.each([
    ["Cash", false],
    ["Voucher", false],
    ["Credit Card", true],
    ["CallCenter", true],
    ["City", true],
    ["Velmoran", true],
  ])("%s: card lines and signature %s", async (payMethod, card) => {
    const all = await lines("driver", { trip: { ...CARD, PayMethod: payMethod } });
    expect([all.some((l) => l.startsWith("CC:")), all.some((l) => l.trim() === "Signature")]).toEqual([
      card,
      card,
    ]);
    if (payMethod === "Voucher") expect(all).toContain(lr("Paid:", "VOUCHER"));
  });

  it("a wallet payment says WALLET on the driver copy only", async () => {
    const f = { trip: { GateID: "AppWallet-3" } };
    expect(await lines("driver", f)).toContain(lr("Paid:", "WALLET"));
    expect(await lines("passenger", f)).toContain(lr("Paid:", "$23.75"));
  });

  // Extras are what remains after the separate fees: 6.25 less 1.25 toll, 1 snow and 2 dispatch is
  // 2.00. The surcharge of 0.50 is not taken off.
  it("a surcharge and the fees each get a line when above 0", async () => {
    const trip = {
      InitialExtra: 0.5,
      SnowEmergencyFee: 1,
      AirportFee: 0,
      DispatchFee: 2,
      ActualExtras: 6.25,
    };
    expect(await section("driver", { trip }, "Fare:", 5)).toEqual([
      lr("Fare: ", "$18.50"),
      lr("Extras:", "$2.00"),
      lr("Surg:", "$0.50"),
      lr("Toll:", "$1.25"),
      lr("Snow Fee:", "$1.00"),
    ]);
    expect(await lines("driver", { trip })).toContain(lr("Disp.Fee:", "$2.00"));
  });

  // buildCopy writes the phone into the trip it is given, so the test keeps the trip to look at it
  // afterwards. The slice drops the last four rows, the blank ones: of the five closing line feeds
  // the first only ends the Driver Copy row.
  it("the client phone typed on the payment page becomes the trip's and is printed under the name", async () => {
    const f = { settings: { ShowClientPhoneNoOnReceipt: true, Receipt_Greeting: "Thanks for riding" } };
    const trip = arrange(f);
    const built = await buildCopy(trip, "driver", { clientPhone: "555-123-4567" });
    expect(trip.CallBackPh).toBe("555-123-4567");
    const all = receiptLines(built!.bytes, 32).lines;
    expect(all.slice(all.indexOf("          Ada Lovelace"), -4)).toEqual([
      "          Ada Lovelace",
      `${" ".repeat(11)}555-123-4567`,
      "",
      "",
      "",
      "Thanks for riding",
      "",
      "          Driver Copy",
    ]);
  });

  it("a street hail's passenger name is left out of both copies", async () => {
    for (const copy of ["driver", "passenger"] as const) {
      expect((await lines(copy, { trip: { PUPerson: "Flagger" } })).join("\n")).not.toContain("Flagger");
    }
  });

  // The row left open is Trip#, so even the Start row and the pick-up address are missing: the
  // stops are added as one piece, and an unreadable drop-off loses all of it. The error comes back
  // in `failure` beside the bytes instead of being thrown; a null trip gives null.
  it("a value that cannot be read ends the copy there, keeping what was built; no trip builds nothing", async () => {
    const trip = arrange();
    trip.DOAddr = undefined;
    const built = await buildCopy(trip, "driver");
    expect(String(built?.failure)).toMatch(/DOAddr/);
    const printed = receiptLines(built!.bytes, 32);
    expect(printed.unfinished).toBe(lr("Trip#:", "4711"));
    expect(await buildCopy(null, "driver")).toBeNull();
  });
});

describe("the company name at the head of a receipt", () => {
  // A name longer than the row breaks at a blank, which is dropped, and each piece is centred by
  // itself: ABCDEFG has 9 columns to spare and gets 4 blanks, IJKLMNOPQ has 7 and gets 3. Without
  // a blank the first piece takes the full 16.
  it.each<[string, string, number, string[]]>([
    ["exactly the width: one line", "ABCDEFGHIJKLMNOP", 16, ["ABCDEFGHIJKLMNOP"]],
    ["one more, a blank inside: two centred lines", "ABCDEFG IJKLMNOPQ", 16, ["    ABCDEFG", "   IJKLMNOPQ"]],
    ["a last piece of one character", "ABCDEFGHIJKLMNO Q", 16, ["ABCDEFGHIJKLMNO", "       Q"]],
    ["no blank to break at: cut at the width", "ABCDEFGHIJKLMNOPQRS", 16, ["ABCDEFGHIJKLMNOP", "      QRS"]],
  ])("%s", (_name, name, w, shown) => {
    expect(nameLines(name, w)).toEqual(shown);
  });

  it("a currency named by its code comes right before the amount, with two decimals", async () => {
    const all = await lines("driver", { settings: { KPUnitOfCurrency: "USD" }, trip: { ActualFare: 12.5 } });
    expect(all).toContain(lr("Fare: ", "USD12.50"));
  });

  it("a name of the width on the receipt has no blanks before it", async () => {
    const all = await lines("driver", { width: 16, settings: { CompanyName_Receipt: "ABCDEFGHIJKLMNOP" } });
    expect(all[0]).toBe("ABCDEFGHIJKLMNOP");
  });
});

describe("the phone number form", () => {
  // Dashes in the input are taken out and set again after the third and sixth digits, and only
  // when more digits follow, so 555 stays bare. At most eleven digits are kept: the last three of
  // the fourteen are dropped.
  it.each([
    ["8005550100", "800-555-0100"],
    ["800-555-0100", "800-555-0100"],
    ["55512", "555-12"],
    // a seven-digit number as the demo fleet's help line: the dashes go to their fixed places
    ["555-0100", "555-010-0"],
    ["555", "555"],
    ["12345678901234", "123-456-78901"],
    ["", ""],
  ])("%s reads %s", (typed, shown) => {
    expect(formatPhoneNumber(typed)).toBe(shown);
  });
});

describe("the duplicate receipt of the detail page", () => {
  it("is built with the same command builder and prints as plain lines, the card cut to four digits", async () => {
    const trip = arrange({ trip: { TripStatus: "DROPPED", PayStatus: 2 } });
    globals.currentTrip = trip;
    globals.driver = driverWith({ vLoginDriverName: "Demo Driver" });
    // The trip is arranged without a card number, so the 1111 on paper is taken from this reply.
    // The trip and the driver are not passed in; they are put in globals, which has to happen
    // before the call.
    const reply = {
      Transactions: [
        { CardType: "Visa", CardNumber: "4111111111111111", AuthCode: "A1B2C3", PaymentAmount: 23.75 },
      ],
    };
    const bytes = await new TripDetailController().createTripListReceipt(reply);
    const printed = receiptLines(bytes!, 32);
    expect(printed.unfinished).toBe("");
    expect(printed.lines.slice(0, 3)).toEqual([
      "      QuonDrive Demo Fleet",
      "          800-555-0100",
      "         www.quon.test",
    ]);
    expect(printed.lines).toContain(`CC:${" ".repeat(21)}****1111`);
    expect(printed.lines).toContain(mid("Duplicate Copy"));
    expect(latin1(bytes!)).not.toContain("41111111");
  });
});
