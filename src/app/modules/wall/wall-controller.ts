import { Controller, type Route, registry, rx, rxList, seam, Timer } from "../../../platform/state";
import { AppColor } from "../../core/theme/app-color";
import { AppSharedPreferences, storedNumber } from "../../core/utils/app-shared-preferences";
import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import {
  calculateDistance,
  equalsIgnoreCase,
  generateTag,
  getDistance,
  playSound,
} from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { errorText, isJsonObject } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { showCustomDialogWithTitleAndMessage } from "../../dialogs/custom-dialog-with-title-and-message";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { redToast } from "../../dialogs/show-toast";
import { WallRefusalsSeam } from "../../models/model-seams";
import { WallManifestSummary } from "../../models/wall-manifest-summary";
import { WallTrip } from "../../models/wall-trip";
import { HttpAllRequests } from "../../network/http-all-requests";
import { CallingWS, soapAction, soapParameters } from "../../web_handler/calling-ws";
import { ShellState } from "../../widgets/shell-state";
import { wallRefreshSeconds } from "./wall-texts";

/** Listener id of the wall, on the link and on the back-office client. */
export const WALL_LISTENER_ID = 9;
export const WALL_REQUEST = 4;
export const MANIFEST_SUMMARY_REQUEST = 23;
export const WALL_STATUS_REQUEST = 5;
export const HTML_OFFER_REQUEST = 40;
export const MANIFEST_CLAIM_CODE = 106;
const NEW_TRIP_SOUND = "assets/raw/tripdetail.mp3";

/** What the wall asks of the back office; a test may hand in its own. */
export interface WallRequests {
  postHttp(id: number, body: string): Promise<unknown>;
}

/** The SOAP wall, asked when the JSON wall fails. */
export type SoapWall = (address: string, vehicle: string) => Promise<readonly WallTrip[] | undefined>;

/** Driving miles (kilometres with "KM") between two points, for the sort by driving distance. */
export type DrivingDistance = (lat1: number, lon1: number, lat2: number, lon2: number) => Promise<number>;

/** Straight-line metres, less the stored accuracy as the meter counts it. */
function straightMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return calculateDistance(String(storedNumber("GPSACCURACY", 0)), lat1, lon1, lat2, lon2);
}

/** Without a directions service handed in, the driving distance is the straight line in the server's unit. */
const straightDriving: DrivingDistance = async (lat1, lon1, lat2, lon2) => {
  const km = String(serverSettings()?.KPUnitOfDistance ?? "") === "KM";
  return straightMetres(lat1, lon1, lat2, lon2) / (km ? 1000 : 1609.34);
};

function readJson(json: string): Record<string, unknown> {
  const v: unknown = JSON.parse(json);
  return isJsonObject(v) ? v : {};
}

function storedLat(): number {
  return storedNumber("GPSLAT", 0.0);
}
function storedLong(): number {
  return storedNumber("GPSLONG", 0.0);
}

/** The decimal text of a stored coordinate, as "0.0" when none. */
function decimal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

const same = (a: string, b: string) => equalsIgnoreCase(a.trim(), b.trim());

/**
 * The trip wall: the open trips and manifests any driver may claim, fetched at start, on a timer,
 * on pull-to-refresh and on a tab; refused and already claimed trips are left off.
 */
export class WallTripController extends Controller implements CallbackResponseListener, ExceptionListener {
  readonly wallTripList = rxList<WallTrip>();
  readonly defaultOrderList = rxList<WallTrip>();
  readonly previousWallTripList = rxList<WallTrip>();
  readonly manifestSummaryList = rxList<WallManifestSummary>();
  readonly isManifestTab = rx(false);
  readonly isSortedView = rx(false);
  readonly isDefaultView = rx(false);
  /** True from the first reply of the wall request: until then the page says it is loading. */
  readonly hasFetched = rx(false);
  newTripFound = false;
  refreshTimer: Timer | undefined;
  /** ServiceIDs this driver claimed in this run: the wall does not offer them again. */
  readonly claimedServiceIds = new Set<string>();
  private http: WallRequests | undefined;

  constructor(
    private readonly opts: {
      requests?: WallRequests;
      soapWall?: SoapWall;
      drivingDistance?: DrivingDistance;
    } = {},
  ) {
    super();
  }

