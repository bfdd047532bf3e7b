// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry, rx } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { fareEstimates } from "../../../sim/fare-estimates";
import { type DetailKit, startDetailKit } from "../../../test-support/detail-actions-kit";
import { settle, until } from "../../../test-support/link-harness";
import { ListOnlyTripList } from "../../../test-support/model-test-kit";
import { AppColor } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { showPassengerInfoDialog } from "../../dialogs/trip-action-dialog";
import { odometerEntry } from "../../models/odometer-entry";
import type { Trip } from "../../models/trip";
import { TripDetailScreenSeam } from "../../models/trip-seams";
import { TripStatusPostSeam } from "../trips_list/street-hail";
import { TripListController } from "../trips_list/trip-list-controller";
import { SoftmeterController } from "./softmeter-controller";

/**
 * The meter's odometer entry on a rendered navigator: the pick-up's status goes over the real link
 * to the dispatch simulator, the pick-up snapshot into the real trip database file, the drop-off's
 * fare estimate to the simulator as its datagram.
 */
let k: DetailKit;
let c: SoftmeterController;
let floating: ReturnType<typeof vi.fn<() => void>>;
/**
 * A function rather than a value, because k is replaced before each test.
 */
const posts = () => k.fleet.statusPosts;
const byId = (id: string) => screen.queryByTestId(id);
const startField = () => screen.getByTestId("mileage-field") as HTMLInputElement;
/**
 * Uses the query form, which gives null when the field is absent, since the pick-up dialog has no
 * end field. The start field is expected in both modes, so its getter may throw.
 */
const endField = () => screen.queryByTestId("mileage-end-field") as HTMLInputElement | null;
const snack = () => {
  const bar = nav.snackbars.current.value;
  return bar ? [bar.title, bar.message] : null;
};
/**
 * Only toasts in the error colour count, so blue or black ones cannot satisfy a check for a
 * refusal.
 */
const redToasts = () => k.h.toasts.flatMap((t) => (t.color === AppColor.errorColor ? [t.message] : []));

/** The detail page's entry, recording what it is given. */
class TripDetailScreenEntryDouble implements TripDetailScreenSeam {
  isControllerUp(): boolean {
    return true;
  }
  setValues(_trip: Trip): void {}
  openTripDetail(): Promise<unknown> {
    return Promise.resolve();
  }
  showCancelled(): void {}
}

beforeEach(async () => {
  k = await startDetailKit();
  k.settings({ KPEnableOdometerInput: true });
  registry.put(TripListController, new ListOnlyTripList(), { serves: [TripStatusPostSeam] });
  c = registry.put(SoftmeterController, new SoftmeterController());
  floating = vi.fn<() => void>();
  // The floating meter is not opened in these tests; the calls are counted instead, as a sign that
  // the pick-up went through.
  vi.spyOn(c, "showFloatingGUI").mockImplementation(floating);
  // A marker text: an accepted reading overwrites it, so finding it afterwards proves the reading
  // was refused before reaching the driver's mileage.
  globals.driver!.vehicleMilage = "untouched";
  // Comes back as STARTINGFARE 3.5 in the pick-up snapshot.
  StaticDeclaration.MeterFare.value = "3.50";
  render(<NavigatorHost />);
});

afterEach(async () => {
  cleanup();
  // Some tests fake setTimeout. The real one is put back before the kit's close is awaited, so
  // that closing does not depend on a stopped clock.
  vi.useRealTimers();
  await k.close();
});

/**
 * Sets the vehicle's odometer and builds a trip waiting at the pick-up. The given fields are
 * spread last, so they override the defaults; the default position and counts are the ones the
 * snapshot checks expect.
 */
function setUp(vehicle: number, fields: Partial<Trip> = {}): Trip {
  positionGlobals.odometerValue = vehicle;
  return k.trip({
    TripStatus: "ATLOCATION",
    actualPULat: 40.75,
    actualPULong: -73.5,
    Amb: 2,
    WC: 1,
    ...fields,
  });
}

async function open(mode: 1 | 2): Promise<void> {
  await act(async () => {
    c.showOdoMeterDialog(mode);
    await settle(2);
  });
}

