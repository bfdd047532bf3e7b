/*
 * Builds duplicate receipts through `TripDetailController` on a test host and compares them, line
 * by line, with the expected print. A test describes its case as a `Fixture`; `arrange` turns that
 * into stored preferences and globals, `receipt` runs the build, and `printed` turns the bytes
 * back into lines. The build takes its input from those globals, so `arrange` has to run before
 * it, and a test that spoils a record does so between the two. The header splitting, the payment
 * modes and the cent arithmetic are also checked directly, without a receipt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { centsText, toCents } from "../../core/utils/money";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import type { Trip } from "../../models/trip";
import { EscCommand } from "../../printer/esc-command";
import { headerPieces, paymentMode } from "./duplicate-receipt";
import { TripDetailController } from "./trip-detail-controller";

/**
 * Replaced before each test and closed after it. `arrange` and `exceptions` read it when called,
 * so they work only inside a running test.
 */
let t: TerminalTestHost;

beforeEach(async () => {
  t = await startTerminalTestHost();
  // Saturday 7 March 2026: the receipt is dated the day it is printed
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so 2 is March. The date is built in local time and appears in the header
  // as "Mar 07,26". With just `Date` faked, real timers go on running for the asynchronous host
  // and build.
  vi.setSystemTime(new Date(2026, 2, 7, 14, 5, 9));
  // The builder is shared static state. A new one for each test keeps bytes written by one test
  // out of the next.
  StaticDeclaration.escCommand = new EscCommand();
});

afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/**
 * Kept loose on purpose of the cases below, which pass replies without `Transactions`, with a map
 * in its place, or with entries that are not maps.
 */
type Reply = Record<string, unknown>;

/**
 * What a test changes against the standard trip. The partial records are spread last over the
 * defaults, so a test names just the fields that matter to it.
 */
interface Fixture {
  /**
   * 32 and a missing width mean the same: `arrange` acts on 16 alone, and `receipt` falls back to
   * 32 when it cuts the lines.
   */
  width?: 16 | 32;
  settings?: Partial<GeneralSettingsFields>;
  prefs?: Record<string, string>;
  /**
   * Left out, the driver is "Demo Driver"; null is handed on as null.
   */
  driverName?: string | null;
  trip?: Partial<Trip>;
}

/**
 * The amount equals the standard trip's total of 23.75, and the card number ends in 1111, which
 * prints as "****1111".
 */
const VISA: Reply = {
  CardType: "Visa",
  CardNumber: "4111111111111111",
  AuthCode: "A1B2C3",
  PaymentAmount: 23.75,
};

/** Sets up a paid trip of the demo fleet as the receipt reads it, with `f` over it. */
function arrange(f: Fixture = {}): void {
  // The printer width is not passed to the build; it follows from stored preferences. These two
  // flags give the 16 columns, and without them the receipt comes out at 32.
  if (f.width === 16) {
    t.prefs.storeSharedPreferences("BluetoothMeter", true);
    t.prefs.storeSharedPreferences("PulsarMeter", true);
  }
  // The empty list of funding sources keeps the costs readable by default; a test hides them by
  // listing "Medicaid", the `FS` of the standard trip.
  setHandShake({
    CompanyName_Receipt: "QuonDrive Demo Fleet",
    Tarsk_HelpLine_Number: "555-0100",
    CompanyURL: "www.quon.test",
    KPUnitOfDistance: "Mile",
    KPUnitOfCurrency: "$",
    HideCostOnKPByFundingSource: "",
    ...f.settings,
  });
  for (const [k, v] of Object.entries({ DRIVERNUMBERTEMP: "1234", VEHICLENUMBERTEMP: "34", ...f.prefs })) {
    t.prefs.storeSharedPreferences(k, v);
  }
  // Compared with undefined instead of using `??`, which would also replace an explicit null by
  // the default name.
  globals.driver = driverWith({
    vLoginDriverName: f.driverName === undefined ? "Demo Driver" : f.driverName,
  });
  // The amounts fit together: 18.50 fare + 3.25 extras + 2.00 tip = 23.75. The toll of 1.25 is
  // contained in the extras, so the receipt shows Extras 2.00 and Toll 1.25. A test that changes
  // one amount does not get a new total, since `ActualTotal` is a field of its own.
  globals.currentTrip = tripWith({
    ConfNo: "00004711",
    SchPUTimeDate: new Date(2026, 2, 7, 10, 15),
    SchDOTimeDate: new Date(2026, 2, 7, 10, 45),
    PUAddr: "1 Station Sq",
    DOAddr: "100 Health Ave",
    ActualDist: 3.2,
    FS: "Medicaid",
    ActualFare: 18.5,
    ActualExtras: 3.25,
    TollFee: 1.25,
    ActualTip: 2,
    ActualTotal: 23.75,
    TripStatus: "DROPPED",
    PayStatus: 2,
    ...f.trip,
  });
}

