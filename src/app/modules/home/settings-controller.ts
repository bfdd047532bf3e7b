import { registry, seam } from "../../../platform/state";
import type { RxList } from "../../../platform/state/observable";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { toInt } from "../../core/utils/extensions";
import { GetStorageKey } from "../../core/utils/get-storage-key";
import { logMessage } from "../../core/utils/log-message";
import { errorText, textForm, unsafeBodyText } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { ScreenStates } from "../../enum/screen-states";
import { MainSeam, PaymentSeam, RegisterSeam, TripDetailSeam, ZoneSeam } from "../../mixin/feature-seams";
import { type RunTimePermission, settingList } from "../../models/run-time-permission";
import { tripListType } from "../../models/trip-list-access";
import { askPasswordLock, refusalText, SettingsLock } from "../../services/password-lock";
import { SocketUDP } from "../../services/socket-udp";
import type { RegisterController } from "../register/register-controller";
import { HomeController } from "./home-controller";

/** The port the change test reads when the field is not a whole number. */
export const DEFAULT_PORT = 2015;
/** Starts or stops the back-seat link by its stored switch; the back-seat module serves it. */
export abstract class BackSeatConnectionSeam {
  abstract updateBackSeatConnection(): void;
}

/** What the driver typed in the four address fields. */
export interface AddressFields {
  sorvane: string;
  api: string;
  host: string;
  port: string;
}

export type PasswordOutcome = { accepted: true } | { accepted: false; message: string };

export type DoneOutcome =
  | { kind: "unchanged" }
  | { kind: "refused"; message: string }
  | { kind: "provider" }
  | { kind: "notFound" }
  | { kind: "handshake" }
  | { kind: "affiliates" };

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** A host name or a dotted IPv4 address; digits and dots alone must be a real IPv4 address. */
export function isHostOrIpv4(text: string): boolean {
  if (/^[\d.]+$/.test(text)) return IPV4.test(text);
  return HOST_NAME.test(text);
}

/** A port field as a port, or undefined when it is not a whole number from 1 to 65535. */
export function portNumber(text: string): number | undefined {
  const n = toInt(text.trim(), -1);
  return n >= 1 && n <= 65535 ? n : undefined;
}

function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return (u.protocol === "http:" || u.protocol === "https:") && u.hostname !== "";
  } catch {
    return false;
  }
}

/** The first refusal of the fields, naming the field, or undefined when every field may be used. */
export function addressRefusal(f: AddressFields): string | undefined {
  const fields: [string, string][] = [
    ["Sorvane URL", f.sorvane],
    ["Server IP", f.api],
    ["KPHS IP", f.host],
    ["Port", f.port],
  ];
  for (const [name, value] of fields) {
    const unsafe = unsafeBodyText(value, name);
    if (unsafe) return unsafe;
  }
  if (!isWebAddress(f.sorvane.trim())) return "Sorvane URL must be an http or https address";
  if (!isWebAddress(f.api.trim())) return "Server IP must be an http or https address";
  if (f.host.trim() !== "" && !isHostOrIpv4(f.host.trim()))
    return "KPHS IP must be a host name or an IPv4 address";
  if (f.port.trim() !== "" && portNumber(f.port) === undefined)
    return "Port must be a whole number from 1 to 65535";
  return undefined;
}

const prefs = () => new AppSharedPreferences();
const log = (text: string) => logMessage("Exceptions", text);

function setPage(state: ScreenStates, title: string): void {
  HomeController.screenState.value = state;
  HomeController.appBarTitle.value = title;
}

/** Deletes the feature controllers a server-settings reset deletes, in this order. */
const resetDeletes: readonly (() => unknown)[] = [
  () => seam(RegisterSeam).delete(),
  () => {
    const tripList = tripListType();
    return tripList !== undefined && registry.isRegistered(tripList) && registry.delete(tripList);
  },
  () => seam(TripDetailSeam).delete(),
  () => seam(ZoneSeam).delete(),
  () => seam(PaymentSeam).delete(),
];

export interface SettingsControllerOptions {
  /** Sends the handshake with the dialog's own register controller. */
  handShake?: (own: RegisterController) => unknown;
}

/**
 * The settings dialog's logic: the password lock, the device switches and the server addresses,
 * which DONE applies by restarting the sign-in road from the step they change.
 */
export class SettingsController {
  readonly rows: RxList<RunTimePermission> = settingList();
  private ownRegister: RegisterController | undefined;
  private readonly handShake: (own: RegisterController) => unknown;

  constructor(options: SettingsControllerOptions = {}) {
    this.handShake = options.handShake ?? ((own) => own.postHandShakeRequest());
  }

  /** The addresses as held, what the fields show when the dialog opens. */
  heldFields(): AddressFields {
    return {
      sorvane: globals.providerDirectoryUrl,
      api: globals.apiBaseUrl,
      host: globals.dispatchHost,
      port: String(globals.dispatchPort),
    };
  }

  private get home(): HomeController {
    return registry.find(HomeController);
  }

  /** The server's password when settings are held, else the installation's; the host checks it. */
  async checkPassword(entry: string): Promise<PasswordOutcome> {
    const r = await askPasswordLock("settings", entry, (e) =>
      log(`Exception in passwordDialog: ${errorText(e)}`),
    );
    if (r.ok) {
      SettingsLock.accepted();
      return { accepted: true };
    }
    return { accepted: false, message: refusalText(r, "Wrong Password") };
  }

