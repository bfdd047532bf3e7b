import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { ReactElement, ReactNode } from "react";
import { AppColor, argbToCss, Colors } from "../core/theme/app-color";
import { FontFamily } from "../core/theme/app-theme";
import { isTabletLandscape } from "../core/values/size-config";
import { useSizeConfig } from "../widgets/use-size-config";
import { PermissionDialogBody } from "./permission-dialog-body";

/** The full-width dark panel of the shared dialogs. */
export function FullWidthPanel(props: { testId: string; children: ReactNode }): ReactElement {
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

export function GreenButton(props: { text: string; onClick: () => void; testId: string }): ReactElement {
  // a green white text can be read on
  const green = argbToCss(AppColor.buttonGreen);
  return (
    <Button
      variant="contained"
      data-testid={props.testId}
      onClick={props.onClick}
      sx={{
        minHeight: 48,
        minWidth: 88,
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

/** The list takes the height its rows need, so none hides below a scroll; the frame scrolls when the screen is short. */
const PERMISSION_ROOM = {
  overflowY: "auto" as const,
  minHeight: 0,
  "& > [data-testid=permission-list]": { height: "auto !important", overflowY: "visible !important" },
};

/** The permission manager: the special-permission rows and "Done", which leaves the dialog open. */
export function PermissionManagerView(props: { onDone: () => void }): ReactElement {
  useSizeConfig();
  // on a tablet held sideways the rows' names are larger: the heading and Done keep above them
  const big = isTabletLandscape();
  return (
    <FullWidthPanel testId="permission-manager">
      <div style={{ color: argbToCss(Colors.yellow), fontWeight: 700, fontSize: big ? 28 : 18 }}>
        Permission Manager
      </div>
      <hr style={{ width: "100%", borderColor: "#666" }} />
      <Box sx={PERMISSION_ROOM}>
        <PermissionDialogBody />
      </Box>
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 8 }}>
        <Button
          variant="contained"
          data-testid="permission-done"
          onClick={props.onDone}
          sx={{
            minWidth: 120,
            minHeight: 48,
            fontWeight: 700,
            fontSize: big ? 20 : 14,
            backgroundColor: DONE_GREEN,
            color: "#fff",
            "&:hover": { backgroundColor: DONE_GREEN },
          }}
        >
          Done
        </Button>
      </div>
    </FullWidthPanel>
  );
}

/** A green dark enough for its white label to read. */
const DONE_GREEN = "#2e7d32";
