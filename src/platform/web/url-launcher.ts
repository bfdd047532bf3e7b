/**
 * Opening an address outside the terminal (the external browser, a store page) and the share
 * sheet. The browser's own; tests put a recording double.
 */
export interface UrlLauncher {
  /** True when the address can be opened outside. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address outside; false when it could not. */
  launch(url: string): Promise<boolean>;
  /** Offers the text to the platform's share sheet. */
  share(text: string): Promise<void>;
}

/** What is opened outside: web pages, and phone numbers for the dialer. */
const OUTSIDE = new Set(["http:", "https:", "tel:"]);

export function outsideAddress(url: string): boolean {
  try {
    return OUTSIDE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

interface BrowserSide {
  open?: (url: string, target: string, features: string) => unknown;
  navigator?: {
    share?: (data: { text: string }) => Promise<void>;
    clipboard?: { writeText(text: string): Promise<void> };
  };
}

class BrowserUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return outsideAddress(url) && typeof (globalThis as BrowserSide).open === "function";
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    // a new top-level context with no way back into the terminal's page
    (globalThis as BrowserSide).open?.(url, "_blank", "noopener,noreferrer");
    return true;
  }

  async share(text: string): Promise<void> {
    const nav = (globalThis as BrowserSide).navigator;
    if (nav?.share) await nav.share({ text });
    else if (nav?.clipboard) await nav.clipboard.writeText(text);
    else throw new Error("no share sheet on this platform");
  }
}

let current: UrlLauncher | undefined;

export function getUrlLauncher(): UrlLauncher {
  current ??= new BrowserUrlLauncher();
  return current;
}

/** Puts a launcher in place (tests); undefined restores the browser's. */
export function setUrlLauncher(launcher: UrlLauncher | undefined): void {
  current = launcher;
}
