/*
 * Drives RegisterController through handshake, registration and log-in against a simulated
 * dispatch host on loopback UDP and a simulated back office on HTTP. Both are started once for the
 * file, while registry, navigation, stored settings, fakes and recorders are built anew before
 * each case. A case first scripts `replies` or the office settings, then opens the page, whose
 * start sends the handshake, and waits on a visible result. What went out is read from the
 * simulators; what the driver would see is read from the recorded alerts, bars, toasts and
 * dialogs.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceHost } from "../../../host/device-host";
import { registerDeviceInfoOps } from "../../../host/device-info";
import { registerHttpOps } from "../../../host/http-client";
import { registerKvOps } from "../../../host/kv-store";
import { registerUdpOps } from "../../../host/udp";
import { setHost } from "../../../platform/host/host";
import { nav, type Route, registry } from "../../../platform/state";
import { setDeviceSwitches } from "../../../platform/web/device-switches";
import { FakeDeviceSwitches } from "../../../platform/web/device-switches.recording";
import { setRuntimePermissions } from "../../../platform/web/runtime-permissions";
import { FakeRuntimePermissions } from "../../../platform/web/runtime-permissions.recording";
import { BackOffice } from "../../../sim/back-office";
import type { Applied, DispatchHost } from "../../../sim/dispatch-host";
import { DispatchHostPart } from "../../../sim/dispatch-host";
import { DEFAULT_DRIVERS, DEMO_ZONE, handshakeReply, loginReply } from "../../../sim/fleet";
import { Simulator } from "../../../sim/simulator";
import { loopbackHostSettings, testHostContext } from "../../../test-support/host-kit";
import {
  freeUdpPort,
  recordToasts,
  resetSignInGlobals,
  type ShownToast,
} from "../../../test-support/link-harness";
import { AppSharedPreferences, sharedPrefStorage } from "../../core/utils/app-shared-preferences";
import { getDeviceModel } from "../../core/utils/helper-function";
import { AppConstants } from "../../core/values/app-constants";
import { globals } from "../../core/values/globals";
import { positionGlobals, resetPositionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import type { CustomDialogWithTitleAndMessageProps } from "../../dialogs/custom-dialog-with-title-and-message";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import { ScreenStates } from "../../enum/screen-states";
import { HttpAllRequests } from "../../network/http-all-requests";
import {
  configureBackOffice,
  resetNetworkSettings,
  setNetworkSettings,
} from "../../network/network-settings";
import { installLink, SocketUDP } from "../../services/socket-udp";
import { installShell, ShellState } from "../../widgets/shell-state";
import { HomeController } from "../home/home-controller";
import { installHome } from "../home/home-module";
import { installMain } from "../main/main-module";
import { setUrlOpener } from "./download-link";
import { RegisterController } from "./register-controller";

/** A home controller whose launch road has already brought the terminal to the handshake page. */
class SignedUpToHandshake extends HomeController {
  /**
   * Both start hooks are emptied so that the launch steps do not run; `beforeEach` puts the screen
   * state in place by hand.
   */
  override onInit(): void {}
  override onReady(): void {}
}

/**
 * The sign-in page's controller over the real link: loopback UDP to the simulator's dispatch host,
 * the back office over HTTP through the device host.
 */

const dir = mkdtempSync(path.join(tmpdir(), "qd-register-"));
const office = new BackOffice();
const sim = new Simulator();
const host = new DeviceHost();
let dispatch: DispatchHost;
let port: number;

/** The dispatch host's replies by message type; a test replaces the ones it is about. */
type Replier = (m: Applied) => string | undefined;
/**
 * Looked up by the type of the incoming message. A type without an entry, or a replier that
 * returns undefined, gets no answer at all.
 */
let replies: Record<number, Replier> = {};

/**
 * Builds the standard handshake reply and overwrites fields by their zero-based position: `{ 4:
 * "123" }` replaces the fifth field. The office addresses are asked for when the reply is made,
 * since the HTTP port is chosen at start and not known when this module loads.
 */
