/**
 * A manifest, an ordered group of paratransit trips, offered to the driver (message type 32). The
 * trip-list controller shows it in a dialog that rejects it by itself after `tcrThreadTimer` s.
 */

import { seam } from "../../platform/state/seam";
import { MsgType } from "../core/utils/common/msg-type";
import { parseDate } from "../core/utils/date-format";
import { DispatchLinkSeam } from "../core/utils/dispatch-link";
import { toDouble, toInt } from "../core/utils/extensions";
import { describe, errorText, isJsonObject, requiredText, textForm } from "../core/utils/value-text";

/** How the server writes the manifest's first pick-up and last drop-off. */
export const MANIFEST_DATE_PATTERN = "MM/dd/yyyy hh:mm:ss a";

export class ManifestOffer {
  manifestNumber = "";
  pickUpZone = "";
  dropOffZone = "";
  firstPUTime: Date = new Date();
  lastDOTime: Date = new Date();
  totalNoOfTrip = 0;
  /** Seconds the offer dialog waits before it rejects the manifest by itself. */
  tcrThreadTimer = 40;
  /** The offer as HTML, shown in a web view when longer than 3 characters and KPManifestOffer_HTML is on. */
  htmlOffer = "";

  /**
   * Reads a translated manifest map. A map that does not read is answered with datagram 31 and
   * gives null: a half-read offer is not shown to the driver.
   */
  static manifestFromJson(map: Record<string, unknown>): ManifestOffer | null {
    const offer = new ManifestOffer();
    try {
      const data = map.CustomData;
      if (!isJsonObject(data)) throw new TypeError(`"CustomData" must be a map, got ${describe(data)}`);
      offer.manifestNumber = requiredText(data, "ManifestNumber");
      requiredText(data, "Message");
      offer.pickUpZone = requiredText(data, "PickUpZone");
      offer.dropOffZone = requiredText(data, "DropOffZone");
      offer.firstPUTime = readDate(data, "firstPUTime");
      offer.lastDOTime = readDate(data, "LastDOTime");
      toInt(textForm(data.MaxAmbulatory), 0);
      toInt(textForm(data.MaxWC), 0);
      offer.totalNoOfTrip = toInt(textForm(data.TotalNoOfTrip), 0);
      toDouble(textForm(data.TotalDistMile), 0.0);
      offer.tcrThreadTimer = toInt(textForm(data.TCRThreadTimer), 0);
      requiredText(data, "ManifestType");
      requiredText(data, "DialogTitle");
      offer.htmlOffer = requiredText(data, "HtmlOffer");
      return offer;
    } catch (e) {
      try {
        // datagram 31 with an empty body tells the dispatch host the offer could not be read
        seam(DispatchLinkSeam).sendMessageToServer("KPHS", "", MsgType.ManifestUnreadable, 3, 15);
      } catch (sendError) {
        console.log(`[Exception in ManifestOffer:manifestFromJson] \n[${errorText(sendError)}]`);
      }
      console.log(`[Exception in ManifestOffer:manifestFromJson] \n[${errorText(e)}]`);
      return null;
    }
  }
}

function readDate(data: Record<string, unknown>, key: string): Date {
  const text = requiredText(data, key);
  const date = parseDate(text, MANIFEST_DATE_PATTERN);
  if (!date) throw new Error(`"${key}" ${text} does not match ${MANIFEST_DATE_PATTERN}`);
  return date;
}
