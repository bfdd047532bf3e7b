/** The question before a signature is taken: whose signature it is. */
import type { ReactElement } from "react";
import { nav, type Route } from "../../platform/state";
import { argbToCss, Colors } from "../core/theme/app-color";
import { FontFamily } from "../core/theme/app-theme";
import { logMessage } from "../core/utils/log-message";
import { isTabletLandscape, widthShare } from "../core/values/size-config";
import { useSizeConfig } from "../widgets/use-size-config";

const YELLOW = argbToCss(Colors.yellow);

function SignatureDialog(p: { types: readonly string[]; onSelect: (index: number) => void }): ReactElement {
  useSizeConfig();
  return (
    <div
      data-testid="signature-type-dialog"
      style={{
        boxSizing: "border-box",
        width: widthShare(isTabletLandscape() ? 0.4 : 0.85),
        padding: "14px 0 6px",
        background: argbToCss(Colors.black),
        border: `2px solid ${YELLOW}`,
        borderRadius: 8,
        fontFamily: FontFamily.lato,
      }}
    >
      <div style={{ color: YELLOW, fontWeight: 700, fontSize: 20, textAlign: "center", padding: "0 12px" }}>
        Select Signature Type
      </div>
      <div style={{ height: 1, background: argbToCss(Colors.grey), margin: "12px 0 4px" }} />
      {p.types.map((caption, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the captions are fixed while the dialog shows
          key={i}
          type="button"
          data-testid={`signature-type-${i}`}
          onClick={() => p.onSelect(i)}
          style={{
            display: "block",
            width: "100%",
            minHeight: 48,
            padding: "12px 16px",
            background: "none",
            border: 0,
            color: argbToCss(Colors.white),
            fontSize: 17,
            fontFamily: "inherit",
            textAlign: "left",
            cursor: "pointer",
          }}
        >
          {caption}
        </button>
      ))}
    </div>
  );
}

/**
 * Shows one row per caption; a tap on a row runs `onSelect` with its index (the action closes the
 * dialog). A tap outside closes it with no choice.
 */
export function showSignatureTypeDialog(types: readonly string[], onSelect: (index: number) => void): Route {
  logMessage("ScreenFlow", "SignatureDialog showing");
  return nav.dialog(() => <SignatureDialog types={types} onSelect={onSelect} />, {
    barrierDismissible: true,
    name: "SignatureDialog",
  });
}
