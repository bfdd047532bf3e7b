/*
 * Exercises how a trip handles a tick of its fare meter and how a server reply becomes trips in
 * the driver's lists. Trips are built from a fixture map and either handed to `onFareChanged`
 * directly or reached through the timers; the outcome is read back from the stored preferences,
 * the static meter values and the controllers. Those values are app-wide, so the tests lean on the
 * kit being started before each one and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../platform/state/registry";
import { type ModelKit, startModelKit } from "../../test-support/model-test-kit";
import { record } from "../../test-support/recorders";
import { tripDetailMap, tripReplyElement } from "../../test-support/trip-fixture";
import { globals } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { SoftmeterController } from "../modules/softmeter/softmeter-controller";
import { TripListController } from "../modules/trips_list/trip-list-controller";
import { PickUpDataSeam } from "./model-seams";
import { Trip } from "./trip";

let kit: ModelKit;
beforeEach(async () => {
  // The timers are faked only after the kit has started, so a wait inside its start still runs on
  // real ones.
  kit = await startModelKit();
  // the tick paces itself by the wall clock, so the clock moves with the timers
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(async () => {
  // Pending ticks are dropped while the fake timers are still installed; the kit then closes on
  // real ones.
  vi.clearAllTimers();
  vi.useRealTimers();
  await kit.close();
});

/**
 * Reads a trip into a throw-away list, so `originalTripList` holds only what a test puts there.
 * `overrides` is spread last and wins over the service id.
 */
async function trip(serviceId: string, overrides: Record<string, string> = {}): Promise<Trip> {
  const r = await Trip.fromJson(tripDetailMap({ ServiceID: serviceId, ...overrides }), kit.tlc, []);
  expect(r.merged).toBe(true);
  return r.trip;
}

