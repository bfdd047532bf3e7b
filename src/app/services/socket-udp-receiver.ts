/*
 * Receives a data message from the dispatch host, or one delivered by push, and carries out what
 * its type calls for. The body is logged with sensitive parts masked, then the numeric type
 * selects a table row, which says whether a driver record is needed, how failures are reported and
 * which handler runs. Handlers translate the raw body into a map, act on shared state such as the
 * trip lists and globals, and usually announce the map to the link's listeners under a reply id
 * and a status. Speech and notifications are started without waiting, so a slow service does not
 * hold up the announcement.
 */
import { registry, seam, Timer } from "../../platform/state";
import { maskBodyForLog } from "../core/utils/common/datagram";
import { linkLog } from "../core/utils/common/link-log";
import { MsgType, type MsgTypeName } from "../core/utils/common/msg-type";
import { type JsonMap, UdpToJson } from "../core/utils/common/udp-to-json";
import { toInt } from "../core/utils/extensions";
import {
  generateTag,
  getDeviceID,
  playSound,
  removeConfirmationExtraZero,
  removeNumbers,
} from "../core/utils/helper-function";
import { jsonEncode } from "../core/utils/number-text";
import { errorText, stackText } from "../core/utils/value-text";
import { globals, serverSettings } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { TransitType } from "../enum/transit-type";
import { HandShakeResponse } from "../models/hand-shake-response";
import { Trip } from "../models/trip";
import { TripLists } from "../models/trip-lists";
import { TripOffer } from "../models/trip-offer";
import type { SocketUDP } from "./socket-udp";
import {
  LinkMapScreen,
  LinkNotifications,
  LinkSpeech,
  LinkTripDetail,
  LinkTripList,
} from "./socket-udp-services";
import { linkToast } from "./socket-udp-transport";

/** Server types the back office may also deliver by push; never a handshake or sign-in reply. */
export const PUSHABLE_TYPES: ReadonlySet<number> = new Set([8, 10, 32, 34, 35, 37, 103, 111]);

/**
 * Left out, it means the dispatch host itself. Of the handlers here, the one for text messages
 * reads it, to refuse mail requests that came by push.
 */
export interface InboundOrigin {
  /** Delivered by push rather than by the dispatch host itself. */
  pushed?: boolean;
}

/** The spoken form of a confirmation number: its last five characters, digit by digit. */
export function spokenConfirmation(confNo: unknown): string {
  // Accepts a number as well as text, and gives empty text for a missing value. "0004501" is cut
  // to "04501" and then spoken as 4 5 0 1; "77" is shorter than five characters and is used whole.
  const text = confNo === undefined || confNo === null ? "" : String(confNo);
  return removeConfirmationExtraZero(text.length >= 5 ? text.slice(-5) : text);
}

/**
 * Compares as text and without case, so the number 1001 equals "1001". Null, undefined and empty
 * text are equal to one another, which means two missing values match.
 */
const same = (a: unknown, b: unknown) => String(a ?? "").toLowerCase() === String(b ?? "").toLowerCase();
/**
 * The translated code must be the number 1; the text "1" does not count as success.
 */
const isRc1 = (m: JsonMap) => m.ResponseCode === 1;
const hasDriver = () => globals.driver !== null && globals.driver !== undefined;

function isMicroDriver(): boolean {
  // Without a driver record this is false, so the ordinary path is taken.
  return (globals.driver as { transitType?: unknown } | null)?.transitType === TransitType.microDriver;
}

/** Work the link starts and does not wait for: a failure is logged. */
function unwaited(r: unknown, what: string): void {
  // Catches a rejected promise only. A service that throws at once does so before this function is
  // entered, and that error reaches the row's guard.
  if (r instanceof Promise) r.catch((e) => linkLog("ExceptionSocket", `${what}: ${errorText(e)}`));
}

/**
 * The service is looked up at the moment of the call, so a replacement registered later is the one
 * used.
 */
const speak = (text: string) => unwaited(seam(LinkSpeech).speak(text), "speak");
const notify = (id: number, title: string, body: string) =>
  unwaited(seam(LinkNotifications).showNotification(id, title, body), "showNotification");

/** One inbound message as a row's handler sees it. */
interface Inbound {
  readonly link: SocketUDP;
  readonly u: UdpToJson;
  /**
   * The raw text as received; masking applies to the log line, not to what handlers read.
   */
  readonly body: string;
  readonly type: number;
  /**
   * Matters to the inactivity question, which is answered only when it was meant for this device.
   */
  readonly destination: string;
  readonly origin: InboundOrigin;
  /** Tells every listener (reply id, the map as JSON text, status). */
  announce(id: number, map: JsonMap, status: number): void;
}

