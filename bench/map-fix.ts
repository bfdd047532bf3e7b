/**
 * The map engine's work for one position fix with 50 stops on the map (the marker, trimming the
 * passed points, the off-route test, guidance and the follow camera), beside a plain sort, and as a
 * share of a 16 ms frame. Each operation restores the route line first, so every fix trims.
 */

import { Trip } from "../src/app/models/trip";
import { decodePolyline, type LatLng } from "../src/app/modules/map/directions";
import { GoogleMapManager, type MapEngineEnv } from "../src/app/modules/map/google-map-manager";
import type { HttpAllRequests } from "../src/app/network/http-all-requests";
import { gridDirectionsAnswer } from "../src/sim/map-streets";
import { compare, print, type Repetition, timeSync } from "./kit";

const FRAME_NS = 16e6;
const unsorted = Array.from({ length: 100 }, (_, i) => ((i * 7919) % 100) / 7);
const plainSort = (ops: number): Repetition => timeSync(ops, () => [...unsorted].sort((a, b) => a - b));

export async function mapFixFigures(): Promise<void> {
  const reply = gridDirectionsAnswer([40.7402, -74.008], [40.7646, -73.9775]);
  const route = reply.routes as { overview_polyline: { points: string } }[];
  const line = decodePolyline(route[0]!.overview_polyline.points);
  let vehicle: LatLng = line[0]!;
  const env = {
    vehicle: () => vehicle,
    storedHeading: () => 45,
    nodes: () => [],
    transitType: () => undefined,
    mapServiceUser: () => "",
    inBackground: () => false,
    now: () => 0,
    speak: () => {},
    toast: () => {},
  } as unknown as MapEngineEnv;
  const engine = new GoogleMapManager({ getHttpResponse: async () => {} } as unknown as HttpAllRequests, env);
  engine.mapController = { animateCamera: async () => {} };
  await engine.iconsLoaded;
  engine.stopLatLngs = [line[0]!, ...Array.from({ length: 50 }, (_, i) => line[(i * 7) % line.length]!)];
  engine.stopTrips = engine.stopLatLngs
    .slice(1)
    .map((_, i) => Object.assign(new Trip(), { ConfNo: String(i) }));
  engine.buildMarkers(true);
  engine.applyDirectionsReply(reply);
  engine.lastDirectionsRequestTime = 0;
  // a fix between the 4th and 5th points: four points are dropped each time
  const a = line[4]!;
  const b = line[5]!;
  const fix = { latitude: (a.latitude + b.latitude) / 2, longitude: (a.longitude + b.longitude) / 2 };
  const one = (i: number) => {
    engine.polylineCoordinates = line.slice();
    engine.lastMarkerPosition = undefined;
    vehicle = i % 2 === 0 ? fix : { latitude: fix.latitude + 0.00005, longitude: fix.longitude };
    engine.updateMarkerPosition(45, 10);
  };
  const m = await compare(
    `one fix on the map, 50 stops, ${line.length}-point route`,
    timeSync(2_000, one),
    "plain sort of 100 reals",
    plainSort(2_000),
  );
  print(m);
  const share = m.subject.median / FRAME_NS;
  console.log(`${"  as a share of a 16 ms frame".padEnd(50)} ${share.toExponential(2).padStart(10)}`);
}
