import { Timer } from "../platform/state/timer";
import { type Applied, type DispatchHost, DispatchHostPart } from "./dispatch-host";

/**
 * A small scripted fleet for the demo: it answers the handshake, registration, log-in, book-in, AVL
 * and log-off of its drivers, and offers one trip after each log-in. Driver 1234 (PIN 1234) logs in
 * with driver type "1" and lands on the main screen.
 */

export interface FleetDriver {
  pin: string;
  name: string;
  driverType: string;
}

export interface FleetOptions {
  company?: string;
  /** The back office's API address named in the handshake reply. */
  apiUrl?: string;
  /** The SOAP web service address named in the handshake reply. */
  webServiceUrl?: string;
  drivers?: Record<string, FleetDriver>;
  /** Offer a trip this many ms after a log-in (0: none). */
  offerAfterMs?: number;
}

export const DEFAULT_DRIVERS: Record<string, FleetDriver> = {
  "1234": { pin: "1234", name: "Demo Driver", driverType: "1" },
};

/** The handshake reply: 25 positional fields, then affiliate, host and port left empty (no change). */
export function handshakeReply(
  o: Required<Pick<FleetOptions, "company" | "apiUrl" | "webServiceUrl">>,
): string {
  return [
    "90000", // GPSATLEAST
    "500", // GPSAT
    o.company,
    "200", // AllowableStandDistance
    "", // MountedVehicleNo
    "false", // IS_COMPANY_PROPERTY
    "true", // ShowDropZone
    o.webServiceUrl,
    "false", // ForceDeviceOnCradle
    "true", // AtLocationButton
    "false", // TaxiMileagePrompt
    "true", // SHOWWALLTRIPS
    "false", // isPostAuthDependent
    "150", // MaxCCAmount
    "true", // ShowAddressOnTripOffer
    "false", // ShowWallEstimates
    "true", // bAllowBookinDRZ
    "true", // isCCEnables
    "10000", // GPSATLEASTFORPING
    "10", // RapidActionDelayTime
    "", // NTEP_Number
    o.apiUrl,
    "", // ApplicationVersionMessage
    "", // KPAPPLINK
    "", // KPAPPVersion
  ].join("^");
}

export function loginReply(driver: FleetDriver, company: string): string {
  return [
    "1",
    "Logged in Successfully",
    "Z1", // booked zone
    "1", // AVL zone rank
    "S1", // booked stand
    "1", // stand rank
    "Z1", // AVL zone
    "M1", // meter number
    "1200", // vehicle mileage
    "4", // capacity
    driver.name,
    "false", // automatic zone book-in
    "", // picture
    "8", // daily hours
    "40", // weekly hours
    "",
    "",
    company,
    "", // PVL
    driver.driverType,
  ].join("^");
}

let tripCounter = 0;

/** A trip-detail body of the full 88-field layout, offered as DISPATCHED. */
export function tripOfferBody(serviceId: string, confNo: string): string {
  const f = Array.from({ length: 88 }, () => "");
  const set: Record<number, string> = {
    0: serviceId,
    1: "Pat Rider",
    2: "Central Station",
    3: "City Hospital",
    4: "1 Station Sq",
    5: "100 Health Ave",
    6: "40.7506",
    7: "-73.9935",
    8: "40.7644",
    9: "-73.9547",
    10: "Z1",
    11: "Z2",
    12: "090000 03072024",
    13: "093000 03072024",
    17: "DISPATCHED",
    18: confNo,
    20: "3.2",
    27: "18.50",
    28: "Medicaid",
    29: "CASH",
    37: "O",
    57: "0",
    71: "1",
    72: "0",
    76: "0",
    87: "40",
  };
  for (const [i, v] of Object.entries(set)) f[Number(i)] = v;
  return f.join("^");
}

/** Scripts `host` as the demo fleet's dispatch host. */
export function installFleet(host: DispatchHost, opts: FleetOptions = {}): () => void {
  const company = opts.company ?? "QuonDrive Demo Fleet";
  const apiUrl = opts.apiUrl ?? "http://127.0.0.2:8080/api";
  const webServiceUrl = opts.webServiceUrl ?? "http://127.0.0.2:8080/soap";
  const drivers = opts.drivers ?? DEFAULT_DRIVERS;
  const offerAfterMs = opts.offerAfterMs ?? 5000;

  return host.onMessage((m: Applied, h) => {
    const to = m.header.from;
    const reply = (type: number, body: string) => h.send(type, body, { to });
    const f = m.body.split("^");
    switch (m.type) {
      case 1:
        reply(2, handshakeReply({ company, apiUrl, webServiceUrl }));
        break;
      case 38:
        reply(39, "1^Device Registered Successfully");
        break;
      case 5: {
        const driver = drivers[f[0] ?? ""];
        if (!driver || driver.pin !== f[1]) {
          reply(6, "0^Wrong Driver Number or Pin Provided");
          break;
        }
        reply(6, loginReply(driver, company));
        if (offerAfterMs > 0) {
          const n = ++tripCounter;
          new Timer(offerAfterMs, () =>
            reply(10, tripOfferBody(String(70000 + n), String(4500 + n).padStart(8, "0"))),
          );
        }
        break;
      }
      case 20:
        reply(21, `1^Booked in Zone ${f[1] ?? ""}^${f[1] ?? "Z1"}^1^S1^1^${f[1] ?? "Z1"}^1`);
        break;
      case 26:
        reply(27, "1^Successfully Logged Off");
        break;
      default:
        break;
    }
  });
}

/** The simulator part `npm start` runs: the dispatch host scripted as the demo fleet. */
export function fleetDispatchPart(opts: FleetOptions = {}): DispatchHostPart {
  return new DispatchHostPart((host, sim) =>
    installFleet(host, {
      apiUrl: sim.httpUrl?.("/api"),
      webServiceUrl: sim.httpUrl?.("/soap"),
      ...opts,
    }),
  );
}
