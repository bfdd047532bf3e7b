import { Timer } from "../platform/state/timer";
import { type Applied, type DispatchHost, DispatchHostPart } from "./dispatch-host";

/**
 * A small scripted fleet for the demo: it answers the handshake, registration, log-in, break status,
 * book-in and log-off of its drivers, and offers one trip after each log-in. Driver 1234 (PIN 1234)
 * logs in with driver type "1" and lands on the main screen.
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
  /** Vehicle numbers a log-in may name (default: any). */
  vehicles?: string[];
}

export const DEFAULT_DRIVERS: Record<string, FleetDriver> = {
  "1234": { pin: "1234", name: "Demo Driver", driverType: "1" },
};

/** The handshake reply: 25 positional fields, then affiliate, host and port left empty (no change). */
export function handshakeReply(
  o: Required<Pick<FleetOptions, "company" | "apiUrl" | "webServiceUrl">> & { newer?: NewerVersion },
): string {
  return [
    "90000", // GPSATLEAST
    "500", // GPSAT
    o.company,
    "200", // AllowableStandDistance
    "0", // MountedVehicleNo: no vehicle tied to the device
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
    o.newer?.message ?? "", // ApplicationVersionMessage
    o.newer?.link ?? "", // KPAPPLINK
    o.newer?.version ?? "", // KPAPPVersion
  ].join("^");
}

