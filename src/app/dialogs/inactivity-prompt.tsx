/*
 * Puts a server's question to the driver and sends back at most one answer per request. A request
 * rings, speaks the message, opens the prompt and starts a timer; the tap and the timer then
 * compete, and a flag private to that request lets only the first one answer. Errors in reading
 * the request or sending the answer are logged, not thrown to the caller.
 */
import { addPostFrameCallback, nav, seam, Timer } from "../../platform/state";
import { MsgType } from "../core/utils/common/msg-type";
import { DispatchLinkSeam } from "../core/utils/dispatch-link";
import { playRinger, strictInt } from "../core/utils/helper-function";
import { logMessage } from "../core/utils/log-message";
import { announce } from "../core/utils/speech-queue-manager";
import { errorText } from "../core/utils/value-text";
import { globals } from "../core/values/globals";
import { AlertPanel, AlertTextButton } from "./alert-panel";

const logException = (text: string): void => logMessage("Exceptions", text);

export interface PromptHandle {
  close(): void;
  isOpen(): boolean;
}

/** The server's "are you still there" prompt; a tap outside does not close it. */
export function showInactivityPrompt(message: string, onYes: () => void): PromptHandle {
  const route = nav.dialog(
    () => (
      <AlertPanel
        testId="inactivity-prompt"
        warningIcon
        title="ConfirmInactive"
        actions={<AlertTextButton testId="inactivity-yes" text="Yes" onClick={onYes} />}
      >
        {message}
      </AlertPanel>
    ),
    { barrierDismissible: false, name: "ConfirmInactive" },
  );
  return {
    close: () => {
      route.close();
    },
    isOpen: () => route.isOpen,
  };
}

function sendInactivityAnswer(answer: "y" | "n"): void {
  // Needs its own catch: it runs from a tap or a timer, when the try block of the request has
  // already been left.
  try {
    seam(DispatchLinkSeam).sendMessageToServer("KPHS", answer, MsgType.INACTIVITY_RESPONSE, 2, 15);
  } catch (e) {
    logException(`[Exception in InActivityRequest] \n[${errorText(e)}]`);
  }
}

/** Asks the driver whether he is still there and answers the dispatch server "y" or, after its delay, "n". */
export function inActivityRequest(map: Record<string, unknown>): void {
  try {
    const message = String(map.responseMessage ?? "");
    const custom = map.CustomData;
    // `typeof null` is "object", so null needs its own test.
    if (custom === null || typeof custom !== "object") throw new TypeError("CustomData is not a map");
    const delayText = String((custom as Record<string, unknown>).delayForResponse);
    playRinger();
    announce(message);

    let answered = false;
    let timeout: Timer | undefined;
    const prompt = showInactivityPrompt(message, () => {
      // Without a driver the flag stays false, which leaves the time-out free to answer "n".
      if (!globals.driver || answered) return;
      answered = true;
      timeout?.cancel();
      prompt.close();
      sendInactivityAnswer("y");
    });
    // Seconds become milliseconds, "5" giving 5000. Text that does not convert throws here, with
    // the prompt already open and `timeout` still undefined, hence the optional call in the tap
    // handler.
    timeout = new Timer(strictInt(delayText) * 1000, () => {
      addPostFrameCallback(() => {
        // Checked again in the frame callback, since a tap may come after the timer fires; a
        // prompt closed some other way sends nothing.
        if (answered || !prompt.isOpen()) return;
        answered = true;
        prompt.close();
        sendInactivityAnswer("n");
      });
    });
  } catch (e) {
    logException(`[Exception in InActivityRequest] \n[${errorText(e)}]`);
  }
}
