/**
 * The CMT processor's "AuthorizeCreditTrip": the request record, its SOAP 1.1 writer and the reader
 * of the reply. The record holds the processor's password and the card, so it has no text or JSON
 * form beyond its outcome, and nothing here logs.
 */
import { childElements, elements, escapeXml, innerText, nodeName, parseXml, type XmlNode } from "./xml-tree";

export const SOAP_ENVELOPE_NAMESPACE = "http://schemas.xmlsoap.org/soap/envelope/";
export const CMT_ACTION = "AuthorizeCreditTrip";

/** The processor's namespace: its own origin with the path "/payment". */
export function cmtNamespace(serviceLink: string): string {
  return `${new URL(serviceLink).origin}/payment`;
}

/** The reply's children, every one required, in the order they are read. */
export const CMT_REPLY_CHILDREN = [
  "ErrorMessage",
  "RequestEndTime",
  "RequestStartTime",
  "ResultCode",
  "RequestId",
  "ResponseType",
  "CardType",
  "AuthorizationDate",
  "TransactionId",
  "AuthorizationCode",
  "PaymentAmt",
  "DeclineReason",
  "JobId",
] as const;

/** The request's trip elements after "fareAmt", in the order they are written. */
const TRIP_ITEMS = [
  "tipAmt",
  "tollAmt",
  "surchargeAmt",
  "taxAmt",
  "convenienceFeeAmt",
  "cardNumber",
  "cardExpiry",
  "swipeData",
  "encryptionKeyVersion",
  "encryptedToken",
  "encryptionAlgorithm",
  "pickupDate",
  "pickupLatitude",
  "pickupLongitude",
  "dropoffDate",
  "dropoffLatitude",
  "dropoffLongitude",
  "passengerCount",
  "tripDistance",
  "tripDuration",
  "readyToSettle",
] as const;

type TripItem = (typeof TRIP_ITEMS)[number];
/** The items a card gives: number and expiry, or the swipe data; the others are never left out. */
const CARD_ITEMS: readonly TripItem[] = ["cardNumber", "cardExpiry", "swipeData"];

const localName = (node: XmlNode): string => nodeName(node).replace(/^[^:]*:/, "");

function element(name: string, value: string): string {
  return `<${name}>${escapeXml(value)}</${name}>`;
}

export class CMTAuthorizationCreditTrip {
  _username: string | undefined;
  _password: string | undefined;
  _dataSource: string | undefined;
  _requestId: string | undefined;
  _deviceId: string | undefined;
  _userId: string | undefined;
  _jobId: string | undefined;
  _paymentAmt: string | undefined;
  _fareAmt: string | undefined;
  /** A hold carries no tip; without this "0" every request was refused for an unset tip. */
  _tipAmt: string | undefined = "0";
  _serviceLink: string | undefined;

  _errorMessage: string | undefined;
  _resultCode: string | undefined;
  _responseType: string | undefined;
  _transactionId: string | undefined;
  _authorizationCode: string | undefined;
  _declineReason: string | undefined;

  private readonly items = new Map<TripItem, string>();

  setFareAmt(): void {
    this._fareAmt = "0";
  }
  setTollAmt(): void {
    this.items.set("tollAmt", "0");
  }
  setSurchargeAmt(): void {
    this.items.set("surchargeAmt", "0");
  }
  setTaxAmt(): void {
    this.items.set("taxAmt", "0");
  }
  setConvenienceFeeAmt(): void {
    this.items.set("convenienceFeeAmt", "0");
  }
  /** The card by its number and expiry (YYMM), when there is no swipe data. */
  setCard(number: string, expiryYYMM: string): void {
    this.items.set("cardNumber", number);
    this.items.set("cardExpiry", expiryYYMM);
  }
  setSwipeData(text: string): void {
    this.items.set("swipeData", text);
  }
  setEncryptionKeyVersion(): void {
    this.items.set("encryptionKeyVersion", "0");
  }
  setEncryptedToken(): void {
    this.items.set("encryptedToken", "");
  }
  setEncryptionAlgorithm(): void {
    this.items.set("encryptionAlgorithm", "0");
  }
  setPickupDate(day: string): void {
    this.items.set("pickupDate", day);
  }
  setDropoffDate(day: string): void {
    this.items.set("dropoffDate", day);
  }
  setPickupLatitude(): void {
    this.items.set("pickupLatitude", "0");
  }
  setPickupLongitude(): void {
    this.items.set("pickupLongitude", "0");
  }
  setDropoffLatitude(): void {
    this.items.set("dropoffLatitude", "0");
  }
  setDropoffLongitude(): void {
    this.items.set("dropoffLongitude", "0");
  }
  setReadyToSettle(): void {
    this.items.set("readyToSettle", "false");
  }
  setTripDistance(): void {
    this.items.set("tripDistance", "0");
  }
  setTripDuration(): void {
    this.items.set("tripDuration", "0");
  }
  setPassengerCount(): void {
    this.items.set("passengerCount", "0");
  }

