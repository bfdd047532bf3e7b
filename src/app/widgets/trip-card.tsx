/** One open dispatched trip in the meter's street-hail prompt, with its "Start Trip" button. */
import type { ReactElement } from "react";
import { AppColor, argbToCss } from "../core/theme/app-color";

/** A prompt entry: the confirmation number before the first "~", the pick-up address after it. */
export function tripCardParts(entry: string): { confNo: string; address: string } {
  const at = entry.indexOf("~");
  return at < 0
    ? { confNo: entry, address: "" }
    : { confNo: entry.slice(0, at), address: entry.slice(at + 1) };
}

/** The first two comma pieces put together as they stand (the blank after the comma stays). */
export function tripCardAddress(address: string): string {
  const pieces = address.split(",");
  return pieces.length < 2 ? address : `${pieces[0]}${pieces[1]}`;
}

export function TripCard(p: { entry: string; onStart: () => void; startTestId?: string }): ReactElement {
  const { confNo, address } = tripCardParts(p.entry);
  return (
    <div
      data-testid="trip-card"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        margin: "6px 0",
        padding: 10,
        borderRadius: 6,
        background: "#2b2b2b",
        color: "#fff",
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="trip-card-conf" style={{ fontWeight: 700 }}>
          {confNo}
        </div>
        <div data-testid="trip-card-address" style={{ overflowWrap: "anywhere" }}>
          {tripCardAddress(address)}
        </div>
      </div>
      <button
        type="button"
        data-testid={p.startTestId ?? "trip-card-start"}
        onClick={p.onStart}
        style={{
          // a green white text can be read on
          background: argbToCss(AppColor.buttonGreen),
          color: "#fff",
          border: "none",
          borderRadius: 4,
          minHeight: 48,
          padding: "8px 10px",
          fontWeight: 700,
          cursor: "pointer",
          whiteSpace: "nowrap",
        }}
      >
        Start Trip
      </button>
    </div>
  );
}
