import type { ReactElement, ReactNode } from "react";
import { nav } from "../../../platform/state";
import { AppColor, argbToCss, Colors } from "../../core/theme/app-color";
import { FontFamily } from "../../core/theme/app-theme";
import { playRinger } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { widthShare } from "../../core/values/size-config";
import type { Trip } from "../../models/trip";
import { WebViewScreen } from "../../webview_screen/web-view-screen";
import { ResponsiveSquareButton } from "../../widgets/responsive-square-button";
import { GO_GREEN, OPPOSITE_GAP, STOP_RED } from "./driving-buttons";
import type { OfferLayout } from "./trip-offers";

/** An open offer dialog. */
export interface OfferDialogHandle {
  close(): void;
  isOpen(): boolean;
  /** Settles when the dialog leaves the screen, answered or dismissed. */
  readonly closed: Promise<unknown>;
}

export interface OfferActions {
  onAccept(): void;
  onReject(): void;
  onHold(): void;
}

/** The dark offer frame with its yellow border, shared by trip and manifest offers. */
export function OfferFrame(p: { testId: string; children: ReactNode }): ReactElement {
  return (
    <div
      data-testid={p.testId}
      style={{
        boxSizing: "border-box",
        width: Math.min(widthShare(0.9), 560),
        maxHeight: "90vh",
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: 16,
        background: argbToCss(AppColor.lightPrimaryColor),
        border: `2px solid ${argbToCss(AppColor.dialogBorder)}`,
        borderRadius: 12,
        color: "#fff",
        fontFamily: FontFamily.lato,
        overflowWrap: "anywhere",
      }}
    >
      {p.children}
    </div>
  );
}

export function OfferTitle(p: { children: ReactNode }): ReactElement {
  return (
    <div
      data-testid="offer-title"
      style={{
        color: argbToCss(AppColor.lightSecondaryColor),
        fontWeight: 700,
        fontSize: 20,
        textAlign: "center",
      }}
    >
      {p.children}
    </div>
  );
}

/** HTML from the server, shown only in the script-less sandboxed frame of the web view. */
export function OfferHtml(p: { html: string }): ReactElement {
  return (
    // the frame fills the box it is given: left to size itself it takes a frame's default 300 x 150 and
    // cuts a longer offer short
    <div data-testid="offer-html" style={{ flex: 1, minHeight: 200, position: "relative" }}>
      <div style={{ position: "absolute", inset: 0 }}>
        <WebViewScreen url={p.html} isHtmlContent title="" />
      </div>
    </div>
  );
}

/** "Hold" is grey with red text: a dark grey and a light red, so the word reads. */
const HOLD_GREY = 0xff3a3a3a;
const HOLD_RED = 0xffff8a80;

export function HoldButton(p: { onClick(): void }): ReactElement {
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <ResponsiveSquareButton
        testId="offer-hold"
        text="Hold"
        width={140}
        backgroundColor={HOLD_GREY}
        textColor={HOLD_RED}
        onPressed={p.onClick}
      />
    </div>
  );
}

/** Accept (green) and, unless the offer may only be taken, Reject (red). */
export function AnswerRow(p: {
  acceptText: string;
  showReject: boolean;
  onAccept(): void;
  onReject(): void;
}): ReactElement {
  return (
    <div style={{ display: "flex", justifyContent: "space-evenly", gap: OPPOSITE_GAP }}>
      <ResponsiveSquareButton
        testId="offer-accept"
        text={p.acceptText}
        width={140}
        backgroundColor={GO_GREEN}
        textColor={Colors.white}
        onPressed={p.onAccept}
      />
      {p.showReject && (
        <ResponsiveSquareButton
          testId="offer-reject"
          text="REJECT"
          width={140}
          backgroundColor={STOP_RED}
          textColor={Colors.white}
          onPressed={p.onReject}
        />
      )}
    </div>
  );
}

function Line(p: { label: string; value: string | undefined }): ReactElement {
  return (
    <div style={{ fontSize: 17 }}>
      <span style={{ color: argbToCss(AppColor.lightSecondaryColor), fontWeight: 700 }}>{p.label}</span>{" "}
      <span data-testid={`offer-${p.label.replace(/\W/g, "").toLowerCase()}`}>{p.value ?? ""}</span>
    </div>
  );
}

/** The offer's content: the zones as plain text, or the offer HTML in the sandboxed frame. */
export function TripOfferDialog(p: { trip: Trip; layout: OfferLayout; actions: OfferActions }): ReactElement {
  const { trip, layout, actions } = p;
  const answers = (
    <AnswerRow
      acceptText={layout.proceedOnly ? "Proceed to pickup" : "ACCEPT"}
      showReject={!layout.proceedOnly}
      onAccept={actions.onAccept}
      onReject={actions.onReject}
    />
  );
  if (layout.html) {
    return (
      <OfferFrame testId="trip-offer-dialog">
        <OfferTitle>Trip Offer</OfferTitle>
        <OfferHtml html={trip.TripOfferHTML} />
        {layout.showHold && <HoldButton onClick={actions.onHold} />}
        {answers}
      </OfferFrame>
    );
  }
  return (
    <OfferFrame testId="trip-offer-dialog">
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 8 }}>
        <img src="assets/images/status_done.png" alt="" width={32} height={32} />
        <OfferTitle>New Trip</OfferTitle>
      </div>
      <div style={{ fontSize: 18, fontWeight: 700, textAlign: "center" }}>New Trip offer for you</div>
      <Line label="Pu Zone:" value={trip.PZONE} />
      <Line label="Do ZOne:" value={trip.DZONE} />
      {answers}
    </OfferFrame>
  );
}

/**
 * Rings and shows the offer. The HTML variant stays until answered; the plain one may be tapped
 * away, which leaves the offer pending and the ringer running.
 */
export function tripAlertDialog(trip: Trip, layout: OfferLayout, actions: OfferActions): OfferDialogHandle {
  logMessage(
    "ScreenFlow",
    `CustomDialogWithTitleAndMessage showing: ${layout.html ? "Show HTML offer" : `show trip:${trip.ConfNo} offer dialog`}`,
  );
  try {
    playRinger();
  } catch (e) {
    // a ring count that does not read must not cost the driver the offer
    logMessage("Exceptions", `Exception in tripAlertDialog playRinger: ${errorText(e)}`);
  }
  const route = nav.dialog(() => <TripOfferDialog trip={trip} layout={layout} actions={actions} />, {
    barrierDismissible: !layout.html,
    name: "TripOffer",
  });
  return { close: () => void route.close(), isOpen: () => route.isOpen, closed: route.result };
}
