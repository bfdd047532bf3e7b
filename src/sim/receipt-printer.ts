import { createServer, type Server, type Socket } from "node:net";
import { type PrintedReceipt, receiptLines } from "./receipt-lines";
import type { SimPart, Simulator } from "./simulator";

/** Longer than any receipt; a sender of more is cut off. */
const MAX_JOB_BYTES = 256 * 1024;

export interface PrintedJob extends PrintedReceipt {
  bytes: Uint8Array;
}

/**
 * A raw TCP receipt printer (the port a network printer takes jobs on): each connection is one job,
 * printed when the sender closes it. Every job is decoded into the lines a printer of `columns`
 * characters prints and kept in the simulator's record. A connection that sends nothing (a sender
 * checking that the printer answers) prints nothing.
 */
export class ReceiptPrinterPart implements SimPart {
  readonly name = "printer";
  readonly jobs: PrintedJob[] = [];
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  private sim: Simulator | undefined;

  constructor(private readonly columns = 32) {}

  async start(sim: Simulator): Promise<void> {
    this.sim = sim;
    const server = createServer((socket) => this.take(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(sim.port("printer"), sim.address, () => {
        server.off("error", reject);
        resolve();
      });
    });
    this.server = server;
    sim.setPort("printer", (server.address() as { port: number }).port);
  }

  private take(socket: Socket): void {
    this.sockets.add(socket);
    const chunks: Buffer[] = [];
    let size = 0;
    socket.on("data", (c: Buffer) => {
      size += c.length;
      if (size > MAX_JOB_BYTES) {
        this.sim?.record("printer", "refused", { bytes: size });
        socket.destroy();
        return;
      }
      chunks.push(c);
    });
    socket.on("error", () => socket.destroy());
    socket.on("end", () => {
      socket.end();
      const bytes = new Uint8Array(Buffer.concat(chunks));
      if (bytes.length > 0) this.print(bytes);
    });
    socket.on("close", () => this.sockets.delete(socket));
  }

  private print(bytes: Uint8Array): void {
    const printed = receiptLines(bytes, this.columns);
    this.jobs.push({ ...printed, bytes });
    this.sim?.record("printer", "receipt", { bytes: bytes.length, lines: printed.lines });
    this.sim?.recordBook.receipt({ bytes: bytes.length, lines: printed.lines });
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  hostSettings(sim: Simulator): Record<string, unknown> {
    return { receiptPrinter: { output: `tcp:${sim.address}:${sim.port("printer")}` } };
  }
}
