/**
 * Card pre-authorisation: before the fare is known the driver puts an amount on hold on the
 * passenger's card through the company's card processor. The scanned card's number, expiry and
 * track data stay beside the trip in memory only; the trip itself keeps the last four digits.
 * Only an approval changes what the trip records as paid.
 */
import { rx } from "../../../platform/state/observable";
import { seam } from "../../../platform/state/seam";
import { TextEditingController } from "../../../platform/state/text-editing-controller";
import { Timer } from "../../../platform/state/timer";
import { AppColor, Colors } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { formatDate } from "../../core/utils/date-format";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { toDouble, toInt } from "../../core/utils/extensions";
import { logMessage } from "../../core/utils/log-message";
import { centsText, toCents, twoDecimals } from "../../core/utils/money";
import { doubleToString } from "../../core/utils/number-text";
import { blankBodyBreakers, errorText, textForm } from "../../core/utils/value-text";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { redToast, showToast } from "../../dialogs/show-toast";
import { CCMapKey } from "../../models/credit_card_model/cc-map-key";
import type { CCProcessingCompany } from "../../models/credit_card_model/cc-processing-company";
import { type CreditCardTypeName, keptCardNumber } from "../../models/credit_card_model/credit-card";
import { HandShakeResponse } from "../../models/hand-shake-response";
import type { Trip } from "../../models/trip";
import { storedCoordinate } from "../../services/trip-status-post";
import {
  childElements,
  elements,
  innerText,
  nodeName,
  parseXml,
  type XmlNode,
} from "../../web_handler/xml-tree";
import { amountText, driverRecord, puTime, sendPaymentMap } from "./payment-message";
import { lastFour, tripCardRecord } from "./split-payments";

const LOG = "PreAuthorization";

export const VALID_AMOUNT_TEXT = "Please enter a valid amount.";
export const DEFAULT_MAX_CC_AMOUNT = 150;
export const DEFAULT_CREDENTIALS_TEXT = "Using DEFAULT credentials for transaction with ";
export const APPROVED_TEXT = "PreAuthorization Approved";
export const DECLINED_TEXT = "PreAuthorization Declined";
export const FAILED_TEXT = "PreAuthorization Failed";
export const ZID_TIMEOUT_TEXT = "ZIDPreAuth Timeout";
/** How long a processor has to answer before the hold counts as failed. */
export const PROCESSOR_WAIT_MS = 60_000;
/** The processor record of a processor valid for every company. */
export const DEFAULT_AFFILIATE = -1;
export const CMT_VERIFIED = 36;
export const CMT_NOT_VERIFIED = 15;

export const maxHoldText = (max: number): string =>
  `Cannot hold more than ${twoDecimals(max)} on Credit Card. Contact back office.`;

export const cardNotAuthorisedText = (cardType: string, affId: number): string =>
  `${cardType} Card Not Authorized.\nAffiliate ID =  ${affId}  \nContact Office`;

/** What the card scanner read. Held in memory beside the trip, never logged, saved or sent. */
export interface ScannedCard {
  cardNumber: string;
  /** MMYY. */
  expiry: string;
  cardType: CreditCardTypeName;
  /** Empty when the scanner read no track 2. */
  track2: string;
}

const scannedCards = new WeakMap<Trip, ScannedCard>();

/** Keeps the card beside the trip; the trip's own fields get its type and last four digits only. */
export function keepScannedCard(trip: Trip, card: ScannedCard): void {
  scannedCards.set(trip, { ...card });
  trip.CardType = card.cardType;
  trip.CCNumber = keptCardNumber(card.cardNumber);
}

export const scannedCardOf = (trip: Trip): ScannedCard | undefined => scannedCards.get(trip);

/** The track serves the one processor request that needs it; later holds go by number and expiry. */
export function dropTrackData(trip: Trip): void {
  const card = scannedCards.get(trip);
  if (card) card.track2 = "";
}

/**
 * A text for the driver or the log with whatever of the card it might quote masked: the number,
 * the track, the expiry in both orders, any run of digits as long as a card number, and the other
 * secrets given (a processor's password).
 */
