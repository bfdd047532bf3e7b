import { Mutex } from "async-mutex";
import { Timer } from "../../platform/state";
import { Colors } from "../core/theme/app-color";
import type { CallbackResponseListener, ExceptionListener } from "../core/utils/callback-listeners";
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
import { IOMessage, STX } from "../core/utils/common/io-message";
import { linkLog } from "../core/utils/common/link-log";
import { MsgType } from "../core/utils/common/msg-type";
import { UdpToJson } from "../core/utils/common/udp-to-json";
import { toBoolean } from "../core/utils/extensions";
import { generateTag } from "../core/utils/helper-function";
import { errorText } from "../core/utils/value-text";
import { globals, serverSettings } from "../core/values/globals";
import { installUdpToJsonEffects } from "./socket-udp-effects";
import { PUSHABLE_TYPES, processServerMessages } from "./socket-udp-receiver";
import { type SenderOptions, senderHandler } from "./socket-udp-sender";
import { type LinkFix, linkServices, type Placemark } from "./socket-udp-services";
import { signInReplyReceived } from "./socket-udp-sign-in";
import { LinkTimers } from "./socket-udp-timers";
import { type Datagram, lookupHost, UdpSocketHandle } from "./socket-udp-transport";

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

/** Types of which only the newest message waits for acknowledgement. */
const NEWEST_ONLY = new Set([68, 5, 30, 20]);
/** A new handshake makes these stale. */
const STALE_AFTER_HANDSHAKE = new Set([1, 68]);

/**
 * The terminal's single link to the dispatch host server: frames and queues outbound messages,
 * resends them until acknowledged, receives and acknowledges datagrams and fans every reply out to
 * the registered listeners.
 */
export class SocketUDP implements CallbackResponseListener, ExceptionListener {
  private static _instance: SocketUDP | undefined;

  /** The one link; made on first use, which also starts its watchdog. */
  static get instance(): SocketUDP {
    SocketUDP._instance ??= new SocketUDP();
    return SocketUDP._instance;
  }

  static get hasInstance(): boolean {
    return SocketUDP._instance !== undefined;
  }

  /** Ends the link (socket, timers) and forgets it, so the next use makes a new one. For tests. */
  static resetForTests(): void {
    const link = SocketUDP._instance;
    SocketUDP._instance = undefined;
    link?.dispose();
  }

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
  readonly ackLock = new Mutex();
  lastAckTime = Date.now();
  lastTripListFetchTime = Date.now();
  readonly timers: LinkTimers;

  private bindGeneration = 0;
  private binding = false;
  private resendTimer: Timer | null = null;
  private resendAt = 0;
  private disposed = false;
  private lastTagTime = 0;

  private constructor() {
    installUdpToJsonEffects(UdpToJson.instance, this);
    this.timers = new LinkTimers(this);
    this.timers.avlSackPeriodicTimeCheck();
  }

  get partialMessages(): Map<string, string> {
    return this.joiner.partialMessages;
  }

  get avlTimer(): Timer | null {
    return this.timers.avlTimer;
  }

  private dispose(): void {
    this.disposed = true;
    this.timers.cancelAll();
    this.resendTimer?.cancel();
    this.resendTimer = null;
    this.socket?.close();
    this.socket = null;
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
      this.dispatchPort = port;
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

  private receiverRunnable(): void {
    const socket = this.socket;
    if (!socket) {
      linkLog("ExceptionSocket", "Socket Reinitialized SocketNull");
      void this.initializeSocket(globals.dispatchPort);
      return;
    }
    try {
      socket.listen({
        message: (d) => {
          this.onDatagram(d).catch((e) => {
            const text = `[Exception in SocketUDP:receiverRunnable] \n[${errorText(e)}]`;
            this.handleException(text);
            linkLog("ExceptionSocket", text);
          });
        },
        error: () => {
          if (this.socket !== socket) return;
          linkLog("ExceptionSocket", "Socket Reinitialized OnError");
          void this.initializeSocket(globals.dispatchPort);
        },
        close: () => {
          if (this.socket === socket) this.socket = null;
        },
      });
    } catch (e) {
      const text = `[Exception in Socket Udp:receiver_Runnable] \n[${errorText(e)}]`;
      this.handleException(text);
      linkLog("ExceptionSocket", text);
      void this.initializeSocket(globals.dispatchPort);
    }
  }

  private senderRunnable(): void {
    // what waited while there was no socket goes out now rather than at the next queued message
    if (this.msg_list.size > 0) this.runSendPass(undefined);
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
      this.runSendPass(first);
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
      linkLog(
        MsgType.getDesc(m.mMsgType),
        `DROPPED (replaced by ${why}): ${tag} - \n${maskBodyForLog(m.mMsgType, m.mMsgBody ?? "")}`,
      );
    }
  }

