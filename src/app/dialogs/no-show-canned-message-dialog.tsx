import type { ReactElement } from "react";
import { nav, type Route, type Rx, rx } from "../../platform/state";
import { useRx } from "../../platform/state/react";
import { AppColor, argbToCss, Colors } from "../core/theme/app-color";
import { FontFamily } from "../core/theme/app-theme";
import { logMessage } from "../core/utils/log-message";
import { isTabletLandscape, widthShare } from "../core/values/size-config";
import { StaticDeclaration } from "../core/values/static-declaration";
import type { Trip } from "../models/trip";
import { useSizeConfig } from "../widgets/use-size-config";
import { refusalToast } from "./action-refusal";
import { AlertFilledButton } from "./alert-panel";

/**
 * The reason last chosen in the no-show reason dialog; "" when none. It outlives the dialog: CANCEL
 * and the caller that takes the reason clear it.
 */
export const selectedNoShowReason: Rx<string> = rx("");

const YELLOW = argbToCss(AppColor.lightSecondaryColor);

/** What one opening of the dialog has chosen: the row number from 1 (0: none) and its reason. */
interface Choice {
  selected: Rx<number>;
  selectedText: Rx<string>;
}

function ReasonRow(p: { index: number; reason: string; choice: Choice }): ReactElement {
  const chosen = useRx(p.choice.selected) === p.index + 1;
  return (
    <label
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "8px 4px",
        minHeight: 48,
        boxSizing: "border-box",
        cursor: "pointer",
        color: argbToCss(Colors.lightGrey),
        fontSize: 20,
      }}
    >
      <input
        type="radio"
        name="noshow-reason"
        checked={chosen}
        data-testid={`noshow-reason-${p.index}`}
        onChange={() => {
          p.choice.selected.value = p.index + 1;
          p.choice.selectedText.value = p.reason;
          selectedNoShowReason.value = p.reason;
        }}
        style={{
          flex: "none",
          width: 20,
          height: 20,
          margin: 0,
          accentColor: chosen ? YELLOW : argbToCss(Colors.grey),
        }}
      />
      <span style={{ overflowWrap: "anywhere" }}>{p.reason}</span>
    </label>
  );
}

function NoShowReasonView(p: {
  reasons: readonly string[];
  choice: Choice;
  onCancel: () => void;
  onDone: () => void;
}): ReactElement {
  useSizeConfig();
  return (
    <div
      data-testid="noshow-reason-dialog"
      style={{
        boxSizing: "border-box",
        width: widthShare(isTabletLandscape() ? 0.35 : 0.8),
        maxHeight: "85vh",
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: 16,
        background: argbToCss(AppColor.lightPrimaryColor),
        border: `1px solid ${YELLOW}`,
        borderRadius: 8,
        fontFamily: FontFamily.lato,
      }}
    >
      <div data-testid="noshow-reason-title" style={{ color: YELLOW, textAlign: "center", fontSize: 20 }}>
        Select NoShow Reason.
      </div>
      <div role="radiogroup" style={{ overflowY: "auto" }}>
        {p.reasons.map((reason, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the reasons are fixed while the dialog shows
          <ReasonRow key={i} index={i} reason={reason} choice={p.choice} />
        ))}
      </div>
      <div style={{ display: "flex", gap: 12 }}>
        <AlertFilledButton
          testId="noshow-reason-cancel"
          text="CANCEL"
          color={AppColor.buttonRed}
          onClick={p.onCancel}
        />
        <AlertFilledButton
          testId="noshow-reason-done"
          text="DONE"
          color={AppColor.confirmGreen}
          onClick={p.onDone}
        />
      </div>
    </div>
  );
}

export const NoShowCannedMessageDialog = {
  /**
   * Shows the server's no-show reasons as a radio list, none chosen. A choice is kept in
   * `selectedNoShowReason`; CANCEL closes the dialog and empties it; DONE runs `onDone`, which
   * closes the dialog itself (with the route it is given) once it takes the reason. A tap outside
   * or the back key closes it and keeps the choice.
   */
  noShowDialog(onDone: (dialog: Route) => void): Route {
    logMessage("ScreenFlow", "NoShowCannedMessageDialog showing");
    const reasons = [...StaticDeclaration.noShowCannedMessageList];
    const choice: Choice = { selected: rx(0), selectedText: rx("") };
    const route: Route = nav.dialog(
      () => (
        <NoShowReasonView
          reasons={reasons}
          choice={choice}
          onCancel={() => {
            route.close();
            selectedNoShowReason.value = "";
          }}
          onDone={() => onDone(route)}
        />
      ),
      { barrierDismissible: true, name: "NoShowCannedMessageDialog" },
    );
    return route;
  },
};

export const SELECT_A_REASON = "Please Select a valid NoShow Reason.";

/**
 * The reason dialog for `trip`: DONE without a reason is refused and the dialog stays; with one, the
 * dialog closes, the trip takes the reason and `request` sends the no-show.
 */
export function askNoShowReason(trip: Trip, request: () => void): Route {
  return NoShowCannedMessageDialog.noShowDialog((dialog) => {
    const reason = selectedNoShowReason.peek();
    if (reason === "") {
      refusalToast(SELECT_A_REASON);
      return;
    }
    dialog.close();
    trip.NoShowReason = reason;
    selectedNoShowReason.value = "";
    request();
  });
}
