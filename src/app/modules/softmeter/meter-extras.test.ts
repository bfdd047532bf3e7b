/*
 * Presses the extras arrows, builds the required-extras rows, runs Done and sends the fare
 * breakdown, checking the totals, trip fees, toasts and posted bodies that result. One back-office
 * kit serves the whole run, while each case gets a new controller. The code under test also reads
 * and writes shared state in globals, StaticDeclaration and HttpAllRequests, so the setup before
 * each case puts that back to known values. Reports are sent without being awaited, so cases that
 * expect one poll the kit's recorded requests until it arrives.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nav } from "../../../platform/state";
import {
  type BackOfficeKit,
  startBackOfficeKit,
  withHandShake,
} from "../../../test-support/back-office-test-kit";
import { recordToasts, until } from "../../../test-support/link-harness";
import { RecordingNotices, record } from "../../../test-support/recorders";
import { tripWith } from "../../../test-support/records";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { DriverNoticeSeam } from "../../core/utils/driver-notices";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { ExtrasItem } from "../../models/extras-item";
import type { Trip } from "../../models/trip";
import { PENDING_REPORTS_KEY } from "../../network/back-office-reports";
import { HttpAllRequests } from "../../network/http-all-requests";
import { ExtraRow, extraRows, extrasDone } from "./meter-extras";
import { SoftmeterController } from "./softmeter-controller";

let kit: BackOfficeKit;
let c: SoftmeterController;
const BREAKDOWN = "/api/Common/KPUpdateFareBreakdown";

beforeAll(async () => {
  kit = await startBackOfficeKit();
});
afterAll(async () => {
  await kit.close();
});
beforeEach(async () => {
  // the reports a case sent run out before the next case starts, and none waits into it
  await HttpAllRequests.reports.whenIdle();
  new AppSharedPreferences().removeSharedPreference(PENDING_REPORTS_KEY);
  HttpAllRequests.resetForTests();
  kit.office.clearInjected();
  // Comes after the idle wait, so reports that finish during the wait are dropped from the record
  // too. The case that expects no breakdown request at all relies on this.
  kit.office.clearRequests();
  nav.reset();
  globals.currentTrip = null;
  globals.deviceId = "DEV1";
  withHandShake();
  StaticDeclaration.MeterExtra.value = "0.00";
  // extrasDone looks up PaymentExtrasSeam when this equals TRIP_PAYMENT_SCREEN, and no case here
  // provides that seam.
  StaticDeclaration.currentScreen.value = "/tripdetailscreen";
  c = new SoftmeterController();
});
afterEach(() => {
  globals.currentTrip = null;
});

const item = (name: string, rate: number) => new ExtrasItem({ item: name, rate });

/**
 * The arrows find their trip through globals.currentTrip, whereas extrasDone and sendFareBreakdown
 * take it as an argument. Given fields are spread last, so a case can replace the shared ServiceID
 * 4711 with its own and then pick out its reports by trip number.
 */
function current(fields: Partial<Trip> = {}): Trip {
  const trip = tripWith({ ServiceID: 4711, ...fields });
  globals.currentTrip = trip;
  return trip;
}

