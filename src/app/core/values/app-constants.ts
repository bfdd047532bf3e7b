/**
 * The dispatch protocol's framing characters, the drawer's company, zone, break and schedule lines,
 * a date format and the app's package information. Never instantiated.
 */
import { type Rx, rx } from "../../../platform/state/observable";
import { DateFormat } from "../utils/date-format";

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export class AppConstants {
  private static _packageInfo: PackageInfo | undefined;

  /** End-of-transmission mark of a dispatch datagram. */
  static get EOT(): string {
    return String.fromCharCode(4);
  }

  /** Separator between the header and the body of a dispatch datagram. */
  static readonly BODY_SEPARATOR: string = String.fromCharCode(2);

  /** Address of the company's image in the drawer; stored under "COMPANYIMAGEURL". */
  static imageUrl: Rx<string> = rx("");
  static companyName: Rx<string> = rx("");
  // the drawer reset replaces these observables with new ones, so they stay assignable
  static bookedZoneVal: Rx<string> = rx("");
  static currentZoneVal: Rx<string> = rx("");
  static desiredZoneVal: Rx<string> = rx("");
  static isShowingDriverSchedule: Rx<boolean> = rx(false);
  static tvDriverScheduleLabel: Rx<string> = rx("Schedule");
  /** The break colouring of app bar and drawer. */
  static changeAppColor: Rx<boolean> = rx(false);
  static isDriverUnavailable: Rx<boolean> = rx(false);
  static tvBreakLabel: Rx<string> = rx("Unavailable");
  /** The day of the daily vehicle-mileage prompt. */
  static ddMMyyyy = new DateFormat("ddMMyyyy");

  /** Set once by the home controller when the sign-in flow starts; reading it before is an error. */
  static get packageInfo(): PackageInfo {
    if (!AppConstants._packageInfo) throw new Error("AppConstants.packageInfo has not been set yet");
    return AppConstants._packageInfo;
  }
  static set packageInfo(info: PackageInfo) {
    AppConstants._packageInfo = info;
  }

  /** True once the package information has been set. */
  static get hasPackageInfo(): boolean {
    return AppConstants._packageInfo !== undefined;
  }
}
