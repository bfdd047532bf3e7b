import { readPaymentMessage, readTripStatusPost } from "./fleet-trips";
import { maskDatagramBody, maskHttpBody, maskQuery } from "./record-mask";

/**
 * The record of what the simulator received, as a person and the tests read it from its HTTP
 * server: the terminal's datagram messages by type and tag (each once, with how many copies came
 * again), the trip statuses by trip, the payments, and the HTTP requests. Secrets are masked as
 * they are written. Each list keeps its newest entries only, so a long demo does not grow it
 * without end.
 */

/** One whole datagram message of the terminal, applied once. */
export interface RecordedDatagram {
  at: string;
  /** The sender's device id, as its header names it. */
  device: string;
  type: number;
  tag: string;
  pieces: number;
  body: string;
  /** Copies that came again under the same type and tag and were not applied again. */
  repeats: number;
}

/** A trip status the terminal posted (type 11). */
export interface RecordedStatus {
  at: string;
  device: string;
  tag: string;
  status: string;
}

/** A payment the terminal sent (type 14). */
export interface RecordedPayment {
  at: string;
  device: string;
  tag: string;
  serviceId: string;
  confirmationNo: string;
  payType: string;
  cardType: string;
  /** The last four digits at most. */
  cardNumber: string;
  authCode: string;
  amount: string;
  total: string;
}

/** An HTTP request to the simulator (reads of the record itself left out). */
export interface RecordedRequest {
  at: string;
  method: string;
  path: string;
  query: string;
  /** The answer's status; absent while unanswered. */
  status?: number;
  body: string;
}

/** A receipt the printer printed, as the lines on its paper. */
export interface RecordedReceipt {
  at: string;
  bytes: number;
  lines: string[];
}

/** `GET /record`: everything; each key is also a path of its own ("/record/statuses"...). */
export interface SimRecordView {
  datagrams: RecordedDatagram[];
  /** By service id, each trip's statuses in the order they came. */
  statuses: Record<string, RecordedStatus[]>;
  payments: RecordedPayment[];
  http: RecordedRequest[];
  receipts: RecordedReceipt[];
}

export const RECORD_PATH = "/record";

/** How many entries each list keeps, newest last. */
export const RECORD_LIMITS = {
  datagrams: 5000,
  statuses: 5000,
  payments: 2000,
  http: 2000,
  receipts: 500,
} as const;

/** Longest HTTP body the record keeps (a signature image is cut). */
export const RECORD_BODY_CHARS = 4096;

type StatusRow = RecordedStatus & { serviceId: string };

interface Saved {
  datagrams: RecordedDatagram[];
  statuses: StatusRow[];
  payments: RecordedPayment[];
  http: RecordedRequest[];
  receipts: RecordedReceipt[];
}

/** The message a datagram belongs to: its sender, type and tag. */
export const messageKey = (device: string, type: number, tag: string) => `${device}|${type}|${tag}`;

function cut(body: string): string {
  return body.length <= RECORD_BODY_CHARS
    ? body
    : `${body.slice(0, RECORD_BODY_CHARS)}... (${body.length - RECORD_BODY_CHARS} more characters)`;
}

function trim<T>(list: T[], limit: number, dropped?: (t: T) => void): void {
  while (list.length > limit) {
    const first = list.shift() as T;
    dropped?.(first);
  }
}

function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

export class RecordBook {
  private datagrams: RecordedDatagram[] = [];
  private statuses: StatusRow[] = [];
  private payments: RecordedPayment[] = [];
  private http: RecordedRequest[] = [];
  private receipts: RecordedReceipt[] = [];
  private readonly byKey = new Map<string, RecordedDatagram>();

  /** `changed` is told after each entry (the data folder saves it). */
  constructor(private readonly changed: () => void = () => {}) {}

