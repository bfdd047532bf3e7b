import { getNotificationPlatform, type NotificationDetails } from "../../platform/web/notifications";
import { TimeService } from "../core/utils/time-service";
import { StaticDeclaration } from "../core/values/static-declaration";

/** The inactivity request's notification, cancelled when its answer time has passed. */
export const INACTIVITY_NOTIFICATION_ID = 112;

/** Details of every local notification. */
export const DEFAULT_NOTIFICATION_DETAILS: NotificationDetails = {
  channelId: "1",
  channelName: "QuonDrive notifications",
  channelDescription: "This channel is responsible for all the local notifications",
  importance: "high",
  priority: "high",
  icon: "icon",
  payload: "payload",
};

/**
 * Shows and cancels the terminal's local notifications (dispatcher texts, the inactivity request).
 * One instance in the registry for the whole run.
 */
export class NotificationService {
  async init(): Promise<void> {
    // the time-zone database is the platform's own; touching it once checks it answers
    TimeService.zoneFormat("UTC");
    await getNotificationPlatform().initialize(DEFAULT_NOTIFICATION_DETAILS.icon);
  }

  /** Only an iOS device asks here; a browser or Android device has nothing to do. */
  async requestIOSPermissions(): Promise<void> {}

  async showNotification(id: number, title: string, body: string): Promise<void> {
    void StaticDeclaration.logsWriter.logMessage(
      "NotificationService",
      `showNotification:title${title} - body:${body}`,
    );
    await getNotificationPlatform().show(id, title, body, DEFAULT_NOTIFICATION_DETAILS);
  }

  /** Cancels the inactivity request's notification. */
  async cancelNotification(): Promise<void> {
    await getNotificationPlatform().cancel(INACTIVITY_NOTIFICATION_ID);
  }
}
