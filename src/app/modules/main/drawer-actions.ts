/**
 * What the drawer does, without its look: the break toggle's tap rule, the schedule address, the
 * app link share, Quit and Switch Company, and the restart that tears every feature controller down.
 */
import { nav, registry, seam } from "../../../platform/state";
import { getUrlLauncher } from "../../../platform/web/url-launcher";
import { AppColor, Colors } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings, settingFlag } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { showProgressDialog } from "../../dialogs/progress-dialog";
import { ScreenStates } from "../../enum/screen-states";
import {
  MessageListSeam,
  PaymentPageSeam,
  TripDetailPageSeam,
  TripPageSeam,
  WallPageSeam,
} from "../../mixin/base-mixin";
import { HomeSeam, RegisterSeam } from "../../mixin/feature-seams";
import { clearNavigationDrawerItemsForLogin, postLogOffRequest } from "../../mixin/shift-actions";
import { homeScreen } from "../../models/home-screen";
import { tripListAccess, tripListType } from "../../models/trip-list-access";
import { openWebView } from "../../webview_screen/web-view-screen";
import { ShellState } from "../../widgets/shell-state";
import { MainController } from "./main-controller";

export { MessageListSeam as MessagePageSeam, WallPageSeam };
export abstract class ZonePageSeam extends TripPageSeam {}
export abstract class MapScreenPageSeam extends TripPageSeam {}

/** Within this many milliseconds two taps on the break entry count as a double tap. */
export const BREAK_DOUBLE_TAP_MS = 700;

/**
 * The break entry's tap rule: every tap when the server asks for single taps, else the second of
 * two taps less than 700 ms apart. The drawer's creation counts as the first tap.
 */
export class BreakTapGate {
  constructor(private lastBreakTap: number = Date.now()) {}

  /** True when this tap toggles the break. */
  tap(now: number = Date.now()): boolean {
    if (settingFlag("KPBreakActionOnSingleTap")) return true;
    const toggles = now - this.lastBreakTap < BREAK_DOUBLE_TAP_MS;
    this.lastBreakTap = now;
    return toggles;
  }
}

/** The break entry's tap: toggles the break as the gate allows. */
export function breakEntryTapped(gate: BreakTapGate): void {
  if (!gate.tap()) return;
  Promise.resolve(seam(HomeSeam).find().breakClickOperation()).catch((e: unknown) =>
    logMessage("Exceptions", `Exception in DrawerWidget breakClickOperation: ${errorText(e)}`),
  );
}

/** The schedule page's address: the server's page with the driver, vehicle and affiliate appended, encoded. */
export function scheduleAddress(
  base: string,
  driverNumber: string,
  vehicleNumber: string,
  affiliateId: string,
): string {
  const query = `driverno=+${encodeURIComponent(driverNumber)}&vehicleno=${encodeURIComponent(vehicleNumber)}&affiliateid=${encodeURIComponent(affiliateId)}`;
  if (base.endsWith("?")) return base + query;
  if (base.includes("?")) return `${base}&${query}`;
  return base;
}

/** Opens the fleet's schedule page; without a driver or settings nothing opens. */
export function openSchedulePage(): Promise<unknown> {
  try {
    const settings = serverSettings();
    const driver = globals.driver;
    if (!settings) throw new Error("no server settings");
    if (!driver) throw new Error("no driver is logged in");
    const url = scheduleAddress(
      settings.KPMiscInfoPage_URL ?? "",
      String(driver.driverNumber ?? ""),
      String(driver.vehicleNumber ?? ""),
      globals.affiliateId,
    );
    return openWebView(url, settings.KPMiscInfoTitle ?? "");
  } catch (e) {
    logMessage("Exceptions", `Exception in DrawerWidget schedule page: ${errorText(e)}`);
    return Promise.resolve();
  }
}

/** Offers the app link to the share sheet; without a link nothing is shared. */
export async function shareApp(): Promise<void> {
  const appLink = globals.handShakeResponse?._KPAPPLINK ?? "";
  if (appLink === "") return;
  try {
    await getUrlLauncher().share(`check out new QuonDrive App \n ${appLink}`);
  } catch (e) {
    logMessage("Exceptions", `Exception in DrawerWidget shareApp: ${errorText(e)}`);
  }
}

function confirm(title: string, message: string, onYes: () => void): void {
  const route = showCustomDialogWithTitleAndMessage({
    title,
    message,
    showNoButton: true,
    noButtonText: "NO",
    showYesButton: true,
    yesButtonText: "YES",
    messageColor: Colors.white,
    yesButtonColor: AppColor.buttonGreen,
    noButtonColor: AppColor.cancelRed,
    onYesPressed: () => {
      route.close();
      onYes();
    },
  });
  // "NO" or the back key: nothing is done
}

export function confirmQuit(): void {
  confirm("Quit", "Are you sure you want to quit?", () => {
    showProgressDialog("Please Wait...", { barrierDismissible: false });
    postLogOffRequest();
  });
}

export function confirmSwitchCompany(): void {
  confirm("Switch", "Are you sure you want to switch the company?", () => {
    clearNavigationDrawerItemsForLogin();
    restartApp();
  });
}

function releaseIfRegistered(type: typeof TripPageSeam): void {
  if (registry.isRegistered(type) && seam(type).isRegistered()) seam(type).release();
}

/** Deletes every feature controller, in order, and drops the handshake record; `HomeController` stays. */
export function clearControllers(): void {
  seam(RegisterSeam).delete();
  if (registry.isRegistered(MainController)) {
    registry.find(ShellState).resetMainStatics();
    registry.delete(MainController);
  }
  releaseIfRegistered(WallPageSeam);
  const tripList = tripListType();
  if (tripList && registry.isRegistered(tripList)) {
    tripListAccess().resetLists();
    globals.currentTrip = null;
    registry.delete(tripList);
  }
  releaseIfRegistered(MessageListSeam);
  releaseIfRegistered(ZonePageSeam);
  releaseIfRegistered(TripDetailPageSeam);
  releaseIfRegistered(MapScreenPageSeam);
  releaseIfRegistered(PaymentPageSeam);
  globals.handShakeResponse = null;
  StaticDeclaration.currentScreen.value = "TripList";
}

/** Back to the first page with an empty store (but the permission mark), into the provider choice. */
export function restartApp(): void {
  clearControllers();
  new AppSharedPreferences().removeAllSharedPreferences();
  nav.offAll("/home").catch(() => {});
  homeScreen.screenState.value = ScreenStates.LOADING;
  homeScreen.appBarTitle.value = "";
  const home = seam(HomeSeam).tryFind();
  if (!home) return;
  home.mdtId.value = "";
  home
    .getServiceProviders("true", true)
    .catch((e: unknown) => logMessage("Exceptions", `Exception in DrawerWidget restartApp: ${errorText(e)}`));
}
