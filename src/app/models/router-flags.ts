/**
 * The message-router flags of the server settings: which driver actions the back office wants as
 * HTTP requests instead of dispatch datagrams, and which trip-status messages it does not want.
 */
import { toBoolean } from "../core/utils/extensions";
import { describe, isJsonObject, textForm } from "../core/utils/value-text";
import { globals } from "../core/values/globals";

/** The flag keys of the router map. */
export const RouterFlag = {
  /** Trip-offer answers as request 5 instead of datagram 112. */
  tripOffer: "tripoffer",
  /** Bid answers as request 9 instead of datagram 9. */
  bid: "bid",
  /** Log-off as request 7 instead of datagram 26. */
  logOff: "logoff",
  /** Manifest-offer answers as request 11 instead of datagram 33. */
  acceptManifest: "AcceptManifest",
  /** No trip-status message with status NOSHOWREQ. */
  noShow: "noShow",
  /** No trip-status message with status CALLOUT. */
  callOut: "callout",
  /** No trip-status message at all. */
  tripActions: "tripActions",
} as const;

export type RouterFlagKey = (typeof RouterFlag)[keyof typeof RouterFlag];

/** The router map from the settings value: a text holding a JSON object; throws otherwise. */
export function decodeRouterFlags(value: unknown): Record<string, unknown> {
  if (typeof value !== "string")
    throw new TypeError(`"KPApiMessageRouter" must be a text, got ${describe(value)}`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch (e) {
    throw new SyntaxError(`"KPApiMessageRouter" is not JSON: ${(e as Error).message}`);
  }
  if (!isJsonObject(decoded))
    throw new TypeError(`"KPApiMessageRouter" must hold a JSON object, got ${describe(decoded)}`);
  return decoded;
}

/** True when the router map exists, holds the flag and its value reads true ("true" or "1", any case). */
export function isRouterFlagSet(flag: RouterFlagKey | string, flags = globals.routerFlags): boolean {
  if (!flags || !Object.hasOwn(flags, flag)) return false;
  return toBoolean(textForm(flags[flag]));
}
