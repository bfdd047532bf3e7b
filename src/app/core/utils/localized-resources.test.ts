/*
 * Checks which message key getDesc gives for a server text, above all how the order of the rules
 * decides it. The first test sends each fixed-key phrase of the real table through getDesc, so a
 * row moved ahead of one it overlaps shows up as a changed key. The two tables after it use whole
 * texts: one for case, blanks and partial matches, one for call-outs.
 */
import { describe, expect, it } from "vitest";
import { LocalizedResources } from "./localized-resources";

describe("LocalizedResources.getDesc", () => {
  /** Phrases that an earlier rule catches (or that trimming spoils), with what they give. */
  const SHADOWED: Record<string, string> = {
    "the trip has been approved as noshow": "NoShowReq",
    "you are booked in ": "",
    "trip couldn't be assigned and dispatched": "Tripcouldntbeassigned",
    "You are booked in zone": "BookedInZone",
    "You are booked in stand": "YouAreBookedinbyDispatcher",
  };

  it("has the 92 rules; each phrase alone gives its key unless an earlier rule catches it", () => {
    const rules = LocalizedResources.rules;
    // The loop below sees just the rows that exist, so a dropped row would go unnoticed without
    // this count.
    expect(rules).toHaveLength(92);
    for (const [, phrase, key] of rules) {
      // The call-out row has no fixed key to compare with; the last table covers its results.
      if (key === null) continue;
      // The ?? matters: "you are booked in " is listed with "", which has to stand and not fall
      // back to the row's key. Pairing phrase with key makes a failure name its phrase.
      expect([phrase, LocalizedResources.getDesc(phrase)]).toEqual([phrase, SHADOWED[phrase] ?? key]);
    }
  });

  it.each([
    [
      "the exact-case rule with the phrase in it",
      "Error: Wrong Driver Number or Pin Provided.",
      "WrongDriverNumberorPin",
    ],
    ["an exact-case rule in another case falls through", "wrong driver number or pin provided", ""],
    [
      "the whole-text rule in lower case with blanks around",
      "   logged in successfully  ",
      "LoggedinSuccessfully",
    ],
    ["the whole-text rule with more text is no match", "Logged in Successfully today", ""],
    ["the earlier rule wins", "Vehicle: 12 trip has been updated", "vehicle"],
    ["an any-case rule in capitals", "FETCHCANNEDMSGSLIST() FAILED", "fetchCannedMsgsListFailed"],
    ["the booked-in rule with its blank", "you are booked in Z4", "YouAreBookedinbyDispatcher"],
    [
      "the whole wheelchair text",
      "Trip couldn't be assigned and dispatched because required wheelchair count not matched",
      "Notdispatchedrequiredwheelchaircountnotmatched",
    ],
    [
      "the wheelchair text with more after it",
      "Trip couldn't be assigned and dispatched because required wheelchair count not matched!",
      "",
    ],
    ["nothing matches", "Have a nice day", ""],
    ["an empty text", "", ""],
  ])("%s: %j gives %j", (_what, text, key) => {
    expect(LocalizedResources.getDesc(text)).toBe(key);
  });

  it.each([
    ["Callout:1234:Successful", "Calloutsuccessfull"],
    ["CALLOUT:1234:answer:later", "Calloutsuccessfull"],
    ["callout:1234:busy", "Calloutunsuccessfull"],
    // fewer than three parts: a failed call-out, not an error
    ["callout:1234", "Calloutunsuccessfull"],
    ["callout", "Calloutunsuccessfull"],
  ])("the call-out text %j gives %j", (text, key) => {
    expect(LocalizedResources.getDesc(text)).toBe(key);
  });
});
