/**
 * What the trip model asks of other subsystems: the pick-up snapshot of the local database, the
 * position service's odometer, speech, the shift's break and the dispatch link. Each is one
 * replaceable function, so the owners wire themselves in and tests observe the calls.
 */
import { registry } from "../../platform/state/registry";
import { SpeechQueueManager } from "../core/utils/speech-queue-manager";
import { HomeController } from "../modules/home/home-controller";
import { positionGlobals } from "../services/position-globals";
import { DatabaseHandler } from "../sqlite_database/database-handler";
import { logMessage } from "./model-log";
import { errorText } from "./value-text";

export interface ModelLinks {
  /** The trip's pick-up snapshot by service id; an empty map when it has none. */
  getPUData(serviceId: number): Promise<Record<string, number>>;
  /** The odometer value of the position service, the default of the stored "ODOMETERVALUE". */
  odometerValue(): number;
  /** Speaks a text; callers do not wait. */
  speak(text: string): Promise<void>;
  /** Puts the driver on a break of the given type (2: unavailable). */
  goToBreak(type: number): void;
  /** Tells the dispatch host that a manifest offer could not be read (datagram 31, empty body). */
  sendManifestUnreadable(): void;
}

export const modelLinks: ModelLinks = {
  getPUData: (serviceId) => DatabaseHandler.instance.getPUData(serviceId),
  odometerValue: () => positionGlobals.odometerValue,
  speak: (text) => SpeechQueueManager.instance.speak(text),
  goToBreak: (type) => {
    const home = registry.tryFind(HomeController) as { goToBreak?: (type: number) => void } | undefined;
    home?.goToBreak?.(type);
  },
  sendManifestUnreadable: () => {
    // loaded on use: the link itself reads trips and offers
    import("../services/socket-udp")
      .then(({ SocketUDP }) => SocketUDP.instance.sendMessageToServer("KPHS", "", 31, 3, 15))
      .catch((e: unknown) =>
        logMessage("Exceptions", `[Exception in ManifestOffer:manifestFromJson] \n[${errorText(e)}]`),
      );
  },
};
