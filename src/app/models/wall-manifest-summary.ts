/*
 * Turns the manifest wall's JSON reply into typed rows in an observable list owned by the caller.
 * The list is emptied first, then each route is checked field by field and added once it has read
 * in full. The field helpers throw on a wrong type, and one catch around the whole loop passes the
 * failure text to the controller's listener, so bad data does not reach the caller as an
 * exception.
 */
import type { RxList } from "../../platform/state/observable";
import type { ExceptionListener } from "../core/utils/callback-listeners";
import { describe, errorText, isJsonObject } from "../core/utils/value-text";

type JsonMap = Record<string, unknown>;

function text(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new TypeError(`"${key}" must be a text, got ${describe(v)}`);
  return v;
}

function int(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== "number" || !Number.isInteger(v)) {
    throw new TypeError(`"${key}" must be a whole number, got ${describe(v)}`);
  }
  return v;
}

/** One manifest route on the manifest wall. */
export class WallManifestSummary {
  manifestNumber = "";
  pickZoneName = "";
  dropZoneName = "";
  routeStartTime = "";
  routeEndTime = "";
  maxWC = 0;
  maxAmbulatory = 0;
  totalNoOfTrip = 0;
  totalDistMile = 0;
  htmLOffer = "";

  /**
   * Fills `list` from "RouteSummaryList". The first entry that does not read ends the reading; the
   * routes read before it stay.
   */
  static arrayListFromJSon(
    map: JsonMap,
    wallController: ExceptionListener,
    list: RxList<WallManifestSummary>,
  ): void {
    list.clear();
    try {
      const routes = map.RouteSummaryList;
      if (!Array.isArray(routes))
        throw new TypeError(`"RouteSummaryList" must be a list, got ${describe(routes)}`);
      for (const e of routes) {
        if (!isJsonObject(e)) throw new TypeError(`a route summary must be an object, got ${describe(e)}`);
        // The row is added after its last check, so no half-filled route gets in. With entries
        // good, bad, good the list ends with one row, as the catch lies outside the loop.
        list.add(WallManifestSummary.read(e));
      }
    } catch (err) {
      wallController.callBackExceptionListener(
        `[Exception in WallManifestSummary:arrayListFromJSon] \n[${errorText(err)}]`,
      );
    }
  }

  private static read(e: JsonMap): WallManifestSummary {
    const s = new WallManifestSummary();
    s.manifestNumber = text(e, "ManifestNumber");
    s.pickZoneName = text(e, "PickZoneName");
    s.dropZoneName = text(e, "DropZoneName");
    s.routeStartTime = text(e, "RouteStartTime");
    s.routeEndTime = text(e, "RouteEndTime");
    s.maxWC = int(e, "MaxWC");
    s.maxAmbulatory = int(e, "MaxAmbulatory");
    s.totalNoOfTrip = int(e, "TotalNoOfTrip");
    s.totalDistMile = int(e, "TotalDistMile");
    // Read for its check alone: the value is not kept, but a missing or fractional one throws and
    // ends the reading.
    int(e, "TotalRouteMin");
    const cost = e.TotalCost;
    // a cost written as a whole number is not the real the back office sends
    if (typeof cost !== "number" || Number.isInteger(cost)) {
      throw new TypeError(`"TotalCost" must be a number with a fraction, got ${describe(cost)}`);
    }
    // Optional: absent or null keeps the empty default, while a value of another type still fails
    // the route.
    if (e.HTMLOffer !== undefined && e.HTMLOffer !== null) s.htmLOffer = text(e, "HTMLOffer");
    text(e, "stRouteStartTime");
    text(e, "stRouteEndTime");
    return s;
  }
}
