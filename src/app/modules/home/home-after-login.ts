/*
 * Carries a signed-in driver from the log-in to the trip page and brings up the receipt printer.
 * The entry point settles the break state first, then sends the opening dispatch messages one at a
 * time, filling the schedule link, the telematics manager and the passive trip counter between
 * them. Page choice and printer come last. Results go into shared state such as AppConstants,
 * breakState and passiveState, which the screens read, and into the controller passed in.
 */
import { seam } from "../../../platform/state/seam";
import { Timer } from "../../../platform/state/timer";
import { storedFlag } from "../../core/utils/app-shared-preferences";
import { MsgType } from "../../core/utils/common/msg-type";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { generateTag } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { AppConstants } from "../../core/values/app-constants";
import { globals, serverSettings, settingFlag } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { ScreenStates } from "../../enum/screen-states";
import { TransitType } from "../../enum/transit-type";
import { breakState } from "../../models/break-state";
import type { Driver } from "../../models/driver";
import { passiveState } from "../../models/passive-state";
import { TripGroups } from "../../models/trip-groups";
import { breakSettings, prefs } from "./home-breaks";
import type { HomeController } from "./home-controller";
import { ReceiptPrinterSeam, TelematicsFactorySeam } from "./home-seams";
import { fireAndLog, setHomeScreen } from "./home-shared";

/** The message tag, or the microseconds of the current time when the generator gives none. */
function tagOrMicros(): string {
  // An empty tag counts as none. The fallback takes the millisecond part of the clock times 1000,
  // so a time ending in .345 s gives "345000".
  const tag = generateTag();
  if (tag) return tag;
  return String(new Date().getMilliseconds() * 1000);
}

/** Unavailable at once when the fleet wants it after a drop; otherwise the break choice. */
function startingBreak(home: HomeController): void {
  const s = breakSettings();
  if (serverSettings() && s.enableBreak && s.unavailableAfterDrop) {
    AppConstants.isDriverUnavailable.value = true;
    home.goToBreak(2);
  } else {
    AppConstants.isDriverUnavailable.value = false;
    // Status 1 is set only to steer breakClickOperation: above 0 it calls backFromBreak, which
    // sets 0, cancels the re-ask timer and sends 0. With status 0 it would open the break type
    // dialog instead.
    breakState.breakStatus = 1;
    home.breakClickOperation();
  }
}

function showScheduleLink(): void {
  const settings = serverSettings();
  const title = settings?.KPMiscInfoTitle ?? "";
  // The link needs both a title and a page address; a null of either counts as empty and hides it.
  if (title !== "" && (settings?.KPMiscInfoPage_URL ?? "") !== "") {
    AppConstants.isShowingDriverSchedule.value = true;
    AppConstants.tvDriverScheduleLabel.value = title;
  } else {
    AppConstants.isShowingDriverSchedule.value = false;
  }
}

function makeTelematicsManager(home: HomeController, driver: Driver): void {
  const key = serverSettings()?.KPFairmaticKey ?? "";
  // Without a key or with reporting off, fairmaticManager keeps its earlier value.
  if (key === "" || !settingFlag("isReportEventsToFairMatic")) return;
  home.fairmaticManager =
    seam(TelematicsFactorySeam).createFairmaticManager(
      driver.driverName ?? "",
      driver.driverNumber ?? "",
      globals.handShakeResponse?._COMPANYNAME ?? "",
      key,
    ) === true;
}

/** The break, the shift's first requests and the trip page, once the driver is signed in. */
export async function setupAppAfterLogin(home: HomeController): Promise<void> {
  const driver = globals.driver;
  if (!driver) return;
  try {
    const link = seam(DispatchLinkSeam);
    startingBreak(home);
    // Each send is awaited so the messages leave in this order. A rejection jumps to the catch,
    // and the later steps, the page choice included, don't run.
    await link.senderHandler({ MsgTag: tagOrMicros(), DeviceNum: globals.deviceId }, 200006);
    showScheduleLink();
    makeTelematicsManager(home, driver);
    const number = String(driver.driverNumber ?? "");
    // The pattern wants the whole text to be an integer, since parseInt alone would read "12a" as
    // 12. "77" gives 77; "12a" or an empty number gives -1.
    passiveState.passiveTripCounter = /^[+-]?\d+$/.test(number) ? Number.parseInt(number, 10) : -1;
    await link.senderHandler(
      { MsgTag: tagOrMicros(), DriverID: "-1", DriverNo: number, ProcID: "1", DeviceNum: globals.deviceId },
      200015,
    );
    await link.senderHandler({ obj: positionGlobals.avlInterval }, MsgType.AVL);
    const map =
      driver.transitType === TransitType.microDriver ||
      driver.transitType === TransitType.paraTransitWithMapScreen;
    setHomeScreen(map ? ScreenStates.MAPSCREEN : ScreenStates.MAIN, "TripList");
    TripGroups.MFViewList.clear();
    // Not awaited, so a slow printer doesn't hold up the end of the sign-in.
    if (storedFlag("BlueBambooDevice", settingFlag("blueBambooAvailable"))) {
      fireAndLog("connectPrinter", home.connectPrinter());
    }
  } catch (e) {
    logMessage("Exceptions", `[Exception in homeController:setupAppAfterLogin] \n[${errorText(e)}]`);
  }
}

/** The remembered receipt printer, or the printer list when none is remembered. */
export async function connectPrinter(): Promise<void> {
  const p = prefs();
  const name = () => String(p.getSharedPreferences("BlueBambooName", "") ?? "");
  const address = () => String(p.getSharedPreferences("BlueBambooAddress", "") ?? "");
  if (name() !== "" && address() !== "") {
    await Timer.delay(500);
    // Name and address are read again after the half second, so a printer stored meanwhile is the
    // one connected.
    await seam(ReceiptPrinterSeam).connectToDevice({ name: name(), address: address(), type: 0 });
  } else {
    seam(ReceiptPrinterSeam).showBluetoothPrinterDialog();
  }
}
