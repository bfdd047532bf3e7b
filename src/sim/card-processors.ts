import { XMLParser } from "fast-xml-parser";

/**
 * The two card processors a pre-authorisation reaches, on the simulator's HTTP server:
 *
 *   CMT  POST /cmt   SOAP 1.1 AuthorizeCreditTrip; header AuthenticationHeader (username, password,
 *                    dataSource), SOAPAction "<origin>/payment/AuthorizeCreditTrip". Answers
 *                    <AuthorizeCreditTripResponse> with its thirteen children: ResultCode "Success"
 *                    and ResponseType "1" approve, "Success" with "2" declines (DeclineReason),
 *                    "Failure" is an error (ErrorMessage).
 *   ZID  POST /zid   <PreAuth> UserName Password MerchantID BankID Amount (CardNumber ExpiryDate |
 *                    SwipeData). Answers <Response> (ResponseCode "1" approves, "2" declines) or
 *                    <Error> Code Message.
 *
 * What each does is scripted (approve, decline, error, hang); wrong credentials, a card that fails
 * its check digit or a missing card are refused whatever the script says. Nothing here keeps or
 * shows a card: a request is read, answered and forgotten, and the record notes the outcome only.
 */

export const CMT_PATH = "/cmt";
export const ZID_PATH = "/zid";

export type ProcessorOutcome = "approve" | "decline" | "error" | "hang";

export interface ProcessorAccount {
  userName: string;
  password: string;
  merchantId: string;
  bankId: string;
}

export const CMT_ACCOUNT: ProcessorAccount = {
  userName: "cmt-user",
  password: "cmt-secret",
  merchantId: "M-1001",
  bankId: "",
};
export const ZID_ACCOUNT: ProcessorAccount = {
  userName: "zid-user",
  password: "zid-secret",
  merchantId: "ZM-7",
  bankId: "ZB-3",
};

export const CMT_DECLINE_REASON = "Insufficient funds";
export const ZID_APPROVED_TEXT = "Approved";
export const ZID_DECLINED_TEXT = "Declined";

/** What the processor read of one request: the outcome and the card's last four, nothing more. */
export interface ProcessorRequestSeen {
  processor: "CMT" | "ZID";
  outcome: ProcessorOutcome | "refused";
  reason: string;
  lastFour: string;
  amount: string;
  /** The trip items as they came (CMT), the card items left out. */
  items: Record<string, string>;
}

const parser = new XMLParser({
  ignoreAttributes: true,
  removeNSPrefix: true,
  parseTagValue: false,
  trimValues: true,
  processEntities: true,
});

type Node = Record<string, unknown>;

const textOf = (v: unknown): string =>
  typeof v === "string" ? v : v === undefined || v === null ? "" : typeof v === "object" ? "" : String(v);

