/** No-show and call-out of the detail page, each behind its distance gate; the call to the customer. */
import type { Route } from "../../../platform/state/navigation";
import { getUrlLauncher } from "../../../platform/web/url-launcher";
import { AppColor, Colors } from "../../core/theme/app-color";
import { toDouble } from "../../core/utils/extensions";
import { generateTag, isGPSEnabled } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { jsonEncode } from "../../core/utils/number-text";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings, settingFlag } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { refusalToast } from "../../dialogs/action-refusal";
import { askNoShowReason } from "../../dialogs/no-show-canned-message-dialog";
import { showToast } from "../../dialogs/show-toast";
import { INFO_BLUE } from "../../dialogs/trip-action-dialog";
import { requestNoShow } from "../../mixin/no-show-request";
import type { Trip } from "../../models/trip";
import { HttpAllRequests } from "../../network/http-all-requests";
import {
  ActionDigit,
  distanceTo,
  longDistanceText,
  nodeAddress,
  shortDistanceText,
  standRadius,
} from "../../services/action-gates";
import { postTripStatus } from "../../services/trip-status-post";
import { awayGate, awayVerdict, currentTrip, post, TRIP_DETAIL_LISTENER_ID } from "./detail-actions";
import type { TripDetailController } from "./trip-detail-controller";

export const CALL_OUT_DIGIT = 2;
export const CALL_OUT_REQUEST_ID = 300001;
export const FAKE_LOCATION = "Action not allowed, Fake location detected";
export const CALL_OUT_NOT_SENT = "Call Out not sent: the call-out service address is not valid";
export const cannotCallOut = (status: string) => `Cannot Perform CallOut in state ${status}`;

/**
 * Vehicles whose call-out goes through on a mocked position (a test bench, say): a pattern matched
 * anywhere in the vehicle number. None is configured by default, so no vehicle is exempt.
 */
export const fakeLocationExemption: { vehicles: RegExp | null } = { vehicles: null };

const hasReasons = () => StaticDeclaration.noShowCannedMessageList.length > 0;
const log = (text: string) => logMessage("TripDetailController", text);

function exception(where: string, e: unknown): void {
  logMessage("Exceptions", `Exception in TripDetailController ${where}: ${errorText(e)}`);
}

// ---- no-show ----------------------------------------------------------------------------------

/**
 * The No Show button: near the pick-up, or away while allowed, the request goes out (after a
 * reason when the server gave reasons); refused otherwise. Never rejects; a failure is logged.
 */
export async function noShowReq(c: TripDetailController): Promise<void> {
  try {
    // the trip pressed for, whatever becomes current while the location check runs
    const trip = currentTrip();
    const gpsOn = await isGPSEnabled();
    const d = distanceTo(trip.PULat, trip.PULong);
    if (d < standRadius()) {
      if (hasReasons()) showNoShowReasonDialog(c, trip);
      else performNoShowReq(c, trip);
      return;
    }
    if (awayVerdict(ActionDigit.noShow, gpsOn).letThrough) {
      if (hasReasons()) {
        showNoShowReasonDialog(c, trip);
        return;
      }
      trip.NoShowReason = "NOSHOW";
    }
    awayGate({
      digit: ActionDigit.noShow,
      gpsOn,
      title: "NoShow",
      trip,
      question: `${shortDistanceText(d)} Confirm Perform NoShow ?`,
      confirmLabel: "NoShow",
      longText: longDistanceText(d, nodeAddress(trip), " to pick-up."),
      letThroughToast: AppColor.errorColor,
      refusalButton: "OK",
      refusalButtonColor: AppColor.confirmGreen,
      perform: () => performNoShowReq(c, trip),
      where: "performNoShowReq: ",
    });
  } catch (e) {
    exception("noShowReq", e);
  }
}

/** The reason choice; DONE with a reason sends the request. */
export function showNoShowReasonDialog(c: TripDetailController, trip: Trip = currentTrip()): Route {
  return askNoShowReason(trip, () => performNoShowReq(c, trip));
}

/** NOSHOWREQ posted with the trip's reason; the dispatcher's answer comes to the controller. */
export function performNoShowReq(c: TripDetailController, trip: Trip = currentTrip()): void {
  const s = c.stateController;
  s.statusImage.value = "assets/images/status_no_show_req.png";
  s.actionButtonText.value = "Pick Up";
  requestNoShow({ postTripStatus }, trip);
}

// ---- call-out ---------------------------------------------------------------------------------

const CALLABLE = ["IRTPU", "ATLOCATION"];

/**
 * The call-out button: within AllowableCallOutDistance of the pick-up (0: any distance), unless the
 * position is mocked; away, behind its digit. Only a trip on its way or arrived calls out. Never
 * rejects; a failure is logged.
 */
