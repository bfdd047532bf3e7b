/*
 * Converts one affiliate entry between its JSON map and a typed record: reading checks each
 * value's type, and writing puts the four values back under the same keys, without the serial.
 */
import { describe } from "../core/utils/value-text";

type JsonMap = Record<string, unknown>;

/**
 * An absent key and a null both give null; only a present value of the wrong type throws, so "5"
 * for a whole number ends the reading.
 */
function typed<T>(map: JsonMap, key: string, ok: (v: unknown) => v is T, what: string): T | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!ok(v)) throw new TypeError(`"${key}" must be ${what}, got ${describe(v)}`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === "boolean";

/** One affiliate of the company's family list. */
export class FamilyList {
  affiliateName: string | null = null;
  iAffiliateID: number | null = null;
  isFamilyOwner: boolean | null = null;
  iFamilyOwnerID: number | null = null;
  /** 1-based running number given by the sign-in screen as it adds the entry. */
  serial = 0;

  /** Wrong types are the caller's to report. */
  static fromJson(map: JsonMap): FamilyList {
    // Filled locally and returned last, so a throw leaves the caller no half-read entry.
    const f = new FamilyList();
    f.affiliateName = typed(map, "AffiliateName", isText, "a text");
    f.iAffiliateID = typed(map, "iAffiliateID", isInt, "a whole number");
    f.isFamilyOwner = typed(map, "isFamilyOwner", isBool, "a flag");
    f.iFamilyOwnerID = typed(map, "iFamilyOwnerID", isInt, "a whole number");
    return f;
  }

  toJson(): JsonMap {
    return {
      AffiliateName: this.affiliateName,
      iAffiliateID: this.iAffiliateID,
      isFamilyOwner: this.isFamilyOwner,
      iFamilyOwnerID: this.iFamilyOwnerID,
    };
  }
}
