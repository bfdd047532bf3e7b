import { rx } from "../../platform/state/observable";
import { TextEditingController } from "../../platform/state/text-editing-controller";

/** What the passenger-count field holds at the start and after each street hail. */
export const FIRST_PASSENGER_COUNT = "1";

/** What street hails keep on the trip list, for the run. */
export const streetHailState = {
  passengerCountTextEditController: new TextEditingController({ text: FIRST_PASSENGER_COUNT }),
  negotiatedTextEditController: new TextEditingController({ text: "0.00" }),
  showFlaggerButton: rx(false),
  /** A street hail is being started through the meter: `startFlagger` stays silent meanwhile. */
  isFlagTripStarting: false,
  /** The meter's prompt of open trips or a new street hail is showing. */
  promptDialogShowing: rx(false),
  /** A street hail was started (by the meter, the prompt or the list's dialogs); TIME_OFF clears it. */
  flaggerTripStarted: false,
};