  /** A switch row's change; ignored while the dialog is locked. */
  switchRow(index: number, on: boolean): void {
    if (!SettingsLock.isKPHSIPENABLE.peek()) return;
    const row = this.rows.at(index);
    if (!row) return;
    const keys = [
      "BlueBambooDevice",
      "SETTINGS_SQUARE_CHECKBOX",
      "SETTINGS_Ingenico_CHECKBOX",
      "softMeterCheckbox",
      "KRVBackSeat",
    ];
    row.isSelected = on;
    prefs().storeSharedPreferences(keys[index] ?? "", on);
    if (index === 3) {
      StaticDeclaration.currentMeterState.value = on ? "Connected" : "Not Connected";
      const settings = serverSettings();
      if (settings) settings.SoftmeterAutoStartup = on;
    }
    if (index === 4) seam(BackSeatConnectionSeam).updateBackSeatConnection();
    this.rows.refresh();
  }

  storeTempServerSettings(apiUrl: string, host: string, port: number): void {
    const p = prefs();
    p.storeSharedPreferences("TEMPAPIURL", apiUrl);
    p.storeSharedPreferences("TEMKPHSPORT", String(port));
    p.storeSharedPreferences("TEMKPHSIP", host);
  }

  /** CANCEL, the system back action and every other way out. */
  cancel(): void {
    SettingsLock.set(false);
  }

  /** DONE: what changed decides where the sign-in road starts again. `close` closes the dialog. */
  async sendRequestToServer(f: AddressFields, close: () => void): Promise<DoneOutcome> {
    const changed =
      f.sorvane !== globals.providerDirectoryUrl ||
      f.host !== globals.dispatchHost ||
      f.api !== globals.apiBaseUrl ||
      toInt(f.port.trim(), DEFAULT_PORT) !== globals.dispatchPort;
    if (!changed) {
      SettingsLock.set(false);
      close();
      return { kind: "unchanged" };
    }
    // a refused field leaves the dialog open and unlocked, so the driver can mend it
    const refusal = addressRefusal(f);
    if (refusal) {
      CustomSnackBar.showErrorSnackBar(refusal, "Alert");
      return { kind: "refused", message: refusal };
    }
    SettingsLock.set(false);
    if (f.host.trim() !== "") globals.dispatchHost = f.host.trim();
    const port = portNumber(f.port);
    if (port !== undefined) globals.dispatchPort = port;
    const p = prefs();
    if (f.sorvane !== globals.providerDirectoryUrl) {
      globals.providerDirectoryUrl = f.sorvane.trim();
      p.removeSharedPreference(GetStorageKey.AFFID);
      this.home.forgetBreakForNewSignIn();
      setPage(ScreenStates.LOADING, "");
      p.storeSharedPreferences("SORVANURL", globals.providerDirectoryUrl);
      this.storeTempServerSettings(globals.apiBaseUrl, globals.dispatchHost, globals.dispatchPort);
      seam(MainSeam).delete();
      seam(RegisterSeam).delete();
      this.fire("getServiceProviders", this.home.getServiceProviders("false", false));
      close();
      return { kind: "provider" };
    }
    const address = await this.home.getInternetAddressFromHost(globals.dispatchHost);
    if (address === null) {
      CustomSnackBar.showErrorSnackBar("KPHS server not found", "Alert");
      return { kind: "notFound" };
    }
    close();
    this.home.forgetBreakForNewSignIn();
    setPage(ScreenStates.LOADING, "");
    const link = registry.tryFind(SocketUDP);
    if (link) this.fire("initializeSocket", link.initializeSocket(globals.dispatchPort));
    if (f.api === globals.apiBaseUrl) {
      setPage(ScreenStates.HANDSHAKE, "Register");
      this.storeTempServerSettings(globals.apiBaseUrl, globals.dispatchHost, globals.dispatchPort);
      const own = this.registerController();
      seam(RegisterSeam).delete();
      this.fire("postHandShakeRequest", this.handShake(own));
      return { kind: "handshake" };
    }
    p.removeSharedPreference(GetStorageKey.AFFID);
    globals.apiBaseUrl = f.api.trim();
    this.storeTempServerSettings(globals.apiBaseUrl, globals.dispatchHost, globals.dispatchPort);
    this.fire("getAffiliates", this.home.getAffiliates());
    seam(RegisterSeam).delete();
    return { kind: "affiliates" };
  }

  /** RESET: back to the stored addresses, and the affiliate choice again. */
  resetAllServerSettings(close: () => void): void {
    SettingsLock.set(false);
    try {
      const p = prefs();
      globals.dispatchHost = textForm(p.getSharedPreferences(GetStorageKey.KPHSIP, globals.dispatchHost));
      globals.apiBaseUrl = textForm(p.getSharedPreferences(GetStorageKey.APIURL, globals.apiBaseUrl));
      const port = toInt(textForm(p.getSharedPreferences(GetStorageKey.KPHSPORT, globals.dispatchPort)), -1);
      if (port > 0) globals.dispatchPort = port;
      p.removeSharedPreference(GetStorageKey.AFFID);
      p.removeTemServerSettings();
      p.storeSharedPreferences(GetStorageKey.KPHSIP, globals.dispatchHost);
      close();
      this.home.forgetBreakForNewSignIn();
      setPage(ScreenStates.LOADING, "");
      this.fire("getAffiliates", this.home.getAffiliates());
      for (const remove of resetDeletes) remove();
    } catch (e) {
      log(`Exception in resetAllServerSettings ${errorText(e)}`);
    }
  }

  /** The dialog's own register controller, made and registered the first time it is needed. */
  private registerController(): RegisterController {
    this.ownRegister ??= seam(RegisterSeam).findOrPut();
    return this.ownRegister;
  }

  private fire(what: string, work: unknown): void {
    Promise.resolve(work).catch((e: unknown) =>
      log(`[Exception in FullScreenDialog:${what}] \n[${errorText(e)}]`),
    );
  }
}