function luhn(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/** The card number of the request: the number given, or the one in the swipe data (";number=..."). */
function cardNumberOf(number: string, swipe: string): string {
  if (number !== "") return number;
  const m = /^;?(\d{12,19})=/.exec(swipe);
  return m ? m[1] : "";
}

const CARD_ITEMS = new Set(["cardNumber", "cardExpiry", "swipeData"]);

const xml = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

export class CardProcessorsSim {
  cmt: ProcessorOutcome = "approve";
  zid: ProcessorOutcome = "approve";
  readonly seen: ProcessorRequestSeen[] = [];
  private nextTransaction = 1;

  reset(): void {
    this.cmt = "approve";
    this.zid = "approve";
    this.seen.length = 0;
  }

  private transactionId(): string {
    return `SIMTX${String(this.nextTransaction++).padStart(6, "0")}`;
  }

  /** The CMT answer, or "hang"; `origin` is this simulator's, whose "/payment" is the namespace. */
  answerCmt(body: string, soapAction: string, origin: string): { status: number; body: string } | "hang" {
    const ns = `${origin}/payment`;
    const fault = (text: string) => ({
      status: 500,
      body:
        '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
        `<soap:Body><soap:Fault><faultcode>soap:Client</faultcode><faultstring>${xml(text)}</faultstring></soap:Fault></soap:Body></soap:Envelope>`,
    });
    let env: Node;
    try {
      env = (parser.parse(body) as Node).Envelope as Node;
    } catch {
      return fault("Not XML");
    }
    const header = ((env?.Header as Node | undefined)?.AuthenticationHeader ?? {}) as Node;
    const req = ((env?.Body as Node | undefined)?.AuthorizeCreditTrip ?? undefined) as Node | undefined;
    if (!req) return fault("No AuthorizeCreditTrip in the body");
    if (soapAction.replace(/^"|"$/g, "") !== `${ns}/AuthorizeCreditTrip`)
      return fault(`Server did not recognize the value of HTTP Header SOAPAction: ${soapAction}`);
    const v = (k: string) => textOf(req[k]);
    const items: Record<string, string> = {};
    for (const [k, val] of Object.entries(req)) if (!CARD_ITEMS.has(k)) items[k] = textOf(val);
    const number = cardNumberOf(v("cardNumber"), v("swipeData"));
    const seen: ProcessorRequestSeen = {
      processor: "CMT",
      outcome: this.cmt,
      reason: "",
      lastFour: number.slice(-4),
      amount: v("paymentAmt"),
      items,
    };
    const ok =
      textOf(header.username) === CMT_ACCOUNT.userName &&
      textOf(header.password) === CMT_ACCOUNT.password &&
      textOf(header.dataSource) === CMT_ACCOUNT.merchantId;
    let outcome: ProcessorOutcome = this.cmt;
    let message = "";
    if (!ok) [outcome, message] = ["error", "Invalid credentials"];
    else if (v("tipAmt") === "") [outcome, message] = ["error", "tipAmt is required"];
    else if (!luhn(number)) [outcome, message] = ["decline", "Invalid card number"];
    seen.outcome = message === "" ? outcome : "refused";
    seen.reason = message;
    this.seen.push(seen);
    if (outcome === "hang") return "hang";
    const approved = outcome === "approve";
    const result = outcome === "error" ? "Failure" : "Success";
    const children: [string, string][] = [
      ["ErrorMessage", outcome === "error" ? message || "Processor unavailable" : ""],
      ["RequestEndTime", "2026-12-27T10:30:01"],
      ["RequestStartTime", "2026-12-27T10:30:00"],
      ["ResultCode", result],
      ["RequestId", v("requestId")],
      ["ResponseType", approved ? "1" : "2"],
      ["CardType", ""],
      ["AuthorizationDate", approved ? "2026-12-27" : ""],
      ["TransactionId", approved ? this.transactionId() : ""],
      ["AuthorizationCode", approved ? "A1B2C3" : ""],
      ["PaymentAmt", v("paymentAmt")],
      ["DeclineReason", outcome === "decline" ? message || CMT_DECLINE_REASON : ""],
      ["JobId", v("jobId")],
    ];
    return {
      status: 200,
      body:
        '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
        `<AuthorizeCreditTripResponse xmlns="${xml(ns)}">` +
        children.map(([k, val]) => `<${k}>${xml(val)}</${k}>`).join("") +
        "</AuthorizeCreditTripResponse></soap:Body></soap:Envelope>",
    };
  }

  /** The ZID answer, or "hang". */
  answerZid(body: string): { status: number; body: string } | "hang" {
    const error = (code: string, message: string) => ({
      status: 200,
      body: `<?xml version="1.0" encoding="utf-8"?><Error><Code>${code}</Code><Message>${xml(message)}</Message></Error>`,
    });
    let req: Node | undefined;
    try {
      req = (parser.parse(body) as Node).PreAuth as Node | undefined;
    } catch {
      req = undefined;
    }
    if (!req) return error("10", "Not a PreAuth request");
    const v = (k: string) => textOf(req[k]);
    const number = cardNumberOf(v("CardNumber"), v("SwipeData"));
    const ok =
      v("UserName") === ZID_ACCOUNT.userName &&
      v("Password") === ZID_ACCOUNT.password &&
      v("MerchantID") === ZID_ACCOUNT.merchantId &&
      v("BankID") === ZID_ACCOUNT.bankId;
    let outcome: ProcessorOutcome = this.zid;
    let message = "";
    if (!ok) [outcome, message] = ["error", "Invalid credentials"];
    else if (!luhn(number)) [outcome, message] = ["error", "Invalid card number"];
    this.seen.push({
      processor: "ZID",
      outcome: message === "" ? outcome : "refused",
      reason: message,
      lastFour: number.slice(-4),
      amount: v("Amount"),
      items: {},
    });
    if (outcome === "hang") return "hang";
    if (outcome === "error") return error("20", message || "Processor unavailable");
    const approved = outcome === "approve";
    return {
      status: 200,
      body:
        '<?xml version="1.0" encoding="utf-8"?><Response>' +
        `<TransactionID>${approved ? this.transactionId() : ""}</TransactionID><Date>12/27/2026</Date><Time>10:30:00</Time>` +
        `<Text>${approved ? ZID_APPROVED_TEXT : ZID_DECLINED_TEXT}</Text><ResponseCode>${approved ? "1" : "2"}</ResponseCode>` +
        `<ApprovalCode>${approved ? "Z9Y8" : ""}</ApprovalCode>` +
        (approved ? `<Amount1>${xml(v("Amount"))}</Amount1><Amount2>0.00</Amount2>` : "") +
        "</Response>",
    };
  }
}
