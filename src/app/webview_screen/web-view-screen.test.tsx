// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav, resetStateLayer } from "../../platform/state";
import { NavigatorHost } from "../../platform/state/react";
import { isCloseFromFrame, WebViewScreen } from "./web-view-screen";

beforeEach(() => {
  resetStateLayer();
  render(<NavigatorHost />);
  act(() => {
    nav.push(() => <div>under</div>, { name: "/under" });
  });
});

afterEach(() => cleanup());

describe("WebViewScreen", () => {
  it.each([
    ["its own frame, closeWindow", "closeWindow", "own", true],
    ["its own frame, close", "close", "own", false],
    ["its own frame, closeWindow with a blank", "closeWindow ", "own", false],
    ["another window, closeWindow", "closeWindow", "other", false],
    ["no frame window yet", "closeWindow", "none", false],
  ])("a message from %s closes: %s", (_n, data, from, closes) => {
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

  it("shows HTML cleaned, in a frame without scripts and without an app bar", () => {
    render(
      <WebViewScreen
        url={'<b>Offer</b><script>alert(1)</script><img src=x onerror="alert(2)">'}
        isHtmlContent
      />,
    );
    const frame = screen.getByTestId("webview-frame");
    expect(frame.getAttribute("sandbox")).toBe("");
    const doc = frame.getAttribute("srcdoc") ?? "";
    expect(doc).toContain('<body style="margin:0;background:#000;color:#fff">');
    expect(screen.queryByTestId("webview-title")).toBeNull();
  });
});