function handshakeWith(fields: Record<number, string> = {}): string {
  const f = handshakeReply({
    company: "QuonDrive Demo Fleet",
    apiUrl: office.apiBaseUrl(),
    webServiceUrl: office.soapUrl(),
  }).split("^");
  for (const [i, v] of Object.entries(fields)) f[Number(i)] = v;
  return f.join("^");
}

/**
 * Makes a new object on each call, so a replier swapped by one case does not carry over into the
 * next.
 */
function defaultReplies(): Record<number, Replier> {
  return {
    1: () => handshakeWith(),
    38: () => "1^Device Registered Successfully",
    5: (m) => {
      // The first two fields decide: "1234^0000^..." finds driver 1234 but not its PIN and is
      // refused. An unknown driver number leaves `d` undefined and ends in the same refusal.
      const [driver, pin] = m.body.split("^");
      const d = DEFAULT_DRIVERS[driver ?? ""];
      return d && d.pin === pin
        ? loginReply(d, "QuonDrive Demo Fleet", DEMO_ZONE)
        : "0^Wrong Driver Number or Pin Provided";
    },
  };
}

/**
 * Request type to reply type: a handshake, 1, is answered with 2, a registration, 38, with 39, and
 * a log-in, 5, with 6.
 */
const REPLY_TYPE: Record<number, number> = { 1: 2, 38: 39, 5: 6 };

// The order counts: the dispatch host needs its port before the simulator starts, and the device
// host takes its settings from the running simulator. The host is made current after its
// operations have been registered.
beforeAll(async () => {
  port = await freeUdpPort();
  sim.use(office).use(
    new DispatchHostPart((h) => {
      dispatch = h;
      return h.onMessage((m, hh) => {
        const body = replies[m.type]?.(m);
        const type = REPLY_TYPE[m.type];
        // The reply goes back to the sender named in the request's header, and only when both a
        // body and a reply type are known.
        if (body !== undefined && type !== undefined) hh.send(type, body, { to: m.header.from });
      });
    }) as never,
  );
  await sim.start({ ports: { http: 0, dispatch: port } });
  const settings = loopbackHostSettings(dir, sim.hostSettings());
  const ctx = testHostContext(settings);
  registerDeviceInfoOps(host, ctx);
  registerKvOps(host, ctx);
  registerUdpOps(host, ctx);
  registerHttpOps(host, ctx);
  // Log lines are accepted and dropped, so a logging call finds its operation without writing
  // anything.
  host.register("log.append", () => {});
  setHost(host.asHost());
});

// The device host closes before the simulator it talks to, and the temporary folder goes last,
// when nothing uses it any longer.
afterAll(async () => {
  await host.close();
  await sim.stop();
  setHost(undefined);
  rmSync(dir, { recursive: true, force: true });
});

let link: SocketUDP;
let permissions: FakeRuntimePermissions;
let switches: FakeDeviceSwitches;
let home: HomeController;
/**
 * One entry per alert, in argument order: title, message, a flag and the button's text.
 */
let alerts: [string, string, boolean, string][];
let permissionDialogs: number;
let snacks: { kind: string; title: string; message: string }[];
let toasts: ShownToast[];
let stopRecording: () => void;
let opened: string[];