  /** A field's value; an unset one is a fault of the caller. */
  private need(name: string, value: string | undefined): string {
    if (value === undefined) throw new Error(`CMTAuthorizationCreditTrip: ${name} is not set`);
    return value;
  }

  get namespace(): string {
    return cmtNamespace(this.need("service link", this._serviceLink));
  }

  get soapAction(): string {
    return `${this.namespace}/${CMT_ACTION}`;
  }

  _createAuthenticationHeader(): string {
    return (
      `<AuthenticationHeader xmlns="${escapeXml(this.namespace)}">` +
      element("username", this.need("username", this._username)) +
      element("password", this.need("password", this._password)) +
      element("dataSource", this.need("dataSource", this._dataSource)) +
      "</AuthenticationHeader>"
    );
  }

  _createAuthorizationCreditTrip(): string {
    const hasCard =
      this.items.has("swipeData") || (this.items.has("cardNumber") && this.items.has("cardExpiry"));
    if (!hasCard) throw new Error("CMTAuthorizationCreditTrip: no card is set");
    let out =
      `<${CMT_ACTION} xmlns="${escapeXml(this.namespace)}">` +
      element("requestId", this.need("requestId", this._requestId)) +
      element("deviceId", this.need("deviceId", this._deviceId)) +
      element("userId", this.need("userId", this._userId)) +
      element("jobId", this.need("jobId", this._jobId)) +
      element("paymentAmt", this.need("paymentAmt", this._paymentAmt)) +
      element("fareAmt", this.need("fareAmt", this._fareAmt)) +
      element("tipAmt", this.need("tipAmt", this._tipAmt));
    for (const item of TRIP_ITEMS) {
      if (item === "tipAmt") continue;
      const v = this.items.get(item);
      if (v === undefined) {
        if (CARD_ITEMS.includes(item)) continue;
        throw new Error(`CMTAuthorizationCreditTrip: ${item} is not set`);
      }
      out += element(item, v);
    }
    return `${out}</${CMT_ACTION}>`;
  }

  _createSoapEnvelope(body: string, header: string): string {
    return (
      '<?xml version="1.0" encoding="utf-8"?>' +
      `<soap:Envelope xmlns:soap="${SOAP_ENVELOPE_NAMESPACE}">` +
      `<soap:Header>${header}</soap:Header>` +
      `<soap:Body>${body}</soap:Body>` +
      "</soap:Envelope>"
    );
  }

  /** The whole request as it is posted. */
  envelope(): string {
    return this._createSoapEnvelope(
      this._createAuthorizationCreditTrip(),
      this._createAuthenticationHeader(),
    );
  }

  /**
   * Reads the reply into the result fields; throws when the response element or any of its
   * thirteen children is missing, so a half reply is never taken for an answer.
   */
  async _parseAuthorizeCreditTripResponse(reply: string): Promise<void> {
    const doc = await parseXml(reply);
    let response: XmlNode | undefined;
    for (const el of elements(doc)) {
      if (localName(el) === "AuthorizeCreditTripResponse") {
        response = el;
        break;
      }
    }
    if (!response) throw new Error("The reply holds no AuthorizeCreditTripResponse");
    const children = childElements(response);
    const read = new Map<string, string>();
    for (const name of CMT_REPLY_CHILDREN) {
      const child = children.find((c) => localName(c) === name);
      if (!child) throw new Error(`The reply's AuthorizeCreditTripResponse has no ${name}`);
      read.set(name, innerText(child).trim());
    }
    this._errorMessage = read.get("ErrorMessage");
    this._resultCode = read.get("ResultCode");
    this._responseType = read.get("ResponseType");
    this._transactionId = read.get("TransactionId");
    this._authorizationCode = read.get("AuthorizationCode");
    this._declineReason = read.get("DeclineReason");
  }

  /** Forgets the password and the card once the request went out. */
  dropSecrets(): void {
    this._password = undefined;
    this.items.delete("cardNumber");
    this.items.delete("cardExpiry");
    this.items.delete("swipeData");
  }

  /** What a log may show: the request id and the outcome, never a credential or the card. */
  toString(): string {
    return `CMTAuthorizationCreditTrip(${this._requestId ?? ""}, ${this._resultCode ?? "unanswered"})`;
  }

  toJSON(): string {
    return this.toString();
  }
}
