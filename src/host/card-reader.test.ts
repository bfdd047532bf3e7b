/*
 * Checks the "cardReader.checkout" op on device hosts and the reading of the `cardReader` setting.
 * The op tests take a host, change its setting where the case needs it, and compare the whole
 * answer, so a card detail too many fails them. The setting tests call `readHostSettings` with
 * values from code and from an environment object passed in, so the real environment plays no
 * part.
 */
import { describe, expect, it } from "vitest";
import type { CardReaderCheckout } from "../platform/host/contract";
import { freshDeviceHosts } from "../test-support/host-kit";
import { setHostLogSink } from "./host-log";
import {
  type CardReaderBehaviour,
  defaultHostSettings,
  readHostSettings,
  SettingsError,
} from "./host-settings";

const host = freshDeviceHosts("qd-card-reader-");

/**
 * A checkout the op accepts. Refusal rows that spread it change or add a single key, so the
 * refusal can be traced to that key.
 */
const CHECKOUT: CardReaderCheckout = {
  amountCents: 2350,
  currency: "USD",
  note: "Driver No:1234 - Vehicle No:34",
};

describe("cardReader.checkout", () => {
  it("approves the test card out of the box, with a fresh transaction id each time and no more of the card", async () => {
    const r = await host();
    const checkout = () => r.host.asHost().call("cardReader.checkout", CHECKOUT);
    const first = await checkout();
    const second = await checkout();
    // `toEqual` fails on an extra key with a value, which is how "no more of the card" is held.
    expect(first).toEqual({
      outcome: "approved",
      transactionId: expect.any(String),
      lastFour: "4242",
      brand: "Visa",
    });
    expect(second).toMatchObject({ outcome: "approved", lastFour: "4242" });
    // Narrows the union for TypeScript: `transactionId` exists on the approved result only.
    if (first.outcome !== "approved" || second.outcome !== "approved") throw new Error("not approved");
    // The id is 12 random bytes in upper-case hex, two digits a byte, hence 24.
    expect(first.transactionId).toMatch(/^[0-9A-F]{24}$/);
    expect(second.transactionId).not.toBe(first.transactionId);
  });

  // Each row holds a name, the part of the setting to change, and the exact answer. The declined
  // row sets a `debugMessage` and expects it to be left out, while the failed row expects it to
  // come through.
  it.each<[string, Partial<CardReaderBehaviour>, unknown]>([
    ["cancelled", { outcome: "cancelled" }, { outcome: "cancelled" }],
    ["not authorised", { outcome: "notAuthorized" }, { outcome: "notAuthorized" }],
    [
      "declined",
      { outcome: "declined", message: "Do not honour", debugMessage: "not sent" },
      { outcome: "declined", message: "Do not honour" },
    ],
    [
      "failed",
      { outcome: "failed", message: "Card declined", debugMessage: "issuer said no" },
      { outcome: "failed", message: "Card declined", debugMessage: "issuer said no" },
    ],
    [
      "approved with another card",
      { outcome: "approved", lastFour: "0005", brand: "American Express" },
      { outcome: "approved", transactionId: expect.any(String), lastFour: "0005", brand: "American Express" },
    ],
  ])("ends %s as the setting says, read at each call", async (_name, behaviour, answer) => {
    const r = await host();
    // The setting is replaced after the op was registered, so a reader that copied it at
    // registration would fail here.
    r.ctx.settings.cardReader = { ...r.ctx.settings.cardReader, ...behaviour };
    const lines: string[] = [];
    setHostLogSink((_level, text) => lines.push(text));
    try {
      expect(await r.host.asHost().call("cardReader.checkout", CHECKOUT)).toEqual(answer);
    } finally {
      // The sink outlives a single test. Clearing it in `finally` keeps later log lines out of
      // this array even when the expectation fails.
      setHostLogSink(undefined);
    }
    // the journal line: the amount and the outcome, nothing of the card
    expect(lines).toEqual([`card reader: checkout of 2350 cents, ${behaviour.outcome}`]);
  });

  it("timing out: the reader never answers, and the checkout ends with the host", async () => {
    const r = await host();
    r.ctx.settings.cardReader = { ...r.ctx.settings.cardReader, outcome: "timeout" };
    let ended: unknown = "pending";
    // Both handlers return their value, so `call` resolves with the error itself. The later
    // rejection is thereby handled and can be inspected after the close.
    const call = r.host
      .asHost()
      .call("cardReader.checkout", CHECKOUT)
      .then(
        (v) => v,
        (e: unknown) => e,
      );
    void call.then((v) => {
      ended = v;
    });
    // `setImmediate` fires after the promise callbacks already queued, so an answer given at once
    // would have replaced "pending" by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ended).toBe("pending");
    // Closing runs the op's `onClose` callback, which rejects each checkout still held with
    // "session-ended".
    await r.host.close();
    expect(await call).toMatchObject({ code: "session-ended" });
  });

  // a page can send anything: only whole cents above 0 in USD with a note come through, and no card
  it.each<[string, unknown]>([
    ["no checkout", undefined],
    ["an amount of 0", { ...CHECKOUT, amountCents: 0 }],
    ["a negative amount", { ...CHECKOUT, amountCents: -100 }],
    ["part of a cent", { ...CHECKOUT, amountCents: 1234.5 }],
    ["an amount as text", { ...CHECKOUT, amountCents: "2350" }],
    ["another currency", { ...CHECKOUT, currency: "EUR" }],
    ["no note", { amountCents: 2350, currency: "USD" }],
    ["a note too long", { ...CHECKOUT, note: "x".repeat(501) }],
    ["a card number beside the checkout", { ...CHECKOUT, cardNumber: "4242424242424242" }],
  ])("refuses %s", async (_name, args) => {
    const r = await host();
    // `dispatch` takes the raw arguments, as they would come from a page, without the typed call.
    // The long note has 501 characters, one over the limit, and 1234.5 fails the whole-number
    // test.
    await expect(r.host.dispatch("cardReader.checkout", args)).rejects.toMatchObject({ code: "invalid" });
  });
});

