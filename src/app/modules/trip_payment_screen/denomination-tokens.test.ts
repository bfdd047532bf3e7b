/*
 * Follows the tokens from the back office's reply to the text a payment part sends. Parsing and
 * applying are tested first on plain objects, then counting against the To Pay text, then the map
 * of counts, and last the real request against a simulated back office. `noTokens`, `tokensValue`
 * and the reactive token list are the state the functions share, so each test builds its own. A
 * reply has to be applied before its tokens can be counted, and the counts are reset once a part
 * is sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nav } from "../../../platform/state/navigation";
import { type RxList, rx, rxList } from "../../../platform/state/observable";
import { TextEditingController } from "../../../platform/state/text-editing-controller";
import {
  type BackOfficeKit,
  RecordingListener,
  startBackOfficeKit,
  withHandShake,
} from "../../../test-support/back-office-test-kit";
import { recordToasts } from "../../../test-support/link-harness";
import { HttpAllRequests } from "../../network/http-all-requests";
import {
  applyDenominationTokensReply,
  DenominationTokensModel,
  fillTokenCounts,
  NEGATIVE_COUNT_TEXT,
  requestDenominationTokens,
  resetTokenCounts,
  TOKENS_OVER_TO_PAY_TEXT,
  TokenValue,
  tokensReceivedText,
  updateTokenCount,
} from "./denomination-tokens";

const token = (caption: string | undefined, value: number, count = 0) =>
  new TokenValue(caption, value, count);
/**
 * Holds just the two members `updateTokenCount` touches: the value counted so far in currency
 * units, and the field whose text sets the limit.
 */
const counter = (toPay: string, counted = 0) => ({
  tokensValue: counted,
  toPayTextFieldController: new TextEditingController({ text: toPay }),
});
/**
 * Reads with `peek`, giving the current numbers in list order without subscribing.
 */
const counts = (tokens: RxList<TokenValue>) => tokens.peek().map((t) => t.tokenCount.peek());

describe("reading the tokens reply", () => {
  it("takes every member it knows, absent ones as 0, and keeps the reply's order", () => {
    const model = DenominationTokensModel.fromJson({
      ResponseCode: 1,
      ResponseType: "GetDenominationTokensResponse",
      UserID: 4,
      TokenValues: [
        { iID: 1, vDenomination: "$5", dValue: 5, tokenCount: 2, iPayTypeID: 3, iFamilyID: 9 },
        { vDenomination: "Dime", dValue: 0.1 },
        {},
      ],
    });
    // `{}` is still a token at this stage: its caption stays undefined and its numbers become 0.
    // Leaving it out is up to `applyDenominationTokensReply`, not the parser.
    expect(model.tokenValues?.map((t) => [t.vDenomination, t.dValue, t.tokenCount.peek()])).toEqual([
      ["$5", 5, 2],
      ["Dime", 0.1, 0],
      [undefined, 0, 0],
    ]);
    // A missing list stays undefined instead of becoming an empty one; applying the reply treats
    // both alike.
    expect(DenominationTokensModel.fromJson({ ResponseCode: 1 }).tokenValues).toBeUndefined();
  });

  // Each case has one member of the wrong type, or a wrong shape at the top. No text is converted:
  // "5.00" is refused although it would read as a number.
  it.each([
    ["dValue sent as text", { TokenValues: [{ vDenomination: "$5", dValue: "5.00" }] }],
    ["a count that is not whole", { TokenValues: [{ vDenomination: "$5", dValue: 5, tokenCount: 1.5 }] }],
    ["a caption that is a number", { TokenValues: [{ vDenomination: 5, dValue: 5 }] }],
    ["a token that is no object", { TokenValues: ["$5"] }],
    ["the list that is an object", { TokenValues: { vDenomination: "$5" } }],
    ["a response code as text", { ResponseCode: "1", TokenValues: [] }],
    ["a reply that is a list", [{ vDenomination: "$5", dValue: 5 }]],
  ])("refuses the whole reply with %s", (_, reply) => {
    expect(() => DenominationTokensModel.fromJson(reply)).toThrow(TypeError);
  });
});