  private requests(): WallRequests {
    this.http ??=
      this.opts.requests ?? new HttpAllRequests(this, this, { uniqueClassType: WALL_LISTENER_ID });
    return this.http;
  }

  override onInit(): void {
    seam(DispatchLinkSeam)
      .senderHandler({}, 200002, { responseHandler: this, callBackID: WALL_LISTENER_ID })
      ?.catch((e: unknown) => this.logException("onInit", e));
    this.requests();
    void this.postFetchWallTripListRequest();
    this.autoRefresh();
    logMessage("WallTripController", "WallTripController:onInit called");
  }

  override onClose(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = undefined;
    seam(DispatchLinkSeam)
      .senderHandler({}, 2000003, { callBackID: WALL_LISTENER_ID })
      ?.catch((e: unknown) => this.logException("onClose", e));
    if (HttpAllRequests.listenerAt(WALL_LISTENER_ID) === this)
      HttpAllRequests.removeClassUniqueId(WALL_LISTENER_ID);
  }

  autoRefresh(): void {
    this.refreshTimer?.cancel();
    const seconds = wallRefreshSeconds(serverSettings()?.WallRefreshTimer);
    this.refreshTimer = Timer.periodic(seconds * 1000, () => void this.postFetchWallTripListRequest());
  }

  private logException(operation: string, e: unknown): void {
    logMessage("Exceptions", `Exception in WallTripController ${operation}: ${errorText(e)}`);
  }

  async postFetchWallTripListRequest(): Promise<void> {
    try {
      const body = {
        VehicleNumber: String(globals.driver?.vehicleNumber ?? ""),
        MsgTag: generateTag() ?? "",
        DeviceNum: globals.deviceId,
        Latitude: decimal(storedLat()),
        Longitude: decimal(storedLong()),
        AffiliateID: globals.affiliateId,
      };
      await this.requests().postHttp(WALL_REQUEST, JSON.stringify(body));
    } catch (e) {
      this.logException("postFetchWallTripListRequest", e);
    }
  }

  async manifestWallSummaryList(): Promise<void> {
    try {
      const body = {
        MsgTag: generateTag() ?? "",
        DeviceNum: globals.deviceId,
        AffiliateID: globals.affiliateId,
      };
      await this.requests().postHttp(MANIFEST_SUMMARY_REQUEST, JSON.stringify(body));
    } catch (e) {
      this.logException("manifestWallSummaryList", e);
      this.callBackExceptionListener(errorText(e));
    }
  }

  callBackExceptionListener(text: string): void {
    redToast(text);
    logMessage("Exceptions", `Exception in WallTripController callBackExceptionListener: ${text}`);
  }

  callbackResponseReceived(id: number, json: string, status: number): void {
    if (id !== WALL_REQUEST && id !== MANIFEST_SUMMARY_REQUEST) return;
    let fallback = false;
    try {
      const map = readJson(json);
      if (id === WALL_REQUEST) {
        this.hasFetched.value = true;
        if (status >= 1) {
          const received = rxList<WallTrip>();
          WallTrip.arrayListFromJson(map, this, received);
          if (received.length === 0) this.wallTripList.clear();
          else {
            setWallBadge(received.length, true);
            this.updateWallTripsList(received.peek());
          }
        } else {
          setWallBadge(0, false);
          if (map.ResponseCode === -4) this.wallTripList.clear();
          else CustomSnackBar.showErrorSnackBar(String(map.responseMessage ?? ""), "Alert");
          fallback = true;
        }
      } else if (status >= 1) {
        const list = rxList<WallManifestSummary>();
        WallManifestSummary.arrayListFromJSon(map, this, list);
        this.manifestSummaryList.value = list.peek();
      } else {
        if (map.ResponseCode === -4) this.manifestSummaryList.clear();
        else CustomSnackBar.showErrorSnackBar(String(map.responseMessage ?? ""), "Alert");
        fallback = true;
      }
    } catch (e) {
      this.logException("callbackResponseReceived", e);
      return;
    }
    if (fallback) void this.fetchSecondaryWallTrips();
  }

  async fetchSecondaryWallTrips(): Promise<void> {
    try {
      const vehicle = String(globals.driver?.vehicleNumber ?? "");
      logMessage("WallTripController", soapParameters("GetWallTrips", [["vVehicleNumber", vehicle]]));
      const soap = this.opts.soapWall ?? soapWallTrips;
      const trips = await soap(globals.handShakeResponse?._KRV_WEB_SERVICE ?? "", vehicle);
      if (trips) this.updateWallTripsList(trips);
    } catch (e) {
      this.logException("fetchSecondaryWallTrips", e);
    }
  }

