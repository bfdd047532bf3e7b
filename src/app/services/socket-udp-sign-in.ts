/**
 * The dispatch link's part in the sign-in that goes over the back office: its HTTP request object
 * (listener 11), the card-table requests, and what it does with the replies to the settings,
 * card-processor, card-mapping, hardware-address and payment-icon requests.
 */

import { seam } from "../../platform/state/seam";
import { AppColor } from "../core/theme/app-color";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import type { CallbackResponseListener, ExceptionListener } from "../core/utils/callback-listeners";
import { linkLog } from "../core/utils/common/link-log";
import { toBoolean, toDouble } from "../core/utils/extensions";
import { generateTag, turnOnBluetooth } from "../core/utils/helper-function";
import { doubleToString, jsonEncode, Real } from "../core/utils/number-text";
import { describe, isJsonObject } from "../core/utils/value-text";
import { globals } from "../core/values/globals";
import { positionGlobals } from "../core/values/position-globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { CardMappingsHandler } from "../models/credit_card_model/cc-mappings";
import { CCProcessingCompany } from "../models/credit_card_model/cc-processing-company";
import { Driver } from "../models/driver";
import { HandShakeResponse } from "../models/hand-shake-response";
import { KpGeneralSettings } from "../models/kp-general-settings";
import { APIs } from "../network/apis";
import type { ReportId } from "../network/back-office-reports";
import { HttpAllRequests } from "../network/http-all-requests";
import { CallingWS } from "../web_handler/calling-ws";
import { LocationManager } from "./location-manager";
import { type LinkFix, LinkMessages } from "./socket-udp-services";
import { linkToast } from "./socket-udp-transport";

type JsonMap = Record<string, unknown>;

/** The link's back-office requests: posted by id, their replies come back through listener 11. */
export interface LinkRequests {
  postHttp(id: number, json: string): void;
  /** A report of the driver's work: kept until the back office answers it. */
  postReport(id: ReportId, json: string, about: string): void;
  getHttpResponse(id: number, query: string): void;
}

/** What these steps need of the link. */
export interface SignInLink extends CallbackResponseListener, ExceptionListener {
  readonly _httpAllRequests: LinkRequests;
  notifyListeners(id: number, text: string, status: number): void;
  handleException(text: string): void;
}

/** ARGB colour of the card-table failure toasts. */
export const CARD_TABLE_TOAST_COLOR = 0xff050404;
/** What the listeners read when a settings reply carries no settings. */
export const NO_SETTINGS_TEXT = "Fetch GeneralSettings Failed";

/** The payment-icon links of the last icon reply (the payment screen shows them). */
export const paymentIcons = { sealedIconLink: "", unsealedIconLink: "" };

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The link's own HTTP request object (its `_httpAllRequests`), listener 11 of the HTTP replies: made
 * anew at every binding of the socket; a request that fails is logged, never passed on.
 */
export class LinkHttp implements LinkRequests {
  private readonly request: HttpAllRequests;

  constructor(link: CallbackResponseListener & ExceptionListener) {
    this.request = new HttpAllRequests(link, link, { uniqueClassType: 11 });
  }

  postHttp(id: number, json: string): void {
    this.request
      .postHttp(id, json)
      .catch((e) => linkLog("ExceptionSocket", `HTTP request ${id}: ${errText(e)}`));
  }

  postReport(id: ReportId, json: string, about: string): void {
    this.request
      .postReport(id, json, about)
      .catch((e) => linkLog("ExceptionSocket", `HTTP report ${id}: ${errText(e)}`));
  }

  getHttpResponse(id: number, query: string): void {
    this.request
      .getHttpResponse(id, query)
      .catch((e) => linkLog("ExceptionSocket", `HTTP request ${id}: ${errText(e)}`));
  }
}

/** The SOAP reverse-geocoding answer as the link reads it. */
export interface SoapAddressAnswer {
  isError: boolean;
  resultName: string;
  address?: string | null;
  errorMessage?: string | null;
}

/** The SOAP service's address of a position, for when the device finds none. */
export async function soapReverseGeocode(fix: LinkFix): Promise<SoapAddressAnswer | null> {
  const address = HandShakeResponse.current?._KRV_WEB_SERVICE ?? "";
  const r = await CallingWS.call(address, "ReverseGeoCodeBylatlng", [
    ["lat", doubleToString(fix.latitude)],
    ["lng", doubleToString(fix.longitude)],
  ]);
  if (!r) return null;
  return {
    isError: r.isError,
    resultName: r.resultName ?? "",
    address: r.address,
    errorMessage: r.errorMessage,
  };
}

function vehicleNumber(): string {
  return Driver.current?.vehicleNumber ?? "";
}