/**
 * An omitted argument leaves the field as the dialog filled it, while an empty string really
 * empties it. Typing has its own act, so the text has been taken over before OKAY is clicked. An
 * end may only be given in mode 2.
 */
async function ok(start?: string, end?: string): Promise<void> {
  await act(async () => {
    if (start !== undefined) fireEvent.change(startField(), { target: { value: start } });
    if (end !== undefined) fireEvent.change(endField()!, { target: { value: end } });
  });
  await act(async () => {
    fireEvent.click(screen.getByTestId("mileage-ok"));
    await settle(5);
  });
}

/** The snapshot row once the write has landed; {} when none comes. */
async function snapshot(serviceId = 4711): Promise<Record<string, number>> {
  // The dialog does not wait for the database write, so the row is polled up to 20 times. This
  // suits a row that does not exist yet; one written earlier would be returned at once.
  for (let i = 0; i < 20; i++) {
    const row = await k.db.getPUData(serviceId);
    if (Object.keys(row).length > 0) return row;
    await settle(5);
  }
  return {};
}

describe("opening the odometer dialog", () => {
  // At the pick-up the higher of vehicle and trip start is offered in whole units: 12000.6 gives
  // "12001", and a trip start of 11000 yields to the vehicle's 12000. At the drop-off the trip's
  // 12000.5 stays unrounded; without a trip start the vehicle's reading is used.
  it.each([
    // vehicle, trip start, mode, start text, end text
    [12000.6, 0, 1, "12001", null],
    [12000.4, 0, 1, "12000", null],
    [12000, 12500.4, 1, "12500", null],
    [12000, 11000, 1, "12000", null],
    // at the drop-off the vehicle's reading has moved on: the start stays the trip's own
    [12030.25, 12000.5, 2, "12000.5", "12030.25"],
    [12030, 0, 2, "12030", "12030.00"],
  ])("vehicle %s, trip start %s, mode %i: start %j, end %j", async (vehicle, tripStart, mode, start, end) => {
    setUp(vehicle, { odometerStart: tripStart });
    await open(mode as 1 | 2);
    expect(startField().value).toBe(start);
    expect(endField()?.value ?? null).toBe(end);
    expect(odometerEntry.isOdometerDialogOpen).toBe(true);
  });

  it("is not closed by a tap outside nor by the back key", async () => {
    setUp(100);
    await open(1);
    const route = nav.top!;
    // Follows from closeOnTapOutside being false. The dialog has to be answered with OKAY, because
    // the pick-up depends on its reading.
    expect(nav.barrierTap(route)).toBe(false);
    await act(async () => {
      await nav.maybeBack();
    });
    expect(byId("mileage-dialog")).not.toBeNull();
  });
});

describe("the passenger counts at a pick-up with a reading", () => {
  const tap = async (id: string) =>
    act(async () => {
      fireEvent.click(screen.getByTestId(id));
      await settle(5);
    });

  it("asks them only after the reading is answered, and only their confirmation picks the trip up", async () => {
    k.settings({ KPEnableOdometerInput: true, KPPromptPassengerCount: true });
    // One passenger to begin with, so the single press of plus below must give 2, both in the post
    // and in the snapshot.
    const t = setUp(12000.6, { odometerStart: 0, Amb: 1, WC: 0 });
    await open(1);
    // the detail page's own prompt comes while the reading is asked: it waits its turn
    await act(async () => {
      showPassengerInfoDialog(rx(""), rx(""), t, k.db, { setValues: () => {} });
      await settle(2);
    });
    expect(
      nav.stack
        .peek()
        .filter((r) => r.isOverlay)
        .map((r) => r.name),
    ).toEqual(["MileageDialog"]);
    expect(byId("passenger-info-dialog")).toBeNull();
    // Accepts the offered 12001. The reading is taken over at once, but with the counts still to
    // be confirmed the status change and the post are held back.
    await ok();
    expect(byId("mileage-dialog")).toBeNull();
    expect(byId("passenger-info-dialog")).not.toBeNull();
    expect(nav.stack.peek().filter((r) => r.isOverlay)).toHaveLength(1);
    // The reading alone must not pick the trip up.
    expect([t.TripStatus, posts().length]).toEqual(["ATLOCATION", 0]);
    await tap("passenger-plus");
    await tap("passenger-info-okay");
    await until(() => posts().length > 0, "the status post");
    expect(posts().map((p) => [p.status, p.passengers, p.odometerStart])).toEqual([
      ["PICKEDUP", "2", "12001.00"],
    ]);
    expect(await snapshot()).toMatchObject({ PU_ODO_METER: 12001, PASSENGERCOUNT: 2 });
  });

  // Picking up and storing the snapshot both sit in the callback handed to askPassengerCounts, so
  // a cancel has to leave status, post and floating meter untouched.
  it("a cancel of the counts leaves the trip unpicked", async () => {
    k.settings({ KPEnableOdometerInput: true, KPPromptPassengerCount: true });
    const t = setUp(12000.6, { odometerStart: 0 });
    await open(1);
    await ok();
    await tap("passenger-info-cancel");
    expect([byId("passenger-info-dialog"), t.TripStatus, posts().length, floating.mock.calls.length]).toEqual(
      [null, "ATLOCATION", 0, 0],
    );
  });
});

