import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { nav } from "../../platform/state";
import { useRoute } from "../../platform/state/react";
import { Timer } from "../../platform/state/timer";
import { getUrlLauncher } from "../../platform/web/url-launcher";
import { AppColor, argbToCss } from "../core/theme/app-color";
import { FontFamily } from "../core/theme/app-theme";
import { logMessage } from "../core/utils/log-message";
import { errorText } from "../core/utils/value-text";
import { CloseIcon } from "../widgets/icons";
import { useSystemBack } from "../widgets/system-back";

export interface WebViewArguments {
  url: string;
  /** Absent: "Acknowledgement"; empty: no title. */
  title?: string;
  /** `url` holds an HTML fragment to show. */
  isHtmlContent?: boolean;
}

/** The one message a page may post to close the screen. */
export const CLOSE_WINDOW = "closeWindow";

const APP_BAR = 0xff141a31;

/**
 * Addresses of the partner application that are opened outside (its app or its store page) and
 * never inside the frame.
 */
export const PARTNER_LINK_PREFIXES: readonly string[] = [
  "https://ride.partner-fleetlink.example/",
  "https://go.partner-fleetlink.example/",
  "https://apps.store.example/details?id=example.partner.fleetlink",
  "https://webstore.store.example/apps/details?id=example.partner.fleetlink",
];

export function isPartnerLink(url: string): boolean {
  return PARTNER_LINK_PREFIXES.some((p) => url.startsWith(p));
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

type Sanitiser = { sanitize(html: string): string };
let purifier: Promise<Sanitiser> | undefined;

/** The sanitiser, fetched with the first fragment shown rather than with the terminal; bound to this window. */
function sanitiser(): Promise<Sanitiser> {
  purifier ??= import("dompurify").then(({ default: purify }) => purify(window));
  purifier.catch(() => {
    purifier = undefined;
  });
  return purifier;
}

/** The page around an HTML fragment: sanitised, on black, tables sized for landscape. */
export async function htmlDocument(fragment: string): Promise<string> {
  const clean = (await sanitiser()).sanitize(fragment);
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">' +
    "<style>@media (orientation: landscape) { th { font-size: 5vw !important; } td { font-size: 2.5vw !important; } }</style>" +
    `</head><body style="margin:0;background:#000;color:#fff">${clean}</body></html>`
  );
}