/** The lines as the printer prints them: a line feed ends a line, the W+1st character starts a new one. */
function printed(bytes: Uint8Array, w: number): string[] {
  // This decoding gives one character for each byte, so counting characters below is counting
  // printed columns.
  const segments = new TextDecoder("latin1").decode(bytes).split("\n");
  // A final line feed leaves an empty piece behind it that is not a line. One is dropped and real
  // blank lines stay: "a\n\n" splits into "a", "", "" and reads as "a", "".
  if (segments.at(-1) === "") segments.pop();
  // An empty segment needs its own case, because the match finds nothing in it and the blank line
  // would vanish. A segment of 20 characters at width 16 becomes lines of 16 and 4, so a text
  // built too long shows up as an extra line.
  return segments.flatMap((s) => (s === "" ? [""] : (s.match(new RegExp(`.{1,${w}}`, "g")) ?? [])));
}

/**
 * Fails at once when the build gives null, so tests that expect null call the controller
 * themselves.
 */
async function receipt(f: Fixture = {}, reply: Reply = { Transactions: [VISA] }): Promise<string[]> {
  arrange(f);
  const bytes = await new TripDetailController().createTripListReceipt(reply);
  expect(bytes).toBeInstanceOf(Uint8Array);
  return printed(bytes!, f.width ?? 32);
}

/**
 * Reads the log at the moment of the call, so it belongs after the build.
 */
const exceptions = () => t.logs.filter(([category]) => category === "Exceptions").map(([, text]) => text);

/** The lines from the one beginning with `first` up to, not including, the one beginning with `end`. */
function section(lines: string[], first: string, end: string): string[] {
  const from = lines.findIndex((l) => l.startsWith(first));
  // The search starts behind `from`, so the first line cannot also be the end. If no end is found,
  // the section runs to the last line.
  const to = lines.findIndex((l, i) => i > from && l.startsWith(end));
  // Has to come before the slice: with -1 the slice would count from the back and return a wrong
  // section instead of a clear failure.
  expect(from, `a line beginning ${first}`).toBeGreaterThanOrEqual(0);
  return lines.slice(from, to < 0 ? undefined : to);
}

