/**
 * The map engine of the map screen: the markers and the single route line, the stop list the map
 * shows, the camera, and the state that route following and voice guidance work on. The map screen's
 * controller makes one (through `MapEngineSeam`) and keeps it for the screen's life; `MapCanvas`
 * draws what it holds.
 */
import { type Rx, rx } from "../../../platform/state/observable";
import { seam } from "../../../platform/state/seam";
import { Timer } from "../../../platform/state/timer";
import { getUrlLauncher } from "../../../platform/web/url-launcher";
import { AppColor, type ArgbColor } from "../../core/theme/app-color";
import { storedNumber } from "../../core/utils/app-shared-preferences";
import { equalsIgnoreCase } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { announce } from "../../core/utils/speech-queue-manager";
import { errorText } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { showToast } from "../../dialogs/show-toast";
import { TransitType } from "../../enum/transit-type";
import { BaseMixin } from "../../mixin/base-mixin";
import { MainSeam } from "../../mixin/feature-seams";
import { requireGeneralSettings } from "../../models/kp-general-settings";
import { TripListSeam } from "../../models/model-seams";
import type { Trip } from "../../models/trip";
import type { HttpAllRequests } from "../../network/http-all-requests";
import { MapNavigation, type StopNode, TripViewListSeam } from "../../widgets/map-navigation";
import { decodePolyline, type LatLng, latLng, RouteResponse, type Steps } from "./directions";
import { externalDirectionsLink, stopListLink } from "./external-navigation";
import {
  bearingBetweenLatLngPoints as bearing,
  coordinateText,
  distanceToSegment,
  formatDistance as formatDistanceText,
  haversineDistance as haversine,
  hasUserMovedPastSegment as movedPast,
  isUserOffRoute as offRoute,
  PASSED_POINT_METRES,
  platformDistance,
  pointText,
  getPreAnnounceDistance as preAnnounceDistance,
  stripHtmlTags as stripTags,
} from "./map-geometry";
import {
  type CameraUpdate,
  ItemPositionsListener,
  ItemScrollController,
  type MapController,
  type MapMarker,
  type MapPolyline,
  type MarkerIcon,
} from "./map-types";
import { loadMarkerIcons } from "./marker-icons";

/** Empty by design: what the map view calls back is on the engine itself. */
export abstract class GoogleMapCallBacks {}

/**
 * How far a step in `stepAnnouncements` has got: no entry while nothing was said, "pre" after the
 * distance notice, "final" after the instruction itself. The first step of a new route is spoken
 * without an entry, because the step index simply moves past it.
 */
export type StepAnnouncement = "pre" | "final";

/** The map-service account whose routes go from node to node, with its boat icon. */
export const NODE_ROUTING_USER = "VARADEZAR";
/**
 * Marker id of the vehicle. `placeVehicleMarker` filters on it to keep a single vehicle marker,
 * and `buildMarkers` gives the same id to entry 0 of the stop list, so the two agree on which
 * marker to replace.
 */
export const CURRENT_LOCATION_ID = "currentLocation";
export const POLYLINE_ID = "polyline";
export const OFF_ROUTE_TEXT = "You are off route!";
export const ARRIVAL_TEXT = "You have arrived at your destination";
export const NO_PENDING_TRIPS = "No Pending trips";
/** Request id of the directions request. */
export const DIRECTIONS_REQUEST_ID = 50;
/**
 * Smallest gap between two directions requests. After one at 1000 ms, a call at 5999 is dropped
 * and a call at 6000 goes out; dropped calls are not queued.
 */
const DIRECTIONS_THROTTLE_MS = 5000;
/**
 * How long the camera stops following after the driver last touched the map.
 */
const INTERACTION_MS = 10_000;
/**
 * Smaller moves leave the vehicle marker alone. The distance counts from where the marker was last
 * placed, so slow creeping adds up until it passes this value.
 */
const MARKER_MOVE_METRES = 3;
/** Off-route fixes counted from -1: the re-route comes at the eleventh. */
const OFF_ROUTE_LIMIT = 10;
const blueAccent: ArgbColor = 0xff448aff;
const ROUTE_BLUE = "#2196f3";
/**
 * Kept in upper case because `createRouteList` upper-cases a trip's status before looking it up.
 */
const FINISHED_STATUSES = new Set(["CANCELLED", "REJECTED", "NOSHOW"]);

/** What the engine reads of the terminal; tests put their own. */
export interface MapEngineEnv {
  /** The vehicle's current position, as the position service keeps it. */
  vehicle(): LatLng;
  /** The heading of the stored fix, when there is one. */
  storedHeading(): number | undefined;
  /** The trip list's stop list in route order. */
  nodes(): readonly (readonly [string, StopNode])[];
  transitType(): TransitType | undefined;
  mapServiceUser(): string;
  inBackground(): boolean;
  /** Milliseconds, for the request throttle. */
  now(): number;
  speak(text: string): void;
  toast(color: ArgbColor, text: string): void;
  sortTripList(): void;
  setValueForMapScreen(isPickup: boolean, trip: Trip): Promise<void>;
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
  errorSnackBar(title: string, message: string): void;
}

