/*
 * Checks what the detail screen's state controller shows for a trip: status image, buttons and
 * labels, node arrows, signature, passenger prompt, map address and date text. Most cases go
 * through stateOf, which stores the settings, makes a controller and awaits setValues; the test
 * then peeks at the resulting observables. Settings, stored preferences, manifest lists and the
 * navigation stack live outside the controller, so a test must fill them before setValues runs.
 * Cases that depend on delays switch to fake timers before the trip is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../../platform/state/navigation";
import { rx } from "../../../platform/state/observable";
import { PageController } from "../../../platform/state/page-controller";
import { registry } from "../../../platform/state/registry";
import { type ModelKit, startModelKit } from "../../../test-support/model-test-kit";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import { TransitType } from "../../enum/transit-type";
import { MapScreenSeam, type NavigationBar, type TripPageView } from "../../mixin/base-mixin";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import type { Trip } from "../../models/trip";
import { TripGroups } from "../../models/trip-groups";
import { TripLists } from "../../models/trip-lists";
import {
  PASSENGER_PROMPT_DELAY_MS,
  signatureImageKey,
  signatureMarkerKey,
  TripDetailScreenStateController,
} from "./trip-detail-screen-state";

let kit: ModelKit;

beforeEach(async () => {
  kit = await startModelKit();
  // The manifest list is static, so nodes left by one test would give arrows to the next.
  TripGroups.arrayListOfGroupedManifest = [];
  nav.reset();
});
afterEach(async () => {
  // Real timers return before the kit closes, because a close that waited on a timer would never
  // finish on the fake clock.
  vi.useRealTimers();
  nav.reset();
  // Only the map panel test sets a driver; clearing it keeps the map transit type out of the tests
  // that follow.
  globals.driver = null;
  await kit.close();
});

/** A state made after the settings, as the detail page makes it, given the trip. */
async function stateOf(
  fields: Partial<Trip>,
  settings: Partial<GeneralSettingsFields> = {},
): Promise<TripDetailScreenStateController> {
  // The settings go in first, so the controller finds them whether it reads them when it is made
  // or in setValues.
  setHandShake(settings);
  const state = new TripDetailScreenStateController();
  await state.setValues(trip(fields));
  return state;
}

/**
 * A single accepted trip without a manifest; the caller's fields are spread last and so win over
 * these defaults. The signature tests build their storage keys from the ConfNo given here. stateOf
 * may use this constant above its declaration because it is called only after the module has
 * loaded.
 */
const trip = (fields: Partial<Trip> = {}) =>
  tripWith({
    ServiceID: 4711,
    ConfNo: "C4711",
    PUPerson: "Ann Lee",
    MFST: "",
    TripStatus: "ACCEPTED",
    ...fields,
  });

/** The bottom bar as the state shows it: the buttons in their order, and drop mode. */
function bar(s: TripDetailScreenStateController): string {
  // A hidden button leaves false in the array and the filter drops it, so the names keep this
  // order. With only the action and call-out buttons visible the result is "action callOut".
  const shown = [
    s.isActionButtonVisible.peek() && "action",
    s.isNoShowVisible.peek() && "noShow",
    s.isCallOutVisible.peek() && "callOut",
    s.isRejectVisible.peek() && "reject",
  ].filter(Boolean);
  // Drop mode is a plain property, not an observable, and comes after the buttons. An empty string
  // falls through to "none", which keeps the expected rows readable.
  return [...shown, ...(s.isDropMode ? ["drop mode"] : [])].join(" ") || "none";
}

const image = (s: TripDetailScreenStateController) => s.statusImage.peek().replace("assets/images/", "");

