/**
 * The dispatch server's side of trips: trip-detail bodies (types 10 and 34) and back-office list
 * entries, manifest offers (type 32 and the list reply's entries), clear-trip (37), no-show answers
 * (16) and pop-ups (36); and readers of what the terminal answers, the trip status (11) and the
 * manifest answer (33). Written on their own, never from the terminal's code, so that a misreading
 * on one side shows as a disagreement.
 */

/** The fields of a trip-detail body, in their order; "Unused60" is sent empty and read by nobody. */
// biome-ignore format: one row of ten fields a line
export const TRIP_DETAIL_ORDER = [
  "ServiceID", "PUPerson", "PUPOI", "DOPOI", "PUAddr", "DOAddr", "PULat", "PULong", "DOLat", "DOLong",
  "PZONE", "DZONE", "SchPUTime", "SchDOTime", "OtherDtl", "Copay", "SharedKey", "TripStatus", "ConfNo", "CallBackPh",
  "EstDist", "MFST", "TransID", "AuthCode", "JobID", "DevID", "ReqID", "EstCost", "FS", "PayMethod",
  "CardType", "PaymentAmt", "GatewayRefNo", "PURemarks", "DORemarks", "PUApartmentNo", "DOApartmentNo", "CallType", "bIsShuttle", "IsTipApply",
  "IsMaxTipInPercent", "MaxTip", "Tip1", "Tip2", "Tip3", "Tip4", "ActualDist", "ActualFare", "ActualExtras", "ActualTip",
  "ActualTotal", "ZIDBalance", "ActualPayment", "CCNumber", "AffID", "GateID", "bHoldAmount", "PayStatus", "bSyncTripList", "PromoAmount",
  "Unused60", "PromoCode", "TipPercent", "IsWillCallRequest", "QUONRefID", "CCGateway", "Phone", "bCopayAllowed", "COSID", "AptTime",
  "PUTime", "Amb", "WC", "MaxAmb", "MaxWheel", "CCAffID", "JobNumber", "AppPromo", "BookingFee", "PUStopNumber",
  "DOStopNumber", "TollFee", "AirportFee", "DispatchFee", "SnowEmergencyFee", "FareJson", "TripOfferHTML", "Validity",
] as const;

export type TripField = (typeof TRIP_DETAIL_ORDER)[number];

/** A trip as the dispatch server holds it: every field as the text it sends. */
export type SimTrip = Record<TripField, string>;

/** The statuses a trip can be sent in. */
export const TRIP_STATUSES = [
  "VACANT",
  "ASSIGNED",
  "DISPATCHED",
  "ACCEPTED",
  "REJECTED",
  "IRTPU",
  "NOSHOWREQ",
  "CALLOUT",
  "ATLOCATION",
  "PICKEDUP",
  "DROPPED",
  "NOSHOW",
  "CANCELLED",
] as const;

