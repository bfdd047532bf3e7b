import { runGuarded } from "./errors";
import { rx } from "./observable";

export enum AppLifecycleState {
  resumed = "resumed",
  inactive = "inactive",
  hidden = "hidden",
  paused = "paused",
  detached = "detached",
}

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void | Promise<void>;
}

const TO_BACKGROUND = [
  AppLifecycleState.resumed,
  AppLifecycleState.inactive,
  AppLifecycleState.hidden,
  AppLifecycleState.paused,
];

/** The parts of a browser window the lifecycle listens to. */
export interface LifecycleWindow {
  readonly document: { readonly visibilityState: string } & Pick<
    EventTarget,
    "addEventListener" | "removeEventListener"
  >;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/** The application's lifecycle state and its observers. */
export class AppLifecycle {
  readonly state = rx(AppLifecycleState.resumed);
  private readonly observers: AppLifecycleObserver[] = [];

  addObserver(observer: AppLifecycleObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: AppLifecycleObserver): boolean {
    const i = this.observers.indexOf(observer);
    if (i < 0) return false;
    this.observers.splice(i, 1);
    return true;
  }

  /** Moves to `next` and tells every observer; a repeat of the current state tells nobody. */
  setState(next: AppLifecycleState): void {
    if (this.state.peek() === next) return;
    this.state.value = next;
    for (const o of [...this.observers]) {
      runGuarded(() => o.didChangeAppLifecycleState(next), "didChangeAppLifecycleState");
    }
  }

  /**
   * Follows page visibility and unload: hidden goes through inactive, hidden and paused;
   * visible (or a page shown again from the back-forward cache) is resumed; pagehide and
   * beforeunload are detached. Returns the unbinding.
   */
  bindToDocument(win: LifecycleWindow): () => void {
    const onVisibility = () => {
      if (win.document.visibilityState === "hidden") {
        // Walk on from where the app stands: a second "hidden" repeats nothing, a detached app stays so.
        const at = TO_BACKGROUND.indexOf(this.state.peek());
        if (at < 0) return;
        for (const s of TO_BACKGROUND.slice(at + 1)) this.setState(s);
      } else {
        this.setState(AppLifecycleState.resumed);
      }
    };
    const onUnload = () => this.setState(AppLifecycleState.detached);
    const onShow = (event: Event) => {
      if ((event as Event & { persisted?: boolean }).persisted) this.setState(AppLifecycleState.resumed);
    };
    win.document.addEventListener("visibilitychange", onVisibility);
    win.addEventListener("pagehide", onUnload);
    win.addEventListener("beforeunload", onUnload);
    win.addEventListener("pageshow", onShow);
    if (win.document.visibilityState === "hidden") onVisibility();
    return () => {
      win.document.removeEventListener("visibilitychange", onVisibility);
      win.removeEventListener("pagehide", onUnload);
      win.removeEventListener("beforeunload", onUnload);
      win.removeEventListener("pageshow", onShow);
    };
  }

  /** Back to resumed without observers. For tests. */
  reset(): void {
    this.observers.length = 0;
    this.state.value = AppLifecycleState.resumed;
  }
}

export const appLifecycle = new AppLifecycle();
