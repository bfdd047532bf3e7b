// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry, resetStateLayer } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { resetSeamReports, setSeamReporter } from "../../../platform/state/seam";
import { type DemoFleet, installFleet } from "../../../sim/fleet";
import {
  type LinkHarness,
  recordToasts,
  settle,
  startLinkHarness,
  until,
} from "../../../test-support/link-harness";
import { ListOnlyTripList } from "../../../test-support/model-test-kit";
import { driverWith, setHandShake } from "../../../test-support/records";
import { AppSharedPreferences, sharedPrefStorage } from "../../core/utils/app-shared-preferences";
import { LogService } from "../../core/utils/log-service";
import { globals } from "../../core/values/globals";
import { resetPositionGlobals } from "../../core/values/position-globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { TripListSeam } from "../../models/model-seams";
import { streetHailState } from "../../models/street-hail-state";
import type { Trip } from "../../models/trip";
import { TripGroups } from "../../models/trip-groups";
import { SoftmeterController } from "../softmeter/softmeter-controller";
import { installSoftmeter } from "../softmeter/softmeter-module";
import { initStreetHail, NO_POSITION_MESSAGE, TripStatusPostSeam } from "./street-hail";
import { TripListController } from "./trip-list-controller";
import { TripListHeader } from "./trip-list-header";
import { installTripList } from "./trip-list-module";
import {
  BAD_NEGOTIATED_INPUT,
  CAPACITY_FULL,
  centsEntry,
  INGENICO_NOT_CONNECTED,
  METER_ON_WHILE_FLAGGER,
  METER_REQUIRED_MESSAGE,
  NEGOTIATED_TOO_HIGH,
  NOT_IMPLEMENTED,
  openTripOptions,
  PaymentReceiptSeam,
  type TripOptionsEntry,
} from "./trip-options";

/**
 * Drops every log entry and returns a resolved promise, so code that awaits the writer carries on
 * without real logging.
 */
