/*
 * Puts a processor list through a HeldProcessorPasswords store and checks that each secret comes
 * back only toward the place it belongs to. Both groups build one store and relay one reply as the
 * tests are collected, so the tests in a group share its marks. Marks hold random digits, so they
 * are read out of the relayed reply, not spelled out.
 */
import { describe, expect, it } from "vitest";
import { HeldProcessorPasswords, TERMINAL_PLACE } from "./held-processor-passwords";

/**
 * The first link has blanks that must be trimmed before its origin counts, and the last doesn't
 * parse, so its password gets no place at all. The rate 40.0 would turn into 40 if the body were
 * parsed and written again.
 */
const REPLY =
  '{"ResponseCode":1,"Rate":40.0,"ccMaps":[' +
  '{"CompanyAbbreviation":"CMT","ServiceLink":" http://127.0.0.2:8080/cmt ","AccountPassword":"p<&>w"},' +
  '{"CompanyAbbreviation":"square","ServiceLink":"","AccountPassword":""},' +
  '{"CompanyAbbreviation":"X","ServiceLink":"not a link","AccountPassword":"x-pw"}]}';

describe("the processors' passwords held by the host", () => {
  const held = new HeldProcessorPasswords();
  const relayed = held.relay(REPLY);
  const marks = (JSON.parse(relayed) as { ccMaps: { AccountPassword: string }[] }).ccMaps.map(
    (e) => e.AccountPassword,
  );

  it("reach the page as marks, every other lexeme as sent", () => {
    expect(relayed).not.toMatch(/p<&>w|x-pw/);
    expect(marks[0]).toMatch(/^\(held by the device host ~[0-9a-f]{16}\)$/);
    expect(marks[1]).toBe("");
    expect(relayed.replace(/\(held by the device host ~[0-9a-f]{16}\)/g, "M")).toBe(
      REPLY.replace("p<&>w", "M").replace("x-pw", "M"),
    );
    // Both quoted names are present, so the quick check passes; the list is then refused because
    // its value doesn't start with "[". The next body has the names unquoted and returns before
    // any parsing.
    expect(held.relay('{"ccMaps":"AccountPassword"}')).toBe('{"ccMaps":"AccountPassword"}');
    expect(held.relay("not json AccountPassword ccMaps")).toBe("not json AccountPassword ccMaps");
  });

  // Only the origin decides: /other still gets the password, port 8081 doesn't. "mark" means the
  // body must come back unchanged.
  it.each([
    ["the processor's own origin, in XML", "http://127.0.0.2:8080/cmt", "text/xml", "<p>p&lt;&amp;&gt;w</p>"],
    ["the processor's own origin, as text", "http://127.0.0.2:8080/other", "text/plain", "<p>p<&>w</p>"],
    ["another port", "http://127.0.0.2:8081/cmt", "text/xml", "mark"],
    ["another host", "http://127.0.0.9:8080/cmt", "text/xml", "mark"],
  ])("are put back toward %s only", (_what, url, type, want) => {
    const out = held.fill(new URL(url), `<p>${marks[0]}</p>`, type);
    expect(out).toBe(want === "mark" ? `<p>${marks[0]}</p>` : want);
  });

  it("never for a processor without a service link, nor for a mark it did not make", () => {
    // This has the shape the pattern matches, but no entry in the store.
    const fake = "(held by the device host ~0123456789abcdef)";
    expect(held.fill(new URL("http://127.0.0.2:8080/x"), `${marks[2]} ${fake}`, "text/xml")).toBe(
      `${marks[2]} ${fake}`,
    );
  });
});

describe("the card reader's token and the terminal's key held by the host", () => {
  // The empty AccountPassword members are needed, as a body without that name is relayed
  // untouched.
  const held = new HeldProcessorPasswords("http://127.0.0.2:8080");
  const relayed = JSON.parse(
    held.relay(
      JSON.stringify({
        ccMaps: [
          { CompanyAbbreviation: "Square", ServiceLink: "", AccountPassword: "", vKey: "sq-token" },
          { CompanyAbbreviation: "ingenico", ServiceLink: "t.fleet", AccountPassword: "", vKey: "ing-key" },
        ],
      }),
    ),
  ) as { ccMaps: { vKey: string }[] };
  const [token, key] = relayed.ccMaps.map((e) => e.vKey);

  it("reach the page as marks", () => {
    expect([token, key].join(" ")).not.toMatch(/sq-token|ing-key/);
  });

  it.each([
    [
      "the reader's token, toward the card-reader service",
      "http://127.0.0.2:8080/mobile/x",
      "Bearer sq-token",
    ],
    ["the reader's token, toward anywhere else", "http://127.0.0.2:8081/mobile/x", "mark"],
  ])("%s", (_what, url, want) => {
    const out = held.fillHeaders(new URL(url), { Authorization: `Bearer ${token}`, Other: "x" });
    expect(out).toEqual({ Authorization: want === "mark" ? `Bearer ${token}` : want, Other: "x" });
  });

  it("the terminal's key only for the host's terminal", () => {
    expect(held.resolve(key ?? "", TERMINAL_PLACE)).toBe("ing-key");
    expect(held.resolve(key ?? "", "http://127.0.0.2:8080")).toBeUndefined();
    // An http URL's origin can't equal the terminal's place, so a request body never gets this
    // key.
    expect(held.fill(new URL("http://127.0.0.2:8080/x"), `${key}`, "text/plain")).toBe(key);
  });
});
