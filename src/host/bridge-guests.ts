import type { Duplex } from "node:stream";
import { LossCounter } from "./loss-counter";

/** A connection that has not shown the token: waiting for its next request, or serving `busy` ones. */
interface Guest {
  since: number;
  busy: number;
}

/**
 * The bridge's connections that have not shown the token. Each has `idleMs` to send a complete
 * request, and at most `maxGuests` idle ones are kept; past that the one waiting longest goes.
 */
export class GuestConnections {
  /** Guests, the one waiting longest first. */
  private readonly guests = new Map<Duplex, Guest>();
  private readonly letGo = new LossCounter(
    (n) => `bridge let ${n} idle connections without the token go to make room for new ones`,
  );
  private readonly sweep: NodeJS.Timeout;

  constructor(
    private readonly maxGuests: number,
    private readonly idleMs: number,
  ) {
    this.sweep = setInterval(() => this.dropIdle(), Math.max(50, Math.min(500, idleMs / 2)));
    this.sweep.unref();
  }

  /** A new connection: a guest until its upgrade shows the token. */
  connected(socket: Duplex): void {
    this.guests.set(socket, { since: Date.now(), busy: 0 });
    socket.once("close", () => this.guests.delete(socket));
    this.trim();
  }

  /** The page's own socket from now on: no guest cap or deadline reaches it. */
  admitted(socket: Duplex): void {
    this.guests.delete(socket);
  }

  busy(socket: Duplex): void {
    const g = this.guests.get(socket);
    if (g) g.busy++;
  }

  /** A guest done with a request waits again, as the newest. */
  waiting(socket: Duplex): void {
    const g = this.guests.get(socket);
    if (!g || --g.busy > 0) return;
    this.guests.delete(socket);
    if (socket.destroyed) return;
    g.since = Date.now();
    this.guests.set(socket, g);
    this.trim();
  }

  close(): void {
    clearInterval(this.sweep);
    this.letGo.flush();
  }

  /** Past the cap, the guests waiting longest go; one serving a request stays until it is done. */
  private trim(): void {
    let waiting = 0;
    for (const g of this.guests.values()) if (g.busy === 0) waiting++;
    for (const [socket, g] of this.guests) {
      if (waiting <= this.maxGuests) break;
      if (g.busy > 0) continue;
      this.guests.delete(socket);
      socket.destroy();
      waiting--;
      this.letGo.add();
    }
  }

  private dropIdle(): void {
    const now = Date.now();
    for (const [socket, g] of this.guests) {
      if (g.busy > 0) continue;
      if (now - g.since < this.idleMs) break;
      this.guests.delete(socket);
      socket.destroy();
    }
  }
}
