/**
 * Connects the terminal's modules at start-up: each module reaches the others through a small
 * replaceable seam (so its tests can observe the calls); this is where the real ones meet.
 */
import { getHost } from "../platform/host/host";
import { announce } from "./core/utils/speech-queue-manager";
import { StaticDeclaration } from "./core/values/static-declaration";
import { ReverseGeoCode } from "./google/reverse-geo-code";
import { installationFromHostSettings, setGeneralSettingsInstallation } from "./models/kp-general-settings";
import { positionLinkServices } from "./services/location-manager";
import { installDataUsageDialog } from "./services/network-usage-dialog";
import { NotificationService } from "./services/notification-service";
import { SocketUDP } from "./services/socket-udp";
import { linkServices } from "./services/socket-udp-services";

function logFailure(where: string) {
  return (e: unknown) => {
    void StaticDeclaration.logsWriter.logMessage("Exceptions", `Exception in ${where}: ${String(e)}`);
  };
}

/** Wires the dispatch link to the position service, speech, notifications and the map-service geocoder. */
export function wireLink(): void {
  Object.assign(linkServices, positionLinkServices(), {
    speak: (text: string) => announce(text),
    showNotification: (id: number, title: string, body: string) => {
      NotificationService.instance.showNotification(id, title, body).catch(logFailure("showNotification"));
    },
    cancelNotification: () => {
      NotificationService.instance.cancelNotification().catch(logFailure("cancelNotification"));
    },
    startMapServiceGeocoding: (fix: { latitude: number; longitude: number }) => {
      const geocoder = new ReverseGeoCode();
      geocoder._onReverseGeoCodeCompleted = SocketUDP.instance;
      geocoder.performReverseGeoCode(fix.latitude, fix.longitude);
    },
  });
}

/** The installation's defaults of the server-settings record, from the host. */
export async function loadServerSettingDefaults(): Promise<void> {
  const defaults = await getHost().call<Record<string, unknown>>("settings.serverDefaults");
  setGeneralSettingsInstallation(installationFromHostSettings(defaults));
}

export async function wireTerminal(): Promise<void> {
  wireLink();
  installDataUsageDialog();
  await loadServerSettingDefaults();
}
