/**
 * The map's style and everything it names reach the page through the device host (the page talks
 * to nothing else): the style is fetched and each address in it is turned into a relay address that
 * the map library asks our own protocol for, which fetches it through the host in turn.
 */
import type { MapOptions } from "maplibre-gl";
import { sendHttp } from "../../network/http-transport";
import { networkSettings } from "../../network/network-settings";

/** A style as the map takes it, not its address. */
export type MapStyle = Exclude<MapOptions["style"], string | undefined>;

/** The map style of the installation (a host setting, so a fleet can point at its own). */
export function mapStyleUrl(): string {
  return networkSettings.mapStyleUrl;
}

export const MAP_PROTOCOL = "quonmap";
const RELAY_PREFIX = `${MAP_PROTOCOL}://relay/`;

/** The tokens the map fills into a tile address ("{z}", "{x}", ...) stay readable for it. */
export const relayAddress = (url: string): string =>
  `${RELAY_PREFIX}${encodeURIComponent(url).replace(/%7B(\w+)%7D/g, "{$1}")}`;

/** An address resolved against the style's, its tile tokens kept as they were written. */
const resolved = (u: string, base: string): string => new URL(u, base).href.replace(/%7B(\w+)%7D/gi, "{$1}");

/** The address behind a relay address; undefined for anything else. */
export function relayedAddress(url: string): string | undefined {
  if (!url.startsWith(RELAY_PREFIX)) return undefined;
  try {
    return decodeURIComponent(url.slice(RELAY_PREFIX.length));
  } catch {
    return undefined;
  }
}

/** GETs a JSON document through the host. */
export async function fetchMapJson(url: string): Promise<unknown> {
  const outcome = await sendHttp({ method: "GET", url, headers: { Accept: "application/json" } });
  if (outcome.kind !== "answer") throw new Error(`map data ${url}: ${outcome.message}`);
  if (outcome.status !== 200) throw new Error(`map data ${url}: HTTP ${outcome.status}`);
  return JSON.parse(outcome.body);
}

type Source = { data?: unknown; url?: unknown; tiles?: unknown };

/**
 * The style with its sources' addresses resolved against the style's own and relayed. Sprites,
 * glyphs and text layers are left out: the host relays JSON only, and nothing is fetched from
 * elsewhere.
 */
export function relayedStyle(style: MapStyle, styleUrl: string): MapStyle {
  const resolve = (u: string) => relayAddress(resolved(u, styleUrl));
  const sources: Record<string, unknown> = {};
  for (const [name, raw] of Object.entries(style.sources ?? {})) {
    const s = { ...(raw as Source) };
    if (typeof s.data === "string") s.data = resolve(s.data);
    if (typeof s.url === "string") s.url = resolve(s.url);
    if (Array.isArray(s.tiles)) s.tiles = s.tiles.map((t) => (typeof t === "string" ? resolve(t) : t));
    sources[name] = s;
  }
  const { sprite: _sprite, glyphs: _glyphs, ...rest } = style;
  return {
    ...rest,
    sources: sources as MapStyle["sources"],
    layers: (style.layers ?? []).filter((l) => l.type !== "symbol"),
  };
}

/** Loads the installation's style, ready for the map. */
export async function loadMapStyle(styleUrl: string): Promise<MapStyle> {
  const style = (await fetchMapJson(styleUrl)) as MapStyle;
  if (style === null || typeof style !== "object" || !Array.isArray(style.layers)) {
    throw new Error(`map style ${styleUrl} is not a style`);
  }
  return relayedStyle(style, styleUrl);
}
