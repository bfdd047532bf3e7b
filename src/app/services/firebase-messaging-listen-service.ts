import { getHost } from "../../platform/host/host";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { maskDatagramForLog } from "../core/utils/common/datagram";
import { getAppVersion } from "../core/utils/helper-function";
import { logMessage } from "../models/model-log";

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

/** Where pushed messages go; tests put recorders here. */
export const pushLinks = {
  /** `SocketUDP.senderHandler(map, 500000)`: the link reads "UDPMsg" and "MsgType" as a received datagram. */
  deliverToLink: async (map: Record<string, string>): Promise<void> => {
    const { SocketUDP } = await import("./socket-udp");
    await SocketUDP.instance.senderHandler(map, PUSH_DATAGRAM_CODE);
  },
  appVersion: (): Promise<string | null> => getAppVersion(),
  print: (line: string): void => console.log(line),
};

const log = (text: string): void => logMessage(CATEGORY, text);

/** A map as its text form {key: value, ...}, with a datagram's PIN and card data masked. */
export function pushDataText(data: Record<string, string>): string {
  const parts = Object.entries(data).map(([k, v]) => `${k}: ${k === "UDPMsg" ? maskDatagramForLog(v) : v}`);
  return `{${parts.join(", ")}}`;
}

/**
 * Receives the push data messages of the back end (each carries one dispatch datagram, processed as
 * if it had come over UDP) and keeps the push token's state in the store.
 */
export class FirebaseMessagingListenService {
  private static _instance: FirebaseMessagingListenService | undefined;
  private unsubscribe: (() => void)[] = [];
  /** Alert, badge and sound for messages shown while the app is in front. */
  readonly foregroundPresentation = { alert: false, badge: false, sound: false };

  private constructor() {}

  static get instance(): FirebaseMessagingListenService {
    FirebaseMessagingListenService._instance ??= new FirebaseMessagingListenService();
    return FirebaseMessagingListenService._instance;
  }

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
    const version = await pushLinks.appVersion();
    const prefs = new AppSharedPreferences();
    prefs.storeSharedPreferences("GCM_REG_ID", token);
    prefs.storeSharedPreferences("APPVERSIONCODE", version ?? "");
    prefs.storeSharedPreferences("GCMIdSentToBackend", false);
  }

  _handleMessage(message: RemoteMessage): void {
    pushLinks.print(`From: ${message.from ?? ""}`);
    const data = message.data ?? {};
    if (Object.keys(data).length > 0) {
      this._handleServerMessage(data);
      const text = pushDataText(data);
      log(`handleMessage:${text}`);
      pushLinks.print(`Message data payload: ${text}`);
    }
    const notification = message.notification;
    if (notification) {
      log(`handleMessage:${notification.body ?? ""}`);
      pushLinks.print(`Message Notification Body: ${notification.body ?? ""}`);
    }
  }

  _handleServerMessage(data: Record<string, string>): void {
    const failed = (e: unknown) =>
      log(`[Exception in FirebaseMessagingListenService:_handleServerMessage] \n[${e}]`);
    try {
      pushLinks.deliverToLink({ ...data }).catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  /** Stops listening (tests). */
  dispose(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }
}
