/**
 * What the trip detail screen shows that follows the trip's status and the server settings: the
 * main button's label, the status icon, the call-out label and the visibility flags.
 */
import { nav } from "../../../platform/state/navigation";
import { type Rx, rx } from "../../../platform/state/observable";
import { registry } from "../../../platform/state/registry";
import { Timer } from "../../../platform/state/timer";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { equalsIgnoreCase } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { doubleToString } from "../../core/utils/number-text";
import { errorText } from "../../core/utils/value-text";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { showPassengerInfoDialog } from "../../dialogs/trip-action-dialog";
import { setValueForMapScreen } from "../../mixin/base-mixin";
import { currentGeneralSettings, type KpGeneralSettings } from "../../models/kp-general-settings";
import { Trip } from "../../models/trip";
import { TripGroups } from "../../models/trip-groups";
import { TripLists } from "../../models/trip-lists";
import { DatabaseHandler } from "../../sqlite_database/database-handler";
import { passengerCounts } from "./passenger-counts";

export const STATUS_IMAGE_DEFAULT = "assets/images/status_default.png";
/** The passenger-count prompt of an arrived trip waits this long, so the page is up first. */
export const PASSENGER_PROMPT_DELAY_MS = 2000;

const image = (name: string) => `assets/images/${name}`;

/** The key under which the ConfNo of the last signed trip is kept. */
export const signatureMarkerKey = (trip: Trip): string => `${trip.ConfNo ?? ""}01`;
/** The key under which that trip's signature (Base64 PNG) is kept. */
export const signatureImageKey = (trip: Trip): string => `${trip.ConfNo ?? ""}02`;

/** Manifest nodes the arrows never stop at. */
const SKIPPED_NODE_STATUSES = new Set(["NOSHOW", "CANCELLED", "REJECTED"]);

/** The grouped-manifest list without the nodes the arrows skip; the arrows and getIndex walk it. */
export function shownManifestNodes(): Trip[] {
  return TripGroups.arrayListOfGroupedManifest.filter(
    (t) => !SKIPPED_NODE_STATUSES.has((t.TripStatus ?? "").toUpperCase()),
  );
}

/** A real node of the same manifest: not a header ("MSR") or separator ("-"), with a job. */
function isNodeOf(candidate: Trip, mfst: string): boolean {
  const conf = candidate.ConfNo ?? "";
  return (
    equalsIgnoreCase(candidate.MFST ?? "", mfst) &&
    (candidate.JobID ?? "") !== "" &&
    !equalsIgnoreCase(conf, "MSR") &&
    !equalsIgnoreCase(conf, "-")
  );
}

type Flag = (s: KpGeneralSettings | undefined) => boolean;
const on =
  (name: keyof KpGeneralSettings): Flag =>
  (s) =>
    s?.[name] === true;

/**
 * One row of the status table: the icon, the button labels (absent leaves the label as it was)
 * and what else the status changes.
 */
interface StatusRow {
  image: string;
  action?: (t: Trip) => string;
  callOut?: string;
  further?: (state: TripDetailScreenStateController, t: Trip) => void;
}

const label = (text: string) => () => text;

/** Accepted and on the way: no No Show; Reject only on a single trip and when the fleet allows it. */
function beforeArrival(state: TripDetailScreenStateController, t: Trip): void {
  state.isNoShowVisible.value = false;
  state.isRejectVisible.value = on("AllowRejectAfterAccept")(state.generalSettings) && (t.MFST ?? "") === "";
}

function noShowShown(state: TripDetailScreenStateController): void {
  state.isNoShowVisible.value = true;
  state.isRejectVisible.value = false;
}

/** The label of a picked-up trip: depot legs of a pick-up node have their own. */
function pickedUpLabel(t: Trip): string {
  if ((t.nodeType ?? "").toUpperCase() !== "PU") return "Complete Trip";
  if (equalsIgnoreCase(t.PUPerson ?? "", "EDepot")) return "End Shift";
  if (equalsIgnoreCase(t.PUPerson ?? "", "SDepot")) return "Depart";
  return "Pick Up";
}

