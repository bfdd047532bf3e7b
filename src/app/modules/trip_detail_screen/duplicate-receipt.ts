/**
 * The duplicate receipt of a paid trip, in printer command bytes: the current trip and the payments
 * of the receipts reply, marked "Duplicate Copy". Plain text in the printer's default font, left
 * aligned; centring and right alignment are blanks at the receipt width (16 or 32 columns). Lines of
 * exactly the width carry no line feed where the printer's wrap starts the next one.
 */
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { StringUtils } from "../../core/utils/extensions";
import { formatPhoneNumber, removeStartingZeros } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { centsText, toCents, twoDecimals } from "../../core/utils/money";
import { getCharacters, getDashes, getSpaces, receiptWidth } from "../../core/utils/ui-helper";
import { errorText, isJsonObject, stackText, textForm } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { type EscCommandLike, StaticDeclaration } from "../../core/values/static-declaration";
import { requireGeneralSettings } from "../../models/kp-general-settings";
import { withEscCommand } from "../../printer/esc-command";
import type { TripDetailController } from "./trip-detail-controller";

const LF = "\n";
const DUPLICATE = "Duplicate Copy";
const HIDDEN_COST = "xx:xx";
const HIDDEN_DISCOUNT = "xx.xx";

const logException = (text: string): void => logMessage("Exceptions", text);

function need<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`No ${what}`);
  return value;
}

/** The blanks that make `text` plus them one receipt line wide. */
const pad = (text: string): string => getSpaces(text.length, false);
const centre = (text: string): string => getSpaces(text.length, true);

/** One line of a label and a value, the value right-aligned; no line feed (it is exactly W wide). */
const labelled = (label: string, value: string): string => label + pad(label + value) + value;

/**
 * The header name as centred pieces of at most `w` characters, each ending in a line feed. A name
 * that fits is one piece; a longer one is broken after the last blank within a line, or, where a
 * line holds no blank, after `w` characters, so the whole name is printed.
 */
export function headerPieces(name: string, w: number): string[] {
  const centred = (piece: string) => " ".repeat(Math.max(0, Math.floor((w - piece.length) / 2))) + piece + LF;
  if (w >= name.length) return [centred(name)];
  const out: string[] = [];
  let at = 0;
  while (at < name.length) {
    let piece: string;
    if (name.length - at > w) {
      // a blank just past the line also ends it: the line is one whole word
      const window = name.slice(at, at + w + 1);
      const blank = window.lastIndexOf(" ");
      if (blank > 0) {
        piece = window.slice(0, blank);
        at += blank + 1;
      } else {
        piece = name.slice(at, at + w);
        at += w;
      }
    } else {
      piece = name.slice(at);
      at = name.length;
    }
    const shown = piece.trim();
    if (shown === "") continue;
    out.push(centred(shown));
  }
  return out;
}

/** A stop's address: with a line feed, or cut to the width with "..." (the wrap ends the line). */
function addressText(address: string, w: number): string {
  return address.length > w ? `${address.slice(0, w - 3)}...` : address + LF;
}

/** "PaidCash", "Voucher" or "PaidCard" by the transaction's card type. */
export function paymentMode(cardType: string): string {
  const lower = cardType.toLowerCase();
  if (lower === "cash") return "PaidCash";
  if (lower.includes("voucher")) return "Voucher";
  if (cardType.endsWith("-V")) return cardType.endsWith("R-V") ? "PaidCard" : "Voucher";
  return "PaidCard";
}

function entryText(entry: Record<string, unknown>, key: string, absent: string): string {
  const v = entry[key];
  return v === undefined || v === null ? absent : textForm(v);
}

/** The lines of one transaction: the mode and amount, and with an authorisation the card and code. */
function transactionTexts(entry: unknown, currency: string, w: number): string[] {
  if (!isJsonObject(entry)) throw new TypeError(`A transaction is not a map: ${textForm(entry)}`);
  const mode = paymentMode(entryText(entry, "CardType", ""));
  const amountText = entryText(entry, "PaymentAmount", "0.00");
  if (!StringUtils.isDouble(amountText)) throw new TypeError(`PaymentAmount is not a number: ${amountText}`);
  const amount = currency + twoDecimals(Number(amountText));
  const texts = [LF + labelled(mode, amount)];
  const auth = entryText(entry, "AuthCode", "");
  if (auth !== "") {
    const card = entryText(entry, "CardNumber", "");
    const last4 = card.length > 4 ? card.slice(-4) : "0000";
    texts.push(`CC:${" ".repeat(Math.max(0, w - 11))}****${last4}${labelled("Auth:", auth)}`);
  }
  return texts;
}

