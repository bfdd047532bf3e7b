import type { BridgeStatus } from "../../platform/host/host";
import { getHost, hasHost } from "../../platform/host/host";
import { Controller, type Registry, Rx, registry, seam, Timer } from "../../platform/state";
import { AppColor } from "../core/theme/app-color";
import type { CallbackResponseListener, ExceptionListener } from "../core/utils/callback-listeners";
import { afterIo } from "../core/utils/common/after-io";
import {
  buildAck,
  decodeReceived,
  encodeLatin1,
  encodeUtf8,
  framePieces,
  maskBodyForLog,
  maskDatagramForLog,
  nextSequence,
  PieceJoiner,
} from "../core/utils/common/datagram";
import { IOMessage } from "../core/utils/common/io-message";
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
import { isKeptType, LinkOutbox, type LinkOutboxEntry, pieceOf, validityPassed } from "./socket-udp-outbox";
import { PUSHABLE_TYPES, processServerMessages } from "./socket-udp-receiver";
import {
  _sendTripResponse,
  handShakeRequest,
  loginRequest,
  registerRequest,
  type SenderOptions,
  senderHandler,
} from "./socket-udp-sender";
import { type LinkFix, LinkTripList, type Placemark } from "./socket-udp-services";
import {
  callbackResponseReceived,
  fetchCCProcessorsList,
  LinkHttp,
  type LinkRequests,
  type SignInLink,
} from "./socket-udp-sign-in";
import { LinkTimers } from "./socket-udp-timers";
import { type Datagram, isReachable, linkToast, lookupHost, UdpSocketHandle } from "./socket-udp-transport";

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

/** A message is sent again once its last sending is this old. */
export const RESEND_AFTER_MS = 10000;
/** The next piece of a cut message goes this long after the piece before it was acknowledged. */
export const NEXT_PIECE_AFTER_MS = 1000;

/** How many handled inbound messages the link remembers, to know one sent again. */
export const REMEMBERED_INBOUND = 512;

/** Work the link starts and does not wait for: a failure is logged. */
function unwaited(r: unknown, what: string): void {
  if (r instanceof Promise) r.catch((e) => linkLog("ExceptionSocket", `${what}: ${errorText(e)}`));
}

/** Types of which only the newest message waits for acknowledgement. */
const NEWEST_ONLY = new Set([68, 5, 30, 20]);
/** A new handshake makes these stale. */
const STALE_AFTER_HANDSHAKE = new Set([1, 68]);

type Values = Record<string, unknown>;

/**
 * The send queue: every message added runs one send pass, delivered asynchronously, one message a
 * pass. A closed queue delivers nothing more.
 */
class SendQueue {
  private closed = false;

  constructor(private readonly pass: (m: IOMessage | undefined) => void) {}

  add(m: IOMessage | undefined): void {
    if (this.closed) return;
    queueMicrotask(() => {
      if (!this.closed) this.pass(m);
    });
  }

