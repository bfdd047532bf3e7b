import { getHost } from "../../platform/host/host";
import { registry } from "../../platform/state/registry";
import { seam } from "../../platform/state/seam";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { maskDatagramForLog } from "../core/utils/common/datagram";
import { DispatchLinkSeam } from "../core/utils/dispatch-link";
import { getAppVersion } from "../core/utils/helper-function";
import { logMessage } from "../core/utils/log-message";

const CATEGORY = "FirebaseMessagingListenService";
/** The link action that feeds a pushed datagram into the receive path. */
export const PUSH_DATAGRAM_CODE = 500000;

/** A push message as the host's push service delivers it. */
export interface RemoteMessage {
  from?: string;
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string } | null;
}

const log = (text: string): void => logMessage(CATEGORY, text);

/** A map as its text form {key: value, ...}, with a datagram's PIN and card data masked. */
export function pushDataText(data: Record<string, string>): string {
  const parts = Object.entries(data).map(([k, v]) => `${k}: ${k === "UDPMsg" ? maskDatagramForLog(v) : v}`);
  return `{${parts.join(", ")}}`;
}

/**
 * Receives the push data messages of the back end (each carries one dispatch datagram, processed as
 * if it had come over UDP) and keeps the push token's state in the store. One instance in the
 * registry for the whole run.
 */
export class FirebaseMessagingListenService {
  private unsubscribe: (() => void)[] = [];
  /**
   * The data of a message no dispatch link could take yet (one that launched the app, before the
   * socket start): the home page replays it once the sign-in road is on its way.
   */
  private pendingData: Record<string, string> | null = null;
  /** Alert, badge and sound for messages shown while the app is in front. */
  readonly foregroundPresentation = { alert: false, badge: false, sound: false };

  async initializeFirebaseMessaging(): Promise<void> {
    const host = getHost();
    await host.call("push.requestPermission", {});
    Object.assign(this.foregroundPresentation, { alert: true, badge: true, sound: true });
    for (const off of this.unsubscribe.splice(0)) off();
    this.unsubscribe.push(
      host.on("push.message", (m: RemoteMessage) => this._handleMessage(m)),
      host.on("push.token", (token: string) => {
        this._onTokenRefresh(token).catch((e) =>
          log(`[Exception in FirebaseMessagingListenService:_onTokenRefresh] \n[${e}]`),
        );
      }),
    );
  }

  /** This device's push token. */
  getToken(): Promise<string> {
    return getHost().call("push.getToken");
  }

  async _onTokenRefresh(token: string): Promise<void> {
    const version = await getAppVersion();
    const prefs = new AppSharedPreferences();
    prefs.storeSharedPreferences("GCM_REG_ID", token);
    prefs.storeSharedPreferences("APPVERSIONCODE", version ?? "");
    prefs.storeSharedPreferences("GCMIdSentToBackend", false);
  }

  _handleMessage(message: RemoteMessage): void {
    console.log(`From: ${message.from ?? ""}`);
    const data = message.data ?? {};
    if (Object.keys(data).length > 0) {
      this._handleServerMessage(data);
      const text = pushDataText(data);
      log(`handleMessage:${text}`);
      console.log(`Message data payload: ${text}`);
    }
    const notification = message.notification;
    if (notification) {
      log(`handleMessage:${notification.body ?? ""}`);
      console.log(`Message Notification Body: ${notification.body ?? ""}`);
    }
  }

  /** Hands over the message kept for the replay, once. */
  takePendingData(): Record<string, string> | null {
    const data = this.pendingData;
    this.pendingData = null;
    return data;
  }

  _handleServerMessage(data: Record<string, string>): void {
    const failed = (e: unknown) =>
      log(`[Exception in FirebaseMessagingListenService:_handleServerMessage] \n[${e}]`);
    if (!registry.isRegistered(DispatchLinkSeam) || !seam(DispatchLinkSeam).isLinkUp()) {
      this.pendingData = { ...data };
      return;
    }
    try {
      // the link reads "UDPMsg" and "MsgType" as a received datagram
      seam(DispatchLinkSeam)
        .senderHandler({ ...data }, PUSH_DATAGRAM_CODE)
        .catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  /** Stops listening (tests). */
  dispose(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }
}