  /** Leaves off refused and claimed trips, replaces the three lists at once, and rings for a new trip. */
  updateWallTripsList(trips: readonly WallTrip[]): void {
    const refused = [...seamRefusals(), ...this.claimedServiceIds];
    const copies = trips.filter((t) => !refused.some((r) => same(r, t.serviceID))).map((t) => t.copy());
    this.previousWallTripList.value = this.wallTripList.peek();
    this.wallTripList.value = copies;
    this.defaultOrderList.value = copies;
    if (serverSettings()?.KPEnableVoiceIfNewTripAddedOnWall !== true || copies.length === 0) return;
    const before = this.previousWallTripList.peek();
    if (before.length === 0 || copies.some((t) => !before.some((p) => same(p.serviceID, t.serviceID))))
      this.newTripFound = true;
    if (this.newTripFound && globals.driver !== null) {
      this.newTripFound = false;
      playSound(NEW_TRIP_SOUND).catch((e: unknown) => this.logException("updateWallTripsList", e));
    }
  }

  /** Sorts by distance from the stored position; trips whose pick-up does not read go last. */
  async sortWallTrips(): Promise<void> {
    const shown = this.wallTripList.peek();
    this.defaultOrderList.value = shown;
    const lat = storedLat();
    const long = storedLong();
    const option = serverSettings()?.WallTripSortingOption ?? 2;
    const driving = this.opts.drivingDistance ?? straightDriving;
    const distances = new Map<WallTrip, number>();
    for (const t of shown) {
      const pl = Number(t.pickupLat);
      const pg = Number(t.pickupLong);
      const readable =
        t.pickupLat.trim() !== "" && t.pickupLong.trim() !== "" && Number.isFinite(pl) && Number.isFinite(pg);
      if (readable && option === 1) t.distanceFromVehicle = await driving(lat, long, pl, pg);
      else if (readable && option === 2) t.distanceFromVehicle = straightMetres(lat, long, pl, pg) / 1609;
      distances.set(t, readable ? t.distanceFromVehicle : Number.POSITIVE_INFINITY);
    }
    // a refresh that came while driving distances were asked wins: its list is not re-sorted
    if (this.wallTripList.peek() !== shown) return;
    if (option !== 1 && option !== 2) return;
    this.wallTripList.value = [...shown].sort((a, b) => (distances.get(a) ?? 0) - (distances.get(b) ?? 0));
  }

  /** "Default View": the order before the last sort (or as received). */
  restoreDefaultOrder(): void {
    this.isDefaultView.value = true;
    this.isSortedView.value = false;
    this.wallTripList.value = this.defaultOrderList.peek();
  }

  sortByDistance(): Promise<void> {
    this.isDefaultView.value = false;
    this.isSortedView.value = true;
    return this.sortWallTrips();
  }

  showWallTrips(): void {
    void this.postFetchWallTripListRequest();
    this.isManifestTab.value = false;
  }

  showManifestWall(): void {
    void this.manifestWallSummaryList();
    this.isManifestTab.value = true;
  }

  /** Pull to refresh: the manifests on their tab (when shown at all), else the wall. */
  refreshList(): Promise<void> {
    if (this.isManifestTab.peek() && serverSettings()?.ShowManifestWallOnKP === true)
      return this.manifestWallSummaryList();
    return this.postFetchWallTripListRequest();
  }

  private confirmClaim(name: string, onYes: () => void): Route {
    const route = showCustomDialogWithTitleAndMessage(
      {
        title: "Wall Trip",
        message: "Do you want to service this trip",
        showNoButton: true,
        noButtonText: "NO",
        noButtonColor: AppColor.buttonRed,
        showYesButton: true,
        yesButtonText: "YES",
        yesButtonColor: AppColor.buttonGreen,
        testId: "wall-claim-dialog",
        yesTestId: "wall-claim-yes",
        noTestId: "wall-claim-no",
        onNoPressed: () => route.close(),
        onYesPressed: () => {
          route.close();
          try {
            onYes();
          } catch (e) {
            this.logException(name, e);
            this.callBackExceptionListener(errorText(e));
          }
        },
      },
      { name: "WallTripDialog" },
    );
    return route;
  }

