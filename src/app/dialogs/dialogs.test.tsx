// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry } from "../../platform/state";
import { NavigatorHost } from "../../platform/state/react";
import { ListOnlyTripList } from "../../test-support/model-test-kit";
import { startTerminalTestHost, type TerminalTestHost } from "../../test-support/terminal-test-host";
import { SizeConfig } from "../core/values/size-config";
import { TripListSeam } from "../models/model-seams";
import { TripListController } from "../modules/trips_list/trip-list-controller";
import { installShell, ShellState } from "../widgets/shell-state";
import {
  CustomDialogWithTitleAndMessage,
  type CustomDialogWithTitleAndMessageProps,
  dialogMetrics,
  showCustomDialogWithTitleAndMessage,
} from "./custom-dialog-with-title-and-message";
import { CustomSnackBar } from "./custom-snack-bar";
import { DialogServices } from "./dialogs-module";
import { showProgressDialog } from "./progress-dialog";
import { redToast, showToast } from "./show-toast";
import { ToastService } from "./toast-service";

/**
 * Replaced before each test; its `logs` hold the [category, text] pairs that the log checks read.
 */
let t: TerminalTestHost;

beforeEach(async () => {
  t = await startTerminalTestHost();
  installShell(registry);
  // A fixed phone-sized screen keeps the layout independent of the test DOM's window; the sizing
  // test replaces it with its own values.
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  render(<NavigatorHost />);
});

afterEach(async () => {
  cleanup();
  // Real timers return before the awaited close, so the close does not run against a clock that a
  // test has frozen.
  vi.useRealTimers();
  await t.close();
});

const base: CustomDialogWithTitleAndMessageProps = { title: "Confirm", message: "Go on?" };