/**
 * "handle" goes to the link's handleException, "listener" to its exception listener and "log" to
 * the ExceptionSocket log category.
 */
type ReportTo = "handle" | "log" | "listener";

/** A row's error guard: the report text before the error's own (null: the error's text alone) and its readers. */
interface Guard {
  /**
   * Ends with an open bracket that report closes after the error text.
   */
  readonly prefix: string | null;
  /**
   * Readers are served in this order, so changing it changes the order of the log lines.
   */
  readonly to: readonly ReportTo[];
}

/**
 * needsDriver is looked at only on the guarded path. A row without a guard has to check for the
 * driver itself, as paymentResponse does.
 */
interface InboundRow {
  /** Clears the map screen's node-performed flag first, whatever follows. */
  readonly clearsNodeFlag?: true;
  /** Without a driver record nothing more happens (the log line stays). */
  readonly needsDriver?: true;
  /** Absent: the row reports its own failures. */
  readonly guard?: Guard;
  /**
   * The result is awaited, so an async handler's rejection is caught by the guard like a plain
   * throw. A resolved value is ignored.
   */
  readonly run: (m: Inbound) => unknown;
}

const guard = (prefix: string | null, ...to: ReportTo[]): Guard => ({ prefix, to });

// ---- the rows' handlers ----

async function handShakeResp(m: Inbound): Promise<void> {
  // The response is handed to HandShakeResponse before its code is checked, so this happens for a
  // refusal as well. A refusal is then announced with id 0 and status 0, and the settings are not
  // requested.
  const map = m.u.translateHandShakeResponse(m.body);
  HandShakeResponse.fromJSon(map as Parameters<typeof HandShakeResponse.fromJSon>[0]);
  if (!isRc1(map)) {
    m.announce(0, map, 0);
    return;
  }
  // the settings reply completes the handshake (the link's callbackResponseReceived, id 13)
  const deviceId = await getDeviceID();
  m.link._httpAllRequests.postHttp(
    13,
    jsonEncode({ MsgTag: generateTag() ?? "", DeviceNum: deviceId, AffiliateID: globals.affiliateId }),
  );
}

function loginResp(m: Inbound): void {
  const map = m.u.translateLoginResponse(m.body);
  // what an earlier run left goes out ahead of the trip list the log-in asks for
  if (isRc1(map)) m.link.onSignedIn();
  // Announced before the hardware request below, so listeners learn of the log-in first. A refused
  // log-in is announced with 0 and goes no further.
  m.announce(2, map, isRc1(map) ? 1 : 0);
  if (!isRc1(map)) return;
  // Read after the announcement, so a driver record that a listener sets while it is being made
  // counts. Without a vehicle number there, the reply's own VehicleNumber is used.
  const vehicle = (globals.driver as { vehicleNumber?: unknown } | null)?.vehicleNumber;
  m.link._httpAllRequests.postHttp(
    32,
    jsonEncode({
      MsgTag: generateTag() ?? "",
      DeviceNum: globals.deviceId,
      VehicleNum: vehicle ?? map.VehicleNumber ?? "",
      AffiliateId: globals.affiliateId,
      lang: "en",
    }),
  );
}

function tripDetails(m: Inbound): void {
  const map = m.u.translateTripDetailResponse(m.body);
  // For other drivers the trip is just announced and the listeners decide. A micro driver's trip
  // is not announced but handled below.
  if (!isMicroDriver()) {
    m.announce(6, map, isRc1(map) ? 1 : 0);
    return;
  }
  // Without a trip-list controller the message ends quietly here, unlike a pop-up, which reports
  // the missing controller.
  const tripList = registry.tryFind(LinkTripList);
  if (!tripList) return;
  // the micro driver's trip is taken at once; the link does not wait for it
  void Trip.fromJson(map, m.link, TripLists.originalTripList)
    .then(async ({ trip, merged }) => {
      // A trip that was not merged into the list is neither accepted nor followed by a refetch.
      if (!merged) return;
      // The accept is awaited before the refetch, so the list is requested after the accept call
      // has finished. A trip with another status skips the accept but is still followed by the
      // refetch.
      if (same(trip.TripStatus, "DISPATCHED")) await tripList.acceptTripOffer(trip);
      await tripList.postFetchTripListRequest();
    })
    .catch((e) => {
      // By now the handler has returned and its guard no longer sees the error, so the same text
      // and readers are used here by hand.
      const text = `[Exception: processServerMessages:  MsgType.TripDetails] \n[${errorText(e)}]`;
      m.link.handleException(text);
      linkLog("ExceptionSocket", text);
    });
}

