import type { Registry } from "../../platform/state/registry";
import { DispatchLinkSeam } from "../core/utils/dispatch-link";
import { announce } from "../core/utils/speech-queue-manager";
import { StaticDeclaration } from "../core/values/static-declaration";
import { ReverseGeoCode } from "../google/reverse-geo-code";
import { positionLinkServices } from "./location-manager";
import { NotificationService } from "./notification-service";
import { SocketUDP } from "./socket-udp";
import { linkServices } from "./socket-udp-services";
import { backOfficeLinkServices, LinkHttp } from "./socket-udp-sign-in";

function logFailure(where: string) {
  return (e: unknown) => {
    void StaticDeclaration.logsWriter.logMessage("Exceptions", `Exception in ${where}: ${String(e)}`);
  };
}

/** The dispatch link serves what the parts below it ask of it; it is made on first use. */
export function installDispatchLink(reg: Registry): void {
  reg.lazyPut(DispatchLinkSeam, () => SocketUDP.instance, { permanent: true });
}

/**
 * Start-up: wires the link to its back-office request object (listener 11), the position service,
 * speech, notifications and the map-service geocoder. Makes the link, which starts its watchdog.
 */
export function wireLink(reg: Registry): void {
  Object.assign(
    linkServices,
    backOfficeLinkServices(new LinkHttp(SocketUDP.instance)),
    positionLinkServices(),
    {
      speak: (text: string) => announce(text),
      showNotification: (id: number, title: string, body: string) => {
        reg.find(NotificationService).showNotification(id, title, body).catch(logFailure("showNotification"));
      },
      cancelNotification: () => {
        reg.find(NotificationService).cancelNotification().catch(logFailure("cancelNotification"));
      },
      startMapServiceGeocoding: (fix: { latitude: number; longitude: number }) => {
        const geocoder = new ReverseGeoCode();
        geocoder._onReverseGeoCodeCompleted = SocketUDP.instance;
        geocoder.performReverseGeoCode(fix.latitude, fix.longitude);
      },
    },
  );
}
