import type { BridgeStatus } from "../../platform/host/host";
import { getHost, hasHost } from "../../platform/host/host";
import { Controller, type Registry, Rx, registry, Timer } from "../../platform/state";
import { AppColor } from "../core/theme/app-color";
import type { CallbackResponseListener, ExceptionListener } from "../core/utils/callback-listeners";
import {
  encodeUtf8,
  framePieces,
  maskBodyForLog,
  nextSequence,
  PieceJoiner,
} from "../core/utils/common/datagram";
import type { IOMessage } from "../core/utils/common/io-message";
import { linkLog } from "../core/utils/common/link-log";
import { MsgType } from "../core/utils/common/msg-type";
import { UdpToJson } from "../core/utils/common/udp-to-json";
import { DispatchLinkSeam } from "../core/utils/dispatch-link";
import { toBoolean } from "../core/utils/extensions";
import { generateTag } from "../core/utils/helper-function";
import { errorText } from "../core/utils/value-text";
import { globals, serverSettings } from "../core/values/globals";
import { ReverseGeoCode } from "../google/reverse-geo-code";
import { installUdpToJsonEffects } from "./socket-udp-effects";
import { LinkInbound, RESEND_AFTER_MS } from "./socket-udp-inbound";
import { LinkKeptCopies } from "./socket-udp-kept";
import { isKeptType, LinkOutbox, type LinkOutboxEntry } from "./socket-udp-outbox";
import { AckLock, SendQueue } from "./socket-udp-queue";
import { PUSHABLE_TYPES, processServerMessages } from "./socket-udp-receiver";
import {
  _sendTripResponse,
  handShakeRequest,
  loginRequest,
  registerRequest,
  type SenderOptions,
  senderHandler,
} from "./socket-udp-sender";
import type { LinkFix, Placemark } from "./socket-udp-services";
import {
  callbackResponseReceived,
  fetchCCProcessorsList,
  LinkHttp,
  type LinkRequests,
  type SignInLink,
} from "./socket-udp-sign-in";
import { LinkTimers } from "./socket-udp-timers";
import { isReachable, linkToast, lookupHost, UdpSocketHandle } from "./socket-udp-transport";

/** Listener ids of the reply fan-out. */
export const ListenerId = {
  location: 0,
  home: 1,
  main: 2,
  messages: 3,
  register: 4,
  calibration: 5,
  softmeter: 6,
  tripDetail: 7,
  tripList: 8,
  wall: 9,
  zone: 10,
  link: 11,
  cardScanner: 12,
  payment: 13,
} as const;

export { NEXT_PIECE_AFTER_MS, REMEMBERED_INBOUND, RESEND_AFTER_MS } from "./socket-udp-inbound";
export { AckLock } from "./socket-udp-queue";

/** Types of which only the newest message waits for acknowledgement. */
const NEWEST_ONLY = new Set([68, 5, 30, 20]);
/** A new handshake makes these stale. */
const STALE_AFTER_HANDSHAKE = new Set([1, 68]);

type Values = Record<string, unknown>;

/**
 * Puts the dispatch link in the registry (found with `registry.find(SocketUDP)`), lazily and
 * permanent, with the translator of its inbound bodies. Putting it twice changes nothing.
 */
export function installLink(reg: Registry = registry): void {
  reg.lazyPut(
    UdpToJson,
    () => {
      const u = new UdpToJson();
      installUdpToJsonEffects(u, (port) => void reg.find(SocketUDP).initializeSocket(port));
      return u;
    },
    { permanent: true },
  );
  reg.lazyPut(SocketUDP, () => new SocketUDP(), { permanent: true, serves: [DispatchLinkSeam] });
}

/**
 * The terminal's single link to the dispatch host server: frames and queues outbound messages,
 * resends them until acknowledged, receives and acknowledges datagrams and fans every reply out to
 * the registered listeners. One instance, put by `installLink`; deleting it from the registry ends
 * its socket and timers.
 */