export const STATUS_TABLE: Readonly<Record<string, StatusRow>> = {
  ACCEPTED: {
    image: image("status_waiting.png"),
    action: label("IRTPU"),
    callOut: "D2C",
    further: beforeArrival,
  },
  IRTPU: {
    image: image("status_irtpu.png"),
    action: label("At Location"),
    callOut: "D2C",
    further: beforeArrival,
  },
  CALLOUT: {
    image: image("status_call_out.png"),
    action: label("Pick Up"),
    callOut: "D2C",
    further: noShowShown,
  },
  NOSHOWREQ: {
    image: image("status_no_show_req.png"),
    action: label("Pick Up"),
    callOut: "D2C",
    further: (s, t) => {
      noShowShown(s);
      s.signatureCheck(t);
    },
  },
  NOSHOW: {
    image: image("status_no_show_approve.png"),
    action: label("Pick Up"),
    callOut: "D2C",
    further: (s, t) => s.signatureCheck(t),
  },
  PICKEDUP: {
    image: image("status_pickedup.png"),
    action: pickedUpLabel,
    further: (s) => s.hideSideButtons(),
  },
  DROPPED: {
    image: image("status_done.png"),
    action: (t) => (t.PayStatus === 2 ? "RECEIPT" : "Process Payment"),
    further: (s) => s.hideSideButtons(),
  },
  CANCELLED: {
    image: image("status_cancel.png"),
    further: (s) => {
      s.hideSideButtons();
      s.isActionButtonVisible.value = false;
    },
  },
  ATLOCATION: {
    image: image("status_at_location.png"),
    action: label("Pick Up"),
    callOut: "Call Out",
    further: (s, t) => {
      s.passengerPrompt(t);
      s.signatureCheck(t);
    },
  },
};
const OTHER_STATUS_IMAGE = image("download.png");

/** The trip database, as the registry holds it (it keeps no state of its own, so a new one serves too). */
function localDatabase(): DatabaseHandler {
  return registry.tryFind(DatabaseHandler) ?? new DatabaseHandler();
}

export class TripDetailScreenStateController {
  /** The signature keys of the trip last shown, kept for the signature code. */
  static signatureMarkerKey = "";
  static signatureImageKey = "";

  readonly generalSettings: KpGeneralSettings | undefined = currentGeneralSettings();
  readonly actionButtonText: Rx<string> = rx("PICK UP");
  readonly statusImage: Rx<string> = rx(STATUS_IMAGE_DEFAULT);
  readonly callOutButtonText: Rx<string> = rx("Call Out");
  readonly isRejectVisible: Rx<boolean> = rx(false);
  readonly isActionButtonVisible: Rx<boolean> = rx(false);
  readonly isNoShowVisible: Rx<boolean> = rx(true);
  readonly isCallOutVisible: Rx<boolean> = rx(true);
  readonly isManifestNode: Rx<boolean> = rx(false);
  readonly isNextNodeVisible: Rx<boolean> = rx(true);
  readonly isPreviousNodeVisible: Rx<boolean> = rx(true);
  readonly isTripNoteVisible: Rx<boolean> = rx(true);
  readonly isSignatureVisible: Rx<boolean> = rx(false);
  readonly isPickUpPoiVisible: Rx<boolean> = rx(true);
  readonly isDropOffPoiVisible: Rx<boolean> = rx(true);
  readonly isApartmentVisible: Rx<boolean> = rx(true);
  readonly isPickUpTimeVisible: Rx<boolean> = rx(true);
  readonly isCopayVisible: Rx<boolean> = rx(false);
  readonly isFundingSourceVisible: Rx<boolean> = rx(true);
  readonly isPaymentTypeVisible: Rx<boolean> = rx(true);
  readonly isReceiptVisible: Rx<boolean> = rx(false);
  readonly isEstimateVisible: Rx<boolean> = rx(true);
  readonly isCancelledOverlayVisible: Rx<boolean> = rx(false);
  readonly copayText: Rx<string> = rx("");
  /** The next tap of the main button takes the drop-off path. */
  isDropMode = false;
  readonly trip: Rx<Trip> = rx(new Trip());
  /**
   * Counts the `setValues` runs: the trip is changed in place (counts restored, status set), which
   * `trip` alone does not announce, so a view that shows trip fields reads this too.
   */
  readonly tripRevision: Rx<number> = rx(0);
  databaseHandler: DatabaseHandler = localDatabase();
  /** The pending passenger-count prompt; at most one waits. */
  private promptTimer: Timer | undefined;
  private disposed = false;

  /** Maps the trip onto the screen's state. A failure ends the update; what was written stays. */
  async setValues(trip: Trip): Promise<void> {
    try {
      this.apply(trip);
    } catch (e) {
      logMessage("Exceptions", `Exception in TripDetailScreenStateController setValues ${errorText(e)}`);
    } finally {
      this.tripRevision.value++;
    }
  }

