import type { IOMessage } from "../core/utils/common/io-message";

/**
 * The send queue: every message added runs one send pass, delivered asynchronously, one message a
 * pass. A closed queue delivers nothing more.
 */
export class SendQueue {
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