// Stored values are cleared before they are loaded, and the registry is emptied before the modules
// are installed into it. The socket is opened last and awaited, so it is ready when a case opens
// the page and the handshake goes out at once.
beforeEach(async () => {
  replies = defaultReplies();
  office.settingsOverrides = {};
  office.clearInjected();
  office.clearRequests();
  // Emptied in place, because the dispatch host goes on adding to this same array.
  dispatch.applied.length = 0;
  sharedPrefStorage().resetForTests();
  await AppSharedPreferences.load();
  resetNetworkSettings();
  await configureBackOffice();
  HttpAllRequests.resetForTests();
  resetSignInGlobals(port, { apiBaseUrl: "" });
  resetPositionGlobals();
  positionGlobals.androidRelease = "13";
  AppConstants.packageInfo = {
    appName: "QuonDrive",
    packageName: "com.quon.drive",
    version: "2.4.7",
    buildNumber: "9",
  };
  registry.reset();
  nav.reset();
  installShell(registry);
  installHome(registry);
  installMain(registry);
  permissions = new FakeRuntimePermissions("granted");
  setRuntimePermissions(permissions);
  switches = new FakeDeviceSwitches();
  setDeviceSwitches(switches);
  home = registry.put(HomeController, new SignedUpToHandshake(), { permanent: true });
  // These two values are static, so resetting the registry does not bring them back; without this
  // a case would start on the page where the one before it ended.
  HomeController.screenState.value = ScreenStates.HANDSHAKE;
  HomeController.appBarTitle.value = "Register";
  // The spy has no replacement body, so the real setup still runs and its calls are merely
  // counted.
  vi.spyOn(home, "setupAppAfterLogin");
  alerts = [];
  // Taken before the spy goes in. Calling the method by name inside the replacement would call the
  // replacement again, without end.
  const showAlert = FullScreenDialog.showAlertDialog;
  vi.spyOn(FullScreenDialog, "showAlertDialog").mockImplementation((t, m, c, b) => {
    alerts.push([t, m, c, b]);
    // recorded, not left open: the tests read the generic dialogs the page opens
    const route = showAlert(t, m, c, b);
    route.close();
    return route;
  });
  permissionDialogs = 0;
  const showPermission = FullScreenDialog.showPermissionDialog;
  vi.spyOn(FullScreenDialog, "showPermissionDialog").mockImplementation((done) => {
    permissionDialogs++;
    const route = showPermission(done);
    route.close();
    return route;
  });
  snacks = [];
  // every bar shown or queued behind the one showing
  const seen = new Set<object>();
  // A bar that waits its turn is reported twice, first as pending and then as current. Remembering
  // the object itself counts it once, while two separate bars with the same text still count as
  // two.
  const take = (s: { kind: string; title: string; message: string } | null) => {
    if (!s || seen.has(s)) return;
    seen.add(s);
    snacks.push({ kind: s.kind, title: s.title, message: s.message });
  };
  const stopCurrent = nav.snackbars.current.subscribe(take);
  const stopPending = nav.snackbars.pending.subscribe((list) => list.forEach(take));
  const stopSnacks = () => {
    stopCurrent();
    stopPending();
  };
  const t = recordToasts();
  toasts = t.toasts;
  // Merges the stop functions of the bar and toast recorders, so `afterEach` has one call to make.
  stopRecording = () => {
    stopSnacks();
    t.stop();
  };
  opened = [];
  // Answers true as a browser that opened the address would, and keeps the address for the case to
  // check.
  setUrlOpener((url) => {
    opened.push(url);
    return true;
  });
  installLink();
  link = registry.find(SocketUDP);
  await link.initializeSocket(port);
});

// Recording stops before the registry and navigation are reset, so whatever the reset changes does
// not land in the lists.
afterEach(() => {
  stopRecording();
  vi.restoreAllMocks();
  setUrlOpener(undefined);
  setDeviceSwitches(undefined);
  registry.reset();
  nav.reset();
});

/**
 * Tests the condition first and then every 5 ms, so one that already holds costs no wait. After
 * the limit it throws with the name of what was missing, which tells more than the runner's own
 * timeout.
 */