describe("the duplicate receipt of a paid trip", () => {
  // Centred texts are indented by half the free columns, rounded down: 13 characters at 32 columns
  // get 9 blanks. Other lines put the label left and the value against the right edge. At 16
  // columns "Driver:" leaves 9 for the name, so "Demo Driver" becomes 6 characters and three dots.
  it.each([
    {
      width: 32 as const,
      lines: [
        "      QuonDrive Demo Fleet",
        "          000-555-0100",
        "         www.quon.test",
        "           Mar 07,26",
        "",
        "Driver ID:                  1234",
        "VEH #:                        34",
        "Trip#:                      4711",
        "Driver:              Demo Driver",
        "",
        "Start:                     10:15",
        "1 Station Sq",
        "End:                       10:45",
        "100 Health Ave",
        "Dist:                   3.20Mile",
        "Fare:                     $18.50",
        "Extras:                    $2.00",
        "Toll:                      $1.25",
        "Tip:                       $2.00",
        "--------------------------------",
        "Total:                    $23.75",
        "--------------------------------",
        "PaidCard                  $23.75",
        "CC:                     ****1111",
        "Auth:                     A1B2C3",
        "********************************",
        "",
        "         Duplicate Copy",
        "",
        "",
        "",
      ],
    },
    {
      width: 16 as const,
      lines: [
        " QuonDrive Demo",
        "     Fleet",
        "  000-555-0100",
        " www.quon.test",
        "   Mar 07,26",
        "",
        "Driver ID:  1234",
        "VEH #:        34",
        "Trip#:      4711",
        "Driver:Demo D...",
        "",
        "Start:     10:15",
        "1 Station Sq",
        "End:       10:45",
        "100 Health Ave",
        "Dist:   3.20Mile",
        "Fare:     $18.50",
        "Extras:    $2.00",
        "Toll:      $1.25",
        "Tip:       $2.00",
        "----------------",
        "Total:    $23.75",
        "----------------",
        "PaidCard  $23.75",
        "CC:     ****1111",
        "Auth:     A1B2C3",
        "****************",
        "",
        " Duplicate Copy",
        "",
        "",
        "",
      ],
    },
  ])("reads, at $width columns, as the printer prints it", async ({ width, lines }) => {
    expect(await receipt({ width })).toEqual(lines);
    // A fault in the transactions is logged while the receipt still comes out, so the log is
    // checked as well as the lines.
    expect(exceptions()).toEqual([]);
  });

  it("writes the bytes into the shared builder, cleaning out what was there", async () => {
    // The text goes into the same builder the receipt uses; if the build did not clear it first,
    // it would stand before the company name.
    await StaticDeclaration.escCommand.text("left over");
    const lines = await receipt();
    expect(lines[0]).toBe("      QuonDrive Demo Fleet");
  });
});

describe("its header", () => {
  // Five lines reach from a one-line name to the blank line after the date. A longer name pushes
  // the later ones out of the slice.
  const head = async (f: Fixture) => (await receipt(f)).slice(0, 5);
  // The help line is brought to 10 digits with zeros on the left: "12345" becomes 0000012345 and
  // prints as 000-001-2345. A company address that is too short still leaves its line, empty. The
  // name of 40 characters breaks after "Paratransit", at 31 of 32 columns, which leaves no room to
  // indent.
  it.each<[string, Fixture, string[]]>([
    [
      "an empty help line prints as zeros",
      { settings: { Tarsk_HelpLine_Number: "" } },
      [
        "      QuonDrive Demo Fleet",
        "          000-000-0000",
        "         www.quon.test",
        "           Mar 07,26",
        "",
      ],
    ],
    [
      "a short help line is padded with zeros",
      { settings: { Tarsk_HelpLine_Number: "12345" } },
      [
        "      QuonDrive Demo Fleet",
        "          000-001-2345",
        "         www.quon.test",
        "           Mar 07,26",
        "",
      ],
    ],
    [
      "a company address of 3 characters is left out",
      { settings: { CompanyURL: "q.t" } },
      ["      QuonDrive Demo Fleet", "          000-555-0100", "", "           Mar 07,26", ""],
    ],
    [
      "one of 4 characters is printed",
      { settings: { CompanyURL: "q.tt" } },
      [
        "      QuonDrive Demo Fleet",
        "          000-555-0100",
        "              q.tt",
        "           Mar 07,26",
        "",
      ],
    ],
    [
      "without a receipt name, the company of the sign-in",
      { settings: { CompanyName_Receipt: "" }, prefs: { COMPANY_NAME: "Metro Cabs" } },
      [
        "           Metro Cabs",
        "          000-555-0100",
        "         www.quon.test",
        "           Mar 07,26",
        "",
      ],
    ],
    [
      "without either, the receipt's own title",
      { settings: { CompanyName_Receipt: "" } },
      [
        "        Payment Receipt",
        "          000-555-0100",
        "         www.quon.test",
        "           Mar 07,26",
        "",
      ],
    ],
    [
      "a name of 40 characters on two centred lines, split after a blank",
      { settings: { CompanyName_Receipt: "Quon Drive Regional Paratransit Services" } },
      [
        "Quon Drive Regional Paratransit",
        "            Services",
        "          000-555-0100",
        "         www.quon.test",
        "           Mar 07,26",
      ],
    ],
    [
      "the same name at 16 columns on four lines",
      { width: 16, settings: { CompanyName_Receipt: "Quon Drive Regional Paratransit Services" } },
      ["   Quon Drive", "    Regional", "  Paratransit", "    Services", "  000-555-0100"],
    ],
  ])("%s", async (_name, f, lines) => {
    expect(await head(f)).toEqual(lines);
  });

  // A word longer than the width is cut hard at the width, and its rest shares a line with the
  // next word: "us Cabs". A double blank, or a word that fills the line exactly, must not produce
  // an empty piece or one that starts with a stray blank.
  it.each([
    // name, width, pieces
    ["QuonDrive Demo Fleet", 32, ["      QuonDrive Demo Fleet\n"]],
    [
      "Supercalifragilisticexpialidocious Cabs",
      16,
      ["Supercalifragili\n", "sticexpialidocio\n", "    us Cabs\n"],
    ],
    ["Quon Drive  Paratransit Services", 16, ["   Quon Drive\n", "  Paratransit\n", "    Services\n"]],
    ["Abcdefghijklmnop Cabs", 16, ["Abcdefghijklmnop\n", "      Cabs\n"]],
  ] as const)("%j at %d columns: every character, at most a line each", (name, w, pieces) => {
    const got = headerPieces(name, w);
    expect(got).toEqual(pieces);
    // Compared without white space, so indents and blanks dropped at a break do not count, while a
    // letter lost or doubled at a cut does.
    expect(got.join("").replaceAll(/\s+/g, "")).toBe(name.replaceAll(" ", ""));
  });
});

