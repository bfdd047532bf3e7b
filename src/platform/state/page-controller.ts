import { type Rx, rx } from "./observable";
import { Timer } from "./timer";

/** Animation curves a page view knows; the view maps them to CSS timing functions. */
export type Curve = "linear" | "ease" | "easeIn" | "easeOut" | "easeInOut" | "easeOutBack" | "easeInBack";

export const curveCss: Readonly<Record<Curve, string>> = {
  linear: "linear",
  ease: "ease",
  easeIn: "cubic-bezier(0.42, 0, 1, 1)",
  easeOut: "cubic-bezier(0, 0, 0.58, 1)",
  easeInOut: "cubic-bezier(0.42, 0, 0.58, 1)",
  easeOutBack: "cubic-bezier(0.175, 0.885, 0.32, 1.275)",
  easeInBack: "cubic-bezier(0.6, -0.28, 0.735, 0.045)",
};

/** The move the view should show for the latest page change: none for a jump. */
export interface PageTransition {
  readonly duration: number;
  readonly curve: Curve;
}

/** Drives a page view: which page shows and how the view moves there. */
export class PageController {
  readonly page: Rx<number>;
  readonly transition = rx<PageTransition | null>(null);
  private animation: { timer: Timer; done: () => void } | undefined;

  constructor(options: { initialPage?: number } = {}) {
    this.page = rx(options.initialPage ?? 0);
  }

  get currentPage(): number {
    return this.page.peek();
  }

  /** Shows `index` at once, ending any animation under way. */
  jumpToPage(index: number): void {
    this.finishAnimation();
    this.transition.value = null;
    this.page.value = index;
  }

  /**
   * Moves to `index` over `ms` milliseconds; the promise resolves when the move ends or is cut
   * short by another page change.
   */
  animateToPage(index: number, ms: number, curve: Curve = "ease"): Promise<void> {
    this.finishAnimation();
    this.transition.value = { duration: ms, curve };
    this.page.value = index;
    return new Promise((resolve) => {
      const timer = new Timer(ms, () => {
        this.animation = undefined;
        resolve();
      });
      this.animation = { timer, done: resolve };
    });
  }

  nextPage(ms: number, curve: Curve = "ease"): Promise<void> {
    return this.animateToPage(this.page.peek() + 1, ms, curve);
  }

  previousPage(ms: number, curve: Curve = "ease"): Promise<void> {
    return this.animateToPage(Math.max(0, this.page.peek() - 1), ms, curve);
  }

  dispose(): void {
    this.finishAnimation();
  }

  private finishAnimation(): void {
    const a = this.animation;
    if (!a) return;
    this.animation = undefined;
    a.timer.cancel();
    a.done();
  }
}