  /** The trip's place in the shown nodes of the grouped manifests; -1 when it is not there. */
  getIndex(trip: Trip): number {
    const nodes = shownManifestNodes();
    const kind = (trip.nodeType ?? "").toLowerCase();
    const time = trip.nodeTime?.getTime();
    return nodes.findIndex(
      (t) =>
        t.ConfNo === trip.ConfNo &&
        (t.nodeType ?? "").toLowerCase() === kind &&
        t.nodeTime?.getTime() === time,
    );
  }

  /** "hh:mm a - MMM dd" ("HH:mm - MMM dd" on a 24-hour device); undefined when it cannot be written. */
  dateTimeFormatter(use24Hour: boolean, date: Date): string | undefined {
    try {
      if (Number.isNaN(date.getTime())) return undefined;
      const time = (use24Hour ? StaticDeclaration.HH_mm_Formatter : StaticDeclaration.timeFormat).format(
        date,
      );
      return `${time} - ${StaticDeclaration.dateFormatManiFest.format(date)}`;
    } catch {
      return undefined;
    }
  }

  /** No Show, call-out and Reject go. */
  hideSideButtons(): void {
    this.isNoShowVisible.value = false;
    this.isCallOutVisible.value = false;
    this.isRejectVisible.value = false;
  }

  /** The main button drops the passenger next. */
  enterDropMode(): void {
    this.actionButtonText.value = "DROP";
    this.isDropMode = true;
  }

  /** "Add Signature" shows while the trip's funding source needs one and none was captured for it. */
  signatureCheck(trip: Trip): void {
    const listed = this.generalSettings?.KPEnableSignatureFeatureByFundingSource;
    // no setting at all lists no funding source; an empty FS is in every text
    if (typeof listed !== "string" || !listed.includes(trip.FS ?? "")) return;
    const marker = new AppSharedPreferences().getSharedPreferences(signatureMarkerKey(trip), "");
    if (!equalsIgnoreCase(String(marker ?? ""), trip.ConfNo ?? "")) this.isSignatureVisible.value = true;
  }

  /**
   * Asks for the passenger counts of an arrived trip once the page has settled. Every build sets the
   * values again: one prompt waits at a time, and it opens only while the page shows that trip
   * still without confirmed counts and no count dialog is up.
   */
  passengerPrompt(trip: Trip): void {
    if (!on("KPPromptPassengerCount")(this.generalSettings) || trip.passengerInfoUpdated !== 0) return;
    if (this.promptTimer?.isActive) return;
    this.promptTimer = new Timer(PASSENGER_PROMPT_DELAY_MS, () => {
      if (this.disposed || this.trip.peek() !== trip || trip.passengerInfoUpdated !== 0) return;
      if (!equalsIgnoreCase(trip.TripStatus ?? "", "ATLOCATION")) return;
      if (nav.findDialog("PassengerInfoDialog")) return;
      this.openPassengerInfoDialog(trip);
    });
  }

  /** The passenger-count dialog on the detail page's two counts. */
  openPassengerInfoDialog(trip: Trip): void {
    try {
      showPassengerInfoDialog(
        passengerCounts.passengerCount,
        passengerCounts.wheelChairCount,
        trip,
        this.databaseHandler,
        this,
      );
    } catch (e) {
      logMessage(
        "Exceptions",
        `Exception in TripDetailScreenStateController passenger prompt ${errorText(e)}`,
      );
    }
  }

  /** The page is gone: a waiting prompt never opens. */
  dispose(): void {
    this.disposed = true;
    this.promptTimer?.cancel();
    this.promptTimer = undefined;
  }

