/** The map engine's code, fetched with the map screen rather than with the first load. */
export { GoogleMapManager } from "./google-map-manager";
export { MapCanvas } from "./map-canvas";
export { NavigationAddressBar } from "./navigation-address-bar";
