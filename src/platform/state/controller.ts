import { reportStateError, runGuarded } from "./errors";

const phase = Symbol("controllerPhase");
const disposers = Symbol("controllerDisposers");

type Phase = "new" | "initialised" | "closed";

/**
 * Base of the terminal's controllers and services. The registry drives the hooks:
 * onInit when the instance is registered (or built lazily), onReady right after on the next
 * microtask, onClose when it is deleted. Hooks may be async; their failures are reported.
 */
export abstract class Controller {
  [phase]: Phase = "new";
  readonly [disposers]: (() => void)[] = [];

  onInit(): void | Promise<void> {}
  onReady(): void | Promise<void> {}
  onClose(): void | Promise<void> {}

  get initialized(): boolean {
    return this[phase] !== "new";
  }

  get isClosed(): boolean {
    return this[phase] === "closed";
  }

  /** Registers clean-up (a timer's cancel, an unsubscribe) to run after onClose. */
  protected addDisposer(dispose: () => void): void {
    this[disposers].push(dispose);
  }
}

/** Runs onInit, then onReady on the next microtask unless closed by then. Used by the registry. */
export function initController(instance: unknown, typeName: string): void {
  if (!(instance instanceof Controller) || instance[phase] !== "new") return;
  instance[phase] = "initialised";
  // A throwing onInit is the registrant's error and reaches put/find; a rejected one is reported.
  const out = instance.onInit();
  if (out instanceof Promise) out.catch((e: unknown) => reportStateError(e, `${typeName}.onInit`));
  queueMicrotask(() => {
    if (instance[phase] === "initialised") runGuarded(() => instance.onReady(), `${typeName}.onReady`);
  });
}

/** Runs onClose and the disposers once. Used by the registry. */
export function closeController(instance: unknown, typeName: string): void {
  if (!(instance instanceof Controller) || instance[phase] === "closed") return;
  const wasInitialised = instance[phase] === "initialised";
  instance[phase] = "closed";
  if (wasInitialised) runGuarded(() => instance.onClose(), `${typeName}.onClose`);
  for (const dispose of instance[disposers].splice(0)) runGuarded(dispose, `${typeName} disposer`);
}