async function buildReceipt(esc: EscCommandLike, reply: Record<string, unknown>): Promise<Uint8Array> {
  const trip = need(globals.currentTrip, "current trip");
  const driver = need(globals.driver, "driver record");
  const s = requireGeneralSettings();
  const prefs = new AppSharedPreferences();
  const pref = (key: string, def: string) => textForm(prefs.getSharedPreferences(key, def));
  const w = receiptWidth();
  const currency = need(s.KPUnitOfCurrency, "KPUnitOfCurrency");
  const money = (amount: number) => currency + twoDecimals(amount);
  const text = (t: string) => esc.text(t);

  await esc.cleanCommand();

  const companyName = need(s.CompanyName_Receipt, "CompanyName_Receipt");
  const header = companyName !== "" ? companyName : pref("COMPANY_NAME", "Payment Receipt");
  for (const piece of headerPieces(header, w)) await text(piece);

  const helpLine = formatPhoneNumber(need(s.Tarsk_HelpLine_Number, "Tarsk_HelpLine_Number"));
  await text(centre(helpLine) + helpLine + LF);

  const url = need(s.CompanyURL, "CompanyURL");
  if (url.length >= 4) await text(centre(url) + url);

  const today = StaticDeclaration.dateFormatTripDetail.format(new Date());
  await text(LF + centre(today) + today);
  await esc.newline();

  const driverNo = pref("DRIVERNUMBERTEMP", "0");
  const vehicleNo = pref("VEHICLENUMBERTEMP", "0");
  await text(`${LF}${labelled("Driver ID:", driverNo)}${LF}${labelled("VEH #:", vehicleNo)}`);
  await esc.newline();

  await text(labelled("Trip#:", removeStartingZeros(need(trip.ConfNo, "ConfNo"), false)) + LF);

  let name = need(driver.vLoginDriverName, "driver name");
  if (name.length > w - 7) name = `${name.slice(0, w - 10)}...`;
  await text(labelled("Driver:", name) + LF);

  const start = StaticDeclaration.HH_mm_Formatter.format(need(trip.SchPUTimeDate, "SchPUTime"));
  const end = StaticDeclaration.HH_mm_Formatter.format(need(trip.SchDOTimeDate, "SchDOTime"));
  const distance = twoDecimals(trip.ActualDist) + need(s.KPUnitOfDistance, "KPUnitOfDistance");
  await text(
    LF +
      labelled("Start:", start) +
      addressText(need(trip.PUAddr, "PUAddr"), w) +
      labelled("End:", end) +
      addressText(need(trip.DOAddr, "DOAddr"), w) +
      labelled("Dist:", distance),
  );

  // a trip without a funding source is not listed by an empty name
  const fs = need(trip.FS, "FS");
  const costsHidden =
    fs !== "" && need(s.HideCostOnKPByFundingSource, "HideCostOnKPByFundingSource").includes(fs);
  if (costsHidden) {
    await text(`${LF}Fare:${" ".repeat(Math.max(0, w - 10))}${HIDDEN_COST}`);
    await text(`${LF}Extras:${" ".repeat(Math.max(0, w - 12))}${HIDDEN_COST}`);
  } else {
    const fees = [trip.TollFee, trip.SnowEmergencyFee, trip.AirportFee, trip.DispatchFee];
    const extras = fees.reduce((left, fee) => left - toCents(fee), toCents(trip.ActualExtras));
    await text(
      LF + labelled("Fare: ", money(trip.ActualFare)) + labelled("Extras:", currency + centsText(extras)),
    );
    const charges: [string, number][] = [
      ["Surg:", trip.InitialExtra],
      ["Toll:", trip.TollFee],
      ["Snow Fee:", trip.SnowEmergencyFee],
      ["Airport Fee:", trip.AirportFee],
      ["Disp.Fee:", trip.DispatchFee],
    ];
    for (const [label, amount] of charges) if (amount > 0) await text(LF + labelled(label, money(amount)));
  }
  if (trip.PromoAmount > 0) {
    const discount = costsHidden ? currency + HIDDEN_DISCOUNT : money(trip.PromoAmount);
    await text(LF + labelled("Discount:", discount));
  }
  await text(LF + labelled("Tip: ", money(trip.ActualTip)));
  await text(getDashes(w) + LF);
  await text(labelled("Total:", money(trip.ActualTotal)));
  await text(getDashes(w));

  try {
    const transactions = reply.Transactions;
    if (!Array.isArray(transactions)) throw new TypeError("The reply holds no list of Transactions");
    for (const entry of transactions) {
      for (const t of transactionTexts(entry, currency, w)) await text(t);
    }
  } catch (e) {
    logException(`Exception in TripDetailController CreateTripListReceipt: ${errorText(e)}`);
  }

  await esc.newline();
  await text(getCharacters(w) + LF);
  await text(`${LF}${centre(DUPLICATE)}${DUPLICATE}${LF}${LF}${LF}${LF}`);
  return esc.getCommand();
}

/** The receipt's bytes from the current trip and the receipts reply; null when it cannot be built. */
export async function createTripListReceipt(
  _c: TripDetailController,
  reply: Record<string, unknown>,
): Promise<Uint8Array | null> {
  return withEscCommand(async () => {
    try {
      return await buildReceipt(StaticDeclaration.escCommand, reply);
    } catch (e) {
      logException(
        `Exception in TripDetailController CreateTripListReceipt Error generating receipt: ${errorText(e)}${LF}${stackText(e)}`,
      );
      return null;
    }
  });
}