describe("the driver and trip lines", () => {
  // The label takes 7 columns, which leaves 25 of 32 and 9 of 16. A name of exactly that length
  // stays whole; one more character costs four, since 22 and three dots fill the 25.
  it.each<[string, Fixture, string[]]>([
    [
      "a driver name of 25 characters is printed whole",
      { driverName: "Maximiliana Rodriguez-Vaz" },
      ["Driver:Maximiliana Rodriguez-Vaz"],
    ],
    [
      "one of 26 is cut to 22 and three dots",
      { driverName: "Maximiliano Rodriguez-Vega" },
      ["Driver:Maximiliano Rodriguez-..."],
    ],
    ["at 16 columns a name of 9 fits", { width: 16, driverName: "Kim Ortiz" }, ["Driver:Kim Ortiz"]],
  ])("%s", async (_name, f, lines) => {
    // The colon in the prefix keeps the "Driver ID:" line out.
    expect((await receipt(f)).filter((l) => l.startsWith("Driver:"))).toEqual(lines);
  });

  it("drops the leading zeros of the confirmation number, none of the others", async () => {
    const lines = await receipt({ trip: { ConfNo: "00100470" }, prefs: { DRIVERNUMBERTEMP: "0042" } });
    expect(lines).toContain("Trip#:                    100470");
    expect(lines).toContain("Driver ID:                  0042");
  });

  it("cuts an address longer than the line to dots, the next label on its own line", async () => {
    // The pick-up address has 33 characters and is cut to 29 and three dots. The drop-off has
    // exactly 32: it stays whole, and no blank line may follow it before "Dist:".
    const lines = await receipt({
      trip: { PUAddr: "1200 Northwest Boulevard Suite 5B", DOAddr: "32 characters exactly, no more!!" },
    });
    expect(section(lines, "Start:", "Fare:")).toEqual([
      "Start:                     10:15",
      "1200 Northwest Boulevard Suit...",
      "End:                       10:45",
      "32 characters exactly, no more!!",
      "Dist:                   3.20Mile",
    ]);
  });
});

