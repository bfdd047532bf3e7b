/*
 * Registers a permanent WebViewSeam implementation that pushes the web page screen, leaving
 * isHtmlContent at its default false, so the text is treated as an address.
 */
import type { Registry } from "../../platform/state/registry";
import { WebViewSeam } from "../mixin/base-mixin";
import { openWebView } from "./web-view-screen";

/** The web page screen as the mixin opens it. */
class WebViewPages implements WebViewSeam {
  openWebView(url: string, title: string): Promise<unknown> {
    return openWebView(url, title);
  }
}

export function installWebView(reg: Registry): void {
  reg.put(WebViewPages, new WebViewPages(), { permanent: true, serves: [WebViewSeam] });
}
