/*
 * Checks a hand-kept table of seams against the app's source text and against the registry.
 * Regular expressions over the source give the seams that are called and the seams each class
 * declares; the registry tells which owner serves which seam once the modules are installed and
 * route bindings have run. The lazy chunks are loaded once before the tests, because later routes'
 * bindings come with them. The registry is reset after each test, so a test that reads it has to
 * install the modules first.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { bindingNow } from "../platform/state/navigation";
import { registry } from "../platform/state/registry";
import { AppPages } from "./routes/app-pages";
import { preloadLazyPages } from "./routes/lazy-page";
import { installAppModules } from "./wiring";

/** Where each seam that the terminal calls is served. */
type Served =
  /** put by a module's install function at start-up */
  | { by: "install"; owner: string }
  /** put by the binding of a route when it is entered */
  | { by: "route"; route: string; owner: string }
  /** put by a screen while it is mounted */
  | { by: "screen"; file: string; owner: string }
  /** put by the file that makes its owner, when the owner is made (at log-in) */
  | { by: "made"; file: string; owner: string }
  /** its owner is not built yet: each call logs once by name and does nothing */
  | { by: "none" };

const install = (owner: string): Served => ({ by: "install", owner });
const route = (name: string, owner: string): Served => ({ by: "route", route: name, owner });
const NONE: Served = { by: "none" };

/**
 * The keys must equal the set of seams found in `seam(X)` calls: a new call without a row, or a
 * row whose last call is gone, fails the first test. `owner` is the class name the registry
 * reports for the seam, so renaming a class means changing its rows here.
 */
