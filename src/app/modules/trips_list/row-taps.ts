/**
 * What the taps on a trip-list row call: the card (tap, double tap, long press), its action button,
 * its "No Show" button and a manifest header's route icon. The rows only draw; the actions
 * themselves belong to the controller's forwards.
 */
import { nav } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { type ArgbColor, Colors } from "../../core/theme/app-color";
import { equalsIgnoreCase } from "../../core/utils/helper-function";
import { logMessage, runLogged } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { showToast } from "../../dialogs/show-toast";
import { TransitType } from "../../enum/transit-type";
import { openTripNotes, setValueForMapScreen } from "../../mixin/base-mixin";
import type { Trip } from "../../models/trip";
import { TRIP_DETAIL_SCREEN, TRIP_LIST_SCREEN } from "../../routes/route-names";
import { MapMarkerSeam } from "../../widgets/map-stop-list";
import { getManifestStatus, ManifestStatus } from "./horizon-view";
import { loadRouteMap } from "./map-trip-list";
import type { TripListController } from "./trip-list-controller";
import { HEADER_CONF_NO, MARKER_CONF_NO, transitType } from "./trip-list-sort";
import type { TripListUiController } from "./trip-list-ui-controller";

// the seam sits low, so the map screen serves it without importing the trip list
export { MapMarkerSeam };

export const DOUBLE_TAP_HINT = "Double-tap to see full trip detail";
/** Information toasts are blue. */
const INFO_BLUE: ArgbColor = 0xff3282b8;

const upper = (s: string | undefined): string => (s ?? "").toUpperCase();
const statusOf = (t: Trip): string => upper(t.TripStatus);

function caught(text: string): (e: unknown) => void {
  return (e) => logMessage("Exceptions", `${text}${errorText(e)}`);
}

/** Runs a forward of the controller; a failure is logged, never thrown into the view. */
const guarded = runLogged;

export const isManifestHeader = (t: Trip): boolean => equalsIgnoreCase(t.ConfNo ?? "", HEADER_CONF_NO);
export const isMarkerRow = (t: Trip): boolean => equalsIgnoreCase(t.ConfNo ?? "", MARKER_CONF_NO);

/** A row of the manifest view: a trip of a manifest, a header or a marker; else a plain row. */
export function isManifestViewRow(t: Trip): boolean {
  return (t.MFST ?? "").length >= 2 || isManifestHeader(t) || isMarkerRow(t);
}

/** The map shows the trip and its marker bounces, when the map holds that marker. */
function showOnMap(trip: Trip, pickUpSide: boolean, marker: string): void {
  setValueForMapScreen(pickUpSide, trip).catch(caught("Exception in TripsListScreen setValueForMapScreen "));
  if (!registry.isRegistered(MapMarkerSeam)) return;
  try {
    seam(MapMarkerSeam).bounceMarker(marker);
  } catch {
    // the map holds no marker of the trip: nothing to bounce
  }
}

const hint = () => showToast(INFO_BLUE, DOUBLE_TAP_HINT);

// ---- plain rows --------------------------------------------------------------------------------

/** A tap on a plain row: on a tablet held sideways the map shows the trip; elsewhere the trip opens. */
export function plainRowTap(c: TripListController, trip: Trip, tabletLandscape: boolean): void {
  if (!tabletLandscape) {
    openPlainRowTrip(c, trip);
    return;
  }
  const status = statusOf(trip);
  const conf = trip.ConfNo ?? "";
  showOnMap(trip, status !== "PICKEDUP" && status !== "DROPPED", status === "PICKEDUP" ? `${conf}1` : conf);
  hint();
}

/** The trip of a plain row opens: in the page view beside the map, or on the detail screen. */
export function openPlainRowTrip(c: TripListController, trip: Trip): void {
  if (transitType() === TransitType.paraTransitWithMapScreen) {
    guarded("Exception in TripsListScreen returnClickedTripFromTripList ", () =>
      c.returnClickedTripFromTripList(trip),
    );
    return;
  }
  guarded("Exception in TripsListScreen opening the trip detail ", () =>
    nav.to(TRIP_DETAIL_SCREEN, { arguments: trip }).then((result) => {
      if (result !== null && result !== undefined) c.sortTripList();
    }),
  );
}

/** The "No Show" of a plain row: at location, on a whole trip. */
export function plainNoShowShown(trip: Trip): boolean {
  return statusOf(trip) === "ATLOCATION" && upper(trip.nodeType) === "PU\nDO";
}

// ---- both kinds of row -------------------------------------------------------------------------

/** The row's action button, by its label: the trip notes, the manifest rejection or a list action. */
export function rowActionPressed(c: TripListController, trip: Trip, row: TripListUiController): void {
  StaticDeclaration.previousScreen.value = TRIP_LIST_SCREEN;
  const label = row.actionLabel.peek();
  if (equalsIgnoreCase(label, "Notes")) {
    guarded("Exception in TripsListScreen openTripNotes ", () => openTripNotes(String(trip.ServiceID)));
  } else if (equalsIgnoreCase(label, "Reject")) {
    guarded("Exception in TripsListScreen buttonRejectOnClick ", () =>
      c.buttonRejectOnClick(trip.MFST ?? ""),
    );
  } else {
    guarded("Exception in TripsListScreen buttonAtLocationOnClick ", () =>
      c.buttonAtLocationOnClick(trip, label, row),
    );
  }
}

