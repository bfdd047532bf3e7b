import {
  addPostFrameCallback,
  type PageController,
  type Rx,
  registry,
  seam,
  Timer,
} from "../../platform/state";
import { logMessage } from "../core/utils/log-message";
import { errorText } from "../core/utils/value-text";
import { globals, serverSettings } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { ManifestOffer } from "../models/manifest-offer";
import { TripListSeam } from "../models/model-seams";
import type { Trip } from "../models/trip";
import { isMapScreenDriver } from "../widgets/shell-state";

/** The trip pages of the page view, by index. */
export const tripPages = ["/tripList", "/tripdetailscreen", "/trippaymentscreen"] as const;

/** The trip pages' index and the page view that shows them. */
export interface TripPageView {
  pageIndex: Rx<number>;
  pageController: PageController | Rx<PageController | null | undefined> | null | undefined;
}

/** The navigation bar above the map: one stop of one trip. */
export interface NavigationBar {
  navAddress: Rx<string>;
  navUnit: Rx<string>;
  navPoi: Rx<string>;
  navRemarks: Rx<string>;
  isNavPickup: Rx<boolean>;
  navTrip: Trip | null;
}

/** The offer whose dialog was on screen, kept across a rotation. */
export interface KeptOffer {
  tripOfferTemValue: Trip | ManifestOffer | null;
  isTripOfferDialogKept: boolean;
}

/** The map screen's controller as the mixin drives it (the map screen serves it). */
export abstract class MapScreenSeam {
  abstract tripPageView(): TripPageView;
  abstract navigationBar(): NavigationBar;
}

/** The main screen's controller as the mixin keeps an offer on it (the main screen serves it). */
export abstract class MainScreenSeam {
  abstract keptOffer(): KeptOffer;
}

/** A trip page's controller as the page view frees it; the page's module serves it. */
export abstract class TripPageSeam {
  /** Its controller is registered. */
  abstract isRegistered(): boolean;
  /** Deletes its controller. */
  abstract release(): void;
}
export abstract class TripDetailPageSeam extends TripPageSeam {}
export abstract class PaymentPageSeam extends TripPageSeam {}
/** The wall's controller: its release cancels the refresh timer first (the wall serves it). */
export abstract class WallPageSeam extends TripPageSeam {}
/** The message page's controller: its release empties the message list first (the messages serve it). */
export abstract class MessageListSeam extends TripPageSeam {}

/** The web page screen (its module serves it). */
export abstract class WebViewSeam {
  /** Opens a web page over the current screen; completes when it is closed. */
  abstract openWebView(url: string, title: string): Promise<unknown>;
}

const logException = (text: string): void => logMessage("Exceptions", text);

function pageControllerOf(m: TripPageView): PageController | undefined {
  const pc = m.pageController;
  if (!pc) return undefined;
  if ("animateToPage" in pc) return pc;
  return pc.peek() ?? undefined;
}

/** Shows trip page `index`, frees the controllers of the pages left behind and names the visible page. */
export function pageViewNavigationHandle(index: number, name: string): void {
  try {
    StaticDeclaration.currentScreen.value = name;
    if (index === 0) {
      if (seam(TripDetailPageSeam).isRegistered()) {
        seam(TripDetailPageSeam).release();
        seam(PaymentPageSeam).release();
      }
    } else if (index === 1) {
      if (seam(PaymentPageSeam).isRegistered()) seam(PaymentPageSeam).release();
    }
    // the map screen's module puts its controller lazily: finding it makes it
    const map = seam(MapScreenSeam).tripPageView();
    if (!map) return;
    map.pageIndex.value = index;
    addPostFrameCallback(() => {
      const pc = pageControllerOf(map);
      pc?.animateToPage(index, 500, "easeOutBack").catch(() => {});
    });
  } catch (e) {
    logException(`Exception in BaseMixin pageViewNavigationHandle: ${errorText(e)}`);
  }
}

function isBlank(v: unknown): boolean {
  return v === null || v === undefined || String(v).trim() === "";
}

export function formatAddress(isPickup: boolean, address?: string | null): string {
  if (isPickup) return isBlank(address) ? "Pick - " : `Pick - ${address}`;
  return isBlank(address) ? "Drop - Will tell driver" : `Drop - ${address}`;
}