describe("the status table", () => {
  // the call-out and Reject are allowed by the settings here, so the table shows where it hides them
  const allowing = { KPEnableD2C: true, AllowRejectAfterAccept: true };
  // Each row gets a new controller, so the VACANT and empty rows show the starting labels "PICK
  // UP" and "Call Out". The two upper-case DROPPED rows differ only in PayStatus: 0 gives "Process
  // Payment", 2 gives "RECEIPT". Reject appears only at ACCEPTED and IRTPU, although the setting
  // allows it in every row.
  it.each([
    // status, PayStatus, image, action label, call-out label, buttons
    ["ACCEPTED", 0, "status_waiting.png", "IRTPU", "D2C", "action callOut reject"],
    ["IRTPU", 0, "status_irtpu.png", "At Location", "D2C", "action callOut reject"],
    ["CALLOUT", 0, "status_call_out.png", "Pick Up", "D2C", "action noShow callOut"],
    ["NOSHOWREQ", 0, "status_no_show_req.png", "Pick Up", "D2C", "action noShow callOut"],
    ["NOSHOW", 0, "status_no_show_approve.png", "Pick Up", "D2C", "action noShow callOut"],
    ["PICKEDUP", 0, "status_pickedup.png", "Complete Trip", "Call Out", "action"],
    ["DROPPED", 0, "status_done.png", "Process Payment", "Call Out", "action"],
    ["DROPPED", 2, "status_done.png", "RECEIPT", "Call Out", "action"],
    ["CANCELLED", 0, "status_cancel.png", "PICK UP", "Call Out", "none"],
    ["ATLOCATION", 0, "status_at_location.png", "Pick Up", "Call Out", "action noShow callOut"],
    // any other status keeps the labels and shows the download icon
    ["VACANT", 0, "download.png", "PICK UP", "Call Out", "action noShow callOut"],
    ["", 0, "download.png", "PICK UP", "Call Out", "action noShow callOut"],
    // a status in lower case takes its row
    ["pickedup", 0, "status_pickedup.png", "Complete Trip", "Call Out", "action"],
    ["atLocation", 0, "status_at_location.png", "Pick Up", "Call Out", "action noShow callOut"],
    ["irtpu", 0, "status_irtpu.png", "At Location", "D2C", "action callOut reject"],
  ])("%s (PayStatus %i): %s, %j, %j, %s", async (status, pay, img, action, callOut, buttons) => {
    const s = await stateOf({ TripStatus: status, PayStatus: pay }, allowing);
    expect([image(s), s.actionButtonText.peek(), s.callOutButtonText.peek(), bar(s)]).toEqual([
      img,
      action,
      callOut,
      buttons,
    ]);
  });

  it("labels that a status leaves alone keep what the page showed before", async () => {
    const s = await stateOf({ TripStatus: "IRTPU" });
    // The same controller must take both trips: IRTPU sets "At Location" and "D2C", and the
    // unknown status then changes the image alone. A new controller would show the starting labels
    // instead.
    await s.setValues(trip({ TripStatus: "SOMETHING" }));
    expect([s.actionButtonText.peek(), s.callOutButtonText.peek(), image(s)]).toEqual([
      "At Location",
      "D2C",
      "download.png",
    ]);
  });

  // Reject needs three things at once: status ACCEPTED or IRTPU, the setting on, and an empty
  // manifest. Each false row breaks exactly one of them.
  it.each([
    // status, AllowRejectAfterAccept, MFST, Reject shown
    ["ACCEPTED", true, "", true],
    ["ACCEPTED", false, "", false],
    ["ACCEPTED", true, "M1", false],
    ["IRTPU", true, "", true],
    ["IRTPU", true, "M1", false],
    ["ATLOCATION", true, "", false],
  ])(
    "Reject at %s with AllowRejectAfterAccept %s and manifest %j: %s",
    async (status, allow, mfst, shown) => {
      const s = await stateOf({ TripStatus: status, MFST: mfst }, { AllowRejectAfterAccept: allow });
      expect(s.isRejectVisible.peek()).toBe(shown);
    },
  );

  // The setting is needed but not enough: at PICKEDUP the call-out stays hidden even with
  // KPEnableD2C on.
  it.each([
    // D2C setting, status, call-out shown
    [false, "ATLOCATION", false],
    [true, "ATLOCATION", true],
    [true, "PICKEDUP", false],
  ])("the call-out button with KPEnableD2C %s at %s: %s", async (d2c, status, shown) => {
    const s = await stateOf({ TripStatus: status }, { KPEnableD2C: d2c });
    expect(s.isCallOutVisible.peek()).toBe(shown);
  });
});

