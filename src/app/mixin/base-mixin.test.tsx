// @vitest-environment happy-dom

import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller, nav, PageController, registry, rx } from "../../platform/state";
import { NavigatorHost } from "../../platform/state/react";
import { ListOnlyTripList } from "../../test-support/model-test-kit";
import { driverWith, setHandShake, tripWith } from "../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../test-support/terminal-test-host";
import { globals } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { TransitType } from "../enum/transit-type";
import { Driver } from "../models/driver";
import { ManifestOffer } from "../models/manifest-offer";
import { TripListSeam } from "../models/model-seams";
import type { Trip } from "../models/trip";
import { TripDetailController } from "../modules/trip_detail_screen/trip-detail-controller";
import { installTripDetail } from "../modules/trip_detail_screen/trip-detail-module";
import { PaymentController } from "../modules/trip_payment_screen/payment-controller";
import { installPayment } from "../modules/trip_payment_screen/payment-module";
import { TripListController } from "../modules/trips_list/trip-list-controller";
import { installWebView } from "../webview_screen/web-view-module";
import {
  formatAddress,
  formatRemarks,
  formatUnit,
  type KeptOffer,
  MainScreenSeam,
  MapScreenSeam,
  type NavigationBar,
  openDialogIfScreenRotate,
  openTripNotes,
  pageViewNavigationHandle,
  removeDialogStates,
  setValueForMapScreen,
  storeTripOfferTemValue,
  type TripPageView,
  tripNotesAddress,
} from "./base-mixin";

/**
 * Plays the controller, the page view and the navigation bar in one object. Both seam methods
 * return the object itself, so tests read what the mixin wrote straight from its fields.
 */
class FakeMapScreenController extends Controller implements MapScreenSeam, TripPageView, NavigationBar {
  pageIndex = rx(0);
  pageController = new PageController();
  navAddress = rx("");
  navUnit = rx("");
  navPoi = rx("");
  navRemarks = rx("");
  isNavPickup = rx(false);
  navTrip: Trip | null = null;
  tripPageView(): TripPageView {
    return this;
  }
  navigationBar(): NavigationBar {
    return this;
  }
}

class FakeMainController extends Controller implements MainScreenSeam, KeptOffer {
  tripOfferTemValue: Trip | ManifestOffer | null = null;
  isTripOfferDialogKept = false;
  keptOffer(): KeptOffer {
    return this;
  }
}

let t: TerminalTestHost;

// The page modules serve the seams that the mixin looks up to free pages and open the web page, so
// they are installed for each new host.
beforeEach(async () => {
  t = await startTerminalTestHost();
  installTripDetail(registry);
  installPayment(registry);
  installWebView(registry);
});

afterEach(async () => {
  cleanup();
  // Some tests leave fake timers on; real ones return before the host closes, so nothing in the
  // shutdown waits on a clock that stands still.
  vi.useRealTimers();
  await t.close();
});

/**
 * Nothing is built until the seam is first looked up, and a test may pass a factory that throws.
 */
const lazyMapScreen = (make = () => new FakeMapScreenController()) =>
  registry.lazyPut(FakeMapScreenController, make, { serves: [MapScreenSeam] });
/**
 * Built at once, so the test holds the very object the mixin will fill.
 */
const mapScreen = () =>
  registry.put(FakeMapScreenController, new FakeMapScreenController(), { serves: [MapScreenSeam] });

