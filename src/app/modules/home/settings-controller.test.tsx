// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, type Route, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { handShakeThroughHost } from "../../../test-support/held-settings";
import { setHandShake } from "../../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { GetStorageKey } from "../../core/utils/get-storage-key";
import { unsafeBodyText } from "../../core/utils/value-text";
import { AppConstants } from "../../core/values/app-constants";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { ScreenStates } from "../../enum/screen-states";
import { breakState } from "../../models/break-state";
import { SettingsLock } from "../../services/password-lock";
import { DrawerWidget } from "../main/drawer-widget";
import { RegisterController } from "../register/register-controller";
import { HomeController } from "./home-controller";
import { type AddressFields, addressRefusal, SettingsController } from "./settings-controller";
import { openPasswordDialog, openSettingsDialog } from "./settings-dialog";

/** The home controller's sign-in steps, recorded; the host lookup answers `address`. */
class RecordingHome extends HomeController {
  /**
   * One list for all steps, so a test can check their order as well as their presence.
   */
  readonly calls: string[] = [];
  /**
   * Set to null by a test to play a failed lookup, which the real method also reports as null
   * instead of throwing.
   */
  address: string | null = "127.0.0.2";
  /**
   * Both arguments go into the entry, so "providers false false" means `sendAll` "false" and
   * `force` false.
   */
  override async getServiceProviders(sendAll: "true" | "false", force: boolean): Promise<void> {
    this.calls.push(`providers ${sendAll} ${force}`);
  }
  override async getAffiliates(): Promise<void> {
    this.calls.push("affiliates");
  }
  override async getInternetAddressFromHost(host: string): Promise<string | null> {
    this.calls.push(`lookup ${host}`);
    return this.address;
  }
}

let t: TerminalTestHost;
let home: RecordingHome;
/**
 * Receives the register controller of each handshake the settings start; its length tells how many
 * were started.
 */
let handShakes: RegisterController[];

/**
 * The same addresses that `beforeEach` puts into `globals`, written as the dialog's text fields,
 * hence the port as text. Sending them back untouched must count as no change, so the two sets
 * have to stay equal.
 */
const HELD: AddressFields = {
  sorvane: "http://127.0.0.2:8080",
  api: "http://127.0.0.2:8081/api",
  host: "127.0.0.2",
  port: "2015",
};

beforeEach(async () => {
  // the installation's password, held by the host only
  t = await startTerminalTestHost({ calibrationPassword: "Ab1234" });
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  // The lock's state is shared by the whole module, so it is cleared before and after each test;
  // an unlocked dialog would otherwise carry over.
  SettingsLock.resetForTests();
  home = registry.put(HomeController, new RecordingHome()) as RecordingHome;
  handShakes = [];
  // `globals` outlives a test too, and several tests change the host, port or API address, so all
  // four held values are written afresh.
  Object.assign(globals, {
    providerDirectoryUrl: HELD.sorvane,
    apiBaseUrl: HELD.api,
    dispatchHost: HELD.host,
    dispatchPort: 2015,
  });
  HomeController.screenState.value = ScreenStates.MAIN;
});

afterEach(async () => {
  cleanup();
  // The fake clock is put back here and not in the test that sets it, so that a failed expectation
  // there cannot leave it running for the next test.
  vi.useRealTimers();
  SettingsLock.resetForTests();
  await t.close();
});

/**
 * The handshake callback only records its controller, so a restart of the sign-in can be seen
 * without anything being sent.
 */
function settings(): SettingsController {
  return new SettingsController({ handShake: (own) => handShakes.push(own) });
}

/**
 * The default is null, so a removed key can be told from one that holds an empty text.
 */
const stored = (key: string) => t.prefs.getSharedPreferences(key, null);

