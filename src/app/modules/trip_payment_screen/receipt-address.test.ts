/*
 * Runs tables of typed strings through the two receipt checks and compares the whole result: null
 * in the second column expects a refusal with that check's message, a string expects acceptance
 * with exactly that cleaned value.
 */
import { describe, expect, it } from "vitest";
import { BAD_EMAIL, BAD_PHONE, checkEmail, checkPhone } from "./receipt-address";

describe("the receipt's e-mail address", () => {
  // The last two rows break the length limits: 65 characters before the @ where 64 may stand, and
  // 2 + 250 + 5 = 257 in all, over 254.
  it.each<[string, string | null]>([
    ["rider@example.test", "rider@example.test"],
    ["  Rider.Name+trip@mail.example.co  ", "Rider.Name+trip@mail.example.co"],
    ["rider@example", null],
    ["rider@@example.test", null],
    ["rider@example.test, boss@example.test", null],
    ["rider@example.test;boss@example.test", null],
    ["rider@example.test\r\nBcc: boss@example.test", null],
    ['"rider"@example.test', null],
    ["Rider <rider@example.test>", null],
    ["rider@-example.test", null],
    ["rider@example..test", null],
    ["@example.test", null],
    ["rider", null],
    [`${"a".repeat(65)}@example.test`, null],
    [`r@${"a".repeat(250)}.test`, null],
  ])("%j gives %j", (typed, value) => {
    expect(checkEmail(typed)).toEqual(
      value === null ? { ok: false, message: BAD_EMAIL } : { ok: true, value },
    );
  });
});

describe("the receipt's phone number", () => {
  // Six and sixteen digits fall just outside 7 to 15. Only one leading + is stripped, so a second
  // one fails the digit test.
  it.each<[string, string | null]>([
    ["5551234", "5551234"],
    ["(555) 123-4567", "5551234567"],
    ["+1 555.123.4567", "15551234567"],
    ["555123", null],
    ["1234567890123456", null],
    ["555-CALL-NOW", null],
    ["5551234;5559876", null],
    ["5551234\n", "5551234"],
    ["555 1234 ext 2", null],
    ["++15551234", null],
  ])("%j gives %j", (typed, value) => {
    expect(checkPhone(typed)).toEqual(
      value === null ? { ok: false, message: BAD_PHONE } : { ok: true, value },
    );
  });
});
