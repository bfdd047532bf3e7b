import type { ReactElement } from "react";
import { nav, type ToastEntry } from "../../platform/state";
import { AppColor, type ArgbColor, argbToCss, Colors } from "../core/theme/app-color";
import { FontFamily } from "../core/theme/app-theme";

/** The platform toast's long duration. */
export const toastLongMs = 3500;

function PlatformToast(props: { entry: ToastEntry }): ReactElement {
  const c = props.entry.color;
  return (
    <div
      role="alert"
      data-testid="platform-toast"
      style={{
        alignSelf: "center",
        maxWidth: "85%",
        margin: 6,
        padding: "10px 18px",
        borderRadius: 20,
        background: typeof c === "number" ? argbToCss(c) : (c ?? "#323232"),
        color: "#fff",
        fontSize: 16,
        fontFamily: FontFamily.lato,
        textAlign: "center",
        overflowWrap: "anywhere",
        whiteSpace: "pre-line",
      }}
    >
      {props.entry.message}
    </div>
  );
}

/** The platform toast at the bottom of the screen; red for failures, blue for information. */
export function showToast(backgroundColor: ArgbColor, text: string): ToastEntry {
  return nav.toast({
    message: String(text),
    color: backgroundColor,
    position: "bottom",
    duration: toastLongMs,
    kind: "platform",
    builder: (entry) => <PlatformToast entry={entry} />,
  });
}

/** Refusals and errors, in the one toast red of the terminal. */
export const redToast = (text: string) => showToast(AppColor.errorColor, text);
export const blueToast = (text: string) => showToast(Colors.blue, text);