export async function callOutRequest(c: TripDetailController): Promise<void> {
  try {
    const trip = currentTrip();
    const gpsOn = await isGPSEnabled();
    const d = distanceTo(trip.PULat, trip.PULong);
    const limit = toDouble(String(serverSettings()?.AllowableCallOutDistance ?? "0").trim(), 0);
    const status = trip.TripStatus ?? "";
    const callable = CALLABLE.includes(status.toUpperCase());
    const darkToast = () => showToast(Colors.black, cannotCallOut(status));
    if (limit === 0 || d < limit) {
      if (positionGlobals.isMockLocation && !exemptFromFakeLocation()) {
        refusalToast(FAKE_LOCATION);
        return;
      }
      if (callable) callOutRequestPrompt(c, trip);
      else darkToast();
      return;
    }
    if (!callable) {
      darkToast();
      return;
    }
    awayGate({
      digit: CALL_OUT_DIGIT,
      gpsOn,
      title: "Call Out",
      trip,
      question: `${shortDistanceText(d)} Confirm Perform CallOut ?`,
      confirmLabel: "Call Out",
      longText: longDistanceText(d, nodeAddress(trip), " to pick-up."),
      letThroughToast: AppColor.errorColor,
      refusalButton: "NO",
      refusalButtonColor: AppColor.cancelRed,
      perform: () => callOutRequestPrompt(c, trip),
      where: "callOutRequestPrompt: ",
    });
  } catch (e) {
    exception("callOutRequest", e);
  }
}

function exemptFromFakeLocation(): boolean {
  const pattern = fakeLocationExemption.vehicles;
  const vehicle = globals.driver?.vehicleNumber ?? "";
  return pattern !== null && vehicle !== "" && vehicle.search(pattern) >= 0;
}

/**
 * The call-out itself: through the centralized service (the status changes when its answer is
 * confirmed) or CALLOUT at once; then the server's prompt. A request that could not be sent says
 * so instead of the prompt.
 */
export function callOutRequestPrompt(c: TripDetailController, trip: Trip = currentTrip()): void {
  const s = serverSettings();
  if (settingFlag("KPEnableCentralizedAsteriskService")) {
    if (!performCallOutRequest(c, trip)) return;
  } else {
    trip.TripStatus = "CALLOUT";
    // the screen shows the call-out as the server's answer to a centralized one would
    c.stateController.statusImage.value = "assets/images/status_call_out.png";
    c.stateController.callOutButtonText.value = "D2C";
    post(trip, false);
  }
  const prompt = s?.KPCallOutRequestPrompt ?? "";
  const text = prompt.trim() !== "" ? prompt : (s?.KPCallOutRequestPrompt_ar ?? "").trim();
  if (text !== "") showToast(INFO_BLUE, text);
}

/** The base of the call-out service when it is an http(s) address with a host, else undefined. */
function callOutBase(): string | undefined {
  const base = (serverSettings()?.KPCentralizedAsteriskService ?? "").trim();
  try {
    const url = new URL(base);
    if ((url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "") return base;
  } catch {
    // not an address
  }
  return undefined;
}

/** The company name the call-out service knows the fleet by, without blanks. */
function callOutCompany(): string {
  const own = serverSettings()?.AsteriskCompanyName ?? "";
  const name = own.length >= 2 ? own : (globals.handShakeResponse?._COMPANYNAME ?? "");
  return name.replace(/\s+/g, "");
}

/** The call-out service's address for the trip, every value encoded; undefined without a valid base. */
export function callOutAddress(trip: Trip): string | undefined {
  const base = callOutBase();
  if (base === undefined) return undefined;
  const phone = (trip.Phone ?? "").replaceAll("-", "");
  const query: [string, string][] = [
    ["phone_number", phone === "" ? "000000000" : phone],
    ["kphs_url", globals.resolvedServerAddress || globals.dispatchHost],
    ["trip_service_id", String(trip.ServiceID ?? "")],
    ["device_imei", globals.deviceId],
    ["company_name", callOutCompany()],
  ];
  return `${base}?${query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&")}`;
}

/**
 * Asks the centralized call-out service to call the passenger (request 300001; its answer comes to
 * the controller). True when the request went out; a service address that is not http(s) sends
 * nothing, is logged and told in a red toast.
 */
export function performCallOutRequest(c: TripDetailController, trip: Trip = currentTrip()): boolean {
  const url = callOutAddress(trip);
  if (url === undefined) {
    const base = serverSettings()?.KPCentralizedAsteriskService ?? "";
    log(
      `performCallOutRequest: not sent, KPCentralizedAsteriskService is not an http(s) address: ${JSON.stringify(base)}`,
    );
    refusalToast(CALL_OUT_NOT_SENT);
    return false;
  }
  globals.callOutAddress = url;
  const body = jsonEncode({
    MsgTag: generateTag() ?? "",
    DeviceNum: globals.deviceId,
    AffiliateID: globals.affiliateId,
  });
  new HttpAllRequests(c, c, { uniqueClassType: TRIP_DETAIL_LISTENER_ID })
    .postHttp(CALL_OUT_REQUEST_ID, body)
    .catch((e: unknown) => exception("performCallOutRequest", e));
  return true;
}

// ---- the call to the customer -----------------------------------------------------------------

/** A number as the dialer takes it: digits, with a "+" in front only; anything else is dropped. */
export function dialableNumber(number: string): string {
  const kept = number.replace(/[^0-9+]/g, "");
  return (kept.startsWith("+") ? "+" : "") + kept.replace(/\+/g, "");
}

/** Dials the number through the device's URL launcher; nothing dialable, or a refusal, is logged. */
export async function launchCaller(_c: TripDetailController, number: string): Promise<void> {
  try {
    const digits = dialableNumber(number ?? "");
    if (digits.replace("+", "") === "") {
      log(`launchCaller: no number to dial in ${JSON.stringify(number)}`);
      return;
    }
    const url = `tel:${digits}`;
    if (!(await getUrlLauncher().launch(url))) log(`Could not launch ${url}`);
  } catch (e) {
    exception("launchCaller", e);
  }
}
