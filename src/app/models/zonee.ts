import { toDouble } from "../core/utils/extensions";
import { doubleToString } from "../core/utils/number-text";
import { textForm } from "../core/utils/value-text";

/** One zone-and-stand row of the zones tab. */
export class Zonee {
  zoneName = "";
  zoneFare = "";
  zoneVehicle = "";
  standName = "";
  zoneLatitude = 0.0;
  zoneLongitude = 0.0;
  selectedBookedZone = false;
  selectedBookedStand = false;

  constructor(init: Partial<Zonee> = {}) {
    Object.assign(this, init);
  }

  /** An entry of "KPZonesList". */
  static fromZoneEntry(map: Record<string, unknown>): Zonee {
    const t = (k: string) => (map[k] === undefined || map[k] === null ? "" : textForm(map[k]));
    return new Zonee({
      zoneName: t("Zone"),
      zoneFare: t("Fares"),
      zoneVehicle: t("Taxis"),
      standName: t("Stand"),
      zoneLatitude: toDouble(t("Stand_Latitude")),
      zoneLongitude: toDouble(t("Stand_Longitude")),
    });
  }

  /** A line the zones controller sorts by and rebuilds rows from: six values joined by "'". */
  toString(): string {
    return [
      this.zoneName,
      this.standName,
      this.zoneFare,
      this.zoneVehicle,
      doubleToString(this.zoneLatitude),
      doubleToString(this.zoneLongitude),
    ].join("'");
  }
}