describe("the settings and the trip's own fields", () => {
  // KPHideEstimatedCost works the other way round from the Show settings: true hides the estimate.
  // The const assertion keeps the field names as literal types, which lets s[field] compile below.
  it.each([
    ["ShowKPApartmentOnTripDetail", "isApartmentVisible", false, false],
    ["ShowKPApartmentOnTripDetail", "isApartmentVisible", true, true],
    ["ShowKPCoPayOnTripDetail", "isCopayVisible", true, true],
    ["ShowKPCoPayOnTripDetail", "isCopayVisible", false, false],
    ["ShowKPFundingSourceOnTripDetail", "isFundingSourceVisible", false, false],
    ["ShowKPFundingSourceOnTripDetail", "isFundingSourceVisible", true, true],
    ["ShowKPPaymentTypeOnTripDetail", "isPaymentTypeVisible", false, false],
    ["ShowKPPaymentTypeOnTripDetail", "isPaymentTypeVisible", true, true],
    ["KPHideEstimatedCost", "isEstimateVisible", true, false],
    ["KPHideEstimatedCost", "isEstimateVisible", false, true],
  ] as const)("%s %s: %s gives %s", async (setting, field, value, shown) => {
    const s = await stateOf({}, { [setting]: value });
    expect(s[field].peek()).toBe(shown);
  });

  // The line disappears in one combination only: show off, hide on and no amount on hold. Turning
  // on the show setting or the hold brings it back even while hide is on.
  it.each([
    // KPShowPUDateTimeOnTripDetail, KPHidePUDateTime, bHoldAmount, date-time shown
    [true, true, false, true],
    [true, false, false, true],
    [false, false, false, true],
    [false, false, true, true],
    [false, true, false, false],
    [false, true, true, true],
  ])("the date-time line with show %s, hide %s, hold %s: %s", async (show, hide, hold, shown) => {
    const s = await stateOf(
      { bHoldAmount: hold },
      { KPShowPUDateTimeOnTripDetail: show, KPHidePUDateTime: hide },
    );
    expect(s.isPickUpTimeVisible.peek()).toBe(shown);
  });

  it.each([
    ["", "Home", false, true],
    ["City Hospital", "", true, false],
  ])("pick-up POI %j and drop-off POI %j show %s and %s", async (pu, dro, puShown, doShown) => {
    const s = await stateOf({ PUPOI: pu, DOPOI: dro });
    expect([s.isPickUpPoiVisible.peek(), s.isDropOffPoiVisible.peek()]).toEqual([puShown, doShown]);
  });

  // The note needs both a dropped status, in any letter case, and PayStatus 2; a paid trip with
  // the passenger still aboard does not show it.
  it.each([
    ["DROPPED", 2, true],
    ["dropped", 2, true],
    ["DROPPED", 0, false],
    ["PICKEDUP", 2, false],
  ])("the trip note at %s with PayStatus %i: %s", async (status, pay, shown) => {
    const s = await stateOf({ TripStatus: status, PayStatus: pay });
    expect(s.isTripNoteVisible.peek()).toBe(shown);
  });

  // Whole amounts keep one decimal, so 0 reads "0.0", where plain number-to-string conversion
  // would give "0".
  it.each([
    [2.5, "2.5"],
    [0, "0.0"],
    [40, "40.0"],
  ])("the copay %d reads %j", async (copay, shown) => {
    expect((await stateOf({ Copay: copay })).copayText.peek()).toBe(shown);
  });

  // Payment outranks the toggle setting: at PICKEDUP with the toggle on, PayStatus 0 reads
  // "Payment" but PayStatus 2 reads "DROP" and turns on drop mode. Once the trip is dropped and
  // paid, the toggle no longer matters and the label is "RECEIPT".
  it.each([
    // status, MFST, PayStatus, toggle setting, label, buttons
    ["PICKEDUP", "", 2, false, "DROP", "action drop mode"],
    ["PICKEDUP", "", 0, false, "Complete Trip", "action"],
    // the paid single trip is exactly PICKEDUP
    ["pickedup", "", 2, false, "Complete Trip", "action"],
    ["PICKEDUP", "", 0, true, "Payment", "action"],
    ["PICKEDUP", "", 2, true, "DROP", "action drop mode"],
    ["DROPPED", "", 2, true, "RECEIPT", "action"],
  ])(
    "a single trip %s, manifest %j, PayStatus %i, toggle %s: %j, %s",
    async (status, mfst, pay, toggle, label, buttons) => {
      const s = await stateOf(
        { TripStatus: status, MFST: mfst, PayStatus: pay },
        { ShowTogglePickUpDropOffBTN: toggle, KPEnableD2C: true },
      );
      expect([s.actionButtonText.peek(), bar(s)]).toEqual([label, buttons]);
    },
  );

  it("a failure part-way ends the update and keeps what it had written", async () => {
    const s = await stateOf({ TripStatus: "IRTPU" });
    const broken = trip({ TripStatus: "DROPPED" });
    // A throwing getter breaks setValues at the moment it reads PayStatus. What was written
    // earlier (the trip and the image) is then new, and what comes later (the action label) is
    // still that of IRTPU.
    Object.defineProperty(broken, "PayStatus", {
      get() {
        throw new Error("no PayStatus");
      },
    });
    // This await must resolve: setValues catches the error and logs it, which matters to callers
    // that start it with void and never look at the promise.
    await s.setValues(broken);
    expect([image(s), s.actionButtonText.peek(), s.trip.peek()]).toEqual([
      "status_done.png",
      "At Location",
      broken,
    ]);
    expect(await kit.logged("Exceptions")).toContain(
      "Exception in TripDetailScreenStateController setValues no PayStatus",
    );
  });
});