describe("the cardReader setting", () => {
  it("given in part, keeps the rest: the file, then the environment, then code, each laid over the last", () => {
    // Names two keys only; the expected value takes the others from the defaults.
    const env = { QD_CARD_READER: '{"outcome": "failed", "message": "Card declined"}' };
    expect(readHostSettings({}, env).settings.cardReader).toEqual({
      ...defaultHostSettings.cardReader,
      outcome: "failed",
      message: "Card declined",
    });
    // The cast lets a partial object stand where the type wants a whole one. `outcome` and
    // `message` from the environment must survive, which shows that the layers merge key by key.
    const over = { cardReader: { debugMessage: "timeout" } as CardReaderBehaviour };
    expect(readHostSettings(over, env).settings.cardReader).toEqual({
      ...defaultHostSettings.cardReader,
      outcome: "failed",
      message: "Card declined",
      debugMessage: "timeout",
    });
  });

  it("changed on a running host leaves the defaults of the next one alone", async () => {
    const r = await host();
    // Changes the nested object in place on purpose: if the host shared it with the defaults, both
    // expectations below would see "cancelled".
    r.ctx.settings.cardReader.outcome = "cancelled";
    expect(readHostSettings({}, {}).settings.cardReader.outcome).toBe("approved");
    expect(defaultHostSettings.cardReader.outcome).toBe("approved");
  });

  // Each row is the raw text of the variable and the reason it is refused. The last one lacks the
  // JSON quotes, so it fails at parsing.
  it.each([
    ['{"outcome": "bounced"}', "an unknown outcome"],
    ['{"lastFour": "4242424242424242"}', "a whole card number"],
    ['{"lastFour": "42a2"}', "last four that are not digits"],
    ['{"cardNumber": "4242424242424242"}', "an unknown key"],
    ['{"message": 5}', "a message that is no text"],
    ['["approved"]', "a list"],
    ["approved", "no JSON"],
  ])("refuses %s (%s), naming it", (text) => {
    // Wrapped in a function because `toThrow` has to make the call itself; it runs once for the
    // error class and once for the message.
    const read = () => readHostSettings({}, { QD_CARD_READER: text });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(/^Setting cardReader \(QD_CARD_READER\): .* is not a card-reader behaviour/);
  });
});
