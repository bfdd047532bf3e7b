/*
 * Runs a small style through `relayedStyle` and checks which addresses come out as relay
 * addresses, and what is dropped. `relayedAddress` serves as the inverse throughout: it turns a
 * relay address back into the real one, so the expectations name plain addresses instead of their
 * escaped form. The later cases check the pair of functions directly, on addresses that must not
 * be read and on ones that must survive unchanged.
 */
import { describe, expect, it } from "vitest";
import { type MapStyle, relayAddress, relayedAddress, relayedStyle } from "./map-style";

const STYLE_URL = "http://127.0.0.2:8080/maps/style.json";

describe("the style as the map gets it", () => {
  const style = {
    version: 8,
    glyphs: "https://fonts.example/{fontstack}/{range}.pbf",
    sprite: "https://sprites.example/sprite",
    sources: {
      streets: { type: "geojson", data: "/maps/streets.geojson" },
      inline: { type: "geojson", data: { type: "FeatureCollection", features: [] } },
      tiles: { type: "vector", tiles: ["tiles/{z}/{x}/{y}.json"] },
      tilejson: { type: "vector", url: "https://tiles.fleet.example/tiles.json" },
    },
    layers: [
      { id: "land", type: "background" },
      { id: "names", type: "symbol", source: "streets" },
      { id: "roads", type: "line", source: "streets" },
    ],
  } as unknown as MapStyle;
  // Built while the tests are being collected, not in a hook, because the `it.each` table below
  // reads `out` as soon as it is declared.
  const out = relayedStyle(style, STYLE_URL) as unknown as {
    glyphs?: string;
    sprite?: string;
    sources: Record<string, { data?: unknown; tiles?: string[]; url?: string }>;
    layers: { id: string }[];
  };

  it.each([
    ["a path beside the style", out.sources.streets!.data, "http://127.0.0.2:8080/maps/streets.geojson"],
    [
      "a relative tile address",
      out.sources.tiles!.tiles![0],
      "http://127.0.0.2:8080/maps/tiles/{z}/{x}/{y}.json",
    ],
    ["an address of its own", out.sources.tilejson!.url, "https://tiles.fleet.example/tiles.json"],
  ])("sends %s through the host", (_what, relayed, address) => {
    expect(relayedAddress(String(relayed))).toBe(address);
  });

  it("leaves inline data as it is and fetches no fonts, sprites or text", () => {
    expect(out.sources.inline!.data).toEqual({ type: "FeatureCollection", features: [] });
    expect(out.glyphs).toBeUndefined();
    expect(out.sprite).toBeUndefined();
    // "names" goes because its type is `symbol`; the other layers keep their order.
    expect(out.layers.map((l) => l.id)).toEqual(["land", "roads"]);
  });

  it.each([
    ["an address the map asks for directly", "http://127.0.0.2:8080/maps/streets.geojson"],
    ["another protocol's address", "quonmap://other/x"],
    ["a broken escape", "quonmap://relay/%E0%A4%A"],
  ])("reads no relay address out of %s", (_what, url) => {
    // The first two fail the prefix check; the third passes it, but its last escape is cut short,
    // so `decodeURIComponent` throws and the catch gives undefined.
    expect(relayedAddress(url)).toBeUndefined();
  });

  it("leaves the tile tokens for the map to fill in", () => {
    const template = out.sources.tiles!.tiles![0]!;
    // Fills the template as the map would. This works only while the braces are unescaped in the
    // relay address, although the rest of it is escaped.
    const filled = template.replace("{z}", "15").replace("{x}", "9650").replace("{y}", "12318");
    expect(relayedAddress(filled)).toBe("http://127.0.0.2:8080/maps/tiles/15/9650/12318.json");
  });

  it("keeps every character of an address it relays", () => {
    const address = "http://127.0.0.2:8080/maps/a b?x=1&y=é#z";
    expect(relayedAddress(relayAddress(address))).toBe(address);
  });
});
