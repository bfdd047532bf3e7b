import { randomBytes } from "node:crypto";
import { ChannelError, registerChannel } from "./channels";
import type { DeviceHost } from "./device-host";
import { heldProcessorSecretsOf, TERMINAL_PLACE } from "./held-processor-passwords";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";

/** Where the terminal was told its service is; the key is held, never shown. */
export interface TerminalConnection {
  hostName: string;
  clientVersion: string;
  keyHeld: boolean;
}

export type TerminalSale =
  | { outcome: "approved"; transactionId: string; lastFour: string; brand: string }
  | { outcome: "declined"; message: string }
  | { outcome: "cancelled" }
  | { outcome: "failed"; message: string };

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * The channel "Ingenico": the vehicle's payment terminal. The terminal is native and not here, so
 * the host plays one: "IngenicoConnectivity" tells it its service (host name, key, client version),
 * and a sale ("StartSale", whole cents) ends as the `cardReader` setting says, the same script as
 * the reader's, read at each call. It never answers with more of a card than the last four digits.
 */
export function registerPaymentTerminal(host: DeviceHost, ctx: HostContext): void {
  let connection: TerminalConnection | undefined;
  let key = "";
  const hanging = new Set<(e: Error) => void>();
  host.onClose(() => {
    for (const end of hanging) end(new ChannelError("timeout", "The payment terminal did not answer"));
    hanging.clear();
  });
  registerChannel(host, "Ingenico", {
    IngenicoConnectivity: (args) => {
      const a = (args ?? {}) as Record<string, unknown>;
      // the page holds the host's mark of the key; the key itself is the host's
      const given = text(a.API_KEY);
      key =
        heldProcessorSecretsOf(host, ctx.settings.cardReaderAuthOrigin).resolve(given, TERMINAL_PLACE) ??
        given;
      connection = { hostName: text(a.HOSTNAME), clientVersion: text(a.CLIENT_VERSION), keyHeld: key !== "" };
      hostLog.info(`payment terminal: service ${connection.hostName}, client ${connection.clientVersion}`);
      return null;
    },
    TerminalStatus: () => connection ?? null,
    StartSale: (args): TerminalSale | Promise<TerminalSale> => {
      const cents = (args as { amountCents?: unknown } | null)?.amountCents;
      if (typeof cents !== "number" || !Number.isSafeInteger(cents) || cents <= 0)
        throw new ChannelError("invalid", "StartSale needs an amount in whole cents above 0");
      if (!connection?.keyHeld) throw new ChannelError("notConnected", "The payment terminal has no service");
      const r = ctx.settings.cardReader;
      hostLog.info(`payment terminal: sale of ${cents} cents, ${r.outcome}`);
      switch (r.outcome) {
        case "approved":
          return {
            outcome: "approved",
            transactionId: randomBytes(12).toString("hex").toUpperCase(),
            lastFour: r.lastFour,
            brand: r.brand,
          };
        case "declined":
          return { outcome: "declined", message: r.message };
        case "timeout":
          return new Promise<TerminalSale>((_resolve, reject) => {
            hanging.add(reject);
          });
        case "cancelled":
          return { outcome: "cancelled" };
        default:
          return { outcome: "failed", message: r.message };
      }
    },
  });
}
