import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import type { ReactElement } from "react";
import { nav } from "../../platform/state";
import { useRoute } from "../../platform/state/react";
import { AppColor, argbToCss } from "../core/theme/app-color";
import { FontFamily } from "../core/theme/app-theme";

export interface WebViewArguments {
  url: string;
  title: string;
}

/** Only plain web addresses are opened; anything else (javascript:, file:, data:) stays blank. */
export function isOpenableWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * A web page in a sandboxed frame: scripts of the page run in an opaque origin, so it can reach
 * neither the terminal's page nor the device bridge.
 */
export function WebViewScreen(): ReactElement {
  const route = useRoute();
  const args = (route?.arguments ?? {}) as Partial<WebViewArguments>;
  const url = String(args.url ?? "");
  const title = String(args.title ?? "");
  const openable = isOpenableWebAddress(url);
  const yellow = argbToCss(AppColor.lightSecondaryColor);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#fff" }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: argbToCss(AppColor.lightPrimaryColor) }}>
        <Toolbar sx={{ minHeight: "56px !important" }}>
          <IconButton aria-label="Back" onClick={() => nav.back()} sx={{ color: yellow }}>
            <span style={{ fontSize: 24, lineHeight: 1 }}>&#8592;</span>
          </IconButton>
          <span
            data-testid="webview-title"
            style={{
              color: yellow,
              fontFamily: FontFamily.sen,
              fontWeight: 700,
              fontSize: 18,
              marginLeft: 8,
            }}
          >
            {title}
          </span>
        </Toolbar>
      </AppBar>
      {openable ? (
        <iframe
          data-testid="webview-frame"
          title={title || "web page"}
          src={url}
          sandbox="allow-scripts allow-forms"
          referrerPolicy="no-referrer"
          allow=""
          style={{ flex: 1, border: 0, width: "100%" }}
        />
      ) : (
        <div data-testid="webview-blank" style={{ flex: 1 }} />
      )}
    </div>
  );
}

/** Opens a web page over the current screen. */
export function openWebView(url: string, title: string): Promise<unknown> {
  return nav.push(WebViewScreen, {
    name: "/webViewScreen",
    arguments: { url, title } satisfies WebViewArguments,
  });
}
