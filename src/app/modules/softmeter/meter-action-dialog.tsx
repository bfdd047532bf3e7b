/** The meter's "Pickup Message": how far from the pick-up point a refused pick-up was pressed. */

import { type ReactElement, useEffect } from "react";
import { nav, type Route } from "../../../platform/state";
import type { ArgbColor } from "../../core/theme/app-color";
import { distanceFigure } from "../../core/utils/distance-text";
import { logMessage } from "../../core/utils/log-message";
import { AlertFilledButton, WarningPanel } from "../../dialogs/alert-panel";

const OK_GREEN: ArgbColor = 0xff65f436;

/** "You are 0.69 Miles Away from pickup location"; kilometres unless the unit is exactly "Mile". */
export function meterActionText(metres: number): string {
  return `You are ${distanceFigure(metres)} Away from pickup location`;
}

export interface MeterActionDialogProps {
  /** Metres to the pick-up point. */
  distance: number;
  /** Runs on "Ok"; it closes the dialog itself. */
  onOk: () => void;
}

export function MeterActionDialog(p: MeterActionDialogProps): ReactElement {
  useEffect(() => {
    logMessage("ScreenFlow", "MeterActionDialog showing");
  }, []);
  return (
    <WarningPanel testId="meter-action-dialog" title="Pickup Message">
      <div data-testid="meter-action-message" style={{ fontSize: 16, textAlign: "center" }}>
        {meterActionText(p.distance)}
      </div>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <AlertFilledButton testId="meter-action-ok" text="Ok" color={OK_GREEN} onClick={p.onOk} asWritten />
      </div>
    </WarningPanel>
  );
}

/** Opens the dialog; only its "Ok" (whose handler closes it) takes it away. */
export function showMeterActionDialog(distance: number, onOk: () => void): Route {
  const route = nav.dialog(() => <MeterActionDialog distance={distance} onOk={onOk} />, {
    barrierDismissible: false,
    name: "MeterActionDialog",
  });
  return route;
}
