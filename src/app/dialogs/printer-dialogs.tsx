/**
 * The receipt printer's dialogs: the printer list (following the scan and the adapter as they
 * change) and the re-print question after a receipt at the end of a payment. Escape closes the list
 * and answers the question "No".
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactElement, type RefObject, useEffect, useRef } from "react";
import { nav, type Route, seam } from "../../platform/state";
import { useRoute, useRx } from "../../platform/state/react";
import { AppColor, argbToCss, Colors } from "../core/theme/app-color";
import { FontFamily } from "../core/theme/app-theme";
import { logMessage } from "../core/utils/log-message";
import { heightShare, widthShare } from "../core/values/size-config";
import { PaymentSeam } from "../mixin/feature-seams";
import type { BluetoothPrinterController } from "../printer/bluetooth-printer-controller";
import type { PrinterViewsSeam } from "../printer/printer-views-seam";
import { WarningIcon } from "../widgets/icons";
import { useSystemBack } from "../widgets/system-back";
import { showToast } from "./show-toast";

/**
 * These are the route names given to the navigator when the two dialogs open.
 */
export const PRINTER_LIST = "BluetoothPrinterDialog";
export const REPRINT_QUESTION = "RePrintDialog";

/**
 * Shared by both dialogs, which spread it first and then add their own width and padding. `as
 * const` keeps values such as "border-box" and "column" as literal types, which the style type
 * asks for.
 */
const panel = {
  boxSizing: "border-box",
  background: argbToCss(AppColor.lightPrimaryColor),
  color: "#fff",
  borderRadius: 8,
  fontFamily: FontFamily.lato,
  display: "flex",
  flexDirection: "column",
  boxShadow: "0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14)",
} as const;

/**
 * The least size and the lettering of every button in these dialogs; each use spreads it and then
 * adds its own colours.
 */
const big = { minHeight: 48, minWidth: 96, fontWeight: 700, fontSize: 16 } as const;

/**
 * While a modal dialog is open, the layers beneath it are inert: neither the keyboard nor a screen
 * reader reaches the page behind the question.
 */
function useInertBelow(ref: RefObject<HTMLElement | null>): void {
  // The effect runs after the dialog's elements are in the page, so the ref is already set. The
  // ref object stays the same between renders, so the work is done once per mount and undone at
  // unmount.
  useEffect(() => {
    // Each layer is expected to be an element with `data-kind`, and the dialog's own layer is the
    // nearest one around it. Without such an element the loop below does not start and nothing is
    // made inert.
    const own = ref.current?.closest<HTMLElement>("[data-kind]");
    const below: HTMLElement[] = [];
    // Earlier siblings are the layers beneath, so the walk goes backwards from the dialog's own
    // layer and leaves later ones alone.
    for (let el = own?.previousElementSibling; el; el = el.previousElementSibling) {
      // A layer that is already inert is left out, because whoever made it so must also release
      // it. With a page, dialog A and dialog B stacked, A takes the page and B takes only A; when
      // B closes, A works again while the page stays inert.
      if (el instanceof HTMLElement && el.hasAttribute("data-kind") && !el.inert) below.push(el);
    }
    for (const el of below) {
      el.inert = true;
      el.setAttribute("aria-hidden", "true");
    }
    // Only the layers collected above are released, so the inert state set by another dialog
    // survives this one's closing.
    return () => {
      for (const el of below) {
        el.inert = false;
        // A layer that is hidden at this point keeps `aria-hidden`, so a screen reader does not
        // find a page that is not on show.
        if (!el.hidden) el.removeAttribute("aria-hidden");
      }
    };
  }, [ref]);
}

/** One printer of the list: its name, its address beneath, and Connect. */
function PrinterRow(p: { name: string; address: string; onConnect: () => void }): ReactElement {
  // The button's label carries the printer's name, since every row shows the same word "Connect".
  // The text column may shrink and break anywhere, so a long name does not push the button out of
  // the row.
  return (
    <li
      data-testid="printer-row"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "8px 0",
        borderBottom: "1px solid #444",
      }}
    >
      <div style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
        <div style={{ fontWeight: 700, fontSize: 16 }}>{p.name}</div>
        <div style={{ fontSize: 14, color: "#ccc" }}>{p.address}</div>
      </div>
      <Button
        variant="contained"
        onClick={p.onConnect}
        aria-label={`Connect ${p.name}`}
        sx={{ ...big, color: "#fff", background: argbToCss(Colors.darkGreen) }}
      >
        Connect
      </Button>
    </li>
  );
}

/**
 * Each observable is read through `useRx`, so the open dialog redraws as the scan and the adapter
 * change. The scanning sign shows whenever a scan runs. Below it, an adapter that is off hides any
 * rows; with it on, found printers are listed even during the scan, and "No devices found" appears
 * only once the scan is over with an empty list.
 */