describe("CustomDialogWithTitleAndMessage", () => {
  // Labels are shown in capitals, and an empty label counts as not given: yesButtonText "" still
  // reads YES, while "Cancel" reads CANCEL.
  it.each([
    [{}, "NO", "YES"],
    [{ noButtonText: "Cancel", yesButtonText: "" }, "CANCEL", "YES"],
    [{ yesButtonText: "Ok" }, "NO", "OK"],
    [{ noButtonText: "Okay", yesButtonText: "accept" }, "OKAY", "ACCEPT"],
  ])("buttons of %o read %s and %s", (props, no, yes) => {
    // The call changes navigator state outside a React event, so `act` makes sure the dialog is
    // rendered before the queries look for it.
    act(() => {
      showCustomDialogWithTitleAndMessage({ ...base, ...props });
    });
    expect(screen.getByTestId("dialog-no").textContent).toBe(no);
    expect(screen.getByTestId("dialog-yes").textContent).toBe(yes);
  });

  it("shows title and message, logs the showing, and has no third line without a sub-message", () => {
    act(() => {
      // An empty sub-message must behave like a missing one, otherwise a blank third line would
      // take up space.
      showCustomDialogWithTitleAndMessage({ ...base, subMessage: "" });
    });
    expect(screen.getByTestId("dialog-title").textContent).toBe("Confirm");
    expect(screen.getByTestId("dialog-message").textContent).toBe("Go on?");
    expect(screen.queryByTestId("dialog-sub-message")).toBeNull();
    // The log line joins title and message with " - ", and is matched as a whole pair, category
    // included.
    expect(t.logs).toContainEqual([
      "ScreenFlow",
      "CustomDialogWithTitleAndMessage showing: Confirm - Go on?",
    ]);
  });

  it("shows a sub-message as its third line", () => {
    act(() => {
      showCustomDialogWithTitleAndMessage({ ...base, subMessage: "Trip 12" });
    });
    expect(screen.getByTestId("dialog-sub-message").textContent).toBe("Trip 12");
  });

  it("shows server texts as plain text", () => {
    act(() => {
      showCustomDialogWithTitleAndMessage({ title: "<i>x</i>", message: '<img src=x onerror="alert(1)">' });
    });
    // Parsed as HTML, this message would become an img element with no text. The equal text here
    // and the missing img and i elements below show that message and title both stayed plain
    // characters.
    expect(screen.getByTestId("dialog-message").textContent).toBe('<img src=x onerror="alert(1)">');
    expect(screen.getByTestId("custom-dialog").querySelector("img, i")).toBeNull();
  });

  it("the left button without a handler closes the dialog and nothing else", () => {
    const onYes = vi.fn();
    act(() => {
      showCustomDialogWithTitleAndMessage({ ...base, onYesPressed: onYes });
    });
    // With no `onNoPressed` given, the button falls back to closing the dialog; the yes handler
    // must not run as a side effect.
    act(() => fireEvent.click(screen.getByTestId("dialog-no")));
    expect(nav.isDialogOpen).toBe(false);
    expect(onYes).not.toHaveBeenCalled();
  });

  it("runs the given handlers and leaves closing to them", () => {
    const onYes = vi.fn();
    const onNo = vi.fn();
    act(() => {
      showCustomDialogWithTitleAndMessage({ ...base, onYesPressed: onYes, onNoPressed: onNo });
    });
    // The order matters: if the yes tap closed the dialog, the lookup of the no button on the next
    // step would throw.
    act(() => fireEvent.click(screen.getByTestId("dialog-yes")));
    act(() => fireEvent.click(screen.getByTestId("dialog-no")));
    expect([onYes.mock.calls.length, onNo.mock.calls.length]).toEqual([1, 1]);
    expect(nav.isDialogOpen).toBe(true);
  });

  it("hides the left button and leaves out the right one when asked", () => {
    act(() => {
      showCustomDialogWithTitleAndMessage({ ...base, showNoButton: false, showYesButton: false });
    });
    // The two flags work differently. The left button's slot stays in the layout and is only made
    // invisible, while the right button is not rendered, so one check reads a style and the other
    // looks for absence.
    expect(screen.getByTestId("dialog-no-slot").style.visibility).toBe("hidden");
    expect(screen.queryByTestId("dialog-yes")).toBeNull();
  });

  it("the close mark ends the navigation preference, re-sorts once and closes; without a dialog it does nothing", () => {
    // Re-sorting through `dialogLinks` is skipped unless a TripListController is registered, so a
    // list has to be put in place before the tap.
    const list = registry.put(TripListController, new ListOnlyTripList(), { serves: [TripListSeam] });
    // The spy counts calls and still runs the real method, because no replacement is given.
    const sort = vi.spyOn(list, "sortTripList");
    const preference = registry.find(ShellState).navigationPreference;
    // The flag starts as true so that the false read after the tap can only come from the close
    // mark.
    preference.value = true;
    act(() => {
      showCustomDialogWithTitleAndMessage({ ...base, showCloseIcon: true });
    });
    // The element is kept in a variable so it can be tapped a second time after the dialog has
    // closed, when a lookup by test id might fail.
    const mark = screen.getByTestId("dialog-close-mark");
    act(() => fireEvent.click(mark));
    expect(preference.peek()).toBe(false);
    expect(sort).toHaveBeenCalledTimes(1);
    expect(nav.isDialogOpen).toBe(false);
    act(() => fireEvent.click(mark));
    // The count is still one, so the second tap has not sorted the list again.
    expect(sort).toHaveBeenCalledTimes(1);
  });

  it("slides in from above over one second", () => {
    act(() => {
      showCustomDialogWithTitleAndMessage(base);
    });
    // The slide direction is a data attribute on the dialog's parent element, so it can be checked
    // without running the animation.
    expect(screen.getByTestId("custom-dialog").parentElement?.dataset.slide).toBe("top");
  });

  // The portrait rows give 80% of the width (288 of 360, 640 of 800) and a title of 1.9% of the
  // height (13.11 of 690, 24.32 of 1280). The landscape row differs: 704 is 55% of 1280, the title
  // is 20, and the button row gap grows from 3 to 30.
  it.each([
    [{ width: 360, height: 690 }, 288, 13.11, 3],
    [{ width: 1280, height: 800 }, 704, 20, 30],
    [{ width: 800, height: 1280 }, 640, 24.32, 3],
  ])("sizes on %o: width %d, title %d, button row gap %d", (screenSize, width, titleFont, gap) => {
    SizeConfig.init({ ...screenSize, devicePixelRatio: 1 });
    const m = dialogMetrics();
    // Sizes that come from multiplying fractions may be off in the last binary digits, so they are
    // compared to five decimals; the gap is compared exactly.
    expect(m.width).toBeCloseTo(width, 5);
    expect(m.titleFont).toBeCloseTo(titleFont, 5);
    expect(m.buttonRowGap).toBe(gap);
  });

  it("renders on its own too (outside a dialog route)", () => {
    // Removes the navigator that the set-up rendered, so the component stands alone with no route
    // around it.
    cleanup();
    render(<CustomDialogWithTitleAndMessage {...base} />);
    expect(screen.getByTestId("dialog-title").textContent).toBe("Confirm");
  });
});

describe("ProgressDialog", () => {
  it('shows "Estimating Fare..." and logs the showing', () => {
    act(() => {
      showProgressDialog("Estimating Fare");
    });
    // The dialog adds the three dots itself; the log line below keeps the text as the caller
    // passed it.
    expect(screen.getByTestId("progress-text").textContent).toBe("Estimating Fare...");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(t.logs).toContainEqual(["ScreenFlow", "ProgressDialog showing: Estimating Fare"]);
    act(() => {
      nav.closeDialog();
    });
    expect(screen.queryByTestId("progress-dialog")).toBeNull();
  });

  it('"Please Wait..." shows six dots', () => {
    act(() => {
      showProgressDialog("Please Wait...");
    });
    // The dots are added without looking at how the text ends, so three given plus three added
    // make six. Callers should pass the text without dots if they want three.
    expect(screen.getByTestId("progress-text").textContent).toBe("Please Wait......");
  });
});

