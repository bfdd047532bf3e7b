/**
 * The header's Trip Options menu and the fare negotiation behind it: a street hail started with or
 * without a fare agreed beforehand, through the soft meter. The views are in trip-options-dialog.tsx.
 */
import type { Route } from "../../../platform/state/navigation";
import { rx } from "../../../platform/state/observable";
import { seam } from "../../../platform/state/seam";
import type { TextEditingController } from "../../../platform/state/text-editing-controller";
import { Timer } from "../../../platform/state/timer";
import {
  AppSharedPreferences,
  softMeterSwitchOn,
  storedFlag,
  storedNumber,
} from "../../core/utils/app-shared-preferences";
import { toInt } from "../../core/utils/extensions";
import { logMessage } from "../../core/utils/log-message";
import { centsText } from "../../core/utils/money";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings, settingFlag } from "../../core/values/globals";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import { redToast } from "../../dialogs/show-toast";
import { SharedMeterSeam } from "../../mixin/feature-seams";
import { streetHailState } from "../../models/street-hail-state";
import { TripGroups } from "../../models/trip-groups";
import type { SoftmeterController } from "../softmeter/softmeter-controller";
import {
  MAX_NEGOTIATED_CENTS,
  NEGOTIATED_TOO_HIGH,
  NO_POSITION_MESSAGE,
  NO_POSITION_TITLE,
  SOFT_BUTTON,
} from "./street-hail";
import type { TripListController } from "./trip-list-controller";
import { showNegotiationDialog } from "./trip-options-dialog";

export const NOT_IMPLEMENTED = "Feature not yet Implemented!!";
export const CAPACITY_FULL = "Vehicle Passenger Capacity is Full!";
export const INGENICO_NOT_CONNECTED = "Ingenico not connected";
export const METER_ON_WHILE_FLAGGER = "Meter On while starting flagger][createManifestView]";
export const METER_REQUIRED_TITLE = "Flag Trip Request";
export const METER_REQUIRED_MESSAGE = "Please use Meter to start the Flag trip.";
export const BAD_NEGOTIATED_INPUT = "Type the amount in digits only (the last two are the cents)";
export { MAX_NEGOTIATED_CENTS, NEGOTIATED_TOO_HIGH };
/** How long the negotiation waits for the driver when nothing is stored. */
export const DEFAULT_NEGOTIATION_WAIT_MS = 30_000;

/** The street-hail receipt on the receipt printer (the payment screen's controller serves it). */
export abstract class PaymentReceiptSeam {
  /** Builds the street-hail receipt: `kind` "EST" or "NGT", `amount` with two decimals. */
  abstract getReceipt(kind: string, amount: string): unknown;
  /** Prints the receipt last built. */
  abstract printReceipt(): unknown;
}

/** The four actions of the menu; each closes the menu before it acts. */
export interface TripOptionActions {
  estimate: () => void;
  negotiated: () => void;
  holdAmount: () => void;
  specialCards: () => void;
}

/** Where the header's menu was opened: the two entries differ in one stored flag's default. */
export type TripOptionsEntry = "image" | "text";

const prefs = () => new AppSharedPreferences();

/** The registered meter controller, made and registered when there is none. */
export function softmeterController(): SoftmeterController {
  return seam(SharedMeterSeam).findOrInstall();
}

/** Opens the Trip Options menu with the actions both header entries give it. */
export function openTripOptions(c: TripListController, entry: TripOptionsEntry): Route {
  const closing = (action: () => void) => () => {
    route.close();
    action();
  };
  const route: Route = FullScreenDialog.tripOptionDialog({
    estimate: closing(() => redToast(NOT_IMPLEMENTED)),
    negotiated: closing(() => FullScreenDialog.estimatedFareRespDialog(c.negotiatedTextEditController)),
    holdAmount: closing(() => streetHailStartCheck(c)),
    specialCards: closing(() => specialCards(entry)),
  });
  return route;
}