function storedHeading(): number | undefined {
  // NaN stands for "nothing stored" and fails the finite test, so a stored 0 stays a real heading.
  // Callers use `??` on the result and fall back to a computed bearing only on undefined.
  const n = storedNumber("GPSDIRECTION", Number.NaN);
  return Number.isFinite(n) ? n : undefined;
}

/** The terminal's own sources. */
export const terminalMapEnv: MapEngineEnv = {
  vehicle: () => latLng(storedNumber("GPSLAT"), storedNumber("GPSLONG")),
  storedHeading,
  nodes: () => seam(TripViewListSeam).entries() ?? [],
  transitType: () => globals.driver?.transitType,
  // Settings that cannot be read must not break marker loading or routing, so the exception ends
  // here.
  mapServiceUser: () => {
    try {
      return requireGeneralSettings().KRVMapServiceUserName ?? "";
    } catch {
      return "";
    }
  },
  // Without a main screen to ask, the app counts as being in the foreground and voice guidance
  // goes on.
  inBackground: () => seam(MainSeam).tryFind()?.isInBackground ?? false,
  now: () => Date.now(),
  speak: (text) => announce(text),
  toast: (color, text) => {
    showToast(color, text);
  },
  sortTripList: () => seam(TripListSeam).sortTripList(),
  setValueForMapScreen: (isPickup, trip) => BaseMixin.setValueForMapScreen(isPickup, trip),
  canLaunch: (url) => getUrlLauncher().canLaunch(url),
  launch: (url) => getUrlLauncher().launch(url),
  // The snack bar takes the message first and the title second, the reverse of this interface.
  errorSnackBar: (title, message) => CustomSnackBar.showErrorSnackBar(message, title),
};

const logException = (text: string): void => logMessage("Exceptions", text);

/**
 * The index rules tie the methods together: `stopLatLngs[0]` is the vehicle's entry,
 * `stopLatLngs[1]` the next stop, and stop i belongs to `stopTrips[i - 1]` and to node key i - 1.
 * The methods here only read those lists, so whoever fills them must keep them in step. A request
 * leaves through `getPolylineDistanceFromApi`, its reply comes back through
 * `applyDirectionsReply`, and `updateMarkerPosition` then works on the loaded line for each
 * position fix.
 */
export class GoogleMapManager extends GoogleMapCallBacks {
  readonly _httpAllRequest: HttpAllRequests;
  readonly env: MapEngineEnv;
  itemScrollController = new ItemScrollController();
  itemPositionsListener = new ItemPositionsListener();
  mapController: MapController | undefined;
  /**
   * Keyed by index into `routeSteps`. It has to be cleared with each new reply, or the marks of
   * the old route would silence steps of the new one.
   */
  stepAnnouncements = new Map<number, StepAnnouncement>();
  /**
   * The step guidance is waiting to announce. It only moves forward until a new reply sets it back
   * to 0.
   */
  currentStepIndex = 0;
  arrivalAnnounced = false;
  /**
   * Raised by `applyDirectionsReply` and lowered by the first guidance fix after it, which speaks
   * the opening instruction.
   */
  isNewRoute = false;
  lastMarkerPosition: LatLng | undefined;
  isUserInteracting = false;
  interactionTimer: Timer | undefined;
  readonly markers: Rx<readonly MapMarker[]> = rx<readonly MapMarker[]>([]);
  /**
   * The part of the route still ahead: `updatePolyline` shifts passed points off the front in
   * place. A change to this plain array notifies nobody, so `routeChanged` must follow it.
   */
  polylineCoordinates: LatLng[] = [];
  /**
   * The vehicle's entry comes first and the stops follow in order, so fewer than two entries means
   * there is nowhere to go.
   */
  stopLatLngs: LatLng[] = [];
  stopTrips: Trip[] = [];
  routeList: string[] = [];
  routeSteps: Steps[] = [];
  _bitmapDescriptor: MarkerIcon | undefined;
  _currentBitmapDescriptorMaker: MarkerIcon | undefined;
  _goingBitmapDescriptorMaker: MarkerIcon | undefined;
  /**
   * Goes back to -1 when a point of the line is passed or when a re-route is asked for. A fix back
   * on the line that passes no point leaves the count as it is, so the off-route fixes need not be
   * consecutive.
   */
  offRouteCounter = -1;
  /**
   * Stays true after the marker has stopped moving, until `sortTimer` runs `afterBounce`; the
   * camera does not follow the vehicle during that whole time.
   */
  isBouncing = false;
  readonly showPolyline: Rx<boolean> = rx(false);
  bounceTimer: Timer | undefined;
  sortTimer: Timer | undefined;
  /** Milliseconds of `env.now()` when the last directions request was built. */
  lastDirectionsRequestTime: number | undefined;
  /** Bumped whenever `polylineCoordinates` changes, so the view redraws the line. */
  readonly routeRevision: Rx<number> = rx(0);
  /** The icons are loaded (construction starts it). */
  readonly iconsLoaded: Promise<void>;