const NO_SHOW_DONE = new Set(["PICKEDUP", "NOSHOW", "NOSHOWREQ"]);

/** "No Show": asks for the no-show of the row's trip, unless the passenger is aboard or it is asked already. */
export function noShowPressed(c: TripListController, trip: Trip): void {
  if (NO_SHOW_DONE.has(statusOf(trip))) return;
  globals.currentTrip = trip;
  guarded("Exception in TripsListScreen noShowReq ", () => c.noShowReq());
  StaticDeclaration.previousScreen.value = TRIP_LIST_SCREEN;
}

// ---- manifest rows -----------------------------------------------------------------------------

const DEPOT_LEGS = ["SDepot", "EDepot"];
const isDepotLeg = (t: Trip): boolean => DEPOT_LEGS.some((d) => equalsIgnoreCase(t.PUPerson ?? "", d));

/** The "No Show" of a manifest-view row: a member at location, not a drop-off and not a depot leg. */
export function manifestNoShowShown(trip: Trip, title: string): boolean {
  return (
    statusOf(trip) === "ATLOCATION" &&
    !isManifestHeader(trip) &&
    upper(trip.nodeType) !== "DO" &&
    !title.includes("Depot")
  );
}

/**
 * A tap on a manifest-view card: a header opens or closes its manifest; on a tablet a member moves
 * the map to itself first, and with the map beside the list that is all a single tap does.
 */
export function manifestCardTap(
  c: TripListController,
  rows: readonly Trip[],
  index: number,
  trip: Trip,
  tablet: boolean,
): void {
  if (isManifestHeader(trip)) {
    guarded("Exception in TripsListScreen returnManifestTripClick ", () =>
      c.returnManifestTripClick(trip.MFST ?? ""),
    );
    return;
  }
  if (tablet) {
    const pickUp = upper(trip.nodeType) === "PU";
    const conf = trip.ConfNo ?? "";
    showOnMap(trip, pickUp, pickUp ? conf : `${conf}1`);
    if (transitType() === TransitType.paraTransitWithMapScreen) {
      hint();
      return;
    }
  }
  performManifestAction(c, rows, index, trip);
}

/** A double tap on a manifest-view card (tablets only): the depot legs take none. */
export function manifestCardDoubleTap(
  c: TripListController,
  rows: readonly Trip[],
  index: number,
  trip: Trip,
): void {
  if (isDepotLeg(trip)) return;
  performManifestAction(c, rows, index, trip);
}

/** What a manifest-view row opens: a header its manifest, a node its trip; a finished node or a whole trip nothing. */
export function performManifestAction(
  c: TripListController,
  rows: readonly Trip[],
  index: number,
  trip: Trip,
): void {
  const row = rows[index];
  if (!row) return;
  if (isManifestHeader(row)) {
    guarded("Exception in TripsListScreen returnManifestTripClick ", () =>
      c.returnManifestTripClick(trip.MFST ?? ""),
    );
    return;
  }
  const node = upper(row.nodeType);
  const status = statusOf(row);
  if ((node === "PU" || node === "DO") && status !== "CANCELLED" && status !== "NOSHOW") {
    guarded("Exception in TripsListScreen returnClickedTripFromTripList ", () =>
      c.returnClickedTripFromTripList(row),
    );
  }
}

/** The route icon of a manifest header: directions through its open stops. */
export function routeIconPressed(trip: Trip): void {
  guarded("Exception in TripsListScreen loadRouteMap ", () => loadRouteMap(trip.MFST ?? ""));
}

interface ClipboardSide {
  navigator?: { clipboard?: { writeText(text: string): Promise<void> } };
}

/** A long press copies the pick-up position as "latitude,longitude", as plain text and silently. */
export async function copyPickUpPosition(trip: Trip): Promise<void> {
  const text = `${trip.PULat},${trip.PULong}`;
  try {
    const clipboard = (globalThis as ClipboardSide).navigator?.clipboard;
    if (!clipboard) throw new Error("this browser offers no clipboard");
    await clipboard.writeText(text);
  } catch (e) {
    logMessage("TripListController", `The clipboard refused the pick-up position: ${errorText(e)}`);
  }
}

/**
 * A header's border: the colour of its manifest's status by that status's position among the
 * members of ManifestStatus (declared active, completed, notStarted): green, yellow, grey.
 */
const BORDER_BY_POSITION: readonly ArgbColor[] = [0xff65f436, Colors.yellow, 0xffb2b2b2];

export function manifestBorderColor(mfst: string, actionLabel: string): ArgbColor {
  const position = Object.values(ManifestStatus).indexOf(getManifestStatus(mfst, actionLabel));
  return BORDER_BY_POSITION[position] ?? BORDER_BY_POSITION[2]!;
}
