/*
 * Fills the given registry with a factory for each device service, so calling it constructs none
 * of them. Callers then obtain a service by its class, or by one of the seams listed under serves,
 * which keeps model and network code free of imports of the concrete classes.
 */
import type { Registry } from "../../platform/state/registry";
import { SpeechQueueManager } from "../core/utils/speech-queue-manager";
import { CardPaymentSeam } from "../models/credit_card_model/card-payment";
import { CardReaderSeam } from "../models/credit_card_model/cc-processing-company";
import { PickUpDataSeam } from "../models/model-seams";
import { CardReaderKeySeam } from "../network/http-all-requests";
import { DatabaseHandler } from "../sqlite_database/database-handler";
import { FirebaseMessagingListenService } from "./firebase-messaging-listen-service";
import { NotificationService } from "./notification-service";
import { SquareSdk } from "./square-sdk";

/**
 * The device services, one instance each for the whole run, made on first use: speech, local
 * notifications, push messages, the trip database and the card reader.
 */
export function installServices(reg: Registry): void {
  reg.lazyPut(SpeechQueueManager, () => new SpeechQueueManager(), { permanent: true });
  reg.lazyPut(NotificationService, () => new NotificationService(), { permanent: true });
  reg.lazyPut(FirebaseMessagingListenService, () => new FirebaseMessagingListenService(), {
    permanent: true,
  });
  // Code that knows just PickUpDataSeam gets the same DatabaseHandler as code asking for the
  // class.
  reg.lazyPut(DatabaseHandler, () => new DatabaseHandler(), { permanent: true, serves: [PickUpDataSeam] });
  // Three seams share one SquareSdk, so reader, key and payment calls meet in the same object.
  reg.lazyPut(SquareSdk, () => new SquareSdk(), {
    permanent: true,
    serves: [CardReaderSeam, CardReaderKeySeam, CardPaymentSeam],
  });
}