  constructor(httpAllRequest: HttpAllRequests, env: MapEngineEnv = terminalMapEnv) {
    super();
    this._httpAllRequest = httpAllRequest;
    this.env = env;
    // Not awaited, as a constructor cannot wait. Until it settles, `placeVehicleMarker` draws no
    // vehicle and `buildMarkers` keeps the markers it finds.
    this.iconsLoaded = this.getMarkerIcons();
  }

  // ---- icons -------------------------------------------------------------------------------------

  async getMarkerIcons(): Promise<void> {
    const icons = await loadMarkerIcons(this.isNodeRoutingUser());
    this._currentBitmapDescriptorMaker = icons.vehicle;
    this._goingBitmapDescriptorMaker = icons.nextStop;
    this._bitmapDescriptor = icons.laterStop;
  }

  private isNodeRoutingUser(): boolean {
    return equalsIgnoreCase(this.env.mapServiceUser(), NODE_ROUTING_USER);
  }

  private nodeKeys(): string[] {
    return this.env.nodes().map(([key]) => key);
  }

  private vehicle(): LatLng {
    const v = this.env.vehicle();
    return latLng(v.latitude, v.longitude);
  }

  /**
   * Moves asked for before `onMapCreated` has set the controller are lost, not queued. A rejected
   * animation is ignored, so no caller has to handle it.
   */
  private camera(update: CameraUpdate): void {
    this.mapController?.animateCamera(update).catch(() => {});
  }

  /**
   * Must run after the line is replaced and also after it is trimmed; without the new number the
   * view would keep drawing the old points.
   */
  private routeChanged(): void {
    this.routeRevision.value = this.routeRevision.peek() + 1;
  }

  // ---- the map and its markers -------------------------------------------------------------------

  async onMapCreated(mapController: MapController): Promise<void> {
    this.mapController = mapController;
    // With a stop action pending, the camera goes to the next stop and the route is asked for
    // without an index, which means stop 1.
    if (MapNavigation.isStopActionPending) {
      this.updateMap(1);
      if (this.stopLatLngs.length > 0) this.getPolylineDistanceFromApi();
    } else if (this.stopLatLngs.length >= 2) {
      // Left undefined, it makes `directionsQuery` use the next stop.
      let index: number | undefined;
      const nav = MapNavigation;
      // A selected trip that is not yet performed wins over the next stop. If its confirmation
      // number is found at `stopTrips[2]`, the index is 3 and the route is asked for to
      // `stopLatLngs[3]`.
      if (nav.navigationConfNo !== "" && nav.navigationTrip && !this.checkSelectedNodeIsPerformed()) {
        const found = this.getMarkerIndexFromConfirmationNo(nav.navigationConfNo);
        if (found !== undefined && found >= 1) {
          this.mapScreenTripUpdate(nav.navigationTrip);
          index = found;
        }
      }
      this.getPolylineDistanceFromApi({ index });
      // The box around the first two entries is stretched north by 30% of its height: latitudes 40
      // and 41 give a northern edge of 41.3. The edge is capped at 90, the highest latitude there
      // is.
      const [a, b] = [this.stopLatLngs[0]!, this.stopLatLngs[1]!];
      const south = Math.min(a.latitude, b.latitude);
      const north = Math.max(a.latitude, b.latitude);
      this.camera({
        kind: "bounds",
        southwest: { latitude: south, longitude: Math.min(a.longitude, b.longitude) },
        northeast: {
          latitude: Math.min(90, north + (north - south) * 0.3),
          longitude: Math.max(a.longitude, b.longitude),
        },
        padding: 80,
      });
    }
    // Runs in every case, also with no stops, so the vehicle shows on an otherwise empty map.
    this.placeVehicleMarker(this.vehicle());
  }

  /**
   * Takes out the old vehicle marker and appends a new one, leaving the stop markers as they are.
   * The position is recorded even when the icon is not loaded yet; in that case an old vehicle
   * marker goes and none replaces it.
   */
  private placeVehicleMarker(at: LatLng): void {
    const icon = this._currentBitmapDescriptorMaker;
    const rest = this.markers.peek().filter((m) => m.markerId !== CURRENT_LOCATION_ID);
    this.lastMarkerPosition = at;
    if (!icon) {
      this.markers.value = rest;
      return;
    }
    this.markers.value = [
      ...rest,
      {
        markerId: CURRENT_LOCATION_ID,
        position: at,
        icon,
        infoWindow: { title: CURRENT_LOCATION_ID, onTap: () => this.scrollToIndex(0) },
      },
    ];
  }