/** Body of request 26. */
export function processorsRequestBody(): string {
  return jsonEncode({
    DeviceNum: globals.deviceId,
    VehicleNum: vehicleNumber(),
    AffiliateID: globals.affiliateId,
  });
}

/** Body of request 27. */
export function mappingsRequestBody(): string {
  return jsonEncode({
    MsgTag: generateTag() ?? "",
    DeviceNum: globals.deviceId,
    VehicleNum: vehicleNumber(),
    AffiliateID: globals.affiliateId,
  });
}

/** Body of request 47 (its affiliate key is spelt "AffiliateId"). */
export function paymentIconsRequestBody(): string {
  return jsonEncode({
    MsgTag: generateTag() ?? "",
    DeviceNum: globals.deviceId,
    AffiliateId: globals.affiliateId,
    lang: "en",
    type: "",
  });
}

/**
 * Asks for the card-processor list (request 26). The list in force stays until a reply replaces
 * it, so a failed request leaves the terminal with the processors it had.
 */
export function fetchCCProcessorsList(link: SignInLink): void {
  try {
    link._httpAllRequests.postHttp(26, processorsRequestBody());
  } catch (e) {
    const text = `[Exception in SocketUDp:fetchCCProcessorsList] \n[${errText(e)}]`;
    link.handleException(text);
    link.callBackExceptionListener(text);
  }
}

function settingsRecord(): JsonMap | undefined {
  return HandShakeResponse.current?.kpGeneralSettings as unknown as JsonMap | undefined;
}

/** The message history and canned messages, when the message screen is switched on. */
function fetchMessagesIfShown(): void {
  const config = settingsRecord()?.DeviceMessageScreenConfig;
  if (typeof config === "string" && config.length >= 3 && config[2].toLowerCase() === "1") {
    seam(LinkMessages).fetchPreviousMessages();
  }
}

function isOn(v: unknown): boolean {
  return v === true || (typeof v === "string" && toBoolean(v));
}

