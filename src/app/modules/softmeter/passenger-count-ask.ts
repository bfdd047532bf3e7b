/** The passenger counts asked before a pick-up the meter makes. */
import { rx } from "../../../platform/state/observable";
import { registry } from "../../../platform/state/registry";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { showPassengerInfoDialog } from "../../dialogs/trip-action-dialog";
import type { Trip } from "../../models/trip";
import { DatabaseHandler } from "../../sqlite_database/database-handler";
import type { SoftmeterController } from "./softmeter-controller";

/**
 * Asks the counts on the trip's own counts; the dialog keeps confirmed counts in the trip and its
 * snapshot. Only a confirmation runs `confirmed`; a cancel leaves the trip as it is.
 */
export function askPassengerCounts(c: SoftmeterController, trip: Trip, confirmed: () => void): void {
  let okay = false;
  const unconfirmed = trip.passengerInfoUpdated === 0;
  const db = c.databaseHandler ?? registry.tryFind(DatabaseHandler) ?? new DatabaseHandler();
  const route = showPassengerInfoDialog(rx(""), rx(""), trip, db, {
    setValues: () => {
      okay = true;
    },
  });
  route.result
    .then(() => {
      // the count dialog already up (the detail page's own prompt) answers for the pick-up too
      if (okay || (unconfirmed && trip.passengerInfoUpdated === 1)) confirmed();
    })
    .catch((e: unknown) =>
      logMessage("SoftmeterController", `Exception in SoftmeterController pickup ${errorText(e)}`),
    );
}
