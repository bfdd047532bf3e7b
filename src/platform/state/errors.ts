/** Where failures of callbacks run by this layer (timers, lifecycle observers, controller hooks) go. */
export type ErrorReporter = (error: unknown, context: string) => void;

const defaultReporter: ErrorReporter = (error, context) => {
  console.error(`[${context}]`, error);
};

let reporter: ErrorReporter = defaultReporter;

/** Replaces the reporter (the app points it at its log); `undefined` restores console.error. */
export function setErrorReporter(next: ErrorReporter | undefined): void {
  reporter = next ?? defaultReporter;
}

/** Reports a failure; a failing reporter falls back to the console and never throws. */
export function reportStateError(error: unknown, context: string): void {
  try {
    reporter(error, context);
  } catch (inner) {
    defaultReporter(inner, "error reporter");
    defaultReporter(error, context);
  }
}

/**
 * Runs `fn` and reports a throw or a rejected promise instead of passing it on, so a failing
 * callback never kills a loop nor leaves an unhandled rejection.
 */
export function runGuarded(fn: () => unknown, context: string): void {
  try {
    const out = fn();
    if (out && typeof (out as PromiseLike<unknown>).then === "function") {
      (out as PromiseLike<unknown>).then(undefined, (e: unknown) => reportStateError(e, context));
    }
  } catch (e) {
    reportStateError(e, context);
  }
}