describe("onFareChanged", () => {
  beforeEach(() => {
    kit.prefs.storeSharedPreferences("softMeterCheckbox", true);
  });

  it("saves the meter under the service id and shows the current trip's fare", async () => {
    const t = await trip("4711");
    globals.currentTrip = t;
    // The saved fare comes from the trip's own meter, not from the arguments, so it is set here
    // too: the switched-off test below passes 7.5 and still finds 0.0 saved.
    t.softmeter!.fare = 7.456;
    t.onFareChanged(t, "4711", 7.456, 1.25, 3, 0.8);
    const saved: Record<string, unknown> = JSON.parse(String(kit.prefs.getSharedPreferences("4711", "{}")));
    expect(saved.fare).toBe(7.456);
    expect(Object.keys(saved)).toHaveLength(33);
    // Compared as text, because parsing would turn 0.0 into 0 and hide that whole numbers are
    // stored with a decimal.
    expect(kit.prefs.getSharedPreferences("4711", "")).toContain('"puMiles":0.0,');
    expect(StaticDeclaration.MeterFare.value).toBe("7.46");
    expect(StaticDeclaration.MeterDistance.value).toBe(1.25);
    // Only the display is rounded: 7.456 is shown as 7.46 while the trip keeps every decimal.
    expect(t.ActualFare).toBe(7.456);
    expect(StaticDeclaration.softMeterFareVal.value).toBe("7.46");
  });

  it("a fixed-fare trip shows its estimated cost and keeps its actual fare", async () => {
    const t = await trip("4711");
    t.isFixedFare = true;
    t.ActualFare = 1;
    globals.currentTrip = t;
    t.onFareChanged(t, "4711", 7.5, 1, 3, 0.8);
    expect(StaticDeclaration.MeterFare.value).toBe("18.75");
    expect(t.ActualFare).toBe(1);
  });

  it("with the soft meter switched off only the meter is saved", async () => {
    kit.prefs.storeSharedPreferences("softMeterCheckbox", false);
    const t = await trip("4711");
    globals.currentTrip = t;
    t.onFareChanged(t, "4711", 7.5, 1, 3, 0.8);
    expect(kit.prefs.getSharedPreferences("4711", "")).toContain('"fare":0.0');
    expect(StaticDeclaration.MeterFare.value).toBe("0.00");
  });

  it("a tick of another trip saves that trip's meter and changes nothing else", async () => {
    const current = await trip("4711");
    const other = await trip("4712");
    globals.currentTrip = current;
    other.onFareChanged(other, "4712", 3, 1, 1, 1);
    expect(kit.prefs.getSharedPreferences("4712", "")).not.toBe("");
    expect(StaticDeclaration.MeterFare.value).toBe("0.00");
    expect(other.ActualFare).toBe(0);
  });

  it("without a current trip, takes the trip of the meter label from the list it searched", async () => {
    const first = await trip("4711");
    const second = await trip("4712");
    // the accepted list and the list of all trips are in different orders
    TripListController.tripList.add(second);
    // Index 0 is trip 4712 in the accepted list but 4711 in this one, so an index found in one
    // list and used on the other would pick the wrong trip.
    TripListController.originalTripList.push(first, second);
    StaticDeclaration.confirmationNum.value = "Trip#4712";
    second.onFareChanged(second, "4712", 5, 1, 1, 1);
    expect(globals.currentTrip).toBe(second);
    expect(StaticDeclaration.MeterFare.value).toBe("5.00");
  });

  // the start tab writes "Trip#: " before the confirmation number
  it.each(["Trip#: C4712", "Trip#:C4712", "Trip# C4712"])(
    "without a current trip, the meter label %j names the trip by its confirmation number",
    async (label) => {
      const first = await trip("4711", { ConfNo: "C4711" });
      const second = await trip("4712", { ConfNo: "C4712" });
      TripListController.tripList.add(first);
      TripListController.tripList.add(second);
      // `acceptedTripOfLabel` takes the part after "#" and strips leading colons and blanks, so ":
      // C4712", ":C4712" and " C4712" all become C4712. The confirmation number differs from the
      // service id here, so a match on the id alone would fail.
      StaticDeclaration.confirmationNum.value = label;
      second.onFareChanged(second, "4712", 5, 1, 1, 1);
      expect(globals.currentTrip).toBe(second);
      expect(StaticDeclaration.MeterFare.value).toBe("5.00");
    },
  );

  it("puts the fare on the floating meter while it is up", async () => {
    const t = await trip("4711");
    globals.currentTrip = t;
    const meter = registry.find(SoftmeterController);
    t.onFareChanged(t, "4711", 5, 1, 2.5, 1.75);
    // The first tick came while the floating meter was hidden, so its display keeps the starting
    // value.
    expect(meter.fareDisplay.value).toBe("0.00");
    meter.isFloatingMeterVisible.value = true;
    t.onFareChanged(t, "4711", 5, 1, 2.5, 1.75);
    expect(meter.fareDisplay.value).toBe("5.00");
    // The floating meter's distance is the last argument, whereas `MeterDistance` shows the fourth
    // (1.25 in the first test).
    expect(meter.distanceDisplay.value).toBe("1.75");
    expect(meter.minutesDisplay.value).toBe(2.5);
  });

  it("a stored soft-meter switch that is not a flag is a failure of the tick", async () => {
    kit.prefs.storeSharedPreferences("softMeterCheckbox", "yes");
    const t = await trip("4711");
    expect(() => t.onFareChanged(t, "4711", 5, 1, 1, 1)).toThrow(TypeError);
  });

  it("the meter's one-second tick reaches it", async () => {
    const t = await trip("4711", { TripStatus: "PICKEDUP" });
    globals.currentTrip = t;
    // a meter past its flag drop, inside the included time and distance: the fare stands
    t.softmeter!.K = 1;
    t.softmeter!.fare = 4;
    // Nothing calls `onFareChanged` directly here. Advancing the timers also moves the faked date,
    // and the async form lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(1000);
    expect(StaticDeclaration.MeterFare.value).toBe("4.00");
  });
});