  /** Takes back what an earlier run kept; anything unlike a record is left out. */
  restore(saved: unknown): void {
    const s = (saved ?? {}) as Partial<Saved>;
    this.datagrams = listOf<RecordedDatagram>(s.datagrams).filter(
      (d) => typeof d?.type === "number" && typeof d.tag === "string",
    );
    this.statuses = listOf<StatusRow>(s.statuses).filter((r) => typeof r?.serviceId === "string");
    this.payments = listOf<RecordedPayment>(s.payments).filter((p) => typeof p?.tag === "string");
    this.http = listOf<RecordedRequest>(s.http).filter((r) => typeof r?.path === "string");
    this.receipts = listOf<RecordedReceipt>(s.receipts).filter((r) => Array.isArray(r?.lines));
    this.byKey.clear();
    for (const d of this.datagrams) this.byKey.set(messageKey(d.device, d.type, d.tag), d);
  }

  snapshot(): Saved {
    return {
      datagrams: this.datagrams,
      statuses: this.statuses,
      payments: this.payments,
      http: this.http,
      receipts: this.receipts,
    };
  }

  /** A whole message the dispatch host applied; a status or a payment is also read as one. */
  datagram(m: { device: string; type: number; tag: string; pieces: number; body: string }): void {
    const at = new Date().toISOString();
    const d: RecordedDatagram = {
      at,
      device: m.device,
      type: m.type,
      tag: m.tag,
      pieces: m.pieces,
      body: maskDatagramBody(m.type, m.body),
      repeats: 0,
    };
    this.datagrams.push(d);
    this.byKey.set(messageKey(d.device, d.type, d.tag), d);
    trim(this.datagrams, RECORD_LIMITS.datagrams, (old) =>
      this.byKey.delete(messageKey(old.device, old.type, old.tag)),
    );
    if (m.type === 11) this.status(at, m);
    if (m.type === 14) this.payment(at, m);
    this.changed();
  }

  /** A copy of a message already applied came again. */
  repeat(device: string, type: number, tag: string): void {
    const d = this.byKey.get(messageKey(device, type, tag));
    if (!d) return;
    d.repeats++;
    this.changed();
  }

  private status(at: string, m: { device: string; tag: string; body: string }): void {
    let post: ReturnType<typeof readTripStatusPost>;
    try {
      post = readTripStatusPost(m.body);
    } catch {
      return; // the datagram is in the record as it came
    }
    this.statuses.push({ at, device: m.device, tag: m.tag, serviceId: post.serviceId, status: post.status });
    trim(this.statuses, RECORD_LIMITS.statuses);
  }

  private payment(at: string, m: { device: string; tag: string; body: string }): void {
    let p: ReturnType<typeof readPaymentMessage>;
    try {
      p = readPaymentMessage(maskDatagramBody(14, m.body));
    } catch {
      return;
    }
    const given = (v: string) => (v === "null" ? "" : v);
    this.payments.push({
      at,
      device: m.device,
      tag: m.tag,
      serviceId: given(p.ServiceID),
      confirmationNo: given(p.ConfirmationNo),
      payType: given(p.PayType),
      cardType: given(p.CardType),
      cardNumber: given(p.CreditCardNum),
      authCode: given(p.AuthCode),
      amount: given(p.PaymentAmt),
      total: given(p.Total),
    });
    trim(this.payments, RECORD_LIMITS.payments);
  }

  /** An HTTP request as it came; the returned `answered` notes its status. */
  request(r: { method: string; path: string; query: string; body: string; contentType?: string }): {
    answered(status: number): void;
  } {
    const entry: RecordedRequest = {
      at: new Date().toISOString(),
      method: r.method,
      path: r.path,
      query: maskQuery(r.query),
      body: cut(maskHttpBody(r.body, r.contentType)),
    };
    this.http.push(entry);
    trim(this.http, RECORD_LIMITS.http);
    this.changed();
    return {
      answered: (status) => {
        entry.status = status;
        this.changed();
      },
    };
  }

  /** A receipt the printer printed. */
  receipt(r: { bytes: number; lines: string[] }): void {
    this.receipts.push({ at: new Date().toISOString(), bytes: r.bytes, lines: [...r.lines] });
    trim(this.receipts, RECORD_LIMITS.receipts);
    this.changed();
  }

  view(): SimRecordView {
    const statuses: Record<string, RecordedStatus[]> = {};
    for (const { serviceId, ...s } of this.statuses) (statuses[serviceId] ??= []).push(s);
    return {
      datagrams: [...this.datagrams],
      statuses,
      payments: [...this.payments],
      http: [...this.http],
      receipts: [...this.receipts],
    };
  }
}
