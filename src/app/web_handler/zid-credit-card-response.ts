/**
 * The ZID prepaid processor's pre-authorisation: the request this terminal posts and the reader of
 * the processor's XML reply.
 */
import { childElements, elements, escapeXml, innerText, nodeName, parseXml, type XmlNode } from "./xml-tree";

/** The ZID request carries no record of its own: the caller fills `zidPreAuthRequestXml`. */
export class ZIDAuthorize {}

export interface ZidRequestValues {
  userName: string;
  password: string;
  merchantId: string;
  bankId: string;
  amount: string;
  /** The swipe data, or the number and the expiry (MMYY). */
  card: { swipeData: string } | { cardNumber: string; expiry: string };
}

/** The pre-authorisation as it is posted: one "PreAuth" element, every value escaped. */
export function zidPreAuthRequestXml(v: ZidRequestValues): string {
  const el = (name: string, value: string) => `<${name}>${escapeXml(value)}</${name}>`;
  const card =
    "swipeData" in v.card
      ? el("SwipeData", v.card.swipeData)
      : el("CardNumber", v.card.cardNumber) + el("ExpiryDate", v.card.expiry);
  return (
    '<?xml version="1.0" encoding="utf-8"?><PreAuth>' +
    el("UserName", v.userName) +
    el("Password", v.password) +
    el("MerchantID", v.merchantId) +
    el("BankID", v.bankId) +
    el("Amount", v.amount) +
    card +
    "</PreAuth>"
  );
}

const localName = (node: XmlNode): string => nodeName(node).replace(/^[^:]*:/, "");

export class ZID_CreditCardResponse {
  static readonly RESPONSE = "Response";
  static readonly ERROR = "Error";

  text = "";
  responseCode = "";
  errorMessage = "";
  /** "Response", "Error", or "" when the reply could not be read. */
  replyKind = "";

  /** Reads the reply; a text that is not XML leaves every field "". */
  static async read(reply: string): Promise<ZID_CreditCardResponse> {
    let doc: XmlNode[] | undefined;
    try {
      doc = await parseXml(reply);
    } catch {
      // an unreadable reply is no answer: the caller does nothing with it
    }
    return new ZID_CreditCardResponse(doc);
  }

  /** The fields of a parsed reply; none without one. */
  constructor(doc: readonly XmlNode[] | undefined) {
    if (!doc) return;
    try {
      const response = ZID_CreditCardResponse.first(doc, "Response");
      if (response) {
        this.replyKind = ZID_CreditCardResponse.RESPONSE;
        const v = (name: string) => ZID_CreditCardResponse._getElementText(response, name);
        // read as the processor lists them; only the text and the code are kept
        for (const name of ["TransactionID", "Date", "Time"]) v(name);
        this.text = v("Text");
        this.responseCode = v("ResponseCode");
        v("ApprovalCode");
        if (this.responseCode.toLowerCase() === "1") for (const name of ["Amount2", "Amount1"]) v(name);
      } else {
        this.replyKind = ZID_CreditCardResponse.ERROR;
        const error = ZID_CreditCardResponse.first(doc, "Error");
        if (error) {
          ZID_CreditCardResponse._getElementText(error, "Code");
          this.errorMessage = ZID_CreditCardResponse._getElementText(error, "Message");
        }
      }
    } catch {
      // an unreadable reply is no answer: the caller does nothing with it
    }
  }

  private static first(doc: readonly XmlNode[], name: string): XmlNode | undefined {
    for (const el of elements(doc)) if (localName(el) === name) return el;
    return undefined;
  }

  /** The text of the element's first direct child of that name, "" when there is none. */
  static _getElementText(element: XmlNode, name: string): string {
    const child = childElements(element).find((c) => localName(c) === name);
    return child ? innerText(child) : "";
  }
}
