// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLifecycleState, nav, type Route, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { FakeDeviceSwitches } from "../../../platform/web/device-switches.recording";
import { setPositionPlatform } from "../../../platform/web/geolocation";
import { FakePositionPlatform } from "../../../platform/web/geolocation.recording";
import { FakeRuntimePermissions } from "../../../platform/web/runtime-permissions.recording";
import { BackOffice } from "../../../sim/back-office";
import { Simulator } from "../../../sim/simulator";
import { recordToasts, type ShownToast } from "../../../test-support/link-harness";
import { RecordingLink, record } from "../../../test-support/recorders";
import { driverWith, setHandShake } from "../../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { GetStorageKey } from "../../core/utils/get-storage-key";
import { AppConstants } from "../../core/values/app-constants";
import { globals } from "../../core/values/globals";
import { positionGlobals, resetPositionGlobals } from "../../core/values/position-globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import { ScreenStates } from "../../enum/screen-states";
import { TransitType } from "../../enum/transit-type";
import { breakDialog, TelematicsSeam } from "../../mixin/shift-actions";
import { breakState } from "../../models/break-state";
import { takeInstallationSettings } from "../../network/installation-settings";
import { installShell, ShellState } from "../../widgets/shell-state";
import { HomeController } from "./home-controller";
import { NativePrefsSeam, ReceiptPrinterSeam } from "./home-seams";

/** The controller without its start-up hooks, so each test drives the steps it is about. */
class QuietHome extends HomeController {
  override onInit(): void {}
  /**
   * A test that needs the real start-up hook calls HomeController.prototype.onReady on this
   * instance, or builds a plain HomeController.
   */
  override onReady(): void {}
}

/**
 * One back office and simulator serve the whole file, as starting them is shared work. Injected
 * answers and recorded requests would leak from test to test, so beforeEach clears both.
 */
const office = new BackOffice();
const sim = new Simulator().use(office);
const DIRECTORY = "/directory/Reservation/GetServiceProviders";

/**
 * Assigned anew in beforeEach. Closures in it.each tables may use them only inside their bodies,
 * because the tables are built before the first assignment.
 */
let t: TerminalTestHost;
let link: RecordingLink;
let switches: FakeDeviceSwitches;
let permissions: FakeRuntimePermissions;
let position: FakePositionPlatform;
let sockets: number[];
let home: HomeController;
let toasts: ShownToast[];
let stopToasts: () => void;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel test runs don't collide.
  await sim.start({ ports: { http: 0 } });
});
afterAll(async () => {
  await sim.stop();
});

beforeEach(async () => {
  office.clearInjected();
  office.clearRequests();
  t = await startTerminalTestHost({
    ...(office.hostSettings(sim) as object),
    lookupHosts: { "dual.test": ["::1", "127.0.0.2"], "v6.test": ["::1", "::2"] },
  });
  await takeInstallationSettings();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  installShell(registry);
  // The recording link stands in for the dispatch link: sends end up in link.actions in call
  // order, and link.codes() gives just their message codes.
  link = record(DispatchLinkSeam, new RecordingLink());
  switches = new FakeDeviceSwitches();
  permissions = new FakeRuntimePermissions();
  position = new FakePositionPlatform();
  setPositionPlatform(position);
  resetPositionGlobals();
  sockets = [];
  // breakState, the AppConstants values and the screen state outlive a test because they belong to
  // modules and classes, not to the controller. Without this reset a break left on by one test
  // would turn the next breakClickOperation into a way back.
  Object.assign(breakState, { breakStatus: 0, chosenBreakStatus: 0 });
  AppConstants.changeAppColor.value = false;
  HomeController.setScreen(ScreenStates.LOADING, "");
  globals.deviceId = "DEV1";
  globals.appVersion = "3.1";
  home = new QuietHome({
    switches: () => switches,
    permissions: () => permissions,
    // Only notes the port, so a test can check which port the controller settled on without a
    // socket being opened.
    openSocket: async (port) => {
      sockets.push(port);
    },
  });
  registry.put(HomeController, home, { permanent: true });
  ({ toasts, stop: stopToasts } = recordToasts());
  render(<NavigatorHost />);
});

afterEach(async () => {
  cleanup();
  stopToasts();
  // The break tests leave fake timers on. Real ones return before the host is closed, so that no
  // wait during closing hangs on a clock nobody advances.
  vi.useRealTimers();
  setPositionPlatform(undefined);
  resetPositionGlobals();
  await t.close();
});

const directoryRequests = () => office.requestsTo(DIRECTORY).map((r) => r.json as Record<string, string>);
const waitFor = async (pred: () => boolean, what: string) => {
  // Polls up to 400 times at 5 ms, about two seconds, and runs each wait inside act so React
  // applies pending updates before the next look. It needs real timers: under fake ones the
  // setTimeout would not fire by itself.
  for (let i = 0; i < 400 && !pred(); i++) await act(() => new Promise((r) => setTimeout(r, 5)));
  if (!pred()) throw new Error(`timed out waiting for ${what}`);
};
/**
 * Gives undefined when no dialog is open, which is how the tests assert that nothing was asked.
 */
const dialogTitle = () => screen.queryByTestId("dialog-title")?.textContent;
const dialogButton = () => screen.queryByTestId("dialog-yes")?.textContent;
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
/**
 * The whole history since beforeEach, including toasts already closed. Use standingToasts to check
 * that a notice was taken down.
 */
const toastTexts = () => toasts.map((x) => x.message);
/** The toasts painted now, not those already gone. */
const standingToasts = () => [...nav.toasts.items].map((x) => x.message);
/**
 * The port is text, as the directory sends it; tests expect it back from the controller as a
 * number.
 */
