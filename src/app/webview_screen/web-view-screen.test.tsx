// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav, resetStateLayer } from "../../platform/state";
import { NavigatorHost } from "../../platform/state/react";
import { isCloseFromFrame, openWebView, WebViewScreen } from "./web-view-screen";

// The state layer is reset before the host is rendered, and "/under" is pushed last, so every test
// starts with one known page that a back step can reveal.
beforeEach(() => {
  resetStateLayer();
  render(<NavigatorHost />);
  act(() => {
    nav.push(() => <div>under</div>, { name: "/under" });
  });
});

afterEach(() => cleanup());

describe("WebViewScreen", () => {
  // The data must match exactly, so a trailing blank is enough to refuse it. In the "none" case
  // source and frame window are both null and would compare equal; the null check on the frame is
  // what refuses it.
  it.each([
    ["its own frame, closeWindow", "closeWindow", "own", true],
    ["its own frame, close", "close", "own", false],
    ["its own frame, closeWindow with a blank", "closeWindow ", "own", false],
    ["another window, closeWindow", "closeWindow", "other", false],
    ["no frame window yet", "closeWindow", "none", false],
  ])("a message from %s closes: %s", (_n, data, from, closes) => {
    // Plain objects can play the windows because the source is compared by identity only.
    const own = { frame: 1 };
    const source = from === "none" ? null : from === "own" ? own : { frame: 2 };
    expect(isCloseFromFrame({ data, source: source as never }, from === "none" ? null : own)).toBe(closes);
  });

  it.each([
    [undefined, "Acknowledgement"],
    ["", ""],
    ["Schedule", "Schedule"],
  ])("title %j shows %j", (title, shown) => {
    render(<WebViewScreen url="http://127.0.0.2/" title={title} />);
    expect(screen.getAllByTestId("webview-title").at(-1)?.textContent).toBe(shown);
  });

  it("shows HTML cleaned, in a frame without scripts and without an app bar", async () => {
    render(
      <WebViewScreen
        url={'<b>Offer</b><script>alert(1)</script><img src=x onerror="alert(2)">'}
        isHtmlContent
      />,
    );
    // the sanitiser is fetched with the first fragment, so the frame follows a moment later
    const frame = await screen.findByTestId("webview-frame");
    // An empty sandbox attribute applies every restriction, so scripts stay off whatever the
    // sanitised markup holds.
    expect(frame.getAttribute("sandbox")).toBe("");
    expect(frame.getAttribute("srcdoc")).toMatch(/<body[^>]*>.*Offer/);
    const doc = frame.getAttribute("srcdoc") ?? "";
    expect(doc).toContain('<body style="margin:0;background:#000;color:#fff">');
    expect(screen.queryByTestId("webview-title")).toBeNull();
  });

  const POP_UP = "<p>Road closed at <b>Main St</b></p>";
  const topName = () => nav.top?.name;

  describe("a pushed page is left", () => {
    const ways: [string, () => unknown][] = [
      ["by its close control", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
      ["by the back key (Escape)", () => fireEvent.keyDown(window, { key: "Escape" })],
      ["by the navigator's back", () => nav.maybeBack()],
    ];
    it.each(ways)("an HTML pop-up %s", async (_way, leave) => {
      act(() => {
        void openWebView(POP_UP, "Broadcast Message", true);
      });
      expect(topName()).toBe("/webViewScreen");
      // the way out sits outside the script-less frame, under the pop-up's own title
      const bar = screen.getByTestId("webview-close-bar");
      // The sandboxed frame runs no script and cannot post "closeWindow", so the close control has
      // to sit outside it.
      expect(bar.querySelector("iframe")).toBeNull();
      expect(bar.textContent).toBe("Broadcast Message");
      // One of the ways may return a promise and the others finish at once; awaiting inside act
      // covers both and flushes the updates before the checks.
      await act(async () => {
        await leave();
      });
      expect(topName()).toBe("/under");
      expect(screen.queryByTestId("web-view-screen")).toBeNull();
    });

    // The first way is dropped because a web page has an app bar whose button is named "Back", so
    // a search for "Close" would find nothing.
    it.each(ways.slice(1))("a web page %s", async (_way, leave) => {
      act(() => {
        void openWebView("http://127.0.0.2/schedule", "Schedule");
      });
      await act(async () => {
        await leave();
      });
      expect(topName()).toBe("/under");
    });
  });

  it("Escape closes only the top pop-up, and the page under it does not take the key", () => {
    const keysBelow: string[] = [];
    // This listener is added before either pop-up opens, so registration order alone cannot
    // explain why it never receives the key.
    const below = (e: KeyboardEvent) => keysBelow.push(e.key);
    window.addEventListener("keydown", below);
    try {
      act(() => {
        void openWebView(POP_UP, "Notification", true);
        void openWebView("<p>second</p>", "Broadcast Message", true);
      });
      fireEvent.keyDown(window, { key: "Escape" });
      // Two pages were pushed over "/under" and one Escape removes one. Both have the same route
      // name, so the title checked next tells which of them is left.
      expect(nav.stack.value.map((r) => r.name)).toEqual(["/under", "/webViewScreen"]);
      expect(screen.getByTestId("webview-close-bar").textContent).toBe("Notification");
      expect(keysBelow).toEqual([]);
    } finally {
      window.removeEventListener("keydown", below);
    }
  });

  it("an HTML text inside another screen (an offer) gets no close control of its own", () => {
    // Rendered directly rather than pushed, the screen is not its route's page, so it draws no
    // close bar and takes no back key; Escape therefore leaves "/under" on top.
    render(<WebViewScreen url={POP_UP} isHtmlContent title="" />);
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(topName()).toBe("/under");
  });
});