/** The settings object of a settings reply: an object, or a JSON text of one. */
function settingsOf(reply: JsonMap): JsonMap | undefined {
  if (!Object.hasOwn(reply, "KPGeneralSettings")) return undefined;
  const v = reply.KPGeneralSettings;
  if (isJsonObject(v)) return v;
  if (typeof v !== "string") return undefined;
  try {
    const decoded: unknown = JSON.parse(v);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

function settingsFailed(link: SignInLink, reply: JsonMap, json: string): void {
  const message = reply.responseMessage;
  const text =
    typeof message === "string" && message.trim() !== ""
      ? json
      : jsonEncode({ ...reply, responseMessage: NO_SETTINGS_TEXT });
  link.notifyListeners(0, text, 0);
}

function onSettings(link: SignInLink, reply: JsonMap, json: string, status: number): void {
  if (status < 1) {
    link.notifyListeners(0, json, 0);
    return;
  }
  const hs = HandShakeResponse.current;
  const settings = settingsOf(reply);
  // without settings in place the sign-in cannot go on: the handshake failed
  if (!hs || !settings) {
    linkLog(
      "ExceptionSocket",
      `Settings reply without settings (${hs ? "no settings object" : "no handshake record"})`,
    );
    settingsFailed(link, reply, json);
    return;
  }
  try {
    hs.kpGeneralSettings = KpGeneralSettings.named(settings);
    const current = positionGlobals.odometerValue;
    const stored = new AppSharedPreferences().getSharedPreferences("ODOMETERVALUE", current);
    positionGlobals.odometerValue =
      typeof stored === "number"
        ? stored
        : stored instanceof Real
          ? stored.value
          : toDouble(String(stored), current);
    LocationManager.calculateTotalDistanceMeterValueSettingBase();
    if (globals.isLoggedIn) {
      if (isOn(settingsRecord()?.CreditCardFeature)) fetchCCProcessorsList(link);
      else fetchMessagesIfShown();
    }
    link.notifyListeners(0, json, 2);
    link._httpAllRequests.postHttp(47, paymentIconsRequestBody());
  } catch (e) {
    let address = "";
    try {
      address = APIs.GetURIFor(13);
    } catch {
      // the address is only part of the report
    }
    const text = `[Exception in SocketUDP:callbackResponseReceived:${address}] \n[${errText(e)}]`;
    link.handleException(text);
    linkLog("ExceptionSocket", text);
  }
}

function onProcessors(link: SignInLink, reply: JsonMap, status: number): void {
  if (status < 1) {
    linkToast("Fetch CCProcessorsList Failed", CARD_TABLE_TOAST_COLOR);
    return;
  }
  CCProcessingCompany.fromJson(reply, link);
  if (StaticDeclaration.ccProcessorList.size === 0) fetchMessagesIfShown();
  else link._httpAllRequests.postHttp(27, mappingsRequestBody());
}

function onMappings(link: SignInLink, reply: JsonMap, status: number): void {
  if (status < 1) linkToast("Fetch CCMappings Failed", CARD_TABLE_TOAST_COLOR);
  else CardMappingsHandler.fromJson(reply, link);
  fetchMessagesIfShown();
}

/** The "Message" texts of a reply list, in reply order; undefined when the key is absent or not a list. */
function messageTexts(reply: JsonMap, key: string): string[] | undefined {
  const list = reply[key];
  if (!Array.isArray(list)) return undefined;
  return list
    .filter((e) => isJsonObject(e) && e.Message !== undefined && e.Message !== null)
    .map((e) => String((e as JsonMap).Message));
}

/** Refills the canned no-show reasons from a canned-messages reply that carries them. */
export function takeNoShowReasons(reply: JsonMap): void {
  const reasons = messageTexts(reply, "NoshowCannedMessageList");
  if (reasons) StaticDeclaration.noShowCannedMessageList.splice(0, Infinity, ...reasons);
}

/**
 * The canned messages and the canned no-show reasons (request 17). A reply without the reasons
 * keeps those it had; the no-show dialogs of the trip list read them.
 */
function onCannedMessages(reply: JsonMap, status: number): void {
  if (status < 1) return;
  const messages = messageTexts(reply, "CannedMessageList");
  if (messages) StaticDeclaration.cannedMessages = messages;
  takeNoShowReasons(reply);
}

function onHardwareAddresses(reply: JsonMap, status: number): void {
  if (status < 1) return;
  const prefs = new AppSharedPreferences();
  const present = (k: string): string | undefined => {
    const v = reply[k];
    return typeof v === "string" && v !== "" ? v : undefined;
  };
  const meter = present("MeterAddress");
  if (meter !== undefined) prefs.storeSharedPreferences("MeterAddress", meter);
  const printer = present("PrinterAddress");
  if (printer !== undefined) prefs.storeSharedPreferences("PrinterAddress", printer);
  const radio = present("RadioAddress");
  if (radio !== undefined) {
    prefs.storeSharedPreferences("OBD_Address", radio);
    if (radio.length > 15) {
      turnOnBluetooth().catch((e) => linkLog("ExceptionSocket", `turnOnBluetooth: ${errText(e)}`));
    }
  }
}

const IMAGE_LINK = /(png|jpg|jpeg)$/;

function onPaymentIcons(link: SignInLink, reply: JsonMap, status: number): void {
  if (status < 1) return;
  try {
    const list = Object.hasOwn(reply, "MediaObjects") ? reply.MediaObjects : reply.PaymentIcons;
    if (!Array.isArray(list)) throw new TypeError(`the icon list must be a list, got ${describe(list)}`);
    for (const e of list) {
      if (!isJsonObject(e)) throw new TypeError(`an icon entry must be an object, got ${describe(e)}`);
      if (e.MediaType !== "Image") continue;
      const href = e.Link === undefined || e.Link === null ? "" : e.Link;
      if (typeof href !== "string") throw new TypeError(`"Link" must be a text, got ${describe(href)}`);
      if (!IMAGE_LINK.test(href)) continue;
      if (e.MediaName === "sealed") paymentIcons.sealedIconLink = href;
      else if (e.MediaName === "unsealed") paymentIcons.unsealedIconLink = href;
    }
  } catch (e) {
    const text = `[Exception in callbackResponseReceived:GetPaymentTypeIconLinks] \n[${errText(e)}]`;
    link.handleException(text);
    linkLog("ExceptionSocket", text);
    linkToast(text, AppColor.errorColor);
  }
}

/** The replies the link handles itself. */
const HANDLED_REPLIES: ReadonlySet<number> = new Set([13, 17, 26, 27, 32, 47]);

/**
 * The link's handling of its back-office replies (`SocketUDP.callbackResponseReceived`). The reply
 * text must be a JSON object; anything else fails back to the caller.
 */
export function callbackResponseReceived(link: SignInLink, id: number, json: string, status: number): void {
  // every announcement reaches the link as listener 11; those it does not handle are not read
  if (!HANDLED_REPLIES.has(id)) return;
  const reply: unknown = JSON.parse(json);
  if (!isJsonObject(reply)) throw new TypeError(`Reply ${id} is not a JSON object`);
  switch (id) {
    case 13:
      onSettings(link, reply, json, status);
      break;
    case 17:
      onCannedMessages(reply, status);
      break;
    case 26:
      onProcessors(link, reply, status);
      break;
    case 27:
      onMappings(link, reply, status);
      break;
    case 32:
      onHardwareAddresses(reply, status);
      break;
    case 47:
      onPaymentIcons(link, reply, status);
      break;
    default:
      break;
  }
}
