/*
 * Draws a confirm dialog and opens it as a modal route through `nav`, with sizes worked out from
 * the current screen on each render. The left button closes the dialog unless the caller gives a
 * handler. The right button only runs its handler, so a caller who wants the dialog gone after a
 * yes must close the route there. The close mark takes a path of its own, which also ends a
 * navigation-preference choice held in `ShellState`.
 */
import type { ReactElement } from "react";
import { nav, registry, seam } from "../../platform/state";
import { useRoute } from "../../platform/state/react";
import { AppColor, type ArgbColor, argbToCss, Colors } from "../core/theme/app-color";
import { FontFamily } from "../core/theme/app-theme";
import { heightShare, isTabletLandscape, widthShare } from "../core/values/size-config";
import { StaticDeclaration } from "../core/values/static-declaration";
import { TripListSeam } from "../models/model-seams";
import { CloseIcon } from "../widgets/icons";
import { ResponsiveSquareButton } from "../widgets/responsive-square-button";
import { ShellState } from "../widgets/shell-state";
import { SlideAnimationUtil } from "../widgets/slide-animation-util";
import { useSizeConfig } from "../widgets/use-size-config";

export interface CustomDialogWithTitleAndMessageProps {
  title: string;
  message: string;
  /**
   * Absent means no close mark. The title gets side padding only when the mark is shown, so that
   * long titles do not run under it.
   */
  showCloseIcon?: boolean;
  subMessage?: string;
  /** Left button text; absent means "No". */
  noButtonText?: string;
  /** Right button text; "" means "Yes". */
  yesButtonText?: string;
  /**
   * Only an explicit false removes this button; absent counts as shown.
   */
  showYesButton?: boolean;
  /**
   * An explicit false hides the left button but keeps its space, so that the right button stays at
   * the right edge of the row.
   */
  showNoButton?: boolean;
  messageColor?: ArgbColor;
  yesButtonColor?: ArgbColor;
  yesTextColor?: ArgbColor;
  noButtonColor?: ArgbColor;
  onYesPressed?: () => void;
  /** Absent: the left button closes the dialog. */
  onNoPressed?: () => void;
  /** Test ids of the panel and the buttons (default "custom-dialog", "dialog-yes", "dialog-no"). */
  testId?: string;
  yesTestId?: string;
  noTestId?: string;
}

/** Sizes of the generic dialog for the current screen. */
export function dialogMetrics() {
  // A tablet held sideways gets a smaller share of the width (0.55 against 0.8) but a larger share
  // of the height for the title font (0.025 against 0.019). `buttonRowGap` is the padding at both
  // ends of the button row, not the space between the buttons.
  const tl = isTabletLandscape();
  return {
    width: widthShare(tl ? 0.55 : 0.8),
    titleFont: heightShare(tl ? 0.025 : 0.019),
    messageFont: heightShare(0.024),
    subMessageFont: heightShare(0.026),
    buttonRowGap: tl ? 30 : 3,
  };
}

/** The close mark: ends the navigation-preference choice (re-sorting the trips), then closes the dialog. */
export function onDialogCloseMark(route?: { close(): boolean; isOpen: boolean }): void {
  // With no dialog showing and no open route there is nothing to close, so a late press must not
  // end the choice or sort the trips again.
  if (!nav.isDialogOpen && !(route?.isOpen ?? false)) return;
  const preference = registry.find(ShellState).navigationPreference;
  if (preference.peek()) {
    // Cleared before the sort, so `sortTripList` runs with the choice already ended. The flag is
    // cleared even when no trip list is registered and the sort is skipped.
    preference.value = false;
    if (registry.isRegistered(TripListSeam)) seam(TripListSeam).sortTripList();
  }
  // The route handed in is closed if it is still open; `closeDialog` is the fallback for a missing
  // or already closed route.
  if (route?.isOpen) route.close();
  else nav.closeDialog();
}

