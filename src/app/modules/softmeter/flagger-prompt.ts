import { Timer } from "../../../platform/state/timer";
import { logMessage } from "../../core/utils/log-message";
import { globals, serverSettings } from "../../core/values/globals";
import { streetHailState } from "../../models/street-hail-state";

/**
 * The meter's choice between an open dispatched trip and a new street hail. With
 * KPAllowFlaggerWithDispatchTrip the street hail starts by itself after GPSATLEAST ms without a choice.
 */
export class FlaggerPrompt {
  private timer: Timer | undefined;

  constructor(
    readonly trips: readonly string[],
    private readonly onTripSelected: (item: string) => void,
    private readonly onStartFlagTrip: () => void,
    private readonly close: () => void,
  ) {}

  /** The dialog is up. */
  shown(): void {
    logMessage("ScreenFlow", "MeterActionDialog showing");
    streetHailState.promptDialogShowing.value = true;
    if (serverSettings()?.KPAllowFlaggerWithDispatchTrip !== true) return;
    const wait = globals.handShakeResponse?._GPSATLEAST ?? 90000;
    this.timer = new Timer(wait, () => {
      if (!streetHailState.promptDialogShowing.peek()) return;
      streetHailState.promptDialogShowing.value = false;
      this.onStartFlagTrip();
    });
  }

  select(item: string): void {
    streetHailState.promptDialogShowing.value = false;
    this.timer?.cancel();
    this.close();
    this.onTripSelected(item);
  }

  /** "Start Flag Trip": closing and clearing the flag are the given action's work. */
  startFlagTrip(): void {
    this.onStartFlagTrip();
  }

  dispose(): void {
    this.timer?.cancel();
  }
}
