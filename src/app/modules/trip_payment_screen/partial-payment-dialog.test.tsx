// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, type Route } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { setHandShake } from "../../../test-support/records";
import { SizeConfig } from "../../core/values/size-config";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import { showPartialPaymentDialog } from "./partial-payment-dialog";

// Fake timers must be in place before a dialog opens, because its one-minute timer starts at once.
// `NavigatorHost` is what puts the dialogs opened through `nav` on the screen.
beforeEach(() => {
  vi.useFakeTimers();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  nav.reset();
  render(<NavigatorHost />);
});

// Unmounts the host before `nav` is reset, so the reset does not update a mounted tree; real
// timers come back last.
afterEach(() => {
  cleanup();
  nav.reset();
  vi.useRealTimers();
});

/**
 * Gives undefined when the element is absent, and throws when two dialogs on screen share the id.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent;
const open = (message: string, paid: number, balance: number): Route => {
  let r!: Route;
  act(() => {
    r = showPartialPaymentDialog(message, paid, balance);
  });
  return r;
};
/**
 * The async advance also lets promise callbacks run, such as the one that cancels the timer once
 * `route.result` settles.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe("the partial payment dialog", () => {
  it("shows the tablet's outcome in dollars whatever the currency, the message as plain text", () => {
    setHandShake({ KPUnitOfCurrency: "£" });
    open("", 12.5, 7.5);
    expect(text("partial-payment-title")).toBe("Partial Payment");
    expect(text("partial-payment-dialog")).toContain("Paid: $12.50");
    expect(text("partial-payment-dialog")).toContain("Balance Due: $7.50");
    expect(text("partial-payment-okay")).toBe("Okay");
    // The first dialog has to go before the second opens, or `text` would find each id twice.
    act(() => {
      nav.closeAllDialogs();
    });
    open("<b>Split</b> & Payment", 20, 0);
    expect(text("partial-payment-title")).toBe("<b>Split</b> & Payment");
    expect(text("partial-payment-balance")).toBe("$0.00");
  });

  it.each([
    ["Okay", () => fireEvent.click(screen.getByTestId("partial-payment-okay"))],
    ["a tap outside", (r: Route) => nav.barrierTap(r)],
    ["the back key", () => void nav.maybeBack()],
  ])("%s closes it", async (_, close) => {
    const route = open("Split Payment", 10, 5);
    // Awaited because the back key's handling is asynchronous.
    await act(async () => {
      close(route);
    });
    expect([route.isOpen, nav.isDialogOpen]).toEqual([false, false]);
  });

  it("closes itself a minute after it was shown, and only itself", async () => {
    const first = open("Split Payment", 10, 5);
    await wait(30_000);
    const second = open("Payment Successful", 15, 0);
    // 30,000 + 29,999 ms is one millisecond short of the first dialog's minute.
    await wait(29_999);
    expect(first.isOpen).toBe(true);
    await wait(1);
    // the first one's minute is up although the second is on top of it
    expect([first.isOpen, second.isOpen]).toEqual([false, true]);
    expect(text("partial-payment-title")).toBe("Payment Successful");
    // The second dialog opened at 30 s, so its own minute ends at 90 s.
    await wait(30_000);
    expect(second.isOpen).toBe(false);
  });

  it('"Okay" after 10 s: the minute that runs out later closes nothing else', async () => {
    const route = open("", 12.5, 7.5);
    await wait(10_000);
    act(() => {
      fireEvent.click(screen.getByTestId("partial-payment-okay"));
    });
    expect(route.isOpen).toBe(false);
    let other!: Route;
    act(() => {
      other = FullScreenDialog.showAlertDialog("Trip", "Next trip", false, "Ok");
    });
    // Reaches 60 s after the first dialog opened, when its timer would have fired, then goes a
    // further minute on; the unrelated alert must stay open throughout.
    await wait(50_000);
    await wait(60_000);
    expect(other.isOpen).toBe(true);
    expect(screen.getByText("Next trip")).toBeTruthy();
  });
});
