import Button from "@mui/material/Button";
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { AppColor, argbToCss, Colors } from "../core/theme/app-color";
import { FontFamily } from "../core/theme/app-theme";
import { widthShare } from "../core/values/size-config";
import { WarningIcon } from "../widgets/icons";

export interface AlertPanelProps {
  title?: ReactNode;
  /** Draws the title in white on a black bar. */
  titleBar?: boolean;
  warningIcon?: boolean;
  children?: ReactNode;
  actions?: ReactNode;
  testId?: string;
  /** A dialog whose own look is given: its width and panel style. */
  width?: number;
  panel?: CSSProperties;
}

/** The plain alert of the prompts: optional icon and title, content, actions at the bottom. */
export function AlertPanel(p: AlertPanelProps): ReactElement {
  return (
    <div
      data-testid={p.testId}
      style={{
        boxSizing: "border-box",
        width: p.width ?? Math.min(widthShare(0.85), 560),
        background: argbToCss(AppColor.lightPrimaryColor),
        color: "#fff",
        borderRadius: 8,
        overflow: "hidden",
        fontFamily: FontFamily.lato,
        boxShadow: "0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14)",
        ...p.panel,
      }}
    >
      {p.warningIcon && (
        <div style={{ display: "flex", justifyContent: "center", paddingTop: 20 }}>
          <WarningIcon size={40} color={argbToCss(AppColor.lightSecondaryColor)} />
        </div>
      )}
      {p.title !== undefined && p.title !== "" && (
        <div
          data-testid="alert-title"
          style={{
            padding: "14px 20px",
            fontWeight: 700,
            fontSize: 18,
            textAlign: "center",
            background: p.titleBar ? "#000" : undefined,
            color: p.titleBar ? "#fff" : argbToCss(AppColor.lightSecondaryColor),
          }}
        >
          {p.title}
        </div>
      )}
      <div
        data-testid="alert-content"
        style={{ padding: "16px 20px", fontSize: 16, whiteSpace: "pre-line", overflowWrap: "anywhere" }}
      >
        {p.children}
      </div>
      {p.actions && (
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, padding: "0 12px 12px" }}>
          {p.actions}
        </div>
      )}
    </div>
  );
}

/** A flat text button of the alerts. */
export function AlertTextButton(props: { text: string; onClick: () => void; testId?: string }): ReactElement {
  return (
    <Button
      data-testid={props.testId}
      onClick={props.onClick}
      sx={{
        minWidth: 48,
        minHeight: 48,
        color: argbToCss(AppColor.lightSecondaryColor),
        fontWeight: 700,
        fontSize: 16,
      }}
    >
      {props.text}
    </Button>
  );
}

/** A filled button of the alerts. */
export function AlertFilledButton(props: {
  text: string;
  color: number;
  onClick: () => void;
  testId?: string;
  /** The label as written, not upper-cased. */
  asWritten?: boolean;
  fontSize?: number;
}): ReactElement {
  return (
    <Button
      variant="contained"
      data-testid={props.testId}
      onClick={props.onClick}
      sx={{
        flex: 1,
        // tapped while driving
        minHeight: 48,
        backgroundColor: argbToCss(props.color),
        color: argbToCss(Colors.white),
        fontWeight: 700,
        fontSize: props.fontSize,
        textTransform: props.asWritten ? "none" : undefined,
        "&:hover": { backgroundColor: argbToCss(props.color) },
      }}
    >
      {props.text}
    </Button>
  );
}

export interface WarningPanelProps {
  testId: string;
  title: string;
  /** The title's colour; white when not given. */
  titleColor?: string;
  children?: ReactNode;
}

/** The meter's warnings: a black panel in a yellow frame, the warning icon beside the title. */
export function WarningPanel(p: WarningPanelProps): ReactElement {
  const yellow = argbToCss(AppColor.dialogBorder);
  return (
    <div
      data-testid={p.testId}
      style={{
        boxSizing: "border-box",
        width: widthShare(0.8),
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: 16,
        background: "#000",
        border: `2px solid ${yellow}`,
        borderRadius: 12,
        color: "#fff",
        fontFamily: FontFamily.lato,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <WarningIcon size={25} color={yellow} />
        <span style={{ fontWeight: 700, fontSize: 18, color: p.titleColor }}>{p.title}</span>
      </div>
      {p.children}
    </div>
  );
}

/** The frame of a confirmation on the dark panel: yellow border, 80 % wide (55 % on a tablet held sideways). */
export function confirmationFrameStyle(tabletLandscape: boolean): CSSProperties {
  return {
    boxSizing: "border-box",
    width: widthShare(tabletLandscape ? 0.55 : 0.8),
    display: "flex",
    flexDirection: "column",
    gap: 12,
    padding: 16,
    background: argbToCss(0xff2c2c2c),
    border: `2px solid ${argbToCss(AppColor.dialogBorder)}`,
    borderRadius: 12,
    color: "#fff",
    fontFamily: FontFamily.lato,
    overflowWrap: "anywhere",
  };
}