async function until(pred: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const start = performance.now();
  while (!pred()) {
    if (performance.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets replies that are not coming have their chance to come. */
const quiet = () => new Promise((r) => setTimeout(r, 150));

/** The page's controller, registered as the page does; its onReady starts the handshake. */
function openPage(): RegisterController {
  return registry.put(RegisterController, new RegisterController());
}

const bodies = (type: number) => dispatch.appliedOf(type).map((m) => m.body);
const state = () => HomeController.screenState.value;
/**
 * The slash in front makes the name match a whole last path segment, not just the tail of a longer
 * one.
 */
const requested = (name: string) => office.requests.filter((r) => r.path.endsWith(`/${name}`));

/** The generic dialogs open now, with the props they were opened with. */
function openDialogs(): CustomDialogWithTitleAndMessageProps[] {
  const shown: CustomDialogWithTitleAndMessageProps[] = [];
  // Goes through the whole stack from the bottom up, so a dialog covered by another one is found
  // too.
  for (const r of nav.stack.value as readonly Route[]) {
    if (r.kind !== "dialog" || !r.builder) continue;
    shown.push((r.builder(r) as { props: CustomDialogWithTitleAndMessageProps }).props);
  }
  return shown;
}

/** The messages of the bars up now: the one showing and those queued behind it. */
function barsUp(): string[] {
  // Queued bars are included because one that is not showing yet would still come up later; a case
  // that expects a bar to be gone has to look at both places.
  const current = nav.snackbars.current.value;
  return [...(current ? [current] : []), ...nav.snackbars.pending.value].map((b) => b.message);
}

/**
 * Resolves once the handshake has been accepted, so office settings and `replies[1]` must be set
 * before this call to have an effect on it.
 */
async function toLoginPage(): Promise<RegisterController> {
  const c = openPage();
  await until(() => state() === ScreenStates.LOGIN, "the LOGIN page");
  return c;
}

/**
 * A field that is left out keeps its text, while an empty string is written, which is how the
 * cases for empty input clear a field.
 */
function type(c: RegisterController, fields: { driver?: string; pin?: string; vehicle?: string }): void {
  if (fields.driver !== undefined) c.driverTextEditController.text = fields.driver;
  if (fields.pin !== undefined) c.pinTextEditController.text = fields.pin;
  if (fields.vehicle !== undefined) c.vehicleTextEditController.text = fields.vehicle;
}

describe("handshake", () => {
  it("sends the handshake body, starts the heartbeat, registers the push token and then opens LOGIN", async () => {
    office.settingsOverrides = { MDT_ID: "MDT-77" };
    await toLoginPage();
    // The app version 2.4.7 from `beforeEach` goes out as "2.4", and release "13" as "android-13".
    expect(bodies(1)).toEqual(["2.4^null^ZEP^android-13^7"]);
    expect(HomeController.appBarTitle.value).toBe("Login");
    expect(home.mdtId.value).toBe("MDT-77");
    expect(link.timers.heartbeatTimer).not.toBeNull();
    expect(requested("KPRegisterPushNotification").map((r) => r.json)).toEqual([
      { DeviceNum: "DEV1", PMRegistrationKey: "", AffiliateID: "7" },
    ]);
    expect(snacks).toContainEqual({ kind: "info", title: "Alert", message: "Processing HandShake" });
    expect(openDialogs()).toEqual([]);
  });

  it.each([
    ["a vehicle tied to the device", "123", "123", false],
    ["no vehicle tied (0)", "0", "V9", true],
  ])("with %s the Vehicle field holds the right number", async (_what, mounted, shown, editable) => {
    // Field 4 is the vehicle tied to the device. "123" wins over the stored "V9" and locks the
    // input; "0" means none, so "V9" is filled in and can be edited.
    replies[1] = () => handshakeWith({ 4: mounted });
    const prefs = new AppSharedPreferences();
    prefs.storeSharedPreferences("VEHICLENUMBERTEMP", "V9");
    prefs.storeSharedPreferences("DRIVERNUMBERTEMP", "1234");
    const c = await toLoginPage();
    expect(c.vehicleTextEditController.text).toBe(shown);
    expect(c.vehicleEditable.value).toBe(editable);
    expect(c.driverTextEditController.text).toBe("1234");
    // The driver number comes back from the stored values; the PIN field starts empty.
    expect(c.pinTextEditController.text).toBe("");
  });

  // The dialog is for an app older than the server's version: 2.4 is below 2.5 and shows it, while
  // 2.5 and 2.50 do not.
  it.each([
    ["2.4", true],
    ["2.5", false],
    ["2.50", false],
  ])("a server version 2.5 against the app version %s opens the version dialog: %s", async (app, shows) => {
    AppConstants.packageInfo = { ...AppConstants.packageInfo, version: `${app}.0` };
    // Fields 22, 23 and 24 carry the message, the download address and the server's version.
    replies[1] = () => handshakeWith({ 22: "Please update", 23: "https://example.invalid/app", 24: "2.5" });
    await toLoginPage();
    const dialogs = openDialogs();
    if (!shows) {
      expect(dialogs).toEqual([]);
      return;
    }
    expect(dialogs.map((d) => [d.title, d.message, d.yesButtonText])).toEqual([
      ["Alert", "Please update", "Ok"],
    ]);
    // Pressing Ok has two effects, and both are checked: the address goes to the opener and the
    // shell is marked closed.
    dialogs[0]?.onYesPressed?.();
    expect(opened).toEqual(["https://example.invalid/app"]);
    expect(registry.find(ShellState).closed.value).toBe(true);
  });

  // Both rows end on REGISTER and differ in the alert: the unknown device gets the flag false, the
  // inactive one gets true.
  it.each([
    [
      "-5 (unknown device)",
      "Device not registered^",
      ["Registration Required", "Device not registered", false, "OKAY"],
    ],
    ["-6 (not activated)", "Device not active", ["Activation Required", "Device not active", true, "OKAY"]],
  ])("a refusal with %s goes to REGISTER with empty fields and its alert", async (_what, body, alert) => {
    replies[1] = () => body;
    const c = openPage();
    // Typed straight after opening, before any reply can have been handled; otherwise the fields
    // would be empty anyway and the check below would prove nothing.
    type(c, { driver: "55", pin: "66" });
    await until(() => state() === ScreenStates.REGISTER, "the REGISTER page");
    expect(HomeController.appBarTitle.value).toBe("Register");
    expect(alerts).toEqual([alert]);
    expect([c.driverTextEditController.text, c.pinTextEditController.text]).toEqual(["", ""]);
    // The push token is registered after an accepted handshake, so a refusal must leave no such
    // request.
    expect(requested("KPRegisterPushNotification")).toEqual([]);
  });

  it.each([
    ["answered", undefined, ScreenStates.LOGIN],
    ["refused", "Device not registered^", ScreenStates.REGISTER],
  ])("takes Processing HandShake down once the handshake is %s", async (_what, refusal, page) => {
    if (refusal) replies[1] = () => refusal;
    openPage();
    await until(() => state() === page, `the ${page} page`);
    // Checks that the bar did come up first; without this the next line would also pass if it had
    // not been raised at all.
    expect(snacks.map((b) => b.message)).toContain("Processing HandShake");
    expect(barsUp()).not.toContain("Processing HandShake");
  });

  it("a refusal naming a download opens a dialog with only OK, which opens the link and closes the app", async () => {
    // Here the refusal has three fields, text, address and version. The filled address is what
    // leads to the download dialog instead of the REGISTER page's alert.
    replies[1] = () => "App too old^https://example.invalid/new^3.0";
    openPage();
    await until(() => openDialogs().length === 1, "the download dialog");
    const [d] = openDialogs();
    expect([d?.title, d?.message, d?.showNoButton, d?.yesButtonText]).toEqual([
      "Alert",
      "App too old",
      false,
      "OK",
    ]);
    // The dialog cannot be dismissed by a tap beside it, which leaves OK as the button to go on
    // with.
    expect(nav.stack.value.at(-1)?.barrierDismissible).toBe(false);
    d?.onYesPressed?.();
    expect(opened).toEqual(["https://example.invalid/new"]);
    expect(registry.find(ShellState).closed.value).toBe(true);
  });

  it("asks for the permission manager only while it has not been done", async () => {
    openPage();
    await until(() => permissionDialogs === 1, "the permission manager");
    // The first controller has to go so that the second `openPage` starts a new one, whose start
    // runs the permission check again.
    registry.delete(RegisterController, { force: true });
    new AppSharedPreferences().storeSharedPreferences("LOCATION_PERMISSION_DIALOG", true);
    openPage();
    // A dialog that should not come cannot be waited for, so the case gives it time and then finds
    // the count still at 1.
    await quiet();
    expect(permissionDialogs).toBe(1);
  });
});

describe("registration", () => {
  async function toRegisterPage(): Promise<RegisterController> {
    // The page moves to REGISTER when the handshake is refused, so every registration case starts
    // with a refusal.
    replies[1] = () => "Device not registered^";
    const c = openPage();
    await until(() => state() === ScreenStates.REGISTER, "the REGISTER page");
    // The refusal has raised an alert of its own. Dropping it makes a length of 1 below mean the
    // answer to the registration.
    alerts.length = 0;
    return c;
  }

  it("sends the registration body field by field; the server's yes closes the app after OKAY", async () => {
    const c = await toRegisterPage();
    // The model depends on the machine that runs the tests, so it is asked for instead of being
    // written into the expected body.
    const model = (await getDeviceModel()) ?? "";
    type(c, { driver: " 1234", pin: "99" });
    await c.handleClickEvents();
    await until(() => alerts.length === 1, "the registration answer");
    // The blank before 1234 stays in the registration body, whereas the log-in body further down
    // carries the number trimmed. The run of carets stands for three empty fields.
    expect(bodies(38)).toEqual([` 1234^99^DEV1^^^^android-13^-${model}^7^en^2.4^ZEP`]);
    expect(alerts).toEqual([["Device Registered", "Device Registered Successfully", true, "OKAY"]]);
  });

  it("a refused registration shows the server's text and keeps the app open", async () => {
    // The first field is the verdict, with 0 for a refusal and 1 in the default reply; the second
    // is the text to show.
    replies[38] = () => "0^Driver unknown";
    const c = await toRegisterPage();
    type(c, { driver: "1", pin: "2" });
    await c.handleClickEvents();
    await until(() => alerts.length === 1, "the registration answer");
    expect(alerts).toEqual([["Registration Failed", "Driver unknown", false, "OKAY"]]);
  });

  // Carets separate the fields of a message body, so a typed one would shift the fields after it;
  // line breaks are turned away in the same manner.
  it.each([
    [{ driver: "", pin: "1" }, "Please enter driver number"],
    [{ driver: "1", pin: "" }, "Please enter pin number"],
    [{ driver: "1^2", pin: "1" }, 'Driver number cannot contain "^"'],
    [{ driver: "1", pin: "1\n2" }, "PIN cannot contain line breaks"],
  ])("refuses %j with %j and sends nothing", async (fields, refusal) => {
    const c = await toRegisterPage();
    type(c, fields);
    // The handshake's own bar is in the list by now; clearing it lets the exact comparison below
    // see the refusal alone.
    snacks.length = 0;
    await c.handleClickEvents();
    await quiet();
    expect(snacks).toEqual([{ kind: "error", title: "Error", message: refusal }]);
    expect(bodies(38)).toEqual([]);
  });
});

describe("log-in", () => {
  beforeEach(() => {
    // a first fix is held, so the log-in goes at once
    positionGlobals.referencePosition = { latitude: 40.75, longitude: -73.99 } as never;
    // The same position is written to the stored values; 40.75 and -73.99 come back as the third
    // and fourth fields of the log-in body.
    const prefs = new AppSharedPreferences();
    prefs.storeSharedPreferences("GPSLAT", 40.75);
    prefs.storeSharedPreferences("GPSLONG", -73.99);
  });

  it("sends the log-in body, then sets the shift up: zone, stored numbers, listener 4 gone, setup called", async () => {
    // This setting shows up twice below: as `isAutoZoneBooking` in the zone, and as the message of
    // type 20 that books in.
    office.settingsOverrides = { Allow_Book_In_AZ: "true" };
    const c = await toLoginPage();
    type(c, { driver: " 1234 ", pin: "1234", vehicle: "V100" });
    await c.handleClickEvents();
    // The setup runs when the log-in has been accepted, so its call marks the point from which the
    // shift's state can be read.
    await until(() => vi.mocked(home.setupAppAfterLogin).mock.calls.length === 1, "the after-log-in setup");
    // Typed with blanks around it, the driver number goes out as "1234"; position and vehicle
    // follow in their fixed places.
    expect(bodies(5)).toEqual(["1234^1234^40.75^-73.99^0.0^Harvolt^V100^false^0^^false^ZEP"]);
    expect(snacks).toContainEqual({ kind: "info", title: "Alert", message: "Processing Login" });
    expect(globals.isLoggedIn).toBe(true);
    expect(globals.zone).toMatchObject({
      bookedZone: "Z1",
      bookedStand: "S1",
      avlZone: "Z1",
      avlZoneRank: 1,
      standRank: "1",
      isAutoZoneBooking: true,
    });
    // The page's listener is taken off after a successful log-in. The wrong-PIN case checks the
    // opposite: after a refusal it has to stay for the next attempt.
    expect(link.responseListeners.has(4)).toBe(false);
    const prefs = new AppSharedPreferences();
    expect(prefs.getSharedPreferences("DRIVERNUMBERTEMP")).toBe("1234");
    expect(prefs.getSharedPreferences("VEHICLENUMBERTEMP")).toBe("V100");
    await until(() => bodies(20).length === 1, "the auto-zone book-in");
    // The start and the end of the body are pinned, while the part between them is left open.
    expect(bodies(20)[0]).toMatch(/^Zone\^998\^40\.75\^-73\.99\^.*\^1\^1$/);
    // The canned messages are requested after the history request has resolved, so once they are
    // seen the history count can be checked without a wait of its own.
    await until(() => requested("KPGetCannedMessages").length === 1, "the canned messages");
    expect(requested("KPGetMessageHistory")).toHaveLength(1);
    expect(requested("KPGetCreditCardProcessingCompany")).toHaveLength(1);
  });

  it("a wrong PIN shows the server's text in the Alert and stays on LOGIN", async () => {
    const c = await toLoginPage();
    // Driver 1234 exists with PIN 1234, so the refusal comes from the PIN.
    type(c, { driver: "1234", pin: "0000", vehicle: "V100" });
    await c.handleClickEvents();
    await until(() => alerts.length === 1, "the refusal");
    expect(alerts).toEqual([["Alert", "Wrong Driver Number or Pin Provided", false, "OKAY"]]);
    expect(state()).toBe(ScreenStates.LOGIN);
    expect(home.setupAppAfterLogin).not.toHaveBeenCalled();
    expect(link.responseListeners.has(4)).toBe(true);
  });

  // Blanks alone count as empty for driver and PIN. In the last row the vehicle is "V", the
  // control character U+0004 and the digit 1, because the escape takes exactly four hex digits.
  it.each([
    [{ driver: " ", pin: "1", vehicle: "V" }, "Please enter driver number"],
    [{ driver: "1", pin: "  ", vehicle: "V" }, "Please enter pin number"],
    [{ driver: "1", pin: "1", vehicle: "" }, "Please enter vehicle number"],
    [{ driver: "12^3", pin: "1", vehicle: "V" }, 'Driver number cannot contain "^"'],
    [{ driver: "1", pin: "1~", vehicle: "V" }, 'PIN cannot contain "~"'],
    [{ driver: "1", pin: "1", vehicle: "V\u00041" }, "Vehicle number cannot contain control characters"],
  ])("refuses %j with %j and sends nothing", async (fields, refusal) => {
    const c = await toLoginPage();
    type(c, fields);
    snacks.length = 0;
    await c.handleClickEvents();
    await quiet();
    expect(snacks).toEqual([{ kind: "error", title: "Error", message: refusal }]);
    expect(bodies(5)).toEqual([]);
  });

  // Each row brings its own sign that the answer is in: the setup call for an accepted log-in, the
  // alert for a refused one.
  it.each([
    ["taken", "1234", () => vi.mocked(home.setupAppAfterLogin).mock.calls.length === 1],
    ["refused", "0000", () => alerts.length === 1],
  ])("takes Processing Login down once the log-in is %s", async (_what, pin, answered) => {
    const c = await toLoginPage();
    type(c, { driver: "1234", pin, vehicle: "V100" });
    await c.handleClickEvents();
    await until(answered, "the log-in answer");
    expect(snacks.map((b) => b.message)).toContain("Processing Login");
    expect(barsUp()).not.toContain("Processing Login");
  });

  it("carries isOnBreak true when breaks are enabled", async () => {
    office.settingsOverrides = { KPEnableBreak: "true" };
    const c = await toLoginPage();
    type(c, { driver: "1234", pin: "1234", vehicle: "V100" });
    await c.handleClickEvents();
    await until(() => bodies(5).length === 1, "the log-in");
    // Index 10 is the eleventh field, which reads "false" in the full body checked above.
    expect(bodies(5)[0]?.split("^")[10]).toBe("true");
  });

  // The last column is the number of log-in messages expected: one when the check answers, none
  // when it fails with status 500.
  it.each([
    ["answers", undefined, 1],
    ["fails", { status: 500, body: "down", contentType: "text/plain" }, 0],
  ])("with the break-hours prompt on, when the SOAP check %s", async (_what, failure, logins) => {
    office.settingsOverrides = { KPPromptDriverBreakHours: "true" };
    if (failure) office.inject("soap:GetDriverBreakHours", failure);
    setNetworkSettings({ timeoutMs: 2000 });
    const c = await toLoginPage();
    type(c, { driver: "1234", pin: "1234", vehicle: "V100" });
    snacks.length = 0;
    await c.handleClickEvents();
    await quiet();
    const soap = office.requests.filter((r) => r.soap?.action === "GetDriverBreakHours");
    // The check goes out once in both rows, with its parameters in this order; a failure does not
    // lead to a second try.
    expect(soap.map((r) => r.soap?.params)).toEqual([
      [
        ["DeviceID", "DEV1"],
        ["DriverNo", "1234"],
        ["VehicleNo", "V100"],
      ],
    ]);
    expect(bodies(5)).toHaveLength(logins);
    // On the way through the break-hours check the bar is not raised, whichever way the check
    // ends.
    expect(snacks.filter((s) => s.message === "Processing Login")).toEqual([]);
    const failed = toasts.filter((t) => t.message.startsWith("GetDriverBreakHours - Failed\n"));
    expect(failed).toHaveLength(failure ? 1 : 0);
  });

  it("without location all the time refuses the log-in, shows why and opens the terms", async () => {
    const c = await toLoginPage();
    // Withdrawn after LOGIN has been reached, so the handshake runs with everything granted and
    // the refusal comes from the check at log-in.
    permissions.statuses.set("locationAlways", "denied");
    type(c, { driver: "1234", pin: "1234", vehicle: "V100" });
    await c.handleClickEvents();
    expect(toasts.map((t) => t.message)).toContain("Location Always permission is required before login");
    expect(openDialogs().map((d) => [d.title, d.noButtonText, d.yesButtonText])).toEqual([
      ["Term & Conditions", "Reject", "Accept"],
    ]);
    // The toast and the terms are there as soon as the click has been handled; the wait gives a
    // log-in message time to arrive before its absence is checked.
    await quiet();
    expect(bodies(5)).toEqual([]);
  });
});

describe("other replies", () => {
  it("takes the extras list, and a log-off answer ends the shift", async () => {
    const c = await toLoginPage();
    // Handed straight to the controller as message 21, without the simulator, so the effect can be
    // read on the next line.
    c.callbackResponseReceived(
      21,
      JSON.stringify({
        ExtrasList: [
          { item: "Toll", rate: "2.5" },
          { item: "Airport", rate: "4" },
        ],
      }),
      1,
    );
    // The rates arrive as strings and are held as numbers: "2.5" becomes 2.5.
    expect(StaticDeclaration.extrasItems.map((e) => [e.item, e.rate])).toEqual([
      ["Toll", 2.5],
      ["Airport", 4],
    ]);
    // The rate "x" is no number. The two items from before do not remain: the list ends up empty,
    // and the format error is shown as a toast instead of being thrown at the caller.
    c.callbackResponseReceived(21, JSON.stringify({ ExtrasList: [{ item: "Snow", rate: "x" }] }), 1);
    expect(StaticDeclaration.extrasItems).toEqual([]);
    expect(toasts.map((t) => t.message)).toContain(
      "Exception in RegisterController callbackResponseReceived FormatException: x",
    );
  });
});
