import polyline from "@mapbox/polyline";
import type { Page } from "playwright-core";
import type { LatLng } from "../../src/sim/metered-trip";
import { decodePng } from "./painted";
import type { RunningSystem } from "./system";

/** The engine's route line colour (0xFF2196F3), as painted. */
const ROUTE_BLUE = [0x21, 0x96, 0xf3] as const;

/** Share of the map canvas's pixels near the route line's blue: above 0 once a route is drawn. */
export async function routeBlueShare(page: Page): Promise<number> {
  const box = await page.getByTestId("map-canvas").boundingBox();
  const png = await page.screenshot({ clip: box! });
  const { width, height, pixel } = decodePng(png);
  let blue = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      if (ROUTE_BLUE.every((c, i) => Math.abs([r, g, b][i]! - c) < 40)) blue++;
    }
  return blue / (width * height);
}

/** The route the simulator's map service draws from `from` to `to` ("lat,lng"), as the terminal gets it. */
export async function routeFromSimulator(
  system: RunningSystem,
  from: { latitude: number; longitude: number },
  to: string,
): Promise<LatLng[]> {
  const url = `${system.sim.httpUrl("/api/Map/directions")}?origin=${from.latitude},${from.longitude}&destination=${to}`;
  const settings = system.sim.hostSettings();
  const auth = Buffer.from(`${settings.mapServiceUserName}:${settings.mapServicePassword}`).toString(
    "base64",
  );
  const reply = (await (await fetch(url, { headers: { Authorization: `Basic ${auth}` } })).json()) as {
    routes: { overview_polyline: { points: string } }[];
  };
  return polyline.decode(reply.routes[0]!.overview_polyline.points) as LatLng[];
}