describe("the start reading at the pick-up", () => {
  it("picks the trip up with the reading, records it everywhere and stores the snapshot", async () => {
    const t = setUp(12000.6, { odometerStart: 0 });
    await open(1);
    await ok();
    await until(() => posts().length > 0, "the status post");
    expect(byId("mileage-dialog")).toBeNull();
    expect(posts().map((p) => [p.status, p.odometerStart])).toEqual([["PICKEDUP", "12001.00"]]);
    // The old drop-off reading is reset to 0 together with the new start.
    expect([t.TripStatus, t.odometerStart, t.DOOdometer]).toEqual(["PICKEDUP", 12001, 0]);
    // The metre value has to follow the new reading, which is why startAccepted calls
    // updateOdometerMetres right after setting it.
    expect([positionGlobals.odometerValue, positionGlobals.odometerMeterValue]).toEqual([
      12001,
      12001 * 1609.34,
    ]);
    expect(new AppSharedPreferences().getSharedPreferences("ODOMETERVALUE")).toBe(12001);
    expect([odometerEntry.isOdometerDialogOpen, odometerEntry.lastEnteredOdometer]).toEqual([false, 12001]);
    // The mileage is kept as text in the form doubleToString gives, so a whole number carries
    // ".0".
    expect(globals.driver!.vehicleMilage).toBe("12001.0");
    expect(floating).toHaveBeenCalledTimes(1);
    expect(await snapshot()).toMatchObject({
      PU_ODO_METER: 12001,
      PU_LAT: 40.75,
      PU_LONG: -73.5,
      STARTINGFARE: 3.5,
      PASSENGERCOUNT: 2,
      WHEELCHAIRCOUNT: 1,
    });
  });

  it("puts the reading into a snapshot the arrival wrote before it, keeping the arrival's counts", async () => {
    setUp(12000.6, { odometerStart: 0 });
    // The row from the arrival holds three passengers, while the trip itself has two. The later
    // insert then reports -1, and only the odometer of the existing row is updated, so the 3 must
    // survive.
    await k.db.addPUData(4711, 12000.6, 40.75, -73.5, 0, 3, 0, 1);
    await open(1);
    await ok("12010");
    await until(() => posts().length > 0, "the status post");
    let row = await k.db.getPUData(4711);
    // The snapshot helper would return the arrival's row straight away, so this loop waits for the
    // new reading itself.
    for (let i = 0; i < 20 && row.PU_ODO_METER !== 12010; i++) {
      await settle(5);
      row = await k.db.getPUData(4711);
    }
    expect(row).toMatchObject({ PU_ODO_METER: 12010, PASSENGERCOUNT: 3 });
  });

  it("shows the picked-up trip on the detail page under the dialog: its values, No show and call-out gone", async () => {
    const shown: Trip[] = [];
    registry.put(
      TripDetailScreenEntryDouble,
      Object.assign(new TripDetailScreenEntryDouble(), { setValues: (t: Trip) => void shown.push(t) }),
      { serves: [TripDetailScreenSeam] },
    );
    const t = setUp(12000.6, { odometerStart: 0 });
    // the detail page opened at the arrival: the pick-up side of the page shows
    c.updateTripDetailView();
    // Checked before the pick-up as well; otherwise the later false values could have been there
    // from the start.
    expect([c.noShowVisible.peek(), c.pickUpPhaseVisible.peek()]).toEqual([true, true]);
    await open(1);
    await ok();
    // The page must receive the trip exactly once, and it must be the same trip, by then PICKEDUP.
    expect([shown, t.TripStatus]).toEqual([[t], "PICKEDUP"]);
    expect([c.noShowVisible.peek(), c.pickUpPhaseVisible.peek(), c.dropOffPhaseVisible.peek()]).toEqual([
      false,
      false,
      true,
    ]);
  });

  // In the first row the vehicle's 12000.4 is offered as "12000", which lies below it, so even the
  // untouched field is refused. Text that is no number is compared as if it were the vehicle's
  // reading, so it passes that check and gets the numeric message. A 0 on a vehicle at 0 is not
  // too low, but a start must be above zero.
  it.each([
    // vehicle, typed, snack bar
    [12000.4, undefined, "Please Enter value greater or equal 12000.4"],
    [12000, "", "Please Enter value greater or equal 12000.0"],
    [12000, "11999.99", "Please Enter value greater or equal 12000.0"],
    [100, "abc", "Please Enter Valid Numeric Value"],
    [100, "1e3", "Please Enter Valid Numeric Value"],
    // no odometer shows ten million units, and the status text must read
    [0, "10000000", "Please Enter Valid Numeric Value"],
    [0, "0", "Please Enter Valid Numeric Value"],
    [0, "-5", "Please Enter value greater or equal 0.0"],
  ])("vehicle %s, typed %j: %j and the dialog stays", async (vehicle, typed, message) => {
    const t = setUp(vehicle);
    await open(1);
    await ok(typed);
    expect(snack()).toEqual(["Alert", message]);
    expect(byId("mileage-dialog")).not.toBeNull();
    expect([odometerEntry.isOdometerDialogOpen, t.TripStatus]).toEqual([true, "ATLOCATION"]);
    // Leaves time for a wrongly sent post to arrive before the list is checked for being empty.
    await settle();
    expect(posts()).toEqual([]);
  });

  // The accepted range runs from 10 below the reference up to, but not including, 1000 above it.
  // From 12000, 12999.99 passes and 13000 fails; 11990 passes and 11989.99 fails. The vehicle is
  // set lower in those last two rows, so that the check against its odometer does not refuse them
  // first.
  it.each([
    // vehicle, trip start, typed, picked up
    [12000, 12000, "12500", true],
    [12000, 12000, "12999.99", true],
    [12000, 12000, "13000", false],
    [12000, 12000, "13200", false],
    [11985, 12000, "11990", true],
    [11980, 12000, "11989.99", false],
    // measured against the trip's own start, not the vehicle's odometer
    [12000, 13000, "13500", true],
    [12000, 11500, "12600", false],
    // a trip without a start of its own is measured against the vehicle
    [5000, 0, "5999", true],
    [5000, 0, "7000", false],
  ])("vehicle %s, trip start %s, typed %s: picked up %s", async (vehicle, tripStart, typed, pickedUp) => {
    const t = setUp(vehicle, { odometerStart: tripStart });
    await open(1);
    await ok(typed);
    // Unlike a reading that cannot be used, one outside the limits closes the dialog too; only the
    // red toast tells the difference.
    expect(byId("mileage-dialog")).toBeNull();
    if (pickedUp) {
      await until(() => posts().length > 0, "the status post");
      expect([t.TripStatus, t.odometerStart]).toEqual(["PICKEDUP", Number(typed)]);
      expect((await snapshot()).PU_ODO_METER).toBe(Number(typed));
      return;
    }
    expect(redToasts()).toEqual([
      "Current Odometer reading entered is outside of limits as compared to previous odometer on vehicle file.",
    ]);
    // a refused reading is kept nowhere as the trip's start
    expect([t.TripStatus, t.odometerStart, positionGlobals.odometerValue]).toEqual([
      "ATLOCATION",
      tripStart,
      vehicle,
    ]);
    expect(globals.driver!.vehicleMilage).toBe("untouched");
    await settle();
    expect([posts(), await k.db.getPUData(4711)]).toEqual([[], {}]);
    // The entered value is remembered before the limits are checked, so it is kept even for a
    // refused reading.
    expect(odometerEntry.lastEnteredOdometer).toBe(Number(typed));
  });
});

