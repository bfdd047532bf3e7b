/*
 * Runs one NotificationService against the in-app tray, then a browser API that grants permission,
 * then one that refuses it. Each test installs its platform before calling init, because the
 * service looks the platform up again on every call, and afterwards reads what the tray or the
 * fake API recorded. The log and sound recorders are renewed before each test, and the platform
 * hooks are cleared after it so that nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BrowserNotificationPlatform,
  InAppNotificationTray,
  setNotificationPlatform,
} from "../../platform/web/notifications";
import { setSoundPlatform } from "../../platform/web/sound-player";
import { RecordingSoundPlatform } from "../../platform/web/sound-player.recording";
import { LogService } from "../core/utils/log-service";
import { StaticDeclaration } from "../core/values/static-declaration";
import { NotificationService } from "./notification-service";

class RecordingLog extends LogService {
  readonly lines: [string, string][] = [];
  /**
   * The push happens before the promise is returned, so the line is present even though
   * showNotification does not await the log call.
   */
  override logMessage(category: string, message: string): Promise<void> {
    this.lines.push([category, message]);
    return Promise.resolve();
  }
}

/** A stand-in for the browser's Notification constructor. */
function fakeNotificationApi(permission: NotificationPermission) {
  // Records stay here in creation order after their notification closes, so a test can still
  // inspect one that was replaced.
  const made: { title: string; options: NotificationOptions; closed: boolean }[] = [];
  class FakeNotification {
    static permission = permission;
    /**
     * Answers with the permission given at the start, so asking never changes a refusal into a
     * grant.
     */
    static requestPermission = async () => FakeNotification.permission;
    onclose: (() => void) | null = null;
    onclick: (() => void) | null = null;
    private readonly rec: (typeof made)[number];
    constructor(title: string, options: NotificationOptions) {
      this.rec = { title, options, closed: false };
      made.push(this.rec);
    }
    close() {
      this.rec.closed = true;
      // Runs the handler synchronously, after the record is marked, so whatever the platform
      // hooked to onclose has finished when close returns.
      this.onclose?.();
    }
  }
  return { api: FakeNotification as unknown as typeof Notification, made };
}

let log: RecordingLog;
let sounds: RecordingSoundPlatform;
/**
 * Sharing one instance between tests works because the class has no fields of its own.
 */
const service = new NotificationService();

beforeEach(() => {
  log = new RecordingLog();
  StaticDeclaration.logsWriter = log;
  sounds = new RecordingSoundPlatform();
  setSoundPlatform(sounds);
});

afterEach(() => {
  setNotificationPlatform(undefined);
  setSoundPlatform(undefined);
});

describe("NotificationService", () => {
  it("replaces a notification of the same id and cancels only the inactivity one", async () => {
    const tray = new InAppNotificationTray();
    setNotificationPlatform(tray);
    await service.init();
    await service.showNotification(2, "Dispatcher", "Call the office");
    await service.showNotification(112, "Inactivity", "Are you there?");
    // The second 112 takes the place of the first, so three calls leave two entries.
    await service.showNotification(112, "Inactivity", "Are you still there?");
    expect(tray.active().map((n) => [n.id, n.body])).toEqual([
      [2, "Call the office"],
      [112, "Are you still there?"],
    ]);
    await service.cancelNotification();
    expect(tray.active().map((n) => n.id)).toEqual([2]);
    expect(tray.active()[0]!.payload).toBe("payload");
    expect(log.lines[0]).toEqual([
      "NotificationService",
      "showNotification:titleDispatcher - body:Call the office",
    ]);
    // The count follows the calls, not the entries left: the replacement sounds as well.
    expect(sounds.played).toHaveLength(3);
  });

  it("uses the browser's notifications once allowed, tagged by id", async () => {
    const { api, made } = fakeNotificationApi("granted");
    const browser = new BrowserNotificationPlatform(api);
    setNotificationPlatform(browser);
    await service.init();
    await service.showNotification(112, "Inactivity", "one");
    await service.showNotification(112, "Inactivity", "two");
    // The numeric id 112 arrives as the string tag "112", and showing "two" has closed the record
    // of "one".
    expect(made.map((m) => [m.options.tag, m.options.body, m.closed])).toEqual([
      ["112", "one", true],
      ["112", "two", false],
    ]);
    await service.cancelNotification();
    expect(made[1]!.closed).toBe(true);
    expect(browser.active()).toEqual([]);
  });

  it("falls back to the in-app tray when the user refused notifications", async () => {
    const { api, made } = fakeNotificationApi("denied");
    const browser = new BrowserNotificationPlatform(api);
    setNotificationPlatform(browser);
    await service.init();
    await service.showNotification(2, "Dispatcher", "hello");
    // With permission denied the constructor is never reached; the message lands in the platform's
    // own tray instead.
    expect(made).toEqual([]);
    expect(browser.tray.active().map((n) => n.body)).toEqual(["hello"]);
  });
});
