/*
 * Checks what a card makes of its input: the type its number gives, the values its setters refuse,
 * the fields read from stripe or code text, and what it shows of itself afterwards. The setters
 * are tested alone first, because parseTrackData sends its numbers through setCardNumber and lets
 * the errors pass. Cards are compared through one small helper that leaves the tracks out, so the
 * last tests read those directly. Masking a number for a trip is a separate function and needs no
 * card.
 */
import { describe, expect, it } from "vitest";
import {
  CREDIT_CARD_TYPE_NAMES,
  CreditCard,
  CreditCardType,
  getDataBetweenTags,
  keptCardNumber,
} from "./credit-card";

const typeOf = (n: string) => CreditCardType.determineCreditCardType(n).name;

describe("the card type of a number", () => {
  // The first rule that holds wins, so these rows fix the order as well as the ranges.
  // 6368140006000001 also starts with the ZID prefix 63681400 and is ZID-CITY only because that
  // rule is tried earlier. Length matters too: a number starting with 3000 is AmericanExpress at
  // 15 digits but falls through to DinersClub at 16.
  it.each([
    // any length that starts with 4
    ["4", "VISA"],
    ["4000000000006", "VISA"],
    ["4000000000000000000", "VISA"],
    ["5105105105105100", "MasterCard"],
    ["510510510510510", "Unknown"],
    ["2221000000000009", "MasterCard"],
    ["2799000000000000", "MasterCard"],
    ["2800000000000000", "Unknown"],
    ["300000000000007", "AmericanExpress"],
    ["3000000000000004", "DinersClub"],
    ["340000000000009", "AmericanExpress"],
    ["3400000000000000", "Unknown"],
    ["370000000000002", "AmericanExpress"],
    ["6011000000000004", "Discover"],
    ["6200000000000000", "Discover"],
    ["6500000000000002", "Discover"],
    ["6000000000000000", "Discover"],
    ["3528000000000000", "JCB"],
    ["3530000000000003", "JCB"],
    ["3589000000000000", "JCB"],
    ["3095000000000000", "DinersClub"],
    ["3096000000000009", "Unknown"],
    // 2014..2149 is MasterCard at 16 digits, DinersClub at any other length
    ["2014000000000000", "MasterCard"],
    ["201400000000000", "DinersClub"],
    ["21490000000000", "DinersClub"],
    ["36000000000008", "DinersClub"],
    ["3950040000000000", "ZID-CITY"],
    ["6368140006000001", "ZID-CITY"],
    ["3950010000000003", "ZID-CAR"],
    ["6368140015000000", "ZID-CAR"],
    ["6368140016000000", "ZID-CAR"],
    ["6368140010000000", "ZID-CAR"],
    ["6368140099000009", "ZID"],
    // 395 is DinersClub unless a ZID prefix says more
    ["3950090000000000", "DinersClub"],
    ["1182000000000008", "Ulverak"],
    ["1926000000000000", "Ulverak"],
    ["1087000000000000", "Ulverak"],
    ["1411000000000001", "Velmoran"],
    ["7000000000000005", "Trelvanner"],
    ["9000000000000001", "Unknown"],
    // the first four must be a whole number for the ranges
    ["5 10000000000000", "Unknown"],
    ["", "Unknown"],
  ])("%j is %s", (number, name) => {
    // The type lookup checks neither length nor check digit, which is why a lone 4 and an empty
    // text get an answer instead of an error.
    expect(typeOf(number)).toBe(name);
  });

  it("names the types by index in their fixed order, the rules' order aside", () => {
    expect(CREDIT_CARD_TYPE_NAMES.map((n) => CreditCardType.of(n).index)).toEqual([...Array(13).keys()]);
    expect([CreditCardType.of("ZID-CITY").index, CreditCardType.of("Unknown").index]).toEqual([10, 12]);
    // Testing a type name for containing ZID or for starting with it must pick the same three
    // names.
    const zid = CREDIT_CARD_TYPE_NAMES.filter((n) => n.includes("ZID"));
    expect(zid).toEqual(CREDIT_CARD_TYPE_NAMES.filter((n) => n.startsWith("ZID")));
    expect(zid).toEqual(["ZID", "ZID-CAR", "ZID-CITY"]);
  });
});

