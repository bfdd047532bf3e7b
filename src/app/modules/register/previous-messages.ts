import { seam } from "../../../platform/state/seam";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { generateTag } from "../../core/utils/helper-function";
import { globals } from "../../core/values/globals";

/**
 * Asks the back office for the message history (link code 200005) and then the canned messages
 * (200004); the message screen handles the answers. A failure is not reported: the screen simply
 * starts empty.
 */
export function fetchPreviousMessages(): void {
  const map = { MsgTag: generateTag() ?? "", DeviceNum: globals.deviceId };
  const link = seam(DispatchLinkSeam);
  link
    .senderHandler(map, 200005)
    .then(() => link.senderHandler(map, 200004))
    .catch(() => {});
}