/** The terminal's generic confirm dialog: title, message, optional third line and two buttons. */
export function CustomDialogWithTitleAndMessage(p: CustomDialogWithTitleAndMessageProps): ReactElement {
  useSizeConfig();
  const route = useRoute();
  // The promise is not awaited, so drawing does not wait for the log. This stands in the render
  // body, so a redraw logs again.
  void StaticDeclaration.logsWriter.logMessage(
    "ScreenFlow",
    `CustomDialogWithTitleAndMessage showing: ${p.title} - ${p.message}`,
  );
  const m = dialogMetrics();
  // The two defaults treat an empty text differently: `??` keeps "" as the left label, while the
  // right label turns "" into "YES". Both are upper-cased, so "Ok" shows as "OK".
  const noText = (p.noButtonText ?? "No").toUpperCase();
  const yesText = (p.yesButtonText ? p.yesButtonText : "Yes").toUpperCase();
  const subMessage = p.subMessage ?? "";
  // The left button's default action. Unlike the close mark, it leaves the navigation preference
  // as it is.
  const closeThis = () => {
    if (route?.isOpen) route.close();
    else nav.closeDialog();
  };

  const panel = (
    <div
      data-testid={p.testId ?? "custom-dialog"}
      style={{
        position: "relative",
        boxSizing: "border-box",
        width: m.width,
        background: argbToCss(AppColor.lightPrimaryColor),
        border: `2px solid ${argbToCss(AppColor.dialogBorder)}`,
        borderRadius: 12,
        padding: "24px 12px 16px",
        textAlign: "center",
        fontFamily: FontFamily.lato,
      }}
    >
      {p.showCloseIcon && (
        <button
          type="button"
          aria-label="Close"
          data-testid="dialog-close-mark"
          onClick={() => onDialogCloseMark(route)}
          // a 48 px hit area around the 32 px circle, which stays 10 from the top and right edges
          style={{
            position: "absolute",
            top: 2,
            right: 2,
            width: 48,
            height: 48,
            border: 0,
            padding: 0,
            background: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          <span
            data-testid="dialog-close-circle"
            style={{
              width: 32,
              height: 32,
              borderRadius: 16,
              background: argbToCss(Colors.red),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <CloseIcon size={20} color="#fff" />
          </span>
        </button>
      )}
      <div
        data-testid="dialog-title"
        style={{
          color: argbToCss(AppColor.lightSecondaryColor),
          fontWeight: 700,
          fontSize: m.titleFont,
          padding: p.showCloseIcon ? "0 44px" : undefined,
        }}
      >
        {p.title}
      </div>
      <div
        data-testid="dialog-message"
        style={{
          color: argbToCss(p.messageColor ?? Colors.white),
          fontWeight: 700,
          fontSize: m.messageFont,
          marginTop: 12,
          whiteSpace: "pre-line",
          overflowWrap: "anywhere",
        }}
      >
        {p.message}
      </div>
      {subMessage !== "" && (
        <div
          data-testid="dialog-sub-message"
          style={{ color: "#fff", fontWeight: 700, fontSize: m.subMessageFont, marginTop: 12 }}
        >
          {subMessage}
        </div>
      )}
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          gap: 8,
          marginTop: 20,
          paddingLeft: m.buttonRowGap,
          paddingRight: m.buttonRowGap,
        }}
      >
        <div
          style={{ visibility: p.showNoButton === false ? "hidden" : "visible" }}
          data-testid="dialog-no-slot"
        >
          <ResponsiveSquareButton
            testId={p.noTestId ?? "dialog-no"}
            text={noText}
            width={88}
            availableWidth={m.width}
            backgroundColor={p.noButtonColor ?? AppColor.cancelRed}
            textColor={Colors.white}
            onPressed={p.onNoPressed ?? closeThis}
          />
        </div>
        {p.showYesButton !== false && (
          <ResponsiveSquareButton
            testId={p.yesTestId ?? "dialog-yes"}
            text={yesText}
            width={88}
            availableWidth={m.width}
            backgroundColor={p.yesButtonColor ?? AppColor.confirmGreen}
            textColor={p.yesTextColor ?? Colors.white}
            onPressed={() => p.onYesPressed?.()}
          />
        )}
      </div>
    </div>
  );

  // slides in from above once per showing (a new route mounts a new animation)
  return SlideAnimationUtil.slideFromTopToCenter({ durationMs: 1000 }, panel);
}

/**
 * Without options the dialog can be dismissed through the barrier and carries the generic name. A
 * caller using `single` should pass its own name, since all dialogs opened without one share that
 * default.
 */
export interface ShowCustomDialogOptions {
  barrierDismissible?: boolean;
  name?: string;
  /** Opened without the driver asking: it waits for the dialogs above the page to close. */
  waitTurn?: boolean;
  /** With the name: while that dialog is showing or waiting, asking again opens no second one. */
  single?: boolean;
}

/** Opens the generic dialog as a modal route. */
export function showCustomDialogWithTitleAndMessage(
  props: CustomDialogWithTitleAndMessageProps,
  options: ShowCustomDialogOptions = {},
) {
  // The returned route is what lets a caller close the dialog from its own button handler, as
  // `refusalDialog` does.
  return nav.dialog(() => <CustomDialogWithTitleAndMessage {...props} />, {
    barrierDismissible: options.barrierDismissible ?? true,
    name: options.name ?? "CustomDialogWithTitleAndMessage",
    waitTurn: options.waitTurn,
    single: options.single,
  });
}
