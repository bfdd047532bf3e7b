/**
 * Opening a download address the server names (a newer app version). Only web addresses are
 * opened; the browser opens them in a new tab, away from the terminal's own page.
 */

export type UrlOpener = (url: string) => boolean;

const browserOpener: UrlOpener = (url) => {
  if (typeof window === "undefined" || typeof window.open !== "function") return false;
  window.open(url, "_blank", "noopener,noreferrer");
  return true;
};

let opener: UrlOpener = browserOpener;

/** Tests put a recorder here; undefined brings the browser's back. */
export function setUrlOpener(next: UrlOpener | undefined): void {
  opener = next ?? browserOpener;
}

/** Whether `url` is an address this terminal will open. */
export function canLaunchUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

/** Opens `url` when it can be opened; false when it was not. */
export function launchUrl(url: string): boolean {
  return canLaunchUrl(url) && opener(url);
}
