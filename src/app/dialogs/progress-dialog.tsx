import CircularProgress from "@mui/material/CircularProgress";
import type { ReactElement } from "react";
import { nav, type Route, setBackRefusal } from "../../platform/state";
import { AppColor, argbToCss } from "../core/theme/app-color";
import { FontFamily } from "../core/theme/app-theme";
import { StaticDeclaration } from "../core/values/static-declaration";

/** The wait dialog: a spinner and the text with "..." after it. */
export function ProgressDialog(props: { text: string }): ReactElement {
  void StaticDeclaration.logsWriter.logMessage("ScreenFlow", `ProgressDialog showing: ${props.text}`);
  return (
    <div
      data-testid="progress-dialog"
      style={{
        display: "flex",
        alignItems: "center",
        padding: 16,
        background: argbToCss(AppColor.lightPrimaryColor),
        borderRadius: 4,
        minWidth: 220,
        boxShadow: "0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14)",
      }}
    >
      <span style={{ position: "relative", width: 36, height: 36, flex: "none" }}>
        {/* a faint full ring under the spinner keeps it visible at every point of its sweep */}
        <CircularProgress
          variant="determinate"
          value={100}
          size={36}
          aria-hidden
          sx={{ color: "rgba(255, 235, 59, 0.25)", position: "absolute", inset: 0 }}
        />
        <CircularProgress
          size={36}
          aria-label={props.text}
          sx={{ color: argbToCss(AppColor.lightSecondaryColor), position: "absolute", inset: 0 }}
        />
      </span>
      <span style={{ width: 16, flex: "none" }} />
      <span data-testid="progress-text" style={{ color: "#fff", fontFamily: FontFamily.lato, fontSize: 16 }}>
        {`${props.text}...`}
      </span>
    </div>
  );
}

/** What the back key says over a wait it does not close. */
export const progressBackRefusal = "Please wait until this is done";

/** Shows the wait dialog; close it by closing the top dialog (or the route returned). */
export function showProgressDialog(text: string, options: { barrierDismissible?: boolean } = {}): Route {
  const route = nav.dialog(() => <ProgressDialog text={text} />, {
    barrierDismissible: options.barrierDismissible ?? false,
    name: "ProgressDialog",
  });
  return setBackRefusal(route, progressBackRefusal);
}
