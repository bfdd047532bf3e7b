/*
 * Draws a message with up to three answer buttons and reports the pressed one by its number
 * through `onButton`. The texts arrive as unknown values and go through one conversion to string,
 * which settles both what is shown and which buttons exist. The component keeps no state and does
 * not close itself; what follows a press is up to the caller.
 */
import { Fragment, type ReactElement } from "react";
import { isTabletLandscape, widthShare } from "../core/values/size-config";

/** The texts of an advance message as the dialog reads them. */
export interface AdvanceMessageTexts {
  /**
   * The fields are unknown because a value may be missing, null or something other than a string;
   * none is drawn before `text` has converted it.
   */
  Title?: unknown;
  Text?: unknown;
  Btn1Text?: unknown;
  Btn2Text?: unknown;
  Btn3Text?: unknown;
}

/**
 * Only null and undefined become empty. The number 0 gives "0", so a button with that label is
 * still drawn.
 */
const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
const YELLOW = "#ffeb3b";

/**
 * A dispatcher's question: its title, its text and up to three answers, each drawn only with a
 * label. A label shows exactly as it is sent back (no change of case), so the answer carries what
 * the driver read.
 */
export function AdvanceMessageDialog(p: {
  map: AdvanceMessageTexts;
  onButton: (button: 1 | 2 | 3) => void;
}): ReactElement {
  const { map } = p;
  // Filters the numbers, not the labels, so an answer keeps its number when an earlier one is
  // absent: with only `Btn2Text` set this is [2], and a press reports 2. A label made of spaces is
  // not empty and keeps its button.
  const buttons = ([1, 2, 3] as const).filter((k) => text(map[`Btn${k}Text`]) !== "");
  return (
    <div
      data-testid="advance-message-dialog"
      role="alertdialog"
      aria-labelledby="advance-message-title"
      style={{
        boxSizing: "border-box",
        width: widthShare(isTabletLandscape() ? 0.55 : 0.8),
        background: "#343434",
        border: `2px solid ${YELLOW}`,
        borderRadius: 8,
        color: "#fff",
        overflow: "hidden",
      }}
    >
      <div
        id="advance-message-title"
        data-testid="advance-message-title"
        style={{ color: YELLOW, fontWeight: 700, fontSize: 20, textAlign: "center", padding: "14px 16px" }}
      >
        {text(map.Title) || "Advance  Message"}
      </div>
      <hr style={{ border: 0, borderTop: "1px solid #666", margin: 0 }} />
      <div
        data-testid="advance-message-text"
        style={{
          textAlign: "center",
          padding: 16,
          fontSize: 18,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
        }}
      >
        {text(map.Text) || "No Message Body"}
      </div>
      <hr style={{ border: 0, borderTop: "1px solid #666", margin: 0 }} />
      {buttons.length > 0 && (
        <div
          style={{
            display: "flex",
            justifyContent: "space-evenly",
            alignItems: "stretch",
            background: "#fff",
          }}
        >
          {buttons.map((k, i) => (
            <Fragment key={k}>
              {i > 0 && <div style={{ width: 1, background: "#9e9e9e" }} />}
              <button
                type="button"
                data-testid={`advance-message-button-${k}`}
                onClick={() => p.onButton(k)}
                style={{
                  font: "inherit",
                  flex: 1,
                  minHeight: 48,
                  background: "#fff",
                  color: "#000",
                  fontWeight: 700,
                  fontSize: 18,
                  border: 0,
                  textTransform: "none",
                }}
              >
                {text(map[`Btn${k}Text`])}
              </button>
            </Fragment>
          ))}
        </div>
      )}
    </div>
  );
}
