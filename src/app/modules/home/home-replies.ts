/*
 * Takes each HTTP reply of the home controller from raw text to its handler, chosen by request id.
 * The text has to parse to a JSON object and the status has to be at least 1 before the handler
 * runs. Provider and affiliate replies go on to their own module, while the extras and the break
 * count are applied here. Errors in parsing or in a handler are logged and shown as a toast.
 */
import { logMessage } from "../../core/utils/log-message";
import { errorText, isJsonObject } from "../../core/utils/value-text";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { redToast } from "../../dialogs/show-toast";
import { quitAppDialog } from "../../mixin/shift-actions";
import { breakState } from "../../models/break-state";
import { ExtrasItem } from "../../models/extras-item";
import type { HomeController } from "./home-controller";
import { affiliateReply, directoryReply } from "./home-providers";

type Reply = Record<string, unknown>;

/** The replies the home controller asks for: providers, affiliates, rate classes and the break count. */
const HANDLERS = new Map<number, (home: HomeController, map: Reply) => unknown>([
  [48, directoryReply],
  [39, affiliateReply],
  [21, (_home, map) => extrasReply(map)],
  [28, liveMiscReply],
]);

function replyFailed(e: unknown): void {
  const text = errorText(e);
  logMessage("Exceptions", `[Exception in homeController:callbackResponseReceived] \n[${text}]`);
  redToast(text);
}

export async function callbackResponseReceived(
  home: HomeController,
  id: number,
  json: string,
  status: number,
): Promise<void> {
  const handler = HANDLERS.get(id);
  let map: Reply;
  try {
    const parsed: unknown = JSON.parse(json);
    if (!isJsonObject(parsed)) throw new TypeError("the reply is not a JSON object");
    map = parsed;
  } catch (e) {
    // A malformed reply is reported only when its id has a handler; for other ids it is dropped
    // silently.
    if (handler) replyFailed(e);
    return;
  }
  if (status < 1) {
    // Of the failed requests only the directory's opens the quit dialog, with the reply's message
    // if that is text and the dialog's default otherwise.
    if (id === 48) {
      const message = typeof map.responseMessage === "string" ? map.responseMessage : undefined;
      quitAppDialog(message === undefined ? {} : { message });
    }
    return;
  }
  try {
    // The await also brings the rejections of asynchronous handlers into this catch.
    await handler?.(home, map);
  } catch (e) {
    replyFailed(e);
  }
}

/** The rate classes (request 21) replace the meter's extras when the reply carries them. */
function extrasReply(map: Reply): void {
  // A reply without the key leaves the current extras as they are.
  if (!("ExtrasList" in map)) return;
  const list = map.ExtrasList;
  if (!Array.isArray(list)) throw new TypeError('"ExtrasList" is not a list');
  // Empties the shared array in place, so code already holding it sees the new entries.
  StaticDeclaration.extrasItems.length = 0;
  for (const e of list) {
    if (!isJsonObject(e)) throw new TypeError('an "ExtrasList" entry is not an object');
    const rateText = String(e.rate ?? "").trim();
    const rate = Number(rateText);
    // Number turns empty text into 0, so a missing rate has to be caught separately. "2.50" gives
    // 2.5, while "2,50" gives NaN and throws.
    if (rateText === "" || !Number.isFinite(rate)) throw new TypeError(`rate "${rateText}" is not a number`);
    StaticDeclaration.extrasItems.push(new ExtrasItem({ item: String(e.item ?? ""), rate }));
  }
}

/** Today's break count (request 28). */
function liveMiscReply(home: HomeController, map: Reply): void {
  const list = map.LiveMiscInfo;
  if (!Array.isArray(list)) throw new TypeError('"LiveMiscInfo" is not a list');
  // An empty list resets the break status but leaves the count as it was.
  if (list.length === 0) {
    breakState.breakStatus = 0;
    CustomSnackBar.showInfoSnackBar("Invalid break count..", "");
    return;
  }
  const first = list[0];
  const text = String(isJsonObject(first) ? (first.TotalBreakCounts ?? "") : "").trim();
  // The whole text has to be an integer: "3" gives 3, while "3.5" or an empty text gives -1.
  home.totalBreakCounts = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : -1;
}
