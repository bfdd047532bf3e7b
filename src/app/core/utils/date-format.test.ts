/*
 * Checks date formatting and strict parsing against fixed dates built in local time, so the
 * expected values do not depend on the machine's time zone. Tables of rows drive most cases: a
 * date and pattern must give a text, a text and pattern must give a date, or a text must be
 * refused with null. Later cases feed formatted text back through the parser and check the sliding
 * window for two-digit years. The last block covers the class that holds one pattern and passes
 * its calls to the same functions.
 */
import { describe, expect, it } from "vitest";
import { DateFormat, formatDate, parseDate } from "./date-format";

// Saturday 7 March 2026, 14:05:09.045 local time
const sat = new Date(2026, 2, 7, 14, 5, 9, 45);
// Thursday 1 January 2009, 00:00:00.000 local time
const midnight = new Date(2009, 0, 1, 0, 0, 0, 0);

describe("formatDate", () => {
  // S cuts the three-digit milliseconds from the left rather than rounding: 45 ms is "045", so "S
  // SS" gives "0 04".
  it.each([
    [sat, "HHmmss MMddyyyy", "140509 03072026"],
    [sat, "HH:mm'|'d", "14:05|7"],
    [sat, "HH:mm'|'EEE d", "14:05|Sat 7"],
    [sat, "MM/dd/yyyy hh:mm:ss a", "03/07/2026 02:05:09 PM"],
    [sat, "MM-dd-yyy HH:mm:ss.SSS", "03-07-2026 14:05:09.045"],
    [sat, "MM/dd HH:mm:ss.SSS", "03/07 14:05:09.045"],
    [sat, "MMM dd", "Mar 07"],
    [sat, "MMM dd,yy", "Mar 07,26"],
    [sat, "MMM dd,yyyy", "Mar 07,2026"],
    [sat, "MMMM d, y", "March 7, 2026"],
    [sat, "EEEE", "Saturday"],
    [sat, "ddMMyyyy", "07032026"],
    [sat, "h:mm a", "2:05 PM"],
    [sat, "H:m:s", "14:5:9"],
    [sat, "S SS", "0 04"],
    [sat, "'o''clock' ''", "o'clock '"],
    [midnight, "hh:mm a", "12:00 AM"],
    [midnight, "HH:mm", "00:00"],
    [new Date(2009, 0, 1, 12, 30), "hh:mm a", "12:30 PM"],
    [new Date(2009, 0, 1, 0, 0, 0, 5), "SSS", "005"],
  ])("%s as %s gives %s", (date, pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });

  it("writes years below 1000 padded to the count of letters and the full year for y and yyy", () => {
    const d = new Date(2000, 0, 1);
    d.setFullYear(987);
    expect(formatDate(d, "yyyy")).toBe("0987");
    expect(formatDate(d, "yyy")).toBe("987");
    expect(formatDate(d, "y")).toBe("987");
    expect(formatDate(d, "yy")).toBe("87");
  });

  it("refuses letters it does not know and an invalid date", () => {
    expect(() => formatDate(sat, "YYYY")).toThrow(/Unsupported letter/);
    expect(() => formatDate(sat, "'open")).toThrow(/Unterminated/);
    // The date is checked before the pattern is tokenized, so this error does not depend on the
    // pattern.
    expect(() => formatDate(new Date(Number.NaN), "HH")).toThrow(RangeError);
  });
});

