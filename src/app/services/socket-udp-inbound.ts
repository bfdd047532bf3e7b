import { afterIo } from "../core/utils/common/after-io";
import { buildAck, decodeReceived, encodeLatin1, maskDatagramForLog } from "../core/utils/common/datagram";
import { IOMessage } from "../core/utils/common/io-message";
import { linkLog } from "../core/utils/common/link-log";
import { MsgType } from "../core/utils/common/msg-type";
import { toBoolean } from "../core/utils/extensions";
import { globals, serverSettings } from "../core/values/globals";
import type { SocketUDP } from "./socket-udp";
import type { Datagram } from "./socket-udp-transport";

/** How many handled inbound messages the link remembers, to know one sent again. */
export const REMEMBERED_INBOUND = 512;
/** A message is sent again once its last sending is this old. */
export const RESEND_AFTER_MS = 10000;
/** The next piece of a cut message goes this long after the piece before it was acknowledged. */
export const NEXT_PIECE_AFTER_MS = 1000;

/**
 * What comes in on the link's socket: data messages, acknowledged before anything else is done with
 * them, and the acknowledgements of what the link sent.
 */
export class LinkInbound {
  /** Inbound messages handled lately (type, tag, sender), oldest first. */
  private readonly handled = new Set<string>();

  constructor(private readonly link: SocketUDP) {}

  /**
   * One socket event. Up to the acknowledgement everything runs at once, in this call; what the
   * message does is worked out after the acknowledgement is on its way.
   */
  onDatagram(d: Datagram): void {
    const link = this.link;
    const text = decodeReceived(d.data);
    if (d.address !== link.dispatchAddress || d.port !== link.socket?.localPort) {
      linkLog(
        "ExceptionSocket",
        `Dropped datagram from ${d.address}:${d.port} (not the dispatch host): ${maskDatagramForLog(text)}`,
      );
      return;
    }
    const msg = this.getMessage(text);
    if (msg === null) {
      linkLog("RawServerMessages", maskDatagramForLog(text));
      return;
    }
    const kind = /^[+-]?\d+$/.test(msg.mAckType ?? "") ? Number(msg.mAckType) : Number.NaN;
    if (kind === 0) this.onData(msg);
    else if (kind === 1 || kind === 2) this.onAck(msg);
  }

  private onData(msg: IOMessage): void {
    void this.link.sendACK(msg);
    // a message sent again after its acknowledgement was lost is acknowledged again, not handled again
    if (!this.firstTime(msg)) {
      afterIo(() =>
        linkLog(MsgType.getDesc(msg.mMsgType), `RCVD AGAIN (handled already): ${msg.mMsgTag ?? ""}`),
      );
      return;
    }
    afterIo(() => {
      this.link
        .processServerMessages(msg.mMsgBody ?? "", msg.mMsgType ?? -1, msg.mMsgDestID ?? "")
        .catch((e) => this.link.reportException("SocketUDP:receiverRunnable", e));
    });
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
  getMessage(text: string): IOMessage | null {
    const m = IOMessage.parsed(text);
    if (!m.mParsed || m.mMsgBody === undefined) return null;
    if (m.mAckType === "0") {
      const joiner = this.link.joiner;
      const r = joiner.accept(m);
      if (r.kind === "overflow") {
        linkLog(
          "ExceptionSocket",
          `Dropped message ${r.tag}: its pieces exceed ${joiner.maxLength} characters`,
        );
      }
      if (r.kind !== "complete") return null;
      // a message of one piece is the datagram as read; a joined one is read again whole
      return r.joined ? IOMessage.parsed(r.text) : m;
    }
    this.link.lastAckTime = Date.now();
    return m;
  }

  private onAck(ack: IOMessage): void {
    const link = this.link;
    const tag = ack.mMsgTag ?? "";
    const category = MsgType.getDesc(ack.mMsgType);
    const waiting = link.msg_list.get(tag);
    // An acknowledgement promises only the tag, so it is taken for the piece in flight, unless it
    // came before that piece went out or its more-pieces field names an earlier piece ("1" while
    // the last one is in flight). A host that writes 0 there for every piece is taken at its word.
    if (
      !waiting ||
      !((waiting.mMsgCounter ?? 0) > 0) ||
      (ack.mIsMsgProceeding === "1" && waiting.mIsMsgProceeding === "0")
    ) {
      linkLog(category, `AckRcvd - ${tag} - ${ack.mMsgBody ?? ""}`);
      return;
    }
    link.msg_list.delete(tag);
    linkLog(category, `AckRcvd - ${tag} - MSG_REMOVED: ${ack.mMsgBody ?? ""}`);
    this.nextPieceOrDone(tag);
    link.refreshWaiting();
  }

  /** After a piece's acknowledgement: the next piece of its message, or the message is done. */
  private nextPieceOrDone(tag: string): void {
    const link = this.link;
    const rest = link.pendingPieces.get(tag);
    if (!rest || rest.length === 0) {
      link.kept.forget(tag);
      if (link.msg_list.size === 0) link.armResend();
      return;
    }
    const next = rest.shift()!;
    if (rest.length === 0) link.pendingPieces.delete(tag);
    const kept = link.kept.entries.get(tag);
    if (kept) link.kept.keepThenSend({ ...kept, next: kept.next + 1 });
    // The next piece falls due a moment later: a copy of this acknowledgement the network
    // repeats then finds it not yet sent, and cannot be taken for its own.
    next.mMsgLastSent = Date.now() - RESEND_AFTER_MS + NEXT_PIECE_AFTER_MS;
    link.msg_list.set(tag, next);
    link.armResend();
  }

  /**
   * Acknowledges a received data message. The acknowledgement goes to the socket in this call when
   * no other one is being sent, else when its turn comes; its log line follows later.
   */
  sendACK(received: IOMessage): Promise<void> {
    const link = this.link;
    const failed = (e: unknown) => link.reportException("SocketUDP:sendACK", e);
    try {
      const zqv = serverSettings()?.isZQVMode;
      const text = buildAck(
        received,
        globals.deviceId,
        zqv === true || (typeof zqv === "string" && toBoolean(zqv)),
      );
      const bytes = encodeLatin1(text);
      const sent = link.ackLock.run(() => {
        const socket = link.socket;
        if (!socket || !link.dispatchAddress) throw new Error("Socket closed");
        return socket.send(bytes, link.dispatchAddress, socket.localPort);
      });
      afterIo(() => linkLog(MsgType.getDesc(received.mMsgType), `DACK: ${maskDatagramForLog(text)}`));
      return sent.then(() => {}, failed);
    } catch (e) {
      failed(e);
      return Promise.resolve();
    }
  }
}