class QuietLog extends LogService {
  override logMessage(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * A new wrapper on each call is enough: what one instance stores, another reads back, as the
 * `EstimateFare` checks rely on.
 */
const prefs = () => new AppSharedPreferences();
/**
 * Gives null for an absent element, which lets a test assert that a dialog is gone; `click` uses
 * `getByTestId` instead and throws when its target is not there.
 */
const byId = (id: string) => screen.queryByTestId(id);
/**
 * `act` flushes the React updates the click causes, so the next line can already look at the new
 * dialog.
 */
const click = (id: string) =>
  act(() => {
    fireEvent.click(screen.getByTestId(id));
  });

/** Types `keys` one at a time at the end of the negotiation field, as a keyboard would. */
function typeInto(keys: string): void {
  // The field is looked up and read again for each key because every edit reformats it. From
  // "0.00", the key 1 sends "0.001" and gives "0.01"; the key 2 then sends "0.012" and gives
  // "0.12". An empty `keys` sends no edit at all.
  for (const key of keys) {
    const field = screen.getByTestId("negotiation-field") as HTMLInputElement;
    act(() => {
      fireEvent.change(field, { target: { value: field.value + key } });
    });
  }
}

const fieldValue = () => (screen.getByTestId("negotiation-field") as HTMLInputElement).value;

/**
 * A street hail refuses to start without a position, so both suites store one before each test;
 * the case that wants the refusal overwrites the longitude with 0.
 */
function storePosition(): void {
  prefs().storeSharedPreferences("GPSLAT", 40.75);
  prefs().storeSharedPreferences("GPSLONG", -73.5);
  prefs().storeSharedPreferences("GPSADDRESS", "5th Ave");
}

/**
 * Looked up at each call instead of being kept, because the tests register their own controller.
 */
const meter = () => registry.find(SoftmeterController);

// Runs the whole path: the header's button, the menu, the negotiation, and the status post as the
// simulated fleet receives it. The post crosses the link asynchronously, so these tests have to
// wait for it.
describe("a street hail started from Trip Options, over the link to the dispatch simulator", () => {
  let h: LinkHarness;
  let fleet: DemoFleet;

  beforeEach(async () => {
    // The harness comes first because the fleet is installed on its simulator.
    h = await startLinkHarness();
    fleet = installFleet(h.sim);
    installTripList(registry);
    installSoftmeter(registry);
    globals.routerFlags = {};
    globals.driver = driverWith({ vehicleCapacity: "4" });
    storePosition();
    // Serving `TripStatusPostSeam` from the controller sends the status over the link; the second
    // suite puts a recorder in that place.
    registry.put(TripListController, new ListOnlyTripList(), { serves: [TripListSeam, TripStatusPostSeam] });
    // This flag lives outside the registry, so one left set by an earlier test would hold back the
    // next start.
    streetHailState.isFlagTripStarting = false;
    SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
    render(<NavigatorHost />);
  });

  afterEach(async () => {
    // The view is unmounted before the link closes, so no mounted component reacts to the
    // shutdown.
    cleanup();
    globals.currentTrip = null;
    await h.close();
  });

  // the meter path: without manual flagger trips the meter must be on and its switch on
  it.each([
    { name: "manual flagger trips on", manual: true, switchOn: false, meterOn: false, posts: true },
    { name: "the meter on with its switch on", manual: false, switchOn: true, meterOn: true, posts: true },
    { name: "the meter's switch off", manual: false, switchOn: false, meterOn: true, posts: false },
    { name: "the meter not on", manual: false, switchOn: true, meterOn: false, posts: false },
  ])("$name: type 1, 2, 5, 0 and Continue (posts: $posts)", async ({ manual, switchOn, meterOn, posts }) => {
    // The manual setting decides whether the meter matters. With it on, the trip posts although
    // switch and meter are both off; with it off, a single one of the two being off is enough to
    // stop the trip.
    setHandShake({ KPEnableNegotiatedFare: true, KPEnableManualFlagger: manual, KPShowFlaggerButton: true });
    initStreetHail();
    prefs().storeSharedPreferences("softMeterCheckbox", switchOn);
    const c = registry.find(TripListController);
    // A second render next to the `NavigatorHost` from `beforeEach`: the header supplies the
    // button, the host shows the dialogs it opens.
    render(<TripListHeader c={c} />);
    registry.lazyPut(SoftmeterController, () => new SoftmeterController());
    // Set after the `lazyPut` above, since the lookup is what creates the controller.
    meter().isMeterOn.value = meterOn;

    click("start-flagger-text");
    expect(byId("trip-options-dialog")).not.toBeNull();
    click("trip-option-negotiated");
    expect(byId("trip-options-dialog")).toBeNull();
    expect(fieldValue()).toBe("0.00");
    typeInto("1");
    expect(fieldValue()).toBe("0.01");
    // The digits push in from the right: "0.01" becomes "0.12", then "1.25", then "12.50".
    typeInto("250");
    expect(fieldValue()).toBe("12.50");
    click("negotiation-continue");
    expect(byId("negotiation-dialog")).toBeNull();

    if (!posts) {
      expect(byId("alert-dialog-message")?.textContent).toBe(METER_REQUIRED_MESSAGE);
      // Gives a wrongly sent post time to arrive; without the wait the empty list would prove
      // nothing.
      await settle();
      expect(fleet.statusPosts).toEqual([]);
      return;
    }
    await until(() => fleet.statusPosts.length === 1, "the street-hail status");
    // Only the listed fields are compared. They arrive as text, so the service id is "9999" here
    // while the current trip below holds the number 9999.
    expect(fleet.statusPosts[0]).toMatchObject({
      serviceId: "9999",
      status: "PICKEDUP",
      passengers: "1",
      wheelchairs: "0",
      negotiatedFare: "12.50",
      latitude: "40.75",
      longitude: "-73.5",
    });
    expect(fleet.unreadableStatusPosts).toEqual([]);
    expect(globals.currentTrip?.ServiceID).toBe(9999);
    // The agreed fare is kept as text under `EstimateFare`, the same key Print falls back on when
    // no amount is typed.
    expect(prefs().getSharedPreferences("EstimateFare", null)).toBe("12.50");
    expect(prefs().getSharedPreferences("FlaggerDrop", null)).toBe("Unknown");
    // started: a next street hail is not held back
    expect(streetHailState.isFlagTripStarting).toBe(false);
    expect(h.toasts.map((t) => t.message)).toContain("Starting Flag Trip .....");
  });
});

// The same flow with a recorder behind `TripStatusPostSeam`. A post lands in `posted` within the
// click itself, so most cases can assert straight away.
describe("Trip Options and the negotiation, without the link", () => {
  let posted: Trip[];
  let c: TripListController;
  let unserved: string[];

  beforeEach(() => {
    // Comes before the registrations below, which a later reset of the state layer would throw
    // away.
    resetStateLayer();
    sharedPrefStorage().resetForTests();
    resetPositionGlobals();
    StaticDeclaration.logsWriter = new QuietLog();
    SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
    globals.currentTrip = null;
    globals.driver = driverWith({ vehicleCapacity: "5" });
    TripGroups.onBoardCount = 0;
    unserved = [];
    // A seam call that nothing serves is reported only once, so reports remembered from an earlier
    // test would hide the ones expected here.
    resetSeamReports();
    setSeamReporter((t) => unserved.push(t));
    storePosition();
    posted = [];
    // Records the trip object itself, so the tests read its model fields, with `EstCost` as a
    // number, and not the text sent over the link.
    registry.put(TripStatusPostSeam, { postTripStatus: (trip: Trip) => void posted.push(trip) });
    c = registry.put(TripListController, new ListOnlyTripList());
    installTripList(registry);
    installSoftmeter(registry);
    streetHailState.isFlagTripStarting = false;
    render(<NavigatorHost />);
  });

  afterEach(() => {
    cleanup();
    // Done here and not at the end of each test, so a case that fails halfway does not leave fake
    // timers to the next one.
    vi.useRealTimers();
    setSeamReporter((t) => console.warn(t));
    globals.handShakeResponse = null;
    globals.driver = null;
    resetStateLayer();
  });

  // Negotiation and manual flagger trips are on unless a test says otherwise; `settings` is spread
  // last, so its values win.
  function start(settings: Partial<GeneralSettingsFields> = {}): void {
    setHandShake({ KPEnableNegotiatedFare: true, KPEnableManualFlagger: true, ...settings });
    initStreetHail();
  }

  // Opens the menu directly, without the header. The entry matters in the special-cards cases,
  // where text and image use different defaults.
  const open = (entry: TripOptionsEntry = "text") =>
    act(() => {
      openTripOptions(c, entry);
    });

  describe("the menu", () => {
    // The hold option disappears when manual flagger trips are on. Buttons are compared in
    // document order, so a change of order fails as well.
    it.each([
      [false, ["trip-option-estimate", "trip-option-negotiated", "trip-option-hold", "trip-option-special"]],
      [true, ["trip-option-estimate", "trip-option-negotiated", "trip-option-special"]],
    ])("KPEnableManualFlagger %s shows %j", (manual, buttons) => {
      start({ KPEnableManualFlagger: manual });
      open();
      // The prefix ends in a hyphen after "option", so `trip-options-close` does not match and the
      // cross is not counted.
      const shown = [
        ...screen.getByTestId("trip-options-dialog").querySelectorAll("[data-testid^=trip-option-]"),
      ];
      expect(shown.map((b) => b.getAttribute("data-testid"))).toEqual(buttons);
    });

    it("stays on a tap outside; the cross closes it and does nothing else", () => {
      start();
      open();
      // `barrierTap` returns false when the top dialog refuses the tap and stays open.
      expect(nav.barrierTap(nav.top!)).toBe(false);
      click("trip-options-close");
      expect(nav.isDialogOpen).toBe(false);
      expect(posted).toEqual([]);
    });

    it("the back key closes it as the cross does, and only it", () => {
      start();
      open();
      act(() => {
        // Escape on the window plays the part of the back key.
        fireEvent.keyDown(window, { key: "Escape" });
      });
      expect(nav.isDialogOpen).toBe(false);
      expect(screen.queryByTestId("trip-options-dialog")).toBeNull();
      expect(posted).toEqual([]);
    });

    it("the estimate is not built: it closes the menu with a red toast and sends nothing", () => {
      start();
      // Recording starts before the menu opens and stops before the check, so the list holds this
      // action's toasts and no others.
      const { toasts, stop } = recordToasts();
      open();
      click("trip-option-estimate");
      stop();
      expect(toasts.map((t) => t.message)).toEqual([NOT_IMPLEMENTED]);
      expect(nav.isDialogOpen).toBe(false);
      expect(posted).toEqual([]);
    });

    // The second toast needs the back seat off and Ingenico on. In the fourth row nothing is
    // stored for Ingenico, so the image entry takes the back-seat setting, true, and the toast
    // appears; the fifth row differs only in the entry, whose default of false suppresses it.
    it.each<[TripOptionsEntry, boolean, boolean | null, boolean | null, string[]]>([
      // entry, ShowKPBackSeatOnStatus, stored KRVBackSeat, stored Ingenico -> toasts
      ["text", false, null, true, [NOT_IMPLEMENTED, INGENICO_NOT_CONNECTED]],
      ["text", false, null, null, [NOT_IMPLEMENTED]],
      ["text", false, true, true, [NOT_IMPLEMENTED]],
      // nothing stored: the image's Ingenico default is the back-seat setting, the text's false
      ["image", true, false, null, [NOT_IMPLEMENTED, INGENICO_NOT_CONNECTED]],
      ["text", true, false, null, [NOT_IMPLEMENTED]],
      // the back-seat flag's default is the setting in both
      ["image", true, null, true, [NOT_IMPLEMENTED]],
    ])(
      "special cards from the %s, back seat %s, stored %j / %j: %j",
      (entry, backSeat, krv, ingenico, want) => {
        start({ ShowKPBackSeatOnStatus: backSeat });
        // Null leaves the key unstored, which is what brings the default into play; storing false
        // would be a different case.
        if (krv !== null) prefs().storeSharedPreferences("KRVBackSeat", krv);
        if (ingenico !== null) prefs().storeSharedPreferences("Ingenico", ingenico);
        const { toasts, stop } = recordToasts();
        open(entry);
        click("trip-option-special");
        stop();
        expect(toasts.map((t) => t.message)).toEqual(want);
        expect(nav.isDialogOpen).toBe(false);
      },
    );
  });

  describe("Hold Amount For This Trip: the street-hail start check", () => {
    // The capacity check comes first: 5 on board of 5 is full, 4 of 5 still asks for confirmation,
    // and an empty capacity sets no limit even with 9 on board. The last two rows end at the meter
    // alert, one through the companion package without shuttle, the other through the meter
    // switch.
    it.each([
      // onBoard, capacity, companion package, bShuttle, meter switch -> outcome
      { onBoard: 5, capacity: "5", companion: false, shuttle: false, switchOn: false, outcome: "full" },
      { onBoard: 4, capacity: "5", companion: false, shuttle: false, switchOn: false, outcome: "confirm" },
      { onBoard: 9, capacity: "", companion: false, shuttle: false, switchOn: false, outcome: "confirm" },
      // on to the street-hail start, which refuses in the companion-package mode
      { onBoard: 0, capacity: "5", companion: true, shuttle: true, switchOn: false, outcome: "companion" },
      { onBoard: 0, capacity: "5", companion: true, shuttle: false, switchOn: false, outcome: "meter" },
      { onBoard: 0, capacity: "5", companion: false, shuttle: false, switchOn: true, outcome: "meter" },
    ])(
      "$onBoard on board of $capacity, companion $companion, shuttle $shuttle, meter switch $switchOn: $outcome",
      ({ onBoard, capacity, companion, shuttle, switchOn, outcome }) => {
        start({ KPEnableManualFlagger: false, EnableNuvrelPackageOnDevice: companion, bShuttle: shuttle });
        globals.driver = driverWith({ vehicleCapacity: capacity });
        TripGroups.onBoardCount = onBoard;
        prefs().storeSharedPreferences("softMeterCheckbox", switchOn);
        registry.lazyPut(SoftmeterController, () => new SoftmeterController());
        // Switched on so that the check after the click means something: the hold option turns the
        // meter off in every row, including those that are then refused.
        meter().isMeterOn.value = true;
        const { toasts, stop } = recordToasts();
        open();
        click("trip-option-hold");
        stop();
        expect(meter().isMeterOn.value).toBe(false);
        expect(byId("trip-options-dialog")).toBeNull();
        // Maps the outcome to its toasts and the dialog left open, where null stands for no dialog
        // at all.
        const [toastTexts, dialog] = {
          full: [[CAPACITY_FULL], null],
          confirm: [[], "start-flagger-dialog"],
          companion: [["Not yet Implemented!!"], null],
          meter: [[METER_ON_WHILE_FLAGGER], "alert-dialog"],
        }[outcome]!;
        expect(toasts.map((t) => t.message)).toEqual(toastTexts);
        expect(nav.isDialogOpen).toBe(dialog !== null);
        if (dialog) expect(byId(dialog as string)).not.toBeNull();
        if (outcome === "meter")
          expect(byId("alert-dialog-message")?.textContent).toBe(METER_REQUIRED_MESSAGE);
        expect(posted).toEqual([]);
      },
    );
  });

  describe("Start Negotiated Fare Trip", () => {
    // With nothing negotiated the trip still goes out with one passenger, and its estimated cost
    // is 0.
    it("with negotiation off starts the street hail at once, without a dialog", () => {
      start({ KPEnableNegotiatedFare: false });
      const { toasts, stop } = recordToasts();
      open();
      click("trip-option-negotiated");
      stop();
      expect(nav.isDialogOpen).toBe(false);
      expect(posted.map((t) => [t.ServiceID, t.TripStatus, t.Amb, t.EstCost])).toEqual([
        [9999, "PICKEDUP", 1, 0],
      ]);
      expect(toasts.map((t) => t.message)).toEqual(["Starting Flag Trip ....."]);
    });

    it("opens at 0.00 each time, whatever the field held, and a tap outside leaves it open", () => {
      start();
      // The text controller belongs to the trip list controller and outlives the dialog, so an old
      // amount would show up again if opening did not reset it.
      c.negotiatedTextEditController.text = "40.00";
      open();
      click("trip-option-negotiated");
      expect(fieldValue()).toBe("0.00");
      expect(nav.barrierTap(nav.top!)).toBe(false);
      expect(byId("negotiation-dialog")).not.toBeNull();
    });

    // Each key is sent behind "0.12", for example as "0.12-". The whole edit is refused, not just
    // the odd character stripped.
    it.each([
      ["a minus sign", "-", BAD_NEGOTIATED_INPUT, "0.12"],
      ["a letter", "e", BAD_NEGOTIATED_INPUT, "0.12"],
      ["a comma", ",", BAD_NEGOTIATED_INPUT, "0.12"],
    ])("refuses %s with a message and keeps the amount", (_what, keys, message, kept) => {
      start();
      open();
      click("trip-option-negotiated");
      typeInto("12");
      expect(fieldValue()).toBe("0.12");
      typeInto(keys);
      expect(byId("negotiation-refusal")?.textContent).toBe(message);
      // Checks both the input and the controller behind it, because Continue must not work with an
      // amount the driver does not see.
      expect([fieldValue(), c.negotiatedTextEditController.text]).toEqual([kept, kept]);
      // the next edit that reads takes the message away
      const field = screen.getByTestId("negotiation-field") as HTMLInputElement;
      act(() => {
        // Cuts "0.12" to "0.1", which reads as one cent. A valid edit is enough to clear the
        // message.
        fireEvent.change(field, { target: { value: field.value.slice(0, -1) } });
      });
      expect(byId("negotiation-refusal")).toBeNull();
    });

    // The second round fails if the first leaves its amount, passenger count or starting flag
    // behind: "800" must give 8, not something appended to 12.50.
    it("two in a row: each starts with one passenger, and Start Flagger is not held back after them", () => {
      start();
      for (const keys of ["1250", "800"]) {
        open();
        click("trip-option-negotiated");
        typeInto(keys);
        click("negotiation-continue");
        expect(streetHailState.isFlagTripStarting).toBe(false);
      }
      // A held-back start shows its refusal in a snack bar, so an empty one means both starts went
      // through.
      expect(nav.snackbars.current.value).toBeFalsy();
      expect(posted.map((t) => [t.ServiceID, t.Amb, t.EstCost])).toEqual([
        [9999, 1, 12.5],
        [9999, 1, 8],
      ]);
      // the header's Start Flagger through Hold Amount opens its count dialog at once
      setHandShake({ KPEnableNegotiatedFare: true, KPEnableManualFlagger: false });
      open();
      click("trip-option-hold");
      expect(byId("start-flagger-dialog")).not.toBeNull();
    });

    it("an amount over the limit is shown as typed and refused: nothing starts until it is mended", () => {
      vi.useFakeTimers();
      start();
      open();
      click("trip-option-negotiated");
      // Eleven nines give nine digits before the point and two after. The amount is displayed in
      // full even though it is refused.
      typeInto("99999999999");
      expect(fieldValue()).toBe("999999999.99");
      expect(byId("negotiation-refusal")?.textContent).toBe(NEGOTIATED_TOO_HIGH);
      click("negotiation-continue");
      click("negotiation-print");
      act(() => {
        // Two minutes is well past the 30 s wait, so this also proves that the automatic Continue
        // is refused like the button.
        vi.advanceTimersByTime(120000);
      });
      expect(posted).toEqual([]);
      expect(byId("negotiation-dialog")).not.toBeNull();
      expect(byId("negotiation-refusal")?.textContent).toBe(NEGOTIATED_TOO_HIGH);
      // back to six digits: the message goes and Continue starts the street hail at that amount
      const field = screen.getByTestId("negotiation-field") as HTMLInputElement;
      // Five deletions take eleven digits down to six, and 9999.99 is accepted again. The field is
      // reformatted after each one, so the last character is cut from the current text every time.
      for (let i = 0; i < 5; i++) {
        act(() => {
          fireEvent.change(field, { target: { value: field.value.slice(0, -1) } });
        });
      }
      expect(fieldValue()).toBe("9999.99");
      expect(byId("negotiation-refusal")).toBeNull();
      click("negotiation-continue");
      expect(posted.map((t) => [t.ServiceID, t.EstCost])).toEqual([[9999, 9999.99]]);
      expect(byId("negotiation-dialog")).toBeNull();
    });

    it("left alone, continues once by itself after the stored GPSATLEAST", () => {
      vi.useFakeTimers();
      start();
      // The stored wait is in milliseconds. One millisecond short of it nothing has started; the
      // next one starts the trip.
      prefs().storeSharedPreferences("GPSATLEAST", 20000);
      open();
      click("trip-option-negotiated");
      typeInto("700");
      act(() => {
        vi.advanceTimersByTime(19999);
      });
      expect(posted).toEqual([]);
      expect(byId("negotiation-dialog")).not.toBeNull();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      act(() => {
        // Runs on far beyond the wait to show that it fires once and does not repeat.
        vi.advanceTimersByTime(120000);
      });
      expect(posted.map((t) => [t.ServiceID, t.EstCost, t.isFlagger])).toEqual([[9999, 7, true]]);
      expect(byId("negotiation-dialog")).toBeNull();
    });

    // With no stored value the wait is 30000 ms. Continue is pressed at 29999, the last moment
    // before the timer, where a timer left running would start a second trip.
    it("waits 30 s when no GPSATLEAST is stored; Continue before the wait ends it: one street hail", () => {
      vi.useFakeTimers();
      start();
      open();
      click("trip-option-negotiated");
      act(() => {
        vi.advanceTimersByTime(29999);
      });
      expect(posted).toEqual([]);
      click("negotiation-continue");
      act(() => {
        vi.advanceTimersByTime(120000);
      });
      expect(posted).toHaveLength(1);
      // a second start by the wait would have shown a refusal in an error snack bar
      expect(nav.snackbars.current.value).toBeFalsy();
      // nothing above 0 was agreed: nothing is kept as the estimate
      expect(prefs().getSharedPreferences("EstimateFare", null)).toBeNull();
    });

    it("Continue without a position shows the failure alert and starts nothing", () => {
      start();
      // A longitude of 0 counts as having no position, even though the latitude is still stored.
      prefs().storeSharedPreferences("GPSLONG", 0);
      open();
      click("trip-option-negotiated");
      click("negotiation-continue");
      expect(byId("alert-dialog-message")?.textContent).toBe(NO_POSITION_MESSAGE);
      expect(posted).toEqual([]);
      // The refused start must release the flag, or the driver could not try again once a position
      // is known.
      expect(streetHailState.isFlagTripStarting).toBe(false);
    });
  });

  describe("Print", () => {
    let receipts: [string, string][];
    let printed: number;

    // Called by the tests that need a printer. It also resets both records, which have no starting
    // value of their own.
    function servePrinter(): void {
      receipts = [];
      printed = 0;
      registry.put(PaymentReceiptSeam, {
        getReceipt: (kind: string, amount: string) => void receipts.push([kind, amount]),
        printReceipt: () => {
          printed++;
        },
      });
    }

    // A typed amount prints as "NGT" and nothing typed prints as "EST" with the stored estimate. A
    // stored number 18 and the text "18.00" print alike, while no value or unreadable text prints
    // "0.00".
    it.each([
      // typed, stored EstimateFare -> receipt
      ["1250", null, ["NGT", "12.50"]],
      ["", "18.00", ["EST", "18.00"]],
      ["", 18, ["EST", "18.00"]],
      ["", null, ["EST", "0.00"]],
      ["", "a lot", ["EST", "0.00"]],
    ])("typed %j with %j stored prints %j and starts no street hail", async (typed, stored, receipt) => {
      // Only the timeout functions are faked. `setImmediate` has to stay real, because the await
      // further down would otherwise never finish.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      start();
      servePrinter();
      if (stored !== null) prefs().storeSharedPreferences("EstimateFare", stored);
      open();
      click("trip-option-negotiated");
      typeInto(typed);
      click("negotiation-print");
      expect(nav.isDialogOpen).toBe(false);
      // Lets pending promise callbacks run first, since the receipt calls are not finished when
      // the click returns.
      await act(() => new Promise((r) => setImmediate(r)));
      expect(receipts).toEqual([receipt]);
      expect(printed).toBe(1);
      // the wait was cancelled: no street hail later either
      act(() => {
        // Goes past the automatic Continue: closing the dialog by Print must also cancel its
        // timer.
        vi.advanceTimersByTime(120000);
      });
      expect(posted).toEqual([]);
    });

    it("while no printer is built the call is reported once and the driver is told nothing", async () => {
      start();
      const { toasts, stop } = recordToasts();
      // Printing twice shows that the report is made once per seam method: two rounds, yet one
      // line for `getReceipt` and one for `printReceipt`.
      for (let i = 0; i < 2; i++) {
        open();
        click("trip-option-negotiated");
        click("negotiation-print");
      }
      await act(() => new Promise((r) => setImmediate(r)));
      stop();
      expect(unserved).toEqual([
        "PaymentReceiptSeam.getReceipt is not built yet: the call did nothing",
        "PaymentReceiptSeam.printReceipt is not built yet: the call did nothing",
      ]);
      expect(toasts).toEqual([]);
      expect(nav.snackbars.current.value).toBeFalsy();
    });
  });
});

describe("the cents entry", () => {
  // The point is ignored, leading zeros are dropped and the last two digits become cents. "12.5",
  // which is "12.50" after a backspace, therefore shows "1.25". An amount of 9999.99 passes and
  // 99999.99 is flagged, but the flag does not change the text shown.
  it.each([
    // field text after an edit -> shown
    ["0.001", "0.01", false],
    ["0.012", "0.12", false],
    ["0.125", "1.25", false],
    ["1.250", "12.50", false],
    ["12.5", "1.25", false],
    ["", "0.00", false],
    ["0.0", "0.00", false],
    ["00012", "0.12", false],
    ["999.999", "9999.99", false],
    ["9999.999", "99999.99", true],
    ["0.0099999999999", "999999999.99", true],
  ])("%j shows %j (too high: %s)", (text, shown, tooHigh) => {
    expect(centsEntry(text)).toEqual({ text: shown, tooHigh });
  });

  // A refusal carries the message and no text, so there is nothing to overwrite the field with.
  // Even a leading space is refused and not trimmed.
  it("refuses anything but digits and the point", () => {
    for (const text of ["1-2", "1,25", "e3", " 12"]) {
      expect(centsEntry(text)).toEqual({ refused: BAD_NEGOTIATED_INPUT });
    }
  });
});
