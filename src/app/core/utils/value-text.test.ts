/*
 * Checks that unsafeBodyText gives undefined for a text that a caret-separated body can carry, and
 * otherwise a refusal naming the field and the kind of character.
 */
import { describe, expect, it } from "vitest";
import { unsafeBodyText } from "./value-text";

describe("unsafeBodyText", () => {
  // Blanks and the empty text pass; U+2028 is refused as a line break like \n.
  it.each([
    ["1234", undefined],
    ["", undefined],
    [" 12 34 ", undefined],
    ["12^34", 'PIN cannot contain "^"'],
    ["~", 'PIN cannot contain "~"'],
    ["12\u000234", "PIN cannot contain control characters"],
    ["12\u0004", "PIN cannot contain control characters"],
    ["12\n34", "PIN cannot contain line breaks"],
    ["12\r", "PIN cannot contain line breaks"],
    ["12\u2028", "PIN cannot contain line breaks"],
  ])("%j gives %j", (text, refusal) => {
    expect(unsafeBodyText(text, "PIN")).toBe(refusal);
  });

  it("names the field generically when no name is given", () => {
    expect(unsafeBodyText("a^b")).toBe('This field cannot contain "^"');
  });
});
