import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { toBoolean } from "../core/utils/extensions";
import { describe } from "../core/utils/value-text";
import { AppConstants } from "../core/values/app-constants";
import { globals } from "../core/values/globals";
import { KpGeneralSettings } from "./kp-general-settings";

type HandShakeMap = Record<string, unknown>;

function text(map: HandShakeMap, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new TypeError(`"${key}" must be a text, got ${describe(v)}`);
  return v;
}

/** A whole number written as text; "90000.0" and "abc" end the reading. */
function int(map: HandShakeMap, key: string): number {
  const t = text(map, key);
  if (!/^[+-]?\d+$/.test(t)) throw new TypeError(`"${key}" is not a whole number: ${t}`);
  const n = Number(t);
  if (!Number.isSafeInteger(n)) throw new RangeError(`"${key}" is out of range: ${t}`);
  return n;
}

function bool(map: HandShakeMap, key: string): boolean {
  return toBoolean(text(map, key));
}

/**
 * What the dispatch host says about this company at the handshake: report timing, stand distance,
 * card limit, company name, the SOAP service address and a few screen switches. It owns the server
 * settings record.
 */
export class HandShakeResponse {
  _GPSATLEAST = 90000;
  _GPSAT = 500;
  _AllowableStandDistance = 200;
  _MaxCCAmount = 150;
  _GPSATLEASTFORPING = 10000;
  _RapidActionDelayTime = 10;
  _ApplicationVersionMessage = "";
  _KPAPPLINK = "";
  _KPAPPVersion = "";
  _COMPANYNAME = "";
  _MountedVehicleNo = "";
  /** Address of the SOAP web service. */
  _KRV_WEB_SERVICE = "";
  _IS_COMPANY_PROPERTY = false;
  _ShowDropZone = true;
  _AtLocationButton = true;
  _TaxiMileagePrompt = false;
  _SHOWWALLTRIPS = true;
  _ShowWallEstimates = false;
  _bAllowBookinDRZ = true;
  kpGeneralSettings: KpGeneralSettings = new KpGeneralSettings();

  /** The global record, or undefined before the first handshake. */
  static get current(): HandShakeResponse | undefined {
    return globals.handShakeResponse ?? undefined;
  }

  /**
   * Creates the global record when there is none, then copies the keys the map has. The first value
   * that cannot be taken ends the reading: what was read stays, the rest keeps its old value.
   */
  static fromJSon(map: HandShakeMap): void {
    let hs = HandShakeResponse.current;
    if (!hs) {
      hs = new HandShakeResponse();
      globals.handShakeResponse = hs;
    }
    try {
      hs.read(map);
    } catch {
      // a value that does not read ends the reading; the record keeps what it has
    }
  }

  private read(map: HandShakeMap): void {
    const has = (k: string) => Object.hasOwn(map, k);
    const prefs = new AppSharedPreferences();
    if (has("KPAPPLINK")) this._KPAPPLINK = text(map, "KPAPPLINK");
    if (has("KPAPPVersion")) this._KPAPPVersion = text(map, "KPAPPVersion");
    if (has("GPSATLEAST")) {
      this._GPSATLEAST = int(map, "GPSATLEAST");
      prefs.storeSharedPreferences("GPSATLEAST", this._GPSATLEAST);
    }
    if (has("GPSAT")) this._GPSAT = int(map, "GPSAT");
    if (has("COMPANYNAME")) {
      this._COMPANYNAME = text(map, "COMPANYNAME");
      AppConstants.companyName.value = this._COMPANYNAME;
      prefs.storeSharedPreferences("COMPANY_NAME", this._COMPANYNAME);
    }
    if (has("AllowableStandDistance")) this._AllowableStandDistance = int(map, "AllowableStandDistance");
    if (has("MountedVehicleNo")) this._MountedVehicleNo = text(map, "MountedVehicleNo");
    if (has("IS_COMPANY_PROPERTY")) this._IS_COMPANY_PROPERTY = bool(map, "IS_COMPANY_PROPERTY");
    if (has("ShowDropZone")) this._ShowDropZone = bool(map, "ShowDropZone");
    if (has("KRV_WEB_SERVICE")) this._KRV_WEB_SERVICE = text(map, "KRV_WEB_SERVICE");
    if (has("AtLocationButton")) {
      this._AtLocationButton = bool(map, "AtLocationButton");
      prefs.storeSharedPreferences("AtLocationButton", this._AtLocationButton);
    }
    if (has("TaxiMileagePrompt")) this._TaxiMileagePrompt = bool(map, "TaxiMileagePrompt");
    if (has("SHOWWALLTRIPS")) this._SHOWWALLTRIPS = bool(map, "SHOWWALLTRIPS");
    if (has("MaxCCAmount")) this._MaxCCAmount = int(map, "MaxCCAmount");
    if (has("ShowWallEstimates")) this._ShowWallEstimates = bool(map, "ShowWallEstimates");
    if (has("bAllowBookinDRZ")) this._bAllowBookinDRZ = bool(map, "bAllowBookinDRZ");
    if (has("GPSATLEASTFORPING")) this._GPSATLEASTFORPING = int(map, "GPSATLEASTFORPING");
    if (has("RapidActionDelayTime")) {
      this._RapidActionDelayTime = int(map, "RapidActionDelayTime");
      prefs.storeSharedPreferences("BtnDisableTime", this._RapidActionDelayTime);
    }
    if (has("ApplicationVersionMessage"))
      this._ApplicationVersionMessage = text(map, "ApplicationVersionMessage");
    if (has("KPGeneralSettings")) {
      const decoded: unknown = JSON.parse(text(map, "KPGeneralSettings"));
      if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) {
        throw new TypeError('"KPGeneralSettings" must hold a JSON object');
      }
      this.kpGeneralSettings = KpGeneralSettings.named(decoded as Record<string, unknown>);
    }
  }
}
