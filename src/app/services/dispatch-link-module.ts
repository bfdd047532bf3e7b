import type { Registry } from "../../platform/state/registry";
import { SpeechQueueManager } from "../core/utils/speech-queue-manager";
import { NotificationService } from "./notification-service";
import { installLink, SocketUDP } from "./socket-udp";
import { LinkNotifications, LinkSpeech } from "./socket-udp-services";

/**
 * The dispatch link (it serves what the parts below it ask of it) and the device services it speaks
 * and notifies through; each is made on first use.
 */
export function installDispatchLink(reg: Registry): void {
  installLink(reg);
  reg.lazyPut(LinkSpeech, () => reg.find(SpeechQueueManager), { permanent: true });
  reg.lazyPut(LinkNotifications, () => reg.find(NotificationService), { permanent: true });
}

/** Start-up: makes the link, which starts its watchdog. */
export function wireLink(reg: Registry): void {
  reg.find(SocketUDP);
}
