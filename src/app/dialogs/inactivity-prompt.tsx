import { nav } from "../../platform/state";
import { AlertPanel, AlertTextButton } from "./alert-panel";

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
