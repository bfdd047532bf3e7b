/*
 * Draws a manifest offer as a modal dialog and gives the caller a handle to it.
 * `manifestAlertDialog` opens `ManifestOfferDialog` through `nav.dialog`, and the layout decides
 * between the offer's own HTML and a short text summary, and whether Hold and Reject appear beside
 * the accept button. The buttons just call the actions passed in. No countdown runs here and no
 * answer is sent, so the caller must do both and close the dialog through the handle.
 */
import type { ReactElement } from "react";
import { nav } from "../../../platform/state";
import { AppColor, argbToCss } from "../../core/theme/app-color";
import { formatDate, uses24HourClock } from "../../core/utils/date-format";
import { logMessage } from "../../core/utils/log-message";
import type { ManifestOffer } from "../../models/manifest-offer";
import {
  AnswerRow,
  HoldButton,
  type OfferActions,
  type OfferDialogHandle,
  OfferFrame,
  OfferHtml,
  OfferTitle,
} from "./trip-offer-dialog";

export interface ManifestLayout {
  /** The offer's own HTML instead of the summary. */
  html: boolean;
  /** Only the accept button: no Hold, no Reject. */
  proceedOnly: boolean;
  acceptText: string;
}

function when(date: Date): string {
  // Time first, then the day: 2:30 in the afternoon of March 15 gives "14:30 Mar 15" on a 24-hour
  // clock and "02:30 PM Mar 15" otherwise.
  return `${formatDate(date, uses24HourClock() ? "HH:mm" : "hh:mm a")} ${formatDate(date, "MMM dd")}`;
}

function SummaryLine(p: { label: string; testId: string; value: string }): ReactElement {
  return (
    <div style={{ fontSize: 17 }}>
      <span style={{ color: argbToCss(AppColor.lightSecondaryColor), fontWeight: 700 }}>{p.label}</span>{" "}
      <span data-testid={p.testId}>{p.value}</span>
    </div>
  );
}

/** The manifest in brief, as plain text. */
export function tripAlertDialogWithoutHtml(offer: ManifestOffer): ReactElement {
  // The dialog calls this as a plain function while rendering, so the line is logged on each
  // render of the summary, not once per offer.
  logMessage("ScreenFlow", "manifestAlertDialog:tripAlertDialogWithoutHtml showing");
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <SummaryLine label="Trip Count:" testId="manifest-count" value={String(offer.totalNoOfTrip)} />
      <SummaryLine
        label="From:"
        testId="manifest-from"
        value={`${offer.pickUpZone} ${when(offer.firstPUTime)}`}
      />
      <SummaryLine
        label="To:"
        testId="manifest-to"
        value={`${offer.dropOffZone} ${when(offer.lastDOTime)}`}
      />
    </div>
  );
}

export function ManifestOfferDialog(p: {
  offer: ManifestOffer;
  layout: ManifestLayout;
  actions: OfferActions;
}): ReactElement {
  const { offer, layout, actions } = p;
  return (
    <OfferFrame testId="manifest-offer-dialog">
      <OfferTitle>Manifest Assignment</OfferTitle>
      {layout.html ? <OfferHtml html={offer.htmlOffer} /> : tripAlertDialogWithoutHtml(offer)}
      {!layout.proceedOnly && <HoldButton onClick={actions.onHold} />}
      <AnswerRow
        acceptText={layout.acceptText}
        showReject={!layout.proceedOnly}
        onAccept={actions.onAccept}
        onReject={actions.onReject}
      />
    </OfferFrame>
  );
}

/** Shows the manifest offer; only an answer or its countdown closes it. */
export function manifestAlertDialog(
  offer: ManifestOffer,
  layout: ManifestLayout,
  actions: OfferActions,
): OfferDialogHandle {
  const route = nav.dialog(() => <ManifestOfferDialog offer={offer} layout={layout} actions={actions} />, {
    barrierDismissible: false,
    name: "ManifestOffer",
  });
  // `isOpen` is a function so that it reads the route at the time of the call; a plain value would
  // stay as it was when the dialog was shown.
  return { close: () => void route.close(), isOpen: () => route.isOpen, closed: route.result };
}