/** Reports its own failures: the result toast follows in every case, also without a driver record. */
function paymentResponse(m: Inbound): void {
  // Starts empty, so a failed translation leads to "Payment Unsuccessful" without a card. If only
  // the announcement fails, the map is already filled and the toast still shows the real result.
  let map: JsonMap = {};
  try {
    map = m.u.translatePaymentResponse(m.body);
    // A successful payment has status 2, not 1.
    if (hasDriver()) m.announce(19, map, isRc1(map) ? 2 : 0);
  } catch (e) {
    // Goes to the exception listener with the stack, and not to handleException as in most guarded
    // rows.
    m.link.callBackExceptionListener(
      `[Exception in SocketUdpService:processServerMessages:PaymentResponse] \n[${errorText(e)}] \n [${stackText(e)}]`,
    );
  }
  // the result and the card's last four digits, never the raw body
  const card = String(map.Credit_Card_Number ?? "").replace(/\D/g, "");
  // Digits alone are kept from the card number, so "5500005555555559" ends the toast with "(card
  // ending 5559)". With fewer than four digits the card part is left out.
  const result = isRc1(map) ? String(map.responseMessage ?? "Payment Successful") : "Payment Unsuccessful";
  linkToast(
    `PaymentResponse:${result}${card.length >= 4 ? ` (card ending ${card.slice(-4)})` : ""}`,
    0xff2196f3,
  );
}

function noShowResp(m: Inbound): void {
  const map = m.u.translateNoShowResponse(m.body);
  // Takes the first trip with the ServiceID; a second entry with the same id keeps its status.
  const trip = TripLists.originalTripList.find((t) => same(t.ServiceID, map.ServiceID));
  const background = !globals.isForeground;
  // A missing trip skips the status change, the speech and the notification, but the reply is
  // announced all the same.
  if (trip) {
    linkLog("NoShow", `NoShowResp - Body:${m.body}`);
    const message = String(map.Message ?? "");
    const spoken = spokenConfirmation(trip.ConfNo);
    if (map.IsApproved === true) {
      // Changes the listed trip object itself, and does so before the announcement, so listeners
      // find the new status in place.
      trip.TripStatus = "NOSHOW";
      speak(`${removeNumbers(message)} ${spoken}`);
    } else {
      trip.TripStatus = "CALLOUT";
      // Digits are taken out of the message so that they are not heard beside the confirmation
      // number: "Call the passenger 2 times" is spoken without the 2. The notification below keeps
      // them.
      speak(`${removeNumbers(message)} for trip ending with${spoken}`);
    }
    if (background) notify(2, "Driver App ", `${message} for Trip ${String(trip.ConfNo ?? "")}`);
  }
  if (isRc1(map)) {
    // Status 2 means the reply could be read; whether the no-show was approved stands in the map's
    // IsApproved.
    m.announce(5, map, 2);
    // Compared as text, so both false and "False" count as refused, while a missing value reads
    // "undefined" and does not.
    if (background && String(map.IsApproved).toLowerCase() === "false")
      seam(LinkTripDetail).clearNoShowFlag();
  } else m.announce(5, map, 0);
}

/**
 * Serves both the answer to a log-off and a forced one: "1^Successfully Logged Off" and "1^Forced
 * out" are both announced as 7 with status 3.
 */
function logoffResp(m: Inbound): void {
  const map = m.u.translateLogOffResponse(m.body);
  m.announce(7, map, isRc1(map) ? 3 : 0);
}

/** An unchanged zone state is not announced; the zone controller stores the state it announces. */
function avlResp(m: Inbound): void {
  const map = m.u.translateAvlResponse(m.body);
  const z = globals.zone;
  // One differing field is enough to announce. Zone names, the stand and its rank are compared as
  // text and the two zone ranks as numbers, matching the types held in globals.zone, so a rank of
  // "2" in the reply equals the stored 2.
  const unchanged =
    String(map.DRZBOOKEDZONE) === z.bookedZone &&
    String(map.BOOKEDSTAND) === z.bookedStand &&
    String(map.AVLZONE) === z.avlZone &&
    String(map.STANDRANK) === z.standRank &&
    toInt(String(map.AVLZONERANK)) === z.avlZoneRank &&
    toInt(String(map.DRZRank)) === z.zoneRank;
  if (!unchanged) m.announce(200012, map, 2);
}