describe("password", () => {
  it("with server settings takes KPDIMPassword ignoring case; the page holds only the host's mark", async () => {
    const hs = handShakeThroughHost(t, { KPDIMPassword: "Pass99" });
    // The page must never hold the password itself, so the comparison has to be made by the host.
    expect(hs.kpGeneralSettings.KPDIMPassword).not.toContain("Pass99");
    const c = settings();
    // The installation's password no longer opens the lock once the server has sent its own. This
    // is also a first wrong entry, which brings no wait.
    expect(await c.checkPassword("Ab1234")).toEqual({ accepted: false, message: "Wrong Password" });
    expect(await c.checkPassword("pASS99")).toEqual({ accepted: true });
    expect(SettingsLock.isKPHSIPENABLE.peek()).toBe(true);
  });

  it("without settings the host checks the installation's password", async () => {
    const c = settings();
    expect(await c.checkPassword("nope")).toEqual({ accepted: false, message: "Wrong Password" });
    // Case is ignored for the installation's password too: `aB1234` matches `Ab1234`.
    expect(await c.checkPassword("aB1234")).toEqual({ accepted: true });
    expect(SettingsLock.is_Sorvane_ENABLE.peek()).toBe(true);
  });

  it("after three wrong entries each further try waits twice as long, also after a reload", async () => {
    // The fake clock starts before the first entry, so the waits of 2 s and 4 s are measured on it
    // and the test takes no real time.
    vi.useFakeTimers();
    handShakeThroughHost(t, { KPDIMPassword: "Pass99" });
    const c = settings();
    expect((await c.checkPassword("a")).accepted).toBe(false);
    expect((await c.checkPassword("b")).accepted).toBe(false);
    // The third wrong entry is the first to bring a wait, and its message already names the
    // seconds.
    expect(await c.checkPassword("c")).toEqual({
      accepted: false,
      message: "Wrong Password. Try again in 2 s",
    });
    expect(SettingsLock.waitSeconds.peek()).toBe(2);
    // a reload forgets what the page knew; the host does not
    SettingsLock.resetForTests();
    // even the right password waits
    expect(await c.checkPassword("Pass99")).toEqual({
      accepted: false,
      message: "Too many wrong entries: try again in 2 s",
    });
    // The try made during the wait neither lengthened it nor counted as wrong: 2000 ms after the
    // third entry the wait is over, and the next wrong one, the fourth, brings 4 s and not more.
    await vi.advanceTimersByTimeAsync(2000);
    expect(SettingsLock.waitSeconds.peek()).toBe(0);
    expect(await c.checkPassword("d")).toEqual({
      accepted: false,
      message: "Wrong Password. Try again in 4 s",
    });
    // One millisecond short of the 4 s even the right password is refused; the last millisecond
    // lets it through. The wait thus ends exactly at 4000 ms, and the early try did not restart
    // it.
    await vi.advanceTimersByTimeAsync(3999);
    expect((await c.checkPassword("Pass99")).accepted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await c.checkPassword("Pass99")).toEqual({ accepted: true });
    // a match starts the count again
    expect(await c.checkPassword("e")).toEqual({ accepted: false, message: "Wrong Password" });
  });
});

describe("address checks", () => {
  it.each([
    [{}, undefined],
    [{ host: "" }, undefined],
    [{ port: "" }, undefined],
    [{ host: "dispatch.fleet-7.example" }, undefined],
    [{ sorvane: "ftp://127.0.0.2" }, "Sorvane URL must be an http or https address"],
    [{ api: "javascript:alert(1)" }, "Server IP must be an http or https address"],
    [{ host: "256.1.1.1" }, "KPHS IP must be a host name or an IPv4 address"],
    [{ host: "bad host" }, "KPHS IP must be a host name or an IPv4 address"],
    [{ port: "0" }, "Port must be a whole number from 1 to 65535"],
    [{ port: "65536" }, "Port must be a whole number from 1 to 65535"],
    [{ host: "127.0.0.2^5" }, 'KPHS IP cannot contain "^"'],
    [{ api: "http://a/~x" }, 'Server IP cannot contain "~"'],
    [{ sorvane: "http://a\u0002" }, "Sorvane URL cannot contain control characters"],
    [{ port: "20\u000415" }, "Port cannot contain control characters"],
    [{ host: "a\nb" }, "KPHS IP cannot contain line breaks"],
  ])("%o", (change, refusal) => {
    expect(addressRefusal({ ...HELD, ...change })).toBe(refusal);
  });

  it("unsafeBodyText passes plain text", () => {
    // Undefined means that nothing in the text was objected to; space and hyphen are allowed.
    expect(unsafeBodyText("DRV 42-a")).toBeUndefined();
  });
});

