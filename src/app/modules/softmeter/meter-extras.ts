/**
 * The meter's extras: the floating meter's up and down arrows, and the rows and Done action of the
 * required-extras check. The total is one text on the controller, copied to
 * `StaticDeclaration.MeterExtra`; every sum is taken in whole cents.
 *
 * An item's `isChecked` is its tick, `isChanged` says its `savedAmount` is inside the total.
 */
import { seam } from "../../../platform/state/seam";
import { TextEditingController } from "../../../platform/state/text-editing-controller";
import { getFormattedValue } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { centsText, toCents } from "../../core/utils/money";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { redToast } from "../../dialogs/show-toast";
import type { ExtrasItem } from "../../models/extras-item";
import type { Trip } from "../../models/trip";
import { TRIP_PAYMENT_SCREEN } from "../../routes/route-names";
import { sendFareBreakdown } from "./meter-display";
import type { SoftmeterController } from "./softmeter-controller";

const LOG = "SoftmeterController";

/** The payment screen's extras field; the payment page serves it while it is built. */
export abstract class PaymentExtrasSeam {
  abstract setExtrasText(text: string): void;
}

/** Whole cents of an amount text; a text that is not a number is an error of the caller's step. */
export function extrasCents(text: string): number {
  const t = text.trim();
  const n = Number(t);
  if (t === "" || !Number.isFinite(n)) throw new Error(`Invalid double: "${text}"`);
  return toCents(n);
}

type Fee = "TollFee" | "AirportFee" | "SnowEmergencyFee" | "DispatchFee";

/** The trip fee an extra stands for, by its name; other extras touch no fee. */
export function feeOfExtra(name: string): Fee | undefined {
  if (name.includes("Toll")) return "TollFee";
  if (name.includes("Airport")) return "AirportFee";
  if (name.includes("Snow")) return "SnowEmergencyFee";
  if (name.includes("Dispatch")) return "DispatchFee";
  return undefined;
}

function feesCents(trip: Trip): number {
  return (
    toCents(trip.AirportFee) +
    toCents(trip.DispatchFee) +
    toCents(trip.SnowEmergencyFee) +
    toCents(trip.TollFee)
  );
}

function setExtras(c: SoftmeterController, cents: number): void {
  c.meterExtrasText.value = centsText(cents);
}

function publishExtras(c: SoftmeterController, status: string): void {
  StaticDeclaration.MeterExtra.value = c.meterExtrasText.peek();
  if (c.isFloatingMeterVisible.peek()) c.updateFloatingGUI(status);
}

/** One arrow step; `down` keeps the total from going below the trip's own fees. */
function stepExtra(c: SoftmeterController, down: boolean): void {
  const name = down ? "decreaseExtra" : "increaseExtra";
  try {
    const status = c.meterStatus.peek().trim();
    if (status.toLowerCase() !== "hired") return;
    const trip = globals.currentTrip;
    if (!trip) throw new Error("no current trip");
    if (!(trip.ExtrasJump > 0)) {
      redToast("Extra Jumps not greater than 0");
      return;
    }
    const now = extrasCents(c.meterExtrasText.peek());
    const jump = toCents(trip.ExtrasJump);
    if (!down) setExtras(c, now + jump);
    else if (now - jump >= feesCents(trip)) setExtras(c, now - jump);
    publishExtras(c, down ? status.toLowerCase() : status);
  } catch (e) {
    const text = `Exception in SoftmeterController ${name} ${errorText(e)}`;
    logMessage(LOG, text);
    redToast(text);
  }
}

export function increaseExtra(c: SoftmeterController): void {
  stepExtra(c, false);
}

export function decreaseExtra(c: SoftmeterController): void {
  stepExtra(c, true);
}

function label(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value : fallback;
}

/** One row of the required-extras check, set up from the trip's fees when the row is made. */
export class ExtraRow {
  readonly amountController: TextEditingController;
  editable = true;
  visible = true;
  label = "Toll";
  isChecked: boolean;

