/** The floating meter's states and buttons, the sealing badge and page. */
import { storedFlag } from "../../core/utils/app-shared-preferences";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { globals, settingFlag } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { redToast } from "../../dialogs/show-toast";

import { floatingMeterHidden, type SoftmeterController } from "./softmeter-controller";

const notYet = (what: string) => logMessage("SoftmeterController", `${what} is not built yet`);

export function floatingMeterHired(_c: SoftmeterController): void {
  notYet("floatingMeterHired");
}

export function resetOrDestroyFloatingMeter(_c: SoftmeterController, _visible: boolean): void {
  notYet("resetOrDestroyFloatingMeter");
}

export function floatingMeterONClickHandler(_c: SoftmeterController): void {
  notYet("floatingMeterONClickHandler");
}

export function floatingMeterTimeOffClick(_c: SoftmeterController): void {
  notYet("floatingMeterTimeOffClick");
}

export function floatingMeterDistOFFClickHandler(_c: SoftmeterController): void {
  notYet("floatingMeterDistOFFClickHandler");
}

/** An app picture path ("assets/...") or a link. */
export function getSealedStatus(_c: SoftmeterController): string {
  notYet("getSealedStatus");
  return "";
}

export function openWebView(_c: SoftmeterController, _link: string): void {
  notYet("openWebView");
}

/**
 * Whether the floating meter stands over the detail and payment pages for the current trip:
 * only with the meter's auto start, never for a finished trip, and (with "AtLocationButton") not
 * before the arrival.
 */
export function showFloatingGUI(c: SoftmeterController): void {
  try {
    if (!storedFlag("softMeterCheckbox", settingFlag("SoftmeterAutoStartup"))) return;
    const trip = globals.currentTrip;
    if (!trip) return;
    if (floatingMeterHidden(trip.TripStatus ?? "", storedFlag("AtLocationButton", true))) {
      c.dropOffPhaseVisible.value = false;
      c.pickUpActionVisible.value = true;
      c.noShowVisible.value = true;
      c.pickUpPhaseVisible.value = true;
      c.isFloatingMeterVisible.value = false;
      return;
    }
    c.isFloatingMeterVisible.value = true;
    notYet("showFloatingGUI's states");
  } catch (e) {
    const text = `Exception in SoftmeterController showFloatingGUI ${errorText(e)}`;
    logMessage("SoftmeterController", text);
    redToast(text);
  }
}

/** The panel's state for `status`; for now it copies the extras total onto the panel. */
export function updateFloatingGUI(c: SoftmeterController, _status: string): void {
  c.extrasDisplay.value = StaticDeclaration.MeterExtra.peek();
}