export function formatUnit(unit?: string | null): string {
  return isBlank(unit) ? "" : `Unit# ${unit}`;
}

export function formatRemarks(isPickup: boolean, remarks?: string | null): string {
  if (isBlank(remarks)) return "";
  return `${isPickup ? "PU" : "DO"} Remarks - ${remarks}`;
}

/** Fills the map screen's navigation bar with the pick-up or drop-off stop of `trip`. */
export async function setValueForMapScreen(isPickup: boolean, trip: Trip): Promise<void> {
  if (!registry.isRegistered(MapScreenSeam) || !isMapScreenDriver()) return;
  await Timer.delay(500);
  try {
    const map = seam(MapScreenSeam).navigationBar();
    const stop = isPickup
      ? { poi: trip.PUPOI, unit: trip.PUApartmentNo, address: trip.PUAddr, remarks: trip.PURemarks }
      : { poi: trip.DOPOI, unit: trip.DOApartmentNo, address: trip.DOAddr, remarks: trip.DORemarks };
    map.navPoi.value = stop.poi ?? "";
    map.navUnit.value = formatUnit(stop.unit);
    map.navAddress.value = formatAddress(isPickup, stop.address);
    map.isNavPickup.value = isPickup;
    map.navRemarks.value = formatRemarks(isPickup, stop.remarks);
    map.navTrip = trip;
  } catch (e) {
    logException(`Exception in BaseMixin setValueForMapScreen: ${errorText(e)}`);
  }
}

/**
 * The address of a page of the server's trip pages (11 the trip notes, 10 the wheelchair security
 * page) with the driver and the trip appended, every value encoded.
 */
export function tripNotesAddress(base: string, driverNumber: string, serviceId: string, page = 11): string {
  const query = `driverno=${encodeURIComponent(driverNumber)}&pgno=${page}&bheader=false&serviceid=${encodeURIComponent(serviceId)}`;
  if (base.endsWith("?")) return base + query;
  if (base.includes("?")) return `${base}&${query}`;
  return base;
}

/** Opens the trip-notes web page of the trip. */
export function openTripNotes(serviceId: string): Promise<unknown> {
  const settings = serverSettings();
  const base = settings?.KPMiscInfoPage_URL ?? "";
  const driverNumber = globals.driver?.driverNumber ?? "";
  const url = tripNotesAddress(base, driverNumber, String(serviceId));
  return seam(WebViewSeam).openWebView(url, settings?.KPMiscInfoTitle ?? "") ?? Promise.resolve();
}

function mainController(): KeptOffer | undefined {
  return registry.isRegistered(MainScreenSeam) ? seam(MainScreenSeam).keptOffer() : undefined;
}

/** Remembers the offer whose dialog is on screen, to show it again after a rotation. */
export function storeTripOfferTemValue(offer: Trip | ManifestOffer): void {
  const main = mainController();
  if (!main) return;
  main.tripOfferTemValue = offer;
  main.isTripOfferDialogKept = true;
}

/** Forgets the remembered offer; every handler that closes an offer dialog calls this. */
export function removeDialogStates(): void {
  const main = mainController();
  if (!main) return;
  main.tripOfferTemValue = null;
  main.isTripOfferDialogKept = false;
}

/** Shows the remembered offer dialog again (after the device was turned). */
export function openDialogIfScreenRotate(): void {
  const main = mainController();
  const offer = main?.tripOfferTemValue;
  if (!main || offer === null || offer === undefined || !main.isTripOfferDialogKept) return;
  if (!registry.isRegistered(TripListSeam)) return;
  if (offer instanceof ManifestOffer) seam(TripListSeam).manifestOfferReceivedDialog(offer);
  else seam(TripListSeam).tripDetailResponseReceived(offer);
}

/** The mixin as one object, for carriers that prefer `BaseMixin.x(...)`. */
export const BaseMixin = {
  pageViewNavigationHandle,
  setValueForMapScreen,
  openTripNotes,
  storeTripOfferTemValue,
  removeDialogStates,
  openDialogIfScreenRotate,
  _formatAddress: formatAddress,
  _formatUnit: formatUnit,
  _formatRemarks: formatRemarks,
};
