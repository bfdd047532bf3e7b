import { getHost } from "../../platform/host/host";
import { setGeneralSettingsInstallation } from "../models/kp-general-settings";

/**
 * Where the fixed outside endpoints live and how long a request may take. The host's installation
 * settings give the values at start-up; until then they point at the simulator.
 */
export interface NetworkEndpoints {
  /** Scheme and host of the map service's directions address. */
  mapDirectionsOrigin: string;
  /** Scheme and host of the directions web service's JSON endpoint. */
  directionsWebOrigin: string;
  /** Scheme and host of the card-reader vendor's authorization-code endpoint. */
  cardReaderAuthOrigin: string;
  /** Namespace of the SOAP service, "scheme://host/". */
  soapNamespace: string;
  /** Time-out of every HTTP and SOAP request. */
  timeoutMs: number;
  /** Address of the map's style (its streets and look). */
  mapStyleUrl: string;
}

const DEFAULTS: NetworkEndpoints = {
  mapDirectionsOrigin: "http://127.0.0.2:8080",
  directionsWebOrigin: "http://127.0.0.2:8080",
  cardReaderAuthOrigin: "http://127.0.0.2:8080",
  soapNamespace: "http://quondrive.invalid/",
  timeoutMs: 30000,
  mapStyleUrl: "http://127.0.0.2:8080/maps/style.json",
};

export const networkSettings: NetworkEndpoints = { ...DEFAULTS };

export function setNetworkSettings(values: Partial<NetworkEndpoints>): void {
  Object.assign(networkSettings, values);
}

export function resetNetworkSettings(): void {
  Object.assign(networkSettings, DEFAULTS);
}

/**
 * Start-up: takes the endpoints and the installation's start values of the server settings from
 * the host ("backOffice.settings").
 */
export async function configureBackOffice(): Promise<void> {
  const s = await getHost().call("backOffice.settings");
  setNetworkSettings(s.endpoints ?? {});
  setGeneralSettingsInstallation(s.installation ?? {});
}