function specialCards(entry: TripOptionsEntry): void {
  redToast(NOT_IMPLEMENTED);
  const backSeatDefault = settingFlag("ShowKPBackSeatOnStatus");
  const ingenicoDefault = entry === "image" ? backSeatDefault : false;
  if (!storedFlag("KRVBackSeat", backSeatDefault) && storedFlag("Ingenico", ingenicoDefault)) {
    redToast(INGENICO_NOT_CONNECTED);
  }
}

/** "Hold Amount For This Trip": the street hail starts through the confirmation unless the meter must start it. */
export function streetHailStartCheck(c: TripListController): void {
  softmeterController().isMeterOn.value = false;
  const capacityText = globals.driver?.vehicleCapacity ?? "";
  const capacity = toInt(capacityText.trim(), Number.NaN);
  if (Number.isNaN(capacity)) {
    // no capacity known: nothing to hold the street hail back with
    logMessage("TripListController", `vehicleCapacity "${capacityText}" is no whole number; not checked`);
  } else if (TripGroups.onBoardCount >= capacity) {
    redToast(CAPACITY_FULL);
    return;
  }
  const s = serverSettings();
  const withoutCompanion = s?.EnableNuvrelPackageOnDevice !== true || s.bShuttle === true;
  if (withoutCompanion && !softMeterSwitchOn()) {
    c.startFlagger(SOFT_BUTTON);
    return;
  }
  redToast(METER_ON_WHILE_FLAGGER);
  FullScreenDialog.showAlertDialog(METER_REQUIRED_TITLE, METER_REQUIRED_MESSAGE, false, "Ok");
}

// ---- money texts in whole cents ----

/**
 * A money text ("12.5", "12.50", "7") in whole cents, read from its digits (no float product);
 * undefined when it is no amount of 0 or more with at most two decimals.
 */
export function moneyCents(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}

/**
 * The cents entry: the digits typed so far read as cents ("0.001" after typing 1 shows "0.01",
 * then 2, 5, 0 show "0.12", "1.25", "12.50"). A text with anything but digits and the point is
 * refused with the reason. An amount above the largest fare is shown as typed and marked too high:
 * cutting it down to the limit would show an amount the driver did not type.
 */
export function centsEntry(text: string): { text: string; tooHigh: boolean } | { refused: string } {
  if (!/^[\d.]*$/.test(text)) return { refused: BAD_NEGOTIATED_INPUT };
  const digits = text.replaceAll(".", "").replace(/^0+/, "").padStart(3, "0");
  const tooHigh =
    digits.length > String(MAX_NEGOTIATED_CENTS).length || Number(digits) > MAX_NEGOTIATED_CENTS;
  return { text: `${digits.slice(0, -2)}.${digits.slice(-2)}`, tooHigh };
}

/** True when the field's amount is above the largest fare. */
function overLimit(field: TextEditingController): boolean {
  const entry = centsEntry(field.text.trim());
  return "tooHigh" in entry && entry.tooHigh;
}

// ---- the negotiation dialog ----

/** The wait before the negotiation continues by itself: the stored GPSATLEAST. */
function negotiationWaitMs(): number {
  const ms = storedNumber("GPSATLEAST", DEFAULT_NEGOTIATION_WAIT_MS);
  return Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_NEGOTIATION_WAIT_MS;
}

/**
 * One showing of "Trip Cost Negotiation": the field's cents entry, the one-shot wait that
 * continues for the driver, and the two buttons. Only the first of Continue, Print and the wait acts.
 */
export class FareNegotiation {
  /** Why the last change of the field was refused; "" while it reads. */
  readonly refusal = rx("");
  private timer: Timer | undefined;
  private route: Route | undefined;
  private finished = false;

  constructor(readonly field: TextEditingController) {}

  /** The dialog is up: the wait starts. */
  opened(route: Route): void {
    this.route = route;
    this.timer = new Timer(negotiationWaitMs(), () => this.continue());
  }

