/**
 * The card scanner's logic: a scanned code or a typed card becomes a card, and the page and trip
 * decide what it does: it is kept beside the trip, a prepaid card's balance is asked, or another
 * card opens the pre-authorisation. Card number, tracks and expiry never reach a log or a toast.
 */
import { seam } from "../../../platform/state/seam";
import { Colors } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { formatDate } from "../../core/utils/date-format";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { toDouble, toInt } from "../../core/utils/extensions";
import { generateTag } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { twoDecimals } from "../../core/utils/money";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import { redToast, showToast } from "../../dialogs/show-toast";
import {
  CardScannerHoldSeam,
  DispatcherTextSeam,
  type HeldCard,
  SharedMeterSeam,
} from "../../mixin/feature-seams";
import { CreditCard, keptCardNumber } from "../../models/credit_card_model/credit-card";
import { streetHailState } from "../../models/street-hail-state";
import type { Trip } from "../../models/trip";
import { meterOf } from "../../models/trip-meter";
import { HttpAllRequests } from "../../network/http-all-requests";
import { ListenerId } from "../../services/socket-udp";

export const INQUIRY_REQUEST = 300002;
export const INQUIRY_NOT_ALLOWED = "Initial Inquiry Not Allowed";
export const HOLD_STATUSES = ["IRTPU", "ATLOCATION", "CALLOUT", "NOSHOWREQ", "PICKEDUP"];

/** What the typed fields and the scanned text give: a card, or what the driver is told. */
export type CardRead =
  { kind: "card"; card: CreditCard } | { kind: "snack"; texts: string[] } | { kind: "toast"; text: string };

/**
 * "Start Flagger": the typed fields are checked first, also when a code was scanned; a scanned
 * text then gives the card, else the typed number and expiry do.
 */
export function readCard(typedNumber: string, typedExpiry: string, scanned: string): CardRead {
  if (typedNumber === "") return { kind: "snack", texts: ["Please enter card number"] };
  if (typedExpiry === "") return { kind: "snack", texts: ["Please enter card expiry"] };
  if (typedNumber.length !== 16 || typedExpiry.length !== 4) {
    const texts: string[] = [];
    if (typedNumber.length < 16) texts.push("Please enter valid card number");
    if (typedExpiry.length < 4) texts.push("Please enter valid card expiry");
    return { kind: "snack", texts };
  }
  try {
    const card = new CreditCard();
    if (scanned !== "") {
      card.parseTrackData(scanned);
      if (card.cardNumber.length < 16) return { kind: "toast", text: "QRC not valid" };
    } else {
      card.setCardNumber(typedNumber);
      card.setExpirationDate(typedExpiry);
    }
    return { kind: "card", card };
  } catch (e) {
    return { kind: "toast", text: `No QRC Card found\n${masked(errorText(e), scanned, typedNumber)}` };
  }
}

/** What a card does on the page that showed before the scanner. */
export type CardStep =
  | { kind: "disabled" }
  | { kind: "nothing" }
  | { kind: "flagger" }
  | { kind: "keep" }
  | { kind: "alreadyHeld"; amount: string }
  | { kind: "refuse" }
  | { kind: "inquiry"; afterPickUp: boolean }
  | { kind: "preauth"; amount: string };

const isZid = (card: CreditCard) => (card.cardType?.name ?? "").startsWith("ZID");

/** The decision for a validated card; throws where a trip is needed and none is current. */
export function nextStep(card: CreditCard, trip: Trip | null, page: string): CardStep {
  const settings = serverSettings();
  if (settings?.CreditCardFeature !== true) return { kind: "disabled" };
  if (page === "/tripList")
    return (card.cardType?.name ?? "").includes("ZID") ? { kind: "flagger" } : { kind: "nothing" };
  if (!trip) throw new Error("no current trip");
  if ((trip.AuthCode ?? "").trim() !== "" && !(trip.PayMethod ?? "").startsWith("Call"))
    return { kind: "nothing" };
  if (page === "/trippaymentscreen") return { kind: "keep" };
  if (page !== "/tripdetailscreen") {
    const amount = trip.PaymentAmt ?? "";
    return toDouble(amount, 0) > 0 ? { kind: "alreadyHeld", amount } : { kind: "nothing" };
  }
  const status = (trip.TripStatus ?? "").toUpperCase();
  if (!HOLD_STATUSES.includes(status)) return { kind: "nothing" };
  if (trip.dropOffOdometerText.length > 1) return { kind: "refuse" };
  if (!isZid(card)) return { kind: "preauth", amount: twoDecimals(trip.EstCost ?? 0) };
  if (status !== "PICKEDUP") return { kind: "inquiry", afterPickUp: false };
  const away = String(settings?.NotAllowActionIfAway ?? "");
  return away.length > 6 && away[6] === "0" ? { kind: "inquiry", afterPickUp: true } : { kind: "refuse" };
}