function tripUpdate(m: Inbound): void {
  const map = m.u.translateTripDetailResponse(m.body);
  // Not awaited, so speech starts without waiting for the sound, and a failed playback is logged
  // without stopping the update.
  playSound("assets/raw/sparkle.wav").catch((e) =>
    linkLog("ExceptionSocket", `playSound assets/raw/sparkle.wav: ${errorText(e)}`),
  );
  if (isMicroDriver()) speak(`Trip Detail is Updated for Pickup Station ${String(map.PUPOI ?? "")}`);
  else speak(`Trip Detail is Updated for ${spokenConfirmation(map.ConfNo)}.`);
  if (!globals.isForeground) {
    notify(2, "Quon Drive", `You have received a Trip update for Trip#: ${String(map.ConfNo ?? "")}`);
  }
  // Comes last, so an error thrown directly by the speech or notification service goes to the
  // guard and the update is not announced.
  m.announce(6, map, isRc1(map) ? 1 : 0);
}

async function textMessage(m: Inbound): Promise<void> {
  const map = m.u.translateTextMessageResponse(m.body);
  // A message that is not text is treated as empty, which keeps startsWith and search from
  // failing.
  const msg = typeof map.msg === "string" ? map.msg : "";
  if (msg.startsWith("SENDLOGS")) {
    // The request is logged and dropped here, so a pushed message can show text but cannot start
    // log mail.
    if (m.origin.pushed) {
      linkLog("Text", "SENDLOGS by push ignored: log mail is asked only by the dispatch host");
      return;
    }
    // The second word, if there is one, is the extra recipient. Waiting for the mail lets its
    // failure reach the guard; the return then skips the notification and the announcement.
    await StaticDeclaration.logsWriter.sendLogsViaEmail(msg.split(" ")[1] ?? "");
    return;
  }
  // Cuts at whichever separator comes first: "Call me~B^more" shows as "Call me". The map
  // announced below is not shortened.
  const cut = msg.search(/[~^]/);
  notify(2, "Driver App", cut < 0 ? msg : msg.slice(0, cut));
  m.announce(20007, map, isRc1(map) ? 1 : 0);
}

async function popUpMessage(m: Inbound): Promise<void> {
  const tripList = registry.tryFind(LinkTripList);
  // Thrown on purpose so that the row's guard reports the lost pop-up.
  if (!tripList) throw new Error("TripListController not found");
  await tripList.handlePopupMsg(m.body);
}

/** In the background the link removes the cleared trips itself; in the foreground the listeners do. */
function clearTrip(m: Inbound): void {
  const map = m.u.translateClearTripResponse(m.body);
  if (!globals.isForeground) {
    // Collects the matches into a separate array first; removing entries while walking the live
    // list would skip the neighbour of each removed one. A cleared ServiceID may match several
    // trips.
    const cleared = TripLists.originalTripList.filter((t) => same(t.ServiceID, map.ServiceID));
    for (const t of cleared) {
      notify(2, "Quon Drive", `${String(map.Message ?? "")}\nConfirmation #: ${String(t.ConfNo ?? "")}`);
    }
    for (const t of cleared) {
      // Caught per trip, so a failure with one does not keep the others in the lists or prevent
      // the announcement.
      try {
        const all = TripLists.originalTripList;
        const i = all.indexOf(t);
        // The index check matters: splice with -1 would remove the last trip of the list instead.
        if (i >= 0) all.splice(i, 1);
        TripLists.tripList.remove(t);
        const rows = TripLists.tripAdapter;
        const r = rows.indexOf(t);
        if (r >= 0) rows.splice(r, 1);
      } catch (e) {
        m.link.handleException(errorText(e));
      }
    }
  }
  // Runs in the foreground and background alike; in the background the trips have left the lists
  // by then.
  m.announce(20000, map, isRc1(map) ? 2 : 0);
}