describe("the end reading at the drop-off", () => {
  function droppingTrip(): Trip {
    // picked up at 12000; the vehicle's odometer has counted 30 units since
    return setUp(12030, { TripStatus: "PICKEDUP", odometerStart: 12000, DOOdometer: 0, ActualDist: 0 });
  }

  async function estimates(): Promise<string[]> {
    // Moves the faked clock on by 600 ms, so a timer due within that time fires before the
    // simulator's estimates are read.
    vi.advanceTimersByTime(600);
    await settle(30);
    return fareEstimates(k.h.sim).map((e) => e.record.distance);
  }

  // An estimate is requested only when one of the offered values was changed. The end is rounded
  // to hundredths before subtracting: 12042.456 becomes 12042.46, and less 12001 that is 41.46.
  it.each([
    // typed start, typed end, distance, estimate
    [undefined, undefined, 30, []],
    [undefined, "12042.5", 42.5, ["42.50"]],
    ["12001", undefined, 29, ["29.00"]],
    ["12001", "12042.456", 41.46, ["41.46"]],
  ])("start %j, end %j: the distance is end minus start (%s)", async (start, end, distance, sent) => {
    // Only these two functions are faked, so other asynchronous work keeps running. It comes
    // before the dialog opens, so that timers started by OKAY fall under the faked clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = droppingTrip();
    await open(2);
    await ok(start, end);
    expect(byId("mileage-dialog")).toBeNull();
    expect([t.ActualDist, t.DOOdometer, t.odometerStart]).toEqual([
      distance,
      end === undefined ? 12030 : Math.round(Number(end) * 100) / 100,
      start === undefined ? 12000 : Number(start),
    ]);
    expect(await estimates()).toEqual(sent);
    // the start was the trip's own: it becomes the snapshot when the trip has none yet
    expect((await snapshot()).PU_ODO_METER).toBe(t.odometerStart);
  });

  it("the values it offered, left as they are, request no estimate, whatever lies past the hundredths", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The field offers 12030.25 while the vehicle holds 12030.2517. Both sides are rounded to
    // hundredths before they are compared, so the difference of 0.0017 does not count as a change.
    const t = setUp(12030.2517, {
      TripStatus: "PICKEDUP",
      odometerStart: 12000,
      DOOdometer: 0,
      ActualDist: 0,
    });
    await open(2);
    expect(endField()!.value).toBe("12030.25");
    await ok();
    expect([t.DOOdometer, t.ActualDist]).toEqual([12030.25, 30.25]);
    expect(await estimates()).toEqual([]);
  });

  // An empty end has its own message. 11999.99 lies below the start of 12000 and would make the
  // distance negative, so it is refused like text that is no number.
  it.each([
    ["", "Please Enter Odometer End Value"],
    ["11999.99", "Please Enter Valid Mileage Value"],
    ["abc", "Please Enter Valid Mileage Value"],
  ])("an end of %j: %j, the dialog closes and the trip keeps its readings", async (end, message) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = droppingTrip();
    await open(2);
    await ok(undefined, end);
    expect(redToasts()).toEqual([message]);
    expect(byId("mileage-dialog")).toBeNull();
    expect([t.ActualDist, t.DOOdometer, t.odometerStart]).toEqual([0, 0, 12000]);
    expect(await estimates()).toEqual([]);
    // A refused end also keeps the start out of the snapshot, since storing depends on the checks
    // having passed.
    expect(await k.db.getPUData(4711)).toEqual({});
  });

  it("an end below a corrected start is refused too", async () => {
    const t = droppingTrip();
    await open(2);
    // 12035 is above the trip's old start of 12000 but below the typed 12040, so the comparison
    // must use the start just entered.
    await ok("12040", "12035");
    expect(redToasts()).toEqual(["Please Enter Valid Mileage Value"]);
    // The corrected start is written only after the end is accepted, so the refusal leaves the old
    // 12000 in place.
    expect([t.odometerStart, t.ActualDist]).toEqual([12000, 0]);
  });
});
