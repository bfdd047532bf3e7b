/**
 * The printed receipts of a paid trip (driver copy, passenger copy) and of a street hail's start, in
 * printer command bytes at the receipt width (16 or 32 columns). Lines of exactly the width carry no
 * line feed: the printer's wrap starts the next one. A card shows as its last four digits only.
 *
 * Each build holds the shared command builder from its clean to its collect. A value that cannot be
 * read ends a copy at that step: what was built so far is still the receipt.
 */
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { removeStartingZeros } from "../core/utils/helper-function";
import { twoDecimals } from "../core/utils/money";
import { getDashes, getUnderlines, receiptWidth } from "../core/utils/ui-helper";
import { textForm } from "../core/utils/value-text";
import { serverSettings } from "../core/values/globals";
import { type EscCommandLike, StaticDeclaration } from "../core/values/static-declaration";
import type { KpGeneralSettings } from "../models/kp-general-settings";
import type { Trip } from "../models/trip";
import { withEscCommand } from "./esc-command";

const LF = "\n";
const HIDDEN = "xx:xx";
const HIDDEN_DISCOUNT = "xx.xx";

export type Copy = "driver" | "passenger";

/** What a copy reads besides the trip and the settings. */
export interface CopyOptions {
  /** The payment page's client-phone field; when not empty it becomes the trip's call-back phone. */
  clientPhone?: string;
}

const blanks = (n: number): string => (n > 0 ? " ".repeat(Math.floor(n)) : "");

/** The layout of one receipt at its width. */
class Layout {
  constructor(readonly w: number) {}
  pad = (x: string) => blanks(this.w - x.length);
  ctr = (x: string) => blanks((this.w - x.length) / 2);
  line = (label: string, value: string) => label + this.pad(label + value) + value;
  cut = (a: string) => (a.length > this.w ? `${a.slice(0, this.w - 3)}...` : a + LF);
  dashes = () => getDashes(this.w);
  rule = () => getUnderlines(this.w - 2);
}

function need<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`No ${what}`);
  return value;
}

const pref = (key: string, def: string): string => {
  const v = new AppSharedPreferences().getSharedPreferences(key, def);
  return v === null || v === undefined ? def : textForm(v);
};

const settings = (): KpGeneralSettings => need(serverSettings(), "server settings");

/** The name at the top of a receipt: the server's receipt name, else the stored company. */
function companyName(s: KpGeneralSettings): string {
  const n = need(s.CompanyName_Receipt, "CompanyName_Receipt");
  return n !== "" ? n : pref("COMPANY_NAME", "Payment Receipt");
}

/** Dashes before the 4th and the 7th character, at most 13 characters. */
export function formatPhoneNumber(text: string): string {
  let out = "";
  [...text.replaceAll("-", "")].forEach((ch, i) => {
    if (i === 3 || i === 6) out += "-";
    out += ch;
  });
  return out.slice(0, 13);
}

/**
 * A name longer than the width in centred pieces: each piece ends after the last blank within the
 * width; a piece with no blank is cut at the width, so every character is printed.
 */
export function nameLines(name: string, w: number): string[] {
  const out: string[] = [];
  let start = 0;
  let remaining = name.length;
  while (remaining > 0) {
    let piece = name.substr(start, Math.min(w, remaining));
    if (remaining > w) {
      const blank = piece.lastIndexOf(" ");
      if (blank >= 0) piece = piece.slice(0, blank + 1);
    }
    start += piece.length;
    remaining -= piece.length;
    const shown = piece.trim();
    out.push(blanks((w - shown.length) / 2) + shown);
  }
  return out;
}

const today = () => StaticDeclaration.dateFormatTripDetail.format(new Date());
const clock = (d: Date | undefined, what: string) => StaticDeclaration.HH_mm_Formatter.format(need(d, what));

/** A funding source listed in the hidden-cost setting; a trip without one is never listed. */
export function costsHidden(fs: string, s: KpGeneralSettings): boolean {
  return fs !== "" && need(s.HideCostOnKPByFundingSource, "HideCostOnKPByFundingSource").includes(fs);
}

const CARD_LIKE = ["Credit", "Call", "City", "Velmoran"];
export const isCardLike = (payMethod: string): boolean => CARD_LIKE.some((m) => payMethod.includes(m));

/** The trip's pick-up time: the meter's when it picked the trip up, else the scheduled one. */
const pickUpTime = (t: Trip) => (t.softmeter ? (t.PUTimeDate ?? t.SchPUTimeDate) : t.SchPUTimeDate);
const dropOffTime = (t: Trip) => t.dropOffTime ?? t.SchDOTimeDate;

