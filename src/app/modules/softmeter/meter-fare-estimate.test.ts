/*
 * Checks the datagram that getFareEstimateFromKPHS sends over the harness link to the simulator.
 * The three cases seed the shared globals and preferences, call the function under faked timeouts,
 * then read the body and header back from the simulator. The current trip lives in globals, so it
 * is cleared both before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fareEstimates } from "../../../sim/fare-estimates";
import { type LinkHarness, startLinkHarness, until } from "../../../test-support/link-harness";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { Trip } from "../../models/trip";
import { getFareEstimateFromKPHS } from "./meter-routes";
import { SoftmeterController } from "./softmeter-controller";

let h: LinkHarness;

beforeEach(async () => {
  h = await startLinkHarness();
  globals.currentTrip = null;
});
afterEach(async () => {
  // Real timers come back before the link is closed, so that closing never depends on a frozen
  // setTimeout.
  vi.useRealTimers();
  globals.currentTrip = null;
  await h.close();
});

function tripAt(): Trip {
  const t = new Trip();
  // The whole-number DOLat of 39 comes out as 39.0 in the expected body, while the other
  // coordinates keep their digits.
  Object.assign(t, {
    ServiceID: 4711,
    PULat: 38.9072,
    PULong: -77.0369,
    DOLat: 39,
    DOLong: -77.5,
    AffID: 12,
    COSID: 3,
    ConfNo: "C-88",
  });
  return t;
}

describe("the fare estimate datagram", () => {
  it.each([
    ["without a trip, nothing stored", null, {}, "0.0^0.0^0.0^0.0^0^3.20^12^-1^-1"],
    [
      "without a trip, the stored estimate points",
      null,
      { PickLatForEstimation: "40.1", DropLongForEstimation: "-74.2", EstimatedTime: "14" },
      "40.1^0.0^0.0^-74.2^14^3.20^12^-1^-1",
    ],
    [
      "the current trip's points and numbers",
      "trip",
      { EstimatedTime: "9" },
      "38.9072^-77.0369^39.0^-77.5^9^3.20^12^3^C-88",
    ],
  ])("%s, half a second after the call, as type 43 priority 3", async (_what, trip, stored, body) => {
    globals.affiliateId = "12";
    for (const [k, v] of Object.entries(stored)) new AppSharedPreferences().storeSharedPreferences(k, v);
    if (trip) globals.currentTrip = tripAt();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    getFareEstimateFromKPHS(new SoftmeterController(), "3.20");
    // Stopping at 499 ms and then adding 1 ms pins the delay at exactly 500 ms: an earlier send
    // fails the empty check.
    vi.advanceTimersByTime(499);
    expect(fareEstimates(h.sim)).toEqual([]);
    vi.advanceTimersByTime(1);
    await until(() => fareEstimates(h.sim).length > 0, "the estimate at the simulator");
    const [got] = fareEstimates(h.sim);
    expect(got!.body).toBe(body);
    expect(got!.record.distance).toBe("3.20");
    const header = h.sim.applied.find((m) => m.type === 43)!.header;
    expect([header.to, header.priority, header.validity]).toEqual(["KPHS", "3", "10"]);
  });
});
