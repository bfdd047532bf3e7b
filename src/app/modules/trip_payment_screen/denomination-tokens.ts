/**
 * The paper tokens (tickets) of fixed values the company takes: the request for the list, its
 * reply, and the driver's count of the tokens received. The counted value is kept in whole cents.
 */
import { type Rx, type RxList, rx } from "../../../platform/state/observable";
import { logMessage } from "../../core/utils/log-message";
import { centsText, toCents } from "../../core/utils/money";
import { jsonDecode, jsonEncode } from "../../core/utils/number-text";
import { isJsonObject } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { redToast } from "../../dialogs/show-toast";
import { fieldCents, type PaymentScreenStates } from "./payment-screen-states";

export const DENOMINATION_TOKENS_REQUEST = 42;
export const TOKENS_OVER_TO_PAY_TEXT = "Total denomination should not be greater than amount to pay";
export const NEGATIVE_COUNT_TEXT = "you can not select negative count";

type JsonMap = Record<string, unknown>;
type Kind = "integer" | "number" | "text" | "list";

const isKind = (v: unknown, kind: Kind): boolean => {
  switch (kind) {
    case "integer":
      return Number.isSafeInteger(v);
    case "number":
      return typeof v === "number" && Number.isFinite(v);
    case "text":
      return typeof v === "string";
    case "list":
      return Array.isArray(v);
  }
};

/** A member that is there must have its type; null counts as not there. */
function member(map: JsonMap, key: string, kind: Kind, where: string): unknown {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!isKind(v, kind)) throw new TypeError(`${where} ${key} is no ${kind}: ${JSON.stringify(v)}`);
  return v;
}

const TOKEN_MEMBERS: [string, Kind][] = [
  ["iID", "integer"],
  ["iPayTypeID", "integer"],
  ["vDenomination", "text"],
  ["dValue", "number"],
  ["iFamilyID", "integer"],
  ["tokenCount", "integer"],
];

const REPLY_MEMBERS: [string, Kind][] = [
  ["TokenValues", "list"],
  ["ResponseCode", "integer"],
  ["responseMessage", "text"],
  ["Language", "text"],
  ["UserID", "integer"],
  ["ResponseType", "text"],
];

/** One denomination and the tokens of it counted so far. */
export class TokenValue {
  readonly tokenCount: Rx<number>;

  constructor(
    readonly vDenomination: string | undefined,
    /** The value of one token in currency units. */
    readonly dValue: number,
    tokenCount = 0,
  ) {
    this.tokenCount = rx(tokenCount);
  }

  /** Throws when a member is there with another type. */
  static fromJson(map: unknown): TokenValue {
    if (!isJsonObject(map)) throw new TypeError(`a token is no object: ${JSON.stringify(map)}`);
    for (const [key, kind] of TOKEN_MEMBERS) member(map, key, kind, "token");
    return new TokenValue(
      map.vDenomination as string | undefined,
      (map.dValue as number | undefined) ?? 0,
      (map.tokenCount as number | undefined) ?? 0,
    );
  }

  /** One token's value in whole cents. */
  get cents(): number {
    return toCents(this.dValue);
  }
}

export class DenominationTokensModel {
  constructor(readonly tokenValues: TokenValue[] | undefined) {}

  /** Reads the whole reply or nothing: a member of the wrong type throws. */
  static fromJson(map: unknown): DenominationTokensModel {
    if (!isJsonObject(map)) throw new TypeError("the tokens reply is no object");
    for (const [key, kind] of REPLY_MEMBERS) member(map, key, kind, "reply");
    const list = map.TokenValues as unknown[] | undefined;
    return new DenominationTokensModel(list?.map((t) => TokenValue.fromJson(t)));
  }
}

/** What the tokens request goes through: the payment controller's request object (listener id 13). */
export interface TokensRequester {
  postHttp(id: number, body: string): Promise<unknown>;
}

/** The tokens request's body: the device and the company, no message tag. */
export function denominationTokensBody(): string {
  return jsonEncode({ DeviceNum: globals.deviceId, AffiliateID: globals.affiliateId });
}