export function withoutCardData(text: string, card: ScannedCard | undefined, ...others: string[]): string {
  let out = text;
  const secrets = [...others];
  if (card) {
    const expiry = card.expiry.trim();
    secrets.push(card.track2, card.cardNumber, expiry, expiry.slice(2) + expiry.slice(0, 2));
  }
  for (const s of secrets) if (s.trim().length >= 4) out = out.split(s.trim()).join("****");
  return out.replace(/\d[\d -]{10,}\d/g, "****");
}

// ---- the processors, served by the card processors' module ----

/** The card as a processor takes it: the swipe data, or the number and expiry (CMT: YYMM, ZID: MMYY). */
export type ProcessorCard = { swipeData: string } | { cardNumber: string; expiry: string };

/** The AuthorizeCreditTrip request of the CMT processor; holds credentials and card data. */
export interface CmtAuthorizeCreditTripRequest {
  endpoint: string;
  userName: string;
  password: string;
  dataSource: string;
  requestId: string;
  deviceId: string;
  userId: string;
  jobId: string;
  paymentAmount: string;
  fareAmount: string;
  taxAmount: string;
  tollAmount: string;
  surchargeAmount: string;
  convenienceFeeAmount: string;
  tipAmount: string;
  card: ProcessorCard;
  encryptionKeyVersion: string;
  encryptedToken: string;
  encryptionAlgorithm: string;
  pickupDate: string;
  dropoffDate: string;
  pickupLatitude: string;
  pickupLongitude: string;
  dropoffLatitude: string;
  dropoffLongitude: string;
  readyToSettle: string;
  tripDistance: string;
  tripDuration: string;
  passengerCount: string;
}

export interface CmtAuthorizeCreditTripResult {
  resultCode: string;
  responseType: string;
  authorizationCode: string;
  transactionId: string;
  declineReason: string;
  errorMessage: string;
}

/** Sends the filled CMT request and answers its result fields. */
export abstract class CmtAuthorisationSeam {
  abstract authorizeCreditTrip(
    request: CmtAuthorizeCreditTripRequest,
  ): Promise<CmtAuthorizeCreditTripResult | undefined> | undefined;
}

/** The ZID pre-authorisation request: the record's credentials, the card and the amount. */
export interface ZidPreAuthRequest {
  serviceLink: string;
  userName: string;
  password: string;
  merchantId: string;
  bankId: string;
  card: ProcessorCard;
  amount: string;
}

/** Sends the ZID request and answers the processor's reply as XML text. */
export abstract class ZidAuthorisationSeam {
  abstract preAuthorise(request: ZidPreAuthRequest): Promise<string | undefined> | undefined;
}

/** The processor did not answer in time. */
export class ProcessorTimeout extends Error {
  constructor() {
    super("the card processor did not answer in time");
    this.name = "TimeoutError";
  }
}

/** The seam's answer, or a `ProcessorTimeout` once the wait is over; a late answer is dropped. */
function answerOf<T>(ask: () => Promise<T> | T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = new Timer(PROCESSOR_WAIT_MS, () => reject(new ProcessorTimeout()));
    const done = (run: () => void) => {
      timer.cancel();
      run();
    };
    try {
      Promise.resolve(ask()).then(
        (v) => done(() => resolve(v)),
        (e: unknown) => done(() => reject(e)),
      );
    } catch (e) {
      done(() => reject(e));
    }
  });
}

const isTimeout = (e: unknown): boolean => e instanceof Error && e.name === "TimeoutError";

// ---- the Hold rules ----

export type HoldAmount = { cents: number; text: string } | { refusal: string };

/** The amount to hold as typed, in whole cents, or the refusal the driver sees. */
export function holdAmount(typed: string, maxCCAmount: number): HoldAmount {
  const t = typed.trim();
  const x = toDouble(t, Number.NaN);
  if (t === "" || Number.isNaN(x)) return { refusal: VALID_AMOUNT_TEXT };
  const cents = toCents(x);
  if (cents <= 0 || cents >= toCents(maxCCAmount)) return { refusal: maxHoldText(maxCCAmount) };
  return { cents, text: centsText(cents) };
}

const maxCCAmount = (): number => HandShakeResponse.current?._MaxCCAmount ?? DEFAULT_MAX_CC_AMOUNT;

