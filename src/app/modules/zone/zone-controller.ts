import { Controller, type Route, RxList, rx, seam, Timer } from "../../../platform/state";
import { AppColor } from "../../core/theme/app-color";
import { AppSharedPreferences, storedNumber } from "../../core/utils/app-shared-preferences";
import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { toDouble, toInt } from "../../core/utils/extensions";
import { calculateDistance, equalsIgnoreCase, isGPSEnabled } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { announce } from "../../core/utils/speech-queue-manager";
import { errorText, isJsonObject, textForm } from "../../core/utils/value-text";
import { AppConstants } from "../../core/values/app-constants";
import { globals, serverSettings } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { showProgressDialog } from "../../dialogs/progress-dialog";
import { showToast } from "../../dialogs/show-toast";
import { zoneBookIn } from "../../mixin/shift-actions";
import { Zonee } from "../../models/zonee";
import { HttpAllRequests } from "../../network/http-all-requests";
import { ZoneUiController } from "./zone-ui-controller";

/** Listener id of the zones tab, on the link and on the back-office client. */
export const ZONE_LISTENER_ID = 10;
/** The zone list request (KPGetZoneFareTable). */
export const ZONE_LIST_REQUEST = 30;
/** Book-in replies and zone-change reports from the link. */
export const ZONE_UPDATE_REPLY = 200012;
/** The zone name that asks the dispatch host to pick the zone. */
export const AUTO_ZONE_NAME = "998";
/** The progress dialog of an auto book-in stays this long before the request goes. */
export const AUTO_ZONE_WAIT_MS = 3000;
/** Toast colour of the dispatcher's zone messages. */
export const ZONE_MESSAGE_COLOR = 0xfffca652;
export const RESTRICTED_TEXT = "Manual zone booking is Restricted";
/** Digit of NotAllowActionIfAway / MessageTypeIfActionNotAllowed that belongs to stand booking. */
const STAND_DIGIT = 4;

/** What the zones tab asks of the back-office client. */
export interface ZoneRequests {
  postHttp(id: number, body: string): Promise<unknown>;
}

/** How the driver is told a stand rule: a dialog, a toast, or a question before sending. */
export type StandOutcome = "send" | "refuseDialog" | "refuseToast" | "ask" | "toastThenSend";

/**
 * The stand rule for a driver away from the stand: a '1' in NotAllowActionIfAway blocks (only
 * while the location service is on and permitted), a '1' in MessageTypeIfActionNotAllowed makes
 * it a dialog. A missing digit is neither '0' nor '1', so it neither blocks nor asks.
 */
export function standOutcome(
  away: boolean,
  notAllow: string,
  messageType: string,
  gpsOn: boolean,
): StandOutcome {
  if (!away) return "send";
  const blocked = notAllow.charAt(STAND_DIGIT) === "1" && gpsOn;
  const ask = messageType.charAt(STAND_DIGIT) === "1";
  if (blocked) return ask ? "refuseDialog" : "refuseToast";
  return ask ? "ask" : "toastThenSend";
}

/** Metres shown in the server's unit, two decimals. */
function inUnit(metres: number, miles: boolean): string {
  return (metres / (miles ? 1609 : 1000)).toFixed(2);
}

/** The refusal and the question of a stand book-in from `distance` metres away. */
export function standTexts(
  distance: number,
  allowable: number,
  unit: string,
): { refusal: string; question: string } {
  const miles = equalsIgnoreCase(unit, "mile");
  const first = `You are ${inUnit(distance, miles)}${miles ? " Miles" : " KMs"} Away from Stand`;
  return {
    refusal: [
      first,
      "You cannot Perform Stand Booking",
      `Allowable Distance = ${inUnit(allowable, miles)}${miles ? " Mi" : " Km"}`,
    ].join("\n"),
    question: [first, "Are You sure you want to perform Stand Booking?"].join("\n"),
  };
}

/** The three drawer labels of a zone state. */
export function zoneLabels(z: typeof globals.zone): { desired: string; current: string; booked: string } {
  return {
    desired: z.bookedZone.trim() === "" ? "N/A" : `${z.bookedZone}(${z.zoneRank})`,
    current: z.avlZone === "" ? "N/A" : `${z.avlZone}(${z.avlZoneRank})`,
    booked: z.standRank === "" || z.standRank === "0" ? "NONE" : `YES(${z.standRank})`,
  };
}