describe("the tokens reply on the payment", () => {
  // `noTokens` starts at true, so a reply that returns early or throws leaves the Ticket option
  // off without writing anything.
  const fresh = () => ({ states: { noTokens: rx(true) }, tokens: rxList<TokenValue>() });

  // Of five tokens two remain: a missing caption and a blank one cannot key a count, and "^" is
  // the payment message's field separator.
  it("a good reply offers its tokens in order; tokens without a usable caption are left out", () => {
    const { states, tokens } = fresh();
    const reply = {
      ResponseCode: 1,
      TokenValues: [
        { vDenomination: "$1", dValue: 1 },
        { dValue: 2 },
        { vDenomination: "  ", dValue: 3 },
        { vDenomination: "a^b", dValue: 4 },
        { vDenomination: "$5", dValue: 5 },
      ],
    };
    applyDenominationTokensReply(JSON.stringify(reply), 1, states, tokens);
    expect(tokens.peek().map((t) => t.vDenomination)).toEqual(["$1", "$5"]);
    expect(states.noTokens.peek()).toBe(false);
  });

  // The first case has a usable token but status 0, so the function returns before decoding. The
  // other three are decoded, end with nothing to offer and set `noTokens` to true.
  it.each([
    ["a failed reply", { ResponseCode: 0, TokenValues: [{ vDenomination: "$1", dValue: 1 }] }, 0],
    ["a reply without tokens", { ResponseCode: 1 }, 1],
    ["an empty list", { ResponseCode: 1, TokenValues: [] }, 1],
    ["only tokens without captions", { ResponseCode: 1, TokenValues: [{ dValue: 1 }] }, 1],
  ])("%s: no Ticket option", (_, reply, status) => {
    const { states, tokens } = fresh();
    applyDenominationTokensReply(JSON.stringify(reply), status, states, tokens);
    expect([states.noTokens.peek(), tokens.length]).toEqual([true, 0]);
  });

  it("a reply that does not read throws for the controller to log and offers nothing", () => {
    const { states, tokens } = fresh();
    const bad = JSON.stringify({ TokenValues: [{ vDenomination: "$1", dValue: "1" }] });
    // The whole reply is parsed before the list or `noTokens` is written, so a throw cannot leave
    // half of the tokens in place.
    expect(() => applyDenominationTokensReply(bad, 1, states, tokens)).toThrow(/dValue/);
    expect([states.noTokens.peek(), tokens.length]).toEqual([true, 0]);
  });
});

describe("counting tokens into the payment", () => {
  // `nav` is shared by the whole module, so it is reset to keep one case's navigation state out of
  // the next.
  beforeEach(() => nav.reset());

  // each case: to pay, counted before, the denominations, the steps; then counted after, counts, toasts
  it.each([
    {
      name: "to pay 10.00, counted 8.00: a 5.00 token still goes in, the next is refused",
      toPay: "$10.00",
      counted: 8,
      tokens: [token("$5", 5)],
      steps: [
        [0, "add"],
        [0, "add"],
      ] as const,
      after: 13,
      counts: [1],
      toasts: [TOKENS_OVER_TO_PAY_TEXT],
    },
    {
      name: "to pay 0.00: every add is refused",
      toPay: "$0.00",
      counted: 0,
      tokens: [token("$1", 1)],
      steps: [[0, "add"]] as const,
      after: 0,
      counts: [0],
      toasts: [TOKENS_OVER_TO_PAY_TEXT],
    },
    {
      name: "a To Pay text that does not read counts as 0",
      toPay: "twelve",
      counted: 0,
      tokens: [token("$1", 1)],
      steps: [[0, "add"]] as const,
      after: 0,
      counts: [0],
      toasts: [TOKENS_OVER_TO_PAY_TEXT],
    },
    {
      name: "a grouped To Pay reads as its value",
      toPay: "$1,234.50",
      counted: 1234,
      tokens: [token("$1", 1)],
      steps: [[0, "add"]] as const,
      after: 1235,
      counts: [1],
      toasts: [],
    },
    {
      name: "remove at a count of 0 is refused; an unknown action or row does nothing",
      toPay: "$10.00",
      counted: 0,
      tokens: [token("$1", 1), token("$5", 5)],
      steps: [
        [1, "remove"],
        [0, "double"],
        [7, "add"],
      ] as const,
      after: 0,
      counts: [0, 0],
      toasts: [NEGATIVE_COUNT_TEXT],
    },
    {
      name: "tokens of the reply's own count are not in the counted value: removing one goes below 0",
      toPay: "$10.00",
      counted: 0,
      tokens: [token("$5", 5, 2)],
      steps: [[0, "remove"]] as const,
      after: -5,
      counts: [1],
      toasts: [],
    },
  ])("$name", ({ toPay, counted, tokens, steps, after, counts: want, toasts: wantToasts }) => {
    const states = counter(toPay, counted);
    const list = rxList(tokens);
    const { toasts, stop } = recordToasts();
    // An add compares the limit with what is counted before it. With 1000 cents to pay and 800
    // counted, a 500 token goes in and makes 1300; the next add finds 1000 <= 1300 and is refused.
    for (const [i, action] of steps) updateTokenCount(states, list, i, action);
    stop();
    expect(states.tokensValue).toBe(after);
    expect(counts(list)).toEqual(want);
    // The messages tell a refusal from a step that is ignored: "double" and row 7 return without a
    // toast, while removing at 0 shows one.
    expect(toasts.map((t) => t.message)).toEqual(wantToasts);
  });

  // Each step turns the value into whole cents, adds or subtracts there and divides by 100, so
  // binary fractions such as 0.1 do not build up an error over many steps.
  it("dimes added and taken away stay exact to the cent", () => {
    const states = counter("$100.00");
    const list = rxList([token("Dime", 0.1), token("Quarter", 0.25)]);
    const seen: number[] = [];
    // Even steps add a dime and odd ones a quarter: 19 × 10 + 18 × 25 = 640 cents, which is 6.4.
    for (let i = 0; i < 37; i++) {
      updateTokenCount(states, list, i % 2, "add");
      seen.push(states.tokensValue);
    }
    // 19 dimes and 18 quarters
    expect(states.tokensValue).toBe(6.4);
    expect(seen.slice(0, 4)).toEqual([0.1, 0.35, 0.45, 0.7]);
    // Removes in the same alternation, so each row is taken down exactly as often as it was raised
    // and no step meets the refusal at 0.
    for (let i = 0; i < 37; i++) updateTokenCount(states, list, i % 2, "remove");
    expect([states.tokensValue, ...counts(list)]).toEqual([0, 0, 0]);
  });
});

