import type { CallbackResponseListener, ExceptionListener } from "../core/utils/callback-listeners";
import type { CardReaderSeam } from "../models/credit_card_model/cc-processing-company";
import { type CardReaderKeySeam, HttpAllRequests } from "../network/http-all-requests";

/** Listener id of the card reader. */
const CARD_READER_ID = 16;

/**
 * The card reader of the card-reader vendor: one instance in the registry, set up from the
 * processor list's "square" entry and never set up again. Its access key authorises the reader's
 * code request.
 */
export class SquareSdk
  implements CardReaderSeam, CardReaderKeySeam, CallbackResponseListener, ExceptionListener
{
  initialised = false;
  /** The last code received for the reader; "" until one came. */
  authorisationCode = "";
  /** The processor entry's "vKey": bearer token of the code request. */
  token = "";
  /** The processor entry's "BankId". */
  locationId = "";
  private request: HttpAllRequests | undefined;

  get isAuthorized(): boolean {
    return this.authorisationCode !== "";
  }

  /** Takes the entry's values unless the reader was set up already; a set-up reader is never changed. */
  setUpReader(values: { locationId: string; token: string }): void {
    if (this.initialised) return;
    this.locationId = values.locationId;
    this.token = values.token;
    this.initialised = true;
  }

  /** Asks for the code once the reader was set up with a key. */
  authoriseReader(): void {
    if (this.initialised && this.token !== "") this.retrieveAuthorizationCode();
  }

  /** The bearer token of request 36. */
  cardReaderAccessKey(): string {
    if (!this.initialised) throw new Error("No card reader has been set up: request 36 needs its access key");
    return this.token;
  }

  /** Asks the vendor for the reader's authorisation code (request 36) unless it has one. */
  retrieveAuthorizationCode(): void {
    if (this.isAuthorized) return;
    this.request ??= new HttpAllRequests(this, this, { uniqueClassType: CARD_READER_ID });
    this.request.postHttp(36, JSON.stringify({ location_id: this.locationId })).catch(() => {
      // every outcome is delivered to the listeners
    });
  }

  callbackResponseReceived(): void {
    // the checkout module reads the code reply itself
  }

  callBackExceptionListener(): void {
    // the request's failures are delivered to the listeners as well
  }
}
