import { Timer } from "../platform/state/timer";
import type { Json, TripListSource } from "./back-office-replies";
import { type Applied, type DispatchHost, DispatchHostPart } from "./dispatch-host";
import {
  AUTO_ZONE,
  activationRequiredReply,
  bookInReply,
  DEFAULT_DRIVERS,
  DEMO_MANIFEST,
  DEMO_ZONE,
  demoManifestTrips,
  FLEET_STANDS,
  type FleetDriver,
  type FleetOptions,
  type FleetZoneState,
  type HandshakeScript,
  handshakeReply,
  lastServiceId,
  loginReply,
  type NoShowAutoAnswer,
  nextServiceId,
  REGISTRATION_REFUSED_TEXT,
  registrationRequiredReply,
  STREET_HAIL_ID,
  serviceIdsPast,
  UNKNOWN_VEHICLE_TEXT,
  VERSION_REFUSED_TEXT,
  versionRefusedReply,
  WRONG_PIN_TEXT,
  zoneChangeReport,
} from "./fleet-replies";
import {
  type ClearAction,
  clearTripBody,
  type ManifestAnswer,
  manifestOfferBody,
  manifestOfferEntry,
  noShowAnswerBody,
  paymentOf,
  popUpBody,
  readManifestAnswer,
  readPaymentMessage,
  readTripStatusPost,
  type SimManifestOffer,
  type SimPayment,
  type SimTrip,
  type SimTripOptions,
  simTrip,
  type TripStatusPost,
  transactionEntry,
  tripDetailBody,
  tripListEntry,
} from "./fleet-trips";
import {
  advanceMessageBody,
  bidOfferBody,
  type SimAdvanceMessage,
  type SimBidOffer,
  type SimTripOffer,
  textMessageBody,
  tripOfferListBody,
  WallBoard,
} from "./fleet-wall";
import { DEMO_FARE_JSON } from "./metered-trip";
import { lastFour } from "./record-mask";

export {
  ACTIVATION_REQUIRED_TEXT,
  activationRequiredReply,
  bookInReply,
  DEFAULT_DRIVERS,
  DEMO_CARD_ON_FILE,
  DEMO_MANIFEST,
  DEMO_NO_SHOW_ANSWER,
  DEMO_OFFER,
  DEMO_SIGN_IN,
  DEMO_ZONE,
  demoManifestTrips,
  FLEET_STANDS,
  type FleetDriver,
  type FleetOptions,
  type FleetZoneState,
  type HandshakeScript,
  handshakeReply,
  loginReply,
  MICRO_SIGN_IN,
  type NewerVersion,
  type NoShowAutoAnswer,
  REGISTRATION_REFUSED_TEXT,
  REGISTRATION_REQUIRED_TEXT,
  registrationRequiredReply,
  STREET_HAIL_ID,
  tripOfferBody,
  UNKNOWN_VEHICLE_TEXT,
  VERSION_REFUSED_TEXT,
  versionRefusedReply,
  WRONG_PIN_TEXT,
  zoneChangeReport,
} from "./fleet-replies";

/**
 * A small scripted fleet for the demo: it answers the handshake, registration, log-in, break status,
 * book-in and log-off of its drivers, and offers one trip after each log-in; the demo's fleet also books
 * an accepted manifest for the driver at his log-in. Driver 1234 (PIN 1234) logs in with driver type "1"
 * and lands on the main screen.
 */

/** What the fleet holds for one device's trip-list replies. */
interface TripBook {
  trips: SimTrip[];
  /** Manifests the device holds, by manifest number: their trips in stop order, listed after `trips`. */
  manifests: Map<string, SimTrip[]>;
  /** Manifest offers the next list reply carries, then forgets. */
  manifestOffers: SimManifestOffer[];
}

/** Every trip a book lists: its own, then those of its manifests. */
function listed(book: TripBook): SimTrip[] {
  return [...book.trips, ...[...book.manifests.values()].flat()];
}

type SavedOffer = Omit<SimManifestOffer, "firstPickUp" | "lastDropOff"> & {
  firstPickUp: string;
  lastDropOff: string;
};

