import type { CardReaderResult } from "../../platform/host/contract";
import { getHost } from "../../platform/host/host";
import { seam } from "../../platform/state/seam";
import { Timer } from "../../platform/state/timer";
import type { CallbackResponseListener, ExceptionListener } from "../core/utils/callback-listeners";
import { DriverNoticeSeam } from "../core/utils/driver-notices";
import { logMessage } from "../core/utils/log-message";
import { errorText } from "../core/utils/value-text";
import type {
  CardCheckout,
  CardPaymentCallback,
  CardPaymentSeam,
} from "../models/credit_card_model/card-payment";
import type { CardReaderSeam } from "../models/credit_card_model/cc-processing-company";
import { type CardReaderKeySeam, HttpAllRequests } from "../network/http-all-requests";

/** Listener id of the card reader. */
const CARD_READER_ID = 16;

/** The reader's failure dialog, titled "Payment Failed" (the dialogs serve it). */
export abstract class CardReaderDialogSeam {
  abstract showPaymentFailed(message: string): void;
}

/**
 * The card type the payment records, by the brand the reader names: "Visa" and "VISA" alike
 * (case, blanks and marks aside). A brand the table does not know records "".
 */
const CARD_TYPES = new Map<string, string>([
  ["americanexpress", "AMERICANEXPRESS"],
  ["chinaunionpay", "CHINAUNIONPAY"],
  ["discover", "DISCOVER"],
  ["discoverdiners", "DISCOVER"],
  // the one type the payment keeps in lower case
  ["eftpos", "eftpos"],
  ["interac", "INTERAC"],
  ["jcb", "JCB"],
  ["mastercard", "MASTERCARD"],
  ["other", "OTHER"],
  ["otherbrand", "OTHER"],
  ["squaregiftcard", "SQUAREGIFTCARD"],
  ["visa", "VISA"],
]);

export function cardTypeOfBrand(brand: string): string {
  return CARD_TYPES.get(brand.toLowerCase().replace(/[^a-z]/g, "")) ?? "";
}

/** The checkout's note: who took the payment. */
export const checkoutNote = (driverNumber: string, vehicleNumber: string): string =>
  `Driver No:${driverNumber} - Vehicle No:${vehicleNumber}`;

/** What the driver reads when the reader gave no answer at all. */
export const READER_GONE_TEXT = "The card reader did not answer.";

/**
 * The pauses before asking again for a code the service answered without: a few, then the reader
 * stays unauthorised until the processor list is read again (asking at once each time hammered it).
 */
export const CODE_RETRY_MS: readonly number[] = [5_000, 15_000, 45_000];

/** How long a checkout may take: the passenger taps, tips and signs on the reader meanwhile. */
export const CHECKOUT_WAIT_MS = 180_000;

/** What the driver is told when a checkout ends without a payment. */
export const CHECKOUT_ENDED = {
  declined: "Card declined: nothing was paid",
  cancelled: "Card payment cancelled: nothing was paid",
  notAuthorized: "The card reader is not authorised: nothing was paid",
  failed: "Card payment failed: nothing was paid",
  timeout: "The card reader did not answer in time: nothing was paid",
} as const;

/** A reader's own text for the driver, with any run of digits as long as a card number masked. */
const masked = (text: string): string => text.replace(/\d[\d -]{10,}\d/g, "****");

/** The reader's answer, or "timeout" once the wait is over; a late answer goes to `late`. */
function withinWait(
  pending: Promise<CardReaderResult>,
  late: (r: CardReaderResult) => void,
): Promise<CardReaderResult | "timeout"> {
  return new Promise((resolve) => {
    let over = false;
    const timer = new Timer(CHECKOUT_WAIT_MS, () => {
      over = true;
      resolve("timeout");
    });
    pending.then((r) => {
      if (over) late(r);
      else {
        timer.cancel();
        resolve(r);
      }
    });
  });
}

/**
 * The card reader of the card-reader vendor: one instance in the registry, set up from the
 * processor list's "square" entry and never set up again. Its access key authorises the reader's
 * code request.
 */