describe("the nodes of a manifest", () => {
  // With split nodes a drop-off node has no button until its passenger is aboard, and an ordinary
  // pick-up node has none afterwards. The depots are told apart by PUPerson: "EDepot" ends the
  // shift and "SDepot" departs. With split off that distinction is gone, and both PICKEDUP rows
  // read "DROP". Reject never shows, although the setting allows it, because every row has a
  // manifest.
  it.each([
    // node, status, PayStatus, split, PUPerson, label, buttons
    ["DO", "PICKEDUP", 0, true, "Ann Lee", "Complete Trip", "action"],
    ["DO", "PICKEDUP", 2, true, "Ann Lee", "DROP", "action drop mode"],
    ["do", "PICKEDUP", 0, true, "Ann Lee", "Complete Trip", "action"],
    ["DO", "DROPPED", 0, true, "Ann Lee", "Process Payment", "action"],
    ["DO", "ACCEPTED", 0, true, "Ann Lee", "IRTPU", "none"],
    ["DO", "ATLOCATION", 0, true, "Ann Lee", "Pick Up", "none"],
    ["PU", "ACCEPTED", 0, true, "Ann Lee", "IRTPU", "action callOut"],
    ["PU", "ATLOCATION", 0, true, "Ann Lee", "Pick Up", "action noShow callOut"],
    ["PU", "PICKEDUP", 0, true, "EDepot", "End Shift", "action"],
    ["PU", "PICKEDUP", 0, true, "SDepot", "Depart", "action"],
    ["PU", "PICKEDUP", 0, true, "Ann Lee", "Pick Up", "none"],
    ["PU", "PICKEDUP", 0, false, "Ann Lee", "DROP", "action drop mode"],
    ["PU", "PICKEDUP", 0, false, "EDepot", "DROP", "action drop mode"],
  ])(
    "a %s node %s (PayStatus %i, split %s, %s): %j, %s",
    async (node, status, pay, split, person, label, buttons) => {
      // Set before stateOf, since the labels depend on it while setValues runs.
      TripLists.splitTripsAsNodes.value = split;
      const s = await stateOf(
        { MFST: "M1", JobID: "J1", nodeType: node, TripStatus: status, PayStatus: pay, PUPerson: person },
        { KPEnableD2C: true, AllowRejectAfterAccept: true },
      );
      expect([s.actionButtonText.peek(), bar(s)]).toEqual([label, buttons]);
    },
  );

  // Months count from 0, so 2 is March. Every call makes a new Date, so nodes can match only by
  // the time they hold, not by the same object.
  const at = (minutes: number) => new Date(2024, 2, 15, 8, minutes);
  const node = (conf: string, kind: string, minutes: number, fields: Partial<Trip> = {}) =>
    trip({ ConfNo: conf, MFST: "M1", JobID: "J", nodeType: kind, nodeTime: at(minutes), ...fields });
  // The header carries the manifest number but no job or node kind. It keeps its place in the
  // list, yet no arrow leads to it.
  const header = trip({ ConfNo: "MSR", MFST: "M1", JobID: "", nodeType: "", nodeTime: at(0) });
  const start = node("S1", "PU", 1, { PUPerson: "SDepot", TripStatus: "PICKEDUP" });
  const ann = node("A1", "PU", 2, { TripStatus: "ATLOCATION" });
  const bob = node("B1", "PU", 3, { TripStatus: "NOSHOW" });
  const annDrop = node("A1", "DO", 4, { TripStatus: "ATLOCATION" });
  const end = node("E1", "PU", 5, { PUPerson: "EDepot" });
  const other = node("X1", "PU", 6, { MFST: "M2" });

  // The no-show bob is left out of the count, so the positions are header 0, start 1, ann 2,
  // annDrop 3, end 4, other 5. The previous arrow is hidden when the entry before is the header,
  // the start depot or a node of another manifest; the next arrow is hidden when the entry after
  // belongs to another manifest or does not exist. So annDrop has both arrows, while end loses its
  // next one because X1 is in M2.
  it.each([
    // shown trip, [manifest node, previous arrow, next arrow]
    ["the start depot after the header", start, [true, false, true]],
    ["a node after the start depot", ann, [true, false, true]],
    ["a drop-off node in the middle", annDrop, [true, true, true]],
    ["the last node before another manifest", end, [true, true, false]],
    ["the last node of the list", other, [true, false, false]],
    // a skipped node is not found: the next arrow looks at the first entry, the header
    ["a no-show node", bob, [true, false, false]],
    ["a node with another time", node("A1", "PU", 9), [true, false, false]],
  ])("%s", async (_what, shown, arrows) => {
    TripLists.splitTripsAsNodes.value = true;
    TripGroups.arrayListOfGroupedManifest = [header, start, ann, bob, annDrop, end, other];
    setHandShake();
    const s = new TripDetailScreenStateController();
    await s.setValues(shown);
    expect([s.isManifestNode.peek(), s.isPreviousNodeVisible.peek(), s.isNextNodeVisible.peek()]).toEqual(
      arrows,
    );
  });

  it("a trip not found in a list without a header points its next arrow at the first node", async () => {
    TripLists.splitTripsAsNodes.value = true;
    TripGroups.arrayListOfGroupedManifest = [ann, annDrop];
    setHandShake();
    const s = new TripDetailScreenStateController();
    await s.setValues(node("Z9", "PU", 30));
    // Not found is -1, so the next arrow looks at position 0. Here that is ann, a real node of
    // manifest M1, and the arrow shows; with a header in that place it would stay hidden.
    expect([
      s.getIndex(node("Z9", "PU", 30)),
      s.isPreviousNodeVisible.peek(),
      s.isNextNodeVisible.peek(),
    ]).toEqual([-1, false, true]);
  });

  it("without split nodes, or without a manifest, no arrow shows", async () => {
    TripGroups.arrayListOfGroupedManifest = [header, start, ann, annDrop];
    // The first pair has a manifest but no split, the second has split but no manifest. Either gap
    // alone is enough to stop the trip from counting as a manifest node.
    for (const [split, shown] of [
      [false, ann],
      [true, trip({ MFST: "" })],
    ] as const) {
      TripLists.splitTripsAsNodes.value = split;
      const s = new TripDetailScreenStateController();
      await s.setValues(shown);
      expect([s.isManifestNode.peek(), s.isPreviousNodeVisible.peek(), s.isNextNodeVisible.peek()]).toEqual([
        false,
        false,
        false,
      ]);
    }
  });

  it("finds a node by its confirmation number, node kind in any case and node time", () => {
    TripGroups.arrayListOfGroupedManifest = [header, start, ann, bob, annDrop, end];
    const s = new TripDetailScreenStateController();
    // Positions are counted without the no-show: annDrop is fifth in the array but gets 3, and end
    // gets 4. The second lookup uses a new object with "do" in lower case and still finds annDrop,
    // while one minute's difference in the third gives -1.
    expect([
      s.getIndex(annDrop),
      s.getIndex(node("A1", "do", 4)),
      s.getIndex(node("A1", "DO", 5)),
      s.getIndex(bob),
      s.getIndex(end),
    ]).toEqual([3, 3, -1, -1, 4]);
    TripGroups.arrayListOfGroupedManifest = [];
    expect(s.getIndex(ann)).toBe(-1);
  });
});