  /** A change typed into the field; a refused one leaves the field as it was. */
  input(text: string): void {
    const entry = centsEntry(text);
    if ("refused" in entry) {
      // the field keeps its text: the input is drawn from it again
      this.refusal.value = entry.refused;
      return;
    }
    this.refusal.value = entry.tooHigh ? NEGOTIATED_TOO_HIGH : "";
    this.field.text = entry.text;
  }

  continue(): void {
    if (!this.take()) return;
    buttonClick(this.field, this.route);
  }

  print(): void {
    if (!this.take()) return;
    this.route?.close();
    printEstimate(this.field);
  }

  /**
   * Ends the wait; false when a button or the wait already acted, or when the amount is above the
   * largest fare: then the dialog stays, saying so, until the driver mends the amount.
   */
  private take(): boolean {
    this.timer?.cancel();
    if (this.finished) return false;
    if (overLimit(this.field)) {
      this.refusal.value = NEGOTIATED_TOO_HIGH;
      return false;
    }
    this.finished = true;
    return true;
  }
}

/** "Start Negotiated Fare Trip": the negotiation dialog, or the street hail at once without negotiation. */
export function estimatedFareRespDialog(field: TextEditingController): Route | undefined {
  if (!settingFlag("KPEnableNegotiatedFare")) {
    softmeterController().pickedUp(null);
    return undefined;
  }
  logMessage("ScreenFlow", "estimatedFareRespDialog showing");
  field.text = "0.00";
  const negotiation = new FareNegotiation(field);
  const route = showNegotiationDialog(negotiation);
  negotiation.opened(route);
  return route;
}

/** False when a stored coordinate is missing or 0, or the stored address is empty. */
function knownPosition(): boolean {
  const address = prefs().getSharedPreferences("GPSADDRESS", "Unknown Address");
  return storedNumber("GPSLAT", 0) !== 0 && storedNumber("GPSLONG", 0) !== 0 && address !== "";
}

/** Continue: keeps the agreed amount, checks meter and position, then starts the street hail. */
export function buttonClick(field: TextEditingController, dialog?: Route): void {
  dialog?.close();
  const typed = field.text.trim();
  const cents = moneyCents(typed);
  if (cents !== undefined && cents > 0) prefs().storeSharedPreferences("EstimateFare", typed);
  const meter = softmeterController();
  if (!settingFlag("KPEnableManualFlagger") && (!softMeterSwitchOn() || !meter.isMeterOn.peek())) {
    FullScreenDialog.showAlertDialog(METER_REQUIRED_TITLE, METER_REQUIRED_MESSAGE, false, "Ok");
    return;
  }
  if (!knownPosition()) {
    FullScreenDialog.showAlertDialog(NO_POSITION_TITLE, NO_POSITION_MESSAGE, false, "Ok");
    return;
  }
  prefs().storeSharedPreferences("FlaggerDrop", "Unknown");
  streetHailState.isFlagTripStarting = true;
  meter.pickedUp(null);
}

/** The stored agreed amount with two decimals; "0.00" when none (or none that reads) is stored. */
function storedEstimate(): string {
  const stored = prefs().getSharedPreferences("EstimateFare", null);
  const text = stored === null || stored === undefined ? "" : String(stored);
  return centsText(moneyCents(text) ?? 0);
}

/**
 * Print: the negotiated amount ("NGT") when the field holds one above 0, else the stored estimate
 * ("EST"). The receipt printer tells the driver when the receipt has to wait for it.
 */
export function printEstimate(field: TextEditingController): void {
  const typed = field.text.trim();
  const cents = moneyCents(typed);
  const [kind, amount] =
    cents !== undefined && cents > 0 ? ["NGT", centsText(cents)] : ["EST", storedEstimate()];
  const receipts = seam(PaymentReceiptSeam);
  Promise.resolve()
    .then(() => receipts.getReceipt(kind, amount))
    .then(() => receipts.printReceipt())
    .catch((e: unknown) =>
      logMessage("Exceptions", `Exception in printing the ${kind} receipt: ${errorText(e)}`),
    );
}
