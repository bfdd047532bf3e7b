/** The odometer dialog's shared values: the last typed reading and whether a dialog is up. */
export const odometerEntry = { lastEnteredOdometer: 0, isOdometerDialogOpen: false };