const hasMapping = (card: ScannedCard, affId: number): boolean =>
  StaticDeclaration.cardMappings.has(new CCMapKey(card.cardType, affId));

/** The processor of the trip's card: the trip's own gateway when it names one of the table, else the card mapping's. */
export function getCreditCardProcessorFromCreditKRV(card: ScannedCard, trip: Trip): string {
  const refText = trip.QUONRefID;
  const refId = toInt(refText?.trim() === "" ? undefined : refText, Number.NaN);
  const gateway = trip.CCGateway ?? "";
  if (Number.isNaN(refId)) {
    logMessage(LOG, `ServiceID ${trip.ServiceID}: no whole QUONRefID, the card mapping names the processor`);
  } else if (
    refId > 0 &&
    gateway !== "" &&
    StaticDeclaration.ccProcessorList.has(new CCMapKey(gateway, trip.CCAffID))
  ) {
    return gateway;
  }
  return (
    StaticDeclaration.cardMappings.get(new CCMapKey(card.cardType, trip.CCAffID))?.creditCardCompany ?? ""
  );
}

/** The processor's record for the trip's company, or its default record after telling the driver. */
export function processorRecordFor(name: string, affId: number): CCProcessingCompany | undefined {
  const own = StaticDeclaration.ccProcessorList.get(new CCMapKey(name, affId));
  if (own) return own;
  redToast(DEFAULT_CREDENTIALS_TEXT + name);
  return StaticDeclaration.ccProcessorList.get(new CCMapKey(name, DEFAULT_AFFILIATE));
}

export type ProcessorKind = "ZID" | "CMT" | "none";

/** Which hold the processor runs; the others take the amount on the trip only. */
export function processorKind(name: string): ProcessorKind {
  const n = name.toUpperCase();
  if (n.startsWith("ZID")) return "ZID";
  if (n.startsWith("CMT")) return "CMT";
  return "none";
}

/** The trip records the hold as its card payment. */
function recordHold(trip: Trip, cents: number): void {
  trip.PayMethod = "Credit Card";
  trip.ActualPayment = cents / 100;
}

/** An approved hold: the processor's codes and the amount on hold, then the card payment. */
function recordApprovedHold(trip: Trip, amount: string, authCode: string, transId: string): void {
  trip.AuthCode = authCode;
  trip.TransID = transId;
  trip.PaymentAmt = amount;
  recordHold(trip, toCents(toDouble(amount)));
}

/**
 * "Hold": true when the dialog is to close. An amount that does not read or is out of bounds keeps
 * it open. A card the company takes goes to its processor; CMT is awaited, ZID is not.
 */
export async function holdOnCard(typed: string, trip: Trip, card: ScannedCard): Promise<boolean> {
  const max = maxCCAmount();
  const amount = holdAmount(typed, max);
  if ("refusal" in amount) {
    CustomSnackBar.showErrorSnackBar(amount.refusal, "");
    return false;
  }
  try {
    if (!hasMapping(card, trip.CCAffID)) {
      redToast(cardNotAuthorisedText(card.cardType, trip.CCAffID));
      return true;
    }
    const name = getCreditCardProcessorFromCreditKRV(card, trip);
    tripCardRecord(trip).cardProcessor = name;
    const record = processorRecordFor(name, trip.CCAffID);
    switch (processorKind(name)) {
      case "ZID":
        void ZIDPreAuth(amount.text, record, trip).finally(() => dropTrackData(trip));
        break;
      case "CMT":
        await CMT_Verify(amount.text, trip).finally(() => dropTrackData(trip));
        break;
      default:
        // a processor this terminal does not contact: the amount is on the trip for the payment
        recordHold(trip, amount.cents);
        logMessage(LOG, `ServiceID ${trip.ServiceID}: hold of ${amount.text} recorded for ${name}`);
    }
  } catch (e) {
    logMessage("Exceptions", `Exception in holdOnCard: ${withoutCardData(errorText(e), card)}`);
    redToast(FAILED_TEXT);
  }
  return true;
}

// ---- CMT ----

const stored = (key: string): string => textForm(new AppSharedPreferences().getSharedPreferences(key, "0"));

