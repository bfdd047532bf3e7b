/** The trip's signature (chosen type, captured or fixed image, uploaded) and the hand-off to navigation. */
import { getHost } from "../../../platform/host/host";
import { bytesToBase64 } from "../../../platform/host/wire";
import { nav } from "../../../platform/state/navigation";
import { getUrlLauncher } from "../../../platform/web/url-launcher";
import { Colors } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { toDouble } from "../../core/utils/extensions";
import { logMessage } from "../../core/utils/log-message";
import { jsonDecode, jsonEncode } from "../../core/utils/number-text";
import { errorText, isJsonObject, textForm } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { showToast } from "../../dialogs/show-toast";
import { showSignatureTypeDialog } from "../../dialogs/signature-type-dialog";
import type { Trip } from "../../models/trip";
import { SIGNATURE_UPLOAD_REQUEST, signatureImageKey, signatureMarkerKey } from "../../models/trip-signature";
import { HttpAllRequests } from "../../network/http-all-requests";
import { SIGNATURE_ROUTE } from "../../routes/feature-routes";
import { assetUrl } from "../../widgets/asset-url";
import type { TripDetailController } from "./trip-detail-controller";

/** The letter of each signature type, by its index in `signatureTypes`. */
export const SIGNATURE_LETTERS = ["M", "F", "R", "P"] as const;
/** What stands for the signature of a member who cannot sign. */
export const UNABLE_TO_SIGN_IMAGE = "assets/images/puts.png";
/** The trip detail's listener id, at the link and at the HTTP client. */
export const DETAIL_LISTENER_ID = 7;
export const NO_NAVIGATION_TEXT = "Google Maps is not installed on your device.";

const exception = (text: string): void => logMessage("Exceptions", text);

/** The trip the page acts on: the current trip, else the one it shows. */
export function currentTripOf(c: TripDetailController): Trip {
  return globals.currentTrip ?? c.stateController.trip.peek();
}

// ---- the fixed image ---------------------------------------------------------------------------

/** Reads the bytes of an asset of the terminal. */
export type AssetReader = (path: string) => Promise<Uint8Array>;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

async function fetchAsset(path: string): Promise<Uint8Array> {
  const res = await fetch(assetUrl(path));
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

let readAsset: AssetReader = fetchAsset;

/** Puts an asset reader in place (tests read the files); undefined restores the page's. */
export function setAssetReader(reader: AssetReader | undefined): void {
  readAsset = reader ?? fetchAsset;
}

/** The bytes of the fixed image; an answer that is not a PNG (a page served in its place) is refused. */
export async function getImageBytes(): Promise<Uint8Array> {
  const bytes = await readAsset(UNABLE_TO_SIGN_IMAGE);
  if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b))
    throw new Error(`${UNABLE_TO_SIGN_IMAGE} is not a PNG image`);
  return bytes;
}

// ---- taking and sending the signature ----------------------------------------------------------

/** Uploads sent and not answered yet, oldest first, per controller. */
interface PendingUpload {
  confNo: string;
  image: string;
}
const pendingUploads = new WeakMap<TripDetailController, PendingUpload[]>();

function pendingOf(c: TripDetailController): PendingUpload[] {
  let list = pendingUploads.get(c);
  if (!list) {
    list = [];
    pendingUploads.set(c, list);
  }
  return list;
}

async function captureSignature(
  c: TripDetailController,
  letter: (typeof SIGNATURE_LETTERS)[number],
): Promise<void> {
  if (letter === "P") {
    c.sendSignature(bytesToBase64(await getImageBytes()));
    return;
  }
  logMessage("ScreenFlow", "TripDetailScreen showing");
  const result = await nav.to<unknown>(SIGNATURE_ROUTE);
  // the pad left without saving gives nothing, and nothing is sent
  if (typeof result === "string" && result !== "") c.sendSignature(result);
}

/** Asks whose signature it is, then takes it on the pad or, for one who cannot sign, the fixed image. */
export function showSignatureDialog(c: TripDetailController): void {
  const dialog = showSignatureTypeDialog(c.signatureTypes, (index) => {
    const letter = SIGNATURE_LETTERS[index];
    if (!letter) return;
    c.vSigType = letter;
    dialog.close();
    captureSignature(c, letter).catch((e: unknown) =>
      exception(`Exception in TripDetailController showSignatureDialog ${errorText(e)}`),
    );
  });
}

/**
 * Stores and uploads the signature image (Base64 PNG) of the current trip. A text of 5 characters
 * or fewer only goes into the trip. The stored image is dropped again once its upload is confirmed
 * (`signatureUploaded`); the marker stays and keeps the trip signed.
 */