describe("pageViewNavigationHandle", () => {
  it("names the page, creates the map-screen controller once and animates to the page after the frame", async () => {
    // The fake clock must be in place before the call, because the page change is scheduled for
    // after the frame.
    vi.useFakeTimers();
    lazyMapScreen();
    pageViewNavigationHandle(1, "/tripdetailscreen");
    expect(StaticDeclaration.currentScreen.peek()).toBe("/tripdetailscreen");
    const map = registry.find(FakeMapScreenController);
    expect(map.pageIndex.peek()).toBe(1);
    // The index changes at once while the page view still shows page 0; the animation starts only
    // in the post-frame callback.
    expect(map.pageController.page.peek()).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(map.pageController.page.peek()).toBe(1);
    expect(map.pageController.transition.peek()).toEqual({ duration: 500, curve: "easeOutBack" });
    pageViewNavigationHandle(2, "/trippaymentscreen");
    // The second lookup must return the same controller, since a new one would lose the page
    // position and the bar's contents.
    expect(registry.find(FakeMapScreenController)).toBe(map);
    expect(registry.entryOf(FakeMapScreenController)?.permanent).toBe(false);
  });

  // Going to page 0 checks only the detail page, and frees both when it is registered; a payment
  // page without a detail page therefore stays. Page 1 frees the payment page alone, and page 2
  // frees nothing.
  it.each([
    // page, registered before, registered after
    [0, ["detail", "payment"], []],
    [0, ["payment"], ["payment"]],
    [1, ["detail", "payment"], ["detail"]],
    [2, ["detail", "payment"], ["detail", "payment"]],
  ])("page %d frees the pages behind it: %j -> %j", (page, before, after) => {
    lazyMapScreen();
    if (before.includes("detail")) registry.put(TripDetailController, new TripDetailController());
    if (before.includes("payment")) {
      // the payment's controller is built from the settings and the current trip
      setHandShake();
      globals.currentTrip = tripWith({ ServiceID: 1 });
      // Registered as permanent, yet the rows that free the payment page expect it gone: the
      // release has to remove permanent entries too.
      registry.put(PaymentController, new PaymentController(), { permanent: true });
    }
    pageViewNavigationHandle(page, "/x");
    const left = [
      registry.isRegistered(TripDetailController) ? "detail" : "",
      registry.isRegistered(PaymentController) ? "payment" : "",
    ].filter(Boolean);
    expect(left).toEqual(after);
  });

  it("logs a failure and tells the driver nothing", () => {
    lazyMapScreen(() => {
      throw new Error("no map");
    });
    // The factory throws inside the seam lookup and the error is caught there. The screen name is
    // set before the lookup, so it still changes to "/tripList".
    pageViewNavigationHandle(0, "/tripList");
    expect(t.logs).toContainEqual(["Exceptions", "Exception in BaseMixin pageViewNavigationHandle: no map"]);
    expect(StaticDeclaration.currentScreen.peek()).toBe("/tripList");
  });
});

describe("navigation bar texts", () => {
  // Blankness is tested on the trimmed text, but the text itself is shown untrimmed: " 5 Elm"
  // keeps its space and gives two after the dash. Only a blank drop-off gets a spoken fallback.
  it.each([
    [true, "12 Main St", "Pick - 12 Main St"],
    [true, "", "Pick - "],
    [true, undefined, "Pick - "],
    [false, "  ", "Drop - Will tell driver"],
    [false, " 5 Elm", "Drop -  5 Elm"],
  ])("address: pick-up %s, %j -> %j", (isPickup, address, text) => {
    expect(formatAddress(isPickup, address)).toBe(text);
  });

  it.each([
    ["4B", "Unit# 4B"],
    ["   ", ""],
    [" 4B", "Unit#  4B"],
    [null, ""],
  ])("unit %j -> %j", (unit, text) => {
    expect(formatUnit(unit)).toBe(text);
  });

  it.each([
    [true, "Ring twice", "PU Remarks - Ring twice"],
    [false, "Side door", "DO Remarks - Side door"],
    [false, "  ", ""],
  ])("remarks: pick-up %s, %j -> %j", (isPickup, remarks, text) => {
    expect(formatRemarks(isPickup, remarks)).toBe(text);
  });

  // The two stops differ in every field given, so a mix-up of sides would show. The drop-off has
  // an empty address and no DOPOI, which exercises both fallbacks.
  const trip = tripWith({
    ServiceID: 77,
    PUAddr: "1 Pick Rd",
    DOAddr: "",
    PUApartmentNo: " 3",
    DOApartmentNo: "9",
    PUPOI: "Clinic",
    PURemarks: "",
    DORemarks: "Wheelchair",
  });

  it("fills the drop-off side of the bar 500 ms later for a map-screen driver", async () => {
    vi.useFakeTimers();
    globals.driver = driverWith({ transitType: TransitType.paraTransitWithMapScreen });
    const map = mapScreen();
    // The promise is kept rather than awaited here, because it cannot settle until the fake clock
    // has moved 500 ms.
    const done = setValueForMapScreen(false, trip);
    await vi.advanceTimersByTimeAsync(499);
    expect(map.navAddress.peek()).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    // Awaiting the call makes sure the code after the delay has run before the bar is read.
    await done;
    expect([map.navPoi.peek(), map.navUnit.peek(), map.navAddress.peek(), map.navRemarks.peek()]).toEqual([
      "",
      "Unit# 9",
      "Drop - Will tell driver",
      "DO Remarks - Wheelchair",
    ]);
    expect(map.isNavPickup.peek()).toBe(false);
    expect(map.navTrip).toBe(trip);
  });

  it("never fills the bar for another kind of driver", async () => {
    globals.driver = driverWith({ transitType: TransitType.oldParaTransitScreen });
    const map = mapScreen();
    // The map screen is registered, so the driver's transit type alone stops the call. That check
    // comes before the delay, so no clock has to be advanced.
    await setValueForMapScreen(true, trip);
    expect(map.navAddress.peek()).toBe("");
    expect(map.navTrip).toBeNull();
  });
});

