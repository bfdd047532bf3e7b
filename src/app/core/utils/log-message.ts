import { StaticDeclaration } from "../values/static-declaration";

/** Queues a log entry without waiting; a failing log write never reaches the model's callers. */
export function logMessage(category: string, text: string): void {
  try {
    Promise.resolve(StaticDeclaration.logsWriter.logMessage(category, text)).catch(() => undefined);
  } catch {
    // the log writer itself reports what it cannot write
  }
}