/** The card copied through the setters: a number starting with 7 carries no expiry. */
export function validatedCopy(card: CreditCard): CreditCard {
  const copy = new CreditCard();
  copy.setCardHolderName(card.cardHolderName);
  copy.setCardNumber(card.cardNumber);
  copy.setExpirationDate(card.cardNumber.startsWith("7") ? "0000" : card.expirationDate);
  copy.setTrack1Data(card.track1Data);
  copy.setTrack2Data(card.track2Data);
  return copy;
}

const heldCard = (card: CreditCard): HeldCard => ({
  cardNumber: card.cardNumber,
  expiry: card.expirationDate,
  cardType: card.cardType?.name ?? "Unknown",
  track2: card.track2Data,
});

function stored(key: string, def: string): string {
  const v: unknown = new AppSharedPreferences().getSharedPreferences(key, def);
  return v === undefined || v === null ? def : String(v);
}

/**
 * The balance inquiry's body. It asks about the card that was read: the trip holds only the last
 * four digits of the card it knows, and a scanned card is the one the rider is asking about.
 */
export function inquiryBody(
  card: CreditCard,
  passengerCount: string,
  trip: Trip | null,
  now = new Date(),
): Record<string, string> {
  const time = formatDate(now, "yyyy-MM-dd'T'HH:mm:ss");
  const expiry = card.expirationDate;
  return {
    MsgTag: generateTag(now) ?? "",
    DeviceNum: globals.deviceId,
    DeviceIMEI: globals.deviceId,
    lang: "English",
    AffiliateId: globals.affiliateId,
    DeviceID: stored("VEHICLENUMBERTEMP", "0"),
    JobID: trip?.JobID ? String(trip.JobID) : "-1",
    RequestID: trip?.ConfNo ? String(trip.ConfNo) : "-1",
    ServiceID: trip ? String(trip.ServiceID ?? "") : "-1",
    UserID: stored("DRIVERNUMBERTEMP", "0"),
    TripType: "Dovrel-V",
    CardNumber: card.cardNumber,
    PassengerCount: passengerCount,
    ReadMethodType: card.track2Data === "" ? "Keyed" : "Swiped",
    MessageCreationTime: time,
    DeviceLocation: stored("GPSADDRESS", "Unknown Address"),
    StartOdometer: twoDecimals(positionGlobals.odometerValue ?? 0),
    EndOdometer: "0",
    PickUpDate: time,
    PickUpLatitude: trip ? twoDecimals(trip.PULat ?? 0) : stored("GPSLAT", "0.0"),
    PickUpLongitude: trip ? twoDecimals(trip.PULong ?? 0) : stored("GPSLONG", "0.0"),
    TripMileage: "0",
    ExpirationDate:
      card.cardType?.name === "ZID" && expiry.length === 4 ? expiry.slice(2) + expiry.slice(0, 2) : expiry,
    ReadyToSettle: "false",
    Track2: card.track2Data !== "" ? `;${card.track2Data}?` : "",
  };
}

/** One run of the balance dialog's text. */
export interface BalanceRun {
  text: string;
  bold?: boolean;
  colour?: "red" | "green";
  /** A line break before the run. */
  breaks?: number;
}

const currency = (): string => {
  const unit = String(serverSettings()?.KPUnitOfCurrency ?? "");
  return unit === "USD" ? "$" : unit;
};

function numberOf(value: unknown, what: string): number {
  const n = typeof value === "number" ? value : Number(String(value ?? "").trim());
  if (String(value ?? "").trim() === "" || !Number.isFinite(n)) throw new Error(`${what} is not a number`);
  return n;
}

/**
 * The "Balance Inquiry" text of an approved or declined reply, and what it writes to the trip.
 * Throws, writing nothing, when an amount is not a number.
 */