describe("the extras arrows", () => {
  // The floor is checked in cents before a down step: 500 - 50 = 450 is below the 500 of fees, so
  // 5.00 stays, while 550 - 50 = 500 just meets it and is allowed. The status is compared trimmed
  // and in lower case, which is why "hired " still acts.
  it.each([
    // status, jump, extras before, fees on the trip, arrow, extras after, toast
    ["Hired", 0.5, "5.00", 5, "up", "5.50", undefined],
    // one step down would go below the trip's own fees
    ["Hired", 0.5, "5.00", 5, "down", "5.00", undefined],
    ["hired ", 0.5, "5.50", 5, "down", "5.00", undefined],
    // exact cents: ten steps of 0.10 are 1.00
    ["Hired", 0.1, "0.90", 0, "up", "1.00", undefined],
    ["Hired", 0.1, "0.30", 0, "down", "0.20", undefined],
    ["FOR HIRE", 0.5, "0.0", 0, "up", "0.0", undefined],
    ["TIME OFF", 0.5, "1.00", 0, "down", "1.00", undefined],
    ["Hired", 0, "1.00", 0, "up", "1.00", "Extra Jumps not greater than 0"],
    ["Hired", 0, "1.00", 0, "down", "1.00", "Extra Jumps not greater than 0"],
  ])("%j, jump %s, %s with fees %s, %s: %s", (status, jump, before, fees, arrow, after, toast) => {
    // The floor is the sum of four trip fees, so putting the whole amount in one of them is
    // enough.
    current({ ExtrasJump: jump, AirportFee: fees });
    c.meterStatus.value = status;
    c.meterExtrasText.value = before;
    StaticDeclaration.MeterExtra.value = "unchanged";
    const seen = recordToasts();
    if (arrow === "up") c.increaseExtra();
    else c.decreaseExtra();
    seen.stop();
    expect(c.meterExtrasText.peek()).toBe(after);
    expect(seen.toasts.map((t) => t.message)).toEqual(toast ? [toast] : []);
    // A down step held back by the fees still publishes the total, so that row expects "5.00" here
    // and not the marker. Another status or a jump of 0 returns before publishing and leaves the
    // marker in place.
    const acted = status.trim().toLowerCase() === "hired" && jump > 0;
    expect(StaticDeclaration.MeterExtra.peek()).toBe(acted ? after : "unchanged");
  });

  it("puts the new total on the floating meter while it is up", () => {
    current({ ExtrasJump: 1 });
    c.meterStatus.value = "Hired";
    c.increaseExtra();
    // The first press raises the total to 1.00, but the floating display is refreshed only while
    // the meter is visible. The second press therefore shows 2.00 at once.
    expect(c.extrasDisplay.peek()).toBe("0.00");
    c.isFloatingMeterVisible.value = true;
    c.increaseExtra();
    expect(c.extrasDisplay.peek()).toBe("2.00");
  });

  it.each([
    ["increaseExtra", (m: SoftmeterController) => m.increaseExtra()],
    ["decreaseExtra", (m: SoftmeterController) => m.decreaseExtra()],
  ])("%s with a total that is not a number shows the error", (name, press) => {
    current({ ExtrasJump: 1 });
    c.meterStatus.value = "Hired";
    // Reading the total throws before anything is set, so the text survives. The error is caught
    // inside the step and shown with the name of the arrow pressed.
    c.meterExtrasText.value = "x";
    const seen = recordToasts();
    press(c);
    seen.stop();
    expect(seen.toasts.map((t) => t.message)).toEqual([
      expect.stringContaining(`Exception in SoftmeterController ${name} `),
    ]);
    expect(c.meterExtrasText.peek()).toBe("x");
  });
});

