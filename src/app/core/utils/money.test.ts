import { describe, expect, it } from "vitest";
import { formatCurrency } from "./helper-function";
import { groupedCentsText } from "./money";

describe("groupedCentsText", () => {
  // what a typed amount is written with must read as formatCurrency writes the totals
  it.each([0, 5, 99_999, 100_000, 1_234_506, 123_456_789, -100_000, -1_234_506])("%i cents", (cents) => {
    expect(`$${groupedCentsText(cents).replace("-", "")}`).toBe(formatCurrency(Math.abs(cents) / 100));
    expect(groupedCentsText(cents).startsWith("-")).toBe(cents < 0);
  });
});
