/**
 * The UDP link to the back-seat tablet: the socket, the heartbeat sweep that finds the tablet on the
 * terminal's /24 network, the loss timer, acknowledgements, and the hand-over of each tablet message
 * to the listeners. The tablet acts on money, so once paired the link hears the paired tablet's
 * address and port alone; before that it acts on nothing but heartbeats.
 */
import { getHost } from "../../../platform/host/host";
import { nav } from "../../../platform/state/navigation";
import { rx } from "../../../platform/state/observable";
import { Timer } from "../../../platform/state/timer";
import { AppSharedPreferences, storedFlag, storedNumber } from "../../core/utils/app-shared-preferences";
import { toColor } from "../../core/utils/extensions";
import { logMessage } from "../../core/utils/log-message";
import { announce } from "../../core/utils/speech-queue-manager";
import { errorText } from "../../core/utils/value-text";
import { globals, serverSettings, settingFlag } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { UdpSocketHandle } from "../socket-udp-transport";
import {
  ACK,
  BACKSEAT_PORT,
  EOT,
  encodeOut,
  frame,
  HEARTBEAT,
  IN,
  maskCardNumbers,
  nextMsgTag,
  type TabletMessage,
  unframe,
  vehicleMatches,
} from "./backseat-wire";

/** What the link hands its listeners: the connection notices and one operation per tablet message. */
export interface BackSeatMessage {
  KRVBackseatConnectionStatus(connected: boolean): void;
  receiveTipFromBackSeat(m: TabletMessage): void;
  receiveDropOffAddressFromBackSeat(m: TabletMessage): void;
  receivePaymentMethodSelectionFromBackSeat(m: TabletMessage): void;
  receivePromoCodeFromBackSeat(m: TabletMessage): void;
  receivedClosePaymentRequestFromBackseat(m: TabletMessage): void;
  receiveIngenicoPaymentSuccessfulFromBackSeat(m: TabletMessage): void;
  receiveCreditCardInfoFromBackSeat(m: TabletMessage): void;
  receiveBackseatUpdateRequiredFromBackseat(m: TabletMessage): void;
  receivedDecryptedCardDataFromBackseat(m: TabletMessage): void;
  receivedSwipeResponseFromBackseat(m: TabletMessage): void;
  receivedPreAuthResponseFromBackseat(m: TabletMessage): void;
  receivedPrePaySaleResponseFromBackseat(m: TabletMessage): void;
  receivedSwipeCancelledResponseFromBackseat(m: TabletMessage): void;
  receivedIngenicoConnectivityStatusFromBackseat(m: TabletMessage): void;
  receivedShutDownCallFromBackseat(m: TabletMessage): void;
  receivedMeterDataFromBackseat(m: TabletMessage): void;
  receivedTripSynStatusRequestFromBackSeat(m: TabletMessage): void;
  receivedSignatureStatusRequestFromBackSeat(m: TabletMessage): void;
}

/** The one handler: a listener that also builds the terminal's messages the link sends by itself. */
export interface BackSeatHandler extends BackSeatMessage {
  sendSwiperStatusInquiryRequestToBackSeat(): void;
  sendDriverIDToBackSeat(loggedIn: boolean): void;
  sendCurrencyUpdateToBackSeat(symbol: string): void;
  sendKPHSAPIUrlToBackSeat(url: string): void;
}

type Operation = Exclude<keyof BackSeatMessage, "KRVBackseatConnectionStatus">;

/** Message type to listener operation, in the order they are tried. */
export const DISPATCH: ReadonlyMap<number, Operation> = new Map<number, Operation>([
  [IN.tip, "receiveTipFromBackSeat"],
  [IN.dropOffAddress, "receiveDropOffAddressFromBackSeat"],
  [IN.paymentMethod, "receivePaymentMethodSelectionFromBackSeat"],
  [IN.promoCode, "receivePromoCodeFromBackSeat"],
  [IN.closePayment, "receivedClosePaymentRequestFromBackseat"],
  [IN.terminalSale, "receiveIngenicoPaymentSuccessfulFromBackSeat"],
  [IN.cardDetails, "receiveCreditCardInfoFromBackSeat"],
  [IN.updateRequired, "receiveBackseatUpdateRequiredFromBackseat"],
  [IN.cardRead, "receivedDecryptedCardDataFromBackseat"],
  [IN.cardSwiped, "receivedSwipeResponseFromBackseat"],
  [IN.amountHeld, "receivedPreAuthResponseFromBackseat"],
  [IN.prePaidSale, "receivedPrePaySaleResponseFromBackseat"],
  [IN.saleCancelled, "receivedSwipeCancelledResponseFromBackseat"],
  [IN.terminalConnection, "receivedIngenicoConnectivityStatusFromBackseat"],
  [IN.shutDown, "receivedShutDownCallFromBackseat"],
  [IN.meterData, "receivedMeterDataFromBackseat"],
  [IN.tripStateRequest, "receivedTripSynStatusRequestFromBackSeat"],
  [IN.signatureState, "receivedSignatureStatusRequestFromBackSeat"],
]);

