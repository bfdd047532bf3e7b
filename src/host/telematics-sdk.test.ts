/*
 * Drives a TelematicsSdk through its single entry point, `call`, and checks the answers, the
 * notices sent to the page and the list of periods taken. Most cases build on a component that
 * already had its start, because periods are refused until a non-blank key was given. The recorded
 * periods are the evidence throughout: accepted calls add to them, refused calls must leave them
 * empty.
 */
import { describe, expect, it } from "vitest";
import { ChannelError } from "./channels";
import { TelematicsSdk } from "./telematics-sdk";

const START = {
  fairMaticKey: "fk-1",
  affiliateName: "Demo Cabs",
  driverNumber: "DemoCabs-7",
  driverFirstName: "Jane",
  driverLastName: "Roe",
  isReportEventToFairmatic: true,
  isPeriod1: false,
};
/**
 * The name is typed unknown so that a case can pass a number where the component demands a text.
 */
const period = (periodName: unknown, serviceID = "5") => ({
  periodName,
  serviceID,
  tripStatus: "",
  isReportEventToFairmatic: true,
  fairMaticKey: "fk-1",
});

/**
 * The notice is pushed before `call` returns, since an async function runs synchronously up to its
 * first await.
 */
function started(): { sdk: TelematicsSdk; told: unknown[] } {
  const told: unknown[] = [];
  const sdk = new TelematicsSdk(async (method, payload) => void told.push([method, payload]));
  sdk.call("fairmaticInitialization", START);
  return { sdk, told };
}

describe("the telematics component", () => {
  it.each([
    ["a key", "fk-1", true],
    ["an empty key", "", false],
    ["a blank key", "  ", false],
  ])("started with %s tells the page %j", (_what, key, ok) => {
    const told: unknown[] = [];
    const sdk = new TelematicsSdk(async (method, payload) => void told.push([method, payload]));
    // The call answers true even for a blank key; only the notice and `started` tell that the
    // start did not take.
    expect(sdk.call("fairmaticInitialization", { ...START, fairMaticKey: key })).toBe(true);
    expect(told).toEqual([["fairmaticInitializationCallback", { isFairmaticInitialized: ok }]]);
    expect(sdk.started).toBe(ok);
  });

  it("takes periods in order and ends the last at log-off, once", () => {
    const { sdk } = started();
    sdk.call("fairmaticPeriodCall", period("2", "5"));
    sdk.call("fairmaticPeriodCall", period("3", "5"));
    sdk.call("logOFFConfirmed", { isReportEventToFairmatic: true, fairMaticKey: "fk-1" });
    // The second log-off finds period 0 in force and adds no further stop.
    sdk.call("logOFFConfirmed", { isReportEventToFairmatic: true, fairMaticKey: "fk-1" });
    expect(sdk.periods.map((p) => [p.period, p.trackingId])).toEqual([
      [2, "5"],
      [3, "5"],
      [0, ""],
    ]);
    expect(sdk.period).toBe(0);
  });

  // "toString" exists on every plain object by inheritance, so a bare index into the period table
  // would find something; the own-property check refuses it.
  it.each<[string, string, unknown, string]>([
    ["a period that is none", "fairmaticPeriodCall", period("4"), "bad-period"],
    ["a period as a number", "fairmaticPeriodCall", period(2), "bad-args"],
    ["a period of an inherited name", "fairmaticPeriodCall", period("toString"), "bad-period"],
    ["no arguments", "fairmaticPeriodCall", null, "bad-args"],
    ["a method it does not know", "stopFairmaticPeriod", {}, "notImplemented"],
  ])("refuses %s", (_what, method, args, code) => {
    const { sdk } = started();
    expect(() => sdk.call(method, args)).toThrow(expect.objectContaining({ code }));
    expect(sdk.periods).toEqual([]);
  });

  it("refuses a period before it was started, and a start scripted to fail", () => {
    const sdk = new TelematicsSdk(async () => undefined);
    // "1" is a valid name, so the refusal comes from the missing start.
    expect(() => sdk.call("fairmaticPeriodCall", period("1"))).toThrow(
      expect.objectContaining({ code: "not-initialized" }),
    );
    // The scripted failure is cleared as it is thrown, which lets the same start succeed right
    // after.
    sdk.startFailure = new ChannelError("licence", "no licence");
    expect(() => sdk.call("fairmaticInitialization", START)).toThrow("no licence");
    expect(sdk.started).toBe(false);
    expect(sdk.call("fairmaticInitialization", START)).toBe(true);
  });
});