/** A card's fields, the type by name. */
const fields = (c: CreditCard) => ({
  type: c.cardType?.name,
  number: c.cardNumber,
  expiry: c.expirationDate,
  holder: c.cardHolderName,
});

describe("the card's setters", () => {
  // The length is checked before the digits, so a number of the wrong length is reported by its
  // length. Letters fail the check digit test outright, since it accepts digits only.
  it.each<[string, (c: CreditCard) => void, string]>([
    ["a 12-character number", (c) => c.setCardNumber("411111111116"), "Card number length 12 is invalid."],
    [
      "a 17-character number",
      (c) => c.setCardNumber("41111111111111113"),
      "Card number length 17 is invalid.",
    ],
    [
      "four groups of four, blanks counted",
      (c) => c.setCardNumber("4111 1111 1111 1111"),
      "Card number length 19 is invalid.",
    ],
    ["a mistyped digit", (c) => c.setCardNumber("4111111111111112"), "Card number fails its check digit."],
    ["letters", (c) => c.setCardNumber("4111abcd11111111"), "Card number fails its check digit."],
    ["a 3-character expiry", (c) => c.setExpirationDate("125"), "Expiration Date must have a length of 4"],
    [
      "a long track 1",
      (c) => c.setTrack1Data("B".repeat(77)),
      "Track 1 Data cannot have a length greater than 76.",
    ],
    [
      "a long track 2",
      (c) => c.setTrack2Data("1".repeat(41)),
      "Track 2 Data cannot have a length greater than 40.",
    ],
    [
      "a long holder name",
      (c) => c.setCardHolderName("N".repeat(27)),
      "Card holder name must have a length of 26 or less.",
    ],
  ])("refuse %s and keep what the card had", (_what, set, message) => {
    // The card starts with valid values, so a setter that stored its text before checking it would
    // show up as a changed field.
    const c = new CreditCard();
    c.setCardNumber("5105105105105100");
    c.setExpirationDate("1229");
    c.setCardHolderName("DOE/JOHN");
    const before = fields(c);
    expect(() => set(c)).toThrow(message);
    expect(fields(c)).toEqual(before);
  });

  it("take the longest values they allow, an empty expiry, and a number with blanks typed as written", () => {
    const c = new CreditCard();
    expect(fields(c)).toEqual({ type: undefined, number: "", expiry: "", holder: "" });
    c.setTrack1Data("B".repeat(76));
    c.setTrack2Data("1".repeat(40));
    c.setCardHolderName("N".repeat(26));
    c.setExpirationDate("");
    // Blanks count towards the length: 12 digits and 2 blanks make 14 characters, within 13 to 16.
    // The check digit is worked out without the blanks (the sum is 20), but the setter stores the
    // text as typed.
    c.setCardNumber("4111 0000 0008");
    expect(fields(c)).toEqual({ type: "VISA", number: "4111 0000 0008", expiry: "", holder: "N".repeat(26) });
  });
});

/**
 * Passes the check digit: the doubled digits give 8 + 7 × 2 = 22 and the other eight give 8, in
 * all 30. Ending in 2 instead, the sum is 31 and the number is refused.
 */
const VISA = "4111111111111111";

