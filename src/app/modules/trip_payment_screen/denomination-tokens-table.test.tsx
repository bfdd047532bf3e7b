// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { rxList } from "../../../platform/state/observable";
import { TextEditingController } from "../../../platform/state/text-editing-controller";
import { TokenValue, updateTokenCount } from "./denomination-tokens";
import { DenominationTokensTable } from "./denomination-tokens-table";

// Unmounts the rendered table after each test, so the test ids looked up by `rows` can only match
// the current render.
afterEach(cleanup);

/**
 * Reads the table back as [caption, count] text pairs in DOM order, so one comparison covers the
 * row order, the captions and the counts.
 */
const rows = () =>
  screen
    .getAllByTestId("denomination-token-row")
    .map((r) => [
      r.querySelector("[data-testid=denomination-token-caption]")!.textContent,
      r.querySelector("[data-testid=denomination-token-count]")!.textContent,
    ]);

describe("the tokens table", () => {
  it("lists the tokens in order under its header; + and − count the row they stand in", () => {
    // The $5 row starts at 2, as a reply may carry its own count, while `tokensValue` below starts
    // at 0; those two tokens are never part of the counted value.
    const tokens = rxList([new TokenValue("$1 Ticket", 1), new TokenValue("$5 Ticket", 5, 2)]);
    const states = {
      tokensValue: 0,
      toPayTextFieldController: new TextEditingController({ text: "$20.00" }),
    };
    render(
      <DenominationTokensTable
        tokens={tokens}
        onCount={(i, action) => updateTokenCount(states, tokens, i, action)}
      />,
    );
    // `textContent` joins the two header spans without a space, hence "DenominationCard Count".
    expect(screen.getByTestId("denomination-tokens-table").textContent).toMatch(/^DenominationCard Count/);
    expect(rows()).toEqual([
      ["$1 Ticket", "0"],
      ["$5 Ticket", "2"],
    ]);
    // Each click goes through the row's index to `updateTokenCount`, which reads the current count
    // with `peek`, so several clicks inside one `act` still add up.
    act(() => {
      fireEvent.click(screen.getByLabelText("add $5 Ticket"));
      fireEvent.click(screen.getByLabelText("add $1 Ticket"));
      fireEvent.click(screen.getByLabelText("remove $1 Ticket"));
      fireEvent.click(screen.getByLabelText("add $1 Ticket"));
    });
    expect(rows()).toEqual([
      ["$1 Ticket", "1"],
      ["$5 Ticket", "3"],
    ]);
    // Counted from 0: +5, +1, −1, +1 gives 6, although the rows now show three $5 tokens and one
    // $1.
    expect(states.tokensValue).toBe(6);
    // The list is changed outside React here; the table must follow it through `useRx` without a
    // new `tokens` prop.
    act(() => tokens.add(new TokenValue("Dime", 0.1)));
    expect(rows().map(([c]) => c)).toEqual(["$1 Ticket", "$5 Ticket", "Dime"]);
  });
});
