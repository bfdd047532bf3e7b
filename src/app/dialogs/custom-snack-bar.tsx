import { keyframes } from "@emotion/react";
import styled from "@emotion/styled";
import { type ReactElement, useEffect, useState } from "react";
import { nav, type SnackbarEntry, Timer } from "../../platform/state";
import { AppColor, argbToCss } from "../core/theme/app-color";
import { FontFamily } from "../core/theme/app-theme";
import { ErrorOutlineIcon, InfoOutlineIcon } from "../widgets/icons";

export const snackBarMs = 4000;
const slideMs = 1000;

const slideIn = keyframes`from { transform: translateY(140%); } to { transform: translateY(0); }`;
const slideOut = keyframes`from { transform: translateY(0); } to { transform: translateY(140%); }`;
const pulse = keyframes`0%, 100% { transform: scale(1); } 50% { transform: scale(1.15); }`;

const Bar = styled("div", { shouldForwardProp: (p) => p !== "leaving" })<{ leaving: boolean }>`
  animation: ${(p) => (p.leaving ? slideOut : slideIn)} ${slideMs}ms ease both;
`;

const PulsingIcon = styled.span`
  display: inline-flex;
  animation: ${pulse} 1.2s ease-in-out infinite;
`;

function SnackBarView(props: { entry: SnackbarEntry }): ReactElement {
  const { entry } = props;
  const isError = entry.kind === "error";
  const [leaving, setLeaving] = useState(false);
  // start sliding out one slide-time before the bar's time is up
  useEffect(() => {
    const t = new Timer(Math.max(0, entry.duration - slideMs), () => setLeaving(true));
    return () => t.cancel();
  }, [entry]);
  const background = argbToCss(isError ? AppColor.snackError : AppColor.snackInfo);
  return (
    // the margin around the bar lets taps through to what lies under it
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        padding: 16,
        boxSizing: "border-box",
        pointerEvents: "none",
      }}
    >
      <Bar
        leaving={leaving}
        role="status"
        data-testid={isError ? "snackbar-error" : "snackbar-info"}
        onClick={() => entry.dismiss()}
        style={{
          pointerEvents: "auto",
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: 8,
          borderRadius: 8,
          background,
          boxShadow: "0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14)",
          cursor: "pointer",
        }}
      >
        <PulsingIcon>
          {isError ? <ErrorOutlineIcon size={40} color="#fff" /> : <InfoOutlineIcon size={40} color="#fff" />}
        </PulsingIcon>
        <div style={{ minWidth: 0, fontFamily: FontFamily.montserrat, color: "#fff" }}>
          {entry.title !== "" && (
            <div data-testid="snackbar-title" style={{ fontWeight: 700, fontSize: 16 }}>
              {entry.title}
            </div>
          )}
          <div
            data-testid="snackbar-message"
            style={{ fontWeight: 400, fontSize: 14, overflowWrap: "anywhere", whiteSpace: "pre-line" }}
          >
            {entry.message}
          </div>
        </div>
      </Bar>
    </div>
  );
}

function show(kind: "error" | "info", message: string, title: string): SnackbarEntry {
  return nav.snackbar({
    message: String(message ?? ""),
    title: String(title ?? ""),
    kind,
    duration: snackBarMs,
    dismissible: true,
    builder: (entry) => <SnackBarView entry={entry} />,
  });
}

/** The error and information bars at the bottom of the screen. */
export class CustomSnackBar {
  static showErrorSnackBar(message: string, title: string): SnackbarEntry {
    return show("error", message, title);
  }

  static showInfoSnackBar(message: string, title: string): SnackbarEntry {
    return show("info", message, title);
  }
}
