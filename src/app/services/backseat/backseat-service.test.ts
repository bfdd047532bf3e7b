/*
 * Checks the pure address helpers of the back-seat link with literal addresses, so no socket, host
 * or timer is involved.
 */
import { describe, expect, it } from "vitest";
import { isNeighbour, plainAddress, sweepTargets } from "./backseat-service";

describe("the sweep and whom the terminal hears heartbeats from", () => {
  it("sweeps 1 to 254 of its own /24 network in order, itself left out", () => {
    const targets = sweepTargets("192.168.1.23");
    expect(targets).toHaveLength(253);
    // The gap falls between indexes 21 and 22: up to .22 the host number is index + 1, and past
    // the skipped .23 it is index + 2, so index 252 gives .254.
    expect([targets[0], targets[21], targets[22], targets[252]]).toEqual([
      "192.168.1.1",
      "192.168.1.22",
      "192.168.1.24",
      "192.168.1.254",
    ]);
    expect(targets.every((t) => t.startsWith("192.168.1."))).toBe(true);
  });

  // Each row holds the test's name, the sender, the terminal's own address (null until a discovery
  // tick finds one) and whether the heartbeat is heard.
  const cases: [string, string, string | null, boolean][] = [
    ["a neighbour", "127.0.0.77", "127.0.0.1", true],
    ["the terminal itself", "127.0.0.1", "127.0.0.1", false],
    ["another network", "127.0.1.77", "127.0.0.1", false],
    ["the network's broadcast address", "10.0.0.255", "10.0.0.5", false],
    ["the network's own address", "10.0.0.0", "10.0.0.5", false],
    ["before the terminal knows its own address", "127.0.0.77", null, false],
    ["an IPv6 sender", "::1", "127.0.0.1", false],
  ];
  it.each(cases)("%s", (_name, sender, own, heard) => {
    expect(isNeighbour(sender, own)).toBe(heard);
  });

  it("reads a dual-stack socket's mapped sender as plain IPv4", () => {
    expect(plainAddress("::ffff:127.0.0.77")).toBe("127.0.0.77");
    // Without the ::ffff: prefix and a dotted IPv4 tail the pattern fails, and the address comes
    // back unchanged.
    expect(plainAddress("fe80::1")).toBe("fe80::1");
  });
});