describe("the counts a voucher part sends", () => {
  it("puts every denomination at 0, in ticket mode the counts; one caption twice keeps the later count", () => {
    const tokens = [token("$1", 1, 3), token("$5", 5, 1), token("$1", 1, 4)];
    const states = { tokenCounts: new Map<string, string>() };
    // Outside ticket mode the counts 3, 1 and 4 are ignored, yet each denomination is still listed
    // at 0.
    fillTokenCounts(states, tokens, false);
    expect(tokensReceivedText(states.tokenCounts)).toBe("{$1: 0, $5: 0}");
    // The second "$1" overwrites the first one's 3 with 4; they are not summed to 7. Setting an
    // existing key of a Map keeps its place, so "$1" still comes before "$5".
    fillTokenCounts(states, tokens, true);
    expect(tokensReceivedText(states.tokenCounts)).toBe("{$1: 4, $5: 1}");
    expect(tokensReceivedText(new Map())).toBe("{}");
  });

  // The 8 matches the counts, 3 × 1 + 1 × 5. Value and counts have to be cleared together, or the
  // next part would start with a total its rows do not show.
  it("after a part is sent nothing is counted for the next", () => {
    const list = rxList([token("$1", 1, 3), token("$5", 5, 1)]);
    const states = { tokensValue: 8 };
    resetTokenCounts(states, list);
    expect([states.tokensValue, ...counts(list)]).toEqual([0, 0, 0]);
  });
});

describe("the tokens request to the simulator's back office", () => {
  let kit: BackOfficeKit;
  const PATH = "/api/Trips/GetDenominationTokens";

  beforeAll(async () => {
    kit = await startBackOfficeKit();
  });
  afterAll(async () => {
    await kit.close();
  });
  // One back office serves all tests of this block, so injected replies, the request log and the
  // script are cleared each time; a leftover request would break the exact list compared below.
  beforeEach(() => {
    HttpAllRequests.resetForTests();
    withHandShake();
    kit.office.clearInjected();
    kit.office.clearRequests();
    kit.office.resetScript();
  });

  // Runs the whole path once: send, wait for the reply, apply it to fresh state. The outcome is
  // returned so that each test only has to set up the office beforehand.
  const ask = async () => {
    const listener = new RecordingListener();
    const requests = new HttpAllRequests(listener, listener, { uniqueClassType: 13 });
    await requestDenominationTokens(requests);
    // The reply is taken from the listener by its id, 42, not from the promise `postHttp` returns.
    const reply = await listener.next((r) => r.id === 42);
    const states = { noTokens: rx(true) };
    const tokens = rxList<TokenValue>();
    applyDenominationTokensReply(reply.json, reply.status, states, tokens);
    return { reply, states, tokens };
  };

  it("sends the device and the company alone, and the demo fleet's tokens come back as reply 42", async () => {
    const { states, tokens } = await ask();
    // Comparing the full list proves that one request went out and that its body has no member
    // besides these two.
    expect(kit.office.requestsTo(PATH).map((r) => r.json)).toEqual([{ DeviceNum: "DEV1", AffiliateID: "7" }]);
    expect(tokens.peek().map((t) => [t.vDenomination, t.dValue])).toEqual([
      ["$1 Ticket", 1],
      ["$5 Ticket", 5],
      ["Dime", 0.1],
    ]);
    expect(states.noTokens.peek()).toBe(false);
  });

  // The injected body carries a usable token, so only the failed status can keep it out of the
  // list.
  it("a refusal arrives as failed and leaves no Ticket option", async () => {
    kit.office.inject(PATH, {
      body: {
        ResponseCode: 0,
        ResponseType: "GetDenominationTokensResponse",
        TokenValues: [{ vDenomination: "$1", dValue: 1 }],
      },
    });
    const { reply, states, tokens } = await ask();
    expect(reply.status).toBe(0);
    expect([states.noTokens.peek(), tokens.length]).toEqual([true, 0]);
  });

  // Emptying the scripted denominations affects this test alone, since the script is reset before
  // each one.
  it("a fleet without tokens leaves no Ticket option", async () => {
    kit.office.script.denominations = [];
    const { states } = await ask();
    expect(states.noTokens.peek()).toBe(true);
  });
});