/** A value of a zone entry that must be a text. */
function entryText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new TypeError(`"${key}" of a zone is not a text: ${textForm(v)}`);
  return v;
}

/** A real written as text; anything else is an error, as in the row it comes from. */
function entryReal(text: string, what: string): number {
  const n = toDouble(text, Number.NaN);
  if (Number.isNaN(n)) throw new TypeError(`${what} is not a number: ${text}`);
  return n;
}

const log = (text: string) => logMessage("Exceptions", text);

/**
 * The zones tab: the zone list with fares and vehicles, the book-in actions (auto zone, a zone, a
 * stand) and the zone state that the link's replies keep current.
 */
export class ZoneController extends Controller implements CallbackResponseListener, ExceptionListener {
  /** The booking was made by auto zone; the log-in sets it, a manual or stand booking clears it. */
  static get isAutoZoneBooking(): boolean {
    return globals.zone.isAutoZoneBooking;
  }
  static set isAutoZoneBooking(on: boolean) {
    globals.zone.isAutoZoneBooking = on;
  }

  readonly zoneItems = new RxList<Zonee>();
  /** The rows as six texts each, what sorting works on. */
  zoneRows: string[][] = [];
  isWebZone = false;
  zonesUrl = "";
  readonly isAutoZoneOn = rx(true);
  readonly isFareSort = rx(false);
  readonly zoneUiController = new ZoneUiController();
  private readonly http: ZoneRequests;

  constructor(options: { http?: ZoneRequests } = {}) {
    super();
    this.http = options.http ?? new HttpAllRequests(this, this, { uniqueClassType: ZONE_LISTENER_ID });
  }

  override onInit(): void {
    seam(DispatchLinkSeam)
      .senderHandler({}, 200002, { responseHandler: this, callBackID: ZONE_LISTENER_ID })
      .catch((e: unknown) => log(`[Exception in ZoneController:onInit] \n[${errorText(e)}]`));
    this.postFetchZoneListRequest();
    const settings = serverSettings();
    if (settings?.KPShowWebZoneScreen === true) {
      this.isWebZone = true;
      const url = String(settings.KPMiscInfoPage_URL ?? "");
      const driverNo = globals.driver?.driverNumber ?? "unknown";
      this.zonesUrl = `${url}${url.includes("?") ? "&fontsize=" : "?fontsize="}4&driverno=${driverNo}&pgno=4&bheader=false`;
    } else {
      this.isWebZone = false;
    }
    logMessage("ZoneController", "ZoneController:onInit called");
  }

  /** The web zone page's title. */
  webZoneTitle(): string {
    return String(serverSettings()?.KPMiscInfoTitle ?? "");
  }