/** Asks for the company's denominations through the payment's request object (reply id 42). */
export function requestDenominationTokens(requester: TokensRequester): Promise<unknown> {
  return requester.postHttp(DENOMINATION_TOKENS_REQUEST, denominationTokensBody());
}

/**
 * A token the table and the payment message can carry: it needs a caption to key its count, and
 * the caption must not hold the message's field separator.
 */
function carriable(t: TokenValue): boolean {
  const caption = t.vDenomination ?? "";
  if (caption.trim() !== "" && !caption.includes("^")) return true;
  logMessage("PaymentController", `Denomination token left out: caption ${JSON.stringify(caption)}`);
  return false;
}

/**
 * The tokens reply (id 42). A failed reply changes nothing; a reply that does not read throws for
 * the controller to log, leaving no "Ticket" option. The tokens are appended in the reply's order.
 */
export function applyDenominationTokensReply(
  json: string,
  status: number,
  states: Pick<PaymentScreenStates, "noTokens">,
  tokens: RxList<TokenValue>,
): void {
  if (status < 1) return;
  const model = DenominationTokensModel.fromJson(jsonDecode(json));
  const taken = (model.tokenValues ?? []).filter(carriable);
  if (taken.length === 0) {
    states.noTokens.value = true;
    return;
  }
  tokens.addAll(taken);
  states.noTokens.value = false;
}

export type CountAction = "add" | "remove";

type CountStates = Pick<PaymentScreenStates, "tokensValue" | "toPayTextFieldController">;

/**
 * One more or one fewer token at `index`. An add is refused once the counted value reaches the
 * amount to pay (so the last token may take it past); a remove is refused at a count of 0.
 * Returns whether the count changed.
 */
export function updateTokenCount(
  states: CountStates,
  tokens: RxList<TokenValue>,
  index: number,
  action: string,
): boolean {
  const token = tokens.at(index);
  if (!token) return false;
  const counted = toCents(states.tokensValue);
  if (action === "add") {
    if (fieldCents(states.toPayTextFieldController.text) <= counted) {
      redToast(TOKENS_OVER_TO_PAY_TEXT);
      return false;
    }
    token.tokenCount.value = token.tokenCount.peek() + 1;
    states.tokensValue = (counted + token.cents) / 100;
    return true;
  }
  if (action === "remove") {
    if (token.tokenCount.peek() < 1) {
      redToast(NEGATIVE_COUNT_TEXT);
      return false;
    }
    token.tokenCount.value = token.tokenCount.peek() - 1;
    states.tokensValue = (counted - token.cents) / 100;
    return true;
  }
  return false;
}

/**
 * The counts of a voucher payment part: every denomination at "0", then in ticket mode each token's
 * count; two tokens of one caption share an entry and the later one's count stands.
 */
export function fillTokenCounts(
  states: Pick<PaymentScreenStates, "tokenCounts">,
  tokens: Iterable<TokenValue>,
  ticketMode: boolean,
): void {
  const list = [...tokens];
  for (const t of list) states.tokenCounts.set(t.vDenomination ?? "", "0");
  if (!ticketMode) return;
  for (const t of list) states.tokenCounts.set(t.vDenomination ?? "", String(t.tokenCount.peek()));
}

/** The counts as the payment message carries them: "{5.00: 2, 1.00: 0}". */
export function tokensReceivedText(tokenCounts: ReadonlyMap<string, string>): string {
  return `{${[...tokenCounts].map(([k, v]) => `${k}: ${v}`).join(", ")}}`;
}

/** After a part is sent: nothing counted for the next part. */
export function resetTokenCounts(
  states: Pick<PaymentScreenStates, "tokensValue">,
  tokens: Iterable<TokenValue>,
): void {
  states.tokensValue = 0;
  for (const t of tokens) t.tokenCount.value = 0;
}

/** The counted value as the screen shows it, two decimals. */
export const tokensValueText = (states: Pick<PaymentScreenStates, "tokensValue">): string =>
  centsText(toCents(states.tokensValue));
