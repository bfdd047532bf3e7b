import { Controller, rx, rxList, seam } from "../../../platform/state";
import type { CallbackResponseListener, ExceptionListener } from "../../core/utils/callback-listeners";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { convertDateTime } from "../../core/utils/extensions";
import { equalsIgnoreCase, generateTag, playNotification } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { errorText, isJsonObject } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import {
  BroadcastMessage,
  type ChatMessage,
  DispatcherMessage,
  DriverMessage,
} from "../../models/chat-message";
import { APIs } from "../../network/apis";
import { HttpAllRequests } from "../../network/http-all-requests";

/** Listener id of the messages, on the link and on the back-office client. */
export const MESSAGE_LISTENER_ID = 3;
export const TEXT_MESSAGE = 35;
export const CANNED_REPLY = 17;
export const HISTORY_REPLY = 18;
export const INCOMING_TEXT = 20007;
export const SPEED_NOTICE = 200014;
/** Failed replies the message page never reports. */
const QUIET_FAILURES = new Set([17, 19, 33]);

type JsonMap = Record<string, unknown>;

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

function beforeFirst(s: string, mark: string): string {
  const at = s.indexOf(mark);
  return at < 0 ? s : s.slice(0, at);
}

/** A history record as a message, or undefined for one the page never shows. */
export function historyRecord(r: JsonMap): ChatMessage | undefined {
  const message = text(r.Message);
  if (message.startsWith("SENDLOGS")) return undefined;
  const when = convertDateTime(text(r.MessageDate));
  const direction = text(r.MessageDirection);
  if (equalsIgnoreCase(direction, "OUTBOUND")) {
    const at = message.indexOf("~");
    const body = at < 0 ? message : message.slice(0, at);
    const flag = at < 0 ? "" : message.slice(at + 1);
    return equalsIgnoreCase(flag, "b")
      ? new BroadcastMessage(text(r.User), when, body)
      : new DispatcherMessage(text(r.User), when, body);
  }
  if (equalsIgnoreCase(direction, "INBOUND")) return new DriverMessage("ME", when, message);
  return undefined;
}

/** A live dispatcher text: cut at "~B" (or else "~"), then at "^"; a capital "B" in `broadcast` makes it a broadcast. */
export function liveRecord(map: JsonMap, now: Date): ChatMessage {
  let m = text(map.msg);
  m = m.includes("~B") ? beforeFirst(m, "~B") : beforeFirst(m, "~");
  m = beforeFirst(m, "^");
  return text(map.broadcast).includes("B")
    ? new BroadcastMessage(text(map.Name), now, m)
    : new DispatcherMessage(text(map.Name), now, m);
}

/**
 * Why a driver's text cannot go to dispatch as it stands, or undefined when it can. The datagram
 * carries the text alone as its body: control characters would break its framing, and "^" and "~"
 * are the protocol's field and flag marks.
 */
export function unsendableReason(t: string): string | undefined {
  if (/[\u0000-\u001f\u007f]/.test(t)) return "The message holds a control character";
  if (t.includes("^") || t.includes("~")) return "Messages cannot hold ^ or ~";
  return undefined;
}

/**
 * The conversation with dispatch: history, canned texts, incoming texts and broadcasts, the
 * driver's own texts and the over-speed lock on typing. The list is the process's; a closed
 * controller leaves the link and the back-office client so that a new one hears the replies.
 */
export class MessageController extends Controller implements CallbackResponseListener, ExceptionListener {
  static readonly messageList = rxList<ChatMessage>();
  readonly isTextFieldEnabled = rx(false);
  readonly isMessagingDisabled = rx(false);
  /** The input field's text (the page binds to it; a canned text replaces it). */
  readonly draft = rx("");
  /** Asks the page to scroll to its end; the page sets it while it is mounted. */
  scrollHandler: (() => void) | undefined;

  override onInit(): void {
    new HttpAllRequests(this, this, { uniqueClassType: MESSAGE_LISTENER_ID });
    seam(DispatchLinkSeam)
      .senderHandler({}, 200002, { responseHandler: this, callBackID: MESSAGE_LISTENER_ID })
      ?.catch((e: unknown) => this.logFailure("onInit", e));
  }

  override onClose(): void {
    seam(DispatchLinkSeam)
      .senderHandler({}, 2000003, { callBackID: MESSAGE_LISTENER_ID })
      ?.catch((e: unknown) => this.logFailure("onClose", e));
    if (HttpAllRequests.listenerAt(MESSAGE_LISTENER_ID) === this)
      HttpAllRequests.removeClassUniqueId(MESSAGE_LISTENER_ID);
  }

