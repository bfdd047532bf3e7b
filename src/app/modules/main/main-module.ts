import type { Registry } from "../../../platform/state/registry";
import { LinkMessages } from "../../services/socket-udp-services";
import { fetchPreviousMessages } from "./main-controller";

/** The link asks for the message history once the settings and card tables are in. */
class PreviousMessages implements LinkMessages {
  fetchPreviousMessages(): Promise<void> {
    return fetchPreviousMessages();
  }
}

/**
 * The main shell's part of the start-up. Its controller is put by the main screen when it is
 * first shown (and deleted by the drawer's restart); the message-history request serves the link.
 */
export function installMain(reg: Registry): void {
  reg.put(PreviousMessages, new PreviousMessages(), { permanent: true, serves: [LinkMessages] });
}