  private runSendPass(trigger: IOMessage | undefined): void {
    // the send stream delivers asynchronously, one message a pass
    queueMicrotask(() => {
      this.sendPass(trigger).catch((e) => {
        const text = `[Exception in SocketUDP:senderRunnable] \n[${errorText(e)}]`;
        this.handleException(text);
        linkLog("ExceptionSocket", text);
      });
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
      if (!(await this.isNetworkConnected())) {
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
      this.runSendPass(undefined);
    });
  }

  // ---- receiving ----

  private async onDatagram(d: Datagram): Promise<void> {
    const text = decodeReceived(d.data);
    if (d.address !== this.dispatchAddress || d.port !== this.socket?.localPort) {
      linkLog(
        "ExceptionSocket",
        `Dropped datagram from ${d.address}:${d.port} (not the dispatch host): ${maskDatagramForLog(text)}`,
      );
      return;
    }
    const yielded = this.getMessage(text);
    if (yielded === null) {
      linkLog("RawServerMessages", maskDatagramForLog(text));
      return;
    }
    const msg = IOMessage.parsed(yielded);
    const kind = /^[+-]?\d+$/.test(msg.mAckType ?? "") ? Number(msg.mAckType) : Number.NaN;
    if (kind === 0) {
      await this.sendACK(msg);
      await processServerMessages(this, msg.mMsgBody ?? "", msg.mMsgType ?? -1, msg.mMsgDestID ?? "");
    } else if (kind === 1 || kind === 2) {
      this.onAck(msg);
    }
  }

  /** Reads one datagram text: a whole message, or null for a piece, an unreadable or an unusable one. */
  private getMessage(text: string): string | null {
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
      return r.kind === "complete" ? r.text : null;
    }
    this.lastAckTime = Date.now();
    return (m.mMsgHeader ?? "") + STX + m.mMsgBody;
  }

  private onAck(ack: IOMessage): void {
    const tag = ack.mMsgTag ?? "";
    const category = MsgType.getDesc(ack.mMsgType);
    const waiting = this.msg_list.get(tag);
    // an acknowledgement names the tag only; its echoed more-flag tells a late one of the last piece,
    // and one arriving before the waiting piece has gone out belongs to the piece before it
    if (
      waiting &&
      (waiting.mMsgCounter ?? 0) > 0 &&
      (ack.mIsMsgProceeding === undefined || ack.mIsMsgProceeding === waiting.mIsMsgProceeding)
    ) {
      this.msg_list.delete(tag);
      linkLog(category, `AckRcvd - ${tag} - MSG_REMOVED: ${ack.mMsgBody ?? ""}`);
      const rest = this.pendingPieces.get(tag);
      if (rest && rest.length > 0) {
        const next = rest.shift()!;
        if (rest.length === 0) this.pendingPieces.delete(tag);
        this.msg_list.set(tag, next);
        this.runSendPass(next);
      } else if (this.msg_list.size === 0) {
        this.armResend();
      }
      return;
    }
    linkLog(category, `AckRcvd - ${tag} - ${ack.mMsgBody ?? ""}`);
  }

  /** Acknowledges a received data message, one acknowledgement at a time. */
  private async sendACK(received: IOMessage): Promise<void> {
    try {
      const zqv = serverSettings()?.isZQVMode;
      const text = buildAck(
        received,
        globals.deviceId,
        zqv === true || (typeof zqv === "string" && toBoolean(zqv)),
      );
      linkLog(MsgType.getDesc(received.mMsgType), `DACK: ${maskDatagramForLog(text)}`);
      await this.ackLock.runExclusive(async () => {
        const socket = this.socket;
        if (!socket || !this.dispatchAddress) throw new Error("Socket closed");
        await socket.send(encodeLatin1(text), this.dispatchAddress, socket.localPort);
      });
    } catch (e) {
      const text = `[Exception in SocketUDP:sendACK] \n[${errorText(e)}]`;
      this.handleException(text);
      linkLog("ExceptionSocket", text);
    }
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
    for (const [lid, listener] of [...this.responseListeners]) {
      const failed = (e: unknown) =>
        linkLog(
          "Exceptions",
          `[Exception in SocketUDP:notifyListeners] listener ${lid}, reply ${id}: \n[${errorText(e)}]`,
        );
      try {
        const r = listener.callbackResponseReceived(id, text, status);
        if (r && typeof (r as Promise<void>).then === "function") (r as Promise<void>).catch(failed);
      } catch (e) {
        failed(e);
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

  senderHandler(map: Record<string, unknown>, code: number, options: SenderOptions = {}): Promise<void> {
    return senderHandler(this, map, code, options);
  }

  /** Answers from the back office to the link's own requests (listener 11). */
  callbackResponseReceived(id: number, json: string, status: number): void | Promise<void> {
    return signInReplyReceived(this, id, json, status);
  }

  /** One heartbeat step (action code 68). */
  kpHearBeatRequest(): void {
    this.timers.kpHearBeatRequest();
  }

  /** One AVL step (action code 7). */
  avlRequest(map: Record<string, unknown> = {}): void {
    this.timers.avlRequest(map);
  }

  /** The speed checks of one accepted position (the position service calls this for each). */
  overSpeedEmergency(fix: LinkFix): void {
    this.timers.overSpeedEmergency(fix);
  }

  /** Completion callback of the map-service geocoder. */
  onReverseGeoCodeCompleted(placemark: Placemark): Promise<void> {
    return this.timers.onReverseGeoCodeCompleted(placemark);
  }

  async isNetworkConnected(): Promise<boolean> {
    try {
      return await linkServices.isReachable();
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
      if (!quiet.some((w) => part.includes(w))) linkServices.toast(part, Colors.red);
    } catch (e) {
      this.callBackExceptionListener(errorText(e));
    }
  }

  callBackExceptionListener(text: string): void {
    try {
      linkServices.toast(`SocketUdp${text}`, Colors.red);
    } catch {
      // a toast that cannot show must not hide the log line
    }
    linkLog("Exceptions", text);
  }
}
