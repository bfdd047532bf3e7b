/**
 * The detail page's controller: follows the current trip, keeps the screen state in step with the
 * server's updates of it, moves between the nodes of a manifest and leaves the page. Its actions
 * live in detail-actions.ts, detail-no-show.ts and detail-signature.ts; the duplicate receipt in
 * duplicate-receipt.ts.
 */
import { Controller } from "../../../platform/state/controller";
import { type Rx, rx } from "../../../platform/state/observable";
import { TextEditingController } from "../../../platform/state/text-editing-controller";
import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import { tripDetailTripActionButton } from "./detail-actions";
import { callOutRequest, launchCaller, noShowReq } from "./detail-no-show";
import { openGoogleMapsNavigation, sendSignature, showSignatureDialog } from "./detail-signature";
import { createTripListReceipt } from "./duplicate-receipt";
import { TripDetailScreenStateController } from "./trip-detail-screen-state";

export const SIGNATURE_TYPES = [
  "Member Signature",
  "Facility Signature",
  "Representative of the Member Signature",
  "Physically Unable to Sign",
] as const;

export class TripDetailController extends Controller implements CallbackResponseListener, ExceptionListener {
  /** The passenger and wheelchair counts the passenger-count dialog shows and steps, as decimal texts. */
  static readonly passengerCount: Rx<string> = rx("1");
  static readonly wheelChairCount: Rx<string> = rx("0");

  readonly stateController = new TripDetailScreenStateController();
  startOdometerController = new TextEditingController();
  endOdometerController = new TextEditingController({ text: "" });
  readonly signatureTypes: readonly string[] = SIGNATURE_TYPES;
  vSigType = "";
  /** Set by onInit; the screen's first build clears it instead of setting the values again. */
  skipNextRefresh = false;

  callbackResponseReceived(_id: number, _json: string, _status: number): void {
    throw new Error("not built yet");
  }

  callBackExceptionListener(_message: string): void {
    throw new Error("not built yet");
  }

  // ---- the page's buttons (their own files) ----

  tripDetailTripActionButton(): void {
    tripDetailTripActionButton(this);
  }

  noShowReq(): Promise<void> {
    return noShowReq(this);
  }

  callOutRequest(): Promise<void> {
    return callOutRequest(this);
  }

  launchCaller(number: string): Promise<void> {
    return launchCaller(this, number);
  }

  showSignatureDialog(): void {
    showSignatureDialog(this);
  }

  sendSignature(base64: string): void {
    sendSignature(this, base64);
  }

  openGoogleMapsNavigation(pickUp: boolean): Promise<void> {
    return openGoogleMapsNavigation(this, pickUp);
  }

  createTripListReceipt(reply: Record<string, unknown>): Promise<Uint8Array | null> {
    return createTripListReceipt(this, reply);
  }
}
