import {
  addPostFrameCallback,
  type PageController,
  type Rx,
  registry,
  Timer,
  type Type,
} from "../../platform/state";
import { globals, serverSettings } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { ManifestOffer } from "../models/manifest-offer";
import { logMessage } from "../models/model-log";
import { errorText } from "../models/value-text";
import { TripDetailController } from "../modules/trip_detail_screen/trip-detail-controller";
import { PaymentController } from "../modules/trip_payment_screen/payment-controller";
import { TripListController } from "../modules/trips_list/trip-list-controller";
import { openWebView } from "../webview_screen/web-view-screen";
import { isMapScreenDriver } from "../widgets/shell-links";

/** The trip pages of the page view, by index. */
export const tripPages = ["/tripList", "/tripdetailscreen", "/trippaymentscreen"] as const;

/** What the mixin writes on the map screen's controller. */
export interface MapScreenControllerLike {
  pageIndex: Rx<number>;
  pageController: PageController | Rx<PageController | null | undefined> | null | undefined;
  navAddress: Rx<string>;
  navUnit: Rx<string>;
  navPoi: Rx<string>;
  navRemarks: Rx<string>;
  isNavPickup: Rx<boolean>;
  navTrip: unknown;
}

/** What the mixin keeps on the main-screen controller. */
export interface MainControllerLike {
  tripOfferTemValue: unknown;
  isTripOfferDialogKept: boolean;
}

/** A trip as far as the navigation bar reads it. */
export type TripFields = Record<string, unknown>;

/**
 * The controllers of later parts that the mixin reaches through the registry. Their modules set
 * these when they load; until then the map-screen and main-screen steps are skipped.
 */
export const mixinLinks = {
  MapScreenController: undefined as Type<MapScreenControllerLike> | undefined,
  createMapScreenController: undefined as (() => MapScreenControllerLike) | undefined,
  MainController: undefined as Type<MainControllerLike> | undefined,
  isManifestOffer: (offer: unknown): boolean => offer instanceof ManifestOffer,
  /** The trip list shows the manifest offer dialog again. */
  manifestOfferReceivedDialog: (offer: unknown): void => {
    tripList()?.manifestOfferReceivedDialog(offer as ManifestOffer);
  },
  /** The trip list shows the trip offer again while the trip is still dispatched. */
  tripDetailResponseReceived: (trip: unknown): void => {
    const list = tripList() as { tripDetailResponseReceived?: (t: unknown) => void } | undefined;
    list?.tripDetailResponseReceived?.(trip);
  },
};

function tripList(): TripListController | undefined {
  return registry.isRegistered(TripListController) ? registry.find(TripListController) : undefined;
}

const logException = (text: string): void => logMessage("Exceptions", text);

function pageControllerOf(m: MapScreenControllerLike): PageController | undefined {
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
      if (registry.isRegistered(TripDetailController)) {
        registry.delete(TripDetailController);
        registry.delete(PaymentController, { force: true });
      }
    } else if (index === 1) {
      if (registry.isRegistered(PaymentController)) registry.delete(PaymentController, { force: true });
    }
    const type = mixinLinks.MapScreenController;
    if (!type) return;
    if (!registry.isRegistered(type)) {
      const create = mixinLinks.createMapScreenController;
      if (!create) throw new Error("MapScreenController cannot be created");
      registry.put(type, create());
    }
    const map = registry.find(type);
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

function textOf(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

/** Fills the map screen's navigation bar with the pick-up or drop-off stop of `trip`. */
export async function setValueForMapScreen(isPickup: boolean, trip: TripFields): Promise<void> {
  const type = mixinLinks.MapScreenController;
  if (!type || !registry.isRegistered(type) || !isMapScreenDriver()) return;
  await Timer.delay(500);
  try {
    const map = registry.find(type);
    const side = isPickup ? "PU" : "DO";
    map.navPoi.value = textOf(trip[`${side}POI`]) ?? "";
    map.navUnit.value = formatUnit(textOf(trip[`${side}ApartmentNo`]));
    map.navAddress.value = formatAddress(isPickup, textOf(trip[`${side}Addr`]));
    map.isNavPickup.value = isPickup;
    map.navRemarks.value = formatRemarks(isPickup, textOf(trip[`${side}Remarks`]));
    map.navTrip = trip;
  } catch (e) {
    logException(`Exception in BaseMixin setValueForMapScreen: ${errorText(e)}`);
  }
}

/** The trip-notes address: the server's page with the driver and the trip appended, every value encoded. */
export function tripNotesAddress(base: string, driverNumber: string, serviceId: string): string {
  const query = `driverno=${encodeURIComponent(driverNumber)}&pgno=11&bheader=false&serviceid=${encodeURIComponent(serviceId)}`;
  if (base.endsWith("?")) return base + query;
  if (base.includes("?")) return `${base}&${query}`;
  return base;
}

/** Opens the trip-notes web page of the trip. */
export function openTripNotes(serviceId: string): Promise<unknown> {
  const settings = serverSettings();
  const base = String(settings?.KPMiscInfoPage_URL ?? "");
  const driverNumber = globals.driver?.driverNumber ?? "";
  const url = tripNotesAddress(base, driverNumber, String(serviceId));
  return openWebView(url, String(settings?.KPMiscInfoTitle ?? ""));
}

function mainController(): MainControllerLike | undefined {
  const type = mixinLinks.MainController;
  return type && registry.isRegistered(type) ? registry.find(type) : undefined;
}

/** Remembers the offer whose dialog is on screen, to show it again after a rotation. */
export function storeTripOfferTemValue(offer: unknown): void {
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
  if (mixinLinks.isManifestOffer(offer)) mixinLinks.manifestOfferReceivedDialog(offer);
  else mixinLinks.tripDetailResponseReceived(offer);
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