/** Counts only when logged in and addressed to this device; in the background the link answers itself. */
function inactivityRequest(m: Inbound): void {
  // A question for another device, or one that arrives while logged out, is dropped without a
  // report.
  if (!globals.isLoggedIn || !same(m.destination, globals.deviceId) || !hasDriver()) return;
  const map = m.u.translateInactivityResponse(m.body);
  // In the foreground a listener gets the question, and no automatic answer is scheduled here.
  if (globals.isForeground) {
    m.announce(20001, map, isRc1(map) ? 2 : 0);
    return;
  }
  const text = String(map.responseMessage ?? "");
  notify(112, "Quon Drive", text);
  speak(text);
  // The delay arrives in seconds, so "30" becomes 30,000 ms. A negative value is treated as no
  // delay.
  const seconds = toInt(String((map.CustomData as JsonMap | undefined)?.delayForResponse ?? ""), 0);
  // Fires after the handler has returned, so the row's guard does not cover it. The foreground
  // state was checked on arrival and is not checked again here.
  new Timer(Math.max(0, seconds) * 1000, () => {
    m.link.sendMessageToServer("KPHS", "n", MsgType.INACTIVITY_RESPONSE, 2, 15);
    unwaited(seam(LinkNotifications).cancelNotification(112), "cancelNotification");
  });
}

/** A reply of one translation announced under `id`, status `ok` with ResponseCode 1, else 0. */
const announced =
  (translate: (u: UdpToJson, body: string) => JsonMap, id: number, ok: number) =>
  (m: Inbound): void => {
    // The translation is passed in as a function and runs when the message arrives, so its failure
    // is caught by the row's guard.
    const map = translate(m.u, m.body);
    m.announce(id, map, isRc1(map) ? ok : 0);
  };

/**
 * What the link does with each data message of the dispatch host, by type; a type that is not here
 * ends after its log line.
 */
const INBOUND: { readonly [K in MsgTypeName]?: InboundRow } = {
  HandShakeResp: {
    guard: guard("[Exception: processServerMessages:  MsgType.HandShakeResp] \n[", "handle", "log"),
    run: handShakeResp,
  },
  Login_Resp: {
    guard: guard("[Exception: processServerMessages:  MsgType.Login_Resp] \n[", "handle", "log"),
    run: loginResp,
  },
  BID_Offer: {
    needsDriver: true,
    guard: guard("[Exception in MiniAVLService:processServerMessages:BID_Offer] \n[", "handle", "listener"),
    // The second argument marks the offer as a bid; the KPTRIPOFFER row passes false. Neither row
    // announces anything.
    run: (m) => TripOffer.tripFromJson(m.u.translateBidOfferResponse(m.body), true),
  },
  TripDetails: {
    clearsNodeFlag: true,
    needsDriver: true,
    guard: guard("[Exception: processServerMessages:  MsgType.TripDetails] \n[", "handle", "log"),
    run: tripDetails,
  },
  PaymentResponse: { run: paymentResponse },
  NoShowResp: {
    guard: guard("[Exception in SocketUpd:processServerMessages:NoShowResp] \n[", "handle", "log"),
    run: noShowResp,
  },
  BookInResponse: {
    guard: guard("[Exception in SocketUdp:processServerMessages:BookInResponse] \n[", "handle", "listener"),
    // The status is 1 whatever the reply's ResponseCode, so even the body "x" is announced as
    // 200012 with 1.
    run: (m) => m.announce(200012, m.u.translateBookInResponse(m.body), 1),
  },
  LogoffResp: {
    guard: guard("[Exception in SocketUdp:processServerMessages:ORKPLOGGEDOUT] \n[", "listener", "handle"),
    run: logoffResp,
  },
  ForcedLogout: {
    guard: guard("[Exception in SocketUdp:processServerMessages:ORKPLOGGEDOUT] \n[", "listener", "handle"),
    run: logoffResp,
  },
  AVLResp: {
    guard: guard("[Exception in SocketUdp:processServerMessages:AVLResponse] \n[", "handle", "log"),
    run: avlResp,
  },
  Manifest: {
    needsDriver: true,
    guard: guard("[Exception in MiniAVLService:processServerMessages:Manifest] \n[", "handle", "listener"),
    run: announced((u, b) => u.translateManifestResponse(b), 45, 1),
  },
  TripUpdate: { clearsNodeFlag: true, needsDriver: true, guard: guard(null, "handle"), run: tripUpdate },
  TextMessage: {
    guard: guard("[Exception in SocketUDp:processServerMessages:TextMessage] \n[", "handle", "log"),
    run: textMessage,
  },
  PopUpMessage: {
    guard: guard("[Exception in SocketUdp:processServerMessages:PopUpMessage] \n[", "handle", "listener"),
    run: popUpMessage,
  },
  ClearTrip: {
    clearsNodeFlag: true,
    needsDriver: true,
    guard: guard("[Exception in SocketUdp:processServerMessages:ClearTrip] \n[", "handle", "log"),
    run: clearTrip,
  },
  registerDeviceResp: {
    guard: guard("[Exception: processServerMessages:  MsgType.registerDevice] \n[", "handle", "log"),
    run: announced((u, b) => u.translateRegisterResponse(b), 1, 1),
  },
  NewApp: {
    guard: guard("[Exception in SocketUdp:processServerMessages:NewApp] \n[", "handle", "log"),
    run: announced((u, b) => u.translateNewAppResponse(b), 20002, 1),
  },
  INACTIVITY_REQUEST: {
    guard: guard(
      "[Exception in MiniAVLService:processServerMessages:INACTIVITY_REQUEST] \n[",
      "handle",
      "listener",
    ),
    run: inactivityRequest,
  },
  KPTRIPOFFER: {
    needsDriver: true,
    guard: guard("[Exception in MiniAVLService:processServerMessages:KPTRIPOFFER] \n[", "handle", "listener"),
    // The offer is taken in before the toast is considered, and missing server settings count as
    // the option being off.
    run: (m) => {
      TripOffer.tripFromJson(m.u.translateTripOfferResponse(m.body), false);
      if (serverSettings()?.AllowAudioCommandsOnKPStartUp === true)
        linkToast("Recognizer not present", 0xffc72c41);
    },
  },
  ADVANCED_MESSAGE: {
    needsDriver: true,
    guard: guard(
      "[Exception in MiniAVLService:processServerMessages:ADVANCED_MESSAGE] \n[",
      "handle",
      "listener",
    ),
    run: announced((u, b) => u.translateAdvanceMessageResponse(b), 200013, 1),
  },
};

