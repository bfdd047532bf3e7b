/**
 * The marker icons, drawn here as SVG: the vehicle (a bus, or a boat for the node-routing fleet),
 * the next stop and the later stops. `width` is the image's width in device pixels, `cssWidth` the
 * width drawn on the page.
 */
import type { MarkerIcon } from "./map-types";

const svgUrl = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

const bus = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
<circle cx="32" cy="32" r="30" fill="#1565c0" stroke="#fff" stroke-width="4"/>
<rect x="18" y="16" width="28" height="30" rx="5" fill="#fff"/>
<rect x="22" y="21" width="20" height="10" fill="#1565c0"/>
<circle cx="25" cy="40" r="3" fill="#1565c0"/><circle cx="39" cy="40" r="3" fill="#1565c0"/>
<rect x="21" y="46" width="6" height="4" fill="#fff"/><rect x="37" y="46" width="6" height="4" fill="#fff"/>
</svg>`;

const boat = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
<path d="M8 40 L56 40 L48 54 L16 54 Z" fill="#fff" stroke="#263238" stroke-width="3"/>
<path d="M32 8 L32 38 L14 38 Z" fill="#fff" stroke="#263238" stroke-width="3"/>
</svg>`;

const pin = (fill: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 64">
<path d="M24 62 C24 62 4 36 4 22 A20 20 0 0 1 44 22 C44 36 24 62 24 62 Z" fill="${fill}" stroke="#fff" stroke-width="3"/>
<circle cx="24" cy="22" r="8" fill="#fff"/>
</svg>`;

export interface MarkerIconSet {
  vehicle: MarkerIcon;
  nextStop: MarkerIcon;
  laterStop: MarkerIcon;
}

/** The icon set; the node-routing fleet's vehicle is the small boat. */
export async function loadMarkerIcons(nodeRoutingUser: boolean): Promise<MarkerIconSet> {
  const vehicle: MarkerIcon = nodeRoutingUser
    ? { name: "boat", url: svgUrl(boat), width: 40, height: 40, cssWidth: 20 }
    : { name: "vehicle", url: svgUrl(bus), width: 90, height: 90, cssWidth: 40 };
  return {
    vehicle,
    nextStop: { name: "nextStop", url: svgUrl(pin("#d32f2f")), width: 140, height: 186, cssWidth: 44 },
    laterStop: { name: "laterStop", url: svgUrl(pin("#f9a825")), width: 80, height: 106, cssWidth: 30 },
  };
}
