/**
 * The card processors the pre-authorisation holds an amount with: CMT's SOAP "AuthorizeCreditTrip"
 * and ZID's XML pre-authorisation, each posted to the processor's own service link through the
 * device host. What they carry (the processor's password, the card) is never logged here, and the
 * request record forgets it once the request is out.
 */
import type {
  CmtAuthorisationSeam,
  CmtAuthorizeCreditTripRequest,
  CmtAuthorizeCreditTripResult,
  ZidAuthorisationSeam,
  ZidPreAuthRequest,
} from "../modules/trip_payment_screen/card-preauth";
import { type HttpOutcome, sendHttp } from "../network/http-transport";
import { CMTAuthorizationCreditTrip } from "../web_handler/cmt-authorization-credit-trip";
import { zidPreAuthRequestXml } from "../web_handler/zid-credit-card-response";

/** The processor did not answer within the host's time-out; the pre-authorisation tells it apart. */
export class ProcessorTimeoutError extends Error {
  override name = "TimeoutError";
}

/** The body of an answer, whatever its status; a request that got none fails. */
function answerBody(outcome: HttpOutcome, processor: string): string {
  if (outcome.kind === "answer") return outcome.body;
  if (outcome.kind === "timeout") throw new ProcessorTimeoutError(`${processor} did not answer in time`);
  throw new Error(`${processor} could not be reached (${outcome.kind})`);
}

/** The request record filled from the pre-authorisation's values, the card by swipe data or number. */
export function cmtRecord(r: CmtAuthorizeCreditTripRequest): CMTAuthorizationCreditTrip {
  const t = new CMTAuthorizationCreditTrip();
  t._serviceLink = r.endpoint;
  t._username = r.userName;
  t._password = r.password;
  t._dataSource = r.dataSource;
  t._requestId = r.requestId;
  t._deviceId = r.deviceId;
  t._userId = r.userId;
  t._jobId = r.jobId;
  t._paymentAmt = r.paymentAmount;
  t.setFareAmt();
  // an empty tip is no tip: the processor takes "0"
  if (r.tipAmount.trim() !== "") t._tipAmt = r.tipAmount;
  t.setTollAmt();
  t.setSurchargeAmt();
  t.setTaxAmt();
  t.setConvenienceFeeAmt();
  if ("swipeData" in r.card) t.setSwipeData(r.card.swipeData);
  else t.setCard(r.card.cardNumber, r.card.expiry);
  t.setEncryptionKeyVersion();
  t.setEncryptedToken();
  t.setEncryptionAlgorithm();
  t.setPickupDate(r.pickupDate);
  t.setPickupLatitude();
  t.setPickupLongitude();
  t.setDropoffDate(r.dropoffDate);
  t.setDropoffLatitude();
  t.setDropoffLongitude();
  t.setPassengerCount();
  t.setTripDistance();
  t.setTripDuration();
  t.setReadyToSettle();
  return t;
}

/** Posts the filled record and reads the reply into it; the HTTP status is not looked at. */
export async function sendRequest(t: CMTAuthorizationCreditTrip): Promise<void> {
  let envelope: string;
  let action: string;
  try {
    envelope = t.envelope();
    action = t.soapAction;
  } finally {
    // the card and the password are in the envelope only, and that goes out once
    t.dropSecrets();
  }
  const outcome = await sendHttp({
    method: "POST",
    url: t._serviceLink ?? "",
    headers: { SOAPAction: action, "Content-Type": "text/xml;charset=UTF-8" },
    body: envelope,
    bodyByContentType: true,
  });
  await t._parseAuthorizeCreditTripResponse(answerBody(outcome, "The CMT processor"));
}

export class CardAuthorisation implements CmtAuthorisationSeam, ZidAuthorisationSeam {
  async authorizeCreditTrip(request: CmtAuthorizeCreditTripRequest): Promise<CmtAuthorizeCreditTripResult> {
    const t = cmtRecord(request);
    await sendRequest(t);
    return {
      resultCode: t._resultCode ?? "",
      responseType: t._responseType ?? "",
      authorizationCode: t._authorizationCode ?? "",
      transactionId: t._transactionId ?? "",
      declineReason: t._declineReason ?? "",
      errorMessage: t._errorMessage ?? "",
    };
  }

  async preAuthorise(request: ZidPreAuthRequest): Promise<string> {
    if (request.serviceLink === "") throw new Error("the ZID record has no service link");
    const outcome = await sendHttp({
      method: "POST",
      url: request.serviceLink,
      headers: { "Content-Type": "text/xml;charset=UTF-8" },
      body: zidPreAuthRequestXml({
        userName: request.userName,
        password: request.password,
        merchantId: request.merchantId,
        bankId: request.bankId,
        amount: request.amount,
        card: request.card,
      }),
      bodyByContentType: true,
    });
    return answerBody(outcome, "The ZID processor");
  }
}
