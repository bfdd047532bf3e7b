import { type RxList, rxList } from "../../platform/state/observable";
import { WallTrip } from "../models/wall-trip";

/** The fare estimate of a GetFareEstimates answer. */
export class FareEstimationResponse {
  cost = "";
  isFixedFare = false;

  /** The cost without surrounding white space. */
  get fare(): string {
    return this.cost.trim();
  }
}

const WALL_KINDS = new Set(["getwalltripsresult", "getspecializedwalltripsresult"]);

/** The result of one SOAP action. */
export class WSResponse {
  isError = false;
  errorMessage = "Network Error";
  address = "";
  fareEstimationResponse: FareEstimationResponse | undefined;
  wallTrips: RxList<WallTrip> | undefined;
  wt: WallTrip | undefined;
  zoneNames: string[] = [];

  /** `resultName` is the kind of result; none for the client's own bookkeeping. */
  constructor(readonly resultName: string | null = null) {
    const kind = (resultName ?? "").toLowerCase();
    if (kind === "getfareestimatesresult") this.fareEstimationResponse = new FareEstimationResponse();
    if (WALL_KINDS.has(kind)) {
      this.wallTrips = rxList<WallTrip>();
      this.wt = new WallTrip();
    }
  }
}