// A base ending in "?" takes the query directly, and one that already has parameters gets "&"
// first. A base with no "?" comes back unchanged, without driver or trip. Values are encoded, so
// "9&4" becomes "9%264" and cannot split into two parameters.
describe("openTripNotes", () => {
  it.each([
    [
      "https://notes.example/page?",
      "https://notes.example/page?driverno=D%2012&pgno=11&bheader=false&serviceid=9%264",
    ],
    [
      "https://notes.example/page?lang=en",
      "https://notes.example/page?lang=en&driverno=D%2012&pgno=11&bheader=false&serviceid=9%264",
    ],
    ["https://notes.example/page", "https://notes.example/page"],
    ["", ""],
  ])("%j opens %j", (base, url) => {
    expect(tripNotesAddress(base, "D 12", "9&4")).toBe(url);
  });

  it("pushes the web page with the signed-in driver's number, the server's address and title in a sandboxed frame", () => {
    // the driver record as log-in makes it from the reply
    Driver.fromJson({ DriverNumber: "12", VehicleNumber: "34", driverType: "0" });
    setHandShake({
      KPMiscInfoPage_URL: "http://127.0.0.2:8080/notes?",
      KPMiscInfoTitle: "Trip Notes",
    });
    // The navigator is mounted first, so that the pushed screens have somewhere to render.
    render(<NavigatorHost />);
    act(() => {
      nav.push(() => <div>list</div>, { name: "/tripList" });
      // Not awaited: the promise completes only when the web page is closed, which this test never
      // does.
      void openTripNotes("55");
    });
    expect(nav.currentRoute).toBe("/webViewScreen");
    expect(screen.getByTestId("webview-title").textContent).toBe("Trip Notes");
    const frame = screen.getByTestId("webview-frame");
    expect(frame.getAttribute("src")).toBe(
      "http://127.0.0.2:8080/notes?driverno=12&pgno=11&bheader=false&serviceid=55",
    );
    // The page may run scripts and submit forms, but without allow-same-origin the browser gives
    // it an opaque origin, apart from the app's own.
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-forms");
  });

  // None of these contains a "?", so the mixin passes each on unchanged, and it is the web page
  // screen that shows a blank page instead of a frame.
  it.each(["javascript:alert(1)", "file:///etc/passwd", "", "notes.html"])("does not load %j", (address) => {
    setHandShake({ KPMiscInfoPage_URL: address, KPMiscInfoTitle: "Notes" });
    render(<NavigatorHost />);
    act(() => {
      void openTripNotes("1");
    });
    expect(screen.queryByTestId("webview-frame")).toBeNull();
    expect(screen.getByTestId("webview-blank")).toBeTruthy();
  });
});

describe("offer dialogs across rotation", () => {
  let list: TripListController;

  // Both ends are needed: the offer is kept on the main screen's controller, and the trip list
  // shows it again. With either one unregistered, the reopening does nothing.
  beforeEach(() => {
    registry.put(FakeMainController, new FakeMainController(), { serves: [MainScreenSeam] });
    list = registry.put(TripListController, new ListOnlyTripList(), { serves: [TripListSeam] });
  });

  it("shows a remembered trip offer again while it is dispatched, and nothing after it was answered", () => {
    // The spy watches the dialog itself, one step beyond the tripDetailResponseReceived call the
    // mixin makes, so the trip list's own status check is covered as well.
    const shown = vi.spyOn(list, "tripDetailResponseReceivedDialog");
    const trip = tripWith({ ServiceID: 1, TripStatus: "DISPATCHED" });
    storeTripOfferTemValue(trip);
    expect(registry.find(FakeMainController).isTripOfferDialogKept).toBe(true);
    openDialogIfScreenRotate();
    expect(shown.mock.calls).toEqual([[trip]]);
    // The kept offer is this same object, so the new status is seen without storing it again. The
    // offer is still remembered at this point; the trip list is what declines to show it.
    trip.TripStatus = "ACCEPTED";
    openDialogIfScreenRotate();
    expect(shown).toHaveBeenCalledTimes(1);
    removeDialogStates();
    openDialogIfScreenRotate();
    expect(shown).toHaveBeenCalledTimes(1);
    // The count above would stay at one even if the offer were still kept, so the cleared field is
    // checked directly.
    expect(registry.find(FakeMainController).tripOfferTemValue).toBeNull();
  });

  it("shows a remembered manifest offer again through the trip list's manifest dialog", () => {
    const shown = vi.spyOn(list, "manifestOfferReceivedDialog");
    const trips = vi.spyOn(list, "tripDetailResponseReceivedDialog");
    // It has to be a real ManifestOffer, because the mixin picks the dialog with instanceof; a
    // plain object with the same fields would take the trip path.
    const offer = new ManifestOffer();
    offer.manifestNumber = "M1";
    storeTripOfferTemValue(offer);
    openDialogIfScreenRotate();
    expect(shown).toHaveBeenCalledWith(offer);
    expect(trips).not.toHaveBeenCalled();
  });
});
