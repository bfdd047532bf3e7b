/**
 * Reports to the back office: posts that carry the driver's work (what he counted, entered or had
 * signed), whose loss loses that work. A report that got no answer is kept in the key-value store,
 * in order, and sent again when the back office answers anything, and every minute meanwhile; it
 * leaves the store only once a reply acknowledged it. The driver is told once that it waits.
 * Lookups, and answers the driver waits for on the screen, are no reports: asked again, they are
 * asked anew.
 */
import { seam } from "../../platform/state/seam";
import { Timer } from "../../platform/state/timer";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import type { ExceptionListener } from "../core/utils/callback-listeners";
import { DriverNoticeSeam } from "../core/utils/driver-notices";
import { logMessage } from "../core/utils/log-message";
import { errorText } from "../core/utils/value-text";

/** The requests that are reports, by id. */
export const REPORT_REQUESTS = {
  22: "the end mileage",
  33: "the fare breakdown",
  34: "the receipt request",
  38: "the signature",
  49: "the boarding report",
} as const;

export type ReportId = keyof typeof REPORT_REQUESTS;

/** One report waiting for its acknowledgement, as the store keeps it. */
export interface PendingReport {
  /** Its place in the order of sending. */
  seq: number;
  id: ReportId;
  /** The body exactly as it is posted. */
  body: string;
  /** What it is, for the driver: "the boarding report of trip 00004711". */
  about: string;
  /** The driver has been told that it waits. */
  told: boolean;
}

/** How one sending ended: a reply came (whatever it said), or none did. */
export type ReportOutcome = "answered" | "unanswered";

/**
 * One sending; `firstTry` is the sender's own listener, there only at the report's first sending
 * (its refusal shows where the driver made it; a resend's failures are only logged).
 */
export type SendReport = (id: ReportId, body: string, firstTry?: ExceptionListener) => Promise<ReportOutcome>;

export const PENDING_REPORTS_KEY = "PENDING_BACK_OFFICE_REPORTS";
/** Between two tries while nothing else reaches the back office. */
export const REPORT_RETRY_MS = 60_000;
export const REPORTS_WAITING_TITLE = "Waiting for the back office";

const LOG_CATEGORY = "BackOfficeReports";

/** The driver's notice of the reports that newly wait. */
export function reportsWaitingText(abouts: readonly string[]): string {
  const upper = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);
  if (abouts.length === 1) {
    return `${upper(abouts[0] ?? "")} did not reach the back office. It is kept and sent when the back office answers.`;
  }
  return `${upper(abouts.join(", "))} did not reach the back office. They are kept and sent when the back office answers.`;
}

function isReportId(v: unknown): v is ReportId {
  return typeof v === "number" && Object.hasOwn(REPORT_REQUESTS, v);
}

function readStored(v: unknown): PendingReport | undefined {
  if (v === null || typeof v !== "object") return undefined;
  const r = v as Record<string, unknown>;
  if (typeof r.seq !== "number" || !isReportId(r.id) || typeof r.body !== "string") return undefined;
  return {
    seq: r.seq,
    id: r.id,
    body: r.body,
    about: typeof r.about === "string" ? r.about : REPORT_REQUESTS[r.id],
    told: r.told === true,
  };
}

export class BackOfficeReports {
  private sending = false;
  private retry: Timer | undefined;
  private idle: Promise<void> = Promise.resolve();
  /** The senders' listeners of reports not yet tried, by their place in the order. */
  private readonly firstTries = new Map<number, ExceptionListener>();

  constructor(private readonly send: SendReport) {}

  /** The reports that wait, in the order they go. */
  waiting(): PendingReport[] {
    const v: unknown = new AppSharedPreferences().getSharedPreferences(PENDING_REPORTS_KEY, []);
    if (!Array.isArray(v)) return [];
    const out: PendingReport[] = [];
    for (const item of v) {
      const r = readStored(item);
      if (r) out.push(r);
      else
        logMessage(LOG_CATEGORY, `A stored report that cannot be read is dropped: ${JSON.stringify(item)}`);
    }
    return out;
  }

  private store(list: readonly PendingReport[]): void {
    const prefs = new AppSharedPreferences();
    if (list.length === 0) prefs.removeSharedPreference(PENDING_REPORTS_KEY);
    else
      prefs.storeSharedPreferences(
        PENDING_REPORTS_KEY,
        list.map((r) => ({ ...r })),
      );
  }

  /** Keeps the report, then sends what waits, this one after those before it. */
  add(
    id: ReportId,
    body: string,
    about: string = REPORT_REQUESTS[id],
    firstTry?: ExceptionListener,
  ): Promise<void> {
    const list = this.waiting();
    const seq = list.reduce((m, r) => Math.max(m, r.seq), 0) + 1;
    this.store([...list, { seq, id, body, about, told: false }]);
    if (firstTry) this.firstTries.set(seq, firstTry);
    return this.sendWaiting();
  }

  /** The back office answered a request: what waits goes now. */
  backOfficeAnswered(): void {
    if (this.sending || this.waiting().length === 0) return;
    void this.sendWaiting();
  }

  /** Resolves when no sending is under way (tests). */
  whenIdle(): Promise<void> {
    return this.idle;
  }

  /** Stops the retry (tests, a fresh terminal over the same store). */
  stop(): void {
    this.retry?.cancel();
    this.retry = undefined;
  }

  /** Sends the waiting reports in order, each once acknowledged, until one gets no answer. */
  private sendWaiting(): Promise<void> {
    if (this.sending) return this.idle;
    this.sending = true;
    this.stop();
    this.idle = this.sendInOrder().finally(() => {
      this.sending = false;
    });
    return this.idle;
  }

  private async sendInOrder(): Promise<void> {
    for (;;) {
      const head = this.waiting()[0];
      if (!head) return;
      let outcome: ReportOutcome;
      const firstTry = this.firstTries.get(head.seq);
      this.firstTries.delete(head.seq);
      try {
        outcome = await this.send(head.id, head.body, firstTry);
      } catch (e) {
        logMessage(LOG_CATEGORY, `Sending ${head.about} failed: ${errorText(e)}`);
        outcome = "unanswered";
      }
      if (outcome === "answered") {
        this.store(this.waiting().filter((r) => r.seq !== head.seq));
        logMessage(LOG_CATEGORY, `${head.about} reached the back office`);
        continue;
      }
      this.keepWaiting();
      return;
    }
  }

  /** No answer: the driver hears once of each report that waits, and the next try is armed. */
  private keepWaiting(): void {
    const list = this.waiting();
    const untold = list.filter((r) => !r.told);
    // stored again in full, so a write the host lost while it was away is made good
    this.store(list.map((r) => ({ ...r, told: true })));
    logMessage(LOG_CATEGORY, `${list.length} report(s) wait for the back office`);
    if (untold.length > 0) {
      seam(DriverNoticeSeam).showInfoSnackBar(
        reportsWaitingText(untold.map((r) => r.about)),
        REPORTS_WAITING_TITLE,
      );
    }
    this.retry = new Timer(REPORT_RETRY_MS, () => {
      this.retry = undefined;
      void this.sendWaiting();
    }).unref();
  }
}
