/**
 * The demo fleet's trip wall and the dispatcher's side of the conversation: the open trips any
 * driver may claim, and the bodies of the texts, broadcasts, offers and questions dispatch sends.
 * Bodies ride "^"-separated datagrams, so no field may hold "^".
 */
import { dispatchTime } from "./fleet-trips";

type Json = Record<string, unknown>;

export interface SimWallTrip {
  serviceId: string;
  address: string;
  zone: string;
  dropZone: string;
  lat: string;
  long: string;
  /** Minutes from now to the pick-up. */
  inMinutes: number;
  passengers?: string;
  wheelchairs?: string;
  fare?: string;
  miles?: string;
  html?: string;
}

/** The demo wall: three open trips near the demo vehicle, one of them to the airport. */
export const DEMO_WALL: readonly SimWallTrip[] = [
  {
    serviceId: "880001",
    address: "1 Station Sq",
    zone: "Z1",
    dropZone: "Z2",
    lat: "40.7506",
    long: "-73.9935",
    inMinutes: 25,
  },
  {
    serviceId: "880002",
    address: "4821 Main Street, Springfield",
    zone: "Z2",
    dropZone: "Z3",
    lat: "40.7580",
    long: "-73.9855",
    inMinutes: 40,
    wheelchairs: "1",
  },
  {
    serviceId: "880003",
    address: "210 Terminal Rd, airport terminal B",
    zone: "Z3",
    dropZone: "Z1",
    lat: "40.6413",
    long: "-73.7781",
    inMinutes: 90,
    passengers: "2",
  },
];

/** A wall entry as the wall reply lists it. */
export function wallEntry(t: SimWallTrip, now = new Date()): Json {
  return {
    ServiceID: t.serviceId,
    ConfNumb: t.serviceId.padStart(8, "0"),
    PickupDateTime: dispatchTime(new Date(now.getTime() + t.inMinutes * 60_000)),
    PickupAddress: t.address,
    PickupZone: t.zone,
    PickupLat: t.lat,
    PickupLong: t.long,
    DropZone: t.dropZone,
    EstMiles: t.miles ?? "3.2",
    EstFare: t.fare ?? "18.50",
    PhoneNumber: "555-0101",
    CustomerName: "Pat Rider",
    AMBPassengers: t.passengers ?? "1",
    WheelChairPassengers: t.wheelchairs ?? "0",
    LOS: "AMB",
    HTMLOffer: t.html ?? "",
    ShowPhoneNumberOnTrip: false,
  };
}

/** The open trips; a claimed one leaves the wall for everybody. */
export class WallBoard {
  private trips: SimWallTrip[];
  /** The claims taken, in order: who took which trip. */
  readonly claims: { device: string; serviceId: string }[] = [];

  constructor(trips: readonly SimWallTrip[] = DEMO_WALL) {
    this.trips = trips.map((t) => ({ ...t }));
  }

  set(trips: readonly SimWallTrip[]): void {
    this.trips = trips.map((t) => ({ ...t }));
  }

  entries(now = new Date()): Json[] {
    return this.trips.map((t) => wallEntry(t, now));
  }

  /** Takes the trip off the wall; undefined when it is not (or no longer) there. */
  claim(device: string, serviceId: string): SimWallTrip | undefined {
    const at = this.trips.findIndex((t) => t.serviceId === serviceId);
    if (at < 0) return undefined;
    const [trip] = this.trips.splice(at, 1);
    this.claims.push({ device, serviceId });
    return trip;
  }
}

function field(v: string, what: string): string {
  if (v.includes("^")) throw new Error(`${what} cannot hold "^": ${v}`);
  return v;
}

/** A dispatcher's text (type 35): "Name Says:text", with "~B" after the text of a broadcast. */
export function textMessageBody(name: string, text: string, broadcast = false): string {
  return `${name} Says:${text}${broadcast ? "~B" : ""}`;
}

export interface SimBidOffer {
  bidOfferId: string;
  zone: string;
  waitSeconds: number;
  region: string;
}

/** A bid offer (type 8). */
export function bidOfferBody(o: SimBidOffer): string {
  return [o.bidOfferId, o.zone, String(o.waitSeconds), o.region]
    .map((v) => field(v, "a bid field"))
    .join("^");
}

export interface SimTripOffer {
  serviceId: string;
  waitSeconds: number;
  message: string;
  zone: string;
  dropZone: string;
  location: string;
  fundingSource?: string;
}

/** A trip offer for the offer page (type 111). */
export function tripOfferListBody(o: SimTripOffer): string {
  return [
    String(o.waitSeconds),
    o.message,
    o.zone,
    o.dropZone,
    o.location,
    o.fundingSource ?? "CASH",
    o.serviceId,
  ]
    .map((v) => field(v, "a trip-offer field"))
    .join("^");
}

export interface SimAdvanceMessage {
  msgId: string;
  title: string;
  text: string;
  buttons: [string?, string?, string?];
  manifest?: string;
}

/** A dispatcher's question with up to three answers (type 114). */
export function advanceMessageBody(m: SimAdvanceMessage): string {
  const [b1 = "", b2 = "", b3 = ""] = m.buttons;
  return [m.msgId, m.title, m.text, b1, b2, b3, m.manifest ?? ""]
    .map((v) => field(v, "an advance field"))
    .join("^");
}

/** An advance-message answer (type 115): "MsgID ^ label ^ manifest ". */
export function readAdvanceAnswer(body: string): { msgId: string; label: string; manifest: string } {
  const [msgId = "", label = "", manifest = ""] = body.split(" ^ ");
  return { msgId, label, manifest: manifest.trimEnd() };
}
