/**
 * Whole cents of an amount, half away from zero, rounded as the amount's shortest decimal text reads
 * (1.005 is 101 cents): sums and differences are taken in cents, so no binary fraction shows.
 */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) throw new RangeError(`Not an amount: ${amount}`);
  const size = Math.abs(amount);
  let shifted = Number(`${size}e2`);
  if (!Number.isFinite(shifted)) shifted = size * 100;
  const cents = Math.round(shifted);
  return amount < 0 && cents !== 0 ? -cents : cents;
}

/** The amount of whole cents. */
export const fromCents = (cents: number): number => cents / 100;

/** Cents as a text with exactly two decimals ("-1.50"). */
export function centsText(cents: number): string {
  const size = Math.abs(cents);
  const text = `${Math.floor(size / 100)}.${String(size % 100).padStart(2, "0")}`;
  return cents < 0 ? `-${text}` : text;
}

/** Cents with two decimals and thousands separators ("12,345.06"), as the totals are written. */
export function groupedCentsText(cents: number): string {
  const [whole = "0", fraction = "00"] = centsText(cents).replace("-", "").split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ",");
  return `${cents < 0 ? "-" : ""}${grouped}.${fraction}`;
}

/** Two decimals, through whole cents (1.005 shows 1.01, not 1.00). */
export function twoDecimals(amount: number): string {
  return centsText(toCents(amount));
}