export function PrinterListDialog(p: { c: BluetoothPrinterController }): ReactElement {
  const route = useRoute();
  const scanning = useRx(p.c.isScanning);
  const on = useRx(p.c.isBluetoothOn);
  const devices = useRx(p.c.scannedDevices);
  const waiting = useRx(p.c.waitingReceipts);
  // Closes the dialog's own route while that is open, and otherwise falls back to the navigator's
  // current dialog. The Close button and the system back share this path.
  const close = () => (route?.isOpen ? route.close() : nav.closeDialog());
  useSystemBack(route, close);
  const ref = useRef<HTMLElement>(null);
  useInertBelow(ref);
  return (
    <section
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-labelledby="printer-list-title"
      data-testid="printer-list"
      style={{ ...panel, width: widthShare(0.9), height: heightShare(0.4), minHeight: 300, padding: 16 }}
    >
      <h2
        id="printer-list-title"
        style={{
          margin: 0,
          fontSize: 20,
          color: argbToCss(AppColor.lightSecondaryColor),
          textAlign: "center",
        }}
      >
        Bluetooth Printers
      </h2>
      {waiting > 0 && (
        <p data-testid="printer-waiting" style={{ margin: "8px 0 0", textAlign: "center", color: "#ffb4b4" }}>
          {waiting === 1 ? "1 receipt waits to print" : `${waiting} receipts wait to print`}
        </p>
      )}
      <div style={{ flex: 1, overflowY: "auto", marginTop: 12 }}>
        {scanning && (
          <div
            data-testid="printer-scanning"
            role="status"
            style={{ display: "flex", alignItems: "center", gap: 12, justifyContent: "center" }}
          >
            <CircularProgress
              size={24}
              aria-label="Scanning"
              sx={{ color: argbToCss(AppColor.lightSecondaryColor) }}
            />
            <span>Scanning for devices...</span>
          </div>
        )}
        {on ? (
          devices.length > 0 ? (
            <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
              {devices.map((d) => (
                <PrinterRow
                  key={d.address}
                  name={d.name}
                  address={d.address}
                  onConnect={() => void p.c.connectToDevice(d)}
                />
              ))}
            </ul>
          ) : (
            !scanning && (
              <p data-testid="printer-none" style={{ textAlign: "center" }}>
                No devices found
              </p>
            )
          )
        ) : (
          <p data-testid="printer-bluetooth-off" style={{ textAlign: "center", whiteSpace: "pre-line" }}>
            {"Bluetooth is turned off\nPlease turn on Bluetooth..."}
          </p>
        )}
      </div>
      <div style={{ display: "flex", justifyContent: "center", marginTop: 8 }}>
        <Button data-testid="printer-list-close" onClick={close} sx={{ ...big, color: "#fff" }}>
          Close
        </Button>
      </div>
    </section>
  );
}

/**
 * Shows the controller's current question. No closing is done here: No, Yes and the back key all
 * hand an answer to the controller, and the dialog draws nothing once the question is null.
 */
export function ReprintDialog(p: { c: BluetoothPrinterController }): ReactElement | null {
  const route = useRoute();
  const q = useRx(p.c.question);
  // Back counts as "No", so leaving the dialog this way still gives the controller an answer.
  useSystemBack(route, () => p.c.answerReprint(false));
  const ref = useRef<HTMLElement>(null);
  useInertBelow(ref);
  // This return must stay below the hooks: React needs the same hooks in the same order on every
  // render, and the question can turn null while the dialog is mounted.
  if (!q) return null;
  return (
    <section
      ref={ref}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="reprint-title"
      aria-describedby="reprint-message"
      data-testid="reprint-question"
      style={{ ...panel, width: Math.min(widthShare(0.85), 560), padding: "20px 16px 16px" }}
    >
      <h2
        id="reprint-title"
        style={{
          margin: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 10,
          fontSize: 20,
          color: argbToCss(AppColor.lightSecondaryColor),
        }}
      >
        <WarningIcon size={28} color={argbToCss(AppColor.lightSecondaryColor)} />
        Print Inquiry
      </h2>
      <p id="reprint-message" data-testid="reprint-message" style={{ textAlign: "center", fontSize: 18 }}>
        {q.message}
      </p>
      <div style={{ display: "flex", justifyContent: "space-evenly" }}>
        <Button
          data-testid="reprint-no"
          variant="contained"
          onClick={() => p.c.answerReprint(false)}
          sx={{ ...big, color: "#fff", background: argbToCss(Colors.red) }}
        >
          No
        </Button>
        <Button
          data-testid="reprint-yes"
          variant="contained"
          onClick={() => p.c.answerReprint(true)}
          sx={{ ...big, color: "#fff", background: argbToCss(Colors.darkGreen) }}
        >
          Yes
        </Button>
      </div>
    </section>
  );
}

/** The printer's views for the controller below them. */
export class PrinterViews implements PrinterViewsSeam {
  /**
   * The route of the list opened last. It may already be closed, by Escape for instance, so both
   * users of this field check `isOpen` first.
   */
  private list: Route | undefined;

  /**
   * Keeps at most one printer list open per instance. A call while the list shows returns the
   * route already there and opens nothing, so the controller passed in that call is not used;
   * after a close, the next call opens a new list.
   */
  showPrinterList(c: BluetoothPrinterController): unknown {
    if (this.list?.isOpen) return this.list;
    logMessage("ScreenFlow", "BluetoothPrinterDialog showing");
    this.list = nav.dialog(() => <PrinterListDialog c={c} />, { name: PRINTER_LIST });
    return this.list;
  }

  /**
   * Closes the list if it is still open and forgets the route in either case. With no list open it
   * does nothing more than that.
   */
  closePrinterList(): unknown {
    if (this.list?.isOpen) this.list.close();
    this.list = undefined;
    return undefined;
  }

  /**
   * Unlike the list, the route is not kept here, so every call opens another dialog. A tap outside
   * does not close it, which leaves the buttons and the back key as the ways to answer.
   */
  showReprintQuestion(c: BluetoothPrinterController): Route {
    logMessage("ScreenFlow", "RePrintDialog showing");
    return nav.dialog(() => <ReprintDialog c={c} />, { name: REPRINT_QUESTION, barrierDismissible: false });
  }

  toast(color: number, text: string): unknown {
    return showToast(color, text);
  }

  /**
   * Reads the phone number as it stands in the payment feature at the time of the call. When
   * nothing is registered for that seam the result is "", so a caller gets a string either way.
   */
  clientPhone(): string {
    return seam(PaymentSeam).tryFind()?.phoneNumberController.text ?? "";
  }
}
