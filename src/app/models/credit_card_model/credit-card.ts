/**
 * A payment card as the terminal reads it from a scanned code, a magnetic stripe or the driver's
 * typing, and the card types its number gives. The card's number, expiry and tracks are held in
 * private fields: its text and JSON forms show the type and the last four digits only, so a card
 * that reaches a log line, a saved form or the bridge by mistake carries nothing a thief could use.
 */

/** The card type names, in index order; the rest of the terminal uses these words for cards. */
export const CREDIT_CARD_TYPE_NAMES = [
  "VISA",
  "MasterCard",
  "AmericanExpress",
  "Discover",
  "DinersClub",
  "JCB",
  "Ulverak",
  "Velmoran",
  "ZID",
  "ZID-CAR",
  "ZID-CITY",
  "Trelvanner",
  "Unknown",
] as const;

export type CreditCardTypeName = (typeof CREDIT_CARD_TYPE_NAMES)[number];

const startsWithAny = (text: string, prefixes: readonly string[]): boolean =>
  prefixes.some((p) => text.startsWith(p));

const within = (n: number, low: number, high: number): boolean => n >= low && n <= high;

/**
 * The rules in the order they are tried (not the index order): the first that holds names the type.
 * `p4` is the value of the first four characters (0 when they are not a whole number), `len` the
 * length of the number text.
 */
const TYPE_RULES: readonly (readonly [
  CreditCardTypeName,
  (n: string, p4: number, len: number) => boolean,
])[] = [
  ["VISA", (n) => n.startsWith("4")],
  ["MasterCard", (_n, p4, len) => len === 16 && (within(p4, 5000, 5599) || within(p4, 2000, 2799))],
  ["AmericanExpress", (n, _p4, len) => len === 15 && startsWithAny(n, ["3000", "34", "37"])],
  ["Discover", (n) => startsWithAny(n, ["64", "65", "6011", "62", "6000"])],
  ["JCB", (_n, p4) => within(p4, 3528, 3589)],
  ["ZID-CITY", (n) => startsWithAny(n, ["395004", "6368140006"])],
  ["ZID-CAR", (n) => startsWithAny(n, ["395001", "6368140015", "6368140016", "6368140010"])],
  ["ZID", (n) => n.startsWith("63681400")],
  [
    "DinersClub",
    (n, p4) => within(p4, 3000, 3095) || within(p4, 2014, 2149) || startsWithAny(n, ["36", "38", "39"]),
  ],
  ["Ulverak", (n) => startsWithAny(n, ["1182", "1926", "1087"])],
  ["Velmoran", (n) => n.startsWith("1411")],
  ["Trelvanner", (n) => n.startsWith("7000")],
];

/** One of the card types, by its index in `CREDIT_CARD_TYPE_NAMES`. */
export class CreditCardType {
  private static readonly all = CREDIT_CARD_TYPE_NAMES.map((_, i) => new CreditCardType(i));

  private constructor(readonly index: number) {}

  get name(): CreditCardTypeName {
    return CREDIT_CARD_TYPE_NAMES[this.index];
  }

  toString(): string {
    return this.name;
  }

  toJSON(): string {
    return this.name;
  }

  static of(name: CreditCardTypeName): CreditCardType {
    return CreditCardType.all[CREDIT_CARD_TYPE_NAMES.indexOf(name)];
  }

  /** The type of a number text as it was read (blanks and all). */
  static determineCreditCardType(number: string): CreditCardType {
    const head = number.slice(0, 4);
    const p4 = /^\d{4}$/.test(head) ? Number(head) : 0;
    for (const [name, holds] of TYPE_RULES)
      if (holds(number, p4, number.length)) return CreditCardType.of(name);
    return CreditCardType.of("Unknown");
  }
}

/** The blanks of a number text removed. */
export const removeChar = (text: string): string => text.replace(/ /g, "");

/**
 * True when the digits pass the card check digit (Luhn): a mistyped or misread digit fails it, so
 * such a number never reaches a processor.
 */
