import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import { HttpAllRequests, httpLinks } from "../../network/http-all-requests";

/** Listener id of the card reader. */
const CARD_READER_ID = 16;

/**
 * The card reader of the card-reader vendor: one instance, made from the processor list's
 * "square" entry and never replaced. Its access key authorises the reader's code request.
 */
export class SquareSdk implements CallbackResponseListener, ExceptionListener {
  private static _instance: SquareSdk | undefined;

  initialised = false;
  /** The last code received for the reader; "" until one came. */
  authorisationCode = "";
  /** The processor entry's "vKey": bearer token of the code request. */
  token = "";
  /** The processor entry's "BankId". */
  locationId = "";
  private request: HttpAllRequests | undefined;

  private constructor() {}

  static get instance(): SquareSdk | undefined {
    return SquareSdk._instance;
  }

  /** Makes the reader unless one exists; an existing one is never replaced. */
  static createOnce(values: { locationId: string; token: string }): SquareSdk {
    if (SquareSdk._instance) return SquareSdk._instance;
    const sdk = new SquareSdk();
    sdk.locationId = values.locationId;
    sdk.token = values.token;
    sdk.initialised = true;
    SquareSdk._instance = sdk;
    return sdk;
  }

  static resetForTests(): void {
    SquareSdk._instance = undefined;
  }

  get isAuthorized(): boolean {
    return this.authorisationCode !== "";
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

// the HTTP client reads the access key from the one reader, when there is one
httpLinks.cardReaderAccessKey = () => {
  const sdk = SquareSdk.instance;
  if (!sdk) throw new Error("No card reader has been set up: request 36 needs its access key");
  return sdk.token;
};
