// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SizeConfig } from "../core/values/size-config";
import { AdvanceMessageDialog, type AdvanceMessageTexts } from "./advance-message-dialog";

// The dialog takes its width from the screen size, so a size must be set before each render.
beforeEach(() => SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 }));
afterEach(cleanup);

describe("the advance message dialog", () => {
  // The rows cover empty texts that fall back to the defaults, one answer in the middle slot, and
  // an empty second label that drops its own button only.
  it.each([
    {
      map: { Title: "", Text: "" },
      title: "Advance  Message",
      body: "No Message Body",
      buttons: [] as string[],
    },
    {
      map: { Title: "Route", Text: "Take it?", Btn2Text: "Yes" },
      title: "Route",
      body: "Take it?",
      buttons: ["2 Yes"],
    },
    {
      map: { Title: "T", Text: "B", Btn1Text: "accept now", Btn2Text: "", Btn3Text: "<b>no</b>" },
      title: "T",
      body: "B",
      buttons: ["1 accept now", "3 <b>no</b>"],
    },
  ])("$map shows $title / $body with buttons $buttons, each running its own answer", (row) => {
    const pressed: number[] = [];
    render(<AdvanceMessageDialog map={row.map as AdvanceMessageTexts} onButton={(k) => pressed.push(k)} />);
    expect(screen.getByTestId("advance-message-title").textContent).toBe(row.title);
    expect(screen.getByTestId("advance-message-text").textContent).toBe(row.body);
    // `queryAllByRole` gives an empty list where `getAllByRole` would throw, which the first row
    // needs.
    const buttons = screen.queryAllByRole("button");
    // the label is shown exactly as it goes back to dispatch: no change of case, no markup
    expect(buttons.map((b) => `${b.dataset.testid?.slice(-1)} ${b.textContent}`)).toEqual(row.buttons);
    for (const b of buttons) expect(getComputedStyle(b).textTransform).not.toBe("uppercase");
    for (const b of buttons) fireEvent.click(b);
    // The expected numbers are the first characters of the button strings: the third row gives [1,
    // 3], so the last answer still reports 3 although only two buttons are drawn.
    expect(pressed).toEqual(row.buttons.map((b) => Number(b[0])));
  });
});