export function passesCheckDigit(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The text after the first `tag` up to the next "?", or "" without the tag or the "?". */
export function getDataBetweenTags(text: string, tag: string): string {
  const start = text.indexOf(tag);
  if (start < 0) return "";
  const from = start + tag.length;
  const end = text.indexOf("?", from);
  return end < 0 ? "" : text.slice(from, end);
}

/** The four characters after `at`, or a range error when fewer are there. */
function fourAfter(text: string, at: number): string {
  const four = text.slice(at + 1, at + 5);
  if (four.length < 4)
    throw new RangeError(`Expected 4 characters after position ${at}, found ${four.length}`);
  return four;
}

/** A value a card setter refuses; the card keeps what it had. */
export class ArgumentError extends Error {
  override name = "ArgumentError";
}

const argumentError = (message: string) => new ArgumentError(message);

export const lastFourOf = (number: string): string => number.replace(/\D/g, "").slice(-4);

/**
 * A card number as a trip keeps it: its last four digits behind twelve stars. The length matters:
 * the printed receipt names the last four of a number longer than four, the on-screen one those of
 * a number of sixteen. A text of fewer than four digits hides nothing and stays as it is.
 */
export function keptCardNumber(number: string): string {
  const digits = number.replace(/\D/g, "");
  return digits.length < 4 ? number : `${"*".repeat(12)}${digits.slice(-4)}`;
}

export class CreditCard {
  #cardType: CreditCardType | undefined;
  #cardNumber = "";
  #expirationDate = "";
  #track1Data = "";
  #track2Data = "";
  #cardHolderName = "";

  get cardType(): CreditCardType | undefined {
    return this.#cardType;
  }
  get cardNumber(): string {
    return this.#cardNumber;
  }
  /** MMYY, or "". */
  get expirationDate(): string {
    return this.#expirationDate;
  }
  get track1Data(): string {
    return this.#track1Data;
  }
  get track2Data(): string {
    return this.#track2Data;
  }
  get cardHolderName(): string {
    return this.#cardHolderName;
  }
  /** All that may be shown or kept of the number. */
  get lastFour(): string {
    return lastFourOf(this.#cardNumber);
  }

  /**
   * Takes a number text of 13 to 16 characters (blanks count) whose digits pass the check digit;
   * the type comes from the text as given.
   */
  setCardNumber(text: string): void {
    if (text.length < 13 || text.length > 16)
      throw argumentError(`Card number length ${text.length} is invalid.`);
    if (!passesCheckDigit(removeChar(text))) throw argumentError("Card number fails its check digit.");
    this.#cardType = CreditCardType.determineCreditCardType(text);
    this.#cardNumber = text;
  }

  setExpirationDate(text: string): void {
    if (text !== "" && text.length !== 4) throw argumentError("Expiration Date must have a length of 4");
    this.#expirationDate = text;
  }

  setTrack1Data(text: string): void {
    if (text.length > 76) throw argumentError("Track 1 Data cannot have a length greater than 76.");
    this.#track1Data = text;
  }

  setTrack2Data(text: string): void {
    if (text.length > 40) throw argumentError("Track 2 Data cannot have a length greater than 40.");
    this.#track2Data = text;
  }

  setCardHolderName(text: string): void {
    if (text.length > 26) throw argumentError("Card holder name must have a length of 26 or less.");
    this.#cardHolderName = text;
  }

  /**
   * Fills the card from stripe or code text: track 1 between "%" and "?", track 2 between ";" and
   * "?" (or the whole text when it looks like a bare track 2). Number and expiry come from track 2
   * when there is one, the holder's name from track 1; the expiry is turned from YYMM to MMYY.
   * The setters' errors pass through.
   */
  parseTrackData(input: string): void {
    this.#track1Data = getDataBetweenTags(input, "%");
    this.#track2Data = getDataBetweenTags(input, ";");
    this.#cardNumber = "";
    this.#expirationDate = "";
    this.#cardHolderName = "";
    const t1 = this.#track1Data;
    if (t1 !== "") {
      const a = t1.indexOf("^");
      const b = a < 0 ? -1 : t1.indexOf("^", a + 1);
      if (a >= 0 && b >= 0) {
        this.setCardNumber(t1.slice(1, a));
        this.#cardNumber = removeChar(this.#cardNumber);
        this.#cardHolderName = t1.slice(a + 1, b);
        this.#expirationDate = fourAfter(t1, b);
      }
    }
    if (this.#track2Data === "" && input.length > 21 && input.includes("=")) this.#track2Data = input;
    const t2 = this.#track2Data;
    const eq = t2.indexOf("=");
    if (t2 !== "" && eq >= 0) {
      this.setCardNumber(t2.slice(0, eq));
      this.#cardNumber = removeChar(this.#cardNumber);
      this.#expirationDate = fourAfter(t2, eq);
    }
    const e = this.#expirationDate;
    if (e.length === 4) this.#expirationDate = e.slice(2) + e.slice(0, 2);
  }

  /** Forgets the tracks once the one request that needed them has been built. */
  dropTrackData(): void {
    this.#track1Data = "";
    this.#track2Data = "";
  }

  /** What a log line may show of the card. */
  toString(): string {
    const last = this.lastFour;
    return `CreditCard(${this.#cardType?.name ?? "no type"}${last === "" ? "" : ` ****${last}`})`;
  }

  toJSON(): { cardType: string; lastFour: string } {
    return { cardType: this.#cardType?.name ?? "", lastFour: this.lastFour };
  }
}