export const START_DELAY_MS = 5000;
export const LOSS_AFTER_MS = 35_000;
export const SWIPER_RETRY_MS = 2000;
export const DEFAULT_DISCOVERY_SECONDS = 10;
export const CONNECTION_LOST = "PIM app connection lost";
const LOST_COLOR = toColor("#B00020");
const GREEN = toColor("#2D6A4F");
const RED = toColor("#C72C41");

const exception = (text: string): void => logMessage("Exceptions", text);
const prefs = (): AppSharedPreferences => new AppSharedPreferences();

function stored(key: string, fallback: string): string {
  const v = prefs().getSharedPreferences(key, null);
  return v === null || v === undefined || v === "" ? fallback : String(v);
}

/** The plain IPv4 form of a sender's address (a dual-stack socket reports ::ffff:a.b.c.d). */
export const plainAddress = (address: string): string =>
  /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;

const prefixOf = (address: string): string => address.split(".").slice(0, 3).join(".");

/** The addresses a sweep from `own` reaches: 1 to 254 of its /24 network, itself excepted, in order. */
export function sweepTargets(own: string): string[] {
  const prefix = prefixOf(own);
  const out: string[] = [];
  for (let i = 1; i <= 254; i++) {
    const candidate = `${prefix}.${i}`;
    if (candidate !== own) out.push(candidate);
  }
  return out;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** A heartbeat is heard from a neighbour on the terminal's own /24 network, never from itself. */
export function isNeighbour(sender: string, own: string | null): boolean {
  const host = IPV4.exec(sender)?.[4];
  if (own === null || host === undefined || sender === own) return false;
  // the sweep's addresses only: not the network's own address nor its broadcast address
  return Number(host) >= 1 && Number(host) <= 254 && prefixOf(sender) === prefixOf(own);
}

/** Interface names the terminal takes its own address from (Wi-Fi and wired). */
const OWN_INTERFACE = /wlan|wlp|en|eth/;

/**
 * The link's process-wide state: one set per run, read by the payment, the receipts and the break.
 * The flags are observables so a view may follow them.
 */
export const backSeatLink = {
  tabletAddress: null as string | null,
  /** The port the paired tablet's datagrams come from. */
  tabletPort: null as number | null,
  disconnected: rx(true),
  swiperConnected: rx(false),
  lossTimer: null as Timer | null,
  msgListeners: [] as BackSeatMessage[],
  /** Datagrams whose sending is under way, by tag. */
  outMsgList: new Map<number, Uint8Array>(),
  service: null as BackSeatService | null,
  handler: null as BackSeatHandler | null,
  /** Makes the handler at the first start; the back-seat module sets it. */
  makeHandler: null as (() => BackSeatHandler) | null,
  /** The port of both ends (tests run the tablet on a free one). */
  port: BACKSEAT_PORT,
  startTimer: null as Timer | null,
};

/** The tablet's recent messages by type and tag: one sent again for want of our acknowledgement is not acted on twice. */
const recent: string[] = [];
const RECENT_KEPT = 64;

function seenBefore(message: TabletMessage): boolean {
  const key = `${message.textForm("MessageType")}:${message.textForm("MsgTag") ?? ""}`;
  if (recent.includes(key)) return true;
  recent.push(key);
  if (recent.length > RECENT_KEPT) recent.shift();
  return false;
}

/** Whether a driver is logged in, as the swiper notice waits for it. */
const loggedIn = (): boolean => globals.isLoggedIn;

export class BackSeatService {
  private socket: UdpSocketHandle | null = null;
  private discovery: Timer | null = null;
  /** The own address of the last discovery tick: heartbeats are heard from its network only. */
  private own: string | null = null;
  private sweeping = false;

  /** True while the socket is bound. */
  get running(): boolean {
    return this.socket !== null && !this.socket.isClosed;
  }

  /**
   * The start request: 5 s later the service and its handler are made (the first time), or a
   * service that was stopped binds again.
   */
  static startBackseatService(): void {
    if (backSeatLink.startTimer?.isActive) return;
    backSeatLink.startTimer = new Timer(START_DELAY_MS, () => {
      backSeatLink.startTimer = null;
      try {
        let service = backSeatLink.service;
        if (!service) {
          const make = backSeatLink.makeHandler;
          if (!make) throw new Error("no back-seat message handler is installed");
          service = new BackSeatService();
          const handler = make();
          backSeatLink.service = service;
          backSeatLink.handler = handler;
          backSeatLink.msgListeners.push(handler);
          backSeatLink.disconnected.value = true;
        } else if (service.running) {
          return;
        }
        service
          .startService()
          .catch((e: unknown) => exception(`Exception in startBackseatService: ${errorText(e)}`));
      } catch (e) {
        exception(`Exception in startBackseatService: ${errorText(e)}`);
      }
    });
  }

  /** Binds the socket and starts discovery; a failure leaves the link unbound. */
  async startService(): Promise<void> {
    try {
      if (this.running) return;
      const family = /:/.test(globals.resolvedServerAddress) ? 6 : 4;
      const socket = await UdpSocketHandle.bind(backSeatLink.port, family);
      this.socket = socket;
      socket.listen({
        message: (d) => this.handleReceivedPacket(d.data, plainAddress(d.address), d.port),
        close: () => {
          if (this.socket === socket) this.socket = null;
        },
      });
      this.findBackSeatIPAddress();
    } catch (e) {
      exception(`Exception in BackseatService:startService: ${errorText(e)}`);
    }
  }

  /** Closes the socket and ends discovery; the flags and the tablet's address stay. */
  stopService(): void {
    this.socket?.close();
    this.socket = null;
    this.discovery?.cancel();
    this.discovery = null;
  }

  /** (Re)starts discovery: the tablet's address is forgotten and the sweep runs every period. */
  findBackSeatIPAddress(): void {
    forgetTablet();
    this.discovery?.cancel();
    let seconds = storedNumber("BtnDisableTime", DEFAULT_DISCOVERY_SECONDS);
    if (!(seconds > 0)) seconds = DEFAULT_DISCOVERY_SECONDS;
    this.discovery = Timer.periodic(seconds * 1000, () => {
      this.discoveryTick().catch((e: unknown) =>
        exception(`Exception in BackseatService:findBackSeatIPAddress: ${errorText(e)}`),
      );
    });
  }

  private async discoveryTick(): Promise<void> {
    const own = await this.getWifiIpAddress();
    this.own = own;
    if (own === null) {
      forgetTablet();
      backSeatLink.disconnected.value = true;
      for (const l of [...backSeatLink.msgListeners]) l.KRVBackseatConnectionStatus(false);
      return;
    }
    const tablet = backSeatLink.tabletAddress;
    if (tablet !== null) {
      await this.sendHeartbeatToPIM(own, tablet);
      return;
    }
    // a sweep that outlasts the period is not started twice
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      for (const candidate of sweepTargets(own)) {
        if (backSeatLink.tabletAddress !== null || !this.running) break;
        await this.sendHeartbeatToPIM(own, candidate);
      }
    } finally {
      this.sweeping = false;
    }
  }

  /**
   * The terminal's own IPv4 address: the first of a Wi-Fi or wired interface; where the host
   * reports none (loopback only), the installation's bound address when it is one of the host's.
   */
  async getWifiIpAddress(): Promise<string | null> {
    try {
      const interfaces = await getHost().call("udp.interfaces");
      const v4 = interfaces.filter((i) => i.family === 4);
      for (const i of v4) {
        if (!i.internal && !i.address.startsWith("169.254.") && OWN_INTERFACE.test(i.name)) return i.address;
      }
      const bound = this.socket?.localAddress;
      if (bound && IPV4.test(bound) && v4.some((i) => i.address === bound)) return bound;
      return null;
    } catch (e) {
      exception(`Exception in BackseatService:while getting Wi-Fi IP address: ${errorText(e)}`);
      return null;
    }
  }

  /** The heartbeat's fields, in their order on the wire. */
  heartbeat(own: string): Record<string, unknown> {
    const settings = serverSettings();
    if (!settings) throw new Error("no server settings record for the heartbeat");
    const driver = globals.isLoggedIn ? globals.driver : null;
    if (globals.isLoggedIn && !driver?.driverNumber) throw new Error("no driver number for the heartbeat");
    return {
      MessageType: HEARTBEAT,
      ipAddress: own,
      vehicleNumber: driver?.vehicleNumber ?? stored("VEHICLENUMBERTEMP", "0.00"),
      DIM_IMEI: globals.deviceId,
      driverID: driver?.driverNumber ?? stored("DRIVERNUMBERTEMP", "0.00"),
      isDriverLogin: globals.isLoggedIn,
      currentLatitude: positionGlobals.currentLatitude,
      currentLongitude: positionGlobals.currentLongitude,
      deviceLocation: stored("GPSADDRESS", "Unknown Address"),
      currencySymbol: String(settings.KPUnitOfCurrency ?? ""),
      dimLanguage: stored("AppLanguage", "en"),
      vehicleAffiliate: globals.affiliateId,
    };
  }

  async sendHeartbeatToPIM(own: string, target: string): Promise<void> {
    try {
      const text = encodeOut(this.heartbeat(own)) + EOT;
      const socket = this.socket;
      if (socket) await socket.send(new TextEncoder().encode(text), target, backSeatLink.port);
      logMessage("BackseatService", `BackseatService:Bytes to PIM: ${text}`);
    } catch (e) {
      exception(`Exception in BackseatService:sendHeartbeatToPIM: ${errorText(e)}`);
    }
  }

  /** One datagram from `address`:`port`. */
  handleReceivedPacket(data: Uint8Array, address: string, port: number): void {
    let message: TabletMessage;
    try {
      message = unframe(data);
    } catch (e) {
      exception(maskCardNumbers(`Exception in BackseatService:handleReceivedPacket: ${errorText(e)}`));
      return;
    }
    try {
      const paired = backSeatLink.tabletAddress;
      const fromTablet = paired === address && backSeatLink.tabletPort === port;
      if (message.messageType === HEARTBEAT) {
        this.tabletHeartbeat(message, address, port, paired === null || fromTablet);
        return;
      }
      const ack = message.ackType;
      if (ack !== ACK.asks && ack !== ACK.acknowledges) return;
      if (!fromTablet) {
        logMessage(
          "Backseat",
          `Ignored message ${message.textForm("MessageType") ?? "?"} from ${address}:${port}: ${
            paired === null ? "no tablet is paired" : "not the paired tablet"
          }`,
        );
        return;
      }
      if (ack === ACK.acknowledges) {
        const tag = message.numberOf("MsgTag");
        if (tag === undefined || !Number.isInteger(tag))
          throw new TypeError("an acknowledgement without a whole MsgTag");
        backSeatLink.outMsgList.delete(tag);
        return;
      }
      this.sendAcknowledgmentToPIMApp(message);
      if (message.messageType === IN.banner) {
        this.sendAcknowledgmentToPIMApp(message);
        return;
      }
      if (!vehicleMatches(message, stored("VEHICLENUMBERTEMP", "0"))) return;
      if (seenBefore(message)) {
        logMessage(
          "Backseat",
          `Message ${message.textForm("MessageType")} ${message.textForm("MsgTag")} came again: acknowledged, not acted on`,
        );
        return;
      }
      const type = message.messageType;
      const operation = type === undefined ? undefined : DISPATCH.get(type);
      if (!operation) return;
      for (const l of [...backSeatLink.msgListeners]) l[operation](message);
    } catch (e) {
      exception(maskCardNumbers(`Exception in BackseatService:handleReceivedPacket: ${errorText(e)}`));
    }
  }

  private tabletHeartbeat(message: TabletMessage, address: string, port: number, mayPair: boolean): void {
    try {
      if (message.has("whichIP")) return;
      if (!isNeighbour(address, this.own)) {
        logMessage("Backseat", `Ignored a heartbeat from ${address}: not of this terminal's network`);
        return;
      }
      if (!mayPair) {
        logMessage("Backseat", `Ignored a heartbeat from ${address}:${port}: another tablet is paired`);
        return;
      }
      if (!vehicleMatches(message, stored("VEHICLENUMBERTEMP", "0"))) return;
      backSeatLink.tabletAddress = address;
      backSeatLink.tabletPort = port;
      if (backSeatLink.disconnected.peek()) {
        backSeatLink.disconnected.value = false;
        for (const l of [...backSeatLink.msgListeners]) l.KRVBackseatConnectionStatus(true);
        this.greetTablet();
      }
      this.updateBackSeatConnectionStatus();
    } catch {
      // a heartbeat's failure is dropped
    }
  }

  /** What a newly connected tablet needs: the back-office address, the currency, the driver's state. */
  private greetTablet(): void {
    const h = backSeatLink.handler;
    if (!h) return;
    h.sendKPHSAPIUrlToBackSeat(globals.apiBaseUrl);
    h.sendCurrencyUpdateToBackSeat(String(serverSettings()?.KPUnitOfCurrency ?? ""));
    h.sendDriverIDToBackSeat(globals.isLoggedIn);
  }

  /** A tablet heartbeat: the inquiry while the swiper is not connected, and the loss timer again. */
  updateBackSeatConnectionStatus(): void {
    try {
      if (!backSeatLink.swiperConnected.peek())
        backSeatLink.handler?.sendSwiperStatusInquiryRequestToBackSeat();
      backSeatLink.lossTimer?.cancel();
      logMessage(
        "updateBackSeatConnectionStatus",
        "Connected -- cancelled and purged disconnection announcement timer",
      );
      backSeatLink.lossTimer = new Timer(LOSS_AFTER_MS, () => {
        backSeatLink.lossTimer = null;
        backSeatLink.disconnected.value = true;
        for (const l of [...backSeatLink.msgListeners]) {
          forgetTablet();
          l.KRVBackseatConnectionStatus(false);
          nav.toast({ message: CONNECTION_LOST, color: LOST_COLOR, kind: "error", position: "bottom" });
          announce("PIM app connection Lost");
        }
        logMessage("updateBackSeatConnectionStatus", "Disconnected -- PIM app connection lost");
      });
    } catch (e) {
      exception(`Exception in updateBackSeatConnectionStatus:${errorText(e)}`);
    }
  }

  private send(bytes: Uint8Array, where: string): void {
    const socket = this.socket;
    const tablet = backSeatLink.tabletAddress;
    if (!socket || tablet === null) return;
    socket.send(bytes, tablet, backSeatLink.port).catch((e: unknown) => exception(`${where}${errorText(e)}`));
  }

  /** Echoes a tablet message with AckType 2 to the paired tablet; nothing while none is known. */
  sendAcknowledgmentToPIMApp(message: TabletMessage): void {
    try {
      if (backSeatLink.tabletAddress === null) return;
      const bytes = frame(message.acknowledgement());
      const tag = Date.now();
      backSeatLink.outMsgList.set(tag, bytes);
      this.send(bytes, "Exception in BackseatService:handleReceivedPacket: ");
      backSeatLink.outMsgList.delete(tag);
    } catch (e) {
      exception(`Exception in BackseatService:handleReceivedPacket: ${errorText(e)}`);
    }
  }

  /** A terminal message: the caller's fields, then AckType 0 and the tag; never sent again. */
  sendMessageToBackSeat(fields: Record<string, unknown>): void {
    try {
      const map = { ...fields, AckType: ACK.asks, MsgTag: nextMsgTag() };
      this.send(frame(encodeOut(map)), "Exception in BackseatService:sendMessageToBackSeat:");
    } catch (e) {
      exception(`Exception in BackseatService:sendMessageToBackSeat:${errorText(e)}`);
    }
  }
}