/** The sanitised page of an HTML fragment once it is made; "" before and for no fragment. */
function useSanitisedDocument(fragment: string | undefined): string {
  const [made, setMade] = useState<{ fragment: string; page: string }>();
  useEffect(() => {
    if (fragment === undefined) return;
    let live = true;
    htmlDocument(fragment).then(
      (page) => live && setMade({ fragment, page }),
      (e) => logMessage("Exceptions", `WebViewScreen could not show the page: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [fragment]);
  return made !== undefined && made.fragment === fragment ? made.page : "";
}

/** A partner link goes outside; the screen keeps its own address. */
function openOutside(url: string): void {
  getUrlLauncher()
    .launch(url)
    .catch((e: unknown) =>
      logMessage("Exceptions", `Exception in WebViewScreen openOutside: ${errorText(e)}`),
    );
}

/** True for exactly "closeWindow" posted by the given frame's window. */
export function isCloseFromFrame(event: Pick<MessageEvent, "data" | "source">, own: unknown): boolean {
  return own !== null && own !== undefined && event.source === own && event.data === CLOSE_WINDOW;
}

/**
 * Obeys "closeWindow" posted by the frame this screen opened, and nothing else: another frame's
 * or window's message, or another text, is ignored.
 */
export function useCloseWindowChannel(frame: { current: HTMLIFrameElement | null }): void {
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (isCloseFromFrame(event, frame.current?.contentWindow)) nav.back();
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [frame]);
}

function Title(props: { title: string | undefined }): ReactElement {
  const yellow = argbToCss(AppColor.lightSecondaryColor);
  const text = props.title === undefined ? "Acknowledgement" : props.title;
  return (
    <span
      data-testid="webview-title"
      style={{ color: yellow, fontFamily: FontFamily.sen, fontWeight: 700, fontSize: 18, marginLeft: 8 }}
    >
      {text}
    </span>
  );
}

/**
 * Keeps the keyboard on the terminal's page while a script-less frame is shown: a tap into the
 * frame would take the focus into a document the page cannot listen to, and the back key
 * (Escape) would no longer reach the screen.
 */
function useFocusKeptOutside(
  frame: { current: HTMLIFrameElement | null },
  keeper: { current: HTMLElement | null },
  enabled: boolean,
): void {
  useEffect(() => {
    if (!enabled) return;
    // the page's window loses the focus to the frame: take it back once it has landed there
    const onBlur = () =>
      Timer.run(() => {
        if (frame.current && document.activeElement === frame.current) keeper.current?.focus();
      });
    window.addEventListener("blur", onBlur);
    return () => window.removeEventListener("blur", onBlur);
  }, [frame, keeper, enabled]);
}

/** The way out of a pushed HTML page, outside its frame: the frame cannot post "closeWindow". */
function CloseBar(props: { title: string | undefined; onClose: () => void }): ReactElement {
  return (
    <div
      data-testid="webview-close-bar"
      style={{ display: "flex", alignItems: "center", minHeight: 56, background: "#000" }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <Title title={props.title} />
      </span>
      <IconButton
        aria-label="Close"
        data-testid="webview-close"
        onClick={props.onClose}
        sx={{ width: 56, height: 56, color: argbToCss(AppColor.lightSecondaryColor) }}
      >
        <CloseIcon size={28} />
      </IconButton>
    </div>
  );
}

/**
 * Web content in a sandboxed frame. A web address runs its scripts in an opaque origin, so the
 * page can reach neither the terminal's page nor the device bridge; an HTML fragment runs none.
 * Pages close the screen with `parent.postMessage("closeWindow", "*")`.
 */
export function WebViewScreen(props: Partial<WebViewArguments> = {}): ReactElement {
  const route = useRoute();
  const fromRoute = (route?.arguments ?? {}) as Partial<WebViewArguments>;
  const args = props.url !== undefined ? props : fromRoute;
  const url = String(args.url ?? "");
  const title = args.title === undefined || args.title === null ? undefined : String(args.title);
  const isHtml = args.isHtmlContent === true;
  const frame = useRef<HTMLIFrameElement | null>(null);
  useCloseWindowChannel(frame);
  const partner = !isHtml && isPartnerLink(url);
  useEffect(() => {
    logMessage("ScreenFlow", `WebViewScreen showing:title:${title ?? "null"} - url:${url}`);
    if (partner) openOutside(url);
  }, [url, title, partner]);
  const srcDoc = useSanitisedDocument(isHtml ? url : undefined);
  const yellow = argbToCss(AppColor.lightSecondaryColor);
  const pushed = route?.kind === "page" && route.page === WebViewScreen;
  const close = () => route?.close();
  useSystemBack(pushed ? route : undefined, close);
  const screenBox = useRef<HTMLDivElement | null>(null);
  useFocusKeptOutside(frame, screenBox, pushed && isHtml);
  let body: ReactElement;
  if (isHtml && srcDoc === "") {
    // the frame opens once, with its sanitised page, rather than blank first
    body = <div data-testid="webview-preparing" style={{ flex: 1, background: "#000" }} />;
  } else if (isHtml) {
    body = (
      <iframe
        ref={frame}
        data-testid="webview-frame"
        title="content"
        srcDoc={srcDoc}
        sandbox=""
        referrerPolicy="no-referrer"
        style={{ flex: 1, border: 0, width: "100%", background: "transparent" }}
      />
    );
  } else if (isOpenableWebAddress(url) && !partner) {
    body = (
      <iframe
        ref={frame}
        data-testid="webview-frame"
        title={title || "web page"}
        src={url}
        sandbox="allow-scripts allow-forms"
        referrerPolicy="no-referrer"
        allow=""
        style={{ flex: 1, border: 0, width: "100%", background: "transparent" }}
      />
    );
  } else {
    body = <div data-testid="webview-blank" style={{ flex: 1 }} />;
  }
  return (
    <div
      ref={screenBox}
      tabIndex={-1}
      data-testid="web-view-screen"
      style={{ display: "flex", flexDirection: "column", height: "100%", outline: "none" }}
    >
      {isHtml && pushed && <CloseBar title={title} onClose={close} />}
      {!isHtml && (
        <AppBar position="static" elevation={0} sx={{ backgroundColor: argbToCss(APP_BAR) }}>
          <Toolbar sx={{ minHeight: "56px !important" }}>
            {pushed && (
              <IconButton aria-label="Back" onClick={close} sx={{ color: yellow, width: 48, height: 48 }}>
                <span style={{ fontSize: 24, lineHeight: 1 }}>&#8592;</span>
              </IconButton>
            )}
            <Title title={title} />
          </Toolbar>
        </AppBar>
      )}
      {body}
    </div>
  );
}

/** Opens web content over the current screen. */
export function openWebView(url: string, title?: string, isHtmlContent = false): Promise<unknown> {
  return nav.push(WebViewScreen, {
    name: "/webViewScreen",
    arguments: { url, title, isHtmlContent } satisfies WebViewArguments,
  });
}
