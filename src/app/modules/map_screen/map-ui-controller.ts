/**
 * The rules of the map's stop list: which button a stop shows, what a trip row of an open stop
 * shows, the time texts of a stop, opening and closing stops, and the per-trip pick-up, drop and
 * no-show behind the distance rule. A fresh instance serves each use; what outlives one use is held
 * by the map screen's controller and the trip list.
 */
import { nav } from "../../../platform/state/navigation";
import { type Rx, rx } from "../../../platform/state/observable";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { Timer } from "../../../platform/state/timer";
import { uses24HourClock } from "../../core/utils/date-format";
import { mergeList } from "../../core/utils/extensions";
import { isGPSEnabled } from "../../core/utils/helper-function";
import { errorText } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { askNoShowReason } from "../../dialogs/no-show-canned-message-dialog";
import { showProgressDialog } from "../../dialogs/progress-dialog";
import { showTripActionDialog } from "../../dialogs/trip-action-dialog";
import { sentAppointmentTime, sentPickUpTime } from "../../models/sent-times";
import { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { TRIP_PAYMENT_SCREEN } from "../../routes/route-names";
import { MapNavigation } from "../../widgets/map-navigation";
import { MapStopListSeam } from "../../widgets/map-stop-list";
import { MapScreenController, StopIcon } from "./map-screen-controller";
import {
  askDialog,
  blueToast,
  clearNextStopPoi,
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
  TOO_FAR_FROM_PICKUP,
  withinStand,
} from "./stop-gates";

/** The icon of each key of a stop's button, and the button's label by icon. */
const ICONS: readonly (readonly [key: string, icon: string, label: string])[] = [
  ["ACCEPTED", StopIcon.onMyWay, "On My Way"],
  ["IRTPU", StopIcon.imHere, "I'm Here"],
  ["DO", StopIcon.drop, "Drop"],
  ["pickupCase", StopIcon.pickUp, "Pick Up"],
];

export const ICON_FAILED = "assets/images/download.png";
export const NO_SHOW_REQUESTED = "No Show Requested";

/** Later than 00:00:00 on 1 January 1900: the server's "no time". */
const NO_TIME = new Date(1900, 0, 1).getTime();
/**
 * The test is strict, so a date equal to local midnight on 1 January 1900 counts as missing, just
 * like undefined. As a type guard it lets callers format the date without a further undefined
 * check.
 */
const present = (d: Date | undefined): d is Date => d !== undefined && d.getTime() > NO_TIME;

function mapScreen(): MapScreenController {
  return registry.find(MapScreenController);
}

/** The trip of the last per-trip drop sent to the payment page, and its stop. */
export const pendingDrop = { trip: new Trip(), nodeKey: "" };

export class MapUiController {
  passengerCountText = "";
  wheelChairCountText = "";
  showActionButton = false;
  showNoShowButton = false;
  isDropNode = false;
  isDropAction = false;
  /**
   * Working list that sendNoShowRequest, updateMainMapView and checkAllTripsIsPerformed each
   * overwrite. Read it right after the call that filled it, since the next one replaces its
   * contents.
   */
  noShowTrips: Trip[] = [];
  /**
   * Both flags start true and turn false when a status is sent from here. This class does not turn
   * them back on, so the button stays hidden as long as the same instance is used.
   */
  readonly actionButtonVisible = rx(true);
  readonly noShowButtonVisible = rx(true);

  // ---- opening a stop ----

  handleExpandedClick(index: number): void {
    try {
      const s = seam(MapStopListSeam);
      const flags = s.expandedNodeFlags();
      const open = s.expandedNodeIndex();
      // Work on a copy and assign it once at the end, so the observable receives a new array
      // instead of one changed in place.
      const next = [...flags.peek()];
      if (open === -1) {
        next[index] = !next[index];
        s.setExpandedNodeIndex(index);
      } else if (open === index) {
        next[index] = !next[index];
        s.setExpandedNodeIndex(-1);
      } else {
        // Another stop was open, so both flags flip and one stop stays open. With stop 2 open and
        // a click on 0, flags [false, false, true] become [true, false, false] and the open index
        // becomes 0.
        next[index] = !next[index];
        next[open] = !next[open];
        s.setExpandedNodeIndex(index);
      }
      flags.value = next;
      // The index is a position in the stop list, so the flags must be kept in the same order as
      // its entries. An index past the end gives no node and therefore an empty trip list.
      const node = s.stopList().entries()[index]?.[1];
      s.expandedNodeTrips().value = node ? mergeList<Trip>(node as Record<string, unknown>) : [];
    } catch (e) {
      console.log(`handleExpandedClick: ${errorText(e)}`);
    }
  }

  // ---- what a trip row shows ----

  handleExpandedTripItemView(trip: Trip): void {
    this.passengerCountText = String(trip.Amb);
    this.wheelChairCountText = String(trip.WC);
    // Of the button flags only this one is cleared here. isDropAction and showNoShowButton are
    // only raised below, so an instance reused for a second row would carry over the first row's
    // values.
    this.showActionButton = false;
    this.isDropNode = kindIs(trip, "DO");
    if (statusIs(trip, "ATLOCATION", "CALLOUT", "NOSHOWREQ")) this.showActionButton = true;
    if (kindIs(trip, "DO") && statusIs(trip, "ATLOCATION", "PICKEDUP", "IRTPU")) {
      this.isDropAction = true;
      this.showActionButton = true;
    }
    // A pick-up trip can show both buttons: at ATLOCATION it gets "Pick Up" from the first test
    // and "No Show" from this one. At PICKEDUP it gets "No Show" alone.
    if (kindIs(trip, "PU") && statusIs(trip, "ATLOCATION", "PICKEDUP", "CALLOUT", "NOSHOWREQ")) {
      this.showNoShowButton = true;
    }
  }

  /** The buttons a trip row shows: its action ("Drop" or "Pick Up") and "No Show". */
  rowButtons(): string[] {
    const out: string[] = [];
    if (this.showActionButton) out.push(this.isDropAction ? "Drop" : "Pick Up");
    if (this.showNoShowButton) out.push("No Show");
    return out;
  }

  // ---- a stop's main button ----

  getTripStatusImageIcon(pu: readonly Trip[] | undefined, dO: readonly Trip[] | undefined): Rx<string> {
    // The icon is worked out once, at the call. The returned observable does not follow later
    // changes to the trips, so a changed stop needs a new call.
    return rx(stopIcon(pu, dO));
  }

  getTripStatusImageForMSR(key: string): Rx<string> {
    return rx(iconFor(key));
  }

  getButtonName(icon: string): string {
    return buttonName(icon);
  }

  getLatLong(trip: Trip | undefined): string {
    return trip ? `${trip.PULat},${trip.PULong}` : "";
  }

  /** The time text (or "Will Call") and the date text of a stop's trip. */
  setPuTimeForManifestTrip(trip: Trip | undefined, use24Hour = uses24HourClock()): [string, string] {
    // Declared outside the try so that the catch can return the last pair worked out. If reading a
    // sent time throws, the caller still gets the scheduled pick-up texts set before it.
    let out: [string, string] = ["", ""];
    try {
      if (!trip) return out;
      const time = (d: Date) =>
        (use24Hour ? StaticDeclaration.HH_mm_Formatter : StaticDeclaration.timeFormat).format(d);
      const date = (d: Date) => StaticDeclaration.dateFormatTripDetail.format(d);
      const both = (d: Date | undefined): [string, string] => (present(d) ? [time(d), date(d)] : ["", ""]);
      const willCall = (): [string, string] => [
        "Will Call",
        present(trip.SchPUTimeDate) ? date(trip.SchPUTimeDate) : "",
      ];
      // The fallback for a node type that matches none of the branches below: the scheduled
      // pick-up, or two empty texts when that date is missing.
      out = both(trip.SchPUTimeDate);
      // Order matters: a will-call request wins over any time, then the sent pick-up time, then
      // the scheduled one. A trip scheduled for 9:00 with a sent pick-up time of 9:12 therefore
      // shows 9:12.
      const pickUp = (): [string, string] => {
        if (trip.IsWillCallRequest) return willCall();
        const pickedUp = sentPickUpTime(trip);
        if (present(pickedUp)) return both(pickedUp);
        return both(trip.SchPUTimeDate);
      };
      const appointment = sentAppointmentTime(trip);
      const kind = trip.nodeType.toUpperCase();
      if (kind === "PU") out = pickUp();
      else if (kind === "DO") {
        if (trip.IsWillCallRequest) out = willCall();
        else if (present(appointment)) out = both(appointment);
        else out = both(trip.SchDOTimeDate);
      } else if (kind === "PU\nDO") {
        // A stop that joins both kinds shows the pick-up side until the trip is DROPPED, and the
        // scheduled drop-off after that.
        out = statusIs(trip, "DROPPED") ? both(trip.SchDOTimeDate) : pickUp();
      }
      return out;
    } catch (e) {
      logException(`Exception in TriListUiController setPuTimeForManifestTrip ${errorText(e)}`);
      return out;
    }
  }

  // ---- the per-trip buttons ----

  async clickActionButtonHandler(trip: Trip, nodeKey: string): Promise<void> {
    // Any node type other than "PU" is handled as a drop, including the joined "PU\nDO".
    await this.checkLocationDistance(kindIs(trip, "PU"), trip, nodeKey);
  }

  async checkLocationDistance(isPickUp: boolean, trip: Trip, nodeKey: string): Promise<void> {
    try {
      const metres = isPickUp ? metresTo(trip.PULat, trip.PULong) : metresTo(trip.DOLat, trip.DOLong);
      const pickUp = () => {
        this.actionButtonVisible.value = false;
        // The status must change before the calls below: postStatus sends this trip, and
        // updateMainMapView copies the status into the local trip list. checkAllTripsIsPerformed
        // comes last because it reads the stop that updateMainMapView has just written.
        trip.TripStatus = "PICKEDUP";
        postStatus(trip, true);
        this.updateMainMapView(trip, nodeKey, "PU");
        this.checkAllTripsIsPerformed(nodeKey);
      };
      if (withinStand(metres)) {
        if (isPickUp) {
          pickUp();
          infoToast(STATUS_SENT);
        } else {
          // No toast here, because the drop may still wait for a question or the payment page.
          // dropPaid and payThenDrop show it once the drop has gone through.
          await this.checkIsPickUpPerformOrNot(trip, nodeKey);
        }
        return;
      }
      // The two flags of the rule give four outcomes. Allowed with ask confirms first, allowed
      // alone goes ahead, ask alone refuses with a dialog, and neither refuses with a red toast.
      const rule = awayRule(isPickUp ? "tripPickUp" : "tripDrop", gateDigits());
      if (isPickUp && rule.allowed && rule.ask) {
        showTripActionDialog({
          title: "Pickup",
          passengerName: trip.PUPerson ?? "",
          address: (kindIs(trip, "PU") ? trip.PUAddr : trip.DOAddr) ?? "",
          message: `${awayText(metres)} Confirm Picked Up ?`,
          confirmLabel: "Pick Up",
          onConfirm: (dialog) => {
            pickUp();
            dialog.close();
            infoToast(STATUS_SENT);
          },
        });
      } else if (isPickUp && rule.allowed) {
        pickUp();
        blueToast(TOO_FAR_FROM_PICKUP);
      } else if (!isPickUp && rule.allowed && rule.ask) {
        askDialog(`${TOO_FAR_FROM_DROP}\n${CONFIRM_DROP_AWAY}`, () => {
          void this.checkIsPickUpPerformOrNot(trip, nodeKey);
        });
      } else if (!isPickUp && rule.allowed) {
        await this.checkIsPickUpPerformOrNot(trip, nodeKey);
      } else if (rule.ask) {
        tooFarDialog();
      } else {
        redToast(TOO_FAR);
      }
    } catch (e) {
      logException(`Exception in MapUiController checkLocationDistance: ${errorText(e)}`);
    }
  }

  /** The per-trip drop: asks when the rider was never picked up; an unpaid trip goes to the payment page. */
  async checkIsPickUpPerformOrNot(trip: Trip, nodeKey: string): Promise<void> {
    // These are set before any question or page opens, because payThenDrop reads pendingDrop after
    // the payment page returns.
    globals.currentTrip = trip;
    pendingDrop.trip = trip;
    pendingDrop.nodeKey = nodeKey;
    // Finds the pick-up leg of the same booking by ConfNo, ignoring case, since the trip passed in
    // is the drop leg and does not tell whether the rider was picked up. Without such a leg the
    // drop ends here silently.
    const entry = TripLists.originalTripList.find(
      (e) => (e.ConfNo ?? "").toLowerCase() === (trip.ConfNo ?? "").toLowerCase() && kindIs(e, "PU"),
    );
    if (!entry) return;
    if (!statusIs(entry, "PICKEDUP", "DROPPED")) {
      askDialog(
        `Rider ${trip.PUPerson ?? ""} is not marked picked-up yet, are you sure to mark it dropped`,
        () => {
          // PayStatus 2 skips the payment page in every branch. Otherwise the page opens, and a
          // trip with a GateID first gets the progress dialog.
          if ((trip.GateID ?? "") !== "" && trip.PayStatus !== 2) {
            showProgressDialog("Please Wait");
            void this.payThenDrop(trip);
          } else if (trip.PayStatus === 2) {
            this.dropPaid(trip, nodeKey);
          } else {
            void this.payThenDrop(trip);
          }
        },
      );
      return;
    }
    if (trip.PayStatus === 2) this.dropPaid(trip, nodeKey);
    else await this.payThenDrop(trip);
  }

  private dropPaid(trip: Trip, nodeKey: string): void {
    // Same order as a pick-up: status, post, stop, then the check whether the stop is finished.
    // The stop list's readers are told and the trip list is sorted only after those writes.
    this.actionButtonVisible.value = false;
    trip.TripStatus = "DROPPED";
    postStatus(trip, true);
    this.updateMainMapView(trip, nodeKey, "DO");
    this.checkAllTripsIsPerformed(nodeKey);
    refreshStops();
    sortMapTripList();
    infoToast(STATUS_SENT);
  }

  /** The payment page posts DROPPED itself; once it says the payment was received the stop follows. */
  private async payThenDrop(trip: Trip): Promise<void> {
    // A failed navigation is logged and becomes undefined, which the next test treats like a page
    // closed without payment.
    const result = await nav.to(TRIP_PAYMENT_SCREEN, { arguments: trip }).catch((e: unknown) => {
      logException(`Exception in MapUiController payment page ${errorText(e)}`);
      return undefined;
    });
    // Anything but the text "paymentreceived", in whatever case, leaves the stop as it was.
    if (typeof result !== "string" || result.toLowerCase() !== "paymentreceived") return;
    // Takes the trip and stop key from the shared pendingDrop, not from the argument, so they are
    // those of the latest per-trip drop started.
    const { trip: dropped, nodeKey } = pendingDrop;
    dropped.TripStatus = "DROPPED";
    this.updateMainMapView(dropped, nodeKey, "DO");
    this.checkAllTripsIsPerformed(nodeKey);
    refreshStops();
    sortMapTripList();
    infoToast(STATUS_SENT);
  }

  /** Writes a changed trip into its stop and its entries of the local trip list. */
  updateMainMapView(trip: Trip, nodeKey: string, kind: "PU" | "DO"): void {
    this.noShowTrips = [];
    const list = stops();
    const node = list.get(nodeKey);
    if (!node) return;
    const same = (t: Trip) => (t.ConfNo ?? "").toLowerCase() === (trip.ConfNo ?? "").toLowerCase();
    // Swaps in the changed trip by ConfNo and keeps the order. With riders A1 and B2 and a changed
    // a1, the result is the changed trip followed by B2.
    this.noShowTrips = (node[kind] ?? []).map((t) => (same(t) ? trip : t));
    if (kindIs(trip, "PU") || kindIs(trip, "DO")) {
      for (const e of TripLists.originalTripList) {
        // Node types must match too, so dropping a rider changes the drop entry and leaves the
        // pick-up entry, which checkIsPickUpPerformOrNot reads, as it was.
        if (same(e) && e.nodeType === trip.nodeType) e.TripStatus = trip.TripStatus;
      }
    }
    list.set(nodeKey, { ...node, [kind]: [...this.noShowTrips] });
  }

  /** Closes a stop whose trips are all done: it becomes the previous stop and the list is rebuilt. */
  checkAllTripsIsPerformed(nodeKey: string): void {
    const node = stops().get(nodeKey);
    if (!node) return;
    const screen = mapScreen();
    this.noShowTrips = mergeList<Trip>(node as Record<string, unknown>);
    // The screen's flag is expected to be true on entry, and one unfinished trip lowers it.
    // PICKEDUP finishes a pick-up but not a drop: a stop with drops DROPPED and PICKEDUP stays
    // open.
    for (const t of this.noShowTrips) {
      if (
        statusIs(t, "ATLOCATION", "NOSHOWREQ", "IRTPU", "CALLOUT") ||
        (kindIs(t, "DO") && statusIs(t, "PICKEDUP"))
      ) {
        screen.allTripsPerformed = false;
      }
    }
    if (!screen.allTripsPerformed) {
      // Raised again before leaving, or the next check would start from false and never close a
      // stop.
      screen.allTripsPerformed = true;
      return;
    }
    if (this.noShowTrips.length === 0) return;
    MapNavigation.isStopActionPending = true;
    sortMapTripList();
    clearNextStopPoi();
    screen.updatePreviousStop(nodeKey, this.noShowTrips);
  }

  // ---- no-show ----

  sendNoShowRequest(trip: Trip, nodeKey: string, list: readonly Trip[] | undefined): Promise<void> {
    this.noShowTrips = [trip];
    if (statusIs(trip, "NOSHOW", "NOSHOWREQ")) return Promise.resolve();
    globals.currentTrip = trip;
    // The trip travels through globals.currentTrip, so after the one-second wait noShowReq works
    // on whichever trip is current then.
    return Timer.delay(1000).then(() => this.noShowReq(nodeKey, list));
  }

  async noShowReq(nodeKey: string, list: readonly Trip[] | undefined): Promise<void> {
    // A failed check counts as location off, which is passed on to the distance rule below.
    const locationOn = await isGPSEnabled().catch(() => false);
    const trip = globals.currentTrip;
    if (!trip) return;
    const metres = metresTo(trip.PULat, trip.PULong);
    const reasons = StaticDeclaration.noShowCannedMessageList.length > 0;
    if (withinStand(metres)) {
      if (reasons) this.showNoShowReasonDialog(nodeKey, list);
      else this.performNoShowReq(nodeKey, list);
      return;
    }
    const rule = awayRule("noShow", gateDigits(), !locationOn);
    // Reasons are tested before rule.ask, so when canned reasons exist the reason dialog takes the
    // place of the distance confirmation.
    if (rule.allowed && reasons) {
      this.showNoShowReasonDialog(nodeKey, list);
    } else if (rule.allowed) {
      // No reason can be picked when the canned list is empty, so a fixed one is stored before the
      // request goes out.
      trip.NoShowReason = "NOSHOW";
      if (rule.ask) {
        showTripActionDialog({
          title: "NoShow",
          passengerName: trip.PUPerson ?? "",
          address: (kindIs(trip, "PU") ? trip.PUAddr : trip.DOAddr) ?? "",
          message: `${awayText(metres)} Confirm Perform NoShow ?`,
          confirmLabel: "MoShow",
          onConfirm: (dialog) => {
            dialog.close();
            this.performNoShowReq(nodeKey, undefined);
          },
        });
      } else {
        this.performNoShowReq(nodeKey, list);
        redToast(TOO_FAR_FROM_PICKUP);
      }
    } else if (rule.ask) {
      tooFarDialog("NoShow", "OK");
    } else {
      redToast(TOO_FAR);
    }
  }

  showNoShowReasonDialog(nodeKey: string, list: readonly Trip[] | undefined): void {
    const trip = globals.currentTrip;
    if (!trip) return;
    askNoShowReason(trip, () => this.performNoShowReq(nodeKey, list));
  }

  performNoShowReq(nodeKey: string, list: readonly Trip[] | undefined): void {
    try {
      const trip = globals.currentTrip;
      if (!trip) return;
      this.noShowButtonVisible.value = false;
      trip.TripStatus = "NOSHOWREQ";
      trip.DOOdometer = 0.0;
      postStatus(trip, false);
      infoToast(NO_SHOW_REQUESTED);
      // Without a list the trip is written back into its stop in the stop list. With one, the list
      // replaces the trips of the first entry of the previous-stop map, and an empty map is left
      // alone.
      if (!list) {
        const kind = kindIs(trip, "DO") ? "DO" : "PU";
        this.updateMainMapView(trip, nodeKey, kind);
        return;
      }
      const previous = mapScreen().previousStopMap;
      const key = previous.entries()[0]?.[0];
      if (key !== undefined) previous.set(key, [...list]);
    } catch (e) {
      console.log(`performNoShowReq: ${errorText(e)}`);
    }
  }
}

/** A stop's main button: "On My Way", "I'm Here", a single rider's "Pick Up", or "Drop" once all are paid. */
export function stopIcon(pu: readonly Trip[] | undefined, dO: readonly Trip[] | undefined): string {
  try {
    // Pick-ups take priority: drops are weighed only when the stop has no pick-up list at all.
    // Then each drop needs PayStatus 2 and no GateID, so one unpaid rider among three hides the
    // button.
    if (!pu) {
      if (!dO) return "";
      const paid = dO.every((t) => t.PayStatus === 2 && (t.GateID ?? "") === "");
      return paid ? iconFor("DO") : "";
    }
    // "pickupCase" is a key of its own, not a trip status. Two riders at ATLOCATION do not match
    // and get no main button, leaving them to their row buttons.
    if (pu.length === 1 && !dO && statusIs(pu[0]!, "ATLOCATION", "NOSHOWREQ", "CALLOUT"))
      return iconFor("pickupCase");
    const next = pu.find((t) => statusIs(t, "ACCEPTED", "IRTPU"));
    return next ? iconFor(next.TripStatus ?? "") : "";
  } catch {
    return ICON_FAILED;
  }
}

/** The icon of a key, compared exactly; "" for any other key. */
export function iconFor(key: string): string {
  return ICONS.find(([k]) => k === key)?.[1] ?? "";
}

/** The label of an icon, compared ignoring case; "" for any other icon. */
export function buttonName(icon: string): string {
  return ICONS.find(([, i]) => i.toLowerCase() === icon.toLowerCase())?.[2] ?? "";
}