export function balanceText(
  reply: Record<string, unknown>,
  trip: Trip | null,
  now = new Date(),
): BalanceRun[] {
  const failed = String(reply.ResultCode ?? "")
    .toUpperCase()
    .startsWith("FAIL");
  const max = numberOf(reply.MaxCardCharge, "MaxCardCharge");
  const balance = trip ? numberOf(reply.BalanceAmt, "BalanceAmt") : 0;
  const runs: BalanceRun[] = [
    { text: `Transaction Id: ${String(reply.TransactionId ?? "")}` },
    { text: "Response: ", breaks: 1 },
    failed
      ? { text: " Failure ", bold: true, colour: "red" }
      : { text: String(reply.ResultCode ?? ""), bold: true, colour: "green" },
    { text: `Approval Code: ${String(reply.AuthorizationCode ?? "")}`, breaks: 1 },
    { text: `Max Card Charge: ${currency()}${twoDecimals(max)}`, breaks: 2 },
  ];
  if (trip) {
    runs.push({ text: `Est Trip Cost: ${currency()}${twoDecimals(trip.EstCost ?? 0)}`, breaks: 1 });
    trip.ZIDBalance = balance;
    trip.CardType =
      reply.CardType === undefined || reply.CardType === null ? undefined : String(reply.CardType);
    trip.cardExpiry = `12/${now.getFullYear() + 1}`;
  }
  runs.push({
    text: String(reply.ResponseMessage ?? ""),
    breaks: 1,
    ...(failed ? { colour: "red" as const } : {}),
  });
  return runs;
}

/** Takes out of a text whatever of a card it might quote. */
function masked(text: string, ...secrets: string[]): string {
  let out = text;
  for (const s of secrets) if (s.length >= 4) out = out.split(s).join("****");
  return out.replace(/\d[\d -]{10,}\d/g, "****");
}

/** Where the controller shows the balance dialog (the screen puts its own). */
export type BalanceDialog = (title: string, runs: BalanceRun[]) => void;

/** A confirmed street hail: the current trip's meter takes the meter controller's time-off and meter-on states. */
function copyMeterStates(): void {
  const trip = globals.currentTrip;
  const meter = trip ? meterOf(trip) : undefined;
  const controller = seam(SharedMeterSeam).tryFind();
  if (!meter || !controller) return;
  meter.isSoftMeterTimedOFF = controller.isTimedOff.peek();
  meter.isSoftMeterMON = controller.isMeterOn.peek();
}

/** Lives from the first opening of the scanner for the rest of the run, listener 12. */
export class QRCScannerController {
  private static _instance: QRCScannerController | undefined;
  static get instance(): QRCScannerController {
    if (!QRCScannerController._instance) {
      const c = new QRCScannerController();
      QRCScannerController._instance = c;
      c.onInit();
    }
    return QRCScannerController._instance;
  }

  /** The dispatch link's replies reach the scanner too, as listener 12. */
  onInit(): void {
    Promise.resolve(
      seam(DispatchLinkSeam).senderHandler({}, 200002, {
        responseHandler: this,
        callBackID: ListenerId.cardScanner,
      }),
    ).catch((e: unknown) =>
      logMessage("Exceptions", `Exception in QRCScannerController onInit: ${errorText(e)}`),
    );
  }
  /** For tests. */
  static reset(): void {
    QRCScannerController._instance = undefined;
  }

  showBalance: BalanceDialog = () => undefined;
  private http: HttpAllRequests | undefined;

  /** The page that showed before the scanner opened. */
  page(): string {
    return StaticDeclaration.currentScreen.peek();
  }

  startFlagger(typedNumber: string, typedExpiry: string, scanned: string): void {
    const read = readCard(typedNumber, typedExpiry, scanned);
    if (read.kind === "snack") {
      for (const t of read.texts) CustomSnackBar.showInfoSnackBar(t, "");
      return;
    }
    if (read.kind === "toast") {
      redToast(read.text);
      return;
    }
    this.handleCreditCardData(read.card);
    const trip = globals.currentTrip;
    logMessage(
      "QRCScanner",
      ` -- Trip: ${trip ? String(trip.ConfNo) : "-1"} -- QRC Scanned -- ${read.card.cardType?.name ?? ""}`,
    );
  }