  private apply(trip: Trip): void {
    const s = this.generalSettings;
    this.trip.value = trip;
    TripDetailScreenStateController.signatureMarkerKey = signatureMarkerKey(trip);
    TripDetailScreenStateController.signatureImageKey = signatureImageKey(trip);

    this.isActionButtonVisible.value = true;
    this.isRejectVisible.value = false;
    this.isNoShowVisible.value = true;
    this.isCallOutVisible.value = on("KPEnableD2C")(s);
    this.isManifestNode.value = false;
    this.isNextNodeVisible.value = true;
    this.isPreviousNodeVisible.value = true;
    this.isTripNoteVisible.value = true;
    this.isPickUpPoiVisible.value = (trip.PUPOI ?? "") !== "";
    this.isDropOffPoiVisible.value = (trip.DOPOI ?? "") !== "";
    this.isApartmentVisible.value = on("ShowKPApartmentOnTripDetail")(s);
    this.isCopayVisible.value = on("ShowKPCoPayOnTripDetail")(s);
    this.isFundingSourceVisible.value = on("ShowKPFundingSourceOnTripDetail")(s);
    this.isPaymentTypeVisible.value = on("ShowKPPaymentTypeOnTripDetail")(s);
    this.isEstimateVisible.value = !on("KPHideEstimatedCost")(s);
    this.isPickUpTimeVisible.value =
      on("KPShowPUDateTimeOnTripDetail")(s) || !on("KPHidePUDateTime")(s) || trip.bHoldAmount;
    this.isDropMode = false;
    this.isSignatureVisible.value = false;

    const status = (trip.TripStatus ?? "").toUpperCase();
    const row = STATUS_TABLE[status];
    this.statusImage.value = row?.image ?? OTHER_STATUS_IMAGE;
    if (row?.action) this.actionButtonText.value = row.action(trip);
    if (row?.callOut) this.callOutButtonText.value = row.callOut;
    row?.further?.(this, trip);

    const paid = trip.PayStatus === 2;
    this.isTripNoteVisible.value = status === "DROPPED" && paid;
    this.restoreSignature(trip);
    if (status === "PICKEDUP" && on("ShowTogglePickUpDropOffBTN")(s)) {
      this.actionButtonText.value = paid ? "DROP" : "Payment";
    }
    this.manifestNodeRules(trip, status, paid);
    this.manifestArrows(trip);
    // a paid single trip goes straight to its drop-off
    if (paid && (trip.MFST ?? "") === "" && trip.TripStatus === "PICKEDUP") {
      this.hideSideButtons();
      this.enterDropMode();
    }
    this.copayText.value = doubleToString(trip.Copay);
  }

  /** The trip takes back the signature captured for it on this device, when the device still has it. */
  private restoreSignature(trip: Trip): void {
    const prefs = new AppSharedPreferences();
    const marker = prefs.getSharedPreferences(signatureMarkerKey(trip), "");
    if (typeof marker !== "string" || marker !== trip.ConfNo) return;
    const stored = prefs.getSharedPreferences(signatureImageKey(trip), "");
    // once uploaded only the marker stays: the trip keeps the image it holds
    if (typeof stored === "string" && stored !== "") trip.signatureImage = stored;
  }

  private manifestNodeRules(trip: Trip, status: string, paid: boolean): void {
    const mapPanel = (pickUp: boolean) =>
      setValueForMapScreen(pickUp, trip).catch((e: unknown) =>
        logMessage(
          "Exceptions",
          `Exception in TripDetailScreenStateController setValueForMapScreen ${errorText(e)}`,
        ),
      );
    if ((trip.MFST ?? "") === "") {
      void mapPanel(true);
      return;
    }
    if ((trip.nodeType ?? "").toLowerCase() === "do") {
      this.isCallOutVisible.value = false;
      this.isNoShowVisible.value = false;
      this.isRejectVisible.value = false;
      if (status === "PICKEDUP") {
        this.isActionButtonVisible.value = true;
        if (paid) {
          this.hideSideButtons();
          this.enterDropMode();
        } else {
          this.actionButtonText.value = "Complete Trip";
        }
      } else if (status !== "DROPPED") {
        this.isActionButtonVisible.value = false;
      }
      void mapPanel(false);
      return;
    }
    void mapPanel(true);
    if (status !== "PICKEDUP") return;
    if (TripLists.splitTripsAsNodes.peek()) {
      this.isActionButtonVisible.value = (trip.PUPerson ?? "").includes("Depot");
    } else {
      this.hideSideButtons();
      this.enterDropMode();
    }
  }

  private manifestArrows(trip: Trip): void {
    const mfst = trip.MFST ?? "";
    if (mfst === "" || !TripLists.splitTripsAsNodes.peek()) {
      this.isManifestNode.value = false;
      this.isNextNodeVisible.value = false;
      this.isPreviousNodeVisible.value = false;
      return;
    }
    this.isManifestNode.value = true;
    const nodes = shownManifestNodes();
    const i = this.getIndex(trip);
    const next = i < nodes.length - 1 ? nodes[i + 1] : undefined;
    this.isNextNodeVisible.value = next !== undefined && isNodeOf(next, mfst);
    const previous = i < 1 ? undefined : nodes[i - 1];
    this.isPreviousNodeVisible.value =
      previous !== undefined &&
      isNodeOf(previous, mfst) &&
      !equalsIgnoreCase(previous.PUPerson ?? "", "SDepot");
  }
}