  constructor(
    readonly item: ExtrasItem,
    trip: Trip,
  ) {
    const s = serverSettings();
    const name = item.item;
    this.label = name;
    if (name.includes("Toll")) {
      this.editable = true;
      this.visible =
        s?.KPEnableEditFare !== true || (s.BlockFareEditByFundingSource ?? "").includes(trip.FS ?? "");
      this.label = label(s?.TollsLabel, "Toll");
      this.isChecked = trip.TollFee > 0;
    } else {
      this.editable = false;
      this.visible = item.rate > 0;
      const extra = s as unknown as Record<string, unknown> | undefined;
      if (name.includes("Airport")) {
        this.label = label(s?.AirportFeeLabel, "Airport");
        this.isChecked = trip.AirportFee > 0;
      } else if (name.includes("Dispatch")) {
        this.label = label(extra?.DispatchFeeLabel, "Dispatch");
        this.isChecked = trip.DispatchFee > 0;
      } else if (name.includes("Snow")) {
        this.label = label(s?.SnowEmergencyLabel, "Snow");
        this.isChecked = trip.SnowEmergencyFee > 0;
      } else {
        this.isChecked = false;
      }
    }
    this.amountController = new TextEditingController({ text: centsText(toCents(item.rate)) });
  }

  /** A tap on the tick box. */
  toggle(): void {
    this.isChecked = !this.isChecked;
    extraTicked(this.item, this.isChecked);
  }

  /** Every change of the toll amount field: typed digits read as cents. */
  onTextChanged(): void {
    try {
      const text = this.amountController.text;
      if (text === "") {
        this.amountController.text = "0.00";
        return;
      }
      const v = getFormattedValue(text);
      if (v !== text) this.amountController.text = v;
      this.item.rate = Number(v);
      if (toCents(this.item.rate) !== toCents(this.item.savedAmount)) this.item.isChanged = false;
    } catch (e) {
      logMessage("Exceptions", `Exception in _onTextChanged: ${errorText(e)}`);
    }
  }
}

/** The rows of the check, in list order. */
export function extraRows(trip: Trip): ExtraRow[] {
  return trip.extras.map((item) => new ExtraRow(item, trip));
}

/** A new tick; an unticked extra whose amount was changed still has its old amount taken out by Done. */
export function extraTicked(item: ExtrasItem, ticked: boolean): void {
  item.isChecked = ticked;
  if (!ticked && item.rate > 0 && toCents(item.rate) !== toCents(item.savedAmount)) item.isChanged = true;
}

/**
 * Done: every ticked extra puts its amount in its trip fee and in the total in place of what it
 * stood for; an unticked one clears its fee and takes its amount out. Then the payment's extras
 * field (when that page is up) and the fare breakdown report. A total that is not a number stops it.
 */
export function extrasDone(c: SoftmeterController, trip: Trip): void {
  for (const item of trip.extras) {
    const fee = feeOfExtra(item.item);
    if (item.isChecked) {
      if (fee) trip[fee] = item.rate;
      const total = extrasCents(c.meterExtrasText.peek()) - toCents(item.savedAmount) + toCents(item.rate);
      setExtras(c, total);
      item.savedAmount = item.rate;
      item.isChanged = true;
    } else {
      if (fee) trip[fee] = 0;
      if (item.isChanged) {
        setExtras(c, extrasCents(c.meterExtrasText.peek()) - toCents(item.savedAmount));
        item.savedAmount = 0;
        item.isChanged = false;
      }
    }
    publishExtras(c, c.meterStatus.peek());
  }
  if (StaticDeclaration.currentScreen.peek() === TRIP_PAYMENT_SCREEN) {
    seam(PaymentExtrasSeam).setExtrasText(StaticDeclaration.MeterExtra.peek());
  }
  sendFareBreakdown(c, trip);
}