  /**
   * Builds the whole marker set from `stopLatLngs`, with ids and titles from the trips or from the
   * node keys. It is all or nothing: if an icon, a trip or a key is missing, the exception is
   * logged and the current markers stay and are returned.
   */
  buildMarkers(fromTrips: boolean): readonly MapMarker[] {
    try {
      const [vehicle, going, later] = [
        this._currentBitmapDescriptorMaker,
        this._goingBitmapDescriptorMaker,
        this._bitmapDescriptor,
      ];
      if (!vehicle || !going || !later) throw new Error("the marker icons are not loaded yet");
      const keys = this.nodeKeys();
      const seen = new Set<string>();
      const built: MapMarker[] = [];
      this.stopLatLngs.forEach((position, i) => {
        // By node keys, a place that occurs twice is drawn once. A skipped stop still uses up its
        // index, so keys do not slip: for places A, B, B, C the third is skipped and C still takes
        // `keys[2]`. By trips, stops at one place each get a marker.
        if (!fromTrips) {
          const at = pointText(position);
          if (seen.has(at)) return;
          seen.add(at);
        }
        let id: string;
        let title: string;
        if (i === 0) {
          id = CURRENT_LOCATION_ID;
          title = CURRENT_LOCATION_ID;
        } else if (fromTrips) {
          const record = this.stopTrips[i - 1];
          if (!record) throw new Error(`stop ${i} has no marker record`);
          id = record.ConfNo ?? "";
          title = record.PUPerson ?? "";
        } else {
          const key = keys[i - 1];
          if (key === undefined) throw new Error(`stop ${i} has no node key`);
          id = key;
          title = key.split("^")[0] ?? "";
        }
        const icon = i === 0 ? vehicle : i === 1 ? going : later;
        built.push({
          markerId: id,
          position,
          icon,
          infoWindow: { title, onTap: () => this.scrollToIndex(i) },
        });
      });
      this.markers.value = built;
      return built;
    } catch (e) {
      logException(`Exception in GoogleMapManager buildMarkers: ${errorText(e)}`);
      return this.markers.peek();
    }
  }

  /**
   * Turns a marker index into a list row. The vehicle has no row of its own, so 0 and 1 both go to
   * row 0 and 3 goes to row 2. With four nodes, 0 to 4 are accepted and anything else is ignored.
   */
  scrollToIndex(i: number): void {
    const count = this.nodeKeys().length;
    if (count === 0 || i < 0 || i > count) return;
    this.itemScrollController.scrollTo(i === 0 ? 0 : i - 1);
  }

  /**
   * Gives a marker the next-stop icon. The list and the marker are replaced, not altered, and the
   * marker moves to the end of the list, so callers must find markers by id and not by position.
   */
  updateMarkerIcon(id: string): void {
    try {
      const list = this.markers.peek();
      const at = list.findIndex((m) => m.markerId === id);
      const icon = this._goingBitmapDescriptorMaker;
      if (at < 0 || !icon) return;
      const old = list[at]!;
      this.markers.value = [...list.slice(0, at), ...list.slice(at + 1), { ...old, icon }];
    } catch {
      // a marker that cannot be promoted keeps its icon
    }
  }

  /**
   * Drops the marker of a finished node and points icon and route at the following one. With three
   * or more entries the first stop is passed over: `keys[1]` gets the icon and `stopLatLngs[2]`
   * becomes the target. With fewer, the first key and stop 1 are used. The route request is still
   * subject to the throttle.
   */
  removePreviousMarkerAndUpdatePolyline(nodeKey: string): void {
    try {
      this.markers.value = this.markers.peek().filter((m) => m.markerId !== nodeKey);
      const keys = this.nodeKeys();
      if (this.stopLatLngs.length < 3) {
        this.updateMarkerIcon(keys[0] ?? "");
        this.getPolylineDistanceFromApi({ index: 1 });
      } else {
        this.updateMarkerIcon(keys[1] ?? "");
        this.getPolylineDistanceFromApi({ index: 2 });
      }
    } catch {
      // what was removed stays removed
    }
  }

  /**
   * Aims the camera halfway between the vehicle and the stop: latitudes 40 and 42 give 41. The
   * stored heading is preferred, and the bearing to the stop stands in for it. An index without a
   * stop changes nothing.
   */
  updateMap(index: number): void {
    try {
      const stop = this.stopLatLngs[index];
      if (index < 0 || !stop) return;
      const v = this.vehicle();
      const target = latLng((v.latitude + stop.latitude) / 2, (v.longitude + stop.longitude) / 2);
      const heading = this.env.storedHeading() ?? bearing(v, stop);
      this.camera({ kind: "position", target, bearing: heading, tilt: 60, zoom: 14 });
    } catch {
      // the camera stays where it is
    }
  }