  postFetchZoneListRequest(): void {
    const failed = (e: unknown) =>
      log(`[Exception in ZoneController:postFetchZoneListRequest] \n[${errorText(e)}]`);
    try {
      this.http
        .postHttp(ZONE_LIST_REQUEST, JSON.stringify({ AffiliateID: globals.affiliateId }))
        .catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  callBackExceptionListener(text: string): void {
    log(`[Exception in ZoneController:callBackExceptionListener] \n[${text}]`);
  }

  callbackResponseReceived(apiId: number, json: string, status: number): void {
    if (apiId !== ZONE_LIST_REQUEST && apiId !== ZONE_UPDATE_REPLY) return;
    let map: Record<string, unknown>;
    try {
      const decoded: unknown = JSON.parse(json);
      if (!isJsonObject(decoded)) throw new TypeError("the reply is not a JSON object");
      map = decoded;
      if (!(status > 0 && map.ResponseCode === 1)) return;
      if (apiId === ZONE_LIST_REQUEST) {
        this.zoneListReceived(map);
        return;
      }
    } catch (e) {
      log(`[Exception in ZoneController:callbackResponseReceived] \n[${errorText(e)}]`);
      return;
    }
    try {
      this.zoneUpdateReceived(map, status);
    } catch (e) {
      log(`[Exception in ZoneController:callbackResponseReceived:ZONE_BOOKIN_RESPONSE] \n[${errorText(e)}]`);
    }
  }

  private zoneListReceived(map: Record<string, unknown>): void {
    const list = map.KPZonesList;
    if (!Array.isArray(list) || list.length === 0) return;
    this.zoneItems.clear();
    this.zoneRows = [];
    try {
      for (const entry of list) {
        if (!isJsonObject(entry)) throw new TypeError(`a zone entry is not an object: ${textForm(entry)}`);
        const zone = new Zonee({
          zoneName: entryText(entry, "Zone"),
          standName: entryText(entry, "Stand"),
          zoneFare: entryText(entry, "Fares"),
          zoneVehicle: entryText(entry, "Taxis"),
          zoneLatitude: entryReal(entryText(entry, "Stand_Latitude"), "Stand_Latitude"),
          zoneLongitude: entryReal(entryText(entry, "Stand_Longitude"), "Stand_Longitude"),
        });
        this.zoneItems.add(zone);
        this.zoneRows.push(zone.toString().split("'"));
      }
    } finally {
      // the rows read before a bad entry are shown, with their marks
      this.markBookedRows();
    }
  }

  private zoneUpdateReceived(map: Record<string, unknown>, status: number): void {
    if (!ZoneController.isAutoZoneBooking) this.isAutoZoneOn.value = false;
    const text = (k: string) => (map[k] === undefined || map[k] === null ? "" : textForm(map[k]));
    globals.zone = {
      bookedZone: text("DRZBOOKEDZONE"),
      bookedStand: text("BOOKEDSTAND"),
      avlZone: text("AVLZONE"),
      standRank: text("STANDRANK"),
      avlZoneRank: toInt(text("AVLZONERANK"), -1),
      zoneRank: toInt(text("DRZRank"), -1),
      isAutoZoneBooking: globals.zone.isAutoZoneBooking,
    };
    const message = text("responseMessage").trim();
    if (message !== "") {
      if (status !== 2) {
        for (const trip of StaticDeclaration.inProgressTripList) {
          const s = String(trip.TripStatus ?? "");
          if (!equalsIgnoreCase(s, "PICKEDUP") && !equalsIgnoreCase(s, "ATLOCATION")) announce(message);
        }
      }
      showToast(ZONE_MESSAGE_COLOR, message);
    }
    this.markBookedRows();
    this.updateStatusScreenValues();
    this.postFetchZoneListRequest();
  }

  /** Marks are only ever set here; a rebuild of the rows starts them unmarked. */
  private markBookedRows(): void {
    const z = globals.zone;
    const zoneToMatch = z.zoneRank < 1 ? z.avlZone : z.bookedZone;
    for (const row of this.zoneItems) {
      if (equalsIgnoreCase(row.zoneName, zoneToMatch)) row.selectedBookedZone = true;
      if (equalsIgnoreCase(row.standName, z.bookedStand)) row.selectedBookedStand = true;
    }
    this.zoneItems.refresh();
  }

  updateStatusScreenValues(): void {
    const labels = zoneLabels(globals.zone);
    AppConstants.desiredZoneVal.value = labels.desired;
    AppConstants.currentZoneVal.value = labels.current;
    AppConstants.bookedZoneVal.value = labels.booked;
  }

  fareSort(): void {
    try {
      const keyed = this.zoneRows.map((row) => {
        const fares = toInt((row[2] ?? "").trim(), Number.NaN);
        if (this.isFareSort.peek() && Number.isNaN(fares))
          throw new TypeError(`fares "${row[2]}" is not a number`);
        return { row, fares, name: (row[0] ?? "").trim() };
      });
      // Array.prototype.sort is stable: equal keys keep the order they had
      if (this.isFareSort.peek()) keyed.sort((a, b) => b.fares - a.fares);
      else keyed.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      const rows = keyed.map((k) => k.row);
      const items = rows.map(
        (r) =>
          new Zonee({
            zoneName: r[0] ?? "",
            standName: r[1] ?? "",
            zoneFare: r[2] ?? "",
            zoneVehicle: r[3] ?? "",
            zoneLatitude: entryReal(r[4] ?? "", "latitude"),
            zoneLongitude: entryReal(r[5] ?? "", "longitude"),
          }),
      );
      this.zoneRows = rows;
      this.zoneItems.clear();
      this.zoneItems.addAll(items);
      this.markBookedRows();
    } catch (e) {
      const text = errorText(e);
      log(`[Exception in ZoneController:fareSort] \n[${text}]`);
      showToast(AppColor.errorColor, `[Exception in sorting fare taxi in zone list][fareSort][${text}]`);
    }
  }

  /** The header's FARE / VEHICLE button. */
  toggleFareSort(): void {
    this.isFareSort.value = !this.isFareSort.peek();
    this.fareSort();
  }

  /** Books in automatically after the wait dialog; does nothing where the server does not allow it. */
  async autoZoneButtonCLicked(): Promise<void> {
    if (serverSettings()?.Allow_Book_In_AZ !== true) return;
    ZoneController.isAutoZoneBooking = true;
    this.isAutoZoneOn.value = true;
    const progress: Route = showProgressDialog("Auto Booking in Progress..");
    await Timer.delay(AUTO_ZONE_WAIT_MS);
    progress.close();
    await zoneBookIn("Zone", AUTO_ZONE_NAME, "1");
  }

  async btnZoneClick(zone: Zonee): Promise<void> {
    if (globals.handShakeResponse?._bAllowBookinDRZ !== true) {
      showToast(AppColor.errorColor, RESTRICTED_TEXT);
      return;
    }
    ZoneController.isAutoZoneBooking = false;
    await zoneBookIn("Zone", zone.zoneName, "0");
  }

  /** Only the stand of the zone the vehicle is in may be booked. */
  async standBtnClick(zone: Zonee): Promise<void> {
    if (!equalsIgnoreCase(zone.zoneName, globals.zone.avlZone)) {
      showToast(AppColor.errorColor, RESTRICTED_TEXT);
      return;
    }
    ZoneController.isAutoZoneBooking = false;
    await this.standClickEvent(zone);
  }

  async standClickEvent(zone: Zonee): Promise<void> {
    const lat = storedNumber("GPSLAT");
    const lon = storedNumber("GPSLONG");
    if (lat === 0 || lon === 0) {
      this.standDialog(
        "Stand Booking Failed",
        "Unknown GPS Location.\nPlease turn ON GPS or wait for GPS to become stable.",
      );
      return;
    }
    const accuracy = textForm(new AppSharedPreferences().getSharedPreferences("GPSACCURACY", "0"));
    const distance = calculateDistance(accuracy, lat, lon, zone.zoneLatitude, zone.zoneLongitude);
    const allowable = globals.handShakeResponse?._AllowableStandDistance ?? 200;
    const send = () => zoneBookIn("Stand", zone.zoneName, "0");
    if (distance < allowable) {
      await send();
      return;
    }
    const settings = serverSettings();
    const notAllow = String(settings?.NotAllowActionIfAway ?? "000000");
    const messageType = String(settings?.MessageTypeIfActionNotAllowed ?? "000000");
    // the location check only matters where the stand digit blocks
    const gpsOn = notAllow.charAt(STAND_DIGIT) === "1" ? await isGPSEnabled() : false;
    const texts = standTexts(distance, allowable, String(settings?.KPUnitOfDistance ?? "Mile"));
    switch (standOutcome(true, notAllow, messageType, gpsOn)) {
      case "refuseDialog":
        this.standDialog("Stand Booking Failed", texts.refusal);
        return;
      case "refuseToast":
        showToast(AppColor.errorColor, texts.refusal);
        return;
      case "ask": {
        const question: Route = showCustomDialogWithTitleAndMessage(
          {
            title: "Stand Booking Confirmation",
            message: texts.question,
            showCloseIcon: false,
            noButtonText: "NO",
            yesButtonText: "OKAY",
            showNoButton: true,
            showYesButton: true,
            onYesPressed: () => {
              question.close();
              send().catch((e: unknown) =>
                log(`[Exception in ZoneController:standClickEvent] \n[${errorText(e)}]`),
              );
            },
          },
          { barrierDismissible: false, name: "StandBookingConfirmation" },
        );
        return;
      }
      default:
        showToast(AppColor.errorColor, texts.refusal);
        await send();
    }
  }

  private standDialog(title: string, message: string): void {
    const dialog: Route = showCustomDialogWithTitleAndMessage(
      {
        title,
        message,
        showCloseIcon: false,
        showNoButton: false,
        showYesButton: true,
        yesButtonText: "OKAY",
        onYesPressed: () => dialog.close(),
      },
      { barrierDismissible: false, name: "StandBookingFailed" },
    );
  }
}