const SEAMS: Record<string, Served> = {
  BackSeatConnectionSeam: install("BackSeatLinkHandle"),
  BackSeatPaymentNoticeSeam: install("BackSeatLinkHandle"),
  BackSeatSeam: install("BackSeatLinkHandle"),
  BidOfferViewSeam: install("BidOfferViews"),
  CardPaymentSeam: install("SquareSdk"),
  CardReaderDialogSeam: install("DialogServices"),
  CardReaderKeySeam: install("SquareSdk"),
  CardReaderSeam: install("SquareSdk"),
  CardScannerHoldSeam: install("ScannerCardHolds"),
  CmtAuthorisationSeam: install("CardAuthorisation"),
  CompletionReceiptsSeam: install("BluetoothPrinterController"),
  DataUsageAlertSeam: { by: "screen", file: "modules/main/main-screen.tsx", owner: "MainController" },
  DataUsageDialogSeam: install("DialogServices"),
  DetailFloatingMeterSeam: install("SoftmeterController"),
  DeviceGeocoder: NONE,
  DispatcherTextSeam: install("DispatcherTexts"),
  DispatchLinkSeam: install("SocketUDP"),
  DrawerPanelSeam: install("MainViews"),
  DriverNoticeSeam: install("DialogServices"),
  FloatingMeterSeam: install("SoftmeterController"),
  FloatingMeterViewSeam: install("SoftmeterViews"),
  HomeSeam: install("HomeControllerHandle"),
  LinkMapScreen: { by: "screen", file: "modules/map_screen/map-screen.tsx", owner: "MapScreenController" },
  LinkMessages: install("PreviousMessages"),
  LinkNotifications: NONE,
  LinkSpeech: NONE,
  LinkTelematics: install("TelematicsBridge"),
  LinkTripDetail: NONE,
  LinkTripList: route("/mainScreen", "TripListController"),
  MainScreenSeam: { by: "screen", file: "modules/main/main-screen.tsx", owner: "MainController" },
  MainScreenViewSeam: install("MainViews"),
  MainSeam: install("MainControllerHandle"),
  MapEngineSeam: install("MapEngineViews"),
  MapMarkerSeam: { by: "screen", file: "modules/map_screen/map-screen.tsx", owner: "MapScreenPresence" },
  MapScreenSeam: { by: "screen", file: "modules/map_screen/map-screen.tsx", owner: "MapScreenController" },
  MapScreenViewSeam: install("MapScreenViews"),
  MapStopListSeam: route("/mainScreen", "TripListController"),
  MapStopsSeam: { by: "screen", file: "modules/map_screen/map-screen.tsx", owner: "MapScreenPresence" },
  MessagePageSeam: install("MessagePages"),
  NativePrefsSeam: install("NativePrefs"),
  PassiveModeSeam: route("/mainScreen", "TripListController"),
  PassiveTelematicsSeam: install("TelematicsBridge"),
  PaymentCompletionSeam: install("PaymentCompletion"),
  PaymentExtrasSeam: NONE,
  PaymentFareEstimateSeam: install("PaymentFareEstimate"),
  PaymentOdometerSeam: install("PaymentCompletion"),
  PaymentPageSeam: install("PaymentPage"),
  PaymentReceiptSeam: install("BluetoothPrinterController"),
  PaymentSeam: install("PaymentControllerHandle"),
  PaymentTerminalSeam: install("IngenicoMainHandler"),
  PickUpDataSeam: install("DatabaseHandler"),
  ReceiptOfferDialogSeam: install("ReceiptOfferDialogView"),
  PrinterViewsSeam: install("PrinterViews"),
  ReceiptPrinterSeam: install("BluetoothPrinterController"),
  TripReceiptPrintSeam: install("BluetoothPrinterController"),
  RegisterSeam: install("RegisterControllerHandle"),
  RegisterViewSeam: install("RegisterViews"),
  SharedMeterSeam: install("SharedMeterHandle"),
  ShiftBreakSeam: route("/home", "HomeController"),
  SoftmeterTabSeam: install("SoftmeterViews"),
  SwiperSeam: install("BackSeatLinkHandle"),
  TelematicsFactorySeam: install("TelematicsBridge"),
  TelematicsPeriodSeam: install("TelematicsBridge"),
  TelematicsSeam: { by: "made", file: "modules/telematics/telematics-bridge.ts", owner: "FairmaticManager" },
  TripDetailNavigationSeam: route("/tripdetailscreen", "TripDetailController"),
  TripDetailPageSeam: install("TripDetailPage"),
  TripDetailScreenSeam: install("TripDetailScreenEntry"),
  TripDetailSeam: install("TripDetailControllerHandle"),
  TripListFetchSeam: route("/mainScreen", "TripListController"),
  TripListSeam: route("/mainScreen", "TripListController"),
  TripListTabSeam: install("TripListTabView"),
  TripMeterSeam: install("SoftmeterController"),
  TripStatusPostSeam: route("/mainScreen", "TripListController"),
  TripViewListSeam: install("TripViewListSource"),
  VehicleMarkerSeam: { by: "screen", file: "modules/map_screen/map-screen.tsx", owner: "MapScreenPresence" },
  WallRefreshSeam: install("WallTripController"),
  WallRefusalsSeam: route("/mainScreen", "TripListController"),
  WallViewSeam: install("WallViews"),
  WebViewSeam: install("WebViewPages"),
  ZidAuthorisationSeam: install("CardAuthorisation"),
  ZoneSeam: install("ZoneControllerHandle"),
  ZoneViewSeam: install("ZoneViews"),
};

/**
 * The scan covers everything below this test's own directory, and the `file` paths in the table
 * are relative to it.
 */
const APP = path.dirname(new URL(import.meta.url).pathname);

/**
 * Reads the .ts and .tsx files below `dir`, at any depth. Files named as tests are left out, so a
 * `seam(...)` call made only in a test does not ask for a row in the table.
 */
function sources(dir: string): { file: string; text: string }[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile() && /\.tsx?$/.test(d.name) && !/\.test\.tsx?$/.test(d.name))
    .map((d) => path.join(d.parentPath, d.name))
    .map((file) => ({ file, text: readFileSync(file, "utf8") }));
}

const app = sources(APP);

/** The seams called as `seam(TheSeam)`. */
const called = new Set(
  app.flatMap(({ text }) => [...text.matchAll(/\bseam\(\s*([A-Z]\w*)\s*[,)]/g)].map((m) => m[1]!)),
);