  handleCreditCardData(read: CreditCard): void {
    try {
      const card = validatedCopy(read);
      read.dropTrackData();
      const trip = globals.currentTrip;
      const step = nextStep(card, trip, this.page());
      this.act(step, card, trip);
    } catch (e) {
      const why = masked(errorText(e), read.cardNumber, read.track2Data, read.track1Data);
      logMessage("Exceptions", `[Exception in QRCScannerController:handleCreditCardData \n${why}`);
      redToast(`[Exception in getting credit card data][handleCreditCardData][${why}]`);
    }
  }

  private act(step: CardStep, card: CreditCard, trip: Trip | null): void {
    switch (step.kind) {
      case "flagger":
        this.confirmFlagger(card);
        return;
      case "disabled":
        redToast("Credit Card Feature is disabled by Admin");
        return;
      case "keep":
        if (trip) seam(CardScannerHoldSeam).keepCard(trip, heldCard(card));
        return;
      case "alreadyHeld":
        showToast(
          Colors.black,
          `Current Trip Already has Credit Card on Hold for ${currency()}${step.amount}`,
        );
        return;
      case "refuse":
        logMessage("QRCScannerController", "handleCreditCardData:Initial Inquiry Not Allowed");
        redToast(INQUIRY_NOT_ALLOWED);
        return;
      case "inquiry":
        if (!trip) return;
        trip.CCNumber = keptCardNumber(card.cardNumber);
        trip.CardType = card.cardType?.name ?? "";
        this.zidInquiry(card, "1");
        if (step.afterPickUp) {
          const driver = stored("DRIVERNUMBERTEMP", "Unknown");
          seam(DispatcherTextSeam).sendTextMessage(`Driver-${driver} Performed ZID inquiry after pickup.`);
        }
        return;
      case "preauth":
        if (trip) seam(CardScannerHoldSeam).openPreAuth(trip, heldCard(card), step.amount);
        return;
      default:
        return;
    }
  }

  /**
   * A prepaid card read on the trip list starts a street hail: the driver confirms the passengers
   * and the card's balance is asked for them. The dialog closes whatever the count.
   */
  private confirmFlagger(card: CreditCard): void {
    const field = streetHailState.passengerCountTextEditController;
    const route = FullScreenDialog.showStartFlaggerDialog("SoftButton", () => {
      const typed = field.text.trim();
      const count = toInt(typed, -1);
      if (count < 1 || count > 4) {
        redToast("Please enter a valid no of passengers.");
      } else {
        copyMeterStates();
        new AppSharedPreferences().storeSharedPreferences("PassengerCount", String(count));
        if (isZid(card)) {
          // the trip list ignores a second street-hail start until the answer comes
          streetHailState.isFlagTripStarting = true;
          this.zidInquiry(card, typed);
        }
      }
      route.close();
    });
  }

  /** Posts the balance inquiry; the track goes with this one request and is then dropped. */
  zidInquiry(card: CreditCard, passengerCount: string): void {
    const body = JSON.stringify(inquiryBody(card, passengerCount, globals.currentTrip));
    card.dropTrackData();
    this.http ??= new HttpAllRequests(this, this, { uniqueClassType: ListenerId.cardScanner });
    this.http
      .postHttp(INQUIRY_REQUEST, body)
      .catch((e: unknown) => this.callBackExceptionListener(errorText(e)));
  }

  callbackResponseReceived(id: number, json: string, status: number): void {
    if (id !== INQUIRY_REQUEST) return;
    streetHailState.isFlagTripStarting = false;
    try {
      const reply = json.trim() === "" ? {} : (JSON.parse(json) as Record<string, unknown>);
      if (status > 0 && json.trim() !== "") {
        this.showBalance("Balance Inquiry", balanceText(reply, globals.currentTrip));
        return;
      }
      const text = `Balance Inquiry Failed\n${String(reply.responseMessage ?? "")}`;
      logMessage("Process_Inquiry", text);
      redToast(text);
    } catch (e) {
      logMessage(
        "Exceptions",
        `[Exception in QRCScannerController:callbackResponseReceived(ParseException)] \n[${errorText(e)}]`,
      );
    }
  }

  callBackExceptionListener(text: string): void {
    redToast(text);
    logMessage(
      "Exceptions",
      `[Exception in QRCScannerController:callBackExceptionListener(ParseException)] \n${text}`,
    );
  }
}
