// the seam sits low, so the map screen serves it without importing the trip list
export { MapStopsSeam } from "../../widgets/map-stop-list";
