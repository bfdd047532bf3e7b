/**
 * The map screen's controller: the page the screen shows (trip list with map, trip detail, payment),
 * the navigation bar's values, the previous stop, the last directions reply, and the actions on a
 * whole stop ("On My Way", "I'm Here", "Pick Up", "Drop") behind the distance rule.
 */
import { Controller } from "../../../platform/state/controller";
import { type Rx, type RxMap, rx, rxMap } from "../../../platform/state/observable";
import { PageController } from "../../../platform/state/page-controller";
import { seam } from "../../../platform/state/seam";
import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import { mergeList } from "../../core/utils/extensions";
import { isGPSEnabled } from "../../core/utils/helper-function";
import { errorText } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { showTripActionDialog } from "../../dialogs/trip-action-dialog";
import { TransitType } from "../../enum/transit-type";
import type { MapScreenSeam, NavigationBar, TripPageView } from "../../mixin/base-mixin";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { HttpAllRequests } from "../../network/http-all-requests";
import type { LinkMapScreen } from "../../services/socket-udp-services";
import { MapEngineSeam } from "../../widgets/map-engine-seam";
import { MapNavigation } from "../../widgets/map-navigation";
import type { RouteResponse } from "../map/directions";
import type { GoogleMapManager } from "../map/google-map-manager";
import {
  askDialog,
  blueToast,
  clearNextStopPoi,
  fetchTripList,
  infoToast,
  kindIs,
  logException,
  postStatus,
  redToast,
  refreshStops,
  sortMapTripList,
  statusIs,
  stops,
  tooFarDialog,
} from "./map-stops";
import {
  awayRule,
  awayText,
  CONFIRM_DROP_AWAY,
  gateDigits,
  metresTo,
  STATUS_SENT,
  TOO_FAR,
  TOO_FAR_FROM_DROP,
  withinStand,
} from "./stop-gates";

/** The icon names of a stop's main button, as the stop-list rules name them. */
export const StopIcon = {
  onMyWay: "assets/images/status_irtpu.png",
  imHere: "assets/images/status_at_location.png",
  drop: "assets/images/drop_icon.png",
  pickUp: "pickupCase",
} as const;

/** The listener id of the controller's request object. */
export const MAP_SCREEN_LISTENER_ID = 17;
/** Reply id of the directions request. */
const DIRECTIONS_ID = 50;

/**
 * Compares without regard to case, and a missing value counts as the empty string: "ab1" equals
 * "AB1", and undefined equals "". Two trips that both lack a ConfNo therefore match each other.
 */
const same = (a: string | undefined, b: string | undefined): boolean =>
  (a ?? "").toLowerCase() === (b ?? "").toLowerCase();

/**
 * One object plays all these parts: tripPageView and navigationBar hand out the controller itself,
 * and the request object gets it as both reply and exception listener. A tap on a stop's main
 * button runs from mainTripIconClickHandler, through a distance gate for all but "On My Way", to a
 * method that sets TripStatus, posts it and edits the stop list. Errors caught on that path are
 * logged and not thrown on to the view.
 */