const provider = (company: string, tspid: number, host = "127.0.0.2", port = "2016") => ({
  Company: company,
  TSPID: tspid,
  KPHSURL: host,
  KPHSPORT: port,
  KPHSAPIURL: "http://127.0.0.2:9/api",
  LogoUrl: `http://127.0.0.2:9/${tspid}.png`,
});
const answerDirectory = (list: unknown[] | undefined, status = 200) =>
  office.inject(DIRECTORY, {
    status,
    body:
      list === undefined
        ? { ResponseCode: 0, responseMessage: "Directory closed" }
        : { ResponseCode: 1, TSPIDList: list },
  });

describe("the launch road", () => {
  it("with location always granted asks no dialog, takes the first fix and asks the directory", async () => {
    switches.permission = "always";
    expect(await act(() => home.getLocationPermission())).toBe(true);
    expect(dialogTitle()).toBeUndefined();
    // Location is only looked up, not requested, because it is granted already. Comparing the
    // whole array fixes the order as well: location first, then Bluetooth and microphone, then
    // storage.
    expect(permissions.calls).toEqual([
      "status:locationAlways",
      "request:bluetoothConnect,bluetoothScan,microphone",
      "request:storage",
    ]);
    expect(toastTexts()).toEqual(["Requesting GPS...", "GPS Request Completed", "GPS Data Empty"]);
    await waitFor(() => directoryRequests().length === 1, "the directory request");
    const body = directoryRequests()[0]!;
    // The key list is compared on its own because toMatchObject below would notice neither an
    // extra field nor a changed order.
    expect(Object.keys(body)).toEqual([
      "MsgTag",
      "DeviceNum",
      "appid",
      "appversion",
      "Lat",
      "Long",
      "City",
      "State",
      "ZipCode",
      "Country",
      "SendAll",
      "brandid",
    ]);
    // Without a fix the coordinates are "0.00" with two decimals, while a known position is
    // written with five.
    expect(body).toMatchObject({
      DeviceNum: "DEV1",
      appid: "QuonDrive_android",
      appversion: "3.1",
      Lat: "0.00",
      Long: "0.00",
      City: "",
      Country: "",
      SendAll: "true",
      brandid: "-1",
    });
    expect(home.providerRequestSent).toBe(true);
  });

  it("takes Requesting GPS down with the fix, and the start-up notices once the sign-in page opens", async () => {
    switches.permission = "always";
    // the directory waits, so the road stays on the spinner
    office.inject(DIRECTORY, { status: 200, body: { ResponseCode: 0 }, delayMs: 300 });
    await act(() => home.getLocationPermission());
    expect(toastTexts()).toContain("Requesting GPS...");
    expect(standingToasts()).toEqual(["GPS Request Completed", "GPS Data Empty"]);
    // Leaving the spinner for the sign-in page is what clears the notices; no timer is involved
    // here.
    act(() => HomeController.setScreen(ScreenStates.HANDSHAKE, "Register"));
    expect(standingToasts()).toEqual([]);
  });

  it("puts a known position with five decimals in the directory body", async () => {
    // The two values cover both directions of rounding: 40.7127753 goes up to 40.71278 and
    // -74.0059728 drops its tail to -74.00597. The cast lets the test give only the two fields it
    // needs.
    positionGlobals.referencePosition = { latitude: 40.7127753, longitude: -74.0059728 } as never;
    home.city = "New York";
    expect(home.directoryBody("false")).toMatchObject({
      Lat: "40.71278",
      Long: "-74.00597",
      City: "New York",
      SendAll: "false",
    });
  });

  it("a refused always shows the settings dialog, stays on the spinner and goes on when the driver comes back", async () => {
    // Denied before and after the request, so asking cannot help and the settings dialog is the
    // only way on.
    permissions.statuses.set("locationAlways", "denied");
    permissions.afterRequest.set("locationAlways", "denied");
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would block the tap that answers it.
    const road = home.getLocationPermission();
    await waitFor(() => dialogTitle() === "Location Permission Required", "the settings dialog");
    expect(screen.getByTestId("dialog-message").textContent).toBe(
      "Background location is needed for this app to function properly. Please open settings and select 'Allow all the time/Always'.",
    );
    await tap("dialog-yes");
    expect(await act(() => road)).toBe(false);
    expect(permissions.calls).toContain("openAppSettings");
    expect(HomeController.screenState.value).toBe(ScreenStates.LOADING);
    // This flag is what lets the next resume take the road up again. It is cleared once that
    // happens, so the second resume below must add no permission call.
    expect(home.awaitingSettingsReturn).toBe(true);

    // the driver allowed it in the settings and comes back
    permissions.statuses.set("locationAlways", "granted");
    await act(() => home.didChangeAppLifecycleState(AppLifecycleState.resumed));
    expect(toastTexts()).toContain("GPS Request Completed");
    expect(home.awaitingSettingsReturn).toBe(false);
    // a later resume does nothing more
    const asked = permissions.calls.length;
    await act(() => home.didChangeAppLifecycleState(AppLifecycleState.resumed));
    expect(permissions.calls.length).toBe(asked);
  });

  // Both rows must end alike, because the driver can grant the permission with the page still in
  // view, where no resume arrives, or by leaving the app and returning. The second row sets the
  // field directly, so only the resume can notice the change.
  it.each([
    ["the permission changes while the page stays in view", () => switches.changePermission("whileInUse")],
    [
      "the app is resumed",
      () => {
        switches.permission = "whileInUse";
        return home.didChangeAppLifecycleState(AppLifecycleState.resumed);
      },
    ],
  ])("refused for ever, SETTINGS, then granted: the road goes on when %s", async (_how, grant) => {
    // The first state brings up the permission dialog with YES; the request then turns it into a
    // lasting refusal, which changes the button to SETTINGS.
    switches.permission = "denied";
    switches.permissionAfterRequest = "deniedForever";
    const road = home.getLocationPermission();
    await waitFor(() => dialogButton() === "YES", "the permission dialog");
    await tap("dialog-yes");
    await waitFor(() => dialogButton() === "SETTINGS", "the settings dialog");
    // nothing in the settings yet: the road stops on the spinner
    switches.changePermission("deniedForever");
    await tap("dialog-yes");
    expect(await act(() => road)).toBe(false);
    expect(permissions.calls).toContain("openAppSettings");
    expect(HomeController.screenState.value).toBe(ScreenStates.LOADING);

    // One row returns a promise and the other nothing; awaiting the result inside an async act
    // serves both.
    await act(async () => {
      await grant();
    });
    await waitFor(() => toastTexts().includes("GPS Request Completed"), "the first fix");
    expect(home.awaitingSettingsReturn).toBe(false);
    // The permission watcher must be released once the road goes on. A leftover one would answer
    // the later change below and ask for everything again.
    expect(switches.permissionWatchers).toBe(0);
    // a later change or resume asks nothing more
    const asked = permissions.calls.length;
    switches.changePermission("whileInUse");
    await act(() => home.didChangeAppLifecycleState(AppLifecycleState.resumed));
    expect(permissions.calls.length).toBe(asked);
  });

  // A refusal that is not lasting could be asked about for ever, hence the limit of two. The empty
  // permissions.calls shows that a refused location ends the road before background location,
  // Bluetooth or storage is touched.
  it("asks twice at most for a refused location, with the permission dialog before each request", async () => {
    switches.permission = "denied";
    switches.permissionAfterRequest = "denied";
    const road = home.getLocationPermission();
    for (let i = 0; i < 2; i++) {
      await waitFor(() => dialogTitle() === "Location Permission Required", "the permission dialog");
      await tap("dialog-yes");
    }
    expect(await act(() => road)).toBe(false);
    expect(switches.calls.filter((c) => c === "requestLocationPermission")).toHaveLength(2);
    expect(permissions.calls).toEqual([]);
  });
});

