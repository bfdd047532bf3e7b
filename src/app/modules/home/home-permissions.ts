/*
 * Leads the driver through the location permissions and then starts the app's provider set-up.
 * getLocationPermission runs the checks in order (service, while in use, always) and stops at the
 * first that fails. A check that needs the settings sets home.awaitingSettingsReturn and starts
 * the watch once the dialog's button is pressed; backFromSettings then clears both and either
 * initializes the app or runs the checks again. Initialization ends with the address lookup or
 * with the stored provider's start.
 */
import { getHost, hasHost } from "../../../platform/host/host";
import { registry } from "../../../platform/state/registry";
import { Timer } from "../../../platform/state/timer";
import type { DeviceSwitches } from "../../../platform/web/device-switches";
import { AppColor, Colors } from "../../core/theme/app-color";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { AppConstants } from "../../core/values/app-constants";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { blueToast, redToast, showToast } from "../../dialogs/show-toast";
import { LocationManager } from "../../services/location-manager";
import type { HomeController } from "./home-controller";
import { closeOnSignInPage, fireAndLog, storedAffiliateId } from "./home-shared";
import { startWithStoredSettings } from "./home-socket";

const log = logMessage;
const ORANGE = 0xffff9800;

/** The watch of the location permission while the driver is in the settings. */
export class SettingsReturnWatch {
  /**
   * Ends the running watch; undefined means that none is running.
   */
  private stop: (() => void) | undefined;

  /**
   * A phone resumes the app on return from the settings; a browser shows its settings over the
   * page, which stays visible, so the permission's change stands for the return as well.
   */
  start(watch: () => () => void): void {
    // A second start keeps the first watch. Replacing it would lose the first stop function, and
    // that subscription could no longer be ended.
    if (this.stop) return;
    this.stop = watch();
  }

  /**
   * Harmless to call with no watch running; clearing the field lets the next start subscribe
   * again.
   */
  end(): void {
    this.stop?.();
    this.stop = undefined;
  }
}

/** Back from the settings: checks the permission again and goes on, once per visit. */
export async function backFromSettings(home: HomeController): Promise<void> {
  // The permission is read before the flag is tested. Test and clearing then follow without an
  // await between them, so of two overlapping calls only the first goes on.
  const permission = await home.device.switches().checkLocationPermission();
  if (!home.awaitingSettingsReturn) return;
  home.awaitingSettingsReturn = false;
  home.settingsReturn.end();
  const always =
    permission === "always" || (await home.device.permissions().status("locationAlways")) === "granted";
  // The permission status can say granted while the switches still report a denial; the denial
  // wins, and the checks run again.
  if (always && permission !== "denied" && permission !== "deniedForever") {
    await home._initializeAppAfterPermissions();
  } else {
    await home.getLocationPermission();
  }
}

async function readPackageInfo(): Promise<void> {
  // The package facts are fetched only while they are not yet held and only where a host exists to
  // answer.
  if (!AppConstants.hasPackageInfo && hasHost()) {
    AppConstants.packageInfo = (await getHost().call("device.info")).packageInfo;
  }
}

/** The location service on, or the driver sent to the settings once; false when it stays off. */
async function locationServiceOn(home: HomeController, switches: DeviceSwitches): Promise<boolean> {
  if (await switches.isLocationServiceEnabled()) return true;
  // This waits for the dialog, not for the driver's return, because the settings are opened
  // without being awaited. The next check can therefore still see the service off;
  // backFromSettings then begins a new pass.
  await home.openSettingsForPermissions();
  if (await switches.isLocationServiceEnabled()) return true;
  const text = "Location services must be enabled to use this app.";
  showToast(ORANGE, text);
  log("Exceptions", text);
  return false;
}

/** The location permission while in use, asked twice at most; false when it is not given. */
async function locationWhileInUse(home: HomeController, switches: DeviceSwitches): Promise<boolean> {
  let permission = await switches.checkLocationPermission();
  // Only a plain "denied" is asked again. With answers denied and then whileInUse, the dialog and
  // the request each run twice and the result is true; "deniedForever" leaves the loop at once.
  for (let asked = 0; permission === "denied" && asked < 2; asked++) {
    await home._showPermissionDialog();
    permission = await switches.requestLocationPermission();
  }
  // The permission is not read again after the dialog, so this case still returns false and going
  // on is left to the return from the settings.
  if (permission === "deniedForever") await home.openSettingsForPermissions();
  return permission === "whileInUse" || permission === "always";
}

/**
 * After a pause of half a second, a permission already granted ends the step without a dialog.
 * Otherwise the settings dialog comes first, and the answer to the request made after it decides.
 */