describe("parseDate", () => {
  it.each([
    ["140509 03072026", "HHmmss MMddyyyy", new Date(2026, 2, 7, 14, 5, 9)],
    ["14:05:09 03-07-2026", "HH:mm:ss MM-dd-yyyy", new Date(2026, 2, 7, 14, 5, 9)],
    ["03/07/2026 02:05:09 PM", "MM/dd/yyyy hh:mm:ss a", new Date(2026, 2, 7, 14, 5, 9)],
    ["03/07/2026 12:05:09 am", "MM/dd/yyyy hh:mm:ss a", new Date(2026, 2, 7, 0, 5, 9)],
    ["3/7/2026", "M/d/yyyy", new Date(2026, 2, 7)],
    ["Mar 07,2026", "MMM dd,yyyy", new Date(2026, 2, 7)],
    ["march 7 2026", "MMMM d yyyy", new Date(2026, 2, 7)],
    ["07032026", "ddMMyyyy", new Date(2026, 2, 7)],
    ["14:05|Sat 7 03 2026", "HH:mm'|'EEE d MM yyyy", new Date(2026, 2, 7, 14, 5)],
    ["03-07-2026 14:05:09.045", "MM-dd-yyyy HH:mm:ss.SSS", new Date(2026, 2, 7, 14, 5, 9, 45)],
    ["29022024", "ddMMyyyy", new Date(2024, 1, 29)],
  ])("%s with %s", (text, pattern, expected) => {
    // Dates are compared by time value because toBe on two Date objects compares identity. A null
    // result becomes undefined here and fails the row.
    expect(parseDate(text, pattern)?.getTime()).toBe(expected.getTime());
  });

  // A numeric field with no numeric field right after it takes the whole run of digits, so
  // "00:00:01010-11-900" fails as ss meets five digits. 30 February rolls over to March and is
  // caught when the date is read back.
  it.each([
    ["", "HHmmss MMddyyyy"],
    ["140509 0307202", "HHmmss MMddyyyy"],
    ["14050903072026", "HHmmss MMddyyyy"],
    ["140509 03072026 ", "HHmmss MMddyyyy"],
    ["250509 03072026", "HHmmss MMddyyyy"],
    ["146009 03072026", "HHmmss MMddyyyy"],
    ["140509 13072026", "HHmmss MMddyyyy"],
    ["30022026", "ddMMyyyy"],
    ["29022026", "ddMMyyyy"],
    ["00032026", "ddMMyyyy"],
    ["13:05:09 03/07/2026 PM", "hh:mm:ss MM/dd/yyyy a"],
    ["00:05:09 03/07/2026 PM", "hh:mm:ss MM/dd/yyyy a"],
    ["14:05|Sun 7 03 2026", "HH:mm'|'EEE d MM yyyy"],
    ["Mrz 07", "MMM dd"],
    ["00:00:01010-11-900", "HH:mm:ss MM-dd-yyyy"],
    ["1a:00", "HH:mm"],
    ["003/07/2026", "MM/dd/yyyy"],
    ["03/07/26", "MM/dd/yyyy"],
  ])("%s does not read with %s", (text, pattern) => {
    expect(parseDate(text, pattern)).toBeNull();
  });

  it("round-trips every pattern the terminal writes", () => {
    for (const pattern of [
      "HHmmss MMddyyyy",
      "MM/dd/yyyy hh:mm:ss a",
      "MM-dd-yyyy HH:mm:ss.SSS",
      "ddMMyyyy",
    ]) {
      const text = formatDate(sat, pattern);
      // Texts are compared, not dates, since patterns without S drop the 45 ms of the sample.
      expect(formatDate(parseDate(text, pattern)!, pattern)).toBe(text);
    }
  });

  // In 2026 the window starts at 1946: "31" gives 1931, which is too early and becomes 2031, while
  // "56" stays 1956.
  it("puts a two-digit year within 80 years before and 20 after this year", () => {
    const thisYear = new Date().getFullYear();
    const near = String((thisYear + 5) % 100).padStart(2, "0");
    const far = String((thisYear + 30) % 100).padStart(2, "0");
    expect(parseDate(`Jan 01,${near}`, "MMM dd,yy")?.getFullYear()).toBe(thisYear + 5);
    expect(parseDate(`Jan 01,${far}`, "MMM dd,yy")?.getFullYear()).toBe(thisYear + 30 - 100);
  });
});

describe("DateFormat", () => {
  it("binds a pattern: format, parse that throws, tryParse that gives null", () => {
    const f = new DateFormat("HH:mm");
    expect(f.format(sat)).toBe("14:05");
    expect(f.parse("14:05").getHours()).toBe(14);
    expect(() => f.parse("14.05")).toThrow(/HH:mm/);
    expect(f.tryParse("14.05")).toBeNull();
    // The constructor tokenizes the pattern, so a bad one throws here; parseDate alone would
    // return null for it.
    expect(() => new DateFormat("QQ")).toThrow();
  });
});