describe("the signature", () => {
  const funding = { KPEnableSignatureFeatureByFundingSource: "MEDICAID,VA" };
  // The button needs a status of ATLOCATION, NOSHOWREQ or NOSHOW and a funding source in the
  // fleet's list. A stored marker equal to the trip's own ConfNo, in any letter case, means it is
  // already signed and hides the button; C9999 belongs to another trip and does not.
  it.each([
    // status, FS, stored marker, Add Signature shown
    ["ATLOCATION", "MEDICAID", undefined, true],
    ["ATLOCATION", "MEDICAID", "C4711", false],
    ["ATLOCATION", "MEDICAID", "c4711", false],
    ["ATLOCATION", "MEDICAID", "C9999", true],
    ["ATLOCATION", "PRIVATE", undefined, false],
    // an empty funding source is in every list
    ["ATLOCATION", "", undefined, true],
    ["NOSHOWREQ", "VA", undefined, true],
    ["NOSHOW", "VA", undefined, true],
    ["CALLOUT", "VA", undefined, false],
    ["PICKEDUP", "VA", undefined, false],
  ])("at %s with FS %j and marker %j: %s", async (status, fs, marker, shown) => {
    // The key is the ConfNo C4711 followed by 01. It has to be stored before stateOf, because
    // setValues reads it; the undefined rows store nothing.
    if (marker !== undefined) kit.prefs.storeSharedPreferences("C471101", marker);
    const s = await stateOf({ TripStatus: status, FS: fs }, funding);
    expect(s.isSignatureVisible.peek()).toBe(shown);
  });

  it("asks for none while the fleet names no funding source", async () => {
    expect((await stateOf({ TripStatus: "ATLOCATION", FS: "" })).isSignatureVisible.peek()).toBe(false);
  });

  it("gives the trip back the image captured for it; once only the marker is left, the trip keeps its own", async () => {
    const t = trip({ TripStatus: "PICKEDUP", signatureImage: "" });
    // Both keys start with the ConfNo: 01 ends the marker's key and 02 the image's.
    expect([signatureMarkerKey(t), signatureImageKey(t)]).toEqual(["C471101", "C471102"]);
    kit.prefs.storeSharedPreferences("C471101", "C4711");
    kit.prefs.storeSharedPreferences("C471102", "iVBORw0KGgo=");
    setHandShake(funding);
    const s = new TripDetailScreenStateController();
    await s.setValues(t);
    // setValues writes the stored image into the trip object it was given, so the caller's own
    // trip changes.
    expect(t.signatureImage).toBe("iVBORw0KGgo=");
    // This key is static: it is shared by all controllers and read here from the class, not from
    // s.
    expect(TripDetailScreenStateController.signatureMarkerKey).toBe("C471101");

    kit.prefs.removeSharedPreference("C471102");
    await s.setValues(t);
    // With the stored image removed, setValues must not blank the one the trip already holds.
    expect(t.signatureImage).toBe("iVBORw0KGgo=");
    // another trip's marker gives nothing
    const other = trip({ ConfNo: "C1", signatureImage: "" });
    // For ConfNo C1 the keys are C101 and C102. The marker's value C4711 does not match C1, so the
    // image under C102 stays unused.
    kit.prefs.storeSharedPreferences("C101", "C4711");
    kit.prefs.storeSharedPreferences("C102", "AAAA");
    await s.setValues(other);
    expect(other.signatureImage).toBe("");
  });
});

