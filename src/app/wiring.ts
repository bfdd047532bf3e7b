/**
 * Connects the terminal's modules at start-up: each module reaches the others through a small
 * replaceable seam (so its tests can observe the calls); this is where the real ones meet.
 */

import { helperFunctionLinks } from "./core/utils/helper-function";
import { announce } from "./core/utils/speech-queue-manager";
import { StaticDeclaration } from "./core/values/static-declaration";
import { ReverseGeoCode } from "./google/reverse-geo-code";
import { LocalizedResources } from "./models/localized-resources";
import { configureBackOffice } from "./network/network-settings";
import { positionLinkServices } from "./services/location-manager";
import { installDataUsageDialog } from "./services/network-usage-dialog";
import { NotificationService } from "./services/notification-service";
import { SocketUDP } from "./services/socket-udp";
import { linkServices } from "./services/socket-udp-services";
import { backOfficeLinkServices, LinkHttp } from "./services/socket-udp-sign-in";

function logFailure(where: string) {
  return (e: unknown) => {
    void StaticDeclaration.logsWriter.logMessage("Exceptions", `Exception in ${where}: ${String(e)}`);
  };
}

/**
 * Wires the dispatch link to its back-office request object (listener 11), the position service,
 * speech, notifications and the map-service geocoder.
 */
export function wireLink(): void {
  Object.assign(
    linkServices,
    backOfficeLinkServices(new LinkHttp(SocketUDP.instance)),
    positionLinkServices(),
    {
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
    },
  );
}

export async function wireTerminal(): Promise<void> {
  wireLink();
  helperFunctionLinks.localizedDesc = (text) => LocalizedResources.getDesc(text);
  installDataUsageDialog();
  await configureBackOffice();
}