async function header(esc: EscCommandLike, L: Layout, s: KpGeneralSettings, copy: Copy): Promise<void> {
  const driver = copy === "driver";
  const n = companyName(s);
  if (n.length <= L.w) {
    await esc.text(L.ctr(n) + n + (driver ? LF : ""));
  } else {
    const pieces = nameLines(n, L.w);
    for (const [i, piece] of pieces.entries()) {
      await esc.text(driver ? piece + LF : (i > 0 ? LF : "") + piece);
    }
  }
  const p = formatPhoneNumber(need(s.Tarsk_HelpLine_Number, "Tarsk_HelpLine_Number"));
  await esc.text(driver ? L.ctr(p) + p + LF : LF + L.ctr(p) + p);
  const u = need(s.CompanyURL, "CompanyURL");
  if (u.length > 3) await esc.text((driver ? "" : LF) + L.ctr(u) + u);
  const d = today();
  await esc.text(LF + L.ctr(d) + d);
  await esc.newline();
}

async function copySteps(
  esc: EscCommandLike,
  L: Layout,
  s: KpGeneralSettings,
  trip: Trip,
  copy: Copy,
  options: CopyOptions,
): Promise<void> {
  const driver = copy === "driver";
  const currency = need(s.KPUnitOfCurrency, "KPUnitOfCurrency");
  const money = (v: number) => currency + twoDecimals(v);
  const feed = driver ? "" : LF;

  await header(esc, L, s, copy);

  const d = pref("DRIVERNUMBERTEMP", driver ? "0" : " ");
  const v = pref("VEHICLENUMBERTEMP", driver ? "0" : " ");
  await esc.text(`${LF}${L.line("Driver ID:", d)}${driver ? LF : ""}${L.line("VEH #:", v)}`);
  if (driver) await esc.newline();

  await esc.text(feed + L.line("Trip#:", removeStartingZeros(need(trip.ConfNo, "ConfNo"), false)));
  const job = need(trip.JobNumber, "JobNumber");
  if (job !== "") await esc.text(feed + L.line("Job#", job));

  const t1 = clock(pickUpTime(trip), "pick-up time");
  const t2 = clock(dropOffTime(trip), "drop-off time");
  const dist = twoDecimals(trip.ActualDist) + need(s.KPUnitOfDistance, "KPUnitOfDistance");
  const dropAddress = need(trip.DOAddr, "DOAddr");
  await esc.text(
    `${LF}${L.line("Start:", t1)}${L.cut(need(trip.PUAddr, "PUAddr"))}` +
      `${L.line("End:", t2)}${L.cut(driver ? dropAddress : dropAddress.trim())}${L.line("Dist:", dist)}`,
  );

  const hidden = costsHidden(driver ? need(trip.FS, "FS") : (trip.FS ?? ""), s);
  if (hidden) {
    await esc.text(`${LF}Fare:${blanks(L.w - 10)}${HIDDEN}`);
    await esc.text(`${LF}Extras:${blanks(L.w - 12)}${HIDDEN}`);
  } else {
    const fees = trip.TollFee + trip.SnowEmergencyFee + trip.AirportFee + trip.DispatchFee;
    await esc.text(
      LF + L.line("Fare: ", money(trip.ActualFare)) + L.line("Extras:", money(trip.ActualExtras - fees)),
    );
    const charges: [string, number][] = [
      ["Surg:", trip.InitialExtra],
      ["Toll:", trip.TollFee],
      ["Snow Fee:", trip.SnowEmergencyFee],
      ["Airport Fee:", trip.AirportFee],
      ["Disp.Fee:", trip.DispatchFee],
    ];
    for (const [label, x] of charges) if (x > 0) await esc.text(LF + L.line(label, money(x)));
  }
  if (trip.PromoAmount > 0) {
    await esc.text(LF + L.line("Discount:", hidden ? currency + HIDDEN_DISCOUNT : money(trip.PromoAmount)));
  }

  const payMethod = need(trip.PayMethod, "PayMethod");
  const wallet = driver && need(trip.GateID, "GateID").toLowerCase().includes("wallet");
  const paid = wallet ? "WALLET" : payMethod.includes("Voucher") ? "VOUCHER" : money(trip.ActualPayment);
  const shownTotal = LF + L.line("Total:", money(trip.ActualTotal)) + L.line("Paid:", paid);
  const cardLike = isCardLike(payMethod);

  if (cardLike || trip.ActualTip > 0) await esc.text(LF + L.line("Tip: ", money(trip.ActualTip)));
  if (driver) {
    await esc.newline();
    await esc.text(L.dashes());
    if (cardLike) await esc.newline();
    await esc.text(hidden ? `${LF}Total:${blanks(L.w - 11)}${HIDDEN}` : shownTotal);
    await esc.newline();
    await esc.text(L.dashes() + LF);
  } else {
    // the passenger sees the total even where the driver copy hides it
    await esc.text(LF + L.dashes() + shownTotal.slice(1));
    if (cardLike) await esc.newline();
    await esc.text(L.dashes());
  }

  if (cardLike) {
    if (trip.balanceDue > 0) await esc.text(LF + L.line("Bal.Due:", money(trip.balanceDue)));
    const cardType = need(trip.CardType, "CardType");
    const upper = cardType.toUpperCase();
    if (cardType.endsWith("ZID")) {
      await esc.text(LF + L.line("CC Bal:", money(trip.ZIDBalance)));
    } else if (["CITY", "VELMORAN", "ZID-CAR"].some((k) => upper.includes(k))) {
      await esc.text(LF + L.line("R.Trips:", twoDecimals(trip.ZIDBalance).split(".")[0]!));
    }
    const card = need(trip.CCNumber, "CCNumber");
    const last4 = card.length > 4 ? card.slice(-4) : "0000";
    await esc.text(
      `${LF}CC:${blanks(L.w - 11)}****${last4}${L.line("Auth:", need(trip.AuthCode, "AuthCode"))}`,
    );
    if (driver) await esc.text(`${LF}${LF}${LF} ${L.rule()} ${blanks((L.w - 9) / 2)} Signature${LF}`);
  }

  if (!driver) await esc.newline();
  const person = trip.PUPerson ?? "";
  const flagger = driver ? person.toLowerCase() === "flagger" : person.toLowerCase().includes("flagger");
  if (s.ShowPassengerNameOnReceipt === true && !flagger) {
    const n = person.length > L.w ? `${person.slice(0, L.w - 3)}...` : person;
    await esc.centredText(LF + n);
  }
  if (s.ShowClientPhoneNoOnReceipt === true) {
    const typed = options.clientPhone ?? "";
    if (typed !== "") trip.CallBackPh = typed;
    const phone = need(trip.CallBackPh, "CallBackPh");
    await esc.centredText(`${LF}  ${driver ? phone : phone.trim()}${LF}${LF}`);
    if (driver) await esc.newline();
  }
  const greeting = need(s.Receipt_Greeting, "Receipt_Greeting");
  if (greeting !== "") await esc.text(LF + greeting + LF);
  if (driver) {
    await esc.text(`${LF}${blanks((L.w - 11) / 2)}Driver Copy${LF}${LF}${LF}${LF}${LF}`);
  } else {
    await esc.text(`${LF}${blanks((L.w - 14) / 2)}Passenger Copy${LF}`);
    await esc.text(`${LF}${blanks((L.w - 10) / 2)}Thank You!${LF}${LF}${LF}${LF}${LF}`);
  }
}