export type SimTripStatus = (typeof TRIP_STATUSES)[number];

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The dispatch server's date-time text, "HHmmss MMddyyyy" in local time. */
export function dispatchTime(d: Date): string {
  return (
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())} ` +
    `${pad(d.getMonth() + 1)}${pad(d.getDate())}${d.getFullYear()}`
  );
}

/** The manifest offer's date-time text, "MM/dd/yyyy hh:mm:ss a" in local time. */
export function manifestTime(d: Date): string {
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return (
    `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${d.getFullYear()} ` +
    `${pad(h)}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${d.getHours() < 12 ? "AM" : "PM"}`
  );
}

export interface SimTripOptions {
  serviceId: number | string;
  /** Default: the service id, eight digits. */
  confNo?: string;
  status?: SimTripStatus;
  /** Scheduled pick-up; the drop-off is 30 minutes later unless given. */
  pickUpAt?: Date;
  dropOffAt?: Date;
  /** Offer HTML (no "^" in it: it rides a "^"-separated body). */
  html?: string;
  /** Offer validity in seconds. */
  validity?: number;
  /** Fields over the defaults, as sent. */
  fields?: Partial<SimTrip>;
}

/** A whole trip with every field filled as a dispatch server fills it, from Central Station to City Hospital. */
export function simTrip(o: SimTripOptions): SimTrip {
  const pickUp = o.pickUpAt ?? new Date(Date.now() + 20 * 60_000);
  const dropOff = o.dropOffAt ?? new Date(pickUp.getTime() + 30 * 60_000);
  const id = String(o.serviceId);
  const t = Object.fromEntries(TRIP_DETAIL_ORDER.map((k) => [k, ""])) as SimTrip;
  Object.assign(t, {
    ServiceID: id,
    PUPerson: "Pat Rider",
    PUPOI: "Central Station",
    DOPOI: "City Hospital",
    PUAddr: "1 Station Sq",
    DOAddr: "100 Health Ave",
    PULat: "40.7506",
    PULong: "-73.9935",
    DOLat: "40.7644",
    DOLong: "-73.9547",
    PZONE: "Z1",
    DZONE: "Z2",
    SchPUTime: dispatchTime(pickUp),
    SchDOTime: dispatchTime(dropOff),
    Copay: "0",
    SharedKey: "1",
    TripStatus: o.status ?? "DISPATCHED",
    ConfNo: o.confNo ?? id.padStart(8, "0"),
    CallBackPh: "555-0101",
    EstDist: "3.2",
    ReqID: "1",
    EstCost: "18.50",
    FS: "Medicaid",
    PayMethod: "CASH",
    CallType: "O",
    bIsShuttle: "false",
    IsTipApply: "false",
    IsMaxTipInPercent: "false",
    MaxTip: "0",
    ...Object.fromEntries(["Tip1", "Tip2", "Tip3", "Tip4"].map((k) => [k, "0"])),
    ...Object.fromEntries(
      [
        "ActualDist",
        "ActualFare",
        "ActualExtras",
        "ActualTip",
        "ActualTotal",
        "ZIDBalance",
        "ActualPayment",
        "PromoAmount",
        "TipPercent",
        "AppPromo",
        "BookingFee",
        "TollFee",
        "AirportFee",
        "DispatchFee",
        "SnowEmergencyFee",
      ].map((k) => [k, "0"]),
    ),
    AffID: "2",
    bHoldAmount: "false",
    PayStatus: "0",
    bSyncTripList: "0",
    IsWillCallRequest: "false",
    Phone: "5550101",
    bCopayAllowed: "false",
    COSID: "1",
    Amb: "1",
    WC: "0",
    MaxAmb: "0",
    MaxWheel: "0",
    CCAffID: "-1",
    JobNumber: "0",
    PUStopNumber: "-1",
    DOStopNumber: "-1",
    TripOfferHTML: o.html ?? "",
    Validity: String(o.validity ?? 40),
  } satisfies Partial<SimTrip>);
  Object.assign(t, o.fields);
  return t;
}

export interface SimManifestOptions {
  manifest: string;
  /** The first trip's service id; the others follow. */
  firstServiceId: number;
  /** How many passengers' trips (each a pick-up and a drop-off node); default 3. */
  trips?: number;
  status?: SimTripStatus;
  /** First pick-up; each next trip 15 minutes later. */
  startAt?: Date;
  /** "1", "D" or "B" (a bus manifest, whose number the terminal joins with the request id). */
  sharedKey?: string;
  /** Start and end depot legs around the passengers' trips. */
  depots?: boolean;
}

const RIDERS = ["Pat Rider", "Sam Lee", "Kim Ortiz", "Alex Young", "Jo Park", "Lee Chen"];
const STOPS = [
  ["Central Station", "1 Station Sq", "Z1", "40.7506", "-73.9935"],
  ["City Hospital", "100 Health Ave", "Z2", "40.7644", "-73.9547"],
  ["Riverside Clinic", "8 River Rd", "Z3", "40.7806", "-73.9665"],
  ["Oak Care Home", "34 Oak Ave", "Z2", "40.7700", "-73.9600"],
] as const;

/** The trips of one manifest with their stop numbers, in stop order. */
export function simManifestTrips(o: SimManifestOptions): SimTrip[] {
  const start = o.startAt ?? new Date(Date.now() + 30 * 60_000);
  const count = o.trips ?? 3;
  const at = (i: number) => new Date(start.getTime() + i * 15 * 60_000);
  const out: SimTrip[] = [];
  let stop = 1;
  let id = o.firstServiceId;
  const leg = (fields: Partial<SimTrip>, i: number) =>
    simTrip({
      serviceId: id++,
      status: o.status ?? "ACCEPTED",
      pickUpAt: at(i),
      dropOffAt: at(i + count),
      fields: { MFST: o.manifest, SharedKey: o.sharedKey ?? "1", CallType: "A", ...fields },
    });
  if (o.depots) {
    out.push(leg({ PUPerson: "SDepot", CallType: "O-DS", PUStopNumber: "0", DOStopNumber: "0" }, -1));
  }
  for (let i = 0; i < count; i++) {
    const [puPoi, puAddr, pz, pLat, pLong] = STOPS[i % STOPS.length]!;
    const [doPoi, doAddr, dz, dLat, dLong] = STOPS[(i + 1) % STOPS.length]!;
    out.push(
      leg(
        {
          PUPerson: RIDERS[i % RIDERS.length]!,
          PUPOI: puPoi,
          PUAddr: puAddr,
          PZONE: pz,
          PULat: pLat,
          PULong: pLong,
          DOPOI: doPoi,
          DOAddr: doAddr,
          DZONE: dz,
          DOLat: dLat,
          DOLong: dLong,
          // every pick-up first, then the drop-offs in the same order
          PUStopNumber: String(stop + i),
          DOStopNumber: String(stop + count + i),
        },
        i,
      ),
    );
  }
  stop += 2 * count;
  if (o.depots) {
    out.push(
      leg(
        { PUPerson: "EDepot", CallType: "O-DE", PUStopNumber: String(stop), DOStopNumber: String(stop) },
        2 * count,
      ),
    );
  }
  return out;
}

/** The trip-detail body (type 10 or 34): every field in order, joined by "^". */
export function tripDetailBody(t: SimTrip): string {
  for (const k of TRIP_DETAIL_ORDER) {
    if (t[k].includes("^"))
      throw new Error(`trip field ${k} holds a "^", which would shift every later field`);
  }
  return TRIP_DETAIL_ORDER.map((k) => t[k]).join("^");
}

/** The refusal a trip-detail body can carry instead of a trip. */
export function tripDetailRefusal(message: string): string {
  return `0^${message}`;
}

/** A trip as an entry of the back office's trip list: the same keys, the same texts. */
export function tripListEntry(t: SimTrip): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of TRIP_DETAIL_ORDER) if (k !== "Unused60") out[k] = t[k];
  return out;
}

/** A manifest offered to a driver. */
export interface SimManifestOffer {
  manifest: string;
  pickUpZone: string;
  dropOffZone: string;
  firstPickUp: Date;
  lastDropOff: Date;
  maxAmbulatory: number;
  trips: number;
  maxWheelchair: number;
  miles: number;
  /** Seconds the driver has to answer. */
  timeoutSeconds: number;
  /** With these the datagram carries 13 fields; without, 10. */
  rich?: { type: string; title: string; html: string };
}

export function simManifestOffer(o: Partial<SimManifestOffer> & { manifest: string }): SimManifestOffer {
  const first = o.firstPickUp ?? new Date(Date.now() + 30 * 60_000);
  return {
    pickUpZone: "Z1",
    dropOffZone: "Z3",
    firstPickUp: first,
    lastDropOff: o.lastDropOff ?? new Date(first.getTime() + 150 * 60_000),
    maxAmbulatory: 6,
    trips: 5,
    maxWheelchair: 1,
    miles: 23,
    timeoutSeconds: 40,
    ...o,
  };
}

/** The manifest datagram's body (type 32), "~"-separated. */
export function manifestOfferBody(o: SimManifestOffer): string {
  const fields = [
    o.manifest,
    o.pickUpZone,
    o.dropOffZone,
    manifestTime(o.firstPickUp),
    manifestTime(o.lastDropOff),
    String(o.maxAmbulatory),
    String(o.trips),
    String(o.maxWheelchair),
    String(o.miles),
    String(o.timeoutSeconds),
  ];
  if (o.rich) fields.push(o.rich.type, o.rich.title, o.rich.html);
  for (const f of fields) if (f.includes("~")) throw new Error(`manifest offer field "${f}" holds a "~"`);
  return fields.join("~");
}

/** The same offer as an entry of the list reply's "ManifestOfferList" (it carries no HTML). */
export function manifestOfferEntry(o: SimManifestOffer): Record<string, string | number> {
  return {
    ManifestNumber: o.manifest,
    PickupZone: o.pickUpZone,
    DropoffZone: o.dropOffZone,
    RouteStartDateTime: manifestTime(o.firstPickUp),
    RouteEndDateTime: manifestTime(o.lastDropOff),
    MaxAmbulatory: o.maxAmbulatory,
    TotalNoOfTrips: o.trips,
    MaxWC: o.maxWheelchair,
    TotalDistMiles: o.miles,
    Validity: o.timeoutSeconds,
  };
}

/** "C": the trip is cancelled; "U": it is taken from the driver. */
export type ClearAction = "C" | "U";

/** The clear-trip body (type 37): service id, message, action. */
export function clearTripBody(
  serviceId: number | string,
  message: string,
  action: ClearAction | string,
): string {
  return [String(serviceId), message, action].join("^");
}

/** The no-show answer (type 16): "A" approved or "D" denied, the service id, the message. */
export function noShowAnswerBody(serviceId: number | string, approved: boolean, message: string): string {
  return [approved ? "A" : "D", String(serviceId), message].join("^");
}

/** A pop-up (type 36): the text and a response id (one beginning with "T" makes it a toast). */
export function popUpBody(text: string, responseId: string): string {
  return [text, responseId].join("^");
}

/** A trip status the terminal posted (type 11), field by field. */
export interface TripStatusPost {
  latitude: string;
  longitude: string;
  serviceId: string;
  status: string;
  deviceLocation: string;
  chargedDistance: string;
  puZone: string;
  odometerStart: string;
  odometerEnd: string;
  /** The message tag for DROPPED, else "1/1/1900". */
  dropTag: string;
  passengers: string;
  droppedPassengers: string;
  wheelchairs: string;
  negotiatedFare: string;
  distance: string;
  /** Only on NOSHOWREQ. */
  noShowReason?: string;
  /** The fields as they came. */
  fields: string[];
}

/** The fixed texts of a status body, by field number. */
const STATUS_FILLERS: Record<number, string> = {
  4: "",
  5: "0.0",
  6: "0.0",
  7: "1/1/1900",
  8: "0",
  9: "0",
  10: "0",
};

/** Reads a type-11 body; throws when its layout is not a status body's. */
export function readTripStatusPost(body: string): TripStatusPost {
  const f = body.split("^");
  const noShow = f[3]?.toUpperCase() === "NOSHOWREQ";
  const want = noShow ? 23 : 22;
  if (f.length !== want) throw new Error(`a status body of ${f[3]} has ${want} fields, this one ${f.length}`);
  for (const [i, text] of Object.entries(STATUS_FILLERS)) {
    if (f[Number(i)] !== text) throw new Error(`status field ${i} is "${f[Number(i)]}", not "${text}"`);
  }
  const at = (i: number) => f[i]!;
  return {
    latitude: at(0),
    longitude: at(1),
    serviceId: at(2),
    status: at(3),
    deviceLocation: at(11),
    chargedDistance: at(12),
    puZone: at(13),
    odometerStart: at(14),
    odometerEnd: at(15),
    dropTag: at(16),
    passengers: at(17),
    droppedPassengers: at(18),
    wheelchairs: at(19),
    negotiatedFare: at(20),
    distance: at(21),
    ...(noShow ? { noShowReason: at(22) } : {}),
    fields: f,
  };
}

/** A manifest answer the terminal sent (type 33). */
export interface ManifestAnswer {
  latitude: string;
  longitude: string;
  manifest: string;
  status: string;
}

export function readManifestAnswer(body: string): ManifestAnswer {
  const f = body.split("^");
  if (f.length !== 4) throw new Error(`a manifest answer has 4 fields, this one ${f.length}`);
  return { latitude: f[0]!, longitude: f[1]!, manifest: f[2]!, status: f[3]! };
}

/** A payment of a trip as the back office keeps it: what its receipts reply lists. */
export interface SimPayment {
  confirmationNo: string;
  /** "Cash", a card brand ("Visa"), a voucher card type... */
  cardType: string;
  cardNumber: string;
  authCode: string;
  /** The amount paid, as the terminal wrote it (or a number a test gives). */
  amount: string | number;
}

/** The Payment message's fields (type 14) by name, in their order. */
// biome-ignore format: one row of ten fields a line
export const PAYMENT_ORDER = [
  "LATITUDE", "LONGITUDE", "ServiceID", "PayType", "Fare", "ExtraCharges", "Tip", "Total", "CreditCardNum", "CardType",
  "cardProcessor", "ConfirmationNo", "AuthCode", "VehicleID", "Zero14", "PaymentAmt", "PerformedBy", "AuthCode2", "ServiceID2", "One19",
  "TransID", "TransType", "DriverID", "Zero23", "Zero24", "putime", "Distance", "ActualPaymentAmount", "PromoCode", "PromotionalValue",
  "Zero30", "Zero31", "Zero32", "TokensReceived",
] as const;

export type PaymentField = (typeof PAYMENT_ORDER)[number];

/** Reads a Payment message (type 14); throws when it is not 34 fields. */
export function readPaymentMessage(body: string): Record<PaymentField, string> {
  const f = body.split("^");
  if (f.length !== PAYMENT_ORDER.length)
    throw new Error(`a payment message has ${PAYMENT_ORDER.length} fields, this one ${f.length}`);
  return Object.fromEntries(PAYMENT_ORDER.map((k, i) => [k, f[i]!])) as Record<PaymentField, string>;
}

/**
 * The payment a Payment message records. A cash payment carries no card type: the back office
 * lists it under the pay type, and a cash pay type as "Cash".
 */
export function paymentOf(m: Record<PaymentField, string>): SimPayment {
  const given = (v: string) => (v === "null" ? "" : v);
  const payType = given(m.PayType);
  const cardType = given(m.CardType) || (payType.toLowerCase() === "cash" ? "Cash" : payType);
  return {
    confirmationNo: given(m.ConfirmationNo),
    cardType,
    cardNumber: given(m.CreditCardNum),
    authCode: given(m.AuthCode),
    amount: given(m.PaymentAmt) || "0",
  };
}

/** A payment as an entry of the receipts reply's "Transactions". */
export function transactionEntry(p: SimPayment): Record<string, string | number> {
  return { CardType: p.cardType, CardNumber: p.cardNumber, AuthCode: p.authCode, PaymentAmount: p.amount };
}
