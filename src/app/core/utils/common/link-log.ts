export type LogSink = (category: string, text: string) => void;

type Writer = { logMessage(category: string, text: string): Promise<unknown> };
type Holder = { StaticDeclaration: { logsWriter: Writer } };

// The log writer is loaded on first use: the codec stays usable (and testable) without the app state.
let holder: Holder | undefined;
let loading = false;
const early: [string, string][] = [];

function write(category: string, text: string): void {
  holder!.StaticDeclaration.logsWriter.logMessage(category, text).catch(() => {
    // the log writer reports its own failures
  });
}

const defaultSink: LogSink = (category, text) => {
  if (holder) return write(category, text);
  early.push([category, text]);
  if (loading) return;
  loading = true;
  import("../../values/static-declaration")
    .then((m) => {
      holder = m as unknown as Holder;
      for (const [c, t] of early.splice(0)) write(c, t);
    })
    .catch((e) => console.error("link log unavailable:", e));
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