/** What the fleet keeps over a restart of the simulator, as plain JSON. */
export interface FleetMemory {
  /** The last service id the fleet handed out. */
  lastServiceId: number;
  devices: "any" | string[];
  zone: FleetZoneState;
  loggedIn: [device: string, driver: string][];
  books: {
    device: string;
    trips: SimTrip[];
    manifests: [string, SimTrip[]][];
    manifestOffers: SavedOffer[];
  }[];
  breakReports: BreakReport[];
  statusPosts: (TripStatusPost & { device: string })[];
  unreadableStatusPosts: { device: string; body: string; why: string }[];
  manifestAnswers: (ManifestAnswer & { device: string })[];
  /** Card numbers kept as their last four digits: the back office keeps no more. */
  payments: (SimPayment & { device: string })[];
}

const arrayOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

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
  /** Devices whose demo offer is kept back while a test holds it. */
  private heldOffers: string[] | null = null;
  /** "any": every device is known (the demo); otherwise only these device ids pass the handshake. */
  devices: "any" | Set<string> = "any";
  /** Vehicles a log-in may name; "any" takes every number. */
  vehicles: "any" | Set<string>;
  readonly breakReports: BreakReport[] = [];
  zone: FleetZoneState = { ...DEMO_ZONE };
  /** Devices with a driver logged in, by device id: the driver number. */
  readonly loggedIn = new Map<string, string>();
  /** The trip statuses the terminals posted (type 11), in arrival order. */
  readonly statusPosts: (TripStatusPost & { device: string })[] = [];
  /** Status, manifest-answer and payment bodies that did not read as their layout, with why. */
  readonly unreadableStatusPosts: { device: string; body: string; why: string }[] = [];
  /** The manifest answers the terminals sent (type 33), in arrival order. */
  readonly manifestAnswers: (ManifestAnswer & { device: string })[] = [];
  /** The payments the back office knows: the terminals' Payment messages (type 14) and those tests record. */
  readonly payments: (SimPayment & { device: string })[] = [];
  /**
   * Answers each no-show request by itself after a while (the demo's dispatcher); undefined: only
   * `answerNoShow` answers. A test that answers itself first takes the place of this answer.
   */
  noShowAutoAnswer: NoShowAutoAnswer | undefined;
  /** Each device's trips as the back office lists them, and what its next list reply offers. */
  private readonly books = new Map<string, TripBook>();
  /** The open trips the back office's wall lists; a claim takes one off and sends it to the claimer. */
  readonly wall = new WallBoard();

  private readonly company: string;
  private readonly apiUrl: string;
  private readonly webServiceUrl: string;
  private readonly drivers: Record<string, FleetDriver>;
  private readonly offerAfterMs: number;
  private readonly demoOffer: Omit<SimTripOptions, "serviceId">;
  /** Tests that want an empty list at log-in switch it off before the sign-in. */
  demoManifest: boolean;
  /** Replies still to come: an offer after a log-in, a slow handshake answer. */
  private readonly timers = new Set<Timer>();
  /** The self-made no-show answers still to come, by device and service id. */
  private readonly pendingNoShowAnswers = new Map<string, Timer>();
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
    this.demoOffer = opts.demoOffer ?? {};
    this.demoManifest = opts.demoManifest ?? false;
    this.noShowAutoAnswer = opts.noShowAutoAnswer && { ...opts.noShowAutoAnswer };
    this.vehicles = opts.vehicles ? new Set(opts.vehicles) : "any";
    this.off = host.onMessage((m) => this.answer(m));
  }

  /** What a restart must not lose. */
  memory(): FleetMemory {
    return {
      lastServiceId: lastServiceId(),
      devices: this.devices === "any" ? "any" : [...this.devices],
      zone: { ...this.zone },
      loggedIn: [...this.loggedIn],
      books: [...this.books].map(([device, b]) => ({
        device,
        trips: b.trips,
        manifests: [...b.manifests],
        manifestOffers: b.manifestOffers.map((o) => ({
          ...o,
          firstPickUp: o.firstPickUp.toISOString(),
          lastDropOff: o.lastDropOff.toISOString(),
        })),
      })),
      breakReports: this.breakReports,
      statusPosts: this.statusPosts,
      unreadableStatusPosts: this.unreadableStatusPosts,
      manifestAnswers: this.manifestAnswers,
      payments: this.payments.map((p) => ({ ...p, cardNumber: lastFour(p.cardNumber) })),
    };
  }

  /** Takes back what an earlier run kept (`memory()`); a part that is missing stays as it starts. */
  remember(saved: unknown): void {
    if (saved === null || typeof saved !== "object") return;
    const m = saved as Partial<FleetMemory>;
    serviceIdsPast(m.lastServiceId);
    if (m.devices === "any") this.devices = "any";
    else if (Array.isArray(m.devices)) this.devices = new Set(m.devices.map(String));
    if (m.zone && typeof m.zone === "object") this.zone = { ...DEMO_ZONE, ...m.zone };
    for (const [device, driver] of arrayOf<[string, string]>(m.loggedIn)) this.loggedIn.set(device, driver);
    for (const b of arrayOf<FleetMemory["books"][number]>(m.books)) {
      if (typeof b?.device !== "string") continue;
      this.books.set(b.device, {
        trips: arrayOf<SimTrip>(b.trips),
        manifests: new Map(arrayOf<[string, SimTrip[]]>(b.manifests)),
        manifestOffers: arrayOf<SavedOffer>(b.manifestOffers).map((o) => ({
          ...o,
          firstPickUp: new Date(o.firstPickUp),
          lastDropOff: new Date(o.lastDropOff),
        })),
      });
    }
    this.breakReports.push(...arrayOf<BreakReport>(m.breakReports));
    this.statusPosts.push(...arrayOf<DemoFleet["statusPosts"][number]>(m.statusPosts));
    this.unreadableStatusPosts.push(
      ...arrayOf<DemoFleet["unreadableStatusPosts"][number]>(m.unreadableStatusPosts),
    );
    this.manifestAnswers.push(...arrayOf<DemoFleet["manifestAnswers"][number]>(m.manifestAnswers));
    this.payments.push(...arrayOf<DemoFleet["payments"][number]>(m.payments));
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

  // ---- trips ----

  /**
   * The device's trips as the back office lists them (offers still open among them), the trips of
   * its booked manifests aside (`manifestTripsOf`).
   */
  tripsOf(device: string): SimTrip[] {
    return this.book(device).trips;
  }

  /** Replaces the device's trips (the list reply gives these); its booked manifests stay. */
  setTrips(device: string, trips: SimTrip[]): void {
    this.book(device).trips = [...trips];
  }

  /**
   * Books manifests for the device (e.g. `simManifestTrips(...)`, the trips grouped by their MFST):
   * each replaces a booked manifest of the same number, and the list reply lists their trips after
   * the device's own.
   */
  bookManifest(device: string, trips: SimTrip[]): void {
    const byManifest = new Map<string, SimTrip[]>();
    for (const t of trips) {
      if (t.MFST === "") throw new Error(`trip ${t.ServiceID} names no manifest`);
      byManifest.set(t.MFST, [...(byManifest.get(t.MFST) ?? []), t]);
    }
    const book = this.book(device);
    for (const [mfst, members] of byManifest) book.manifests.set(mfst, members);
  }

  /** The trips of the device's booked manifests (of the one named), in stop order, as they stand now. */
  manifestTripsOf(device: string, manifest?: string): SimTrip[] {
    const manifests = this.book(device).manifests;
    if (manifest !== undefined) return manifests.get(manifest) ?? [];
    return [...manifests.values()].flat();
  }

  /** Takes the device's booked manifests (the one named) out of its list. */
  dropManifests(device: string, manifest?: string): void {
    const manifests = this.book(device).manifests;
    if (manifest === undefined) manifests.clear();
    else manifests.delete(manifest);
  }

  /**
   * Sends a trip's details (type 10, or 34 for an update of a trip the driver has) and books the
   * trip for the device's list replies; returns the tag.
   */
  sendTrip(device: string, trip: SimTrip, opts: { update?: boolean; resendAfterMs?: number } = {}): string {
    this.bookTrip(device, trip);
    return this.host.send(opts.update ? 34 : 10, tripDetailBody(trip), {
      to: device,
      resendAfterMs: opts.resendAfterMs,
    });
  }

  /** Offers the device a new trip (status DISPATCHED unless told otherwise); returns the trip sent. */
  offerTrip(device: string, opts: Partial<SimTripOptions> = {}): SimTrip {
    const serviceId = opts.serviceId ?? nextServiceId();
    const trip = simTrip({
      confNo: String(Number(serviceId) - 65500).padStart(8, "0"),
      ...opts,
      serviceId,
      status: opts.status ?? "DISPATCHED",
    });
    this.sendTrip(device, trip);
    return trip;
  }

  /** Offers a manifest as a datagram (type 32); returns the tag. */
  offerManifest(device: string, offer: SimManifestOffer): string {
    return this.host.send(32, manifestOfferBody(offer), { to: device });
  }

  /** Puts a manifest offer into the device's next trip-list reply ("ManifestOfferList"), once. */
  offerManifestInList(device: string, offer: SimManifestOffer): void {
    this.book(device).manifestOffers.push(offer);
  }

  /** Cancels ("C") or takes back ("U") a trip of the device (type 37); returns the tag. */
  clearTrip(device: string, serviceId: number | string, action: ClearAction, message: string): string {
    const book = this.book(device);
    const id = String(serviceId);
    if (action === "U") this.unlist(book, id);
    else for (const t of listed(book)) if (t.ServiceID === id) t.TripStatus = "CANCELLED";
    return this.host.send(37, clearTripBody(id, message, action), { to: device });
  }

  /** Answers the device's no-show request (type 16); an approved one makes the trip NOSHOW. */
  answerNoShow(device: string, serviceId: number | string, approved: boolean, message: string): string {
    const id = String(serviceId);
    const key = `${device}|${id}`;
    this.pendingNoShowAnswers.get(key)?.cancel();
    this.pendingNoShowAnswers.delete(key);
    if (approved) for (const t of listed(this.book(device))) if (t.ServiceID === id) t.TripStatus = "NOSHOW";
    return this.host.send(16, noShowAnswerBody(id, approved, message), { to: device });
  }

  /** Sends a pop-up message (type 36); returns the tag. */
  popUp(device: string, text: string, responseId = "0"): string {
    return this.host.send(36, popUpBody(text, responseId), { to: device });
  }

  /** The wall reply's "WallTrips". */
  wallTrips(): Record<string, unknown>[] {
    return this.wall.entries();
  }

  /** A wall acceptance: the trip leaves the wall and reaches the claimer's trip list as ACCEPTED. */
  claimWallTrip(device: string, serviceId: string): SimTrip | undefined {
    const w = this.wall.claim(device, serviceId);
    if (!w) return undefined;
    const trip = simTrip({
      serviceId: w.serviceId,
      status: "ACCEPTED",
      pickUpAt: new Date(Date.now() + w.inMinutes * 60_000),
      fields: { PUAddr: w.address, PULat: w.lat, PULong: w.long, PZONE: w.zone, DZONE: w.dropZone },
    });
    this.sendTrip(device, trip);
    return trip;
  }

  /** A dispatcher's text to one driver, or a broadcast. */
  sendText(device: string, from: string, text: string, opts: { broadcast?: boolean } = {}): string {
    return this.host.send(35, textMessageBody(from, text, opts.broadcast), { to: device });
  }

  /** A bid offer for the Bids page (type 8). */
  offerBid(device: string, offer: SimBidOffer): string {
    return this.host.send(8, bidOfferBody(offer), { to: device });
  }

  /** A trip offer for the Bids page (type 111). */
  offerTripForAnswer(device: string, offer: SimTripOffer): string {
    return this.host.send(111, tripOfferListBody(offer), { to: device });
  }

  /** A dispatcher's question with up to three answers (type 114). */
  askAdvance(device: string, message: SimAdvanceMessage): string {
    return this.host.send(114, advanceMessageBody(message), { to: device });
  }

  /** Keeps a payment of a trip, as the back office would from a payment it took. */
  recordPayment(device: string, payment: SimPayment): void {
    this.payments.push({ ...payment, device });
  }

  /**
   * The receipts reply's "Transactions" of a trip: its payments in the order they came, or, for a
   * trip the fleet knows but no payment of, one cash payment of its fare; none for a trip it does not know.
   */
  tripTransactions(confirmationNo: string): Record<string, string | number>[] {
    const paid = this.payments.filter((p) => p.confirmationNo === confirmationNo);
    if (paid.length > 0) return paid.map(transactionEntry);
    const trip = [...this.books.values()].flatMap(listed).find((t) => t.ConfNo === confirmationNo);
    if (!trip) return [];
    const total = Number(trip.ActualTotal);
    const fare = Number.isFinite(total) && total > 0 ? total : Number(trip.EstCost) || 0;
    return [
      transactionEntry({ confirmationNo, cardType: "Cash", cardNumber: "", authCode: "", amount: fare }),
    ];
  }

  /** The trip-list reply's lists for the asking device (the request's "DeviceNum"). */
  tripListReply(request: Json): Json {
    const book = this.book(String(request.DeviceNum ?? ""));
    const offers = book.manifestOffers.splice(0);
    return {
      TripList: listed(book).map(tripListEntry),
      ...(offers.length > 0 ? { ManifestOfferList: offers.map(manifestOfferEntry) } : {}),
    };
  }

  private book(device: string): TripBook {
    let b = this.books.get(device);
    if (!b) {
      b = { trips: [], manifests: new Map(), manifestOffers: [] };
      this.books.set(device, b);
    }
    return b;
  }

  /** Takes a trip out of the book, from the device's own trips or from its manifest. */
  private unlist(book: TripBook, serviceId: string): void {
    book.trips = book.trips.filter((t) => t.ServiceID !== serviceId);
    for (const [mfst, members] of book.manifests) {
      book.manifests.set(
        mfst,
        members.filter((t) => t.ServiceID !== serviceId),
      );
    }
  }

  private bookTrip(device: string, trip: SimTrip): void {
    const book = this.book(device);
    const i = book.trips.findIndex((t) => t.ServiceID === trip.ServiceID);
    if (i >= 0) book.trips[i] = trip;
    else book.trips.push(trip);
  }

  /** A status post moves the booked trip on; a rejected offer leaves the driver's list. */
  private takeStatusPost(device: string, body: string): void {
    let post: TripStatusPost;
    try {
      post = readTripStatusPost(body);
    } catch (e) {
      this.unreadableStatusPosts.push({ device, body, why: (e as Error).message });
      return;
    }
    this.statusPosts.push({ ...post, device });
    const book = this.book(device);
    const status = post.status.toUpperCase();
    if (post.serviceId === STREET_HAIL_ID && status === "PICKEDUP") this.takeStreetHail(device, post);
    if (status === "REJECTED") this.unlist(book, post.serviceId);
    else for (const t of listed(book)) if (t.ServiceID === post.serviceId) t.TripStatus = status;
    if (status === "NOSHOWREQ") this.answerNoShowLater(device, post.serviceId);
  }

  /**
   * A street hail picked up on the terminal: the back office records it as the driver's trip, with
   * a confirmation number of its own for the payment, and sends its details. A resent pick-up of a
   * street hail under way records nothing new.
   */
  private takeStreetHail(device: string, post: TripStatusPost): void {
    const book = this.book(device);
    if (book.trips.some((t) => t.ServiceID === STREET_HAIL_ID && t.TripStatus === "PICKEDUP")) return;
    const now = new Date();
    const fare = Number(post.negotiatedFare);
    const trip = simTrip({
      serviceId: STREET_HAIL_ID,
      confNo: `SH${nextServiceId()}`,
      status: "PICKEDUP",
      pickUpAt: now,
      fields: {
        PUPerson: "Flagger",
        PUPOI: "",
        DOPOI: "",
        PUAddr: post.deviceLocation,
        DOAddr: "",
        PULat: post.latitude,
        PULong: post.longitude,
        DOLat: post.latitude,
        DOLong: post.longitude,
        PZONE: "",
        DZONE: "",
        Amb: post.passengers,
        EstCost: Number.isFinite(fare) && fare > 0 ? post.negotiatedFare : "0",
        EstDist: "0",
        FS: "",
        CallBackPh: "",
        Phone: "",
        FareJson: DEMO_FARE_JSON,
      },
    });
    this.sendTrip(device, trip);
  }

  private answerNoShowLater(device: string, serviceId: string): void {
    const auto = this.noShowAutoAnswer;
    if (!auto) return;
    const key = `${device}|${serviceId}`;
    this.pendingNoShowAnswers.get(key)?.cancel();
    const t = new Timer(auto.afterMs, () => {
      this.pendingNoShowAnswers.delete(key);
      this.answerNoShow(device, serviceId, auto.approved, auto.message);
    });
    this.pendingNoShowAnswers.set(key, t);
  }

  private takePayment(device: string, body: string): void {
    try {
      this.recordPayment(device, paymentOf(readPaymentMessage(body)));
    } catch (e) {
      this.unreadableStatusPosts.push({ device, body, why: (e as Error).message });
    }
  }

  private takeManifestAnswer(device: string, body: string): void {
    try {
      this.manifestAnswers.push({ ...readManifestAnswer(body), device });
    } catch (e) {
      this.unreadableStatusPosts.push({ device, body, why: (e as Error).message });
    }
  }

  uninstall(): void {
    this.off();
    for (const t of this.timers) t.cancel();
    this.timers.clear();
    for (const t of this.pendingNoShowAnswers.values()) t.cancel();
    this.pendingNoShowAnswers.clear();
  }

  /** Keeps the demo offer of a log-in back until the returned release is called (or for good). */
  holdDemoOffers(): () => void {
    this.heldOffers ??= [];
    return () => {
      const held = this.heldOffers ?? [];
      this.heldOffers = null;
      for (const device of held) if (this.loggedIn.has(device)) this.offerTrip(device, this.demoOffer);
    };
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
        // booked before the reply, so the list the terminal asks for next holds it; a driver who
        // signs in again finds it as he left it
        if (this.demoManifest && this.manifestTripsOf(to, DEMO_MANIFEST.manifest).length === 0) {
          this.bookManifest(to, demoManifestTrips());
        }
        reply(6, loginReply(driver, this.company, this.zone));
        if (this.offerAfterMs > 0) {
          this.later(this.offerAfterMs, () => {
            if (!this.loggedIn.has(to)) return;
            if (this.heldOffers) this.heldOffers.push(to);
            else this.offerTrip(to, this.demoOffer);
          });
        }
        break;
      }
      case 11:
        this.takeStatusPost(to, m.body);
        break;
      case 33:
        this.takeManifestAnswer(to, m.body);
        break;
      case 14:
        this.takePayment(to, m.body);
        break;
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

  /** `backOffice`: the back office whose trip-list replies list the fleet's trips. */
  constructor(opts: FleetOptions & { backOffice?: TripListHolder } = {}) {
    const { backOffice, ...fleetOpts } = opts;
    super((host, sim) => {
      const fleet = installFleet(host, {
        apiUrl: sim.httpUrl?.("/api"),
        webServiceUrl: sim.httpUrl?.("/soap"),
        ...fleetOpts,
      });
      fleet.remember(sim.state?.load("fleet"));
      sim.state?.keep("fleet", () => fleet.memory());
      this.fleet = fleet;
      if (backOffice) backOffice.tripSource = this.fleet;
    });
    this.backOffice = backOffice;
  }

  private readonly backOffice: TripListHolder | undefined;

  override async stop(): Promise<void> {
    const office = this.backOffice;
    if (office && office.tripSource === this.fleet) office.tripSource = undefined;
    this.fleet?.uninstall();
    this.fleet = undefined;
    await super.stop();
  }
}

/** Where the fleet's trips are listed: the back office's trip-list reply. */
export interface TripListHolder {
  tripSource: TripListSource | undefined;
}

export function fleetDispatchPart(
  opts: FleetOptions & { backOffice?: TripListHolder } = {},
): FleetDispatchPart {
  return new FleetDispatchPart(opts);
}
