import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { serverSettings } from "../../core/values/globals";
import type { Zonee } from "../../models/zonee";

/** What one row of the zones tab shows, derived from its `Zonee`. */
export interface ZoneRowViews {
  showStands: boolean;
  zoneNameText: string;
  fareVehicleText: string;
  isZoneOnly: boolean;
  isBookedZoneRow: boolean;
  isBookedStandRow: boolean;
}

/** The view values of a zone row; each row keeps its own, built when the row is built. */
export class ZoneUiController {
  /** STAND buttons follow the server; without settings they keep what they showed last. */
  private showStands = false;

  setViews(row: Zonee): ZoneRowViews {
    try {
      const settings = serverSettings();
      if (!settings) throw new Error("No server settings are held");
      this.showStands = settings.ShowStandsOnKP === true;
    } catch (e) {
      logMessage("Exceptions", `Exception in ZoneUiController setViews: ${errorText(e)}`);
    }
    return {
      showStands: this.showStands,
      zoneNameText: row.zoneName,
      fareVehicleText: `${row.zoneFare} / ${row.zoneVehicle} `,
      isZoneOnly: row.zoneLatitude === 0 && row.zoneLongitude === 0,
      isBookedZoneRow: row.selectedBookedZone,
      isBookedStandRow: row.selectedBookedStand,
    };
  }
}