describe("Trip.tripArrayFromJSon", () => {
  it("reads TripList before ManifestDetailsList, and nothing without either", async () => {
    const sort = vi.spyOn(kit.tlc, "sortTripList");
    await Trip.tripArrayFromJSon(
      { ManifestDetailsList: [tripReplyElement()] },
      kit.tlc,
      TripListController.originalTripList,
    );
    expect(TripListController.originalTripList).toHaveLength(1);
    await Trip.tripArrayFromJSon(
      {
        TripList: [tripReplyElement({ ServiceID: "1" })],
        ManifestDetailsList: [tripReplyElement({ ServiceID: "2" })],
      },
      kit.tlc,
      TripListController.originalTripList,
    );
    // The second reply carries both lists, and trip 2 is missing because only `TripList` was read.
    // Trip 4711 stays from the first reply: a reading merges into the list and does not empty it.
    expect(TripListController.originalTripList.map((t) => t.ServiceID)).toEqual([4711, 1]);
    // The two earlier readings may have called the spy, so its record is cleared before checking
    // that an empty reply rebuilds nothing.
    sort.mockClear();
    await Trip.tripArrayFromJSon({ responseMessage: "none" }, kit.tlc, TripListController.originalTripList);
    expect(sort).not.toHaveBeenCalled();
  });

  it("offers the dispatched trip once and rebuilds the rows once, after every reading", async () => {
    // the first trip's database read answers last
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    // Only service id 1 waits for `release`, so trips 2 and 3 can finish while the first is still
    // pending.
    record(PickUpDataSeam, {
      getPUData: async (id) => {
        if (id === 1) await late;
        return {};
      },
    });
    const seen: number[] = [];
    // Notes how many trips are listed at the moment of each rebuild, which shows both how often it
    // runs and whether it came too early.
    const sort = vi.spyOn(kit.tlc, "sortTripList").mockImplementation(() => {
      seen.push(TripListController.originalTripList.length);
    });
    const mapSort = vi.spyOn(kit.tlc, "sortMapTripList");
    // the model hands the offer over; the dialog itself is the trip list's
    const offered = vi.spyOn(kit.tlc, "tripDetailResponseReceivedDialog").mockImplementation(() => {});
    // Not awaited yet: the reading cannot finish before `release` is called below, so awaiting it
    // here would hang.
    const reading = Trip.tripArrayFromJSon(
      {
        TripList: [
          tripReplyElement({ ServiceID: "1" }),
          tripReplyElement({ ServiceID: "2", TripStatus: "DISPATCHED" }),
          tripReplyElement({ ServiceID: "3" }),
        ],
      },
      kit.tlc,
      TripListController.originalTripList,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(sort).not.toHaveBeenCalled();
    release();
    await reading;
    // One rebuild, with trips 1 and 3 both listed; the dispatched trip 2 goes to the offer instead
    // of the list.
    expect(seen).toEqual([2]);
    expect(mapSort).toHaveBeenCalledTimes(1);
    expect(offered).toHaveBeenCalledTimes(1);
    expect(offered.mock.calls[0]![0].ServiceID).toBe(2);
    expect(kit.sound.played).toEqual(["assets/raw/tripdetail.mp3"]);
    expect(TripListController.originalTripList.map((t) => t.ServiceID).sort()).toEqual([1, 3]);
  });

  it("a dispatched trip that fails to read is not offered", async () => {
    // the model hands the offer over; the dialog itself is the trip list's
    const offered = vi.spyOn(kit.tlc, "tripDetailResponseReceivedDialog").mockImplementation(() => {});
    // A trip that cannot be read does not reject the whole call, unlike the malformed replies in
    // the next test.
    await Trip.tripArrayFromJSon(
      { TripList: [tripReplyElement({ TripStatus: "DISPATCHED", GateID: undefined })] },
      kit.tlc,
      TripListController.originalTripList,
    );
    expect(offered).not.toHaveBeenCalled();
    expect(kit.sound.played).toEqual([]);
  });

  it.each([
    ["a list value that is not a list", { TripList: "none" }],
    ["an element that is not a map", { TripList: [tripReplyElement(), "x"] }],
  ])("%s passes to the caller", async (_what, reply) => {
    await expect(Trip.tripArrayFromJSon(reply, kit.tlc, TripListController.originalTripList)).rejects.toThrow(
      TypeError,
    );
  });
});
