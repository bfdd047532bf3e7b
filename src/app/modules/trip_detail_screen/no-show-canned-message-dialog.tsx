import type { ReactElement } from "react";
import { nav, type Route, type Rx, rx } from "../../../platform/state";
import { useRx } from "../../../platform/state/react";
import { AppColor, argbToCss, Colors } from "../../core/theme/app-color";
import { FontFamily } from "../../core/theme/app-theme";
import { logMessage } from "../../core/utils/log-message";
import { isTabletLandscape, widthShare } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { AlertFilledButton } from "../../dialogs/alert-panel";
import { useSizeConfig } from "../../widgets/use-size-config";

/**
 * The reason last chosen in the no-show reason dialog; "" when none. It outlives the dialog: CANCEL
 * and the caller that takes the reason clear it.
 */
export const selectedNoShowReason: Rx<string> = rx("");

const YELLOW = argbToCss(AppColor.lightSecondaryColor);

function ReasonRow(p: { index: number; reason: string; selected: Rx<number> }): ReactElement {
  const chosen = useRx(p.selected) === p.index + 1;
  return (
    <label
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "8px 4px",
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
          p.selected.value = p.index + 1;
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
  /** The chosen row of this opening, numbered from 1 (0: none). */
  selected: Rx<number>;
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
      <div style={{ color: YELLOW, textAlign: "center", fontSize: 20, fontWeight: 700 }}>
        Select NoShow Reason.
      </div>
      <div role="radiogroup" style={{ overflowY: "auto" }}>
        {p.reasons.map((reason, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the reasons are fixed while the dialog shows
          <ReasonRow key={i} index={i} reason={reason} selected={p.selected} />
        ))}
      </div>
      <div style={{ display: "flex", gap: 12 }}>
        <AlertFilledButton
          testId="noshow-reason-cancel"
          text="CANCEL"
          color={Colors.red}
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
   * Shows the server's no-show reasons as a radio list. A choice is kept in `selectedNoShowReason`;
   * CANCEL closes the dialog and empties it; DONE runs `onDone`, which closes the dialog itself. A
   * tap outside closes it and keeps the choice.
   */
  noShowDialog(onDone: (dialog: Route) => void): Route {
    logMessage("ScreenFlow", "NoShowCannedMessageDialog showing");
    const reasons = [...StaticDeclaration.noShowCannedMessageList];
    const selected = rx(0);
    const route: Route = nav.dialog(
      () => (
        <NoShowReasonView
          reasons={reasons}
          selected={selected}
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