export class SocketUDP
  extends Controller
  implements CallbackResponseListener, ExceptionListener, SignInLink, DispatchLinkSeam
{
  /** Outbound messages waiting for acknowledgement, one per tag (for a cut message: its current piece). */
  readonly msg_list = new Map<string, IOMessage>();
  /** Later pieces of cut messages, each sent once the piece before it is acknowledged. */
  readonly pendingPieces = new Map<string, IOMessage[]>();
  readonly joiner = new PieceJoiner();
  socket: UdpSocketHandle | null = null;
  messageSequence = 0n;
  readonly responseListeners = new Map<number, CallbackResponseListener>();
  dispatchPort: number | undefined;
  /** The dispatch host's address as resolved at the last binding; only datagrams from it are read. */
  dispatchAddress: string | null = null;
  /** The send queue; every start of the sender replaces it. */
  _onRequestSenderCtrl = new SendQueue((m) => this.runSendPass(m));
  /** The link's own back-office requests (listener 11); made anew at every binding. */
  _httpAllRequests: LinkRequests = new LinkHttp(this);
  /** Serialises the acknowledgement sends. */
  readonly ackLock = new AckLock();
  /** The map-service geocoder, made anew at every binding; its answers come to `onReverseGeoCodeCompleted`. */
  reverseGeoCode: ReverseGeoCode | null = null;
  lastAckTime = Date.now();
  lastTripListFetchTime = Date.now();
  readonly timers = new LinkTimers(this);
  /** Reads and acknowledges what comes in on the socket. */
  readonly inbound = new LinkInbound(this);

  /** The host's copy of the waiting messages, which a reload or a host restart sends again. */
  readonly outbox = new LinkOutbox();
  /** The kept copies of what waits, and what an earlier run left. */
  readonly kept = new LinkKeptCopies(this);
  private offBridge: (() => void) | null = null;
  private bridgeUp = true;
  /** The last send pass found no network. */
  private offline = false;
  /** What waits while the link cannot send; null while all goes out (see `refreshWaiting`). */
  readonly waiting = new Rx<number | null>(null);

  private bindGeneration = 0;
  private binding = false;
  private resendTimer: Timer | null = null;
  private resendAt = 0;
  private disposed = false;
  private lastTagTime = 0;

  override onInit(): void {
    this.avlSackPeriodicTimeCheck();
    this.watchBridge();
    this.kept.startRestore();
  }

  override onClose(): void {
    this.disposed = true;
    this.offBridge?.();
    this.offBridge = null;
    this.timers.cancelAll();
    this.resendTimer?.cancel();
    this.resendTimer = null;
    this._onRequestSenderCtrl.close();
    this.socket?.close();
    this.socket = null;
  }

  /** Ended by the registry: nothing more is sent, bound or kept. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  get partialMessages(): Map<string, string> {
    return this.joiner.partialMessages;
  }

  get avlTimer(): Timer | null {
    return this.timers.avlTimer;
  }

  // ---- socket ----

  /** (Re)binds the socket on `port` and starts receiver and sender; callers do not wait. */
  async initializeSocket(port: number): Promise<void> {
    const generation = ++this.bindGeneration;
    this.binding = true;
    try {
      if (this.socket) {
        this.socket.close();
        this.socket = null;
      }
      this.addListener(ListenerId.link, this);
      const geocoder = new ReverseGeoCode();
      geocoder._onReverseGeoCodeCompleted = this;
      this.reverseGeoCode = geocoder;
      this.dispatchPort = port;
      this._httpAllRequests = new LinkHttp(this);
      const host = globals.dispatchHost.trim();
      let family: 4 | 6 = 6;
      this.dispatchAddress = null;
      if (host) {
        const resolved = await lookupHost(host);
        this.dispatchAddress = resolved.address;
        family = resolved.family === 4 ? 4 : 6;
      }
      const socket = await UdpSocketHandle.bind(port, family);
      if (generation !== this.bindGeneration || this.disposed) {
        socket.close(); // a later binding took over meanwhile
        return;
      }
      this.socket = socket;
      this.refreshWaiting();
      this.receiverRunnable();
      this.senderRunnable();
    } catch (e) {
      this.reportException("SocketUDP:initializeSocket", e);
    } finally {
      if (generation === this.bindGeneration) this.binding = false;
    }
  }

  receiverRunnable(): void {
    const socket = this.socket;
    if (!socket) {
      linkLog("ExceptionSocket", "Socket Reinitialized SocketNull");
      void this.initializeSocket(globals.dispatchPort);
      return;
    }
    try {
      socket.listen({
        message: (d) => {
          try {
            this.inbound.onDatagram(d);
          } catch (e) {
            this.reportException("SocketUDP:receiverRunnable", e);
          }
        },
        error: () => {
          if (this.socket !== socket) return;
          linkLog("ExceptionSocket", "Socket Reinitialized OnError");
          void this.initializeSocket(globals.dispatchPort);
        },
        close: () => {
          if (this.socket === socket) this.socket = null;
          this.refreshWaiting();
        },
      });
    } catch (e) {
      this.reportException("Socket Udp:receiver_Runnable", e);
      void this.initializeSocket(globals.dispatchPort);
    }
  }

  /** Starts the sender on a new send queue; what waited while there was no socket goes out now. */
  senderRunnable(): void {
    this._onRequestSenderCtrl.close();
    this._onRequestSenderCtrl = new SendQueue((m) => this.runSendPass(m));
    if (this.msg_list.size > 0) this._onRequestSenderCtrl.add(undefined);
  }

  // ---- queueing and sending ----

  /** Frames a body into its pieces and queues them; sending happens later. */
  sendMessageToServer(
    destination: string,
    body: string,
    type: number,
    priority: number,
    validity: number,
  ): void {
    try {
      const tag = this.nextTag();
      this.messageSequence = nextSequence(this.messageSequence);
      const pieces = framePieces({
        type,
        tag,
        sourceId: globals.deviceId,
        destId: destination,
        sequence: this.messageSequence,
        validity,
        priority,
        body,
      });
      if (type === 11)
        linkLog(
          "Inspection",
          `SocketUDP sendMessageToServer sendMessageToServer adding to msg_list (${tag})`,
        );
      if (type === 1) this.dropWaiting((m) => STALE_AFTER_HANDSHAKE.has(m.mMsgType ?? -1), "a new handshake");
      if (NEWEST_ONLY.has(type))
        this.dropWaiting((m) => m.mMsgType === type, `a newer ${MsgType.getDesc(type)}`);
      if (type === 11)
        linkLog("Inspection", `SocketUDP sendMessageToServer _onRequestSenderCtrl.add(${tag})`);
      const [first, ...rest] = pieces;
      // one tag, one entry: the pieces of a cut message go one after another
      this.msg_list.set(tag, first);
      if (rest.length > 0) this.pendingPieces.set(tag, rest);
      if (isKeptType(type)) {
        const entry: LinkOutboxEntry = {
          tag,
          type,
          pieces: pieces.map((p) => p.mMsgData ?? ""),
          next: 0,
          queuedAt: Date.now(),
          validity,
        };
        this.kept.keepThenSend(entry);
      }
      this._onRequestSenderCtrl.add(first);
    } catch (e) {
      this.reportException("SocketUDP:sendMessageToServer", e);
    }
  }

  /**
   * The tag of a new message: its time to the millisecond, moved on by a millisecond when a burst
   * would repeat the previous one, so no two waiting messages share a tag.
   */
  private nextTag(): string {
    const at = Math.max(Date.now(), this.lastTagTime + 1);
    const tag = generateTag(new Date(at));
    if (tag === null) throw new Error("no message tag");
    this.lastTagTime = at;
    return tag;
  }

  /** Removes waiting messages that `stale` selects, each with a log line. */
  private dropWaiting(stale: (m: IOMessage) => boolean, why: string): void {
    for (const [tag, m] of [...this.msg_list]) {
      if (!stale(m)) continue;
      this.msg_list.delete(tag);
      this.pendingPieces.delete(tag);
      this.kept.forget(tag);
      linkLog(
        MsgType.getDesc(m.mMsgType),
        `DROPPED (replaced by ${why}): ${tag} - \n${maskBodyForLog(m.mMsgType, m.mMsgBody ?? "")}`,
      );
    }
  }

  private runSendPass(trigger: IOMessage | undefined): void {
    this.sendPass(trigger).catch((e) => {
      this.reportException("SocketUDP:senderRunnable", e);
    });
  }

  private async sendPass(m: IOMessage | undefined): Promise<void> {
    if (this.disposed) return;
    try {
      const isTrip = m?.mMsgType === 11;
      if (isTrip) {
        linkLog(
          "Inspection",
          `SocketUDP senderRunnable __onRequestSenderCtrl.stream.listen(${m!.mMsgBody}) called, msg_list size: ${this.msg_list.size}`,
        );
      }
      this.offline = !(await this.isNetworkConnected());
      if (this.offline) {
        if (m) {
          linkLog(
            "RetryMessages",
            `Tag:${m.mMsgTag} -- Type:${MsgType.getDesc(m.mMsgType)} - Body:${maskBodyForLog(m.mMsgType, m.mMsgBody ?? "")}`,
          );
        }
        return;
      }
      if (isTrip) linkLog("Inspection", "SocketUDP senderRunnable isNetworkConnect = true");
      if (this.msg_list.size === 0) {
        linkLog("Inspection", "SocketUDP senderRunnable msg_list is empty, nothing to send");
        return;
      }
      const socket = this.socket;
      if (!socket || socket.isClosed) {
        linkLog("Inspection", "SocketUDP senderRunnable Socket is Null initializeSocket");
        linkLog("ExceptionSocket", "SocketUDP senderRunnable Socket is Null initializeSocket");
        if (!this.binding) void this.initializeSocket(globals.dispatchPort);
        return;
      }
      const address = this.dispatchAddress;
      if (!address) throw new Error("the dispatch host has no address");
      for (const p of [...this.msg_list.values()]) {
        const now = Date.now();
        if (this.kept.unsaved.has(p.mMsgTag ?? "")) continue;
        if (now - (p.mMsgLastSent ?? 0) < RESEND_AFTER_MS) {
          if (isTrip)
            linkLog(
              "Inspection",
              `SocketUDP senderRunnable Message validity not expired for tag: ${p.mMsgTag}`,
            );
          continue;
        }
        if (!p.mMsgData) {
          linkLog("Inspection", `SocketUDP senderRunnable Message to send is null for tag: ${p.mMsgTag}`);
          continue;
        }
        const bytes = encodeUtf8(p.mMsgData);
        p.mMsgCounter = (p.mMsgCounter ?? 0) + 1;
        p.mMsgLastSent = now;
        socket.send(bytes, address, socket.localPort).catch((e) => {
          this.reportException("SocketUDP:senderRunnable", e);
        });
        if (isTrip)
          linkLog(
            "Inspection",
            `SocketUDP senderRunnable Message sent for tag: ${p.mMsgTag} at ${p.mMsgLastSent}`,
          );
        linkLog(
          MsgType.getDesc(p.mMsgType),
          `${p.mMsgCounter === 1 ? "SENT: " : "RETRY: "}${p.mMsgTag} - \n${maskBodyForLog(p.mMsgType, p.mMsgBody ?? "")}`,
        );
        // a heartbeat is sent once and never repeated
        if (p.mMsgType === 68 && this.msg_list.get(p.mMsgTag!) === p) this.msg_list.delete(p.mMsgTag!);
      }
    } finally {
      this.armResend();
      this.refreshWaiting();
    }
  }

  /**
   * While anything waits for acknowledgement, a pass runs when the oldest sending becomes due (at
   * least every 10 s), so resending does not depend on other traffic.
   */
  armResend(): void {
    if (this.disposed) return;
    if (this.msg_list.size === 0) {
      this.resendTimer?.cancel();
      this.resendTimer = null;
      return;
    }
    const now = Date.now();
    let due = now + RESEND_AFTER_MS;
    for (const p of this.msg_list.values()) due = Math.min(due, (p.mMsgLastSent ?? 0) + RESEND_AFTER_MS);
    // something due but not sent (offline, no socket): try again after the resend period
    if (due <= now) due = now + RESEND_AFTER_MS;
    if (this.resendTimer?.isActive && this.resendAt <= due) return;
    this.resendTimer?.cancel();
    this.resendAt = due;
    this.resendTimer = new Timer(due - now, () => {
      this.resendTimer = null;
      this._onRequestSenderCtrl.add(undefined);
    });
  }

  // ---- the kept copies (socket-udp-kept.ts) ----

  /** What an earlier run left unacknowledged, held until the driver is signed in again. */
  get heldBack(): LinkOutboxEntry[] {
    return this.kept.heldBack;
  }

  /** Resolves once every change of the kept copies asked for so far is on disk (or failed, logged). */
  whenKept(): Promise<void> {
    return this.kept.whenKept();
  }

  /** Every message the host should keep now: those held from before, then those waiting. */
  keptList(): LinkOutboxEntry[] {
    return this.kept.list();
  }

  /** The dispatch host took the driver's log-in: what an earlier run left goes out now. */
  onSignedIn(): void {
    this.kept.onSignedIn();
  }

  /**
   * The link cannot send while it has no socket (once it had one), no bridge or no network, or while
   * a message went three times unanswered: then the count of what waits is published.
   */
  refreshWaiting(): void {
    if (this.disposed) return;
    const noSocket = this.dispatchPort !== undefined && (!this.socket || this.socket.isClosed);
    const unanswered = [...this.msg_list.values()].some((m) => (m.mMsgCounter ?? 0) > 2);
    const stuck = !this.bridgeUp || noSocket || this.offline || unanswered;
    this.waiting.value = stuck ? this.msg_list.size + this.heldBack.length : null;
  }

  waitingForDispatch(): Rx<number | null> {
    return this.waiting;
  }

  // ---- the bridge ----

  private watchBridge(): void {
    const status = hasHost() ? getHost().status : undefined;
    if (!status) return;
    let was: BridgeStatus = status.peek();
    this.bridgeUp = was === "open";
    this.offBridge = status.subscribe((now) => {
      const before = was;
      was = now;
      if (now === before) return;
      this.bridgeUp = now === "open";
      if (now !== "open") this.bridgeLost();
      else void this.bridgeBack();
      this.refreshWaiting();
    });
  }

  /** The host ended the page's session, and the socket with it: nothing of it is left to close. */
  private bridgeLost(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.abandon();
  }

  /**
   * Back on the bridge (a host restart, a dropped connection): the host's list is made the page's
   * again, since a keep or drop sent before the drop may have been lost, then the socket is bound
   * anew and whatever waits is sent at once, nothing having left while the bridge was down.
   */
  private async bridgeBack(): Promise<void> {
    try {
      await this.kept.rewriteHostList();
      const port = this.dispatchPort;
      if (port === undefined || this.disposed) return; // never bound: the sign-in binds
      for (const m of this.msg_list.values()) m.mMsgLastSent = 0;
      linkLog("ExceptionSocket", "Socket Reinitialized BridgeReconnected");
      await this.initializeSocket(port);
    } catch (e) {
      this.reportException("SocketUDP:bridgeBack", e);
    }
  }

  // ---- receiving (socket-udp-inbound.ts) ----

  /** Reads one datagram text: a whole message, or null for a piece, an unreadable or an unusable one. */
  _getMessage(text: string): IOMessage | null {
    return this.inbound.getMessage(text);
  }

  /** Acknowledges a received data message. */
  sendACK(received: IOMessage): Promise<void> {
    return this.inbound.sendACK(received);
  }

  processServerMessages(body: string, type: number, destination: string): Promise<void> {
    return processServerMessages(this, body, type, destination);
  }

  // ---- listeners ----

  /** Registers a listener; the first registration under an id stays until it is removed. */
  addListener(id: number, listener: CallbackResponseListener): void {
    if (!this.responseListeners.has(id)) this.responseListeners.set(id, listener);
  }

  removeListener(id: number): void {
    this.responseListeners.delete(id);
  }

  clearListeners(): void {
    this.responseListeners.clear();
  }

  /** Announces a reply to every registered listener; one that fails is logged and the others still hear it. */
  notifyListeners(id: number, text: string, status: number): void {
    const failed = (lid: number, e: unknown) =>
      linkLog(
        "Exceptions",
        `[Exception in SocketUDP:notifyListeners] listener ${lid}, reply ${id}: \n[${errorText(e)}]`,
      );
    for (const [lid, listener] of [...this.responseListeners]) {
      try {
        const r = listener.callbackResponseReceived(id, text, status);
        if (r && typeof (r as Promise<void>).then === "function")
          (r as Promise<void>).catch((e: unknown) => failed(lid, e));
      } catch (e) {
        failed(lid, e);
      }
    }
  }

  // ---- actions ----

  /** A server datagram delivered by push: only the types the back office pushes are taken. */
  async processPushed(body: string, type: number): Promise<void> {
    if (!PUSHABLE_TYPES.has(type)) {
      linkLog("ExceptionSocket", `Pushed datagram of type ${type} (${MsgType.getDesc(type)}) refused`);
      return;
    }
    await processServerMessages(this, body, type, globals.deviceId, { pushed: true });
  }

  senderHandler(map: Values, code: number, options: SenderOptions = {}): Promise<void> {
    return senderHandler(this, map, code, options);
  }

  handShakeRequest(map: Values, deviceType: string): void {
    handShakeRequest(this, map, deviceType);
  }

  loginRequest(map: Values): void {
    loginRequest(this, map);
  }

  registerRequest(map: Values, deviceType: string): void {
    registerRequest(this, map, deviceType);
  }

  _sendTripResponse(map: Values): void {
    _sendTripResponse(this, map);
  }

  fetchCCProcessorsList(): void {
    fetchCCProcessorsList(this);
  }

  /** Answers from the back office to the link's own requests (listener 11). */
  callbackResponseReceived(id: number, json: string, status: number): void {
    callbackResponseReceived(this, id, json, status);
  }

  // ---- timers (socket-udp-timers.ts) ----

  kpHearBeatRequest(): void {
    this.timers.kpHearBeatRequest();
  }

  _sendHeartBeat(): void {
    this.timers._sendHeartBeat();
  }

  avlRequest(map: Values = {}): void {
    this.timers.avlRequest(map);
  }

  sendAVLData(): Promise<void> {
    return this.timers.sendAVLData();
  }

  getBatteryLevel(): Promise<void> {
    return this.timers.getBatteryLevel();
  }

  _reverseGeoCodeAndSendAVL(): Promise<void> {
    return this.timers._reverseGeoCodeAndSendAVL();
  }

  _getCompleteAddress(): Promise<string> {
    return this.timers._getCompleteAddress();
  }

  /** Completion callback of the map-service geocoder. */
  onReverseGeoCodeCompleted(placemark: Placemark): Promise<void> {
    return this.timers.onReverseGeoCodeCompleted(placemark);
  }

  avlSackPeriodicTimeCheck(): void {
    this.timers.avlSackPeriodicTimeCheck();
  }

  /** The speed checks of one accepted position (the position service calls this for each). */
  isLinkUp(): boolean {
    return this.socket !== null;
  }

  overSpeedEmergency(fix: LinkFix): void {
    this.timers.overSpeedEmergency(fix);
  }

  async isNetworkConnected(): Promise<boolean> {
    try {
      return await isReachable();
    } catch {
      return false;
    }
  }

  // ---- failure reporting ----

  /** A failure of the link's own work: shown or logged as the fleet's settings ask, and logged. */
  reportException(where: string, e: unknown): void {
    const text = `[Exception in ${where}] \n[${errorText(e)}]`;
    this.handleException(text);
    linkLog("ExceptionSocket", text);
  }

  handleException(text: string): void {
    const settings = serverSettings() as Record<string, unknown> | undefined;
    const flag = settings?.AllowDetailedLogInFileAndSQL;
    if (!globals.handShakeResponse || !settings || flag === undefined || flag === null) {
      this.callBackExceptionListener(text);
    } else if (flag === true || (typeof flag === "string" && toBoolean(flag))) {
      this.handleExceptionToast(text);
    } else {
      linkLog("EXCEPTION", text);
    }
  }

  handleExceptionToast(text: string): void {
    try {
      const cut = text.lastIndexOf("\\|");
      const part = cut < 0 ? text : text.slice(cut + 2);
      const quiet = ["peer", "parse", "element", "null", "socket closed", "Service discovery failed"];
      if (!quiet.some((w) => part.includes(w))) linkToast(part, AppColor.errorColor);
    } catch (e) {
      this.callBackExceptionListener(errorText(e));
    }
  }

  callBackExceptionListener(text: string): void {
    try {
      linkToast(`SocketUdp${text}`, AppColor.errorColor);
    } catch {
      // a toast that cannot show must not hide the log line
    }
    linkLog("Exceptions", text);
  }
}