  private logFailure(operation: string, e: unknown): void {
    logMessage("Exceptions", `[Exception in MessageController:${operation}] \n[${errorText(e)}]`);
  }

  callBackExceptionListener(t: string): void {
    logMessage("MessageController", `MessageController:callBackExceptionListener - ${t}`);
  }

  callbackResponseReceived(id: number, json: string, status: number): void {
    try {
      const parsed: unknown = JSON.parse(json);
      const map: JsonMap = isJsonObject(parsed) ? parsed : {};
      if (status < 1) {
        if (id !== SPEED_NOTICE) this.failureNotice(id, map);
        else this.speedNotice(status);
        return;
      }
      switch (id) {
        case HISTORY_REPLY:
          this.history(map);
          break;
        case CANNED_REPLY:
          this.canned(map);
          break;
        case INCOMING_TEXT:
          this.msgReceived(map);
          break;
        case SPEED_NOTICE:
          this.speedNotice(status);
          break;
      }
    } catch (e) {
      logMessage(
        "Exceptions",
        `[Exception in MessageController:callbackResponseReceived(ParseException)] \n[${errorText(e)}]`,
      );
    }
  }

  private failureNotice(id: number, map: JsonMap): void {
    if (QUIET_FAILURES.has(id)) return;
    if (!("ResponseCode" in map) || map.ResponseCode === -4) return;
    // a reply the back office accepted reaches here as failed only because its reply type is not one the
    // requests route; "Success" in an error bar would tell the driver the opposite of what happened
    if (Number(map.ResponseCode) >= 1) return;
    CustomSnackBar.showErrorSnackBar(`[${APIs.getApiName(id)}] ${text(map.responseMessage)}`, "Alert");
  }

  private history(map: JsonMap): void {
    const list = map.ListOfHistoryMessages;
    const records = Array.isArray(list) ? list : [];
    MessageController.messageList.clear();
    for (const r of records) {
      if (!isJsonObject(r)) throw new TypeError("a history record is not an object");
      const m = historyRecord(r);
      if (m) MessageController.messageList.add(m);
    }
    this.scrollToBottom();
  }

  private canned(map: JsonMap): void {
    const texts = (key: string) => {
      const l = map[key];
      return Array.isArray(l) ? l.filter(isJsonObject).map((e) => text(e.Message)) : [];
    };
    StaticDeclaration.cannedMessages = texts("CannedMessageList");
    if ("NoshowCannedMessageList" in map)
      StaticDeclaration.noShowCannedMessageList.splice(0, Infinity, ...texts("NoshowCannedMessageList"));
  }

  private speedNotice(status: number): void {
    const s = serverSettings();
    if (status === 1) {
      this.isMessagingDisabled.value = true;
      this.isTextFieldEnabled.value = false;
      if (s) s.AllowAudioCommandsOnKPStartUp = true;
    } else if (status === 2) {
      this.isMessagingDisabled.value = false;
      this.isTextFieldEnabled.value = true;
      if (s) s.AllowAudioCommandsOnKPStartUp = false;
    }
  }

  msgReceived(map: JsonMap): void {
    playNotification().catch((e: unknown) => this.logFailure("msgReceived", e));
    try {
      MessageController.messageList.add(liveRecord(map, new Date()));
      this.scrollToBottom();
    } catch (e) {
      this.logFailure("msgReceived", e);
    }
  }

  /**
   * Sends the driver's text and shows it at once; a text that would break the datagram is refused
   * and kept in the field (the reason is returned for the page to show).
   */
  sendTextMessage(t: string): string | undefined {
    const refused = unsendableReason(t);
    if (refused) return refused;
    const map = { MsgTag: generateTag() ?? "", DeviceNum: globals.deviceId, msg: t };
    MessageController.messageList.add(new DriverMessage("Me", new Date(), t));
    seam(DispatchLinkSeam)
      .senderHandler(map, TEXT_MESSAGE)
      ?.catch((e: unknown) => this.logFailure("sendTextMessage", e));
    logMessage("MessageController", `MessageController:sendTextMessage - ${t}`);
    this.scrollToBottom();
    return undefined;
  }

  scrollToBottom(): void {
    this.scrollHandler?.();
  }
}
