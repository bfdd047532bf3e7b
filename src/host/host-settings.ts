import { readFileSync } from "node:fs";

/**
 * Installation settings of the device host. Every endpoint the terminal talks to is here,
 * so a deployment points the terminal at its back end with one file or environment variables.
 * Secrets stay in the host; only the `public` part reaches the page.
 */
export interface HostSettings {
  /** Address the bridge (page server + WebSocket) listens on. Always loopback. */
  bridgeHost: string;
  bridgePort: number;
  /** Folders; relative paths are taken from the working directory. */
  dataDir: string;
  documentsDir: string;

  /** Back office and dispatch endpoints (first values of a new installation). */
  providerDirectoryUrl: string;
  apiBaseUrl: string;
  dispatchHost: string;
  dispatchPort: number;
  affiliateId: string;
  /** Local address the dispatch UDP socket binds: any-address on a device, loopback here. */
  udpBindAddress: string;
  /** A network interface (by name) the host may report besides loopback; empty: loopback only. */
  udpInterface: string;
  mapServiceUrl: string;
  directionsUrl: string;
  ipEchoUrl: string;
  pushRelayUrl: string;
  ntpHost: string;
  ntpPort: number;
  httpTimeoutMs: number;

  /** Log mail. The password is the Base64 form of its UTF-8 bytes. */
  smtpHost: string;
  smtpPort: number;
  /** TLS from the first byte (port 465 style); false only for a loopback sink. */
  smtpSecure: boolean;
  logMailFrom: string;
  logMailSupport: string;
  logMailPasswordBase64: string;

  /** Folder of the built terminal that the bridge serves. */
  webRoot: string;
  /** Device facts. An empty device id means: generate one on first start and keep it in dataDir. */
  deviceId: string;
  deviceModel: string;
  /** The Android release text the terminal reports (it picks code paths by it). */
  androidRelease: string;
  packageName: string;
  buildNumber: string;
  /** Internet reachability: false reports offline; a non-empty probe URL is asked as well. */
  networkReachable: boolean;
  reachabilityProbeUrl: string;
  /** How long a call from the host into the page's method channel may wait for its answer. */
  channelCallTimeoutMs: number;

  /** Scheme and host of the fixed outside endpoints; their paths are fixed by the terminal. */
  mapDirectionsOrigin: string;
  directionsWebOrigin: string;
  cardReaderAuthOrigin: string;
  /** Namespace of the back office's SOAP service ("scheme://host/"); SOAP actions are it + the action name. */
  soapNamespace: string;
  /**
   * What the server settings start from before the back office sends its own: endpoints, accounts,
   * passwords and keys of this installation. They reach the page at run time, never its bundle.
   */
  pravelApiUrl: string;
  calibrationPassword: string;
  helpLineNumber: string;
  companyUrl: string;
  mapWebServiceKey: string;
  pttPassword: string;
  pttServer: string;
  callOutServiceUrl: string;
  sipPasswordPattern: string;
  mapServiceApiUrl: string;
  mapServiceUserName: string;
  mapServicePassword: string;

  /** The only sender whose push data messages reach the terminal. */
  pushSenderId: string;
  /** A recorded track the position replay plays when no named track is asked for ("" for none). */
  locationTrackFile: string;
}

export const defaultHostSettings: HostSettings = {
  bridgeHost: "127.0.0.1",
  bridgePort: 5180,
  dataDir: ".data/host",
  documentsDir: ".data/documents",
  providerDirectoryUrl: "http://127.0.0.2:8080/directory",
  apiBaseUrl: "http://127.0.0.2:8080/api",
  dispatchHost: "127.0.0.2",
  dispatchPort: 2015,
  affiliateId: "",
  udpBindAddress: "127.0.0.1",
  udpInterface: "",
  mapServiceUrl: "http://127.0.0.2:8080/maps",
  directionsUrl: "http://127.0.0.2:8080/maps/directions",
  ipEchoUrl: "http://127.0.0.2:8080/ip",
  pushRelayUrl: "ws://127.0.0.2:8081/push",
  ntpHost: "127.0.0.2",
  ntpPort: 1123,
  httpTimeoutMs: 30000,
  smtpHost: "127.0.0.2",
  smtpPort: 2525,
  smtpSecure: false,
  logMailFrom: "driverlogs@quondrive.invalid",
  logMailSupport: "support@quondrive.invalid",
  logMailPasswordBase64: "bG9ncGFzcw==",
  webRoot: "dist/web",
  deviceId: "",
  deviceModel: "QuonDrive Host",
  androidRelease: "13",
  packageName: "com.quondrive.terminal",
  buildNumber: "1",
  networkReachable: true,
  reachabilityProbeUrl: "",
  channelCallTimeoutMs: 10000,
  mapDirectionsOrigin: "http://127.0.0.2:8080",
  directionsWebOrigin: "http://127.0.0.2:8080",
  cardReaderAuthOrigin: "http://127.0.0.2:8080",
  soapNamespace: "http://quondrive.invalid/",
  pravelApiUrl: "http://127.0.0.2:8080/pravel/api",
  calibrationPassword: "135790",
  helpLineNumber: "555-0100",
  companyUrl: "http://127.0.0.2:8080/company",
  mapWebServiceKey: "QDSIM-000000000000000000000000000000001",
  pttPassword: "4321",
  pttServer: "127.0.0.2",
  callOutServiceUrl: "http://127.0.0.2:8080/callout",
  sipPasswordPattern: "12345n789",
  mapServiceApiUrl: "http://127.0.0.2:8080/api/Map/",
  mapServiceUserName: "quonmap",
  mapServicePassword: "quonmap-sim",
  pushSenderId: "quondrive-dispatch",
  locationTrackFile: "",
};

/** Settings safe to hand to the page: endpoints only, no secret. */
export function publicSettings(s: HostSettings) {
  return {
    providerDirectoryUrl: s.providerDirectoryUrl,
    apiBaseUrl: s.apiBaseUrl,
    dispatchHost: s.dispatchHost,
    dispatchPort: s.dispatchPort,
    affiliateId: s.affiliateId,
    mapServiceUrl: s.mapServiceUrl,
    directionsUrl: s.directionsUrl,
    httpTimeoutMs: s.httpTimeoutMs,
  };
}
export type PublicSettings = ReturnType<typeof publicSettings>;

/** Environment name of a setting: dispatchPort → QD_DISPATCH_PORT. */
export function envName(key: string): string {
  return `QD_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

/**
 * Defaults, then the JSON file named by QD_CONFIG (or ./quondrive.config.json when present),
 * then environment variables, then `overrides` (tests).
 */
export function loadHostSettings(
  overrides: Partial<HostSettings> = {},
  env: NodeJS.ProcessEnv = process.env,
): HostSettings {
  const out: HostSettings = { ...defaultHostSettings };
  const file = env.QD_CONFIG ?? "quondrive.config.json";
  try {
    Object.assign(out, JSON.parse(readFileSync(file, "utf8")));
  } catch (e) {
    if (env.QD_CONFIG) throw new Error(`Cannot read settings file ${file}: ${(e as Error).message}`);
  }
  for (const key of Object.keys(defaultHostSettings) as (keyof HostSettings)[]) {
    const raw = env[envName(key)];
    if (raw === undefined) continue;
    const kind = typeof defaultHostSettings[key];
    (out as any)[key] = kind === "number" ? Number(raw) : kind === "boolean" ? raw === "true" : raw;
  }
  return Object.assign(out, overrides);
}
