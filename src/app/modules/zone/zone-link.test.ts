/*
 * Books a zone by hand through `ZoneController` and follows it to a simulated fleet and back. The
 * click sends a type 20 message, the reply changes `globals.zone` and the two labels, and the HTTP
 * ids posted on the way are checked last. The harness has to be running before the fleet is
 * installed on its `sim`.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { registry } from "../../../platform/state";
import { installFleet } from "../../../sim/fleet";
import { type LinkHarness, startLinkHarness, until } from "../../../test-support/link-harness";
import { setHandShake } from "../../../test-support/records";
import { AppConstants } from "../../core/values/app-constants";
import { globals } from "../../core/values/globals";
import { Zonee } from "../../models/zonee";
import { ZoneController, type ZoneRequests } from "./zone-controller";

let h: LinkHarness;

beforeEach(async () => {
  h = await startLinkHarness();
  installFleet(h.sim);
});

afterEach(async () => {
  await h.close();
});

it("a manual zone book-in goes out as type 20 and its reply updates the zone state and labels", async () => {
  setHandShake({ ShowStandsOnKP: true });
  globals.isLoggedIn = true;
  const posts: number[] = [];
  // Records each id instead of sending a request.
  const http: ZoneRequests = { postHttp: async (id) => posts.push(id) };
  const c = registry.put(ZoneController, new ZoneController({ http }));
  await c.btnZoneClick(new Zonee({ zoneName: "Z2" }));
  const sent = await h.sim.waitForApplied((m) => m.type === 20);
  expect(sent.body).toBe("Zone^Z2^0.0^0.0^0.0^0.0^0^0^0");
  // The reply may come after the click has settled, so the labels are read only once the booked
  // zone shows.
  await until(() => globals.zone.bookedZone === "Z2", "the book-in reply");
  expect(AppConstants.desiredZoneVal.peek()).toBe("Z2(1)");
  expect(AppConstants.bookedZoneVal.peek()).toBe("YES(1)");
  expect(posts).toEqual([30, 30]);
});