  returnClickedWallTripFromTripList(trip: WallTrip): Route | undefined {
    try {
      const tappedLat = storedLat();
      const tappedLong = storedLong();
      return this.confirmClaim("returnClickedWallTripFromTripList", () =>
        this.claimWallTrip(trip, tappedLat, tappedLong),
      );
    } catch (e) {
      this.logException("returnClickedWallTripFromTripList", e);
      this.callBackExceptionListener(errorText(e));
      return undefined;
    }
  }

  /** "YES" on a wall trip: its HTML offer goes back to the back office, else the acceptance. */
  claimWallTrip(trip: WallTrip, tappedLat: number, tappedLong: number): void {
    this.recordClaim(trip.serviceID);
    if (trip.htmlOffer !== "") {
      void this.requests().postHttp(HTML_OFFER_REQUEST, JSON.stringify({ HTMLOffer: trip.htmlOffer }));
      return;
    }
    const body = {
      MsgTag: generateTag() ?? "",
      DeviceNum: globals.deviceId,
      ServiceID: trip.serviceID,
      TripStatus: "ACCEPTED",
      Latitude: decimal(tappedLat),
      Longitude: decimal(tappedLong),
      Distance: decimal(claimDistance(tappedLat, tappedLong)),
      OdometerStartValue: "000",
      OdometerEndValue: "000",
      IsTripOfferResponse: "false",
      IsWallAcceptance: "true",
      AffiliateID: globals.affiliateId,
    };
    void this.requests().postHttp(WALL_STATUS_REQUEST, JSON.stringify(body));
  }

  returnClickedManifestWallSummaryFromTripList(summary: WallManifestSummary): Route | undefined {
    try {
      return this.confirmClaim("returnClickedManifestWallSummaryFromTripList", () =>
        this.claimManifest(summary),
      );
    } catch (e) {
      this.logException("returnClickedManifestWallSummaryFromTripList", e);
      this.callBackExceptionListener(errorText(e));
      return undefined;
    }
  }

  /** "YES" on a manifest: its HTML offer to the back office, else datagram 106 with its number alone. */
  claimManifest(summary: WallManifestSummary): void {
    if (summary.htmLOffer !== "") {
      void this.requests().postHttp(HTML_OFFER_REQUEST, JSON.stringify({ HTMLOffer: summary.htmLOffer }));
      return;
    }
    seam(DispatchLinkSeam)
      .senderHandler({ ManiFestNumber: summary.manifestNumber }, MANIFEST_CLAIM_CODE)
      ?.catch((e: unknown) => this.logException("returnClickedManifestWallSummaryFromTripList", e));
  }

  /** A claimed trip leaves the wall now and in later refreshes; the trip list learns it as the last wall trip. */
  private recordClaim(serviceId: string): void {
    this.claimedServiceIds.add(serviceId);
    new AppSharedPreferences().storeSharedPreferences("LastWallTrip", serviceId);
    const left = this.wallTripList.peek().filter((t) => !same(t.serviceID, serviceId));
    this.wallTripList.value = left;
    this.defaultOrderList.value = this.defaultOrderList.peek().filter((t) => !same(t.serviceID, serviceId));
  }
}

/** From the position stored at "YES" to the tapped one, in the server's unit; 0 when it cannot be had. */
function claimDistance(lat: number, long: number): number {
  const d = getDistance(lat, long);
  return Number.isFinite(d) ? d : 0;
}

function seamRefusals(): readonly string[] {
  return seam(WallRefusalsSeam).refusedWallTrips() ?? [];
}

/** The wall badge of the main screen: the count of trips received, and whether it shows. */
function setWallBadge(count: number, shown: boolean): void {
  const shell = registry.tryFind(ShellState);
  if (!shell) return;
  shell.tvCountWallTrips.value = count;
  shell.isShowCountWallTrips.value = shown;
}

/** The SOAP wall of the back-office service: undefined when it did not answer as a wall. */
async function soapWallTrips(address: string, vehicle: string): Promise<readonly WallTrip[] | undefined> {
  const body = soapParameters("GetWallTrips", [["vVehicleNumber", vehicle]]);
  const r = await CallingWS.submit(address, soapAction("GetWallTrips"), body);
  if (!r || r.isError || !equalsIgnoreCase(r.resultName, "GetWallTripsResult")) return undefined;
  return r.wallTrips?.peek() ?? [];
}