describe("the costs", () => {
  const costs = async (f: Fixture) => section(await receipt(f), "Fare", "Total:");
  // Extras are `ActualExtras` less toll, snow, airport and dispatch fees: 10.75 - 1.25 - 2 - 5 -
  // 1.50 = 1.00. `InitialExtra` prints as "Surg:" and is not taken off. A fee of 0 gets no line.
  // In floating point 0.3 less three times 0.1 falls just below zero and would print as -0.00; in
  // cents it is 30 - 30 = 0. With hidden costs the fee lines are missing altogether, so they give
  // nothing away.
  it.each<[string, Fixture, string[]]>([
    [
      "hidden for a listed funding source, the tip and total still real",
      {
        settings: { HideCostOnKPByFundingSource: "BlueCross,Medicaid" },
        trip: { PromoAmount: 1.5, InitialExtra: 1 },
      },
      [
        "Fare:                      xx:xx",
        "Extras:                    xx:xx",
        "Discount:                 $xx.xx",
        "Tip:                       $2.00",
        "--------------------------------",
      ],
    ],
    [
      "shown for a trip without a funding source while none is listed",
      { trip: { FS: "", TollFee: 0, ActualExtras: 0 } },
      [
        "Fare:                     $18.50",
        "Extras:                    $0.00",
        "Tip:                       $2.00",
        "--------------------------------",
      ],
    ],
    [
      "every fee on its own line in order, the extras without them, a discount",
      {
        trip: {
          ActualExtras: 10.75,
          InitialExtra: 1,
          TollFee: 1.25,
          SnowEmergencyFee: 2,
          AirportFee: 5,
          DispatchFee: 1.5,
          PromoAmount: 3,
        },
      },
      [
        "Fare:                     $18.50",
        "Extras:                    $1.00",
        "Surg:                      $1.00",
        "Toll:                      $1.25",
        "Snow Fee:                  $2.00",
        "Airport Fee:               $5.00",
        "Disp.Fee:                  $1.50",
        "Discount:                  $3.00",
        "Tip:                       $2.00",
        "--------------------------------",
      ],
    ],
    [
      "sums in whole cents: no -0.00, halves rounded up",
      {
        trip: {
          ActualExtras: 0.3,
          TollFee: 0.1,
          SnowEmergencyFee: 0.1,
          AirportFee: 0.1,
          ActualTip: 2.675,
          ActualFare: 1.005,
        },
      },
      [
        "Fare:                      $1.01",
        "Extras:                    $0.00",
        "Toll:                      $0.10",
        "Snow Fee:                  $0.10",
        "Airport Fee:               $0.10",
        "Tip:                       $2.68",
        "--------------------------------",
      ],
    ],
    [
      "fees above the extras give negative extras",
      { settings: { KPUnitOfCurrency: "USD" }, trip: { ActualExtras: 0.5, TollFee: 2 } },
      [
        "Fare:                   USD18.50",
        "Extras:                 USD-1.50",
        "Toll:                    USD2.00",
        "Tip:                     USD2.00",
        "--------------------------------",
      ],
    ],
  ])("%s", async (_name, f, lines) => {
    expect(await costs(f)).toEqual(lines);
  });

  // A bad total loses the whole receipt, whereas a bad `PaymentAmount` further down just ends the
  // list of transactions.
  it("a total that is not a number ends the build", async () => {
    arrange({ trip: { ActualTotal: Number.NaN } });
    expect(await new TripDetailController().createTripListReceipt({ Transactions: [] })).toBeNull();
  });
});