  /**
   * Bounces a marker for two seconds in ten ticks of 200 ms. Ticks 1, 3, 5, 7 and 9 put it 0.0001
   * degrees (about 11 m) north of its start, ticks 2, 4, 6 and 8 as far south, and tick 10 puts it
   * back exactly.
   */
  bounceMarker(markerId: string): void {
    const start = this.markers.peek().find((m) => m.markerId === markerId);
    if (!start) return;
    this.isBouncing = true;
    this.camera({ kind: "position", target: start.position, bearing: 0, tilt: 60, zoom: 18 });
    this.bounceTimer?.cancel();
    let k = 0;
    // Looks the marker up by id on each tick, because the list may have been rebuilt since the
    // last one. A marker that has gone is not brought back.
    const put = (latitude: number) => {
      const list = this.markers.peek();
      const at = list.findIndex((m) => m.markerId === markerId);
      if (at < 0) return;
      const moved = { ...list[at]!, position: latLng(latitude, start.position.longitude) };
      this.markers.value = [...list.slice(0, at), moved, ...list.slice(at + 1)];
    };
    this.bounceTimer = Timer.periodic(200, (t) => {
      k += 1;
      if (k >= 10) {
        put(start.position.latitude);
        t.cancel();
        this.sortTimer?.cancel();
        const micro = this.env.transitType() === TransitType.microDriver;
        // The pause before the list is sorted: 2 seconds for a micro driver, 10 for others. The
        // camera stays off the vehicle until it ends.
        this.sortTimer = new Timer(micro ? 2000 : 10_000, () => this.afterBounce(markerId));
        return;
      }
      // tick k (from 0) goes up on even, down on odd
      put(start.position.latitude + ((k - 1) % 2 === 0 ? 0.0001 : -0.0001));
    });
  }

  /**
   * Lets the camera follow again, then sorts the trip list unless the navigation dialog is open.
   * Except for micro drivers, the order is also left alone when the bounced marker is the selected
   * trip and that trip is not yet performed.
   */
  private afterBounce(markerId: string): void {
    this.isBouncing = false;
    const nav = MapNavigation;
    if (nav.isNavigationDialogOpen) return;
    const micro = this.env.transitType() === TransitType.microDriver;
    if (
      !micro &&
      nav.navigationTrip &&
      markerId === nav.navigationTrip.ConfNo &&
      !this.checkSelectedNodeIsPerformed()
    ) {
      return;
    }
    this.env.sortTripList();
  }

  onUserInteraction(): void {
    this.isUserInteracting = true;
    // Each touch starts the wait afresh: touches at 0 s and 8 s hold the camera until 18 s.
    this.interactionTimer?.cancel();
    this.interactionTimer = new Timer(INTERACTION_MS, () => {
      this.isUserInteracting = false;
    });
  }

  /**
   * Hands out a copy of the points, so trimming the route later does not change a line already
   * given to the view.
   */
  buildPolyLines(): readonly MapPolyline[] {
    return [
      {
        polylineId: POLYLINE_ID,
        points: [...this.polylineCoordinates],
        color: ROUTE_BLUE,
        width: 5,
        geodesic: false,
        pattern: [],
        startCap: "butt",
        endCap: "butt",
        jointType: "mitered",
        consumeTapEvents: false,
      },
    ];
  }

  mapScreenTripUpdate(trip: Trip): void {
    try {
      const kind = trip.nodeType.toUpperCase();
      const status = (trip.TripStatus ?? "").toUpperCase();
      // A combined stop counts as a pick-up until the passenger is aboard; with status PICKEDUP or
      // DROPPED it counts as a drop-off.
      const pickUp = kind === "PU\nDO" ? status !== "PICKEDUP" && status !== "DROPPED" : kind === "PU";
      // The promise is not awaited, so the surrounding try cannot see it reject; it needs its own
      // catch for the same log entry.
      this.env
        .setValueForMapScreen(pickUp, trip)
        .catch((e: unknown) =>
          logException(`Exception in GoogleMapManager mapScreenTripUpdate: ${errorText(e)}`),
        );
    } catch (e) {
      logException(`Exception in GoogleMapManager mapScreenTripUpdate: ${errorText(e)}`);
    }
  }

  /**
   * Tells whether the selected trip's work at its stop is done. No selection, or a node type not
   * listed here, gives false.
   */
  checkSelectedNodeIsPerformed(): boolean {
    const trip = MapNavigation.navigationTrip;
    if (!trip) return false;
    const kind = trip.nodeType.toUpperCase();
    const status = (trip.TripStatus ?? "").toUpperCase();
    // A combined stop is done only after the drop-off; PICKEDUP is just its first half.
    if (kind === "PU\nDO") return status === "DROPPED";
    if (kind === "PU") return status === "PICKEDUP";
    if (kind === "DO") return status === "DROPPED";
    return false;
  }

  /**
   * Returns an index into `stopLatLngs`, hence the added 1 for the vehicle's entry: a match at
   * `stopTrips[0]` gives 1. If a number occurs twice, the first match counts.
   */
  getMarkerIndexFromConfirmationNo(confNo: string): number | undefined {
    const at = this.stopTrips.findIndex((t) => t.ConfNo === confNo);
    return at < 0 ? undefined : at + 1;
  }

