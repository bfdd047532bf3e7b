/*
 * Routes the app's lifecycle states to async callbacks given at construction and awaits the chosen
 * one, so a rejection reaches the caller of didChangeAppLifecycleState.
 */
import { type AppLifecycleObserver, AppLifecycleState } from "../../../platform/state";

type Callback = () => Promise<void>;

/** A screen's lifecycle observer: resume is required, suspend and detach are optional. */
export class LifecycleEventHandler implements AppLifecycleObserver {
  constructor(
    readonly resumeCallBack: Callback,
    readonly suspendingCallBack?: Callback,
    readonly detachedCallBack?: Callback,
  ) {}

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    switch (state) {
      case AppLifecycleState.resumed:
        await this.resumeCallBack();
        break;
      // The three states share one callback, so passing through them in turn runs it three times.
      case AppLifecycleState.inactive:
      case AppLifecycleState.hidden:
      case AppLifecycleState.paused:
        await this.suspendingCallBack?.();
        break;
      case AppLifecycleState.detached:
        await this.detachedCallBack?.();
        break;
    }
  }
}