/**
 * One copy of the trip's receipt; null without a trip. A step that fails ends the copy there and
 * the bytes so far are the receipt (`failure` says why).
 */
export function buildCopy(
  trip: Trip | null | undefined,
  copy: Copy,
  options: CopyOptions = {},
): Promise<{ bytes: Uint8Array; failure?: unknown } | null> {
  if (!trip) return Promise.resolve(null);
  return withEscCommand(async () => {
    const esc = StaticDeclaration.escCommand;
    await esc.cleanCommand();
    let failure: unknown;
    try {
      await copySteps(esc, new Layout(receiptWidth()), settings(), trip, copy, options);
    } catch (e) {
      failure = e;
    }
    const bytes = await esc.getCommand();
    return failure === undefined ? { bytes } : { bytes, failure };
  });
}

/** The receipt a street hail starts with, for the passenger to sign: kind "EST" or "NGT". */
export function buildTripStartReceipt(kind: string, amount: string): Promise<Uint8Array | null> {
  return withEscCommand(async () => {
    try {
      const esc = StaticDeclaration.escCommand;
      const L = new Layout(receiptWidth());
      const s = settings();
      await esc.cleanCommand();
      const n = companyName(s);
      await esc.text(L.ctr(n) + n + LF);
      const v = pref("VEHICLENUMBERTEMP", "0");
      const d = pref("DRIVERNUMBERTEMP", "0");
      const now = new Date();
      const when = `${StaticDeclaration.dateFormatTripDetail.format(now)}  ${StaticDeclaration.HH_mm_Formatter.format(now)}`;
      await esc.text(
        `${L.line("VEH #:", v)}${LF}${L.line("Driver ID:", d)}${LF}${when}${LF}${LF}` +
          `PickUp Address:${LF}${pref("FlaggerPick", "Unknown Address")}${LF}${LF}` +
          `Drop Address:${LF}${pref("FlaggerDrop", "Unknown Address")}${LF}${LF}` +
          `${kind}.Fare: ${need(s.KPUnitOfCurrency, "KPUnitOfCurrency")}${amount}${LF}${LF}` +
          `${L.rule()}${LF}${blanks((L.w - 9) / 2)}Signature${LF}${LF}Please sign to start trip${LF}${LF}`,
      );
      await esc.newline();
      return await esc.getCommand();
    } catch {
      return null;
    }
  });
}