  bearingBetweenLatLngPoints(from: LatLng, to: LatLng): number {
    return bearing(from, to);
  }

  // ---- directions ---------------------------------------------------------------------------------

  getPolylineDistanceFromApi(opts: { index?: number } = {}): void {
    // With no stop to drive to, the line is hidden at once, before the throttle can get in the
    // way.
    if (this.stopLatLngs.length < 2) {
      this.showPolyline.value = false;
      return;
    }
    const now = this.env.now();
    const last = this.lastDirectionsRequestTime;
    if (last !== undefined && now - last < DIRECTIONS_THROTTLE_MS) return;
    // Set before the query is built, so a call that finds nothing to ask also starts the
    // five-second wait.
    this.lastDirectionsRequestTime = now;
    const query = this.directionsQuery(opts.index);
    if (query === undefined) return;
    // Only failures are handled here. The route itself is loaded when the reply is passed to
    // `applyDirectionsReply`.
    this._httpAllRequest
      .getHttpResponse(DIRECTIONS_REQUEST_ID, query)
      .catch((e: unknown) => logMessage("HttpError", `directions request failed: ${errorText(e)}`));
  }

  /** The query of the directions request; undefined when there is nothing to ask. */
  directionsQuery(index?: number): string | undefined {
    const enc = (p: LatLng) => encodeURIComponent(pointText(p));
    // Node routing ignores `index`. With exactly two entries the destination is stop 1; with more
    // it is stop 2 and the origin is taken from the first node. Entry 2 exists there because
    // `getPolylineDistanceFromApi` has already turned away lists shorter than two.
    if (this.isNodeRoutingUser()) {
      const first = this.env.nodes()[0]?.[1];
      if (!first) return undefined;
      if (this.stopLatLngs.length === 2) {
        const dropOff = first.DO?.[0];
        if (!dropOff) return undefined;
        return `?origin=${enc(latLng(dropOff.PULat, dropOff.PULong))}&destination=${enc(this.stopLatLngs[1]!)}`;
      }
      const v = this.vehicle();
      const pickUp = first.PU?.[0];
      const dropOff = first.DO?.[0];
      let origin: LatLng;
      // `||` replaces a coordinate that is 0 as well as one that is missing, and latitude and
      // longitude are each replaced on their own by the vehicle's value.
      if (pickUp) origin = latLng(pickUp.PULat || v.latitude, pickUp.PULong || v.longitude);
      else if (dropOff) origin = latLng(dropOff.DOLat || v.latitude, dropOff.DOLong || v.longitude);
      else return undefined;
      return `?origin=${enc(origin)}&destination=${enc(this.stopLatLngs[2]!)}`;
    }
    // Index 0 is the vehicle's entry and no destination, so it is refused. The origin is the live
    // position, not `stopLatLngs[0]`, which may be older.
    const stop = this.stopLatLngs[index ?? 1];
    if (!stop || (index ?? 1) < 1) return undefined;
    return `?services=google&origin=${enc(this.vehicle())}&destination=${enc(stop)}`;
  }

  /**
   * Takes a directions reply (the map screen's listener of reply id 50 with a status above 0): the
   * old route goes, the first route of the reply is loaded and its first leg's steps are followed.
   * Returns the reply read, or undefined when it could not be read.
   */
  applyDirectionsReply(json: Record<string, unknown>): RouteResponse | undefined {
    // The old route is cleared before the reply is read. If reading fails, the line stays hidden.
    this.stepAnnouncements.clear();
    this.showPolyline.value = false;
    this.polylineCoordinates = [];
    this.isNewRoute = true;
    this.currentStepIndex = 0;
    this.arrivalAnnounced = false;
    this.routeChanged();
    let reply: RouteResponse;
    try {
      reply = RouteResponse.fromJson(json);
      // A reply without a routes field is an error and is logged, while an empty list is a valid
      // answer: the reply is returned and no line is shown.
      const routes = reply.routes;
      if (!routes) throw new Error("the reply has no routes");
      const route = routes[0];
      if (!route) return reply;
      const points = route.overview_polyline?.points;
      if (points === undefined) throw new Error("the route has no overview polyline");
      this.polylineCoordinates = decodePolyline(points);
      this.routeChanged();
      const steps = route.legs?.[0]?.steps;
      if (route.legs && route.legs.length === 0) throw new Error("the route has no legs");
      if (steps) this.routeSteps = steps;
      this.buildPolyLines();
      // Comes last, so the line only appears once the whole route has been read without an
      // exception.
      this.showPolyline.value = true;
      return reply;
    } catch (e) {
      const trace = e instanceof Error ? (e.stack ?? "") : "";
      logException(
        `Exception in callbackResponseReceived {Map Screen Controller: GetGoogleDirection} ${errorText(e)} ${trace}`,
      );
      return undefined;
    }
  }

