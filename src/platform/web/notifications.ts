import { type RxList, rxList } from "../state/observable";
import { getSoundPlatform } from "./sound-player";

/**
 * Local notifications. The browser shows them through its Notification API when the user allows
 * it; otherwise, and in Node, they go to an in-app tray that the page can show. A notification
 * with the id of a shown one replaces it.
 */

export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: "high";
  priority: "high";
  icon: string;
  payload: string;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

export interface NotificationPlatform {
  /** Prepares the facility with its default icon; false when only the in-app tray is available. */
  initialize(defaultIcon: string): Promise<boolean>;
  show(id: number, title: string, body: string, details: NotificationDetails): Promise<void>;
  cancel(id: number): Promise<void>;
  /** What is shown now, oldest first. */
  active(): ShownNotification[];
}

/** The notifications of the in-app tray, observable for the view that shows them. */
export class InAppNotificationTray implements NotificationPlatform {
  readonly items: RxList<ShownNotification> = rxList<ShownNotification>();
  /** Every show and cancel, in order (tests read it). */
  readonly calls: ({ op: "show"; id: number; title: string; body: string } | { op: "cancel"; id: number })[] =
    [];

  constructor(private readonly playSound = true) {}

  async initialize(): Promise<boolean> {
    return false;
  }

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    this.calls.push({ op: "show", id, title, body });
    const entry = { id, title, body, payload: details.payload };
    const at = this.items.peek().findIndex((n) => n.id === id);
    if (at >= 0) this.items.removeAt(at);
    this.items.add(entry);
    if (this.playSound) {
      // the device's short alert sound, once; a refused autoplay costs only the sound
      getSoundPlatform()
        .playNotification()
        .catch(() => {});
    }
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ op: "cancel", id });
    const at = this.items.peek().findIndex((n) => n.id === id);
    if (at >= 0) this.items.removeAt(at);
  }

  active(): ShownNotification[] {
    return [...this.items.peek()];
  }
}

type BrowserNotificationCtor = typeof Notification;

/** The browser's notifications where allowed, else the in-app tray. */
export class BrowserNotificationPlatform implements NotificationPlatform {
  readonly tray = new InAppNotificationTray();
  private readonly shown = new Map<number, { n: Notification; entry: ShownNotification }>();
  private icon = "";

  constructor(private readonly api: BrowserNotificationCtor | undefined = globalThis.Notification) {}

  private get allowed(): boolean {
    return this.api !== undefined && this.api.permission === "granted";
  }

  async initialize(defaultIcon: string): Promise<boolean> {
    this.icon = defaultIcon;
    if (this.api && this.api.permission === "default") {
      try {
        await this.api.requestPermission();
      } catch {
        // refused or not askable here: the tray takes over
      }
    }
    return this.allowed;
  }

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    if (!this.allowed || !this.api) {
      await this.tray.show(id, title, body, details);
      return;
    }
    this.shown.get(id)?.n.close();
    const n = new this.api(title, {
      body,
      tag: String(id),
      icon: this.icon ? `/assets/images/${this.icon}.png` : undefined,
      data: details.payload,
    });
    const entry = { id, title, body, payload: details.payload };
    this.shown.set(id, { n, entry });
    n.onclose = () => {
      if (this.shown.get(id)?.n === n) this.shown.delete(id);
    };
    n.onclick = () => {
      // dismissed on tap, like the phone's default
      n.close();
      globalThis.focus?.();
    };
  }

  async cancel(id: number): Promise<void> {
    const s = this.shown.get(id);
    if (s) {
      this.shown.delete(id);
      s.n.close();
    }
    await this.tray.cancel(id);
  }

  active(): ShownNotification[] {
    return [...[...this.shown.values()].map((s) => s.entry), ...this.tray.active()];
  }
}

let current: NotificationPlatform | undefined;

export function setNotificationPlatform(platform: NotificationPlatform | undefined): void {
  current = platform;
}

/** The platform set, else the browser's when the page has notifications, else an in-app tray. */
export function getNotificationPlatform(): NotificationPlatform {
  current ??=
    typeof globalThis.Notification === "function"
      ? new BrowserNotificationPlatform()
      : new InAppNotificationTray(false);
  return current;
}
