/*
 * Supplies a dark panel and a green button, and builds two dialog bodies from them: a one-button
 * alert and the permission manager. The bodies only draw and hold no state. A press goes straight
 * to the callback passed in, so whether the dialog closes is decided by the code that shows it.
 */
import Button from "@mui/material/Button";
import type { ReactElement, ReactNode } from "react";
import { AppColor, argbToCss, Colors } from "../core/theme/app-color";
import { FontFamily } from "../core/theme/app-theme";
import { PermissionDialogBody } from "./permission-dialog-body";

/** The full-width dark panel of the shared dialogs. */
export function FullWidthPanel(props: { testId: string; children: ReactNode }): ReactElement {
  // The width is the smaller of 94 % of the viewport and 640 px: a 500 px wide screen gives 470
  // px, a 1000 px one stays at 640. `border-box` counts the padding inside that width and inside
  // the height limit.
  return (
    <div
      data-testid={props.testId}
      style={{
        boxSizing: "border-box",
        width: "min(94vw, 640px)",
        maxHeight: "80vh",
        display: "flex",
        flexDirection: "column",
        background: argbToCss(AppColor.lightPrimaryColor),
        color: "#fff",
        borderRadius: 8,
        padding: 16,
        fontFamily: FontFamily.lato,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * The hover rule repeats the same green because a contained Material UI button otherwise changes
 * to a theme colour under the pointer.
 */
export function GreenButton(props: { text: string; onClick: () => void; testId: string }): ReactElement {
  // An ARGB number: the leading ff is full opacity, followed by red 2e, green 7d and blue 32.
  const green = argbToCss(0xff2e7d32); // a green white text reads on
  return (
    <Button
      variant="contained"
      data-testid={props.testId}
      onClick={props.onClick}
      sx={{
        minHeight: 48,
        backgroundColor: green,
        color: "#fff",
        fontWeight: 700,
        "&:hover": { backgroundColor: green },
      }}
    >
      {props.text}
    </Button>
  );
}

/** The one-button alert: a bold centred title, the message as plain text, the button at the lower right. */
export function AlertDialogView(props: {
  title: string;
  /**
   * React renders this as text, so markup in it shows literally; `pre-line` keeps its line breaks
   * but collapses runs of spaces.
   */
  message: string;
  buttonText: string;
  onButton: () => void;
}): ReactElement {
  return (
    <FullWidthPanel testId="alert-dialog">
      <div data-testid="alert-dialog-title" style={{ fontWeight: 700, fontSize: 18, textAlign: "center" }}>
        {props.title}
      </div>
      <div
        data-testid="alert-dialog-message"
        style={{ textAlign: "center", padding: "16px 0", whiteSpace: "pre-line", overflowWrap: "anywhere" }}
      >
        {props.message}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <GreenButton testId="alert-dialog-button" text={props.buttonText} onClick={props.onButton} />
      </div>
    </FullWidthPanel>
  );
}

/** The permission manager: the special-permission rows and "Done", which leaves the dialog open. */
export function PermissionManagerView(props: { onDone: () => void }): ReactElement {
  return (
    <FullWidthPanel testId="permission-manager">
      <div style={{ color: argbToCss(Colors.yellow), fontWeight: 700, fontSize: 18 }}>Permission Manager</div>
      <hr style={{ width: "100%", borderColor: "#666" }} />
      <PermissionDialogBody />
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <GreenButton testId="permission-done" text="Done" onClick={props.onDone} />
      </div>
    </FullWidthPanel>
  );
}
