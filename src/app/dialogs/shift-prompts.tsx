import { nav, type Route } from "../../platform/state";
import { AppColor } from "../core/theme/app-color";
import { AlertFilledButton, AlertPanel, AlertTextButton } from "./alert-panel";

/** "Break has been Ended by Dispatcher"; a tap outside does not close it. */
export function showBreakEndedPrompt(): Route {
  const route: Route = nav.dialog(
    () => (
      <AlertPanel
        testId="break-ended-prompt"
        warningIcon
        title=""
        actions={<AlertTextButton testId="break-ended-ok" text="Ok" onClick={() => route.close()} />}
      >
        Break has been Ended by Dispatcher
      </AlertPanel>
    ),
    // dispatch's word comes unasked: it waits for the question on screen, and comes once
    { barrierDismissible: false, name: "BreakEnded", waitTurn: true, single: true },
  );
  return route;
}

/** "Do you want to make yourself Available?" with a red "No" and a green "Yes". */
export function showAvailabilityPrompt(onYes: (route: Route) => void): Route {
  const route: Route = nav.dialog(
    () => (
      <AlertPanel
        testId="availability-prompt"
        title="Confirmation"
        actions={
          <div style={{ display: "flex", gap: 12, width: "100%" }}>
            <AlertFilledButton
              testId="availability-no"
              text="No"
              color={AppColor.buttonRed}
              onClick={() => route.close()}
            />
            <AlertFilledButton
              testId="availability-yes"
              text="Yes"
              color={AppColor.buttonGreen}
              onClick={() => onYes(route)}
            />
          </div>
        }
      >
        Do you want to make yourself Available?
      </AlertPanel>
    ),
    // asked unasked after the sign-in, beside the break questions: one at a time, and once
    { barrierDismissible: false, name: "AvailabilityPrompt", waitTurn: true, single: true },
  );
  return route;
}

/** An alert whose title sits on a black bar, with one "Ok"; a tap outside closes it. */
export function showTitledAlert(title: string, message: string, onOk: (route: Route) => void): Route {
  const route: Route = nav.dialog(
    () => (
      <AlertPanel
        testId="titled-alert"
        titleBar
        title={title}
        actions={<AlertTextButton testId="titled-alert-ok" text="Ok" onClick={() => onOk(route)} />}
      >
        <div style={{ textAlign: "center", color: "#fff" }}>{message}</div>
      </AlertPanel>
    ),
    { barrierDismissible: true, name: "CustomDialog" },
  );
  return route;
}