describe("the extras check rows", () => {
  // A toll row ignores its rate and is hidden only when fare editing is on and the trip's FS does
  // not occur in the blocked sources: "MEDICAID,CASH" contains CASH, "MEDICAID" does not. The tick
  // comes from the trip's fee, not from the item, so Luggage, which has no fee, starts unticked.
  it.each([
    // name, rate, trip fees, edit-fare setting, blocked sources, FS, visible, editable, label, ticked
    ["Tolls", 2, { TollFee: 2 }, false, "", "CASH", true, true, "Toll", true],
    ["Tolls", 0, {}, true, "MEDICAID,CASH", "CASH", true, true, "Toll", false],
    ["Tolls", 2, {}, true, "MEDICAID", "CASH", false, true, "Toll", false],
    ["Airport Fee", 3, { AirportFee: 3 }, false, "", "", true, false, "Airport", true],
    ["Airport Fee", 3, {}, false, "", "", true, false, "Airport", false],
    ["Dispatch Fee", 1, { DispatchFee: 1 }, false, "", "", true, false, "Dispatch", true],
    ["Snow Emergency", 4, { SnowEmergencyFee: 4 }, false, "", "", true, false, "Snow", true],
    ["Luggage", 1.5, {}, false, "", "", true, false, "Luggage", false],
    // an extra of rate 0 that is not a toll is not listed
    ["Luggage", 0, {}, false, "", "", false, false, "Luggage", false],
  ])("%j at %s", (name, rate, fees, editFare, blocked, fs, visible, editable, label, ticked) => {
    const hs = withHandShake();
    // Settings must be in place before the row is made, because the constructor reads them once.
    hs.kpGeneralSettings.KPEnableEditFare = editFare;
    hs.kpGeneralSettings.BlockFareEditByFundingSource = blocked;
    const row = new ExtraRow(item(name, rate), tripWith({ FS: fs, ...fees }));
    expect([row.visible, row.editable, row.label, row.isChecked]).toEqual([visible, editable, label, ticked]);
    expect(row.amountController.text).toBe(rate.toFixed(2));
  });

  it("takes the server's labels", () => {
    const hs = withHandShake();
    hs.kpGeneralSettings.AirportFeeLabel = "Airport Surcharge";
    hs.kpGeneralSettings.TollsLabel = "Bridge";
    const rows = extraRows(tripWith({ extras: [item("Airport", 3), item("Tolls", 1)] }));
    expect(rows.map((r) => r.label)).toEqual(["Airport Surcharge", "Bridge"]);
  });

  // Typed digits are read as cents, whatever the position of the point: "2.005" gives 2005 cents,
  // so 20.05. An empty field shows 0.00 but returns early, leaving the rate at 2.
  it.each([
    // typed text, field after, rate after
    ["", "0.00", 2],
    ["2.005", "20.05", 20.05],
    ["0.005", "0.05", 0.05],
    ["5.00", "5.00", 5],
  ])("the toll amount %j becomes %j", (typed, field, rate) => {
    const toll = Object.assign(item("Tolls", 2), { savedAmount: 2, isChanged: true, isChecked: true });
    const row = new ExtraRow(toll, tripWith({ TollFee: 2 }));
    row.amountController.text = typed;
    row.onTextChanged();
    expect([row.amountController.text, toll.rate]).toEqual([field, rate]);
    // The flag is cleared once the rate differs in cents from the saved 2.00, which happens in
    // every row but the empty one.
    expect(toll.isChanged).toBe(rate === 2);
  });
});

