import { StaticDeclaration } from "../../values/static-declaration";
import { afterIo } from "./after-io";

export type LogSink = (category: string, text: string) => void;

/** Entries waiting for the next flush, in the order they were logged. */
const pending: [string, string][] = [];
let flushQueued = false;

function write(category: string, text: string): void {
  StaticDeclaration.logsWriter.logMessage(category, text).catch(() => {
    // the log writer reports its own failures
  });
}

function flush(): void {
  flushQueued = false;
  for (const [c, t] of pending.splice(0)) write(c, t);
}

/**
 * Hands entries to the log writer in a later turn, after the I/O in hand: a datagram's
 * acknowledgement leaves before its log lines are masked and queued.
 */
const defaultSink: LogSink = (category, text) => {
  pending.push([category, text]);
  if (flushQueued) return;
  flushQueued = true;
  afterIo(flush);
};

let sink: LogSink = defaultSink;

/** Writes one log entry for the dispatch link without waiting and without ever throwing. */
export function linkLog(category: string, text: string): void {
  try {
    sink(category, text);
  } catch {
    // logging must never break the link
  }
}

/** Replaces the log sink (tests record the entries); `undefined` restores the log writer. */
export function setLinkLogSink(next: LogSink | undefined): void {
  sink = next ?? defaultSink;
}
