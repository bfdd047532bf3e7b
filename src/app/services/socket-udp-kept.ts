import { hasHost } from "../../platform/host/host";
import { seam } from "../../platform/state";
import { maskBodyForLog } from "../core/utils/common/datagram";
import { linkLog } from "../core/utils/common/link-log";
import { MsgType } from "../core/utils/common/msg-type";
import { errorText } from "../core/utils/value-text";
import type { SocketUDP } from "./socket-udp";
import { type LinkOutboxEntry, pieceOf, validityPassed } from "./socket-udp-outbox";
import { LinkTripList } from "./socket-udp-services";

/** Work the link starts and does not wait for: a failure is logged. */
function unwaited(r: unknown, what: string): void {
  if (r instanceof Promise) r.catch((e) => linkLog("ExceptionSocket", `${what}: ${errorText(e)}`));
}

/**
 * The link's kept copies: what waits for acknowledgement, as the host keeps it on disk so that a
 * reload or a host restart sends it again, and what an earlier run left, held until the driver is
 * signed in again.
 */
export class LinkKeptCopies {
  /** Kept messages now in `msg_list`, by tag, as the host has them. */
  readonly entries = new Map<string, LinkOutboxEntry>();
  /** Tags whose kept copy is not on disk yet: such a message does not leave before it is. */
  readonly unsaved = new Set<string>();
  private readonly saving = new Set<Promise<void>>();
  /** What an earlier run left unacknowledged, held until the driver is signed in again. */
  readonly heldBack: LinkOutboxEntry[] = [];
  /** The reading of what an earlier run left; a reconnect waits for it before it rewrites the list. */
  private restoring: Promise<void> = Promise.resolve();
  private signedIn = false;
  /** Tags sent again from an earlier run and not yet acknowledged. */
  private readonly resentFromBefore = new Set<string>();

  constructor(private readonly link: SocketUDP) {}

  startRestore(): void {
    this.restoring = this.restore();
  }

  /** Writes a message's kept copy; send passes skip the message until the host has it on disk. */
  keepThenSend(entry: LinkOutboxEntry): void {
    this.entries.set(entry.tag, entry);
    this.unsaved.add(entry.tag);
    void this.writing(this.link.outbox.keep(entry)).then(() => {
      if (this.entries.get(entry.tag) !== entry) return; // acknowledged or replaced meanwhile
      this.unsaved.delete(entry.tag);
      if (this.link.msg_list.has(entry.tag)) this.link._onRequestSenderCtrl.add(undefined);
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

  forget(tag: string): void {
    this.unsaved.delete(tag);
    if (this.entries.delete(tag)) void this.writing(this.link.outbox.drop(tag));
    // the trip list the log-in fetched may predate what an earlier run left: ask for it again
    if (this.resentFromBefore.delete(tag) && this.resentFromBefore.size === 0) {
      unwaited(seam(LinkTripList).postFetchTripListRequest(), "postFetchTripListRequest");
    }
  }

  /** Every message the host should keep now: those held from before, then those waiting. */
  list(): LinkOutboxEntry[] {
    return [...this.heldBack, ...this.entries.values()];
  }

  /** Once the reading of the earlier run is done, makes the host's list the page's again. */
  async rewriteHostList(): Promise<void> {
    await this.restoring;
    await this.writing(this.link.outbox.replace(this.list()));
    this.unsaved.clear();
  }

  /** Reads what an earlier run left unacknowledged; it waits for the log-in (`onSignedIn`). */
  private async restore(): Promise<void> {
    if (!hasHost()) return;
    const kept = await this.link.outbox.load();
    if (this.link.isDisposed) return;
    const now = Date.now();
    for (const e of kept) {
      if (this.entries.has(e.tag) || this.heldBack.some((h) => h.tag === e.tag)) continue;
      if (validityPassed(e, now)) this.dropStale(e);
      else {
        this.heldBack.push(e);
        linkLog(MsgType.getDesc(e.type), `KEPT FROM BEFORE: ${e.tag} - sent again after the log-in`);
      }
    }
    if (this.signedIn) this.releaseHeld();
    this.link.refreshWaiting();
  }

  private dropStale(e: LinkOutboxEntry): void {
    void this.writing(this.link.outbox.drop(e.tag));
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
      this.entries.set(e.tag, e);
      this.resentFromBefore.add(e.tag);
      this.link.msg_list.set(e.tag, first);
      if (rest.length > 0) this.link.pendingPieces.set(e.tag, rest);
      linkLog(
        MsgType.getDesc(e.type),
        `RESEND (kept from before): ${e.tag} - \n${maskBodyForLog(e.type, first.mMsgBody ?? "")}`,
      );
    }
    this.link._onRequestSenderCtrl.add(undefined);
  }
}