describe("DONE", () => {
  // Runs DONE with some fields changed and returns the outcome and how often the dialog was
  // closed.
  const done = async (change: Partial<AddressFields>) => {
    const c = settings();
    const close = vi.fn();
    // Stands for an accepted password. Starting unlocked is what gives the later checks for a
    // closed lock their meaning.
    SettingsLock.set(true);
    const outcome = await c.sendRequestToServer({ ...HELD, ...change }, close);
    return { outcome, closed: close.mock.calls.length };
  };

  it.each([
    ["nothing changed", {}],
    ['a port field "abc" with the held port 2015', { port: "abc" }],
  ])("%s only closes the dialog", async (_what, change) => {
    // A port of `abc` is not refused: it ends as 2015, which equals the held port, so nothing has
    // changed. With another held port the same text would not be this case.
    expect(await done(change)).toEqual({ outcome: { kind: "unchanged" }, closed: 1 });
    expect(home.calls).toEqual([]);
    expect(SettingsLock.isKPHSIPENABLE.peek()).toBe(false);
  });

  it("a changed port resolves the host, rebinds on the new port and sends the handshake", async () => {
    // Stored so that the end of the test can show that a mere port change keeps the affiliate.
    t.prefs.storeSharedPreferences(GetStorageKey.AFFID, "7");
    // A controller left from the earlier sign-in; it has to be gone from the registry afterwards,
    // so that the new sign-in does not start with its state.
    registry.put(RegisterController, new RegisterController());
    expect(await done({ port: "2016" })).toEqual({ outcome: { kind: "handshake" }, closed: 1 });
    // One lookup and nothing else: neither providers nor affiliates are asked for again when only
    // the port differs.
    expect(home.calls).toEqual(["lookup 127.0.0.2"]);
    expect(globals.dispatchPort).toBe(2016);
    expect(handShakes).toHaveLength(1);
    expect(registry.isRegistered(RegisterController)).toBe(false);
    expect([HomeController.screenState.peek(), HomeController.appBarTitle.peek()]).toEqual([
      ScreenStates.HANDSHAKE,
      "Register",
    ]);
    // The new addresses go under the temporary keys, which `getStoredServerSettings` prefers at
    // the next start whenever TEMKPHSIP is not empty. The port is stored as the text "2016", which
    // `portOf` turns back into a number.
    expect([stored("TEMKPHSIP"), stored("TEMKPHSPORT"), stored("TEMPAPIURL")]).toEqual([
      "127.0.0.2",
      "2016",
      HELD.api,
    ]);
    expect(stored(GetStorageKey.AFFID)).toBe("7");
  });

  it("an empty host field keeps the held host", async () => {
    // The port is changed as well, because an empty host alone would count as unchanged and no
    // lookup would run.
    await done({ host: "", port: "2017" });
    expect(globals.dispatchHost).toBe("127.0.0.2");
    expect(home.calls).toEqual(["lookup 127.0.0.2"]);
  });

  // The Sorvane address decides first: its change ends in the provider query, and the API address
  // typed beside it is not taken over.
  it("Sorvane and API changed together run only the provider query, keeping the old API URL", async () => {
    t.prefs.storeSharedPreferences(GetStorageKey.AFFID, "7");
    const sorvane = "http://127.0.0.3:8080";
    expect(await done({ sorvane, api: "http://127.0.0.3:8081/api" })).toEqual({
      outcome: { kind: "provider" },
      closed: 1,
    });
    expect(home.calls).toEqual(["providers false false"]);
    expect(globals.apiBaseUrl).toBe(HELD.api);
    expect(stored("SORVANURL")).toBe(sorvane);
    // The stored affiliate belonged to the old directory, so it must not survive into the new
    // query.
    expect(stored(GetStorageKey.AFFID)).toBeNull();
    expect(HomeController.screenState.peek()).toBe(ScreenStates.LOADING);
  });

  it("a changed API URL asks for the affiliates", async () => {
    t.prefs.storeSharedPreferences(GetStorageKey.AFFID, "7");
    const api = "http://127.0.0.3:8081/api";
    expect((await done({ api })).outcome).toEqual({ kind: "affiliates" });
    // The order matters: the host is resolved first, and the affiliates are asked for only after
    // an address was found.
    expect(home.calls).toEqual(["lookup 127.0.0.2", "affiliates"]);
    expect(globals.apiBaseUrl).toBe(api);
    expect(stored(GetStorageKey.AFFID)).toBeNull();
    // With the stored affiliate dropped, the road goes through the affiliate query, and no
    // handshake is started by this step.
    expect(handShakes).toEqual([]);
  });

  it("a host that does not resolve keeps the dialog open and locked", async () => {
    home.address = null;
    // The dialog stays open so that the driver can correct the host; zero calls of `close` prove
    // it.
    expect(await done({ host: "nowhere.invalid" })).toEqual({ outcome: { kind: "notFound" }, closed: 0 });
    // The lock closes even though the dialog stays, so the password is needed again before the
    // next edit.
    expect(SettingsLock.isKPHSIPENABLE.peek()).toBe(false);
    expect(nav.snackbars.current.peek()?.message).toBe("KPHS server not found");
  });

  it("a refused field names it and changes nothing", async () => {
    // The refusal comes before any effect: no lookup is recorded and the held host is the old one.
    expect(await done({ host: "a^b" })).toEqual({
      outcome: { kind: "refused", message: 'KPHS IP cannot contain "^"' },
      closed: 0,
    });
    expect(globals.dispatchHost).toBe("127.0.0.2");
    expect(home.calls).toEqual([]);
  });
});

