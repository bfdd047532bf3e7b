/** The host process's own diagnostics (the terminal's category logs are the "log.*" operations). */
export type HostLogLevel = "info" | "warn" | "error";
export type HostLogSink = (level: HostLogLevel, text: string, error?: unknown) => void;

const consoleSink: HostLogSink = (level, text, error) => {
  const line = `${new Date().toISOString()} [host] ${text}`;
  const out = level === "info" ? console.log : level === "warn" ? console.warn : console.error;
  if (error === undefined) out(line);
  else out(line, error);
};

let sink: HostLogSink = consoleSink;

/** Replaces where host diagnostics go (tests collect them); `undefined` restores the console. */
export function setHostLogSink(next: HostLogSink | undefined): void {
  sink = next ?? consoleSink;
}

function write(level: HostLogLevel, text: string, error?: unknown): void {
  try {
    sink(level, text, error);
  } catch {
    // a broken sink must not take the caller down with it
  }
}

export const hostLog = {
  info: (text: string) => write("info", text),
  warn: (text: string, error?: unknown) => write("warn", text, error),
  error: (text: string, error?: unknown) => write("error", text, error),
};