/** Class name to the seams it says it implements. */
const implemented = new Map(
  app.flatMap(({ text }) =>
    [...text.matchAll(/\bclass\s+(\w+)(?:\s+extends\s+[\w.<>]+)?\s+implements\s+([^{]+)\{/g)].map(
      (m) => [m[1]!, m[2]!.split(",").map((s) => s.trim())] as const,
    ),
  ),
);

/** Seam name to owner name in the registry as it stands. */
const owners = () => new Map(registry.seamOwners().map(([s, o]) => [s.name, o.name]));

/**
 * Runs the binding of the named route without opening its page, which puts the route's controllers
 * in the registry. The search asks for a binding too, so a wrong name or a route without one
 * throws here with its name, not later as a missing owner.
 */
function enter(name: string): void {
  const r = AppPages.routes.find((x) => x.name === name && x.binding);
  if (!r?.binding) throw new Error(`no route ${name} with a binding`);
  bindingNow(r.binding)!.dependencies();
}

// the later screens' bindings come with their chunks
beforeAll(preloadLazyPages);

// Without this, what one case had put would still be there in the next, and a row could pass on a
// seam that another route had served.
afterEach(() => {
  registry.reset();
});

describe("the seams the terminal calls", () => {
  it("are all listed, each with where it is served", () => {
    // The set has already dropped repeats, so a seam called from several files counts once;
    // sorting makes the order of files and rows irrelevant.
    expect([...called].sort()).toEqual(Object.keys(SEAMS).sort());
  });

  // The empty array drops rows marked "none", which have a test of their own: LinkSpeech gives no
  // case here, HomeSeam gives one.
  const listed = Object.entries(SEAMS).flatMap(([name, s]) => (s.by === "none" ? [] : [[name, s] as const]));
  it.each(listed)("%s is served by %o", (name, s) => {
    installAppModules(registry);
    if (s.by === "route") enter(s.route);
    // These two kinds are put when a screen mounts or at log-in, and neither happens in this test,
    // so the source is read in place of the registry.
    if (s.by === "screen" || s.by === "made") {
      const text = readFileSync(path.join(APP, s.file), "utf8");
      // Looks for a `put(` of the owner whose `serves: [...]` names the seam. `[^;]*` keeps the
      // match inside one statement and the class before the name keeps it inside one list. For
      // DataUsageAlertSeam that is `put(MainController`, then the seam as a whole word within the
      // brackets.
      expect(text).toMatch(new RegExp(`put\\(\\s*${s.owner}\\b[^;]*serves:\\s*\\[[^\\]]*\\b${name}\\b`));
    } else {
      // For a route row only that one route has been entered, so the seam must come from the
      // start-up or from the very route the table names.
      expect(owners().get(name)).toBe(s.owner);
    }
  });

  it("that nothing is listed to serve are served nowhere, after start-up and every route", () => {
    installAppModules(registry);
    // Routes without a binding are passed over by `?.`; no page is drawn.
    for (const r of AppPages.routes) bindingNow(r.binding)?.dependencies();
    const served = owners();
    const none = Object.entries(SEAMS).filter(([, s]) => s.by === "none");
    expect(none.filter(([name]) => served.has(name))).toEqual([]);
  });

  // a class that says it implements a seam and is put without serving it leaves its callers empty
  it("are served by each registered class that implements them", () => {
    installAppModules(registry);
    for (const r of AppPages.routes) bindingNow(r.binding)?.dependencies();
    const served = owners();
    // Takes, for each registered class, the seams of its `implements` clause that are also called,
    // and keeps the pairs where the registry names another owner or none. Interfaces that are not
    // called seams drop out in the middle, and a class the pattern did not find gives an empty
    // list.
    const unserved = registry
      .registeredTypes()
      .flatMap((t) => (implemented.get(t.name) ?? []).filter((s) => called.has(s)).map((s) => [t.name, s]))
      .filter(([owner, s]) => served.get(s!) !== owner);
    expect(unserved).toEqual([]);
  });
});
