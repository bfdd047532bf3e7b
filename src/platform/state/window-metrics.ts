import { runGuarded } from "./errors";
import { rx } from "./observable";

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface MetricsObserver {
  didChangeMetrics(): void | Promise<void>;
}

/** The parts of a browser window the metrics listen to. */
export interface MetricsWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  addEventListener(type: "resize", listener: () => void): void;
  removeEventListener(type: "resize", listener: () => void): void;
}

/** The window's logical size, and observers told when it changes (a resize, a rotation). */
export class WindowMetrics {
  readonly size = rx<Size>({ width: 0, height: 0 });
  private readonly observers: MetricsObserver[] = [];
  private known: Promise<Size> | undefined;
  private resolveKnown: ((s: Size) => void) | undefined;

  addObserver(observer: MetricsObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: MetricsObserver): boolean {
    const i = this.observers.indexOf(observer);
    if (i < 0) return false;
    this.observers.splice(i, 1);
    return true;
  }

  get isLandscape(): boolean {
    const s = this.size.value;
    return s.width > s.height;
  }

  /** Records a new size; observers hear of it only when it differs. */
  setSize(width: number, height: number): void {
    const cur = this.size.peek();
    if (cur.width === width && cur.height === height) return;
    const next = { width, height };
    this.size.value = next;
    if (width > 0 && height > 0) this.resolveKnown?.(next);
    for (const o of [...this.observers]) runGuarded(() => o.didChangeMetrics(), "didChangeMetrics");
  }

  /** Resolves once the size is known (both sides above 0). */
  whenKnown(): Promise<Size> {
    const s = this.size.peek();
    if (s.width > 0 && s.height > 0) return Promise.resolve(s);
    this.known ??= new Promise((resolve) => {
      this.resolveKnown = resolve;
    });
    return this.known;
  }

  /** Follows the window's size. Returns the unbinding. */
  bindToWindow(win: MetricsWindow): () => void {
    const onResize = () => this.setSize(win.innerWidth, win.innerHeight);
    win.addEventListener("resize", onResize);
    onResize();
    return () => win.removeEventListener("resize", onResize);
  }

  /** For tests. */
  reset(): void {
    this.observers.length = 0;
    this.size.value = { width: 0, height: 0 };
    this.known = undefined;
    this.resolveKnown = undefined;
  }
}

export const windowMetrics = new WindowMetrics();
