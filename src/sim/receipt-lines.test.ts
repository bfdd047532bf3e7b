/*
 * Runs a table of command strings through receiptLines and compares both results, the finished
 * lines and the text no line feed printed, at a given paper width in characters.
 */
import { describe, expect, it } from "vitest";
import { receiptLines } from "./receipt-lines";

/**
 * One byte for each character code, which holds here because the cases stay below 0x80.
 */
const b = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const CENTRE = "\u001ba\u0001";
const LEFT = "\u001ba\u0000";

describe("the printer's lines of a stream of command bytes", () => {
  // In the centred case the width is 6 and "ab" is 2 long, so floor((6 - 2) / 2) gives 2 blanks.
  it.each<[string, string, number, string[], string]>([
    ["a line feed ends a line, an empty one too", "ab\n\nc\n", 4, ["ab", "", "c"], ""],
    ["a full line followed by a line feed is one line", "abcd\nef\n", 4, ["abcd", "ef"], ""],
    ["a character past the width starts the next line", "abcdef\n", 4, ["abcd", "ef"], ""],
    [
      "a centred line gets the printer's blanks, an empty one none",
      `${CENTRE}ab\n\n${LEFT}cd\n`,
      6,
      ["  ab", "", "cd"],
      "",
    ],
    ["the alignment of a line is the one its first character met", `ab${CENTRE}cd\n`, 6, ["abcd"], ""],
    ["initialise, print mode and size leave no mark", "\u001b@\u001b!\u0000\u001d!\u0000ab\n", 4, ["ab"], ""],
    ["another control byte shows as a question mark", "a\u0007b\r\n", 4, ["a?b?"], ""],
    ["what no line feed printed is left over", "ab\ncd", 4, ["ab"], "cd"],
  ])("%s", (_name, text, columns, lines, unfinished) => {
    expect(receiptLines(b(text), columns)).toEqual({ lines, unfinished });
  });
});