describe("reading stripe and code text", () => {
  // The expiry is read as YYMM and turned round, so 2912 becomes 1229. A text without ";" counts
  // as a bare track 2 only when it is longer than 21 characters and holds "=", which "hello=world"
  // with its 11 characters does not. Track 1 needs both carets before anything is taken from it.
  it.each([
    [
      "both tracks: number and expiry of track 2, the holder of track 1",
      `%B${VISA}^DOE/JOHN^2912101000000000000000000?;${VISA}=29121010000000000000?`,
      { type: "VISA", number: VISA, expiry: "1229", holder: "DOE/JOHN" },
    ],
    [
      "track 1 alone",
      "%B5105105105105100^ROE/JANE^2703?",
      { type: "MasterCard", number: "5105105105105100", expiry: "0327", holder: "ROE/JANE" },
    ],
    [
      "a bare track 2 longer than 21 characters",
      `${VISA}=29121010000`,
      { type: "VISA", number: VISA, expiry: "1229", holder: "" },
    ],
    [
      "a track-1 number in three groups of four: typed with blanks, kept without",
      "%B4111 0000 0008^A/B^3001?",
      { type: "VISA", number: "411100000008", expiry: "0130", holder: "A/B" },
    ],
    ["neither track", "hello=world", { type: undefined, number: "", expiry: "", holder: "" }],
    [
      "a track 1 with one caret",
      "%B4111111111111111 DOE?",
      { type: undefined, number: "", expiry: "", holder: "" },
    ],
  ])("%s", (_what, input, want) => {
    const c = new CreditCard();
    c.parseTrackData(input);
    expect(fields(c)).toEqual(want);
  });

  // Blanks are removed only after setCardNumber has accepted the text, so four groups of four fail
  // at 19 characters. The short expiries leave two characters before the "?" where four are
  // needed.
  it.each([
    [
      "a track-1 number of four groups",
      "%B4111 1111 1111 1111^A/B^3001?",
      "Card number length 19 is invalid.",
    ],
    ["a track-2 number failing its check digit", `;4111111111111112=2912?`, "check digit"],
    ["an expiry cut short after track 1's caret", `%B${VISA}^A/B^29?`, RangeError],
    ["an expiry cut short after track 2's '='", `;${VISA}=29?`, RangeError],
  ])("throws on %s", (_what, input, error) => {
    expect(() => new CreditCard().parseTrackData(input)).toThrow(error);
  });

  it("takes the text between a tag and the next '?' only", () => {
    // The search for "?" begins after the tag, so in the last case the earlier "?" is passed over.
    // A missing tag and a missing "?" both give an empty text.
    expect(
      [
        ["ab%xy?z", "%"],
        ["ab%xy", "%"],
        ["abxy?", "%"],
        ["%a?;b?", ";"],
      ].map(([t, tag]) => getDataBetweenTags(t, tag)),
    ).toEqual(["xy", "", "", "b"]);
  });
});

describe("what a card shows of itself", () => {
  it("its text and JSON forms carry the type and the last four digits, no expiry, track or name", () => {
    const c = new CreditCard();
    c.parseTrackData(`%B${VISA}^DOE/JOHN^2912101?;${VISA}=29121010000000000000?`);
    // Covers the ways a card turns into text by itself: string conversion, a template, and JSON
    // both directly and nested in another object.
    const shown = [String(c), `${c}`, JSON.stringify(c), JSON.stringify({ card: c })].join(" ");
    expect(shown).toContain("1111");
    // The expiry is looked for in both orders, 1229 as the card holds it and 2912 as the tracks
    // carry it.
    for (const secret of [VISA, "29121010", "1229", "DOE/JOHN", "2912"]) expect(shown).not.toContain(secret);
    expect(JSON.parse(JSON.stringify(c))).toEqual({ cardType: "VISA", lastFour: "1111" });
    // Only the tracks are cleared; the number stays readable on the card.
    c.dropTrackData();
    expect([c.track1Data, c.track2Data, c.cardNumber]).toEqual(["", "", VISA]);
  });
});

describe("a card number as a trip keeps it", () => {
  // Only digits are counted, so blanks and stars drop out. That makes a second pass harmless:
  // twelve stars and 4242 reduce to 4242 and get the same stars again. Below four digits the text
  // comes back unchanged.
  it.each([
    ["a whole number", "4111111111111111", "************1111"],
    ["grouped as typed", "4111 1111 1111 1234", "************1234"],
    ["the last four a reader gives", "4242", "************4242"],
    ["a kept number, again", "************4242", "************4242"],
    ["fewer than four digits, which hide nothing", "0", "0"],
    ["nothing", "", ""],
  ])("%s: %s is kept as %s", (_name, number, kept) => {
    expect(keptCardNumber(number)).toBe(kept);
  });
});