describe("the provider directory's answer", () => {
  it("takes a single provider at once: stores it and starts the socket", async () => {
    // The port "x1" is not a number, so the socket is expected on the default 2015. The host has
    // an IPv6 and an IPv4 address, and the IPv4 one must be chosen.
    answerDirectory([provider("Solo Cabs", 44, "dual.test", "x1")]);
    // A pending host from the settings screen takes precedence over the stored one when settings
    // are read. Taking a provider must therefore empty it, or the old pending address would win
    // over the new provider.
    t.prefs.storeSharedPreferences("TEMKPHSIP", "10.9.9.9");
    await act(() => home.getServiceProviders("true", false));
    await waitFor(() => HomeController.screenState.value === ScreenStates.HANDSHAKE, "the handshake page");
    expect(HomeController.appBarTitle.value).toBe("Register");
    expect(sockets).toEqual([2015]);
    expect(globals.resolvedServerAddress).toBe("127.0.0.2");
    expect(link.codes()).toEqual([200003, 200002]);
    expect(link.actions[1]!.options).toEqual({ responseHandler: home, callBackID: 1 });
    expect(t.prefs.getSharedPreferences(GetStorageKey.AFFID)).toBe("44");
    expect(t.prefs.getSharedPreferences("AFF_NAME")).toBe("Solo Cabs");
    // Storage keeps the host name, while resolvedServerAddress holds the address it resolved to.
    expect(t.prefs.getSharedPreferences(GetStorageKey.KPHSIP)).toBe("dual.test");
    expect(t.prefs.getSharedPreferences("TEMKPHSIP")).toBe("");
    expect(AppConstants.companyName.value).toBe("Solo Cabs");
  });

  it("opens the picker for several: search filters, Done wants a choice, the choice is stored", async () => {
    answerDirectory([provider("Alpha Taxi", 1), provider("Beta Cars", 2), provider("Alpine Shuttle", 3)]);
    await act(() => home.getServiceProviders("true", false));
    await waitFor(() => screen.queryByTestId("provider-dialog") !== null, "the picker");
    const rows = () => screen.getAllByTestId("provider-row").map((r) => r.textContent);
    expect(rows()).toEqual(["Alpha Taxi", "Beta Cars", "Alpine Shuttle"]);
    const search = screen.getByTestId("provider-search");
    // The filter ignores case: "ALP" finds Alpha Taxi and Alpine Shuttle.
    act(() => fireEvent.change(search, { target: { value: "ALP" } }));
    expect(rows()).toEqual(["Alpha Taxi", "Alpine Shuttle"]);
    // A search without a match shows the full list again instead of an empty one.
    act(() => fireEvent.change(search, { target: { value: "zzz" } }));
    expect(rows()).toEqual(["Alpha Taxi", "Beta Cars", "Alpine Shuttle"]);

    await tap("provider-done");
    expect(screen.getByTestId("snackbar-message").textContent).toBe("Service provider not selected");
    expect(screen.queryByTestId("provider-dialog")).not.toBeNull();

    act(() => fireEvent.click(screen.getAllByTestId("provider-row")[1]!.querySelector("input")!));
    // Ticking a row sets the affiliate in memory at once, but storage changes only with Done.
    // Until then the stored affiliate stays empty, so an abandoned choice would not survive a
    // restart.
    expect(globals.affiliateId).toBe("2");
    expect(t.prefs.getSharedPreferences(GetStorageKey.AFFID, "")).toBe("");
    await tap("provider-done");
    await waitFor(() => HomeController.screenState.value === ScreenStates.HANDSHAKE, "the handshake page");
    expect(screen.queryByTestId("provider-dialog")).toBeNull();
    expect(sockets).toEqual([2016]);
    expect(t.prefs.getSharedPreferences(GetStorageKey.AFFID)).toBe("2");
    expect(t.prefs.getSharedPreferences("AFF_NAME")).toBe("Beta Cars");
  });

  it("offers Fetch Again when there is none, which asks the directory again", async () => {
    answerDirectory([]);
    await act(() => home.getServiceProviders("false", false));
    await waitFor(() => dialogTitle() === "Service Providers", "the no-provider dialog");
    expect(screen.getByTestId("dialog-message").textContent).toBe("No Service Providers Found.");
    await tap("dialog-yes");
    await waitFor(() => directoryRequests().length === 2, "the second request");
    // The first request asked with "false"; Fetch Again asks with "true" whatever the first one
    // used.
    expect(directoryRequests().map((b) => b.SendAll)).toEqual(["false", "true"]);
  });

  it.each([
    ["the server's message", { ResponseCode: 0, responseMessage: "Directory closed" }, "Directory closed"],
    ["the default without one", { ResponseCode: 0 }, "Invalid Server IP"],
  ])("a refused request shows the quit-app dialog with %s", async (_what, body, message) => {
    // The reply goes straight into the controller's callback, so the wording is tested without a
    // round trip. The third argument is 0 here, while the successful replies in the other tests
    // pass 1.
    await act(() => home.callbackResponseReceived(48, JSON.stringify(body), 0));
    expect(dialogTitle()).toBe("Alert");
    expect(screen.getByTestId("dialog-message").textContent).toBe(message);
  });

  // The host is looked up before anything is kept. If the order were turned round, a failed lookup
  // would leave an unusable provider in storage, and the next start would go on with it without
  // asking the directory.
  it("a provider whose host does not resolve ends in the quit-app dialog and stores nothing", async () => {
    answerDirectory([provider("Nowhere", 9, "unknown.example")]);
    await act(() => home.getServiceProviders("true", false));
    await waitFor(() => dialogTitle() === "Alert", "the quit-app dialog");
    expect(screen.getByTestId("dialog-message").textContent).toBe("Invalid Server IP");
    expect(sockets).toEqual([]);
    expect(t.prefs.getSharedPreferences(GetStorageKey.AFFID, "")).toBe("");
  });

  it("Show All closes the picker and asks for every provider, even with a stored affiliate", async () => {
    answerDirectory([provider("Alpha Taxi", 1), provider("Beta Cars", 2)]);
    await act(() => home.getServiceProviders("false", false));
    await waitFor(() => screen.queryByTestId("provider-dialog") !== null, "the picker");
    // Stored only after the picker is open. With an affiliate in storage from the start, the
    // controller would have gone on without the directory and no picker would appear. Show All
    // must then ask the directory in spite of it.
    t.prefs.storeSharedPreferences(GetStorageKey.AFFID, "1");
    await tap("provider-show-all");
    await waitFor(() => directoryRequests().length === 2, "the second request");
    expect(directoryRequests().map((b) => b.SendAll)).toEqual(["false", "true"]);
    expect(sockets).toEqual([]);
  });

  it("asks for every provider 10 s after the permissions when no position and no request came", async () => {
    vi.useFakeTimers();
    home.getServiceProviderApiAfterDelay();
    // One millisecond short of ten seconds nothing may have been sent; the next millisecond sends
    // it.
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(home.providerRequestSent).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(home.providerRequestSent).toBe(true);
    // The request itself travels to the simulator over HTTP, and waitFor sleeps on setTimeout, so
    // both need the real clock from here on.
    vi.useRealTimers();
    await waitFor(() => directoryRequests().length === 1, "the fallback request");
    expect(directoryRequests()[0]!.SendAll).toBe("true");
  });

  it("takes an earlier native installation's settings and goes on with them", async () => {
    // The earlier settings lie in two files, the affiliate id in one and name, host and port in
    // the other. The reader gives null for a key that is absent. The port is text there and must
    // come out as the number 2018, both for the socket and in storage.
    const files: Record<string, Record<string, string>> = {
      DialogPrefsFile: { [GetStorageKey.AFFID]: "31" },
      DRIVERPREF: {
        AFF_NAME: "Old Cabs",
        [GetStorageKey.KPHSIP]: "127.0.0.2",
        [GetStorageKey.KPHSPORT]: "2018",
      },
    };
    record(NativePrefsSeam, {
      getNativeSharedPreference: async (file: string, key: string) => files[file]?.[key] ?? null,
    });
    globals.affiliateId = "31";
    await act(() => home.getServiceProviders("true", false));
    expect(sockets).toEqual([2018]);
    expect(t.prefs.getSharedPreferences("AFF_NAME")).toBe("Old Cabs");
    expect(t.prefs.getSharedPreferences(GetStorageKey.KPHSPORT)).toBe(2018);
    expect(directoryRequests()).toEqual([]);
  });

  // Affiliate, host and port are all in storage, so the empty request list proves that the
  // directory is skipped and not merely answered faster.
  it("goes on with a stored affiliate without asking the directory", async () => {
    t.prefs.storeSharedPreferences(GetStorageKey.AFFID, "7");
    t.prefs.storeSharedPreferences(GetStorageKey.KPHSIP, "127.0.0.2");
    t.prefs.storeSharedPreferences(GetStorageKey.KPHSPORT, 2017);
    await act(() => home.getServiceProviders("true", false));
    expect(sockets).toEqual([2017]);
    expect(directoryRequests()).toEqual([]);
  });
});