describe("the passenger-count prompt at the pick-up", () => {
  const prompts = () => nav.stack.peek().filter((r) => r.name === "PassengerInfoDialog").length;

  it("opens once, 2 s after the arrival, however often the page sets its values", async () => {
    // The fake clock must be in place before stateOf, or the prompt's delay would be scheduled on
    // the real one.
    vi.useFakeTimers();
    const s = await stateOf({ TripStatus: "ATLOCATION" }, { KPPromptPassengerCount: true });
    const shown = s.trip.peek();
    await s.setValues(shown);
    // Stops 1 ms short of the delay and sets the same trip again. If that restarted the wait, the
    // prompt would still be missing after the one millisecond that follows.
    await vi.advanceTimersByTimeAsync(PASSENGER_PROMPT_DELAY_MS - 1);
    await s.setValues(shown);
    expect(prompts()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(prompts()).toBe(1);
    // Once the prompt has been given, setting the same trip again and waiting another full delay
    // must not add a second.
    await s.setValues(shown);
    await vi.advanceTimersByTimeAsync(PASSENGER_PROMPT_DELAY_MS);
    expect(prompts()).toBe(1);
  });

  it("waits behind a dialog being answered, opens when it closes, and is made once while it waits", async () => {
    vi.useFakeTimers();
    const s = await stateOf({ TripStatus: "ATLOCATION" }, { KPPromptPassengerCount: true });
    // This dialog cannot be dismissed by a tap outside, so it stands for a question the driver
    // still has to answer.
    const asked = nav.dialog(() => null, { name: "MileageDialog", barrierDismissible: false });
    await vi.advanceTimersByTimeAsync(PASSENGER_PROMPT_DELAY_MS);
    await s.setValues(s.trip.peek());
    await vi.advanceTimersByTimeAsync(PASSENGER_PROMPT_DELAY_MS);
    expect([prompts(), nav.top]).toEqual([0, asked]);
    asked.close();
    // No time is advanced after the close: the waiting prompt opens at once. The overlay count
    // below shows that the second setValues did not queue another.
    expect(prompts()).toBe(1);
    expect(nav.stack.peek().filter((r) => r.isOverlay)).toHaveLength(1);
  });

  // The first two cases never qualify for the prompt. In the others the trip qualifies at first
  // and the last function changes the situation during the delay, so the conditions have to hold
  // again when the time is up.
  it.each([
    ["the setting is off", { KPPromptPassengerCount: false }, {}, () => {}],
    ["the counts are confirmed", { KPPromptPassengerCount: true }, { passengerInfoUpdated: 1 }, () => {}],
    [
      "the page is gone",
      { KPPromptPassengerCount: true },
      {},
      (s: TripDetailScreenStateController) => s.dispose(),
    ],
    [
      "the passenger is aboard by then",
      { KPPromptPassengerCount: true },
      {},
      (s: TripDetailScreenStateController) => {
        // The status is changed on the trip object itself, without setValues, so only a check made
        // when the delay ends can notice it.
        s.trip.peek().TripStatus = "PICKEDUP";
      },
    ],
    [
      "the page shows another trip by then",
      { KPPromptPassengerCount: true },
      {},
      (s: TripDetailScreenStateController) => void s.setValues(trip({ ConfNo: "C2", TripStatus: "IRTPU" })),
    ],
  ])("stays shut when %s", async (_what, settings, fields, meanwhile) => {
    vi.useFakeTimers();
    const s = await stateOf({ TripStatus: "ATLOCATION", ...fields }, settings);
    meanwhile(s);
    await vi.advanceTimersByTimeAsync(PASSENGER_PROMPT_DELAY_MS);
    expect(prompts()).toBe(0);
  });
});

describe("the map's address panel", () => {
  // One object plays the map screen, its page view and its navigation bar by returning itself, so
  // the test can read navAddress straight from the registered instance.
  class MapScreen implements MapScreenSeam, TripPageView, NavigationBar {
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

  // Without a manifest the pick-up address is shown even though the node kind names both stops.
  // With one, the node kind decides between the pick-up and the drop-off address.
  it.each([
    ["", "PU\nDO", "Pick - 12 Main St"],
    ["M1", "PU", "Pick - 12 Main St"],
    ["M1", "DO", "Drop - 9 Elm Rd"],
  ])("manifest %j, node %j: %j", async (mfst, kind, address) => {
    vi.useFakeTimers();
    globals.driver = driverWith({ transitType: TransitType.paraTransitWithMapScreen });
    // Registered before stateOf, so that setValues finds a map screen to fill. The address must be
    // there within 500 ms on the fake clock.
    const map = registry.put(MapScreen, new MapScreen(), { serves: [MapScreenSeam] });
    await stateOf({ MFST: mfst, nodeType: kind, PUAddr: "12 Main St", DOAddr: "9 Elm Rd" });
    await vi.advanceTimersByTimeAsync(500);
    expect(map.navAddress.peek()).toBe(address);
  });
});

describe("the node's date and time", () => {
  // A function, so the controller is made inside each test, after beforeEach has started the kit;
  // one made in the describe body would come before the hooks.
  const s = () => new TripDetailScreenStateController();
  // Five past midnight reads 12:05 AM on the 12-hour clock, and the day keeps two digits. An
  // invalid date gives undefined instead of throwing, which dateTimeText turns into an empty
  // string.
  it.each([
    [false, new Date(2024, 2, 15, 14, 30), "02:30 PM - Mar 15"],
    [true, new Date(2024, 2, 15, 14, 30), "14:30 - Mar 15"],
    [false, new Date(2024, 11, 1, 0, 5), "12:05 AM - Dec 01"],
    [true, new Date(Number.NaN), undefined],
  ])("24-hour %s, %s: %j", (use24, date, text) => {
    expect(s().dateTimeFormatter(use24, date)).toBe(text);
  });
});