const dayOf = (at: Date | undefined): string =>
  at && !Number.isNaN(at.getTime()) ? formatDate(at, "yyyy-MM-dd") : "";

/** The card as the processors take it: the track when there is one, else the number and expiry. */
function processorCard(card: ScannedCard | undefined, expiryOrder: "MMYY" | "YYMM"): ProcessorCard {
  if (!card) throw new Error("no card was scanned for the trip");
  if (card.track2.trim() !== "") return { swipeData: `;${card.track2.trim()}?` };
  const number = card.cardNumber.replace(/\D/g, "");
  const expiry = card.expiry.trim();
  if (number === "" || !/^\d{4}$/.test(expiry)) throw new Error("the card has no number or expiry");
  return {
    cardNumber: number,
    expiry: expiryOrder === "YYMM" ? expiry.slice(2) + expiry.slice(0, 2) : expiry,
  };
}

/** The filled AuthorizeCreditTrip request; throws when it cannot be built. */
export function cmtRequest(
  amount: string,
  trip: Trip,
  record: CCProcessingCompany,
): CmtAuthorizeCreditTripRequest {
  if (trip.ServiceID === undefined) throw new Error("the trip has no ServiceID");
  if (record.serviceLink === "") throw new Error("the CMT record has no service link");
  return {
    endpoint: record.serviceLink,
    userName: record.userName,
    password: record.accountPassword,
    dataSource: record.merchantId,
    requestId: String(trip.ServiceID),
    deviceId: stored("VEHICLENUMBERTEMP"),
    userId: stored("DRIVERNUMBERTEMP"),
    jobId: trip.ConfNo ?? "",
    paymentAmount: amount,
    fareAmount: "0",
    taxAmount: "0",
    tollAmount: "0",
    surchargeAmount: "0",
    convenienceFeeAmount: "0",
    // a hold carries no tip; the request is refused without one
    tipAmount: "0",
    card: processorCard(scannedCardOf(trip), "YYMM"),
    encryptionKeyVersion: "0",
    encryptedToken: "",
    encryptionAlgorithm: "0",
    pickupDate: dayOf(trip.PUTimeDate ?? trip.SchPUTimeDate),
    dropoffDate: dayOf(trip.dropOffTime ?? trip.SchDOTimeDate),
    pickupLatitude: "0",
    pickupLongitude: "0",
    dropoffLatitude: "0",
    dropoffLongitude: "0",
    readyToSettle: "false",
    tripDistance: "0",
    tripDuration: "0",
    passengerCount: "0",
  };
}

/** A processor's text as one caret-separated field: what would cut or shift the body is blanked. */
const bodyField = (text: string, card: ScannedCard | undefined): string =>
  blankBodyBreakers(withoutCardData(text, card));

function tellServer(body: string, type: number): void {
  seam(DispatchLinkSeam).sendMessageToServer("KPHS", body, type, 2, 15);
}

/**
 * The CMT verification of the hold: true when approved. The dispatch server hears the outcome;
 * the driver is told it; only an approval changes the trip.
 */