export function loginReply(driver: FleetDriver, company: string, zone: FleetZoneState): string {
  return [
    "1",
    "Logged in Successfully",
    zone.bookedZone,
    zone.avlZoneRank,
    zone.bookedStand,
    zone.standRank,
    zone.avlZone,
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

/** The sign-in `npm start` prints: a known driver, his PIN and a vehicle the fleet takes. */
export const DEMO_SIGN_IN = { driver: "1234", pin: "1234", vehicle: "34" } as const;

/** A newer app the handshake reply offers; the terminal asks the driver to install it and goes on. */
export interface NewerVersion {
  version: string;
  message: string;
  link: string;
}

/** How the fleet answers a handshake; "answer" is the normal road (or -5 for an unknown device). */
export type HandshakeScript =
  | { kind: "answer"; newer?: Omit<NewerVersion, "link"> & { link?: string } }
  | { kind: "version-refused"; message?: string; link?: string; version?: string }
  | { kind: "activation-required"; message?: string }
  /** No reply at all; the datagram is still acknowledged, as a server that took it and never answered. */
  | { kind: "silent" };

export const REGISTRATION_REQUIRED_TEXT =
  "Device is not registered. Register it with your driver number and PIN.";
export const ACTIVATION_REQUIRED_TEXT = "Device is registered but not active. Call dispatch to activate it.";
export const VERSION_REFUSED_TEXT =
  "This app version is no longer supported. Please install the new version.";
export const WRONG_PIN_TEXT = "Wrong Driver Number or Pin Provided";
export const REGISTRATION_REFUSED_TEXT = "Invalid Driver Number or PIN";
export const UNKNOWN_VEHICLE_TEXT = "Invalid Vehicle Number";

/** A refusal of the handshake: -6 is one field, -5 two (message, API address), an old app three. */
export function activationRequiredReply(message = ACTIVATION_REQUIRED_TEXT): string {
  return message;
}
export function registrationRequiredReply(apiUrl: string, message = REGISTRATION_REQUIRED_TEXT): string {
  return [message, apiUrl].join("^");
}
export function versionRefusedReply(message: string, link: string, version: string): string {
  return [message, link, version].join("^");
}

/** The zone state the fleet holds for its one vehicle, as the log-in, book-in and zone-change bodies carry it. */
export interface FleetZoneState {
  bookedZone: string;
  avlZoneRank: string;
  bookedStand: string;
  standRank: string;
  avlZone: string;
  drzRank: string;
}

/** Where the demo vehicle stands at the start: booked into Z1 and its stand, first in line. */
export const DEMO_ZONE: Readonly<FleetZoneState> = {
  bookedZone: "Z1",
  avlZoneRank: "1",
  bookedStand: "S1",
  standRank: "1",
  avlZone: "Z1",
  drzRank: "1",
};

/** The fleet's stands, one a zone (the back office's zone list shows the same). */
export const FLEET_STANDS: Record<string, string> = { Z1: "S1", Z2: "S2" };

/** The reserved zone name of an auto-zone book-in. */
const AUTO_ZONE = "998";

export function bookInReply(z: FleetZoneState, message: string): string {
  return ["1", message, z.bookedZone, z.avlZoneRank, z.bookedStand, z.standRank, z.avlZone, z.drzRank].join(
    "^",
  );
}

export function zoneChangeReport(z: FleetZoneState, message: string): string {
  return [z.bookedZone, z.avlZoneRank, z.bookedStand, z.standRank, z.avlZone, message, z.drzRank].join("^");
}

/** A break status a terminal reported (message type 105). */
export interface BreakReport {
  device: string;
  status: string;
}

/**
 * The demo fleet on a dispatch host: what it answers is scriptable from tests (`handshake`, `devices`,
 * `reportZoneChange`), and what it was told is kept (`breakReports`, `zone`, `loggedIn`).
 */
export class DemoFleet {
  handshake: HandshakeScript = { kind: "answer" };
  /** Handshake answers kept back while a test holds them, sent in order on release. */
  private heldHandshakes: (() => void)[] | null = null;
  /** "any": every device is known (the demo); otherwise only these device ids pass the handshake. */
  devices: "any" | Set<string> = "any";
  /** Vehicles a log-in may name; "any" takes every number. */
  vehicles: "any" | Set<string>;
  readonly breakReports: BreakReport[] = [];
  zone: FleetZoneState = { ...DEMO_ZONE };
  /** Devices with a driver logged in, by device id: the driver number. */
  readonly loggedIn = new Map<string, string>();

  private readonly company: string;
  private readonly apiUrl: string;
  private readonly webServiceUrl: string;
  private readonly drivers: Record<string, FleetDriver>;
  private readonly offerAfterMs: number;
  /** Replies still to come: an offer after a log-in, a slow handshake answer. */
  private readonly timers = new Set<Timer>();
  private readonly off: () => void;

  constructor(
    private readonly host: DispatchHost,
    opts: FleetOptions = {},
  ) {
    this.company = opts.company ?? "QuonDrive Demo Fleet";
    this.apiUrl = opts.apiUrl ?? "http://127.0.0.2:8080/api";
    this.webServiceUrl = opts.webServiceUrl ?? "http://127.0.0.2:8080/soap";
    this.drivers = opts.drivers ?? DEFAULT_DRIVERS;
    this.offerAfterMs = opts.offerAfterMs ?? 5000;
    this.vehicles = opts.vehicles ? new Set(opts.vehicles) : "any";
    this.off = host.onMessage((m) => this.answer(m));
  }

  /** From now on only these devices (and those that register) pass the handshake. */
  requireRegistration(...known: string[]): void {
    this.devices = new Set(known);
  }

  isKnown(device: string): boolean {
    return this.devices === "any" || this.devices.has(device);
  }

  /** The current break status of a device, "0" until it reports one. */
  breakStatus(device: string): string {
    return this.breakReports.findLast((r) => r.device === device)?.status ?? "0";
  }

  /** Sends the zone-change report (type 28) of a changed zone state to a device; returns the tag. */
  reportZoneChange(device: string, change: Partial<FleetZoneState>, message = ""): string {
    this.zone = { ...this.zone, ...change };
    return this.host.send(28, zoneChangeReport(this.zone, message), { to: device });
  }

  uninstall(): void {
    this.off();
    for (const t of this.timers) t.cancel();
    this.timers.clear();
  }

  /** Keeps handshake answers back (a slow server) until the returned release is called. */
  holdHandshakes(): () => void {
    this.heldHandshakes ??= [];
    return () => {
      const held = this.heldHandshakes ?? [];
      this.heldHandshakes = null;
      for (const send of held) send();
    };
  }

  private later(ms: number, run: () => void): void {
    const t = new Timer(ms, () => {
      this.timers.delete(t);
      run();
    });
    this.timers.add(t);
  }

  /** Where an old app is sent for the new one: the back office's downloads, on the simulator. */
  private downloadLink(): string {
    return `${this.apiUrl.replace(/\/api\/?$/, "")}/downloads/QuonDrive.apk`;
  }

  private answer(m: Applied): void {
    const to = m.header.from;
    const reply = (type: number, body: string) => this.host.send(type, body, { to });
    const f = m.body.split("^");
    switch (m.type) {
      case 1:
        this.answerHandshake(to, reply);
        break;
      case 38: {
        // DriverNumber^PIN^DeviceNum^...
        const driver = this.drivers[f[0] ?? ""];
        if (!driver || driver.pin !== f[1]) {
          reply(39, `0^${REGISTRATION_REFUSED_TEXT}`);
          break;
        }
        if (this.devices !== "any") this.devices.add(f[2] || to);
        reply(39, "1^Device Registered Successfully");
        break;
      }
      case 5: {
        // DriverNumber^PIN^LATITUDE^LONGITUDE^0.0^Harvolt^VehicleNumber^...
        const driver = this.drivers[f[0] ?? ""];
        if (!driver || driver.pin !== f[1]) {
          reply(6, `0^${WRONG_PIN_TEXT}`);
          break;
        }
        if (this.vehicles !== "any" && !this.vehicles.has(f[6] ?? "")) {
          reply(6, `0^${UNKNOWN_VEHICLE_TEXT}`);
          break;
        }
        this.loggedIn.set(to, f[0] ?? "");
        reply(6, loginReply(driver, this.company, this.zone));
        if (this.offerAfterMs > 0) {
          const n = ++tripCounter;
          this.later(this.offerAfterMs, () =>
            reply(10, tripOfferBody(String(70000 + n), String(4500 + n).padStart(8, "0"))),
          );
        }
        break;
      }
      case 105:
        this.breakReports.push({ device: to, status: m.body });
        break;
      case 20:
        reply(21, this.bookIn(f[0] ?? "", f[1] ?? ""));
        break;
      case 26:
        this.loggedIn.delete(to);
        reply(27, "1^Successfully Logged Off");
        break;
      default:
        break;
    }
  }

  private answerHandshake(device: string, send: (type: number, body: string) => void): void {
    const s = this.handshake;
    const reply = (type: number, body: string) => {
      if (this.heldHandshakes) this.heldHandshakes.push(() => send(type, body));
      else send(type, body);
    };
    switch (s.kind) {
      case "silent":
        return;
      case "activation-required":
        reply(2, activationRequiredReply(s.message));
        return;
      case "version-refused":
        reply(
          2,
          versionRefusedReply(
            s.message ?? VERSION_REFUSED_TEXT,
            s.link ?? this.downloadLink(),
            s.version ?? "99.0",
          ),
        );
        return;
      case "answer":
        if (!this.isKnown(device)) reply(2, registrationRequiredReply(this.apiUrl));
        else
          reply(
            2,
            handshakeReply({
              company: this.company,
              apiUrl: this.apiUrl,
              webServiceUrl: this.webServiceUrl,
              newer: s.newer && { link: this.downloadLink(), ...s.newer },
            }),
          );
    }
  }

  /** Kind "Zone" books a zone ("998": the zone the vehicle is in), kind "Stand" the stand of a zone. */
  private bookIn(kind: string, name: string): string {
    const zone = name === AUTO_ZONE ? this.zone.avlZone : name;
    if (kind === "Stand") {
      const stand = FLEET_STANDS[zone];
      if (!stand) return bookInReply(this.zone, `No stand in zone ${zone}`);
      this.zone = { ...this.zone, bookedZone: zone, bookedStand: stand, standRank: "1" };
      return bookInReply(this.zone, `Booked in Stand ${stand}`);
    }
    this.zone = { ...this.zone, bookedZone: zone, drzRank: "1" };
    return bookInReply(this.zone, `Booked in Zone ${zone}`);
  }
}

/** Scripts `host` as the demo fleet's dispatch host. */
export function installFleet(host: DispatchHost, opts: FleetOptions = {}): DemoFleet {
  return new DemoFleet(host, opts);
}

/** The simulator part `npm start` runs: the dispatch host scripted as the demo fleet. */
export class FleetDispatchPart extends DispatchHostPart {
  /** The running fleet, for tests to script. */
  fleet: DemoFleet | undefined;

  constructor(opts: FleetOptions = {}) {
    super((host, sim) => {
      this.fleet = installFleet(host, {
        apiUrl: sim.httpUrl?.("/api"),
        webServiceUrl: sim.httpUrl?.("/soap"),
        ...opts,
      });
    });
  }

  override async stop(): Promise<void> {
    this.fleet?.uninstall();
    this.fleet = undefined;
    await super.stop();
  }
}

export function fleetDispatchPart(opts: FleetOptions = {}): FleetDispatchPart {
  return new FleetDispatchPart(opts);
}