  close(): void {
    this.closed = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

/**
 * An asynchronous lock for the acknowledgement sends: each send starts once the one before it has
 * been handed to the socket, in call order. A free lock costs nothing, so the acknowledgement of a
 * datagram leaves in the turn the datagram arrived in.
 */
export class AckLock {
  private tail: Promise<void> | null = null;

  get isLocked(): boolean {
    return this.tail !== null;
  }

  /** Runs `send` holding the lock; its failure reaches the caller and frees the lock. */
  run(send: () => Promise<unknown>): Promise<unknown> {
    const attempt = (): Promise<unknown> => {
      try {
        return send();
      } catch (e) {
        return Promise.reject(e);
      }
    };
    const started = this.tail === null ? attempt() : this.tail.then(attempt);
    const done: Promise<void> = started.then(
      (): void => this.release(done),
      (): void => this.release(done),
    );
    this.tail = done;
    return started;
  }

  private release(done: Promise<void>): void {
    if (this.tail === done) this.tail = null;
  }
}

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
  /** Inbound messages handled lately (type, tag, sender), oldest first. */
  private readonly handled = new Set<string>();

  /** The host's copy of the waiting messages, which a reload or a host restart sends again. */
  readonly outbox = new LinkOutbox();
  /** Kept messages now in `msg_list`, by tag, as the host has them. */
  private readonly keptEntries = new Map<string, LinkOutboxEntry>();
  /** Tags whose kept copy is not on disk yet: such a message does not leave before it is. */
  private readonly unsaved = new Set<string>();
  private readonly saving = new Set<Promise<void>>();
  /** What an earlier run left unacknowledged, held until the driver is signed in again. */
  readonly heldBack: LinkOutboxEntry[] = [];
  /** The reading of what an earlier run left; a reconnect waits for it before it rewrites the list. */
  private restoring: Promise<void> = Promise.resolve();
  private signedIn = false;
  /** Tags sent again from an earlier run and not yet acknowledged. */
  private readonly resentFromBefore = new Set<string>();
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
    this.restoring = this.restoreKept();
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
      const text = `[Exception in SocketUDP:initializeSocket] \n[${errorText(e)}]`;
      this.handleException(text);
      linkLog("ExceptionSocket", text);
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
            this.onDatagram(d);
          } catch (e) {
            const text = `[Exception in SocketUDP:receiverRunnable] \n[${errorText(e)}]`;
            this.handleException(text);
            linkLog("ExceptionSocket", text);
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
      const text = `[Exception in Socket Udp:receiver_Runnable] \n[${errorText(e)}]`;
      this.handleException(text);
      linkLog("ExceptionSocket", text);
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
        this.keepThenSend(entry);
      }
      this._onRequestSenderCtrl.add(first);
    } catch (e) {
      const text = `[Exception in SocketUDP:sendMessageToServer] \n[${errorText(e)}]`;
      this.handleException(text);
      linkLog("ExceptionSocket", text);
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
      this.forgetKept(tag);
      linkLog(
        MsgType.getDesc(m.mMsgType),
        `DROPPED (replaced by ${why}): ${tag} - \n${maskBodyForLog(m.mMsgType, m.mMsgBody ?? "")}`,
      );
    }
  }

  private runSendPass(trigger: IOMessage | undefined): void {
    this.sendPass(trigger).catch((e) => {
      const text = `[Exception in SocketUDP:senderRunnable] \n[${errorText(e)}]`;
      this.handleException(text);
      linkLog("ExceptionSocket", text);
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
        if (this.unsaved.has(p.mMsgTag ?? "")) continue;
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
          const text = `[Exception in SocketUDP:senderRunnable] \n[${errorText(e)}]`;
          this.handleException(text);
          linkLog("ExceptionSocket", text);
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
  private armResend(): void {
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

  // ---- the kept copies ----

  /** Writes a message's kept copy; send passes skip the message until the host has it on disk. */
  private keepThenSend(entry: LinkOutboxEntry): void {
    this.keptEntries.set(entry.tag, entry);
    this.unsaved.add(entry.tag);
    void this.writing(this.outbox.keep(entry)).then(() => {
      if (this.keptEntries.get(entry.tag) !== entry) return; // acknowledged or replaced meanwhile
      this.unsaved.delete(entry.tag);
      if (this.msg_list.has(entry.tag)) this._onRequestSenderCtrl.add(undefined);
    });
  }

  /** Tracks one write of the host's outbox for `whenKept`. */
  private writing(done: Promise<void>): Promise<void> {
    const tracked = done.finally(() => this.saving.delete(tracked));
    this.saving.add(tracked);
    return tracked;
  }

  /** Resolves once every change of the kept copies asked for so far is on disk (or failed, logged). */
  async whenKept(): Promise<void> {
    while (this.saving.size > 0) await Promise.all([...this.saving]);
  }

  private forgetKept(tag: string): void {
    this.unsaved.delete(tag);
    if (this.keptEntries.delete(tag)) void this.writing(this.outbox.drop(tag));
    // the trip list the log-in fetched may predate what an earlier run left: ask for it again
    if (this.resentFromBefore.delete(tag) && this.resentFromBefore.size === 0) {
      unwaited(seam(LinkTripList).postFetchTripListRequest(), "postFetchTripListRequest");
    }
  }

  /** Every message the host should keep now: those held from before, then those waiting. */
  keptList(): LinkOutboxEntry[] {
    return [...this.heldBack, ...this.keptEntries.values()];
  }

  /** Reads what an earlier run left unacknowledged; it waits for the log-in (`onSignedIn`). */
  private async restoreKept(): Promise<void> {
    if (!hasHost()) return;
    const kept = await this.outbox.load();
    if (this.disposed) return;
    const now = Date.now();
    for (const e of kept) {
      if (this.keptEntries.has(e.tag) || this.heldBack.some((h) => h.tag === e.tag)) continue;
      if (validityPassed(e, now)) this.dropStale(e);
      else {
        this.heldBack.push(e);
        linkLog(MsgType.getDesc(e.type), `KEPT FROM BEFORE: ${e.tag} - sent again after the log-in`);
      }
    }
    if (this.signedIn) this.releaseHeld();
    this.refreshWaiting();
  }

  private dropStale(e: LinkOutboxEntry): void {
    void this.writing(this.outbox.drop(e.tag));
    const body = pieceOf(e, e.next).mMsgBody ?? "";
    linkLog(
      MsgType.getDesc(e.type),
      `DROPPED (validity passed): ${e.tag} - \n${maskBodyForLog(e.type, body)}`,
    );
  }

  /**
   * The dispatch host took the driver's log-in: what an earlier run left goes out now, under its own
   * tags and before anything the new shift sends, so the host applies each once and in order.
   */
  onSignedIn(): void {
    this.signedIn = true;
    this.releaseHeld();
  }

  private releaseHeld(): void {
    if (this.heldBack.length === 0) return;
    const now = Date.now();
    for (const e of this.heldBack.splice(0)) {
      if (validityPassed(e, now)) {
        this.dropStale(e);
        continue;
      }
      const [first, ...rest] = e.pieces
        .map((_, i) => i)
        .slice(e.next)
        .map((i) => pieceOf(e, i));
      this.keptEntries.set(e.tag, e);
      this.resentFromBefore.add(e.tag);
      this.msg_list.set(e.tag, first);
      if (rest.length > 0) this.pendingPieces.set(e.tag, rest);
      linkLog(
        MsgType.getDesc(e.type),
        `RESEND (kept from before): ${e.tag} - \n${maskBodyForLog(e.type, first.mMsgBody ?? "")}`,
      );
    }
    this._onRequestSenderCtrl.add(undefined);
  }

  /**
   * The link cannot send while it has no socket (once it had one), no bridge or no network, or while
   * a message went three times unanswered: then the count of what waits is published.
   */
  private refreshWaiting(): void {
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
      await this.restoring;
      await this.writing(this.outbox.replace(this.keptList()));
      this.unsaved.clear();
      const port = this.dispatchPort;
      if (port === undefined || this.disposed) return; // never bound: the sign-in binds
      for (const m of this.msg_list.values()) m.mMsgLastSent = 0;
      linkLog("ExceptionSocket", "Socket Reinitialized BridgeReconnected");
      await this.initializeSocket(port);
    } catch (e) {
      const text = `[Exception in SocketUDP:bridgeBack] \n[${errorText(e)}]`;
      this.handleException(text);
      linkLog("ExceptionSocket", text);
    }
  }

  // ---- receiving ----

  /**
   * One socket event. Up to the acknowledgement everything runs at once, in this call; what the
   * message does is worked out after the acknowledgement is on its way.
   */
  private onDatagram(d: Datagram): void {
    const text = decodeReceived(d.data);
    if (d.address !== this.dispatchAddress || d.port !== this.socket?.localPort) {
      linkLog(
        "ExceptionSocket",
        `Dropped datagram from ${d.address}:${d.port} (not the dispatch host): ${maskDatagramForLog(text)}`,
      );
      return;
    }
    const msg = this._getMessage(text);
    if (msg === null) {
      linkLog("RawServerMessages", maskDatagramForLog(text));
      return;
    }
    const kind = /^[+-]?\d+$/.test(msg.mAckType ?? "") ? Number(msg.mAckType) : Number.NaN;
    if (kind === 0) {
      void this.sendACK(msg);
      // a message sent again after its acknowledgement was lost is acknowledged again, not handled again
      if (!this.firstTime(msg)) {
        afterIo(() =>
          linkLog(MsgType.getDesc(msg.mMsgType), `RCVD AGAIN (handled already): ${msg.mMsgTag ?? ""}`),
        );
        return;
      }
      afterIo(() => {
        this.processServerMessages(msg.mMsgBody ?? "", msg.mMsgType ?? -1, msg.mMsgDestID ?? "").catch(
          (e) => {
            const text = `[Exception in SocketUDP:receiverRunnable] \n[${errorText(e)}]`;
            this.handleException(text);
            linkLog("ExceptionSocket", text);
          },
        );
      });
    } else if (kind === 1 || kind === 2) {
      this.onAck(msg);
    }
  }

  /** True the first time a message (by type, tag and sender) comes; it is remembered from then on. */
  private firstTime(msg: IOMessage): boolean {
    const key = `${msg.mMsgType}^${msg.mMsgTag}^${msg.mMsgSourceID}`;
    if (this.handled.has(key)) return false;
    this.handled.add(key);
    if (this.handled.size > REMEMBERED_INBOUND)
      this.handled.delete(this.handled.values().next().value as string);
    return true;
  }

  /**
   * Reads one datagram text: a whole message (pieces joined by tag), or null for a piece, an
   * unreadable or an unusable one. Any datagram that is not data counts as an acknowledgement heard.
   */
  _getMessage(text: string): IOMessage | null {
    const m = IOMessage.parsed(text);
    if (!m.mParsed || m.mMsgBody === undefined) return null;
    if (m.mAckType === "0") {
      const r = this.joiner.accept(m);
      if (r.kind === "overflow") {
        linkLog(
          "ExceptionSocket",
          `Dropped message ${r.tag}: its pieces exceed ${this.joiner.maxLength} characters`,
        );
      }
      if (r.kind !== "complete") return null;
      // a message of one piece is the datagram as read; a joined one is read again whole
      return r.joined ? IOMessage.parsed(r.text) : m;
    }
    this.lastAckTime = Date.now();
    return m;
  }

  private onAck(ack: IOMessage): void {
    const tag = ack.mMsgTag ?? "";
    const category = MsgType.getDesc(ack.mMsgType);
    const waiting = this.msg_list.get(tag);
    // An acknowledgement promises only the tag, so it is taken for the piece in flight, unless it
    // came before that piece went out or its more-pieces field names an earlier piece ("1" while
    // the last one is in flight). A host that writes 0 there for every piece is taken at its word.
    if (
      waiting &&
      (waiting.mMsgCounter ?? 0) > 0 &&
      !(ack.mIsMsgProceeding === "1" && waiting.mIsMsgProceeding === "0")
    ) {
      this.msg_list.delete(tag);
      linkLog(category, `AckRcvd - ${tag} - MSG_REMOVED: ${ack.mMsgBody ?? ""}`);
      const rest = this.pendingPieces.get(tag);
      if (rest && rest.length > 0) {
        const next = rest.shift()!;
        if (rest.length === 0) this.pendingPieces.delete(tag);
        const kept = this.keptEntries.get(tag);
        if (kept) this.keepThenSend({ ...kept, next: kept.next + 1 });
        // The next piece falls due a moment later: a copy of this acknowledgement the network
        // repeats then finds it not yet sent, and cannot be taken for its own.
        next.mMsgLastSent = Date.now() - RESEND_AFTER_MS + NEXT_PIECE_AFTER_MS;
        this.msg_list.set(tag, next);
        this.armResend();
      } else {
        this.forgetKept(tag);
        if (this.msg_list.size === 0) this.armResend();
      }
      this.refreshWaiting();
      return;
    }
    linkLog(category, `AckRcvd - ${tag} - ${ack.mMsgBody ?? ""}`);
  }

  /**
   * Acknowledges a received data message. The acknowledgement goes to the socket in this call when
   * no other one is being sent, else when its turn comes; its log line follows later.
   */
  sendACK(received: IOMessage): Promise<void> {
    const failed = (e: unknown) => {
      const text = `[Exception in SocketUDP:sendACK] \n[${errorText(e)}]`;
      this.handleException(text);
      linkLog("ExceptionSocket", text);
    };
    try {
      const zqv = serverSettings()?.isZQVMode;
      const text = buildAck(
        received,
        globals.deviceId,
        zqv === true || (typeof zqv === "string" && toBoolean(zqv)),
      );
      const bytes = encodeLatin1(text);
      const sent = this.ackLock.run(() => {
        const socket = this.socket;
        if (!socket || !this.dispatchAddress) throw new Error("Socket closed");
        return socket.send(bytes, this.dispatchAddress, socket.localPort);
      });
      afterIo(() => linkLog(MsgType.getDesc(received.mMsgType), `DACK: ${maskDatagramForLog(text)}`));
      return sent.then(() => {}, failed);
    } catch (e) {
      failed(e);
      return Promise.resolve();
    }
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
