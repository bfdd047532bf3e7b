/**
 * Passive mode: with no trips but the telematics reporting configured, the driver states the driving
 * period by hand (vacant, on the way, occupied). Each reported choice locks the choices for 60 s.
 */

import { Controller } from "../../../platform/state/controller";
import { type Rx, rx } from "../../../platform/state/observable";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { Timer } from "../../../platform/state/timer";
import { toInt } from "../../core/utils/extensions";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { redToast } from "../../dialogs/show-toast";
import { passiveState } from "../../models/passive-state";

/** The telematics bridge as passive mode uses it (the bridge the home controller holds serves it). */
export abstract class PassiveTelematicsSeam {
  /** Records the period as current and reports it; service id "-1" stands for the driver number. */
  abstract fairmaticPeriodCall(period: string, serviceId: string): unknown;
  /** Asks the telematics component to start. */
  abstract fairmaticInitialization(): unknown;
  /** The bridge has asked the component to start (and that call did not fail). */
  abstract isStartRequested(): boolean;
  /** The period last reported: 1 vacant, 2 on the way, 3 occupied; 0 none, -1 starting. */
  abstract currentPeriod(): number;
}

export type PassiveChoice = "Vacant" | "On the Way" | "Occupied";
export const PASSIVE_CHOICES: readonly PassiveChoice[] = ["Vacant", "On the Way", "Occupied"];

/** Seconds the choices stay locked after a report (the lock ends at the first tick below 1). */
export const PASSIVE_LOCK_SECONDS = 60;

/** The driver number read as an integer, -1 when it is not one (set at log-in). */
export function resetPassiveTripCounter(): void {
  passiveState.passiveTripCounter = toInt(String(globals.driver?.driverNumber ?? ""), -1);
}

function nextPassiveTripId(): number {
  if (passiveState.passiveTripCounter === undefined) resetPassiveTripCounter();
  passiveState.passiveTripCounter = (passiveState.passiveTripCounter ?? -1) + 1;
  return passiveState.passiveTripCounter;
}

function telematics(): PassiveTelematicsSeam {
  return seam(PassiveTelematicsSeam);
}

function currentPeriod(): number {
  const p = telematics().currentPeriod();
  return typeof p === "number" ? p : 0;
}

/** The choices of the passive panel and their lock, shared by the panel and the automatic start. */
export class RadioGroupController extends Controller {
  readonly selected: Rx<string> = rx("");
  readonly countdown: Rx<number> = rx(PASSIVE_LOCK_SECONDS);
  readonly enabled: Rx<boolean> = rx(true);
  private timer: Timer | undefined;

  override onClose(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  onRadioSelected(choice: PassiveChoice): void {
    const started =
      StaticDeclaration.isFairmaticInitialized.peek() || telematics().isStartRequested() === true;
    if (!started) {
      redToast("FairmaticSDK not initialized");
      Promise.resolve(telematics().fairmaticInitialization()).catch((e: unknown) =>
        logMessage("Exceptions", `fairmaticInitialization: ${errorText(e)}`),
      );
      this.selected.value = choice;
      return;
    }
    const period = currentPeriod();
    const pending = passiveState.isPassiveModeStartPending;
    if (choice === "Vacant" && period !== 1) {
      this.startTimer();
      this.report("1", "-1");
    } else if (choice === "On the Way" && !pending && period !== 2) {
      this.report("2", String(nextPassiveTripId()));
      this.startTimer();
    } else if (choice === "Occupied" && !pending && period !== 3) {
      // a passenger picked up on the way keeps the trip of the way there
      const id =
        period === 2 ? (passiveState.passiveTripCounter ?? nextPassiveTripId()) : nextPassiveTripId();
      this.report("3", String(id));
      this.startTimer();
    }
    this.selected.value = choice;
  }

  /** Locks the choices: the countdown runs from 60 and they open again at the first tick below 1. */
  startTimer(): void {
    this.enabled.value = false;
    this.countdown.value = PASSIVE_LOCK_SECONDS;
    this.timer?.cancel();
    this.timer = Timer.periodic(1000, (t) => {
      if (this.countdown.peek() >= 1) {
        this.countdown.value = this.countdown.peek() - 1;
        return;
      }
      t.cancel();
      this.timer = undefined;
      this.countdown.value = 0;
      this.enabled.value = true;
    });
  }

  private report(period: string, serviceId: string): void {
    Promise.resolve(telematics().fairmaticPeriodCall(period, serviceId)).catch((e: unknown) =>
      logMessage("Exceptions", `fairmaticPeriodCall ${period}: ${errorText(e)}`),
    );
  }
}

/** The registered choices controller, made and registered when there is none. */
export function radioGroupController(): RadioGroupController {
  const found = registry.tryFind(RadioGroupController);
  return found ?? registry.put(RadioGroupController, new RadioGroupController());
}

/** The automatic first choice: "Vacant", once, when the passive panel is due. */
export function startPassiveMode(): void {
  try {
    if (!passiveState.isPassiveModeStartPending) return;
    if (!StaticDeclaration.shiftPassiveMode.peek()) return;
    radioGroupController().onRadioSelected("Vacant");
    passiveState.isPassiveModeStartPending = false;
  } catch (e) {
    logMessage("Exceptions", `Exception in TripListController startPassiveMode: ${errorText(e)}`);
  }
}

/** Starts-of-run values (tests, log-off). */
export function resetPassiveState(): void {
  passiveState.isPassiveModeStartPending = true;
  passiveState.passiveTripCounter = undefined;
}
