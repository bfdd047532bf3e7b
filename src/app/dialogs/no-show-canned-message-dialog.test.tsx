// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, type Route, resetStateLayer } from "../../platform/state";
import { NavigatorHost } from "../../platform/state/react";
import { LogService } from "../core/utils/log-service";
import { SizeConfig } from "../core/values/size-config";
import { StaticDeclaration } from "../core/values/static-declaration";
import { NoShowCannedMessageDialog, selectedNoShowReason } from "./no-show-canned-message-dialog";

let logs: string[];

beforeEach(() => {
  resetStateLayer();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  logs = [];
  StaticDeclaration.logsWriter = new LogService();
  // Log lines land in `logs` as "category: text", and the resolved promise stands for a finished
  // write, so a test can check what was logged without a real log.
  vi.spyOn(StaticDeclaration.logsWriter, "logMessage").mockImplementation((category, text) => {
    logs.push(`${category}: ${text}`);
    return Promise.resolve();
  });
  // This value lives in its module and outlives every dialog, so a choice made in one test would
  // still be there in the next.
  selectedNoShowReason.value = "";
  // The splice swaps the contents and keeps the same array. It must come before a dialog opens,
  // because the dialog copies the list at that moment. The middle reason holds markup to prove
  // that it is shown as plain text.
  StaticDeclaration.noShowCannedMessageList.splice(0, Infinity, "Not at door", "<i>Refused</i> ride", "Gone");
  render(<NavigatorHost />);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  StaticDeclaration.reset();
  resetStateLayer();
});

const radio = (i: number) => screen.getByTestId(`noshow-reason-${i}`) as HTMLInputElement;
const click = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

/**
 * The callback only records the route it is given and never closes it, so a test can tell what
 * DONE does from what its caller does.
 */
function openDialog() {
  const done: Route[] = [];
  let route!: Route;
  act(() => {
    route = NoShowCannedMessageDialog.noShowDialog((dialog) => done.push(dialog));
  });
  return { done, route };
}

describe("the no-show reason dialog", () => {
  it("shows one row per reason, as plain text, none chosen, and logs its showing", () => {
    openDialog();
    const dialog = screen.getByTestId("noshow-reason-dialog");
    expect(dialog.textContent).toContain("Select NoShow Reason.");
    expect(screen.getAllByRole("radio").map((r) => r.closest("label")?.textContent)).toEqual([
      "Not at door",
      "<i>Refused</i> ride",
      "Gone",
    ]);
    expect([0, 1, 2].map((i) => radio(i).checked)).toEqual([false, false, false]);
    expect(logs).toContain("ScreenFlow: NoShowCannedMessageDialog showing");
  });

  it("the last row chosen is the reason", () => {
    openDialog();
    click("noshow-reason-1");
    click("noshow-reason-0");
    expect(selectedNoShowReason.value).toBe("Not at door");
    expect([0, 1, 2].map((i) => radio(i).checked)).toEqual([true, false, false]);
  });

  it("DONE runs the caller's action with the dialog and leaves closing to it", () => {
    const { done, route } = openDialog();
    click("noshow-reason-2");
    click("noshow-reason-done");
    // `done` holds the very route that was opened, exactly once, and the dialog is still open
    // because the callback did not close it.
    expect([done, nav.isDialogOpen, selectedNoShowReason.value]).toEqual([[route], true, "Gone"]);
  });

  it("the back key closes it like a tap outside: the choice stays", async () => {
    openDialog();
    click("noshow-reason-0");
    await act(async () => {
      await nav.maybeBack();
    });
    expect([nav.isDialogOpen, selectedNoShowReason.value]).toEqual([false, "Not at door"]);
  });

  // The marks on the rows come from a choice object made anew for each opening, starting at 0,
  // while the kept reason is a separate value that opening does not touch.
  it("opening leaves a reason kept from before as it is, while no row shows chosen", () => {
    selectedNoShowReason.value = "Gone";
    openDialog();
    expect([0, 1, 2].map((i) => radio(i).checked)).toEqual([false, false, false]);
    expect(selectedNoShowReason.value).toBe("Gone");
  });

  it.each([
    // screen, share of the width
    [{ width: 360, height: 690 }, 0.8],
    [{ width: 690, height: 360 }, 0.8],
    [{ width: 800, height: 1280 }, 0.8],
    [{ width: 1280, height: 800 }, 0.35],
  ])("on a %j screen it is %d of the width", (size, share) => {
    // The size is set before opening. Only the landscape tablet gets the small share: 1280 * 0.35
    // is 448px, while the same tablet upright gives 800 * 0.8, or 640px.
    act(() => SizeConfig.init({ ...size, devicePixelRatio: 1 }));
    openDialog();
    expect(screen.getByTestId("noshow-reason-dialog").style.width).toBe(`${size.width * share}px`);
  });

  it("CANCEL closes it and forgets the choice; a tap outside closes it and keeps the choice", () => {
    openDialog();
    click("noshow-reason-1");
    click("noshow-reason-cancel");
    // CANCEL is the one way of closing here that empties the reason; the tap outside below leaves
    // the second choice in place.
    expect([nav.isDialogOpen, selectedNoShowReason.value]).toEqual([false, ""]);
    const { route } = openDialog();
    // a new opening starts with nothing chosen
    expect(radio(1).checked).toBe(false);
    click("noshow-reason-1");
    act(() => {
      nav.barrierTap(route);
    });
    expect([nav.isDialogOpen, selectedNoShowReason.value]).toEqual([false, "<i>Refused</i> ride"]);
  });
});