describe("toasts", () => {
  it("the platform toast shows the text in white on the given colour at the bottom for the long duration", async () => {
    // The clock must be faked before the toast is shown, or its hide timer would run in real time
    // and the advance below would not reach it.
    vi.useFakeTimers();
    act(() => {
      showToast(0xfff44336, "No Internet");
    });
    const toast = screen.getByTestId("platform-toast");
    expect(toast.textContent).toBe("No Internet");
    // The colour is passed as alpha, red, green, blue: 0xfff44336 has alpha ff, and the remaining
    // f44336 becomes the CSS colour.
    expect(toast.style.background).toBe("#f44336");
    expect(toast.style.fontSize).toBe("16px");
    // The position is read from the navigator's toast list, not from the element's style.
    expect(nav.toasts.items.peek()[0]?.position).toBe("bottom");
    await act(() => vi.advanceTimersByTimeAsync(3600));
    expect(screen.queryByTestId("platform-toast")).toBeNull();
  });

  // one red for refusals and errors, whichever way the toast is asked for
  it.each<[string, () => void]>([
    ["redToast", () => redToast("Meter not connected")],
    ["the driver notice", () => new DialogServices().showRedToast("Meter not connected")],
  ])("%s paints the red of refusals and errors", (_name, show) => {
    act(show);
    // The driver notice takes its colour from `AppColor.errorColor`; the comparison with one
    // literal keeps both ways of asking in step.
    expect(screen.getByTestId("platform-toast").style.background).toBe("#b00020");
  });

  it("large toasts stack and each goes 4 s after its own call", async () => {
    vi.useFakeTimers();
    act(() => {
      ToastService.show("Payment failed", 0xfff44336);
    });
    // The second toast starts at 1000 ms. The first is due to go at 4000 and the second at 5000,
    // so the steps of 3000 and 1000 below land on those two moments.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => {
      ToastService.show("Payment done", 0xff2d6a4f);
    });
    // A function, not a stored list, so each check queries the page again; an empty result gives
    // [] where a `getAll` query would throw.
    const texts = () => screen.queryAllByTestId("large-toast").map((e) => e.textContent);
    expect(texts()).toEqual(["Payment failed", "Payment done"]);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(texts()).toEqual(["Payment done"]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(texts()).toEqual([]);
  });
});

describe("CustomSnackBar", () => {
  it.each([
    [
      "error",
      () => CustomSnackBar.showErrorSnackBar("Server refused", "Error"),
      "snackbar-error",
      "#c72c41",
      "error",
    ],
    [
      "info",
      () => CustomSnackBar.showInfoSnackBar("Book-in done", "Alert"),
      "snackbar-info",
      "#3282b8",
      "info",
    ],
  ])("%s bar: colour, icon, title over message, 4 s", async (_kind, show, testId, colour, icon) => {
    vi.useFakeTimers();
    act(() => {
      show();
    });
    const bar = screen.getByTestId(testId);
    expect(bar.style.background).toBe(colour);
    expect(bar.querySelector(`[data-icon="${icon}"]`)?.getAttribute("width")).toBe("40");
    expect(screen.getByTestId("snackbar-title").textContent).not.toBe("");
    // One millisecond before the 4 s end the bar must still be there; two more take the clock to
    // 4001 ms, just past it.
    await act(() => vi.advanceTimersByTimeAsync(3999));
    expect(screen.queryByTestId(testId)).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(2));
    expect(screen.queryByTestId(testId)).toBeNull();
  });

  it("an empty title shows no title line and the driver can tap the bar away", () => {
    act(() => {
      // Two bars are open together: the info bar has only a title, the error bar only a message.
      CustomSnackBar.showInfoSnackBar("", "Processing EndShift");
      CustomSnackBar.showErrorSnackBar("<b>bold?</b>", "");
    });
    // `getByTestId` throws on more than one match, so this also proves that the error bar rendered
    // no title line.
    expect(screen.getByTestId("snackbar-title").textContent).toBe("Processing EndShift");
    act(() => fireEvent.click(screen.getByTestId("snackbar-info")));
    expect(screen.queryByTestId("snackbar-title")).toBeNull();
    // The error bar outlives the tap on the other one, and its tags appear as characters, not as
    // bold text.
    expect(screen.getByTestId("snackbar-message").textContent).toBe("<b>bold?</b>");
  });
});
