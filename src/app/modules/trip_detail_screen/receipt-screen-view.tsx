/**
 * The trip receipt drawn over the detail page: label-and-value rows, the close icon and, while the
 * receipt printer is chosen, the print button. The back key closes it like the close icon.
 */
import type { ReactElement } from "react";
import { nav } from "../../../platform/state/navigation";
import { useBackCloses, useRx } from "../../../platform/state/react";
import { isTabletLandscape } from "../../core/values/size-config";
import type { Trip } from "../../models/trip";
import { useSizeConfig } from "../../widgets/use-size-config";
import { printButtonShown, printShownReceipt, receiptRows } from "./receipt-screen";

export function ReceiptScreen(p: { trip: Trip; onClose: () => void }): ReactElement {
  useSizeConfig();
  // the back key is the receipt's while its page is on top: the wait for the fetched receipt, or a
  // dialog over the receipt, takes the key first
  const onTop = !(useRx(nav.stack).at(-1)?.isOverlay ?? false);
  useBackCloses(onTop, p.onClose);
  const tl = isTabletLandscape();
  const size = tl ? 20 : 16;
  const rows = receiptRows(p.trip);
  return (
    <section
      aria-label="Trip Receipt"
      data-testid="receipt-screen"
      style={{ display: "flex", flexDirection: "column", fontSize: size, maxHeight: "100%" }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <h2 style={{ flex: 1, margin: 0, fontWeight: 700, fontSize: size + 2 }}>Trip Receipt</h2>
        <button
          type="button"
          data-testid="detail-receipt-close"
          aria-label="Close"
          onClick={p.onClose}
          style={{
            background: "none",
            border: 0,
            fontSize: 22,
            cursor: "pointer",
            minWidth: 48,
            minHeight: 48,
            color: "inherit",
          }}
        >
          ✕
        </button>
      </div>
      <div data-testid="detail-receipt-confno" style={{ fontSize: size - 2, color: "#424242" }}>
        {p.trip.ConfNo ?? ""}
      </div>
      <div data-testid="receipt-rows" style={{ margin: "8px 0", overflowY: "auto" }}>
        {rows.map((r, i) =>
          "divider" in r ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed for one trip
            <hr key={`d${i}`} style={{ border: 0, borderTop: "1px solid #9e9e9e", margin: "6px 0" }} />
          ) : (
            <div
              key={r.label}
              data-testid="receipt-row"
              style={{ display: "flex", justifyContent: "space-between", gap: 12, padding: "3px 0" }}
            >
              <span style={{ fontWeight: 600 }}>{r.label}</span>
              <span style={{ textAlign: "right" }}>{r.value}</span>
            </div>
          ),
        )}
      </div>
      {printButtonShown() && (
        <button
          type="button"
          data-testid="receipt-print"
          onClick={() => void printShownReceipt(p.trip)}
          style={{
            alignSelf: "center",
            minHeight: 48,
            minWidth: 160,
            padding: "0 20px",
            border: 0,
            borderRadius: 6,
            background: "#1565c0",
            color: "#fff",
            fontWeight: 700,
            fontSize: size,
            cursor: "pointer",
          }}
        >
          Print RECEIPT
        </button>
      )}
    </section>
  );
}