describe("Done of the extras check", () => {
  it("ticking and unticking an airport extra moves its fee in and out of the total", async () => {
    const airport = item("Airport Fee", 3);
    const trip = current({ ServiceID: 4801, extras: [airport] });
    c.meterExtrasText.value = "0.00";
    const [row] = extraRows(trip);
    row!.toggle();
    extrasDone(c, trip);
    expect([trip.AirportFee, c.meterExtrasText.peek(), StaticDeclaration.MeterExtra.peek()]).toEqual([
      3,
      "3.00",
      "3.00",
    ]);
    // The new row starts ticked because the fee is now 3, so this toggle unticks it. Done then
    // takes the saved 300 cents out again.
    extraRows(trip)[0]!.toggle();
    extrasDone(c, trip);
    expect([trip.AirportFee, c.meterExtrasText.peek()]).toEqual([0, "0.00"]);
    const mine = () =>
      kit.office
        .requestsTo(BREAKDOWN)
        .map((r) => r.json as Record<string, string>)
        .filter((b) => b.TripNumber === "4801");
    await until(() => mine().length === 2);
    const fees = mine().map((b) => b.AirportFee);
    // Each body is encoded when Done runs, so the first still says 3.00 although the fee is back
    // at 0 by now.
    expect(fees).toEqual(["3.00", "0.00"]);
  });

  it("a changed toll amount adds only the difference", () => {
    const toll = Object.assign(item("Tolls", 2), { savedAmount: 2, isChanged: true, isChecked: true });
    const trip = current({ TollFee: 2, extras: [toll] });
    c.meterExtrasText.value = "2.00";
    const [row] = extraRows(trip);
    row!.amountController.text = "500";
    row!.onTextChanged();
    extrasDone(c, trip);
    // "500" reads as 5.00, and the total becomes 200 - 200 + 500 = 500 cents.
    expect([trip.TollFee, c.meterExtrasText.peek(), toll.savedAmount]).toEqual([5, "5.00", 5]);
  });

  it("an unticked toll whose amount was changed still takes its old amount out", () => {
    const toll = Object.assign(item("Tolls", 2), { savedAmount: 2, isChanged: true, isChecked: true });
    const trip = current({ TollFee: 2, extras: [toll] });
    c.meterExtrasText.value = "2.50";
    const [row] = extraRows(trip);
    row!.amountController.text = "300";
    row!.onTextChanged();
    // The text change cleared isChanged; unticking sets it again because 3.00 differs from the
    // saved 2.00. Done then removes the saved amount, 250 - 200 = 50 cents, as the new 3.00 never
    // entered the total.
    row!.toggle();
    extrasDone(c, trip);
    expect([trip.TollFee, c.meterExtrasText.peek(), toll.savedAmount, toll.isChanged]).toEqual([
      0,
      "0.50",
      0,
      false,
    ]);
  });

  it("a total that is not a number stops it and sends nothing", async () => {
    const trip = current({ extras: [item("Airport Fee", 3), item("Snow", 1)] });
    trip.extras[0]!.isChecked = true;
    c.meterExtrasText.value = "x";
    expect(() => extrasDone(c, trip)).toThrow();
    // The fee is written before the total is read, so it is already 3 when the throw leaves the
    // loop, ahead of the report.
    expect(trip.AirportFee).toBe(3);
    expect(kit.office.requestsTo(BREAKDOWN)).toEqual([]);
  });
});

describe("the fare breakdown report", () => {
  it("posts the trip's fees as texts, in order, under the meter's listener id", async () => {
    const trip = tripWith({
      ServiceID: 4799,
      TollFee: 2.5,
      AirportFee: 3,
      DispatchFee: 1.005,
      SnowEmergencyFee: 0,
      ActualExtras: 6.5,
    });
    c.sendFareBreakdown(trip);
    // earlier cases' reports may still be arriving: this one is found by its trip
    const mine = () =>
      kit.office
        .requestsTo(BREAKDOWN)
        .filter((r) => (r.json as Record<string, string>).TripNumber === "4799");
    await until(() => mine().length === 1);
    const body = mine()[0]!.json as Record<string, string>;
    expect(Object.keys(body)).toEqual([
      "MsgTag",
      "DeviceNum",
      "TripNumber",
      "TollFee",
      "AirportFee",
      "DispatchFee",
      "SnowEmergencyFee",
      "Extras",
    ]);
    // 1.005 must round up to 1.01, where a plain toFixed(2) gives 1.00. Extras is written without
    // padding, hence "6.5".
    expect(body).toMatchObject({
      DeviceNum: "DEV1",
      TripNumber: "4799",
      TollFee: "2.50",
      AirportFee: "3.00",
      DispatchFee: "1.01",
      SnowEmergencyFee: "0.00",
      Extras: "6.5",
    });
    expect(body.MsgTag).toMatch(/^\d+$/);
    expect(HttpAllRequests.registeredKeys()).toEqual([6]);
  });

  it("a refused request shows the error in a red toast", async () => {
    const notices = record(DriverNoticeSeam, new RecordingNotices());
    kit.office.inject(BREAKDOWN, { status: 500, body: "down" }, 1);
    c.sendFareBreakdown(tripWith({ ServiceID: 4798 }));
    // sendFareBreakdown itself only logs a failure, so the toast awaited here is raised further
    // down, through DriverNoticeSeam.
    await until(() => notices.redToasts.length > 0);
    expect(notices.redToasts).toHaveLength(1);
  });
});