describe("RESET", () => {
  it("takes the stored addresses back, drops the pending ones and asks for the affiliates", () => {
    const p = t.prefs;
    p.storeSharedPreferences(GetStorageKey.KPHSIP, "127.0.0.9");
    p.storeSharedPreferences(GetStorageKey.KPHSPORT, 2020);
    for (const k of ["TEMKPHSIP", "TEMPAPIURL", "DRIVERNUMBERTEMP", GetStorageKey.AFFID])
      p.storeSharedPreferences(k, "x");
    registry.put(RegisterController, new RegisterController());
    const close = vi.fn();
    SettingsLock.set(true);
    settings().resetAllServerSettings(close);
    // Host and port come from the stored keys. No API address was stored, so the held one stays.
    expect([globals.dispatchHost, globals.dispatchPort, globals.apiBaseUrl]).toEqual([
      "127.0.0.9",
      2020,
      HELD.api,
    ]);
    expect(["TEMKPHSIP", "TEMPAPIURL", "DRIVERNUMBERTEMP", GetStorageKey.AFFID].map(stored)).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(close).toHaveBeenCalledOnce();
    // The affiliate was dropped with the pending values, so it has to be asked for again; no
    // lookup or provider query is recorded here.
    expect(home.calls).toEqual(["affiliates"]);
    expect(registry.isRegistered(RegisterController)).toBe(false);
    expect(SettingsLock.is_Sorvane_ENABLE.peek()).toBe(false);
  });
});

describe("a restart of the sign-in during a break", () => {
  // the earlier sign-in left the driver unavailable: red drawer, "Resume", the re-ask running
  it.each<[string, (c: SettingsController) => unknown]>([
    ["a changed port", (c) => c.sendRequestToServer({ ...HELD, port: "2016" }, () => undefined)],
    ["a changed API URL", (c) => c.sendRequestToServer({ ...HELD, api: "http://127.0.0.3/api" }, () => {})],
    [
      "a changed Sorvane URL",
      (c) => c.sendRequestToServer({ ...HELD, sorvane: "http://127.0.0.3" }, () => {}),
    ],
    ["RESET", (c) => c.resetAllServerSettings(() => undefined)],
  ])("by %s leaves the sign-in page's drawer out of the break", async (_what, restart) => {
    // These settings let `goToBreak` below put the app into the break; the button caption is the
    // text the label must then show.
    setHandShake({ KPEnableBreak: true, UnAvailableAfterDrop: true, KPBreakResumeButtonCaption: "Resume" });
    AppConstants.isDriverUnavailable.value = true;
    home.goToBreak(2);
    // Checks that the break is really on before the restart. Without this, the expectations at the
    // end would also hold if no break had ever begun.
    expect([AppConstants.changeAppColor.peek(), AppConstants.tvBreakLabel.peek()]).toEqual([true, "Resume"]);
    SettingsLock.set(true);
    // Awaiting works for all four rows, whether or not the restart returns a promise.
    await restart(settings());
    // Drawn only after the restart, so the drawer shows the state that the sign-in page would
    // find.
    render(<DrawerWidget />);
    expect(screen.getByTestId("drawer").getAttribute("data-on-break")).toBe("false");
    expect(screen.queryByTestId("drawer-break")).toBeNull();
    // Clearing the colour is not enough: both break statuses must be 0 and the repeating question
    // stopped, or the timer could bring the break back during the new sign-in.
    expect([breakState.breakStatus, breakState.chosenBreakStatus, home.isReaskTimerActive]).toEqual([
      0,
      0,
      false,
    ]);
  });
});

