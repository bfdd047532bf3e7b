import { MethodChannel } from "../../platform/host/method-channel";
import { logMessage } from "../core/utils/log-message";
import { errorText } from "../core/utils/value-text";
import type { PaymentTerminalSeam } from "../models/credit_card_model/cc-processing-company";

export const INGENICO_CHANNEL = "Ingenico";

/**
 * The payment terminal of the vehicle, reached through the host's channel "Ingenico". The terminal
 * is only told where its service is and with which key; its sales come back through the back seat.
 * One instance: made on first use, when the first processor list names a terminal.
 */
export class IngenicoMainHandler implements PaymentTerminalSeam {
  private static _instance: IngenicoMainHandler | undefined;
  readonly channel = new MethodChannel(INGENICO_CHANNEL);
  hostName = "";
  apiKey = "";
  clientVersion = "";

  /** Use `instance`: the registry makes the one instance through it. */
  constructor() {
    this.setMethodChannels();
  }

  static get instance(): IngenicoMainHandler {
    IngenicoMainHandler._instance ??= new IngenicoMainHandler();
    return IngenicoMainHandler._instance;
  }

  /** Forgets the one instance (tests, a new run). */
  static reset(): void {
    IngenicoMainHandler._instance?.channel.setMethodCallHandler(null);
    IngenicoMainHandler._instance = undefined;
  }

  /** Every call from the host is taken and answered with no result. */
  setMethodChannels(): void {
    try {
      this.channel.setMethodCallHandler(() => null);
    } catch (e) {
      // no device host yet: the terminal's calls into the page are then not answered
      logMessage("Exceptions", `Exception in IngenicoMainHandler:setMethodChannels: ${errorText(e)}`);
    }
  }

  configurePaymentTerminal(entry: { serviceLink: string; apiKey: string; clientVersion: string }): void {
    this.hostName = entry.serviceLink;
    this.apiKey = entry.apiKey;
    this.clientVersion = entry.clientVersion;
    this.sentIngenicoConnectivity();
  }

  /** Sends the three values when all are there; the terminal's answer is not waited for. */
  sentIngenicoConnectivity(): void {
    if (this.hostName === "" || this.apiKey === "" || this.clientVersion === "") return;
    this.channel
      .invokeMethod("IngenicoConnectivity", {
        HOSTNAME: this.hostName,
        API_KEY: this.apiKey,
        CLIENT_VERSION: this.clientVersion,
      })
      .catch((e: unknown) => {
        // the key is never part of the line
        logMessage(
          "Exceptions",
          `Exception in IngenicoMainHandler:sentIngenicoConnectivity: ${errorText(e)}`,
        );
      });
  }
}