export class MapScreenController
  extends Controller
  implements
    MapScreenSeam,
    TripPageView,
    NavigationBar,
    LinkMapScreen,
    CallbackResponseListener,
    ExceptionListener
{
  readonly isBottomBarExpanded = rx(false);
  /**
   * Holds one stop at most, because updatePreviousStop clears the map before it sets the new key.
   */
  readonly previousStopMap: RxMap<string, readonly Trip[]> = rxMap();
  puTrips: readonly Trip[] | undefined;
  doTrips: readonly Trip[] | undefined;
  readonly isPreviousStopExpanded = rx(false);
  readonly showMessagePage = rx(false);
  /**
   * True when the last directions reply the engine applied had at least one route and the polyline
   * was switched on at that moment. Switching the polyline later does not update it here.
   */
  hasRoute = false;
  allTripsPerformed = true;
  /**
   * Assigned in onInit, so it must not be read before the controller has been initialised.
   */
  httpAllRequest!: HttpAllRequests;
  lastExpandedIndex = 0;
  googleMapManager: GoogleMapManager | undefined;
  readonly isSidePanelExpanded = rx(true);
  readonly pageIndex = rx(0);
  readonly oldScreenPageIndex = rx(0);
  /**
   * Null until onInit builds it, so readers have to allow for that.
   */
  readonly pageController: Rx<PageController | null> = rx<PageController | null>(null);
  readonly navAddress = rx("");
  readonly navPoi = rx("");
  readonly navUnit = rx("");
  readonly navRemarks = rx("");
  readonly isNavPickup = rx(false);
  readonly showNavigationBar = rx(false);
  routeResponse: RouteResponse | undefined;
  navTrip: Trip | null = null;

  override onInit(): void {
    this.pageController.value = new PageController({ initialPage: this.pageIndex.peek() });
    // Built before the engine, which takes this same request object for its own calls. Passing the
    // controller twice makes it the listener for replies and for exceptions.
    this.httpAllRequest = new HttpAllRequests(this, this, { uniqueClassType: MAP_SCREEN_LISTENER_ID });
    this.googleMapManager = seam(MapEngineSeam).createEngine(this.httpAllRequest);
  }

  override onClose(): void {
    this.googleMapManager?.dispose();
  }

  // ---- the seams the mixin and the link call ----

  tripPageView(): TripPageView {
    return this;
  }

  navigationBar(): NavigationBar {
    return this;
  }

  /** The link heard a trip update: the map's own stop action is answered. */
  clearNodePerformed(): void {
    MapNavigation.isStopActionPending = false;
  }

  // ---- replies ----

  callbackResponseReceived(id: number, json: string, status: number): void {
    let map: Record<string, unknown>;
    try {
      // Parsing comes before the status and id checks, so an unreadable body is logged whatever
      // request it answers, and it leaves hasRoute and routeResponse as they were.
      map = JSON.parse(json) as Record<string, unknown>;
    } catch (e) {
      logException(
        `Exception in callbackResponseReceived {Map Screen Controller: GetGoogleDirection} ${errorText(e)}`,
      );
      return;
    }
    // A status below 1 or another request's id ends here with the earlier route state untouched.
    if (status < 1 || id !== DIRECTIONS_ID) return;
    // Cleared before the engine is asked. If the engine is absent or gives no result for the
    // reply, hasRoute stays false while routeResponse still holds the earlier reply.
    this.hasRoute = false;
    const engine = this.googleMapManager;
    if (!engine) return;
    const reply = engine.applyDirectionsReply(map);
    if (!reply) return;
    this.routeResponse = reply;
    this.hasRoute = (reply.routes?.length ?? 0) > 0 && engine.showPolyline.peek();
  }

  callBackExceptionListener(text: string): void {
    logException(`Exception in MapScreenController callBackExceptionListener: ${text}`);
  }

  // ---- a stop's main button ----

  async mainTripIconClickHandler(nodeKey: string, icon: string): Promise<void> {
    try {
      // The node is read once, before any wait. An unknown key gives undefined lists, and each
      // branch below then does nothing to the trips.
      const node = stops().get(nodeKey);
      const pu = node?.PU;
      const dO = node?.DO;
      if (same(icon, StopIcon.onMyWay)) {
        // The array is a copy but the Trip objects are shared, so the status set in the loop is
        // also seen by other holders of the same trips.
        const trips = [...(pu ?? [])];
        for (const t of trips) {
          t.TripStatus = "IRTPU";
          this.inRouteToPickUp(t);
        }
        const list = stops();
        // Read again after the posts, so a node that has left the list meanwhile is not put back.
        // The spread keeps the node's other fields, such as DO, and replaces PU alone.
        const now = list.get(nodeKey);
        if (now && trips.length > 0) list.set(nodeKey, { ...now, PU: [...trips] });
        this.googleMapManager?.updateMap(1);
      } else if (same(icon, StopIcon.imHere)) {
        // The first trip's pick-up position stands for the whole stop in the distance check, while
        // the full list goes along for the action. An empty list does nothing.
        if (pu?.[0]) await this.performAtLocationOrPickUp(true, pu[0], nodeKey, pu);
      } else if (same(icon, StopIcon.drop)) {
        if (dO?.[0]) this.checkDropLocationDistance(dO[0], nodeKey, dO);
      } else if (same(icon, StopIcon.pickUp)) {
        if (pu?.[0]) await this.performAtLocationOrPickUp(false, pu[0], nodeKey, pu);
      }
    } catch (e) {
      logException(`Exception in MapScreenController mainTripIconClickHandler: ${errorText(e)}`);
    }
  }

  inRouteToPickUp(trip: Trip): void {
    try {
      trip.TripStatus = "IRTPU";
      trip.DOOdometer = 0.0;
      postStatus(trip, false);
    } catch (e) {
      logException(`Exception in MapScreenController inRouteToPickUp: ${errorText(e)}`);
    }
  }

  /** The distance gate of "I'm Here" (isArrive) and of the stop's "Pick Up". */
  async performAtLocationOrPickUp(
    isArrive: boolean,
    trip: Trip,
    nodeKey: string,
    puTrips: readonly Trip[],
  ): Promise<void> {
    // Only the wait counts: the answer is not used, and a rejection is turned into false, so the
    // distance check runs in either case.
    await isGPSEnabled().catch(() => false);
    const metres = metresTo(trip.PULat, trip.PULong);
    // One closure for the three ways the action can go ahead: near enough, allowed without a
    // question, or confirmed in the dialog.
    const act = () =>
      isArrive ? this.performAtLocation(nodeKey, puTrips) : this.performPickUp(trip, nodeKey, puTrips);
    if (withinStand(metres)) {
      act();
      return;
    }
    // Beyond the stand distance, two flags give four outcomes. Allowed with ask opens the
    // confirmation, allowed alone acts at once, ask alone shows the too-far dialog, and neither
    // shows the red toast. The last two change no trip.
    const rule = awayRule(isArrive ? "arrive" : "stopPickUp", gateDigits());
    if (rule.allowed && rule.ask) {
      showTripActionDialog({
        title: isArrive ? "At Location" : "Pickup",
        passengerName: trip.PUPerson ?? "",
        address: (kindIs(trip, "PU") ? trip.PUAddr : trip.DOAddr) ?? "",
        message: `${awayText(metres)} ${isArrive ? "Mark Arrived " : "Confirm Picked Up "}?`,
        confirmLabel: isArrive ? "Arrived" : "Pick up",
        // The dialog is closed first, so the action's toast and list changes do not happen behind
        // an open question.
        onConfirm: (dialog) => {
          dialog.close();
          act();
        },
      });
    } else if (rule.allowed) {
      act();
    } else if (rule.ask) {
      tooFarDialog();
    } else {
      redToast(TOO_FAR);
    }
  }

  performAtLocation(nodeKey: string, puTrips: readonly Trip[]): void {
    try {
      // Arrival is marked and posted for each trip of the stop, not just for the one whose
      // distance was measured.
      for (const t of puTrips) {
        t.TripStatus = "ATLOCATION";
        t.DOOdometer = 0.0;
        postStatus(t, false);
      }
      infoToast(STATUS_SENT);
      const list = stops();
      const node = list.get(nodeKey);
      // The stop stays in the list after arrival, since its pick-up is still to come. It is stored
      // as a new node object with a copied PU array, and an empty trip list leaves the entry
      // alone.
      if (node && puTrips.length > 0) list.set(nodeKey, { ...node, PU: [...puTrips] });
      this.googleMapManager?.updateMap(2);
      this.googleMapManager?.removePreviousMarkerAndUpdatePolyline(nodeKey);
      refreshStops();
      clearNextStopPoi();
    } catch (e) {
      logException(`Exception in MapScreenController performAtLocation: ${errorText(e)}`);
    }
  }

  performPickUp(trip: Trip, nodeKey: string, puTrips: readonly Trip[]): void {
    try {
      trip.TripStatus = "PICKEDUP";
      postStatus(trip, true);
      // The trips come from the argument and are copied, so deleting the node below does not empty
      // the previous stop.
      this.updatePreviousStop(nodeKey, puTrips);
      const list = stops();
      if (list.has(nodeKey) && puTrips.length > 0) {
        list.delete(nodeKey);
        clearNextStopPoi();
      }
      infoToast(STATUS_SENT);
      // Stays set until the link reports a trip update through clearNodePerformed, or the driver
      // refreshes the list. A new way of finishing a stop has to keep this pairing.
      MapNavigation.isStopActionPending = true;
      // Must come before sortMapTripList: the entry has to be marked finished by the time the
      // stops are built again, or the stop just performed could return to the list.
      this.updateLocalTripList(trip);
      sortMapTripList();
    } catch (e) {
      logException(`Exception in MapScreenController performPickUp: ${errorText(e)}`);
    }
  }

  /** The distance gate of the stop's "Drop". */
  checkDropLocationDistance(trip: Trip, nodeKey: string, doTrips: readonly Trip[]): void {
    const metres = metresTo(trip.DOLat, trip.DOLong);
    // Same four outcomes as the pick-up gate, but measured to the drop position. Each path that
    // goes ahead passes through checkIsNotPendingPickUp, so being near the stop does not skip the
    // question about riders not yet picked up.
    if (withinStand(metres)) {
      this.checkIsNotPendingPickUp(doTrips, nodeKey);
      return;
    }
    const rule = awayRule("stopDrop", gateDigits());
    if (rule.allowed && rule.ask) {
      askDialog(`${TOO_FAR_FROM_DROP}\n${CONFIRM_DROP_AWAY}`, () =>
        this.checkIsNotPendingPickUp(doTrips, nodeKey),
      );
    } else if (rule.allowed) {
      this.checkIsNotPendingPickUp(doTrips, nodeKey);
      blueToast(TOO_FAR_FROM_DROP);
    } else if (rule.ask) {
      tooFarDialog();
    } else {
      redToast(TOO_FAR);
    }
  }

  /** The riders of the drop list whose pick-up entry is still open, each followed by ",". */
  pendingRiders(doTrips: readonly Trip[]): string {
    let names = "";
    for (const e of TripLists.originalTripList) {
      // Finished entries are passed over. A pick-up entry that updateLocalTripList has set to
      // DROPPED falls out here too, so a rider already picked up on this device is not reported.
      if (statusIs(e, "DROPPED", "NOSHOW", "CANCELLED")) continue;
      for (const d of doTrips) {
        // For example, a PU entry with ConfNo "a1", status ATLOCATION and rider "Rider A" adds
        // "Rider A," when the drop list holds "A1". Two drop trips with that number add the name
        // twice, and a missing name still adds ",", which is enough to trigger the question.
        if (same(e.ConfNo, d.ConfNo) && kindIs(e, "PU") && !statusIs(e, "PICKEDUP"))
          names += `${e.PUPerson ?? ""},`;
      }
    }
    return names;
  }

  /** The stop's drop: asks first when a rider of it was never picked up. */
  checkIsNotPendingPickUp(doTrips: readonly Trip[], nodeKey: string): void {
    try {
      const names = this.pendingRiders(doTrips);
      const drop = () => this.dropStop(doTrips, nodeKey);
      if (names !== "") {
        askDialog(`Riders ${names} is not marked picked-up yet, are you sure to mark it dropped`, drop);
      } else {
        drop();
      }
    } catch (e) {
      logException(`Exception in MapScreenController checkIsNotPendingPickUp: ${errorText(e)}`);
    }
  }

  private dropStop(doTrips: readonly Trip[], nodeKey: string): void {
    try {
      // Duplicates are found by object identity: the same Trip listed twice is posted once, but
      // two separate objects with one ConfNo are both posted.
      const seen = new Set<Trip>();
      for (const t of doTrips) {
        if (seen.has(t)) continue;
        seen.add(t);
        t.TripStatus = "DROPPED";
        postStatus(t, true);
        clearNextStopPoi();
        this.updateLocalTripList(t);
      }
      const list = stops();
      if (list.has(nodeKey)) list.delete(nodeKey);
      infoToast(STATUS_SENT);
      MapNavigation.isStopActionPending = true;
      sortMapTripList();
      // Runs after the node is deleted, which loses nothing because the trips are taken from the
      // argument.
      this.updatePreviousStop(nodeKey, doTrips);
    } catch (e) {
      logException(`Exception in MapScreenController checkIsNotPendingPickUp: ${errorText(e)}`);
    }
  }

  /** The previous stop: the one node just performed, with its trips. */
  updatePreviousStop(nodeKey: string, trips: readonly Trip[]): void {
    this.previousStopMap.clear();
    this.previousStopMap.set(nodeKey, [...trips]);
  }

  /** Marks the trip's node entry in the local trip list finished for the next rebuild; nothing is sent. */
  updateLocalTripList(trip: Trip): void {
    if (!kindIs(trip, "PU") && !kindIs(trip, "DO")) return;
    for (const e of TripLists.originalTripList) {
      // ConfNo is compared without case, nodeType exactly, so performing a pick-up leaves the same
      // trip's drop entry open. DROPPED serves as the finished mark for both kinds; a PU entry
      // gets it as well.
      if (same(e.ConfNo, trip.ConfNo) && e.nodeType === trip.nodeType) e.TripStatus = "DROPPED";
    }
  }

  /** A server update of a trip: when it is the first trip of the next stop, the map follows it. */
  isCurrentTripNodeUpdate(trip: Trip): void {
    try {
      // Other transit types stop here, before the stop list is looked at.
      if (globals.driver?.transitType !== TransitType.microDriver) return;
      const first = stops().entries()[0];
      if (!first) return;
      const [key, node] = first;
      const merged = mergeList<Trip>(node as Record<string, unknown>);
      // Just the first trip of the first stop is compared. An update for a later stop, or for
      // another trip of the same stop, changes nothing here.
      if (merged.length === 0 || !same(merged[0]!.ConfNo, trip.ConfNo)) return;
      if (statusIs(trip, "ATLOCATION", "DROPPED")) {
        this.googleMapManager?.removePreviousMarkerAndUpdatePolyline(key);
      } else if (statusIs(trip, "PICKEDUP")) {
        this.updatePreviousStop(key, merged);
        // Set before the list is fetched, so the stop action already counts as pending when the
        // reply arrives.
        MapNavigation.isStopActionPending = true;
        fetchTripList();
        clearNextStopPoi();
      }
    } catch (e) {
      logException(`Exception in MapScreenController isCurrentTripNodeUpdate: ${errorText(e)}`);
    }
  }

  /** The outside maps application to the navigation bar's trip. */
  async openMapNavigation(): Promise<void> {
    const engine = this.googleMapManager;
    const link = engine?.singleTripLink(this.navTrip);
    if (!engine || !link) return;
    // The link is tested before launching. If nothing can open it, the driver gets a message
    // instead of a tap without effect.
    if (await engine.env.canLaunch(link)) await engine.env.launch(link);
    else engine.env.errorSnackBar("Alert", "Google Maps is not installed on your device.");
  }

  /** "Refresh Trip List": the map's pending action is forgotten and the list is asked for again. */
  refreshTripList(): void {
    MapNavigation.isStopActionPending = false;
    fetchTripList();
  }
}
