/**
 * The card payment as the payment screen asks it of a card processor. It lives below the screens
 * so that a service (the card reader) can serve it.
 */

/** What a card checkout charges: the whole total, in cents. */
export interface CardCheckout {
  driverNumber: string;
  vehicleNumber: string;
  amountCents: number;
}

/** How the card processor answers one checkout; only the first answer counts. */
export interface CardPaymentCallback {
  /** Approved: the transaction id, the card's last four digits, the authorisation code and the brand. */
  passData(transId: string, cardNumber: string, authCode: string, cardType: string): void;
  /** Declined, failed or cancelled: nothing was paid. */
  refused(reason: string): void;
}

/** The card reader; the card processors serve it. */
export abstract class CardPaymentSeam {
  abstract performPayment(checkout: CardCheckout, callback: CardPaymentCallback): unknown;
}
