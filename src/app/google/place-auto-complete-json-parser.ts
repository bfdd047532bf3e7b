/**
 * Place-autocomplete predictions of the map service as place maps for the meter's address search:
 * only places that look like an address (an establishment, a premise, a street address, or a main
 * text that starts with a house number) are kept. Never fails towards its caller.
 */

import { isJsonObject } from "../core/utils/value-text";

/** A place map: exactly these six keys, texts only. */
export interface PlaceMap {
  place_id: string;
  types: string;
  main_text: string;
  secondary_text: string;
  matchingTextLength: string;
  matching_offset: string;
}

const HOUSE_NUMBER_MAIN_TEXT = /^[0-9]+[ ]+[A-Z].+$/;
const ADDRESS_KINDS = ["establishment", "premise", "street_address"];

class Unreadable extends Error {}

/** A text value; a number or a list of texts is read as text too; absent gives `absent`. */
function textOf(v: unknown, absent: string): string {
  if (v === undefined || v === null) return absent;
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  if (Array.isArray(v) && v.every((t) => typeof t === "string")) return v.join(", ");
  throw new Unreadable();
}

export class PlaceAutoCompleteJSONParser {
  /** The kept places of an autocomplete answer, in the order of its predictions. */
  static parse(answer: unknown): Partial<PlaceMap>[] {
    const predictions = isJsonObject(answer) ? answer.predictions : undefined;
    if (!Array.isArray(predictions)) return [];
    return PlaceAutoCompleteJSONParser.getPlaces(predictions);
  }

  static getPlaces(predictions: unknown[] | null | undefined): Partial<PlaceMap>[] {
    const out: Partial<PlaceMap>[] = [];
    for (const p of predictions ?? []) {
      const place = PlaceAutoCompleteJSONParser.getPlace(p);
      if (PlaceAutoCompleteJSONParser.keep(place)) out.push(place);
    }
    return out;
  }

  /** One prediction as a place map; {} when a value cannot be read. */
  static getPlace(prediction: unknown): Partial<PlaceMap> {
    try {
      if (!isJsonObject(prediction)) throw new Unreadable();
      const placeId = textOf(prediction.place_id, "0");
      const types = textOf(prediction.types, "");
      const sf = prediction.structured_formatting;
      if (sf === undefined || sf === null) {
        return {
          place_id: placeId,
          types,
          main_text: "",
          secondary_text: "",
          matchingTextLength: "0",
          matching_offset: "0",
        };
      }
      if (!isJsonObject(sf)) throw new Unreadable();
      const mainText = textOf(sf.main_text, "");
      const secondaryText = textOf(sf.secondary_text, "");
      const matched = sf.main_text_matched_substrings;
      let length = "0";
      let offset = "0";
      if (matched !== undefined && matched !== null) {
        if (!Array.isArray(matched)) throw new Unreadable();
        // an empty match list says as much as none
        const first = matched[0];
        if (first !== undefined) {
          if (!isJsonObject(first)) throw new Unreadable();
          length = textOf(first.length, "0");
          offset = textOf(first.offset, "0");
        }
      }
      return {
        place_id: placeId,
        types,
        main_text: mainText,
        secondary_text: secondaryText,
        matchingTextLength: length,
        matching_offset: offset,
      };
    } catch {
      return {};
    }
  }

  private static keep(place: Partial<PlaceMap>): boolean {
    if (place.types === undefined || place.main_text === undefined) return false;
    const types = place.types;
    return ADDRESS_KINDS.some((k) => types.includes(k)) || HOUSE_NUMBER_MAIN_TEXT.test(place.main_text);
  }
}