/**
 * Turns the table's names into the numeric codes that arrive on the wire, once at load time: the
 * TripDetails row is found under 10. Adding a name to the table is enough to have its type
 * handled.
 */
const BY_CODE: ReadonlyMap<number, InboundRow> = new Map(
  (Object.entries(INBOUND) as [MsgTypeName, InboundRow][]).map(([name, row]) => [MsgType[name], row]),
);

/**
 * Builds one text for every reader of the guard. With the type 10 prefix and the error "boom" it
 * ends in "\n[boom]"; a null prefix gives "boom" alone.
 */
function report(link: SocketUDP, g: Guard, e: unknown): void {
  const text = g.prefix === null ? errorText(e) : `${g.prefix}${errorText(e)}]`;
  for (const t of g.to) {
    if (t === "handle") link.handleException(text);
    else if (t === "listener") link.callBackExceptionListener(text);
    else linkLog("ExceptionSocket", text);
  }
}

/**
 * Every data message of the dispatch host (after its acknowledgement) and every pushed one: logged
 * under its type's description, translated, acted on and announced to the listeners by its row.
 */
export async function processServerMessages(
  link: SocketUDP,
  body: string,
  type: number,
  destination: string,
  origin: InboundOrigin = {},
): Promise<void> {
  // Logged before the lookup, so unknown types and messages dropped for want of a driver still
  // leave a line.
  linkLog(MsgType.getDesc(type), `RCVD:  - ${maskBodyForLog(type, body)}`);
  const row = BY_CODE.get(type);
  if (!row) return;
  // Runs ahead of the driver check, so the flag is cleared even before log-in. It also stands
  // outside the try, so an error here goes to the caller instead of the row's report.
  if (row.clearsNodeFlag) seam(LinkMapScreen).clearNodePerformed();
  const m: Inbound = {
    link,
    u: registry.find(UdpToJson),
    body,
    type,
    destination,
    origin,
    // The map becomes JSON text at this moment, so later changes to it do not reach the listeners.
    announce: (id, map, status) => link.notifyListeners(id, jsonEncode(map), status),
  };
  const { guard: g } = row;
  // Without a guard an error that the handler lets through rejects the caller's promise.
  if (!g) {
    await row.run(m);
    return;
  }
  try {
    if (row.needsDriver && !hasDriver()) return;
    // The await is needed inside the try: without it a rejected async handler would slip past the
    // catch and go unreported.
    await row.run(m);
  } catch (e) {
    report(link, g, e);
  }
}