export async function CMT_Verify(amount: string, trip: Trip): Promise<boolean> {
  const card = scannedCardOf(trip);
  let request: CmtAuthorizeCreditTripRequest;
  try {
    const record = StaticDeclaration.ccProcessorList.get(new CCMapKey("CMT", DEFAULT_AFFILIATE));
    if (!record) throw new Error("no CMT processor record");
    request = cmtRequest(amount, trip, record);
  } catch (e) {
    logMessage(
      LOG,
      `CMT hold for ServiceID ${trip.ServiceID} not sent: ${withoutCardData(errorText(e), card)}`,
    );
    redToast(FAILED_TEXT);
    return false;
  }
  let result: CmtAuthorizeCreditTripResult | undefined;
  try {
    result = await answerOf(() => seam(CmtAuthorisationSeam).authorizeCreditTrip(request));
    if (!result) throw new Error("no CMT processor is reachable");
  } catch (e) {
    const why = isTimeout(e) ? "no answer in time" : withoutCardData(errorText(e), card, request.password);
    logMessage(LOG, `CMT hold for ServiceID ${trip.ServiceID} failed: ${why}`);
    redToast(FAILED_TEXT);
    return false;
  }
  try {
    if (result.resultCode === "Success" && result.responseType === "1") {
      tellServer("Verification successful^P", CMT_VERIFIED);
      recordApprovedHold(trip, amount, result.authorizationCode, result.transactionId);
      logMessage(LOG, `CMT hold of ${amount} approved for ServiceID ${trip.ServiceID}`);
      showToast(Colors.black, APPROVED_TEXT);
      return true;
    }
    if (result.resultCode === "Success") {
      tellServer(`CMT_Header^0^${bodyField(result.declineReason, card)}`, CMT_NOT_VERIFIED);
      logMessage(LOG, `CMT hold for ServiceID ${trip.ServiceID} declined`);
      redToast(DECLINED_TEXT);
    } else {
      tellServer(`CMT2_Header^0^${bodyField(result.errorMessage, card)}`, CMT_NOT_VERIFIED);
      logMessage(
        LOG,
        `CMT hold for ServiceID ${trip.ServiceID} failed: result ${bodyField(result.resultCode, card)}`,
      );
      redToast(FAILED_TEXT);
    }
  } catch (e) {
    logMessage("Exceptions", `Exception in CMT_Verify: ${withoutCardData(errorText(e), card)}`);
    redToast(FAILED_TEXT);
  }
  return false;
}

// ---- ZID ----

/** The ZID reply: the Response or the Error element, or neither. */
export type ZidReply =
  | {
      kind: "response";
      transactionId: string;
      date: string;
      time: string;
      text: string;
      responseCode: string;
      approvalCode: string;
      amount1: string;
      amount2: string;
    }
  | { kind: "error"; code: string; message: string }
  | { kind: "neither" };

const localName = (node: XmlNode): string => nodeName(node).replace(/^[^:]*:/, "");

/** The first element of the name (any prefix) and its children's texts by name, absent ones empty. */
function elementTexts(doc: readonly XmlNode[], name: string): Map<string, string> | undefined {
  for (const el of elements(doc)) {
    if (localName(el) !== name) continue;
    const out = new Map<string, string>();
    for (const c of childElements(el)) if (!out.has(localName(c))) out.set(localName(c), innerText(c).trim());
    return out;
  }
  return undefined;
}

/** Reads the reply; a text that is not XML holds neither answer. */
export async function readZidReply(xml: string): Promise<ZidReply> {
  let doc: XmlNode[];
  try {
    doc = await parseXml(xml);
  } catch {
    return { kind: "neither" };
  }
  const r = elementTexts(doc, "Response");
  if (r) {
    const v = (k: string) => r.get(k) ?? "";
    return {
      kind: "response",
      transactionId: v("TransactionID"),
      date: v("Date"),
      time: v("Time"),
      text: v("Text"),
      responseCode: v("ResponseCode"),
      approvalCode: v("ApprovalCode"),
      amount1: v("Amount1"),
      amount2: v("Amount2"),
    };
  }
  const e = elementTexts(doc, "Error");
  if (e) return { kind: "error", code: e.get("Code") ?? "", message: e.get("Message") ?? "" };
  return { kind: "neither" };
}

/** The Payment message of an approved hold; the card's last four digits only. */
export function holdPaymentMessage(trip: Trip, amount: string, processor: string): Record<string, unknown> {
  const driver = driverRecord();
  if (!trip.ConfNo) throw new Error("the trip has no confirmation number");
  const sent = amountText(toDouble(amount));
  const driverNo = driver.driverNumber ?? "";
  return {
    LATITUDE: doubleToString(storedCoordinate("GPSLAT")),
    LONGITUDE: doubleToString(storedCoordinate("GPSLONG")),
    ServiceID: String(trip.ServiceID),
    PayType: "Credit Card",
    Fare: "0.0",
    ExtraCharges: "0.0",
    Tip: "0.0",
    Total: sent,
    CreditCardNum: lastFour(trip.CCNumber ?? ""),
    CardType: trip.CardType ?? "",
    cardProcessor: processor,
    ConfirmationNo: trip.ConfNo,
    AuthCode: trip.AuthCode ?? "",
    VehicleID: driver.vehicleNumber ?? "",
    PaymentAmt: sent,
    DriverID: driverNo,
    TransID: trip.TransID ?? "",
    // a hold, not a sale: the fare is charged at payment
    TransType: "AUTH",
    putime: puTime(trip),
    Distance: doubleToString(trip.ActualDist),
    ActualPaymentAmount: sent,
    PromoCode: "",
    PromotionalValue: "",
    TokensReceived: "",
  };
}

