/*
 * Pins the weight of status names in mixed letter case: 6 and 3 for the two lists, and 1 for other
 * names, the empty text included.
 */
import { describe, expect, it } from "vitest";
import { States } from "./states";

describe("States.getWeight", () => {
  it.each([
    ["pickedup", 1],
    ["PICKEDUP", 1],
    ["ASSIGNED", 1],
    ["DISPATCHED", 1],
    ["NONE", 1],
    ["", 1],
    ["unknown", 1],
    ["Accepted", 6],
    ["VACANT", 6],
    ["NoShow", 6],
    ["cancelled", 6],
    ["DROPPED", 6],
    ["REJECTED", 6],
    ["noshowreq", 3],
    ["IRTPU", 3],
    ["AtLocation", 3],
    ["CALLOUT", 3],
  ])("%j weighs %i", (status, weight) => {
    expect(States.getWeight(status)).toBe(weight);
  });
});
