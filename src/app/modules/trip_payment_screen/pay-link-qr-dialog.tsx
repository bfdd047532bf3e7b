/**
 * The pay-link dialog: a white square with the QR code of the trip's pay link for the passenger's
 * phone, and a red close square at its corner. The link is fixed when the dialog opens.
 */
import QRCode from "qrcode";
import type { ReactElement } from "react";
import { nav, type Route } from "../../../platform/state";
import { argbToCss, Colors } from "../../core/theme/app-color";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import type { Trip } from "../../models/trip";
import { CloseIcon } from "../../widgets/icons";
import { currentPayLinkInputs, floatingMeterForQr, payLink } from "./pay-link-qr";

const BOX = 270;
const CODE = 220;
const PADDING = 10;

/** The dark modules of the link's code as one SVG path, one unit a module; null when the link does not fit a code. */
export function qrModulesPath(link: string): { size: number; path: string } | null {
  try {
    const { modules } = QRCode.create(link, { errorCorrectionLevel: "L" });
    let path = "";
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.get(row, col)) path += `M${col} ${row}h1v1h-1z`;
      }
    }
    return { size: modules.size, path };
  } catch (e) {
    logMessage("Exceptions", `Exception in QRCodeDialog: ${errorText(e)}`);
    return null;
  }
}

/** The code, drawn square-edged so every module keeps its edges at any scale. */
function PayLinkCode(p: { link: string }): ReactElement {
  const code = qrModulesPath(p.link);
  return (
    <div
      data-testid="pay-link-qr-code"
      role="img"
      aria-label="qr code"
      style={{
        boxSizing: "border-box",
        width: CODE,
        height: CODE,
        padding: PADDING,
        background: "transparent",
      }}
    >
      {code ? (
        <svg
          width={CODE - 2 * PADDING}
          height={CODE - 2 * PADDING}
          viewBox={`0 0 ${code.size} ${code.size}`}
          shapeRendering="crispEdges"
          aria-hidden
          style={{ display: "block" }}
        >
          <path d={code.path} fill="#000" />
        </svg>
      ) : (
        <div style={{ color: "#000", fontSize: 14, textAlign: "center" }}>
          The pay link is too long for a code
        </div>
      )}
    </div>
  );
}

export function PayLinkQrDialog(p: { link: string; onClose: () => void }): ReactElement {
  return (
    <div
      data-testid="pay-link-qr-dialog"
      style={{
        position: "relative",
        width: BOX,
        height: BOX,
        background: "#fff",
        borderRadius: 15,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <PayLinkCode link={p.link} />
      <button
        type="button"
        data-testid="pay-link-qr-close"
        aria-label="close"
        onClick={p.onClose}
        style={{
          position: "absolute",
          top: 0,
          right: 0,
          // the red square in the corner of a thumb-sized hit area
          width: 48,
          height: 48,
          padding: 0,
          border: "none",
          background: "transparent",
          display: "flex",
          alignItems: "flex-start",
          justifyContent: "flex-end",
          cursor: "pointer",
        }}
      >
        <span
          data-testid="pay-link-qr-close-square"
          style={{
            width: 30,
            height: 30,
            background: argbToCss(Colors.red),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <CloseIcon size={22} color="#fff" />
        </span>
      </button>
    </div>
  );
}

/** Opens the dialog on a link; the floating meter steps aside until it closes, however it closes. */
export function showPayLinkQrDialog(link: string): Route {
  floatingMeterForQr(true);
  const route: Route = nav.dialog(() => <PayLinkQrDialog link={link} onClose={() => route.close()} />, {
    barrierDismissible: true,
    name: "QRCodeDialog",
  });
  void route.result.then(() => floatingMeterForQr(false));
  return route;
}

/** The payment screen's QR button: the link of the trip with the screen's tip and total as they stand. */
export function showQRCodeDialog(states: { trip: Trip; tipAmount: number; grandTotal: number }): Route {
  return showPayLinkQrDialog(payLink(currentPayLinkInputs(states.trip, states.tipAmount, states.grandTotal)));
}
