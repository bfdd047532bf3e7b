import { networkSettings } from "../../network/network-settings";

/** The map style of the installation (a host setting, so a fleet can point at its own). */
export function mapStyleUrl(): string {
  return networkSettings.mapStyleUrl;
}
