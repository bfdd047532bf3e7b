import { Timer } from "../../platform/state";
import { maskBodyForLog } from "../core/utils/common/datagram";
import { linkLog } from "../core/utils/common/link-log";
import { MsgType } from "../core/utils/common/msg-type";
import { type JsonMap, UdpToJson } from "../core/utils/common/udp-to-json";
import { toInt } from "../core/utils/extensions";
import {
  generateTag,
  getDeviceID,
  removeConfirmationExtraZero,
  removeNumbers,
} from "../core/utils/helper-function";
import { jsonEncode } from "../core/utils/number-text";
import { errorText, stackText } from "../core/utils/value-text";
import { globals, serverSettings } from "../core/values/globals";
import { TransitType } from "../enum/transit-type";
import type { SocketUDP } from "./socket-udp";
import { type LinkTrip, linkServices } from "./socket-udp-services";

/** Server types the back office may also deliver by push; never a handshake or sign-in reply. */
export const PUSHABLE_TYPES: ReadonlySet<number> = new Set([8, 10, 32, 34, 35, 37, 103, 111]);

export interface InboundOrigin {
  /** Delivered by push rather than by the dispatch host itself. */
  pushed?: boolean;
}

/** The spoken form of a confirmation number: its last five characters, digit by digit. */
export function spokenConfirmation(confNo: unknown): string {
  const text = confNo === undefined || confNo === null ? "" : String(confNo);
  return removeConfirmationExtraZero(text.length >= 5 ? text.slice(-5) : text);
}

const same = (a: unknown, b: unknown) => String(a ?? "").toLowerCase() === String(b ?? "").toLowerCase();
const isRc1 = (m: JsonMap) => m.ResponseCode === 1;

function isMicroDriver(): boolean {
  return (globals.driver as { transitType?: unknown } | null)?.transitType === TransitType.microDriver;
}

function removeFrom(list: unknown, trip: LinkTrip): void {
  if (Array.isArray(list)) {
    const i = list.indexOf(trip);
    if (i >= 0) list.splice(i, 1);
  } else if (list && typeof (list as { remove?: unknown }).remove === "function") {
    (list as { remove(t: LinkTrip): unknown }).remove(trip);
  }
}

/**
 * Every data message of the dispatch host (after its acknowledgement) and every pushed one: logged,
 * translated, acted on and announced to the listeners.
 */
