import { isJsonObject } from "../core/utils/value-text";
/** The shortest route of a directions answer, by the distance of its first leg. */
export interface ShortestRoute {
  index: number;
  /** Metres of the first leg. */
  distance: number;
  startLocation: unknown;
  endLocation: unknown;
  /** Minutes of the first leg. */
  durationMinutes: number;
}

type Json = Record<string, unknown>;

function firstLeg(route: unknown): Json | undefined {
  const legs = isJsonObject(route) ? route.legs : undefined;
  return Array.isArray(legs) && isJsonObject(legs[0]) ? legs[0] : undefined;
}

function value(v: unknown): number | undefined {
  const n = isJsonObject(v) ? v.value : undefined;
  return typeof n === "number" && Number.isFinite(n) ? n : undefined;
}

export class GoogleDistanceParser {
  /** The route whose first leg is shortest (the first on ties); undefined when no route has a distance. */
  static shortestRoute(routes: unknown): ShortestRoute | undefined {
    if (!Array.isArray(routes)) return undefined;
    let best: ShortestRoute | undefined;
    routes.forEach((route, index) => {
      const leg = firstLeg(route);
      const distance = value(leg?.distance);
      if (leg === undefined || distance === undefined || !Number.isInteger(distance)) return;
      if (best && distance >= best.distance) return;
      best = {
        index,
        distance,
        startLocation: leg.start_location ?? null,
        endLocation: leg.end_location ?? null,
        durationMinutes: (value(leg.duration) ?? 0) / 60,
      };
    });
    return best;
  }

  /**
   * The directions distance the payment screen takes: always 0, so that it goes on with the trip's
   * estimated distance or its odometer difference, whose unit it knows. The shortest route is still
   * looked at (`shortestRoute`) for callers that want its details.
   */
  static getDistance(routes: unknown): number {
    GoogleDistanceParser.shortestRoute(routes);
    return 0;
  }
}
