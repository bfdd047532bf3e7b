import { type Navigator, nav, type Route } from "./navigation";
import type { SnackbarEntry } from "./notices";

/** What a press of the back key did. */
export type BackOutcome =
  /** a drawer-like closer, a dialog or a bottom sheet went */
  | "closed"
  /** the top dialog stays; the driver was told why */
  | "refused"
  /** a page is on top: its own back handling takes the key */
  | "page"
  /** nothing on the stack */
  | "none";

/** What the driver reads when the back key leaves a dialog standing. */
export const BACK_REFUSAL_TEXT = "Answer this question to go on";

const refusals = new WeakMap<Route, string>();

/** The line shown when the back key does not close `route` (a wait: "Please wait until this is done"). */
export function setBackRefusal<R extends Route>(route: R, text: string): R {
  refusals.set(route, text);
  return route;
}

const closable = new WeakSet<Route>();

/**
 * Lets the back key close `route` although a tap on its barrier does not (a menu or a settings panel
 * whose leaving by back is harmless); its result is then undefined, as after `close()`.
 */
export function closableByBack<R extends Route>(route: R): R {
  closable.add(route);
  return route;
}

export function backRefusalOf(route: Route): string {
  return refusals.get(route) ?? BACK_REFUSAL_TEXT;
}

/** Shows a refusal line and hands back its bar. */
export type RefusalNotice = (text: string) => SnackbarEntry;

interface Closer {
  /** The route that was on top when the closer came: it is the top thing only while that route is. */
  readonly above: Route | undefined;
  readonly close: () => void;
}

/**
 * The phone's back button. Something drawn over a route that is not a route itself (the drawer)
 * closes first; then the top dialog or bottom sheet, through the navigator's `maybeBack` (which
 * asks its `willPop`). A dialog whose barrier is not dismissible stays unless its willPop agrees
 * or it was made `closableByBack`, and the driver is told why: its caller may be waiting to close
 * it itself (a wait dialog closed as the top dialog when its answer comes). A page on top is left to the page's own handling.
 */
export class BackKey {
  private closers: Closer[] = [];
  private notice: SnackbarEntry | undefined;
  private notify: RefusalNotice;

  constructor(private readonly navigator: Navigator = nav) {
    this.notify = (text) => this.navigator.snackbar({ message: text, kind: "info" });
  }

  /** Replaces how the refusal line is shown; undefined restores the plain snack bar. */
  setRefusalNotice(notify: RefusalNotice | undefined): void {
    this.notify = notify ?? ((text) => this.navigator.snackbar({ message: text, kind: "info" }));
  }

  /** Adds something the key closes while it is the top thing; the function returned takes it away. */
  register(close: () => void): () => void {
    const closer: Closer = { above: this.navigator.top, close };
    this.closers.push(closer);
    return () => {
      this.closers = this.closers.filter((c) => c !== closer);
    };
  }

  /** True when a press now is this key's (a closer or an overlay on top), not a page's. */
  get takesKey(): boolean {
    return this.topCloser() !== undefined || (this.navigator.top?.isOverlay ?? false);
  }

  async press(): Promise<BackOutcome> {
    const closer = this.topCloser();
    if (closer) {
      this.closers = this.closers.filter((c) => c !== closer);
      closer.close();
      return "closed";
    }
    const top = this.navigator.top;
    if (!top) return "none";
    if (!top.isOverlay) return "page";
    if (!top.barrierDismissible && !top.willPop && !closable.has(top)) return this.refuse(top);
    await this.navigator.maybeBack();
    // a willPop may close its own route, or open another over it, and answer false
    if (!top.isOpen || this.navigator.top !== top) return "closed";
    return this.refuse(top);
  }

  /** Forgets every closer and the refusal line. For tests. */
  reset(): void {
    this.closers = [];
    this.notice = undefined;
  }

  private topCloser(): Closer | undefined {
    const top = this.navigator.top;
    return this.closers.findLast((c) => c.above === top);
  }

  private refuse(route: Route): BackOutcome {
    const text = backRefusalOf(route);
    const up = this.notice;
    // pressing again while the line is up (or waiting its turn) adds no second bar
    if (up && up.message === text && (up.isShowing || this.navigator.snackbars.pending.peek().includes(up))) {
      return "refused";
    }
    const entry = this.notify(text);
    this.notice = entry;
    void entry.closed.then(() => {
      if (this.notice === entry) this.notice = undefined;
    });
    return "refused";
  }
}

const keys = new WeakMap<Navigator, BackKey>();

/** The back key of a navigator (one each). */
export function backKeyOf(navigator: Navigator): BackKey {
  let key = keys.get(navigator);
  if (!key) {
    key = new BackKey(navigator);
    keys.set(navigator, key);
  }
  return key;
}

/** The terminal's back key. */
export const backKey = backKeyOf(nav);