export async function processServerMessages(
  link: SocketUDP,
  body: string,
  type: number,
  destination: string,
  origin: InboundOrigin = {},
): Promise<void> {
  const u = UdpToJson.instance;
  const announce = (id: number, map: JsonMap, status: number) =>
    link.notifyListeners(id, jsonEncode(map), status);
  const hasDriver = () => globals.driver !== null && globals.driver !== undefined;
  linkLog(MsgType.getDesc(type), `RCVD:  - ${maskBodyForLog(type, body)}`);

  /** One row's error guard: the report text and where it goes. */
  const guard = async (prefix: string | null, to: ("handle" | "log" | "listener")[], row: () => unknown) => {
    try {
      await row();
    } catch (e) {
      const text = prefix === null ? errorText(e) : `${prefix}${errorText(e)}]`;
      for (const t of to) {
        if (t === "handle") link.handleException(text);
        else if (t === "listener") link.callBackExceptionListener(text);
        else linkLog("ExceptionSocket", text);
      }
    }
  };

  switch (type) {
    case 2:
      return guard(
        "[Exception: processServerMessages:  MsgType.HandShakeResp] \n[",
        ["handle", "log"],
        async () => {
          const map = u.translateHandShakeResponse(body);
          linkServices.handShakeFromJson(map);
          if (!isRc1(map)) {
            announce(0, map, 0);
            return;
          }
          const deviceId = await getDeviceID();
          linkServices.httpPost(
            13,
            jsonEncode({
              MsgTag: generateTag() ?? "",
              DeviceNum: deviceId,
              AffiliateID: globals.affiliateId,
            }),
          );
        },
      );

    case 6:
      return guard("[Exception: processServerMessages:  MsgType.Login_Resp] \n[", ["handle", "log"], () => {
        const map = u.translateLoginResponse(body);
        announce(2, map, isRc1(map) ? 1 : 0);
        if (!isRc1(map)) return;
        const vehicle = (globals.driver as { vehicleNumber?: unknown } | null)?.vehicleNumber;
        linkServices.httpPost(
          32,
          jsonEncode({
            MsgTag: generateTag() ?? "",
            DeviceNum: globals.deviceId,
            VehicleNum: vehicle ?? map.VehicleNumber ?? "",
            AffiliateId: globals.affiliateId,
            lang: "en",
          }),
        );
      });

    case 8:
      return guard(
        "[Exception in MiniAVLService:processServerMessages:BID_Offer] \n[",
        ["handle", "listener"],
        () => {
          if (!hasDriver()) return;
          linkServices.tripOfferFromJson(u.translateBidOfferResponse(body), true);
        },
      );

    case 10:
      linkServices.clearNodePerformed();
      return guard(
        "[Exception: processServerMessages:  MsgType.TripDetails] \n[",
        ["handle", "log"],
        async () => {
          if (!hasDriver()) return;
          const map = u.translateTripDetailResponse(body);
          if (!isMicroDriver()) {
            announce(6, map, isRc1(map) ? 1 : 0);
            return;
          }
          const tripList = linkServices.tripList();
          if (!tripList) return;
          // the micro driver's trip is taken at once; the link does not wait for it
          void Promise.resolve(tripList.tripFromJson(map, link))
            .then(async (trip) => {
              if (!trip) return;
              if (same(trip.TripStatus, "DISPATCHED")) await tripList.acceptTripOffer(trip);
              await tripList.postFetchTripListRequest();
            })
            .catch((e) => {
              const text = `[Exception: processServerMessages:  MsgType.TripDetails] \n[${errorText(e)}]`;
              link.handleException(text);
              linkLog("ExceptionSocket", text);
            });
        },
      );

    case 15: {
      let map: JsonMap = {};
      try {
        map = u.translatePaymentResponse(body);
        if (hasDriver()) announce(19, map, isRc1(map) ? 2 : 0);
      } catch (e) {
        link.callBackExceptionListener(
          `[Exception in SocketUdpService:processServerMessages:PaymentResponse] \n[${errorText(e)}] \n [${stackText(e)}]`,
        );
      }
      // the result and the card's last four digits, never the raw body
      const card = String(map.Credit_Card_Number ?? "").replace(/\D/g, "");
      const result = isRc1(map)
        ? String(map.responseMessage ?? "Payment Successful")
        : "Payment Unsuccessful";
      linkServices.toast(
        `PaymentResponse:${result}${card.length >= 4 ? ` (card ending ${card.slice(-4)})` : ""}`,
        0xff2196f3,
      );
      return;
    }

    case 16:
      return guard("[Exception in SocketUpd:processServerMessages:NoShowResp] \n[", ["handle", "log"], () => {
        const map = u.translateNoShowResponse(body);
        const trips = linkServices.tripList()?.originalTripList ?? [];
        const trip = trips.find((t) => same(t.ServiceID, map.ServiceID));
        const background = !globals.isForeground;
        if (trip) {
          linkLog("NoShow", `NoShowResp - Body:${body}`);
          const message = String(map.Message ?? "");
          const spoken = spokenConfirmation(trip.ConfNo);
          if (map.IsApproved === true) {
            trip.TripStatus = "NOSHOW";
            linkServices.speak(`${removeNumbers(message)} ${spoken}`);
          } else {
            trip.TripStatus = "CALLOUT";
            linkServices.speak(`${removeNumbers(message)} for trip ending with${spoken}`);
          }
          if (background)
            linkServices.showNotification(
              2,
              "Driver App ",
              `${message} for Trip ${String(trip.ConfNo ?? "")}`,
            );
        }
        if (isRc1(map)) {
          announce(5, map, 2);
          if (background && String(map.IsApproved).toLowerCase() === "false")
            linkServices.clearTripDetailNoShowFlag();
        } else announce(5, map, 0);
      });

    case 21:
      return guard(
        "[Exception in SocketUdp:processServerMessages:BookInResponse] \n[",
        ["handle", "listener"],
        () => announce(200012, u.translateBookInResponse(body), 1),
      );

    case 27:
    case 42:
      return guard(
        "[Exception in SocketUdp:processServerMessages:ORKPLOGGEDOUT] \n[",
        ["listener", "handle"],
        () => {
          const map = u.translateLogOffResponse(body);
          announce(7, map, isRc1(map) ? 3 : 0);
        },
      );

    case 28:
      return guard(
        "[Exception in SocketUdp:processServerMessages:AVLResponse] \n[",
        ["handle", "log"],
        () => {
          const map = u.translateAvlResponse(body);
          const z = globals.zone;
          const unchanged =
            String(map.DRZBOOKEDZONE) === z.bookedZone &&
            String(map.BOOKEDSTAND) === z.bookedStand &&
            String(map.AVLZONE) === z.avlZone &&
            String(map.STANDRANK) === z.standRank &&
            toInt(String(map.AVLZONERANK)) === z.avlZoneRank &&
            toInt(String(map.DRZRank)) === z.zoneRank;
          if (!unchanged) announce(200012, map, 2);
        },
      );

    case 32:
      return guard(
        "[Exception in MiniAVLService:processServerMessages:Manifest] \n[",
        ["handle", "listener"],
        () => {
          if (!hasDriver()) return;
          const map = u.translateManifestResponse(body);
          announce(45, map, isRc1(map) ? 1 : 0);
        },
      );

    case 34:
      linkServices.clearNodePerformed();
      return guard(null, ["handle"], () => {
        if (!hasDriver()) return;
        const map = u.translateTripDetailResponse(body);
        linkServices.playSound("assets/raw/sparkle.wav");
        if (isMicroDriver())
          linkServices.speak(`Trip Detail is Updated for Pickup Station ${String(map.PUPOI ?? "")}`);
        else linkServices.speak(`Trip Detail is Updated for ${spokenConfirmation(map.ConfNo)}.`);
        if (!globals.isForeground) {
          linkServices.showNotification(
            2,
            "Quon Drive",
            `You have received a Trip update for Trip#: ${String(map.ConfNo ?? "")}`,
          );
        }
        announce(6, map, isRc1(map) ? 1 : 0);
      });

    case 35:
      return guard(
        "[Exception in SocketUDp:processServerMessages:TextMessage] \n[",
        ["handle", "log"],
        async () => {
          const map = u.translateTextMessageResponse(body);
          const msg = typeof map.msg === "string" ? map.msg : "";
          if (msg.startsWith("SENDLOGS")) {
            if (origin.pushed) {
              linkLog("Text", "SENDLOGS by push ignored: log mail is asked only by the dispatch host");
              return;
            }
            await linkServices.sendLogsViaEmail(msg.split(" ")[1] ?? "");
            return;
          }
          const cut = msg.search(/[~^]/);
          linkServices.showNotification(2, "Driver App", cut < 0 ? msg : msg.slice(0, cut));
          announce(20007, map, isRc1(map) ? 1 : 0);
        },
      );

    case 36:
      return guard(
        "[Exception in SocketUdp:processServerMessages:PopUpMessage] \n[",
        ["handle", "listener"],
        async () => {
          const tripList = linkServices.tripList();
          if (!tripList) throw new Error("TripListController not found");
          await tripList.handlePopupMsg(body);
        },
      );

    case 37:
      linkServices.clearNodePerformed();
      return guard("[Exception in SocketUdp:processServerMessages:ClearTrip] \n[", ["handle", "log"], () => {
        if (!hasDriver()) return;
        const map = u.translateClearTripResponse(body);
        const tripList = linkServices.tripList();
        if (!globals.isForeground && tripList) {
          const cleared = tripList.originalTripList.filter((t) => same(t.ServiceID, map.ServiceID));
          for (const t of cleared) {
            linkServices.showNotification(
              2,
              "Quon Drive",
              `${String(map.Message ?? "")}\nConfirmation #: ${String(t.ConfNo ?? "")}`,
            );
          }
          for (const t of cleared) {
            try {
              removeFrom(tripList.originalTripList, t);
              removeFrom(tripList.tripList, t);
              removeFrom(tripList.tripAdapter, t);
            } catch (e) {
              link.handleException(errorText(e));
            }
          }
        }
        announce(20000, map, isRc1(map) ? 2 : 0);
      });

    case 39:
      return guard(
        "[Exception: processServerMessages:  MsgType.registerDevice] \n[",
        ["handle", "log"],
        () => {
          const map = u.translateRegisterResponse(body);
          announce(1, map, isRc1(map) ? 1 : 0);
        },
      );

    case 40:
      return guard("[Exception in SocketUdp:processServerMessages:NewApp] \n[", ["handle", "log"], () => {
        const map = u.translateNewAppResponse(body);
        announce(20002, map, isRc1(map) ? 1 : 0);
      });

    case 103:
      return guard(
        "[Exception in MiniAVLService:processServerMessages:INACTIVITY_REQUEST] \n[",
        ["handle", "listener"],
        () => {
          if (!globals.isLoggedIn || !same(destination, globals.deviceId) || !hasDriver()) return;
          const map = u.translateInactivityResponse(body);
          if (globals.isForeground) {
            announce(20001, map, isRc1(map) ? 2 : 0);
            return;
          }
          const text = String(map.responseMessage ?? "");
          linkServices.showNotification(112, "Quon Drive", text);
          linkServices.speak(text);
          const seconds = toInt(String((map.CustomData as JsonMap | undefined)?.delayForResponse ?? ""), 0);
          new Timer(Math.max(0, seconds) * 1000, () => {
            link.sendMessageToServer("KPHS", "n", 104, 2, 15);
            linkServices.cancelNotification(112);
          });
        },
      );

    case 111:
      return guard(
        "[Exception in MiniAVLService:processServerMessages:KPTRIPOFFER] \n[",
        ["handle", "listener"],
        () => {
          if (!hasDriver()) return;
          linkServices.tripOfferFromJson(u.translateTripOfferResponse(body), false);
          if (serverSettings()?.AllowAudioCommandsOnKPStartUp === true)
            linkServices.toast("Recognizer not present", 0xffc72c41);
        },
      );

    case 114:
      return guard(
        "[Exception in MiniAVLService:processServerMessages:ADVANCED_MESSAGE] \n[",
        ["handle", "listener"],
        () => {
          if (!hasDriver()) return;
          const map = u.translateAdvanceMessageResponse(body);
          announce(200013, map, isRc1(map) ? 1 : 0);
        },
      );

    default:
      return;
  }
}
