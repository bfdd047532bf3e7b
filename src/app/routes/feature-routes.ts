/** The names of the pages one feature opens in another. */

/** The signature pad page; its result is the signature's Base64 PNG, or nothing when it was left. */
export const SIGNATURE_ROUTE = "/signatureScreen";