  // ---- route following ----------------------------------------------------------------------------

  updateMarkerPosition(heading: number | null | undefined, speed: number | null | undefined): void {
    // Asked on each fix while there is no line. The throttle keeps this to one request in five
    // seconds, however often fixes arrive.
    if (this.polylineCoordinates.length === 0) this.getPolylineDistanceFromApi();
    try {
      const p = this.vehicle();
      // With a stop ahead, the bearing to it replaces the reported heading, so a fix without a
      // heading can still be used. A fix without a speed ends on the next line, before the marker
      // moves.
      const handOn = this.stopLatLngs.length >= 2 ? bearing(p, this.stopLatLngs[1]!) : heading;
      if (handOn === null || handOn === undefined || speed === null || speed === undefined) return;
      const last = this.lastMarkerPosition;
      if (!last || platformDistance(last, p) > MARKER_MOVE_METRES) this.placeVehicleMarker(p);
      // Trimming comes before the off-route test, so that the vehicle is measured against the part
      // of the line still ahead, and before guidance, which needs a line to work on.
      this.updatePolyline(p);
      if (this.isUserOffRoute(p, this.polylineCoordinates) && this.stopLatLngs.length >= 2) {
        this.offRouteCounter += 1;
        if (this.offRouteCounter >= OFF_ROUTE_LIMIT) {
          this.offRouteCounter = -1;
          // For the node-routing account the new route is requested without telling the driver.
          if (!this.isNodeRoutingUser()) this.env.toast(AppColor.errorColor, OFF_ROUTE_TEXT);
          this.getPolylineDistanceFromApi({ index: 1 });
        }
      }
      this.checkAndAnnounceNextStep(p, speed);
      this.updateCameraPosition(p, handOn, speed);
    } catch {
      // the next fix starts again
    }
  }

  updateCameraPosition(position: LatLng, heading: number, _speed: number): void {
    // The driver's own map movement and a running bounce both take precedence over following the
    // vehicle.
    if (this.isBouncing || this.isUserInteracting) return;
    this.camera({
      kind: "position",
      target: position,
      bearing: this.env.storedHeading() ?? heading,
      tilt: 65,
      zoom: 19,
    });
  }

  /**
   * Removes the points the vehicle has passed. Near B on a line A, B, C it drops A, then tests B
   * to C in the same call, so several points can go after a gap between fixes. The last point is
   * kept, because `updateMarkerPosition` takes an empty line as having no route.
   */
  updatePolyline(position: LatLng): void {
    let trimmed = false;
    while (this.polylineCoordinates.length > 1) {
      const [a, b] = [this.polylineCoordinates[0]!, this.polylineCoordinates[1]!];
      if (haversine(position, b) < PASSED_POINT_METRES || this.hasUserMovedPastSegment(position, a, b)) {
        // Passing a point shows progress along the route, so the off-route count starts again.
        this.offRouteCounter = -1;
        this.polylineCoordinates.shift();
        trimmed = true;
      } else {
        break;
      }
    }
    // One redraw for the fix, however many points were dropped.
    if (trimmed) this.routeChanged();
  }

  hasUserMovedPastSegment(position: LatLng, start: LatLng, end: LatLng): boolean {
    return movedPast(position, start, end);
  }

  isUserOffRoute(position: LatLng, points: readonly LatLng[]): boolean {
    return offRoute(position, points);
  }

  _distanceToSegment(position: LatLng, start: LatLng, end: LatLng): number {
    return distanceToSegment(position, start, end);
  }

  haversineDistance(a: LatLng, b: LatLng): number {
    return haversine(a, b);
  }

  private say(text: string): void {
    this.env.speak(text);
    this.env.toast(blueAccent, text);
  }