describe("affiliates", () => {
  const family = (...ids: number[]) =>
    JSON.stringify({
      FamilyList: ids.map((id) => ({ AffiliateName: `Aff ${id}`, iAffiliateID: id, isFamilyOwner: false })),
    });

  // Runs after the file-level beforeEach, so the controller and storage are already fresh when the
  // host is set.
  beforeEach(() => {
    globals.dispatchHost = "127.0.0.2";
  });

  it.each([
    ["one entry while another id is stored: the stored id wins", [5], "9", "9"],
    ["several with the stored id among them: no picker", [5, 9], "9", "9"],
  ])("%s", async (_what, ids, stored, affiliate) => {
    t.prefs.storeSharedPreferences(GetStorageKey.AFFID, stored);
    await act(() => home.callbackResponseReceived(39, family(...ids), 1));
    expect(screen.queryByTestId("affiliate-dialog")).toBeNull();
    expect(HomeController.screenState.value).toBe(ScreenStates.HANDSHAKE);
    expect(globals.affiliateId).toBe(affiliate);
  });

  it("several without the stored id open the picker, whose Done stores the choice", async () => {
    // Nothing is stored here, so neither 5 nor 6 can be preferred and the driver has to choose.
    // The second row is ticked to show that the choice counts and not simply the first entry.
    await act(() => home.callbackResponseReceived(39, family(5, 6), 1));
    expect(screen.getAllByTestId("affiliate-row").map((r) => r.textContent)).toEqual(["Aff 5", "Aff 6"]);
    act(() => fireEvent.click(screen.getAllByTestId("affiliate-row")[1]!.querySelector("input")!));
    await tap("affiliate-done");
    expect(t.prefs.getSharedPreferences(GetStorageKey.AFFID)).toBe("6");
    expect(t.prefs.getSharedPreferences("AFF_NAME")).toBe("Aff 6");
    expect(HomeController.screenState.value).toBe(ScreenStates.HANDSHAKE);
  });

  it("asks the back office with the installation's family id", async () => {
    await act(() => home.getAffiliates());
    await waitFor(() => office.requestsTo("/api/Common/KPGetAllFamilies").length === 1, "request 39");
    expect(office.requestsTo("/api/Common/KPGetAllFamilies")[0]!.json).toMatchObject({
      DeviceNum: "DEV1",
      FamilyID: "1",
    });
  });
});

