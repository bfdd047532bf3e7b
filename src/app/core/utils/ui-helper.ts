import { type Rx, rx } from "../../../platform/state";
import type { ArgbColor } from "../theme/app-color";
import { settingFlag } from "../values/globals";
import { SizeConfig } from "../values/size-config";
import { storedFlag } from "./app-shared-preferences";
import { logMessage } from "./log-message";
import { errorText } from "./value-text";

const logException = (text: string): void => logMessage("Exceptions", text);

// ---- printers and receipt lines ----

/** The configured receipt printer or meter that decides the receipt width. */
export function getPrinterType(): string {
  const anyDevice = [
    storedFlag("BluetoothMeter", settingFlag("btMeterAvailable")),
    storedFlag("USBMeter", false),
    storedFlag("VeriFoneDevice", settingFlag("KPVeriFoneDeviceAvailable")),
    storedFlag("WiFiMeter", false),
    storedFlag("BlueBambooDevice", settingFlag("blueBambooAvailable")),
    storedFlag("MiniBluetoothPrinterDevice", false),
  ].some(Boolean);
  if (!anyDevice) return "";
  if (storedFlag("BlueBambooDevice", settingFlag("blueBambooAvailable"))) return "BlueBambooDevice";
  if (storedFlag("MiniBluetoothPrinterDevice", false)) return "MiniBluetoothPrinterDevice";
  if (storedFlag("PulsarMeter", false)) return "pulsar";
  if (storedFlag("CentrodyneMeter", settingFlag("centrodyneMeterAvailable"))) return "centrodyne";
  return "";
}

/** Columns of a receipt line on the configured printer. */
export function receiptWidth(): number {
  const kind = getPrinterType();
  return kind === "centrodyne" || kind === "pulsar" ? 16 : 32;
}

/** Blanks that right-align (or, with `centre`, centre) a text of `textLength` on a receipt line. */
export function getSpaces(textLength: number, centre: boolean): string {
  let count = receiptWidth() - textLength;
  if (centre) count = Math.floor(count / 2);
  return count > 0 ? " ".repeat(count) : "";
}

function repeatChar(ch: string, n: number): string {
  return n > 0 ? ch.repeat(Math.floor(n)) : "";
}

export function getDashes(n: number): string {
  return repeatChar("-", n);
}

export function getUnderlines(n: number): string {
  return repeatChar("_", n);
}

export function getCharacters(n: number): string {
  return repeatChar("*", n);
}

// ---- trip status image ----

const statusImages: Record<string, string> = {
  ACCEPTED: "assets/images/status_waiting.png",
  IRTPU: "assets/images/status_irtpu.png",
  CALLOUT: "assets/images/status_call_out.png",
  NOSHOWREQ: "assets/images/status_no_show_req.png",
  NOSHOW: "assets/images/status_no_show_approve.png",
  DROPPED: "assets/images/status_done.png",
  CANCELLED: "assets/images/status_cancel.png",
  ATLOCATION: "assets/images/status_at_location.png",
};

export const defaultStatusImage = "assets/images/download.png";

/** The image of a trip row's status; a picked-up passenger shows as done on the pick-up node. */
export function getTripStatusImage(status: string, nodeKind: string | null | undefined): Rx<string> {
  try {
    if (typeof status !== "string")
      throw new TypeError(`status is ${status === null ? "null" : typeof status}`);
    if (status === "PICKEDUP") {
      const isPickUpNode = (nodeKind ?? "").toLowerCase() === "pu";
      return rx(isPickUpNode ? "assets/images/status_done.png" : "assets/images/status_pickedup.png");
    }
    return rx(Object.hasOwn(statusImages, status) ? statusImages[status]! : defaultStatusImage);
  } catch (e) {
    logException(`[Exception in tripListController getTripStatusImage] \n[${errorText(e)}]`);
    return rx(defaultStatusImage);
  }
}

// ---- conversions and screen tests ----

/** "#RRGGBB" (opaque) or "AARRGGBB" to a colour; a text that is not hexadecimal throws. */
export function hexToColor(code: string): ArgbColor {
  let hex = code.replaceAll("#", "");
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9a-fA-F]+$/.test(hex)) throw new Error(`FormatException: Invalid radix-16 number\n${code}`);
  return Number(BigInt(`0x${hex}`) & 0xffffffffn);
}

/**
 * Rounds down to whole cents (towards minus infinity). Works on the number's decimal form so a
 * value that already is whole cents (0.29, 2.01) stays as it is.
 */
export function roundDownDecimalFormatter(value: number): number {
  if (!Number.isFinite(value)) return value;
  const text = String(value);
  if (/e/i.test(text)) {
    // very large values have no cents to drop; very small ones floor to 0 or -0.01
    if (Math.abs(value) >= 1) return value;
    return value < 0 ? -0.01 : 0;
  }
  const negative = text.startsWith("-");
  const [whole, frac = ""] = text.replace("-", "").split(".");
  if (frac.length <= 2) return value;
  let cents = Number(whole) * 100 + Number(frac.slice(0, 2).padEnd(2, "0"));
  const dropped = /[1-9]/.test(frac.slice(2));
  if (negative && dropped) cents += 1;
  const out = cents / 100;
  return negative ? -out : out;
}

/** A screen width: the given context's or the current screen's. */
export interface ScreenContext {
  width: number;
}

function screenWidthOf(context?: ScreenContext): number {
  if (context) return context.width;
  if (SizeConfig.mediaQueryData) return SizeConfig.screenWidth;
  return typeof window !== "undefined" ? window.innerWidth : 0;
}

/** Trip list, detail and map lay out side by side below 810. */
export function isSplitView(context?: ScreenContext): boolean {
  return screenWidthOf(context) < 810;
}

/** Phone-width layouts below 460. */
export function isMobileScreen(context?: ScreenContext): boolean {
  return screenWidthOf(context) < 460;
}

/** Debug print; prints nothing. */
export function logP(..._texts: unknown[]): void {}
