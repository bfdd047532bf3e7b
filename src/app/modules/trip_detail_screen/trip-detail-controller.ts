import { Controller } from "../../../platform/state";
import { type Rx, rx } from "../../../platform/state/observable";

export class TripDetailController extends Controller {
  /** The passenger and wheelchair counts the passenger-count dialog shows and steps, as decimal texts. */
  static readonly passengerCount: Rx<string> = rx("1");
  static readonly wheelChairCount: Rx<string> = rx("0");
}
