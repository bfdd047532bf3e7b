import { seam } from "../../../platform/state/seam";
import type { ExceptionListener } from "../../core/utils/callback-listeners";
import { describe, errorText, isJsonObject } from "../../core/utils/value-text";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { Driver } from "../driver";
import { CCKeyedMap, CCMapKey } from "./cc-map-key";

type JsonMap = Record<string, unknown>;

function text(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new TypeError(`"${key}" must be a text, got ${describe(v)}`);
  return v;
}

function checked(map: JsonMap, key: string, kind: "string" | "boolean"): unknown {
  const v = map[key];
  if (typeof v !== kind)
    throw new TypeError(`"${key}" must be a ${kind === "string" ? "text" : "flag"}, got ${describe(v)}`);
  return v;
}

/** The payment terminal, set up from an "ingenico" entry (the payment-terminal module serves it). */
export abstract class PaymentTerminalSeam {
  abstract configurePaymentTerminal(entry: {
    serviceLink: string;
    apiKey: string;
    clientVersion: string;
  }): void;
}

/** The card reader, set up from a "square" entry (the card reader serves it). */
export abstract class CardReaderSeam {
  /** Takes the entry's location and key; a reader set up once keeps its values. */
  abstract setUpReader(values: { locationId: string; token: string }): void;
  /**
   * Asks for the reader's authorisation code when it was set up with a key: at once for a fresh
   * processor list, a few more times with pauses after an answer without a code.
   */
  abstract authoriseReader(fresh?: boolean): void;
}

/** One card processor the company may use, with its service link and credentials. */
export class CCProcessingCompany {
  _CompanyAbbreviation = "";
  _ServiceLink = "";
  _UserName = "0";
  _AccountPassword = "";
  _MerchantId = "";
  _BankId = "";
  _Others = "";
  _iAffiliateID = "-1";

  get serviceLink(): string {
    return this._ServiceLink.trim();
  }
  get userName(): string {
    return this._UserName.trim();
  }
  get accountPassword(): string {
    return this._AccountPassword.trim();
  }
  get merchantId(): string {
    return this._MerchantId.trim();
  }
  get bankId(): string {
    return this._BankId.trim();
  }

  /** The entry's fields joined by "|"; the password shows as "****" (or "" when there is none). */
  toString(): string {
    return [
      this._CompanyAbbreviation,
      this._ServiceLink,
      this._UserName,
      this._AccountPassword === "" ? "" : "****",
      this._MerchantId,
      this._BankId,
      this._Others,
      this._iAffiliateID,
    ].join("|");
  }

  /** A JSON form for logs and saved state: the text form's fields, the password masked. */
  toJSON(): Record<string, string> {
    return {
      CompanyAbbreviation: this._CompanyAbbreviation,
      ServiceLink: this._ServiceLink,
      UserName: this._UserName,
      AccountPassword: this._AccountPassword === "" ? "" : "****",
      MerchantId: this._MerchantId,
      BankId: this._BankId,
      Others: this._Others,
      iAffiliateID: this._iAffiliateID,
    };
  }

  /**
   * Builds the processor table from a processor reply and sets up the in-vehicle payment devices.
   * The table in force is replaced only when the whole list reads; otherwise it stays, and the
   * failure goes to the link's exception listener.
   */
  static fromJson(reply: JsonMap, link: ExceptionListener): void {
    const table = new CCKeyedMap<CCProcessingCompany>();
    let firstTerminal = true;
    let firstReader = true;
    try {
      const list = reply.ccMaps;
      if (!Array.isArray(list)) throw new TypeError(`"ccMaps" must be a list, got ${describe(list)}`);
      for (const e of list) {
        if (!isJsonObject(e)) throw new TypeError(`a processor entry must be an object, got ${describe(e)}`);
        const p = new CCProcessingCompany();
        p._CompanyAbbreviation = text(e, "CompanyAbbreviation");
        p._ServiceLink = text(e, "ServiceLink");
        p._UserName = text(e, "UserName");
        p._AccountPassword = text(e, "AccountPassword");
        p._MerchantId = text(e, "MerchantId");
        p._BankId = text(e, "BankId");
        p._Others = text(e, "Others");
        for (const k of ["iGatewayVariable2", "iGatewayVariable3", "vVersion", "vProduct", "vKey"])
          checked(e, k, "string");
        checked(e, "bTestCAWKey", "boolean");
        checked(e, "PaymentProcessingMethod", "string");
        checked(e, "MultiStepScenario", "string");
        const aff = e.iAffiliateID === undefined || e.iAffiliateID === null ? "" : String(e.iAffiliateID);
        if (!/^[+-]?\d+$/.test(aff))
          throw new TypeError(`"iAffiliateID" must be a whole number, got ${describe(e.iAffiliateID)}`);
        p._iAffiliateID = aff;
        table.set(new CCMapKey(p._CompanyAbbreviation, Number(aff)), p);

        const name = p._CompanyAbbreviation.toLowerCase();
        const vehicle = Driver.current?.vehicleNumber;
        try {
          if (name === "ingenico" && Driver.current) {
            if (e.VehicleNum === vehicle || firstTerminal) {
              const version = e.vVersion as string;
              seam(PaymentTerminalSeam).configurePaymentTerminal({
                serviceLink: p._ServiceLink,
                apiKey: e.vKey as string,
                clientVersion: version === "" ? "0.1" : version,
              });
              firstTerminal = false;
            }
          } else if (name === "square") {
            if (!Driver.current) throw new Error("no driver signed in");
            if (e.VehicleNum === vehicle || firstReader) {
              seam(CardReaderSeam).setUpReader({ locationId: p._BankId, token: e.vKey as string });
              firstReader = false;
            }
          }
        } catch {
          // a device that cannot be set up keeps its entry in the table
        }
      }
    } catch (err) {
      link.callBackExceptionListener(`[Exception in CCProcessingCompany:fromJson] \n[${errorText(err)}]`);
      return;
    }
    StaticDeclaration.ccProcessorList = table;
    seam(CardReaderSeam).authoriseReader(true);
  }
}
