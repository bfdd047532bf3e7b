/*
 * Checks how autocomplete predictions become place maps and how the shortest directions route is
 * chosen. The `getPlace` cases pin the defaults for absent values as well as the empty map for
 * unreadable input; the `parse` cases count or name what survives the address filter. Hand-made
 * predictions cover the edge cases, while the simulator's answer builders are called directly,
 * without a server being started. The cases share no changing state, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { autocompleteAnswer, directionsAnswer } from "../../sim/map-service";
import { GoogleDistanceParser } from "./google-distance-parser";
import { PlaceAutoCompleteJSONParser } from "./place-auto-complete-json-parser";

/**
 * `extra` is spread last, so a case can replace the match list or any other default.
 */
const sf = (main_text: string, extra: Record<string, unknown> = {}) => ({
  main_text,
  secondary_text: "Springfield, NJ",
  main_text_matched_substrings: [{ length: "4", offset: "0" }],
  ...extra,
});

describe("PlaceAutoCompleteJSONParser.getPlace", () => {
  it("reads a prediction of texts", () => {
    expect(
      PlaceAutoCompleteJSONParser.getPlace({
        place_id: "p1",
        types: "establishment",
        structured_formatting: sf("Main Diner"),
      }),
    ).toEqual({
      place_id: "p1",
      types: "establishment",
      main_text: "Main Diner",
      secondary_text: "Springfield, NJ",
      matchingTextLength: "4",
      matching_offset: "0",
    });
  });

  it("reads a list of types and numeric match positions as texts", () => {
    const place = PlaceAutoCompleteJSONParser.getPlace({
      place_id: "p2",
      types: ["restaurant", "establishment"],
      structured_formatting: sf("Main Diner", { main_text_matched_substrings: [{ length: 4, offset: 2 }] }),
    });
    expect(place).toMatchObject({
      types: "restaurant, establishment",
      matchingTextLength: "4",
      matching_offset: "2",
    });
  });

  // Absent values give defaults, with "0" for the id and both match positions; a value of the
  // wrong kind gives `{}` for the whole prediction, not a half-filled map.
  it.each([
    [
      "no id, no types, no formatting",
      {},
      {
        place_id: "0",
        types: "",
        main_text: "",
        secondary_text: "",
        matchingTextLength: "0",
        matching_offset: "0",
      },
    ],
    [
      "formatting without matches",
      { place_id: "p", structured_formatting: { main_text: "12 Elm St" } },
      {
        place_id: "p",
        types: "",
        main_text: "12 Elm St",
        secondary_text: "",
        matchingTextLength: "0",
        matching_offset: "0",
      },
    ],
    ["types as an object", { types: { a: 1 } }, {}],
    ["a place id that is an object", { place_id: { id: 1 } }, {}],
    [
      "a match that is not an object",
      { structured_formatting: sf("x", { main_text_matched_substrings: ["x"] }) },
      {},
    ],
    ["not an object at all", "p", {}],
  ])("%s", (_what, prediction, expected) => {
    expect(PlaceAutoCompleteJSONParser.getPlace(prediction)).toEqual(expected);
  });
});

describe("PlaceAutoCompleteJSONParser.parse", () => {
  // The address kinds pass whatever the main text is; the "route" rows rest on the main text
  // alone, which needs digits, one or more blanks and a capital letter. `5n` is neither text,
  // number nor list, so `getPlace` gives `{}` and the filter drops it for lack of `types`.
  it.each([
    ["an establishment", { types: ["establishment"], structured_formatting: sf("Diner") }, true],
    ["a premise", { types: "premise", structured_formatting: sf("Tower") }, true],
    ["a street address", { types: ["street_address", "geocode"], structured_formatting: sf("Elm") }, true],
    [
      "a house number and a capitalised street",
      { types: ["route"], structured_formatting: sf("12  Elm Street") },
      true,
    ],
    [
      "a main text starting with a letter",
      { types: ["route"], structured_formatting: sf("Elm Street 12") },
      false,
    ],
    [
      "a house number with a lower-case street",
      { types: ["route"], structured_formatting: sf("12 elm street") },
      false,
    ],
    ["a town", { types: ["locality", "political"], structured_formatting: sf("Springfield") }, false],
    ["an unreadable prediction", { types: 5n }, false],
  ])("keeps %s: %s", (_what, prediction, kept) => {
    expect(PlaceAutoCompleteJSONParser.parse({ predictions: [prediction] })).toHaveLength(kept ? 1 : 0);
  });

  it.each([
    ["no predictions", {}],
    ["predictions that are not a list", { predictions: "x" }],
    ["not a map", null],
  ])("gives the empty list for %s", (_what, answer) => {
    expect(PlaceAutoCompleteJSONParser.parse(answer)).toEqual([]);
  });

  it("keeps the address and the business of the simulator's answer, in order, and drops the town", () => {
    const places = PlaceAutoCompleteJSONParser.parse(autocompleteAnswer("Main St"));
    expect(places.map((p) => p.main_text)).toEqual(["12 Main St", "Main St Diner"]);
    // The match covers "Main St", 7 characters, after the 3 of "12 ".
    expect(places[0]).toMatchObject({ matchingTextLength: "7", matching_offset: "3" });
  });
});

describe("GoogleDistanceParser", () => {
  const answer = directionsAnswer([40.5, -74.25], [40.6, -74.3]);

  it("finds the route with the shortest first leg", () => {
    const best = GoogleDistanceParser.shortestRoute(answer.routes);
    expect(best?.index).toBe(1);
    expect(best?.startLocation).toEqual({ lat: 40.5, lng: -74.25 });
    // The simulator's seconds are about a tenth of its metres, so 6000 m would give 600 s, or 10
    // minutes. One digit of precision allows a gap of under 0.05 minutes.
    expect(best?.durationMinutes).toBeCloseTo(best!.distance / 10 / 60, 1);
  });

  it("takes the first of equal routes and skips routes without a distance", () => {
    const leg = (value: number) => ({ legs: [{ distance: { value }, duration: { value: 120 } }] });
    // The route without legs is skipped but still counted, so the first 500 has index 1; the
    // second 500 is not shorter and does not replace it.
    expect(GoogleDistanceParser.shortestRoute([{ legs: [] }, leg(500), leg(500), leg(900)])?.index).toBe(1);
    expect(GoogleDistanceParser.shortestRoute("nothing")).toBeUndefined();
  });

  it("hands no distance back, so the payment falls back to its own", () => {
    // Even routes with a readable distance give 0.
    expect(GoogleDistanceParser.getDistance(answer.routes)).toBe(0);
    expect(GoogleDistanceParser.getDistance(undefined)).toBe(0);
  });
});