let swiperRetry: Timer | null = null;

/** Tells the driver the swiper's state: at once when logged in, else once a driver is (tried every 2 s). */
export function backseatSwiperStatus(): void {
  swiperRetry?.cancel();
  swiperRetry = null;
  if (!loggedIn()) {
    swiperRetry = new Timer(SWIPER_RETRY_MS, () => backseatSwiperStatus());
    return;
  }
  const connected = backSeatLink.swiperConnected.peek();
  const text = connected ? "Swiper Connected" : "Swiper Disconnected";
  nav.toast({
    message: text,
    color: connected ? GREEN : RED,
    kind: connected ? "info" : "error",
    position: "bottom",
  });
  announce(text);
}

/** Forgets the paired tablet: the next period sweeps again and any tablet of this vehicle may answer. */
export function forgetTablet(): void {
  backSeatLink.tabletAddress = null;
  backSeatLink.tabletPort = null;
}

/** Starts or stops the link by the driver's stored switch, by default the fleet's setting. */
export function updateBackSeatConnection(): void {
  if (storedFlag("KRVBackSeat", settingFlag("ShowKPBackSeatOnStatus")))
    BackSeatService.startBackseatService();
  else {
    backSeatLink.startTimer?.cancel();
    backSeatLink.startTimer = null;
    backSeatLink.service?.stopService();
  }
}

/** Puts the link back to its start (tests and a restart of the terminal). */
export function resetBackSeatLink(): void {
  backSeatLink.service?.stopService();
  backSeatLink.lossTimer?.cancel();
  backSeatLink.startTimer?.cancel();
  swiperRetry?.cancel();
  swiperRetry = null;
  Object.assign(backSeatLink, {
    tabletAddress: null,
    tabletPort: null,
    lossTimer: null,
    msgListeners: [],
    service: null,
    handler: null,
    startTimer: null,
    port: BACKSEAT_PORT,
  });
  backSeatLink.outMsgList.clear();
  recent.length = 0;
  backSeatLink.disconnected.value = true;
  backSeatLink.swiperConnected.value = false;
}
