import type { LinkOutboxEntry } from "../../platform/host/contract";
import { getHost } from "../../platform/host/host";
import { EOT, FIELD_SEPARATOR, IOMessage, STX } from "../core/utils/common/io-message";
import { linkLog } from "../core/utils/common/link-log";
import { errorText } from "../core/utils/value-text";

export type { LinkOutboxEntry };

/**
 * Types the link does not keep across a reload or a host restart: the sign-in belongs to the run
 * that sent it (a new one follows), a log-off sent again after the next log-in would end that
 * shift, and a heartbeat is sent once.
 */
export const UNKEPT_TYPES: ReadonlySet<number> = new Set([1, 5, 26, 38, 68]);

export const isKeptType = (type: number | undefined): boolean =>
  type !== undefined && !UNKEPT_TYPES.has(type);

const MINUTE_MS = 60000;

/** True once a kept message is older than its validity: the dispatch host would take it for stale. */
export function validityPassed(e: LinkOutboxEntry, now = Date.now()): boolean {
  return now > e.queuedAt + e.validity * MINUTE_MS;
}

/** The outbound piece of one kept datagram text, as the sender keeps pieces it framed itself. */
export function pieceOf(e: LinkOutboxEntry, index: number): IOMessage {
  const data = e.pieces[index];
  const start = data.indexOf(STX);
  const body = data.slice(start + 1, data.endsWith(EOT) ? -1 : undefined);
  const m = new IOMessage(data, e.tag, e.type, body);
  m.mIsMsgProceeding = data.slice(0, start).split(FIELD_SEPARATOR)[8] ?? "0";
  return m;
}

/** The page's end of the host's outbox ("outbox.*"); a failure is logged, never thrown. */
export class LinkOutbox {
  private failed(what: string, e: unknown): void {
    linkLog("ExceptionSocket", `[Exception in SocketUDP:outbox ${what}] \n[${errorText(e)}]`);
  }

  /** Resolves once the host has the entry on disk, or the write failed (logged). */
  keep(entry: LinkOutboxEntry): Promise<void> {
    return this.run("keep", () => getHost().call("outbox.keep", { entry }));
  }

  drop(tag: string): Promise<void> {
    return this.run("drop", () => getHost().call("outbox.drop", { tag }));
  }

  replace(entries: LinkOutboxEntry[]): Promise<void> {
    return this.run("replace", () => getHost().call("outbox.replace", { entries }));
  }

  /** What an earlier run left, oldest first; nothing when it cannot be read (logged). */
  async load(): Promise<LinkOutboxEntry[]> {
    try {
      return await getHost().call("outbox.load");
    } catch (e) {
      this.failed("load", e);
      return [];
    }
  }

  private async run(what: string, call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch (e) {
      this.failed(what, e);
    }
  }
}
