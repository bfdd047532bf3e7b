import { LossCounter } from "./loss-counter";

/**
 * What goes to one page over its socket, in order: answers to its calls and host events. While
 * the socket takes frames they go straight out; once `MAX_SOCKET_BUFFERED` characters wait in the
 * socket's own buffer (a page that is busy or gone quiet), frames wait here instead, and go out as
 * the socket drains. An event that finds `MAX_QUEUED_EVENTS` events or `MAX_QUEUED_CHARS`
 * characters waiting is dropped, like a datagram a full socket buffer drops, and the drops are
 * logged with their count once a second. Answers are never dropped: the page waits for each.
 * So a datagram flood costs the host a bounded amount of memory per page, whatever the page does.
 */

export const MAX_SOCKET_BUFFERED = 256 * 1024;
export const MAX_QUEUED_EVENTS = 512;
export const MAX_QUEUED_CHARS = 2 * 1024 * 1024;

/** The part of a page's WebSocket the outbox uses. */
export interface PageSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  readonly OPEN: number;
  send(data: string | Uint8Array, done: (e?: Error) => void): void;
}

interface Waiting {
  /** JSON text, or a binary frame; its length counts as its characters. */
  text: string | Uint8Array;
  event: boolean;
}

export interface Backlog {
  /** Events waiting now, and their characters. */
  events: number;
  chars: number;
  /** Events dropped since the page connected. */
  dropped: number;
}

export class PageOutbox {
  private waiting: Waiting[] = [];
  private head = 0;
  private events = 0;
  private chars = 0;
  private dropped = 0;
  private readonly losses: LossCounter;
  private readonly sent = (e?: Error) => {
    if (e) this.onSendError(e);
    this.pump();
  };

  constructor(
    private readonly ws: PageSocket,
    label: string,
    private readonly onSendError: (e: Error) => void = () => {},
  ) {
    this.losses = new LossCounter(
      (n) => `bridge dropped ${n} events for ${label}: its socket is not keeping up`,
    );
  }

  backlog(): Backlog {
    return { events: this.events, chars: this.chars, dropped: this.dropped };
  }

  /** An answer to the page's call: it always goes, after what is already waiting. */
  reply(text: string | Uint8Array): void {
    this.put({ text, event: false });
  }

  /** An event; `encode` (which may answer the same text to every page) runs only for one that is kept. */
  event(encode: () => string | Uint8Array | undefined): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.events >= MAX_QUEUED_EVENTS) {
      this.drop();
      return;
    }
    const text = encode();
    if (text === undefined) return;
    if (this.isWaiting() && this.chars + text.length > MAX_QUEUED_CHARS) {
      this.drop();
      return;
    }
    this.put({ text, event: true });
  }

  /** Logs the drops not logged yet and lets go of what waits (the page has gone). */
  close(): void {
    this.losses.flush();
    this.waiting = [];
    this.head = 0;
    this.events = 0;
    this.chars = 0;
  }

  private isWaiting(): boolean {
    return this.head < this.waiting.length;
  }

  private drop(): void {
    this.dropped++;
    this.losses.add();
  }

  private put(frame: Waiting): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (!this.isWaiting() && this.ws.bufferedAmount < MAX_SOCKET_BUFFERED) {
      this.ws.send(frame.text, this.sent);
      return;
    }
    this.waiting.push(frame);
    if (frame.event) {
      this.events++;
      this.chars += frame.text.length;
    }
  }

  /** Sends what waits while the socket has room; every finished send calls it again. */
  private pump(): void {
    if (this.ws.readyState !== this.ws.OPEN) {
      this.close();
      return;
    }
    while (this.isWaiting() && this.ws.bufferedAmount < MAX_SOCKET_BUFFERED) {
      const frame = this.waiting[this.head++]!;
      if (frame.event) {
        this.events--;
        this.chars -= frame.text.length;
      }
      this.ws.send(frame.text, this.sent);
    }
    if (!this.isWaiting()) {
      this.waiting = [];
      this.head = 0;
    } else if (this.head > 1024) {
      this.waiting = this.waiting.slice(this.head);
      this.head = 0;
    }
  }
}