describe("the transactions", () => {
  /** The lines between the second dashed line and the starred one. */
  async function paymentLines(reply: Reply, f: Fixture = {}): Promise<string[]> {
    const lines = await receipt(f, reply);
    // Dashed lines stand both above and below the total, so the last one marks where the payments
    // begin.
    const dashes = lines.lastIndexOf("-".repeat(f.width ?? 32));
    return lines.slice(dashes + 1, lines.indexOf("*".repeat(f.width ?? 32)));
  }

  // Cash is recognised in either case, but the voucher ending is not: "abc-v" counts as a card.
  // "CAR-V" is a card in spite of its ending, and so is an empty type.
  it.each([
    ["Cash", "PaidCash"],
    ["CASH", "PaidCash"],
    ["Voucher 1001", "Voucher"],
    ["ABC-V", "Voucher"],
    ["CAR-V", "PaidCard"],
    ["Visa", "PaidCard"],
    ["abc-v", "PaidCard"],
    ["", "PaidCard"],
  ])("card type %j is %s", (cardType, mode) => {
    expect(paymentMode(cardType)).toBe(mode);
  });

  it("prints each in list order: the mode and amount, the card and authorisation when there is one", async () => {
    // Amounts may come as text or as numbers, and a missing one prints as 0.00. The card and
    // authorisation lines hang on `AuthCode`: empty or missing, neither is printed. A card number
    // of just four characters is not shown but printed as "****0000".
    const lines = await paymentLines({
      ResponseCode: 1,
      Transactions: [
        { CardType: "Cash", PaymentAmount: "10" },
        { CardType: "ABC-V", PaymentAmount: 5.5, AuthCode: "" },
        { CardType: "CAR-V", PaymentAmount: "3.25", CardNumber: "5454545454545454", AuthCode: "77" },
        { CardType: "Visa", PaymentAmount: 5, CardNumber: "1234", AuthCode: "XY9" },
        { PaymentAmount: 0 },
        {},
      ],
    });
    expect(lines).toEqual([
      "PaidCash                  $10.00",
      "Voucher                    $5.50",
      "PaidCard                   $3.25",
      "CC:                     ****5454",
      "Auth:                         77",
      "PaidCard                   $5.00",
      "CC:                     ****0000",
      "Auth:                        XY9",
      "PaidCard                   $0.00",
      "PaidCard                   $0.00",
    ]);
    // Missing fields are ordinary input here, not failures, so nothing may be logged.
    expect(exceptions()).toEqual([]);
  });

  it("at 16 columns", async () => {
    const lines = await paymentLines(
      { Transactions: [{ CardType: "Cash", PaymentAmount: 4.5 }, VISA] },
      { width: 16 },
    );
    expect(lines).toEqual(["PaidCash   $4.50", "PaidCard  $23.75", "CC:     ****1111", "Auth:     A1B2C3"]);
  });

  // A fault inside the list ends the list, not the receipt: entries before it stay, later ones are
  // skipped, and the closing lines follow as usual. "12,50" is refused outright instead of being
  // read as 12.
  it.each<[string, Reply, string[], RegExp]>([
    ["a reply without Transactions prints none", { ResponseCode: 1 }, [], /no list of Transactions/],
    [
      "a Transactions that is not a list",
      { Transactions: { CardType: "Cash" } },
      [],
      /no list of Transactions/,
    ],
    [
      "an entry that is not a map skips it and the rest",
      {
        Transactions: [
          { CardType: "Cash", PaymentAmount: 1 },
          "Visa",
          { CardType: "Cash", PaymentAmount: 2 },
        ],
      },
      ["PaidCash                   $1.00"],
      /not a map/,
    ],
    [
      "an amount that is not a number skips it and the rest",
      { Transactions: [{ CardType: "Visa", PaymentAmount: "12,50", AuthCode: "1" }, { CardType: "Cash" }] },
      [],
      /PaymentAmount is not a number: 12,50/,
    ],
  ])("%s, logs one line and ends as every receipt", async (_name, reply, lines, why) => {
    const all = await receipt({}, reply);
    const dashes = all.lastIndexOf("-".repeat(32));
    expect(all.slice(dashes + 1)).toEqual([
      ...lines,
      "*".repeat(32),
      "",
      "         Duplicate Copy",
      "",
      "",
      "",
    ]);
    const logged = exceptions();
    // One line, although several entries may be skipped: the loop stops at the first fault.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Exception in TripDetailController CreateTripListReceipt: /);
    expect(logged[0]).toMatch(why);
  });
});