  /**
   * Voice guidance for one fix. Each step is announced at most once ahead ("In ..., ...") and its
   * instruction exactly once, also when a fix finds the vehicle already past it; a step first met
   * within instruction range gets its instruction alone.
   */
  checkAndAnnounceNextStep(position: LatLng, speed: number): void {
    // In the background the fix is skipped before any state changes, so nothing is marked as
    // spoken that the driver did not hear. A waiting new route is still announced once the app is
    // back in front.
    if (
      this.routeSteps.length === 0 ||
      this.stopLatLngs.length < 2 ||
      this.polylineCoordinates.length === 0 ||
      this.env.inBackground()
    ) {
      return;
    }
    // The opening instruction is spoken whatever the distance, and the index moves from 0 to 1.
    // The return keeps a second announcement out of the same fix.
    if (this.isNewRoute) {
      this.isNewRoute = false;
      this.say(this.stripHtmlTags(this.routeSteps[0]?.html_instructions ?? ""));
      this.currentStepIndex += 1;
      return;
    }
    const pre = this.getPreAnnounceDistance(speed);
    const i = this.currentStepIndex;
    const step = this.routeSteps[i];
    if (step) {
      const start = step.start_location;
      if (start?.lat === undefined || start.lng === undefined) return;
      const d = platformDistance(position, latLng(start.lat, start.lng));
      const text = this.stripHtmlTags(step.html_instructions ?? "");
      const state = this.stepAnnouncements.get(i);
      if (state !== "final") {
        // Suppose the notice distance is 200 m. At 150 m the driver hears "In ..." with the
        // instruction and the step becomes "pre"; at 120 m nothing is said; at 15 m the
        // instruction comes alone, the step becomes "final" and the index moves on. A step first
        // met at 15 m skips the notice.
        if (d <= 20) {
          // the instruction, also for a step the vehicle is already at or past (the 10 m rule)
          this.say(text);
          this.stepAnnouncements.set(i, "final");
          this.currentStepIndex = i + 1;
        } else if (d <= pre && state === undefined) {
          this.say(`In ${this.formatDistance(d)}, ${text}`);
          this.stepAnnouncements.set(i, "pre");
        }
      }
    }
    // Arrival is measured to the end of the last step and does not depend on the step index, so it
    // is announced within 25 m even if earlier steps were not spoken. It can follow an instruction
    // in the same fix.
    const lastEnd = this.routeSteps.at(-1)?.end_location;
    if (
      !this.arrivalAnnounced &&
      lastEnd?.lat !== undefined &&
      lastEnd.lng !== undefined &&
      platformDistance(position, latLng(lastEnd.lat, lastEnd.lng)) <= 25
    ) {
      this.say(ARRIVAL_TEXT);
      this.arrivalAnnounced = true;
    }
  }

  getPreAnnounceDistance(speed: number): number {
    return preAnnounceDistance(speed);
  }

  formatDistance(metres: number): string {
    return formatDistanceText(metres);
  }

  stripHtmlTags(text: string): string {
    return stripTags(text);
  }

  // ---- the external navigation link ---------------------------------------------------------------

  /** The stop list as "lat,lng" texts: each node's last pick-up (else drop-off) still to be done. */
  createRouteList(): void {
    // Starts a fresh list on each call. If a node fails midway, the stops already added remain.
    this.routeList = [];
    try {
      for (const [, node] of this.env.nodes()) {
        // A node that has a pick-up list is read on that side alone; drop-offs count only when
        // there is no such list.
        const side = node.PU ? "PU" : node.DO ? "DO" : undefined;
        if (!side) continue;
        const list = (side === "PU" ? node.PU : node.DO) ?? [];
        // Filters first and takes the last afterwards: if the final trip is cancelled, the one
        // before it is used. A trip without a status counts as open.
        const open = list.filter((t) => !FINISHED_STATUSES.has((t.TripStatus ?? "").toUpperCase())).at(-1);
        if (!open) continue;
        const [lat, lng] = side === "PU" ? [open.PULat, open.PULong] : [open.DOLat, open.DOLong];
        this.routeList.push(`${coordinateText(lat)},${coordinateText(lng)}`);
      }
    } catch (e) {
      logMessage("TripListController", `Exception in createRouteList ${errorText(e)}`);
    }
  }

  /** Opens the pending stops in the outside maps application. */
  async loadRouteMap(): Promise<void> {
    try {
      // Rebuilt on each tap, so the link follows the present state of the trips. When no link can
      // be made, nothing opens and no message is shown.
      this.createRouteList();
      const link = stopListLink(pointText(this.vehicle()), this.routeList);
      if (!link) return;
      if (await this.env.canLaunch(link)) await this.env.launch(link);
      else this.env.errorSnackBar("Alert", "Google Maps is not installed on your device.");
    } catch {
      // the driver can tap again
    }
  }

  /** The single-trip link of the navigation bar, for `openMapNavigation`. */
  singleTripLink(trip: Trip | null | undefined): string | undefined {
    return externalDirectionsLink(trip, pointText(this.vehicle()));
  }

  /**
   * Opens the bar's trip in the outside maps app (`MapScreenController.openMapNavigation` hands its
   * `navTrip` here); with no place left the driver is told "No Pending trips".
   */
  async openMapNavigation(trip: Trip | null | undefined): Promise<void> {
    const link = this.singleTripLink(trip);
    if (link === undefined) {
      this.env.toast(blueAccent, NO_PENDING_TRIPS);
      return;
    }
    // A rejected launch is turned into false, so a failure and a refusal end in the same log
    // entry.
    const opened = await this.env.launch(link).catch(() => false);
    if (!opened) logMessage("TripListController", "loadRouteMap could not launch Google Maps");
  }

  /** Stops the engine's timers (the map screen closes). */
  dispose(): void {
    // A pending sort timer would otherwise still run `afterBounce` and sort the trip list after
    // the screen has closed.
    this.bounceTimer?.cancel();
    this.sortTimer?.cancel();
    this.interactionTimer?.cancel();
  }
}
