/*
 * Drives LongPress with scripted pointer events under a fake clock and checks how often it fired
 * and which clicks still counted as taps. Each table row is a list of steps that play feeds to a
 * fresh instance in order. Waits advance the clock, so the 500 ms hold passes without real time.
 * Expected results are the number of presses and one boolean for each click step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LONG_PRESS_MS, LongPress } from "./long-press";

// The fake clock must be in place before a press starts its timer, or advancing it would not end
// the hold.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Step =
  | ["down", number, number, boolean?]
  | ["move", number, number]
  | ["wait", number]
  | ["up"]
  | ["contextmenu"]
  | ["click"];

/** Plays pointer events; counts the presses and what each click was. */
function play(steps: Step[]) {
  let presses = 0;
  const clicks: boolean[] = [];
  const press = new LongPress(() => presses++);
  for (const s of steps) {
    // A step without the fourth value means a primary button or finger; the right-click row passes
    // false.
    if (s[0] === "down") press.down(s[1], s[2], s[3] ?? true);
    else if (s[0] === "move") press.move(s[1], s[2]);
    else if (s[0] === "wait") vi.advanceTimersByTime(s[1]);
    else if (s[0] === "up") press.cancel();
    else if (s[0] === "contextmenu") press.contextMenu();
    else clicks.push(press.takeClick());
  }
  return { presses, clicks };
}

const HOLD = LONG_PRESS_MS;

describe("a long press on the stop name", () => {
  it.each<[string, Step[], number, boolean[]]>([
    [
      "a hold copies once; its release is no tap",
      [["down", 5, 5], ["wait", HOLD], ["wait", HOLD], ["up"], ["click"]],
      1,
      [false],
    ],
    [
      "a short tap is a tap",
      [["down", 5, 5], ["wait", HOLD - 1], ["up"], ["click"], ["wait", HOLD]],
      0,
      [true],
    ],
    [
      "a finger that scrolls the list is no press",
      [["down", 5, 5], ["move", 5, 40], ["wait", HOLD], ["up"], ["click"]],
      0,
      [true],
    ],
    [
      "a tremble within the slop still presses",
      [["down", 5, 5], ["move", 8, 9], ["wait", HOLD], ["up"]],
      1,
      [],
    ],
    [
      "the touch's own context menu after the hold copies no second time",
      [["down", 5, 5], ["wait", HOLD], ["contextmenu"], ["up"]],
      1,
      [],
    ],
    [
      "a context menu before the hold ends copies, the hold then does not",
      [["down", 5, 5], ["wait", 300], ["contextmenu"], ["wait", HOLD], ["up"]],
      1,
      [],
    ],
    [
      "a right click copies; the button itself starts no hold",
      [["down", 5, 5, false], ["wait", HOLD], ["contextmenu"]],
      1,
      [],
    ],
    [
      "the next tap after a long press is a tap again",
      [["down", 5, 5], ["wait", HOLD], ["up"], ["click"], ["down", 5, 5], ["up"], ["click"]],
      1,
      [false, true],
    ],
  ])("%s", (_, steps, presses, clicks) => {
    // Comparing the whole object also catches a press or click too many. For the first row it is
    // one press and [false].
    expect(play(steps)).toEqual({ presses, clicks });
  });
});