describe("a receipt that cannot be built", () => {
  // Each case takes away one thing the build needs. The `void` makes the arrow functions return
  // nothing, although they are assignments.
  it.each<[string, () => void, RegExp]>([
    ["no current trip", () => void (globals.currentTrip = null), /No current trip/],
    ["no driver", () => void (globals.driver = null), /No driver record/],
    ["no settings", () => void (globals.handShakeResponse = null), /server settings/],
    [
      "no driver name",
      () => void (globals.driver = driverWith({ vLoginDriverName: null })),
      /No driver name/,
    ],
    ["no drop-off address", () => void (globals.currentTrip!.DOAddr = undefined), /No DOAddr/],
    ["no scheduled drop-off", () => void (globals.currentTrip!.SchDOTimeDate = undefined), /No SchDOTime/],
  ])("%s: null, and the failure logged with its stack", async (_name, spoil, why) => {
    arrange();
    // Must follow `arrange`, which would otherwise put the spoiled record back.
    spoil();
    expect(await new TripDetailController().createTripListReceipt({ Transactions: [VISA] })).toBeNull();
    const logged = exceptions();
    expect(logged).toHaveLength(1);
    // "Error generating receipt" sets this failure apart from a fault in the transactions, which
    // is logged under the same method name but still gives a receipt.
    expect(logged[0]).toMatch(
      /^Exception in TripDetailController CreateTripListReceipt Error generating receipt: /,
    );
    expect(logged[0]).toMatch(why);
    // A line break followed by "at " shows that the stack was logged and not just the message.
    expect(logged[0]).toMatch(/\n.*at /);
  });

  it("without a command builder installed: null, and the next build with one works", async () => {
    arrange();
    // Both are read before anything is replaced, so that the `finally` block can put them back.
    const installed = StaticDeclaration.escCommand;
    const factory = StaticDeclaration.escCommandFactory;
    try {
      StaticDeclaration.escCommandFactory = () => {
        throw new Error("no printer package");
      };
      // Empties the private field behind `escCommand`, so that the next read has to go to the
      // factory, which now throws.
      (StaticDeclaration as unknown as { _escCommand: undefined })._escCommand = undefined;
      expect(await new TripDetailController().createTripListReceipt({})).toBeNull();
      expect(exceptions()[0]).toMatch(/no printer package/);
    } finally {
      // `beforeEach` installs a new builder but not a factory; without this line the throwing one
      // would stay in place for later tests.
      StaticDeclaration.escCommandFactory = factory;
      StaticDeclaration.escCommand = installed;
    }
    // A reply without `Transactions` still gives a receipt, so a result other than null shows that
    // the failed build left nothing blocked.
    expect(await new TripDetailController().createTripListReceipt({})).not.toBeNull();
  });
});

describe("two receipts asked at once", () => {
  it("each gets its own whole receipt: nothing of one lands in the other", async () => {
    arrange();
    const c = new TripDetailController();
    // Both builds start before either is awaited, and they share one controller and one builder.
    // The amounts are equal, so the payment mode and the "Auth:" line are what tells the two
    // receipts apart.
    const [cash, card] = await Promise.all([
      c.createTripListReceipt({ Transactions: [{ CardType: "Cash", PaymentAmount: 23.75 }] }),
      c.createTripListReceipt({ Transactions: [VISA] }),
    ]);
    const a = printed(cash!, 32);
    const b = printed(card!, 32);
    for (const lines of [a, b]) {
      // Exactly one footer and one company name each: a second would mean mixed bytes, none a
      // receipt that was cleared halfway.
      expect(lines.filter((l) => l.includes("Duplicate Copy"))).toHaveLength(1);
      expect(lines.filter((l) => l.includes("QuonDrive Demo Fleet"))).toHaveLength(1);
    }
    expect(a).toContain("PaidCash                  $23.75");
    expect(a.join("\n")).not.toContain("Auth:");
    expect(b).toContain("Auth:                     A1B2C3");
    expect(b.join("\n")).not.toContain("PaidCash");
  });
});

describe("amounts in cents", () => {
  // 1.005 and 2.675 are stored slightly below the half cent, so plain multiplying and rounding can
  // lose a cent: 1.005 * 100 is just under 100.5. 1e-7 is a number whose text form has an
  // exponent.
  it.each([
    [18.5, 1850, "18.50"],
    [1.005, 101, "1.01"],
    [2.675, 268, "2.68"],
    [-1.5, -150, "-1.50"],
    [-0.001, 0, "0.00"],
    [0.1 + 0.2, 30, "0.30"],
    [1e-7, 0, "0.00"],
    [123456.789, 12345679, "123456.79"],
  ])("%d is %d cents, written %s", (amount, cents, text) => {
    // `toBe` tells 0 from -0, so -0.001 has to give a plain 0; that also keeps a minus sign off
    // the written amount.
    expect(toCents(amount)).toBe(cents);
    expect(centsText(toCents(amount))).toBe(text);
  });

  // Throwing keeps NaN and infinity from being printed as an amount.
  it("refuses what is not an amount", () => {
    expect(() => toCents(Number.NaN)).toThrow(/Not an amount/);
    expect(() => toCents(Number.POSITIVE_INFINITY)).toThrow(/Not an amount/);
  });
});