export class SquareSdk
  implements CardReaderSeam, CardReaderKeySeam, CardPaymentSeam, CallbackResponseListener, ExceptionListener
{
  initialised = false;
  /** The last code received for the reader; "" until one came. */
  authorisationCode = "";
  /** The processor entry's "vKey": bearer token of the code request. */
  token = "";
  /** The processor entry's "BankId". */
  locationId = "";
  /** The payment screen that started the current checkout; it hears how that checkout ends. */
  paymentListener: CardPaymentCallback | undefined;
  private request: HttpAllRequests | undefined;
  /** Code requests asked again since the processor list was last read. */
  private codeRetries = 0;
  private codeRetry: Timer | undefined;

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

  /**
   * Asks for the code once the reader was set up with a key: at once for a fresh processor list;
   * after an answer without a code, again after a pause, at most `CODE_RETRY_MS.length` times.
   */
  authoriseReader(fresh = false): void {
    if (!this.initialised || this.token === "") return;
    if (fresh) {
      this.codeRetries = 0;
      this.codeRetry?.cancel();
      this.codeRetry = undefined;
      this.retrieveAuthorizationCode();
      return;
    }
    if (this.isAuthorized || this.codeRetry?.isActive) return;
    const wait = CODE_RETRY_MS[this.codeRetries];
    if (wait === undefined) {
      if (this.codeRetries++ === CODE_RETRY_MS.length)
        logMessage("Exceptions", "SquareSdk: no authorisation code came; the card reader stays unauthorised");
      return;
    }
    this.codeRetries++;
    this.codeRetry = new Timer(wait, () => {
      this.codeRetry = undefined;
      this.retrieveAuthorizationCode();
    });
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

  /** The card seam: the caller becomes the payment listener, then the whole amount is checked out. */
  performPayment(checkout: CardCheckout, callback: CardPaymentCallback): Promise<void> {
    this.paymentListener = callback;
    return this.performPaymentViaSquare(checkout.driverNumber, checkout.vehicleNumber, checkout.amountCents);
  }

  /**
   * One checkout of `amountCents` (whole cents are charged) in USD on an authorised reader. An
   * approval reaches the listener's passData with the last four digits and the card type; every other
   * end is refused, so the payment's wait closes, and a failure other than a cancel or a reader
   * without authorisation shows "Payment Failed" with the reader's messages. Never rejects.
   */
  async performPaymentViaSquare(
    driverNumber: string,
    vehicleNumber: string,
    amountCents: number,
  ): Promise<void> {
    // the answer goes to the screen that asked, even if another one asks meanwhile
    const listener = this.paymentListener;
    // the payment's wait closes with every end, and the driver is told which it was
    const refuse = (why: keyof typeof CHECKOUT_ENDED, detail = "") => {
      seam(DriverNoticeSeam).showRedToast(
        detail === "" ? CHECKOUT_ENDED[why] : `${CHECKOUT_ENDED[why]} (${detail})`,
      );
      listener?.refused(CHECKOUT_ENDED[why]);
    };
    try {
      if (!this.isAuthorized) {
        refuse("notAuthorized");
        return;
      }
      const result = await withinWait(this.checkout(driverNumber, vehicleNumber, amountCents), (r) =>
        this.lateAnswer(r),
      );
      if (result === "timeout") {
        logMessage("PaymentController", `Card reader: no answer within ${CHECKOUT_WAIT_MS} ms`);
        refuse("timeout");
        return;
      }
      switch (result.outcome) {
        case "approved":
          listener?.passData(result.transactionId, result.lastFour, "", cardTypeOfBrand(result.brand));
          return;
        case "failed":
          seam(CardReaderDialogSeam).showPaymentFailed(
            `${result.message}\n\nDebug Message: ${result.debugMessage}`,
          );
          refuse("failed");
          return;
        case "declined":
          refuse("declined", masked(result.message));
          return;
        default:
          refuse(result.outcome);
      }
    } catch (e) {
      logMessage("Exceptions", `Exception in SquareSdk:performPaymentViaSquare: ${errorText(e)}`);
      refuse("failed");
    }
  }

  /** An approval after the wait was given up: the card was charged, so the driver and the log hear of it. */
  private lateAnswer(r: CardReaderResult): void {
    if (r.outcome !== "approved") return;
    const text = `A late card approval came (transaction ${r.transactionId}, card ****${r.lastFour}): tell the office`;
    logMessage("PaymentController", text);
    seam(DriverNoticeSeam).showRedToast(text);
  }

  /** The reader's own end of the checkout; a reader that cannot be reached counts as a failure. */
  private async checkout(
    driverNumber: string,
    vehicleNumber: string,
    amountCents: number,
  ): Promise<CardReaderResult> {
    try {
      return await getHost().call("cardReader.checkout", {
        amountCents: Math.trunc(amountCents),
        currency: "USD",
        note: checkoutNote(driverNumber, vehicleNumber),
      });
    } catch (e) {
      logMessage("Exceptions", `Exception in SquareSdk:performPaymentViaSquare: ${errorText(e)}`);
      return { outcome: "failed", message: READER_GONE_TEXT, debugMessage: errorText(e) };
    }
  }

  callbackResponseReceived(): void {
    // the checkout module reads the code reply itself
  }

  callBackExceptionListener(): void {
    // the request's failures are delivered to the listeners as well
  }
}
