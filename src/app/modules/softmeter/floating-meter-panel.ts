/**
 * The floating meter's view rules that are not drawing: what the panel sets when it is built, its
 * own taps (speaker, Time Ticks, extras, sealing badge), its height and its drag. No React here.
 */
import { registry } from "../../../platform/state/registry";
import { doubleToString } from "../../core/utils/number-text";
import { announce } from "../../core/utils/speech-queue-manager";
import { textForm } from "../../core/utils/value-text";
import { globals, serverSettings, settingFlag } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { showToast } from "../../dialogs/show-toast";
import type { RateTiers } from "../../models/class-of-service";
import { showExtrasDialog } from "./extras-dialog";
import { SoftmeterController } from "./softmeter-controller";

/** The meter software's version, a fixed text of the build. */
export const METER_VERSION = "1.1.2";
export const NO_EXTRAS = "This trip has no EXTRAS";
const TOAST_GREY = 0xff323232;

/**
 * The shared meter controller, registered here (not permanent) when no one has yet. The soft
 * meter's install normally has; its seams are served from there.
 */
export function panelController(): SoftmeterController {
  return (
    registry.tryFind(SoftmeterController) ?? registry.put(SoftmeterController, new SoftmeterController())
  );
}

/** The rate name of the first tier: the smallest bound that is not negative; "" without one. */
export function firstTierRateName(tiers: RateTiers): string {
  let best: number | undefined;
  for (const bound of tiers.keys()) {
    if (bound >= 0 && (best === undefined || bound < best)) best = bound;
  }
  return best === undefined ? "" : (tiers.get(best)?.RateName ?? "");
}

/**
 * Runs each time the panel is built: the meter takes its first tier's rate name (the fare display
 * shows it from the next fare update), and a picked-up trip shows Meter ON checked.
 */
export function panelBuilt(c: SoftmeterController): void {
  const trip = globals.currentTrip;
  if (!trip) return;
  const meter = trip.softmeter;
  if (meter) meter.rateName = firstTierRateName(meter.TieredRates);
  if ((trip.TripStatus ?? "").toUpperCase() === "PICKEDUP" && !c.floatingMeterOnChecked.peek()) {
    c.floatingMeterOnChecked.value = true;
  }
}

/** The currency symbol of the current meter, "$" without one. */
export function panelCurrency(): string {
  return globals.currentTrip?.softmeter?.currencySymbol ?? "$";
}

/** The surcharge as shown: a plain decimal number, none while it is 0. */
export function surgeText(surge: number): string | undefined {
  return surge === 0 ? undefined : doubleToString(surge);
}

/** The speaker switch: flips the announcements and keeps the meter's own flag with it. */
export function speakerTapped(c: SoftmeterController): void {
  const on = !c.announcementOn.peek();
  c.announcementOn.value = on;
  const meter = globals.currentTrip?.softmeter;
  if (meter) meter.announcementON = on;
}

/**
 * The Time Ticks switch sets the meter's time charge against what the switch shows; the picture
 * turns with the next fare update, which copies the meter's flag back. A failure is only printed.
 */
export function timeTicksTapped(c: SoftmeterController): void {
  try {
    const meter = globals.currentTrip?.softmeter;
    if (!meter) throw new Error("the current trip has no meter");
    const wasOn = c.timeTicksChecked.peek();
    meter.isTimeTickAllowed = !wasOn;
    if (meter.announcementON) announce(wasOn ? "Time OFF" : "Time ON");
  } catch (e) {
    console.debug("Time Ticks", e);
  }
}

/** The Extras box: the current trip's extras dialog, or a toast when it has none. */
export function extrasTapped(c: SoftmeterController): void {
  if (!c.extrasListEnabled.peek()) return;
  const trip = globals.currentTrip;
  if (trip && trip.extras.length > 0) showExtrasDialog(trip);
  else showToast(TOAST_GREY, NO_EXTRAS);
}

export function extraUpTapped(c: SoftmeterController): void {
  if (c.increaseExtraEnabled.peek()) c.increaseExtra();
}

export function extraDownTapped(c: SoftmeterController): void {
  if (c.decreaseExtraEnabled.peek()) c.decreaseExtra();
}

/** Three decimals, a point, halves away from zero (0.0185 gives 0.019). */
export function threeDecimals(x: number): string {
  const milli = Math.round(Math.abs(x) * 1000 * (1 + Number.EPSILON));
  const sign = x < 0 && milli !== 0 ? "-" : "";
  return `${sign}${Math.trunc(milli / 1000)}.${String(milli % 1000).padStart(3, "0")}`;
}

/** The sealing page's link: the setting, the meter version and the calibration factor. */
export function sealingLink(calFactor: number = StaticDeclaration.calFactor.peek()): string {
  const base = textForm(serverSettings()?.KPSoftmeterSealingUrl ?? "");
  return `${base}&smversion=${METER_VERSION}&smcalfactor=${threeDecimals(calFactor)}`;
}

/** The sealing badge is shown only where the server allows sealing. */
/** The fleet measures distance by the OBD adapter. */
export function obdInUse(): boolean {
  return settingFlag("KPEnableOBD");
}

export function sealingShown(): boolean {
  return settingFlag("AllowSoftmeterSealing");
}

export function sealTapped(c: SoftmeterController): void {
  c.openWebView(sealingLink());
}

/** The badge picture: an app picture (a path with "assets") or a link; "" when there is none. */
export function sealPicture(status: string): { kind: "asset" | "link"; path: string } | undefined {
  if (status === "") return undefined;
  return { kind: status.includes("assets") ? "asset" : "link", path: status };
}

/**
 * The holder's height from the screen height; a phone is narrower than 460. With the OBD lines
 * (`expand`) the panel is taller. The middle band ends at 752 with them and at 755 without.
 */
export function floatingMeterHeight(screenHeight: number, phone: boolean, expand: boolean): number {
  const h = screenHeight;
  const share = expand
    ? !phone
      ? 0.405
      : h <= 680
        ? 0.38
        : h <= 752
          ? 0.39
          : h <= 830
            ? 0.365
            : 0.4
    : !phone
      ? 0.375
      : h <= 680
        ? 0.355
        : h <= 755
          ? 0.36
          : h <= 830
            ? 0.34
            : 0.38;
  return share * h;
}

/** Movement below this many pixels is still a tap. */
export const PAN_SLOP = 6;

/**
 * The vertical drag of the holder. `top` has no bounds; while a pan runs (`absorbing`) the panel
 * ignores taps. The panel follows the pointer from where it went down.
 */
export class PanelDrag {
  top = 0;
  absorbing = false;
  private from: { y: number; top: number } | null = null;

  down(y: number): void {
    this.from = { y, top: this.top };
  }

  /** True when the pointer moves the panel (the pan has started). */
  move(y: number): boolean {
    if (!this.from) return false;
    const dy = y - this.from.y;
    if (!this.absorbing && Math.abs(dy) < PAN_SLOP) return false;
    this.absorbing = true;
    this.top = this.from.top + dy;
    return true;
  }

  /** Ends the gesture; true when it was a pan (its release is no tap). */
  up(): boolean {
    const panned = this.absorbing;
    this.from = null;
    this.absorbing = false;
    return panned;
  }
}