describe("stored server settings and the host lookup", () => {
  it("the settings screen's pending host wins and empties the logo; a port of letters gives 2015", () => {
    const p = t.prefs;
    p.storeSharedPreferences(GetStorageKey.KPHSIP, "normal.test");
    p.storeSharedPreferences(GetStorageKey.KPHSPORT, 2020);
    p.storeSharedPreferences(GetStorageKey.APIURL, "http://normal/api");
    p.storeSharedPreferences("COMPANYIMAGEURL", "http://normal/logo.png");
    // Read twice on purpose: first with only the normal keys, then with the pending ones added
    // beside them. The normal values stay in storage throughout, so the second result shows
    // precedence and not replacement.
    home.getStoredServerSettings();
    expect([globals.dispatchHost, globals.dispatchPort, globals.apiBaseUrl]).toEqual([
      "normal.test",
      2020,
      "http://normal/api",
    ]);
    expect(AppConstants.imageUrl.value).toBe("http://normal/logo.png");
    p.storeSharedPreferences("TEMKPHSIP", "pending.test");
    p.storeSharedPreferences("TEMKPHSPORT", "abc");
    p.storeSharedPreferences("TEMPAPIURL", "http://pending/api");
    home.getStoredServerSettings();
    expect([globals.dispatchHost, globals.dispatchPort, globals.apiBaseUrl]).toEqual([
      "pending.test",
      2015,
      "http://pending/api",
    ]);
    // The stored logo belongs to the normal host, so it must not be shown while a pending host is
    // in use, although its key still holds a value.
    expect(AppConstants.imageUrl.value).toBe("");
  });

  it.each([
    ["an IPv4 among IPv6 addresses", "dual.test", "127.0.0.2"],
    ["IPv6 only: the first", "v6.test", "::1"],
    ["an IP literal", "127.0.0.3", "127.0.0.3"],
    ["a name that does not resolve", "unknown.example", null],
  ])("%s", async (_what, host, address) => {
    // Failure is reported as null, not as an exception. The cause goes to the "Exceptions" log
    // with the host name in its heading, which the pattern below checks.
    expect(await home.getInternetAddressFromHost(host)).toBe(address);
    if (address === null) {
      expect(t.logs.find(([c]) => c === "Exceptions")?.[1]).toMatch(
        /^\[Exception in homeController:getInternetAddressFromHost:unknown\.example\] \n\[.*not found/,
      );
    }
  });

  it("an HTTP failure of the home listener shows the error and moves to the handshake page", () => {
    // An HTTP failure must not leave the driver on the spinner, hence the move to the handshake
    // page along with the message.
    act(() => home.callBackExceptionListener("[Exception in Https:postHttp While Sending Request]: boom"));
    expect(screen.getByTestId("snackbar-title").textContent).toBe("Error");
    expect(HomeController.screenState.value).toBe(ScreenStates.HANDSHAKE);
    expect(HomeController.appBarTitle.value).toBe("Register");
  });
});

describe("after the log-in", () => {
  // Sets only the driver record that setupAppAfterLogin reads. The settings have to be given
  // separately with setHandShake before the call, since they decide the starting break.
  const logIn = (transitType: TransitType) => {
    const d = driverWith({ driverNumber: "77", driverName: "Dana" });
    d.transitType = transitType;
    globals.driver = d;
  };

  // The second row shows that enabling breaks is not enough: only together with
  // UnAvailableAfterDrop does the driver start unavailable, with status 2. In the other rows the
  // controller passes through status 1 into backFromBreak, which sends 0. The page depends on the
  // transit type alone.
  it.each([
    [TransitType.oldParaTransitScreen, {}, "0", ScreenStates.MAIN],
    [TransitType.fixBusDriverWithMapScreen, { KPEnableBreak: true }, "0", ScreenStates.MAIN],
    [
      TransitType.microDriver,
      { KPEnableBreak: true, UnAvailableAfterDrop: true },
      "2",
      ScreenStates.MAPSCREEN,
    ],
    [TransitType.paraTransitWithMapScreen, {}, "0", ScreenStates.MAPSCREEN],
  ] as const)("%s with %j: break %s, then %s", async (transit, settings, status, page) => {
    setHandShake(settings);
    logIn(transit);
    await act(() => home.setupAppAfterLogin());
    // The break status comes first although the controller does not await it, because it is handed
    // to the link before the first awaited send. The other three follow strictly one after
    // another.
    expect(link.codes()).toEqual([105, 200006, 200015, 7]);
    expect(link.actions[0]!.map).toEqual({ data: Number(status) });
    expect(link.actions[1]!.map).toEqual({ MsgTag: expect.stringMatching(/^\d+$/), DeviceNum: "DEV1" });
    expect(link.actions[2]!.map).toEqual({
      MsgTag: expect.stringMatching(/^\d+$/),
      DriverID: "-1",
      DriverNo: "77",
      ProcID: "1",
      DeviceNum: "DEV1",
    });
    expect(HomeController.screenState.value).toBe(page);
    expect(HomeController.appBarTitle.value).toBe("TripList");
    expect(AppConstants.isDriverUnavailable.value).toBe(status === "2");
  });

  it("opens the printer picker right after log-in when a receipt printer is on but none is chosen", async () => {
    const printer = record(ReceiptPrinterSeam, {
      pickers: 0,
      connectToDevice: async () => {},
      showBluetoothPrinterDialog() {
        this.pickers++;
      },
    });
    setHandShake({});
    t.prefs.storeSharedPreferences("BlueBambooDevice", true);
    logIn(TransitType.oldParaTransitScreen);
    // No name or address is stored, so connectPrinter takes the picker branch, which has no
    // half-second wait. The picker has therefore been counted by the time the setup resolves, even
    // though the setup does not await the printer.
    await act(() => home.setupAppAfterLogin());
    expect(printer.pickers).toBe(1);
  });

  it("does nothing without a driver record", async () => {
    globals.driver = null;
    await home.setupAppAfterLogin();
    // Not even the break status is sent, since the driver check comes before every other step.
    expect(link.actions).toEqual([]);
  });

  it("reads the meter extras and the break count from their replies", async () => {
    await home.callbackResponseReceived(
      21,
      JSON.stringify({
        ExtrasList: [
          { item: "Toll", rate: "2.5" },
          { item: "Airport", rate: 4 },
        ],
      }),
      1,
    );
    // Rates may arrive as text or as numbers and are kept as numbers: "2.5" becomes 2.5.
    expect(StaticDeclaration.extrasItems.map((e) => [e.item, e.rate])).toEqual([
      ["Toll", 2.5],
      ["Airport", 4],
    ]);
    // A reply without an ExtrasList must leave the earlier two extras alone.
    await home.callbackResponseReceived(21, JSON.stringify({ ResponseCode: 1 }), 1);
    expect(StaticDeclaration.extrasItems).toHaveLength(2);
    await act(() =>
      home.callbackResponseReceived(
        21,
        JSON.stringify({
          ExtrasList: [
            { item: "A", rate: "1" },
            { item: "B", rate: "x" },
          ],
        }),
        1,
      ),
    );
    // The new list replaces the old one, and an entry with an unreadable rate is left out with a
    // toast while A before it is kept.
    expect(StaticDeclaration.extrasItems.map((e) => e.item)).toEqual(["A"]);
    expect(toastTexts().at(-1)).toMatch(/rate "x" is not a number/);

    await home.callbackResponseReceived(
      28,
      JSON.stringify({ LiveMiscInfo: [{ TotalBreakCounts: "3" }, { TotalBreakCounts: "9" }] }),
      1,
    );
    // Only the first entry counts, so the result is 3 and not 9.
    expect(home.totalBreakCounts).toBe(3);
    await home.callbackResponseReceived(
      28,
      JSON.stringify({ LiveMiscInfo: [{ TotalBreakCounts: "many" }] }),
      1,
    );
    // An unreadable count becomes -1. breakClickOperation refuses to open a break as long as it
    // has no count of zero or more, so -1 means unknown and not "none taken".
    expect(home.totalBreakCounts).toBe(-1);
    // Status 2 is set first so the reset to 0 can be seen: an empty list ends the break state and
    // tells the driver.
    breakState.breakStatus = 2;
    await act(() => home.callbackResponseReceived(28, JSON.stringify({ LiveMiscInfo: [] }), 1));
    expect(breakState.breakStatus).toBe(0);
    expect(screen.getByTestId("snackbar-message").textContent).toBe("Invalid break count..");
  });
});

describe("breaks", () => {
  // Needs break status 0 beforehand. During a break the same button leads back to work and no
  // dialog opens, so the message check would fail.
  const chooseTempBreak = async () => {
    act(() => home.breakClickOperation());
    expect(screen.getByTestId("dialog-message").textContent).toBe("Please Select Break Type");
    await tap("dialog-yes");
  };
  const breakBodies = () => link.actions.filter((a) => a.code === 105).map((a) => a.map.data);
  const reaskPrompts = () => screen.queryAllByText("Are you available to take trips").length;

  beforeEach(() => {
    // Switched on before a break starts, so the re-ask timer is created on the fake clock. Tests
    // in this block advance the clock themselves and cannot use waitFor.
    vi.useFakeTimers();
    setHandShake({ KPMaxAllowedBreaksInOneDay: 10 });
  });

  // The controller takes over the count of 10, and 10 <= 10 still passes, which raises it to 11.
  // After coming back, 11 <= 10 fails: goToBreak shows the toast and returns before it changes the
  // status or sends anything, so the bodies stop at 1 and 0.
  it("grants one break more at a count equal to the limit, then refuses", async () => {
    home.totalBreakCounts = 10;
    await chooseTempBreak();
    expect(home.breaksTaken).toBe(11);
    expect(breakState.breakStatus).toBe(1);
    expect(AppConstants.tvBreakLabel.value).toBe("Resume");
    expect(AppConstants.changeAppColor.value).toBe(true);
    expect(t.prefs.getSharedPreferences("IS_BREAK_THEME")).toBe(true);
    act(() => home.breakClickOperation());
    expect(breakState.breakStatus).toBe(0);
    await chooseTempBreak();
    expect(toastTexts()).toContain("You exceeded one day Break limit");
    expect(breakState.breakStatus).toBe(0);
    expect(breakBodies()).toEqual([1, 0]);
  });

  it("keeps one notice of the break status sent, the newest, and none for a status the link did not take", async () => {
    home.goToBreak(2);
    // The notice appears in the promise callback after the link has taken the status, so pending
    // microtasks must run before the toasts are looked at.
    await act(() => Promise.resolve());
    act(() => home.breakClickOperation());
    await act(() => Promise.resolve());
    expect(breakBodies()).toEqual([2, 0]);
    expect(standingToasts().filter((m) => m === "Break status sent to backOffice")).toHaveLength(1);
    // Cleared so that a notice left from the two successful sends cannot be mistaken for one of
    // the failed send.
    act(() => nav.toasts.clear());
    link.failure = new Error("no link");
    home.goToBreak(2);
    await act(() => Promise.resolve());
    expect(standingToasts()).not.toContain("Break status sent to backOffice");
  });

  it("never counts nor refuses unavailability", async () => {
    // Far above the limit of 10, yet type 2 passes: goToBreak tests the count only for type 1 and
    // raises it only there, so it stays at 50.
    home.totalBreakCounts = 50;
    act(() => home.breakClickOperation());
    await tap("dialog-no");
    expect(breakState.breakStatus).toBe(2);
    expect(home.breaksTaken).toBe(50);
    expect(breakBodies()).toEqual([2]);
  });

  it("asks once every 20 minutes after two breaks in a row, and no more once back", async () => {
    home.totalBreakCounts = 0;
    await chooseTempBreak();
    // The second break starts 600 s after the first. Had the first timer survived, it would tick
    // 600 s into the second break; the zero prompts after 1,199 s prove it was cancelled. The
    // second timer then ticks at exactly 1,200 s.
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    act(() => home.backFromBreak());
    await chooseTempBreak();
    await act(() => vi.advanceTimersByTimeAsync(1_199_000));
    expect(reaskPrompts()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(reaskPrompts()).toBe(1);
    // "Unavailable" only resets the label; the break goes on and is asked about again
    await tap("dialog-no");
    await act(() => vi.advanceTimersByTimeAsync(1_200_000));
    expect(reaskPrompts()).toBe(1);
    // "Available" goes through breakClickOperation to backFromBreak, which cancels the timer. The
    // hour that follows would otherwise hold three more ticks.
    await tap("dialog-yes");
    expect(breakState.breakStatus).toBe(0);
    expect(home.isReaskTimerActive).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(3_600_000));
    expect(reaskPrompts()).toBe(0);
    expect(breakBodies()).toEqual([1, 0, 1, 0]);
  });

  it("asks the sign-in's availability questions one at a time, each once", async () => {
    setHandShake({ AllowAvailUnavailPrompt: true });
    globals.isLoggedIn = true;
    const shown = () => [
      ...screen.queryAllByText("Do you want to make yourself Available?"),
      ...screen.queryAllByText("Are you available to take trips"),
    ];
    act(() => {
      breakDialog();
      home.afterLoginDialogForBreak();
      // a second list reply asks again while the first question waits
      home.afterLoginDialogForBreak();
    });
    // Both dialogs are opened unasked, so the second waits its turn behind the first, and its
    // repeated request is dropped because one of that name is already waiting.
    expect(shown().map((e) => e.textContent)).toEqual(["Do you want to make yourself Available?"]);
    await tap("availability-no");
    expect(shown().map((e) => e.textContent)).toEqual(["Are you available to take trips"]);
    // "Unavailable" leads on to the break type dialog. Its message is not among the texts that
    // shown() looks for, so the empty list means only that neither availability question is
    // repeated.
    await tap("dialog-no");
    expect(shown()).toEqual([]);
  });

  it("restores a restart during unavailability as a temporary break", () => {
    t.prefs.storeSharedPreferences("IS_BREAK_THEME", true);
    breakState.breakStatus = 2;
    // Calls the real start-up hook, which QuietHome overrides with an empty one. The stored theme
    // flag says only that a break was on, not of which kind, and status 2 comes back as 1.
    HomeController.prototype.onReady.call(home);
    expect([breakState.breakStatus, breakState.chosenBreakStatus]).toEqual([1, 1]);
  });

  it("the trip list's 2S makes the driver unavailable unless several trips may be dispatched", () => {
    setHandShake({ AllowMultiTripDispatch: false });
    // The spaces around the text check that it is trimmed before its first and last characters are
    // tested.
    home.handleKPBreakEnded(" 2S ");
    expect(breakState.breakStatus).toBe(2);
    expect(breakBodies()).toEqual([2]);
    setHandShake({ AllowMultiTripDispatch: true });
    // Put back to 0 so the second notice has something to change; with several trips allowed the
    // handler returns before it touches the break state.
    breakState.breakStatus = 0;
    home.handleKPBreakEnded("2S");
    expect(breakState.breakStatus).toBe(0);
  });

  it("ending a break from the availability prompt sends 0 but keeps the theme", () => {
    home.goToBreak(2);
    // This way out sets only breakStatus and sends it. Unlike backFromBreak it leaves the chosen
    // status, the colour and the stored theme flag alone, which is what the next four checks hold
    // on to.
    home.singleTapBreakAction();
    expect(breakState.breakStatus).toBe(0);
    expect(breakState.chosenBreakStatus).toBe(2);
    expect(AppConstants.changeAppColor.value).toBe(true);
    expect(t.prefs.getSharedPreferences("IS_BREAK_THEME")).toBe(true);
    expect(breakBodies()).toEqual([2, 0]);
  });

  it("replays a launching push message once, one second after start", async () => {
    // A plain HomeController and not QuietHome, because the replay is started by the real onReady.
    const pushed = new HomeController({
      launchPush: () => ({ MsgType: "10", UDPMsg: "body" }),
    });
    pushed.onReady();
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(link.codes()).not.toContain(500000);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(link.actions.filter((a) => a.code === 500000).map((a) => a.map)).toEqual([
      { MsgType: "10", UDPMsg: "body" },
    ]);
    // The type is set to -5 after the replay, and the single recorded action above shows that the
    // message went out once.
    expect(pushed.pushMessageType).toBe(-5);
  });
});

describe("the shared alert", () => {
  it.each([
    ["close app false", false, false],
    ["close app true", true, true],
  ])("its button with %s", async (_what, closeApp, closed) => {
    act(() => FullScreenDialog.showAlertDialog("Login", "Wrong <b>PIN</b>", closeApp, "OK"));
    // The tags appear as plain characters, so the message is shown as text and not read as markup.
    expect(screen.getByTestId("alert-dialog-message").textContent).toBe("Wrong <b>PIN</b>");
    await tap("alert-dialog-button");
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
    expect(registry.find(ShellState).closed.value).toBe(closed);
  });

  // The first row meets all the conditions; each following row takes away exactly one, so a zero
  // can be traced to that condition. The app must close in every row, whether or not a telematics
  // period was ended.
  it.each([
    ["a logged-in driver with a telematics manager", true, "KEY", true, 1],
    ["no driver logged in", false, "KEY", true, 0],
    ["an empty telematics key", true, "", true, 0],
    ["no telematics manager", true, "KEY", false, 0],
  ])(
    "closing the app for %s ends the telematics period %i times",
    async (_what, loggedIn, key, manager, stops) => {
      const telematics = record(TelematicsSeam, {
        calls: 0,
        // Written as a function and not an arrow, so that `this` is the recorded object whose
        // counter is read below.
        stopFairmaticPeriod: async function () {
          this.calls++;
        },
      });
      setHandShake({ KPFairmaticKey: key, isReportEventsToFairMatic: true });
      globals.isLoggedIn = loggedIn;
      home.fairmaticManager = manager;
      act(() => {
        FullScreenDialog.showAlertDialog("Login", "Bye", true, "OK");
      });
      await tap("alert-dialog-button");
      expect(telematics.calls).toBe(stops);
      expect(registry.find(ShellState).closed.value).toBe(true);
    },
  );

  it("a tap outside closes it without closing the app", () => {
    let route: Route | undefined;
    act(() => {
      // closeApp is true here, so the unchanged closed flag shows that only the button carries out
      // the closing.
      route = FullScreenDialog.showAlertDialog("T", "M", true, "OK");
    });
    act(() => {
      nav.barrierTap(route!);
    });
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
    expect(registry.find(ShellState).closed.value).toBe(false);
  });

  // The dialog stays open because closing it is left to others; Done merely runs the action it was
  // given.
  it("the permission manager's Done runs its action and stays open", async () => {
    const done = vi.fn();
    act(() => {
      FullScreenDialog.showPermissionDialog(done);
    });
    await tap("permission-done");
    expect(done).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("permission-manager")).not.toBeNull();
  });
});

describe("the back button", () => {
  // Times are in microseconds. The press at 0 is remembered; those at 1.5 s and 1.9 s fall within
  // its window and are not remembered themselves. At 2,100,001 the distance to 0 exceeds
  // 2,000,000, so the snack bar's turn comes again. Had the press at 1.5 s renewed the time, the
  // last one would still open the Quit dialog.
  it("shows the snack bar first and the Quit dialog within 2 s; only a snack-bar press renews the time", () => {
    act(() => home.onWillPop(0));
    expect(screen.getByTestId("snackbar-message").textContent).toBe("Press back again to exit");
    expect(dialogTitle()).toBeUndefined();
    act(() => home.onWillPop(1_500_000));
    expect(dialogTitle()).toBe("Quit");
    // "No" closes the dialog, so the next title check sees a newly opened one and not the one left
    // standing.
    act(() => fireEvent.click(screen.getByTestId("dialog-no")));
    act(() => home.onWillPop(1_900_000));
    expect(dialogTitle()).toBe("Quit");
    act(() => fireEvent.click(screen.getByTestId("dialog-no")));
    act(() => home.onWillPop(2_100_001));
    expect(dialogTitle()).toBeUndefined();
  });
});