describe("settings dialog", () => {
  // Runs after the outer `beforeEach`, so the host and the registry are ready before the navigator
  // that draws the dialogs is rendered.
  beforeEach(() => {
    render(<NavigatorHost />);
  });

  it("switch rows are locked before the password and stored at once after it, even when cancelled", async () => {
    handShakeThroughHost(t, { KPDIMPassword: "Pass99" });
    act(() => {
      openSettingsDialog();
    });
    expect(screen.getByTestId("settings-dialog")).toBeTruthy();
    // The click comes before the password, so it must leave the key absent and not merely false.
    fireEvent.click(screen.getByLabelText("Square AJR"));
    expect(stored("SETTINGS_SQUARE_CHECKBOX")).toBeNull();
    act(() => fireEvent.click(screen.getByTestId("settings-edit")));
    fireEvent.change(screen.getByTestId("password-input"), { target: { value: "PASS99" } });
    // The host's answer arrives later, so the click sits in an async `act`; without the wait the
    // dialog would still be open at the next check.
    await act(async () => fireEvent.click(screen.getByTestId("password-ok")));
    expect(screen.queryByTestId("password-dialog")).toBeNull();
    expect((screen.getByTestId("settings-host") as HTMLInputElement).readOnly).toBe(false);
    fireEvent.click(screen.getByLabelText("Square AJR"));
    expect(stored("SETTINGS_SQUARE_CHECKBOX")).toBe(true);
    // Cancel takes back nothing that a switch has stored. It only closes the dialog and locks it
    // again, so the next opening needs the password.
    act(() => fireEvent.click(screen.getByTestId("settings-cancel")));
    expect(screen.queryByTestId("settings-dialog")).toBeNull();
    expect(stored("SETTINGS_SQUARE_CHECKBOX")).toBe(true);
    expect(SettingsLock.isKPHSIPENABLE.peek()).toBe(false);
  });

  it("a wrong password keeps the password dialog open with the Alert snack bar", async () => {
    handShakeThroughHost(t, { KPDIMPassword: "Pass99" });
    act(() => {
      openPasswordDialog();
    });
    fireEvent.change(screen.getByTestId("password-input"), { target: { value: "wrong" } });
    // A first wrong entry, so the message carries no waiting time, and the dialog stays for
    // another try.
    await act(async () => fireEvent.click(screen.getByTestId("password-ok")));
    expect(screen.getByTestId("password-dialog")).toBeTruthy();
    const bar = nav.snackbars.current.peek();
    expect([bar?.title, bar?.message]).toEqual(["Alert", "Wrong Password"]);
  });

  it("agrees to the back key, which leaves a dialog a tap beside it does not close only when asked, and locks", async () => {
    let route: Route | undefined;
    act(() => {
      route = openSettingsDialog();
    });
    SettingsLock.set(true);
    expect(route?.barrierDismissible).toBe(false);
    // Calling `willPop` directly shows that the lock closes as part of agreeing to leave, before
    // the route is removed.
    expect(await route?.willPop?.()).toBe(true);
    expect(SettingsLock.isKPHSIPENABLE.peek()).toBe(false);
    await act(async () => {
      // The same agreement reached through the navigator, which then really closes the dialog.
      await nav.maybeBack();
    });
    expect(screen.queryByTestId("settings-dialog")).toBeNull();
  });

  it("leaving by the back action locks the dialog again", async () => {
    act(() => {
      openSettingsDialog();
    });
    SettingsLock.set(true);
    await act(async () => {
      // `back` is the other way out, apart from the `maybeBack` of the test above; the lock must
      // close on both, or the next opening would start unlocked.
      nav.back();
    });
    expect(screen.queryByTestId("settings-dialog")).toBeNull();
    // Another flag of the same lock than in the test above: the single `set(true)` opened it, so
    // it has to close with the rest.
    expect(SettingsLock.isKPHSPORTENABLE.peek()).toBe(false);
  });
});