export function sendSignature(c: TripDetailController, base64: string): void {
  try {
    const trip = currentTripOf(c);
    trip.signatureImage = base64;
    if (base64.length <= 5) return;
    const confNo = trip.ConfNo ?? "";
    const body = {
      ServiceID: textForm(trip.ServiceID ?? ""),
      RefID: confNo,
      StreetAddress: "",
      vSigType: c.vSigType,
      Base64Image: base64,
      AffiliateID: globals.affiliateId,
    };
    pendingOf(c).push({ confNo, image: base64 });
    new HttpAllRequests(c, c, { uniqueClassType: DETAIL_LISTENER_ID })
      .postHttp(SIGNATURE_UPLOAD_REQUEST, jsonEncode(body))
      .catch((e: unknown) => exception(`[Exception in CaptureSignature:sendSignature] \n[${errorText(e)}]`));
    const prefs = new AppSharedPreferences();
    prefs.storeSharedPreferences(signatureMarkerKey(confNo), confNo);
    prefs.storeSharedPreferences(signatureImageKey(confNo), base64);
    c.stateController.isSignatureVisible.value = false;
    showToast(Colors.darkGreen, "Signature captured ");
  } catch (e) {
    exception(`[Exception in CaptureSignature:sendSignature] \n[${errorText(e)}]`);
  }
}

/** True when the reply of the upload says it was taken: a ResponseCode of 1 or more, or a success status. */
function uploadTaken(json: string, status: number): boolean {
  if (status >= 1) return true;
  try {
    const map: unknown = jsonDecode(json);
    return (
      isJsonObject(map) && map.ResponseCode !== undefined && toDouble(textForm(map.ResponseCode), 0) >= 1
    );
  } catch {
    return false;
  }
}

/**
 * The reply to a signature upload (request 38), as the controller receives it: it answers the
 * oldest upload still open. When the upload was taken, the stored image of that trip is removed
 * (unless a newer signature replaced it meanwhile); the marker stays.
 */
export function signatureUploaded(c: TripDetailController, json: string, status: number): void {
  try {
    const upload = pendingOf(c).shift();
    if (!upload) return;
    if (!uploadTaken(json, status)) {
      logMessage("TripDetailController", `Signature upload of ${upload.confNo} failed: ${json}`);
      return;
    }
    const prefs = new AppSharedPreferences();
    const key = signatureImageKey(upload.confNo);
    if (prefs.getSharedPreferences(key, null) === upload.image) prefs.removeSharedPreference(key);
  } catch (e) {
    exception(`Exception in TripDetailController signatureUploaded ${errorText(e)}`);
  }
}

// ---- navigation ----------------------------------------------------------------------------------

const OUTSIDE = new Set(["http:", "https:"]);

/**
 * The external navigation address of a stop: the configured base (http or https, no credentials)
 * with the coordinates as an encoded query value. Undefined for any other base or a coordinate
 * that is not a number.
 */
export function navigationAddress(base: string, latitude: number, longitude: number): string | undefined {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return undefined;
  }
  if (!OUTSIDE.has(url.protocol) || url.username !== "" || url.password !== "") return undefined;
  url.hash = "";
  url.searchParams.set("destination", `${String(latitude)},${String(longitude)}`);
  url.searchParams.set("travelmode", "driving");
  return url.href;
}

async function directionsBase(): Promise<string> {
  try {
    return (await getHost().call("settings.public")).directionsUrl ?? "";
  } catch (e) {
    exception(`Exception in TripDetailController openGoogleMapsNavigation: ${errorText(e)}`);
    return "";
  }
}

/**
 * Opens the external navigation at the pick-up (true) or the drop-off (false) of the current trip,
 * at the trip's own coordinates: the terminal has no geocoder that finds a point for an address.
 */
export async function openGoogleMapsNavigation(c: TripDetailController, pickUp: boolean): Promise<void> {
  try {
    const trip = currentTripOf(c);
    const [lat, lng] = pickUp ? [trip.PULat, trip.PULong] : [trip.DOLat, trip.DOLong];
    const url = navigationAddress(await directionsBase(), lat, lng);
    if (!url) {
      exception("Exception in TripDetailController openGoogleMapsNavigation: no http(s) navigation address");
      CustomSnackBar.showErrorSnackBar(NO_NAVIGATION_TEXT, "Alert");
      return;
    }
    const launcher = getUrlLauncher();
    if ((await launcher.canLaunch(url)) && (await launcher.launch(url))) return;
    CustomSnackBar.showErrorSnackBar(NO_NAVIGATION_TEXT, "Alert");
  } catch (e) {
    exception(`Exception in TripDetailController openGoogleMapsNavigation:${errorText(e)}`);
  }
}
