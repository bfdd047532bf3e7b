import type { ExceptionListener } from "../../core/utils/callback-listeners";
import { describe, errorText, isJsonObject } from "../../core/utils/value-text";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { CCKeyedMap, CCMapKey } from "./cc-map-key";

type JsonMap = Record<string, unknown>;

/** One card mapping: which processor takes a card type for a company. */
export class CCMappings {
  constructor(
    readonly creditCardType: string,
    readonly creditCardCompany: string,
    readonly cardSeries: string,
    readonly affiliateID: number,
  ) {}

  toString(): string {
    return [this.creditCardType, this.creditCardCompany, this.cardSeries, this.affiliateID].join("|");
  }
}

export class CardMappingsHandler {
  /**
   * Builds the card-mapping table from a mapping reply. The table in force is replaced only when
   * the whole list reads; otherwise it stays, and the failure goes to the link's exception listener.
   */
  static fromJson(reply: JsonMap, link: ExceptionListener): void {
    const table = new CCKeyedMap<CCMappings>();
    try {
      const list = reply.ccMaps;
      if (!Array.isArray(list)) throw new TypeError(`"ccMaps" must be a list, got ${describe(list)}`);
      for (const e of list) {
        if (!isJsonObject(e)) throw new TypeError(`a mapping entry must be an object, got ${describe(e)}`);
        const type = e.CreditCardType;
        const company = e.CreditCardCompany;
        const series = e.CardSeries;
        const aff = e.iAffiliateID;
        if (typeof type !== "string")
          throw new TypeError(`"CreditCardType" must be a text, got ${describe(type)}`);
        if (typeof company !== "string")
          throw new TypeError(`"CreditCardCompany" must be a text, got ${describe(company)}`);
        if (series !== undefined && series !== null && typeof series !== "string") {
          throw new TypeError(`"CardSeries" must be a text, got ${describe(series)}`);
        }
        if (typeof aff !== "number" || !Number.isInteger(aff)) {
          throw new TypeError(`"iAffiliateID" must be a whole number, got ${describe(aff)}`);
        }
        table.set(new CCMapKey(type, aff), new CCMappings(type, company, series ?? "", aff));
      }
    } catch (err) {
      link.callBackExceptionListener(`[Exception in CardMappingsHandler:fromJson] \n[${errorText(err)}]`);
      return;
    }
    StaticDeclaration.cardMappings = table;
  }
}
