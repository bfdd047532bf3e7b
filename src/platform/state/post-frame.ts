import { runGuarded } from "./errors";
import { Timer } from "./timer";

/** A frame that never comes (a hidden tab draws none) must not hold the callbacks forever. */
const FRAME_FALLBACK_MS = 100;

let pending: (() => unknown)[] = [];
let scheduled = false;
let frame = 0;

function flush(which: number): void {
  if (!scheduled || which !== frame) return;
  scheduled = false;
  const batch = pending;
  pending = [];
  for (const cb of batch) runGuarded(cb, "post-frame callback");
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  const which = ++frame;
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === "function") {
    raf(() => Timer.run(() => flush(which)));
    new Timer(FRAME_FALLBACK_MS, () => flush(which));
  } else {
    Timer.run(() => flush(which));
  }
}

/**
 * Runs `callback` once after the next frame: after the browser's next animation frame (once the
 * pending render is on screen), or on the next macrotask where there are no frames (Node).
 */
export function addPostFrameCallback(callback: () => unknown): void {
  pending.push(callback);
  schedule();
}

/** Resolves after the next frame. */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => addPostFrameCallback(resolve));
}