/**
 * The ZID pre-authorisation; nobody awaits it, so it catches everything and tells the driver the
 * outcome. An approval (ResponseCode "1") records the hold and sends its Payment message.
 */
export async function ZIDPreAuth(
  amount: string,
  record: CCProcessingCompany | undefined,
  trip: Trip,
): Promise<void> {
  const card = scannedCardOf(trip);
  try {
    if (!record) throw new Error("no ZID processor record");
    const request: ZidPreAuthRequest = {
      serviceLink: record.serviceLink,
      userName: record.userName,
      password: record.accountPassword,
      merchantId: record.merchantId,
      bankId: record.bankId,
      card: processorCard(card, "MMYY"),
      amount,
    };
    const xml = await answerOf(() => seam(ZidAuthorisationSeam).preAuthorise(request));
    if (xml === undefined || xml === null) throw new Error("no ZID processor is reachable");
    const reply = await readZidReply(String(xml));
    switch (reply.kind) {
      case "response": {
        const approved = reply.responseCode === "1";
        const text = withoutCardData(reply.text, card) || (approved ? "Approved" : "Declined");
        if (approved) {
          recordApprovedHold(trip, amount, reply.approvalCode, reply.transactionId);
          sendHoldPayment(trip, amount, record._CompanyAbbreviation || "ZID");
        }
        logMessage(
          LOG,
          `ZID hold for ServiceID ${trip.ServiceID}: response code ${bodyField(reply.responseCode, card)}`,
        );
        showToast(approved ? Colors.black : AppColor.errorColor, `PreAuthorization ${text}`);
        break;
      }
      case "error":
        logMessage(LOG, `ZID hold for ServiceID ${trip.ServiceID}: error ${bodyField(reply.code, card)}`);
        redToast(withoutCardData(reply.message, card) || FAILED_TEXT);
        break;
      default:
        logMessage(LOG, `ZID hold for ServiceID ${trip.ServiceID}: the reply held no answer`);
        redToast(FAILED_TEXT);
    }
  } catch (e) {
    if (isTimeout(e)) {
      logMessage(LOG, `ZID hold for ServiceID ${trip.ServiceID}: no answer in time`);
      redToast(ZID_TIMEOUT_TEXT);
      return;
    }
    const why = withoutCardData(errorText(e), card, record?.accountPassword ?? "");
    logMessage(LOG, `ZID hold for ServiceID ${trip.ServiceID} failed: ${why}`);
    redToast(e instanceof Error ? `ZIDPreAuth Failed: ${why}` : `[Exception in ZIDPreAuth] [${why}]`);
  }
}

function sendHoldPayment(trip: Trip, amount: string, processor: string): void {
  sendPaymentMap(
    () => holdPaymentMessage(trip, amount, processor),
    "Exception in ZIDPreAuth payment message: ",
  );
}

// ---- the dialog's state and the scanner's entry ----

/** The pre-authorisation dialog's state: the amount field and whether a hold is in hand. */
export class CardPreAuthHold {
  readonly amountField: TextEditingController;
  /** True while a CMT verification runs: "Hold" does nothing meanwhile. */
  readonly busy = rx(false);

  constructor(
    readonly trip: Trip,
    readonly card: ScannedCard,
    proposedAmount: string,
  ) {
    keepScannedCard(trip, card);
    this.amountField = new TextEditingController({ text: proposedAmount });
  }

  /** Runs "Hold"; true when the dialog is to close. */
  async hold(): Promise<boolean> {
    if (this.busy.peek()) return false;
    this.busy.value = true;
    try {
      return await holdOnCard(this.amountField.text, this.trip, this.card);
    } finally {
      this.busy.value = false;
    }
  }
}
