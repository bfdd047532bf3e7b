import { StaticDeclaration } from "../values/static-declaration";
import { errorText } from "./value-text";

/** Queues a log entry without waiting; a failing log write never reaches the model's callers. */
export function logMessage(category: string, text: string): void {
  try {
    Promise.resolve(StaticDeclaration.logsWriter.logMessage(category, text)).catch(() => undefined);
  } catch {
    // the log writer itself reports what it cannot write
  }
}

/**
 * Runs `run` for a caller that cannot take its failure (a view's tap, a notice nobody awaits): a
 * throw or a rejected promise is logged in "Exceptions" after `prefix`, never thrown on.
 */
export function runLogged(prefix: string, run: () => unknown): void {
  const failed = (e: unknown) => logMessage("Exceptions", `${prefix}${errorText(e)}`);
  try {
    const out = run();
    if (out instanceof Promise) out.catch(failed);
  } catch (e) {
    failed(e);
  }
}