async function locationAlways(home: HomeController): Promise<boolean> {
  await Timer.delay(500);
  const permissions = home.device.permissions();
  if ((await permissions.status("locationAlways")) === "granted") return true;
  await home.openSettingsForPermissions();
  const answer = await permissions.request(["locationAlways"]);
  return answer.locationAlways === "granted";
}

/**
 * Errors from the initialization are caught here as well as those from the checks: each is logged,
 * shown as a toast and answered with false.
 */
export async function getLocationPermission(home: HomeController): Promise<boolean> {
  try {
    await readPackageInfo();
    const switches = home.device.switches();
    if (!(await locationServiceOn(home, switches))) return false;
    if (!(await locationWhileInUse(home, switches))) return false;
    if (!(await locationAlways(home))) return false;
    await home._initializeAppAfterPermissions();
    return true;
  } catch (e) {
    const text = `Exception in HomeController:getLocationPermission: ${errorText(e)}`;
    log("Exceptions", text);
    redToast(text);
    return false;
  }
}

/**
 * The returned promise is the dialog route's result, so callers can wait until the driver has
 * answered. The barrier does not dismiss it.
 */
function locationDialog(message: string, button: string, name: string, after?: () => void) {
  log("Exceptions", message);
  const route = showCustomDialogWithTitleAndMessage(
    {
      title: "Location Permission Required",
      message,
      showCloseIcon: false,
      subMessage: "",
      messageColor: Colors.white,
      yesButtonText: button,
      yesButtonColor: AppColor.confirmGreen,
      showYesButton: true,
      showNoButton: false,
      onYesPressed: () => {
        route.close();
        after?.();
      },
    },
    { barrierDismissible: false, name },
  );
  return route.result;
}

export async function showPermissionDialog(): Promise<void> {
  await locationDialog(
    "Location access is mandatory for this app to function. Please grant location access when prompted.",
    "Yes",
    "LocationPermissionDialog",
  );
}

export async function openSettingsForPermissions(home: HomeController): Promise<void> {
  // Set before the dialog opens, because backFromSettings ignores a return while this flag is
  // false.
  home.awaitingSettingsReturn = true;
  await locationDialog(
    "Background location is needed for this app to function properly. Please open settings and select 'Allow all the time/Always'.",
    "Settings",
    "LocationSettingsDialog",
    () => {
      // The watch starts before the settings open, so a change made there finds it already
      // listening.
      home.settingsReturn.start(() =>
        home.device
          .switches()
          .onLocationPermissionChange(() => fireAndLog("backFromSettings", backFromSettings(home))),
      );
      fireAndLog("openSettingsForPermissions", home.device.permissions().openAppSettings());
    },
  );
}

export async function requestBluetoothPermissions(home: HomeController): Promise<void> {
  const p = home.device.permissions();
  const answer = await p.request(["bluetoothConnect", "bluetoothScan", "microphone"]);
  // The microphone is requested along with Bluetooth, but its answer does not count here. A
  // missing Bluetooth permission opens the settings without holding up the start.
  if (answer.bluetoothScan !== "granted" || answer.bluetoothConnect !== "granted") {
    fireAndLog("requestBluetoothPermissions", p.openAppSettings());
  }
}

/**
 * The manager is registered on first use, so later calls find that same instance.
 */
function locationManager(): LocationManager {
  if (!registry.isRegistered(LocationManager)) registry.put(LocationManager, new LocationManager());
  return registry.find(LocationManager);
}

/** The other permissions, the first fix, then the provider directory or the stored provider's host. */
export async function initializeAppAfterPermissions(home: HomeController): Promise<void> {
  // Initialization can also be reached straight from the checks, so the flag and the watch are
  // cleared here too; a late permission change then does nothing.
  home.awaitingSettingsReturn = false;
  home.settingsReturn.end();
  await home.requestBluetoothPermissions();
  await home.requestStoragePermissions();
  // Starts the ten-second fallback before the position is awaited, so it can act while the GPS
  // request is still pending.
  home.getServiceProviderApiAfterDelay();
  const asking = blueToast("Requesting GPS...");
  try {
    await locationManager().getCurrentUserPosition();
  } finally {
    // The toast closes even when the position request fails; the error then goes on to the caller
    // and the steps below are skipped.
    asking.close();
  }
  closeOnSignInPage(blueToast("GPS Request Completed"));
  if (storedAffiliateId() === "") {
    await home._getCompleteAddress();
  } else {
    await startWithStoredSettings(home);
  }
}
