import { rx } from "../../../platform/state/observable";

/** The meter's flags the controller's helpers set; `SoftmeterController`'s statics are these values. */
export const meterFlags = {
  /** The start tab's Meter ON button shows checked. */
  isMainMeterONChecked: rx(false),
  /** The street-hail prompt is up. */
  promptDialogShowing: rx(false),
};

const FINISHED = new Set(["DROPPED", "NOSHOW", "CANCELLED", "REJECTED"]);
const BEFORE_ARRIVAL = new Set(["IRTPU", "ACCEPTED"]);

/** The floating meter stays down for a finished trip, and before the arrival when the driver arrives by button. */
export function floatingMeterHidden(status: string, atLocationButton: boolean): boolean {
  const s = status.toUpperCase();
  return FINISHED.has(s) || (atLocationButton && BEFORE_ARRIVAL.has(s));
}
