import { randomBytes } from "node:crypto";
import type { CardReaderCheckout, CardReaderResult } from "../platform/host/contract";
import { type DeviceHost, OpError } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";

const CHECKOUT_KEYS = ["amountCents", "currency", "note"];
/** Longer than any note the terminal writes; a page sending more is not the terminal. */
const NOTE_LIMIT = 500;

/** The checkout as the page sent it, or the reason it is not one. Nothing but these three keys may cross. */
function readCheckout(args: unknown): CardReaderCheckout {
  const bad = (why: string) => new OpError("invalid", `cardReader.checkout ${why}`);
  if (typeof args !== "object" || args === null || Array.isArray(args)) throw bad("needs a checkout");
  const a = args as Record<string, unknown>;
  const extra = Object.keys(a).filter((k) => !CHECKOUT_KEYS.includes(k));
  if (extra.length > 0) throw bad(`takes amountCents, currency and note only, not ${extra.join(", ")}`);
  const { amountCents, currency, note } = a;
  if (typeof amountCents !== "number" || !Number.isSafeInteger(amountCents) || amountCents <= 0)
    throw bad("needs an amount in whole cents above 0");
  if (currency !== "USD") throw bad("takes USD only");
  if (typeof note !== "string" || note.length > NOTE_LIMIT)
    throw bad(`needs a note of at most ${NOTE_LIMIT} characters`);
  return { amountCents, currency, note };
}

/** A fresh transaction id, as a card service gives one per approved payment. */
const transactionId = () => randomBytes(12).toString("hex").toUpperCase();

/**
 * "cardReader.checkout": the phone's card reader. Its SDK is native and not here, so the host plays
 * a reader whose every checkout ends as the `cardReader` setting says, read at each call (a test or
 * the demo can change it while the host runs). It takes the amount and a note, never a card; it
 * answers with the last four digits and the brand at most.
 */
export function registerCardReaderOps(host: DeviceHost, ctx: HostContext): void {
  /** Checkouts of a reader that does not answer: they end with the host. */
  const hanging = new Set<(e: Error) => void>();
  host.onClose(() => {
    for (const end of hanging) end(new OpError("session-ended", "The card reader went away"));
    hanging.clear();
  });
  host.register("cardReader.checkout", (args): CardReaderResult | Promise<CardReaderResult> => {
    const checkout = readCheckout(args);
    const reader = ctx.settings.cardReader;
    // what a card terminal prints on its journal: the amount and the outcome, no card
    hostLog.info(`card reader: checkout of ${checkout.amountCents} cents, ${reader.outcome}`);
    switch (reader.outcome) {
      case "approved":
        return {
          outcome: "approved",
          transactionId: transactionId(),
          lastFour: reader.lastFour,
          brand: reader.brand,
        };
      case "declined":
        return { outcome: "declined", message: reader.message };
      case "failed":
        return { outcome: "failed", message: reader.message, debugMessage: reader.debugMessage };
      case "timeout":
        return new Promise<CardReaderResult>((_resolve, reject) => {
          hanging.add(reject);
        });
      default:
        return { outcome: reader.outcome };
    }
  });
}
