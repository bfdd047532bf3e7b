/*
 * Checks where the sliding panel comes to rest and what a drag of its handle reports. One table
 * feeds bare heights to snapPanel; the gesture tests send pointer positions through a PanelDrag
 * and compare the last step, the logged lines in their order and the dragging flag. No DOM is
 * needed, since the drag works on plain numbers and takes the screen height with its moves and
 * releases.
 */
import { describe, expect, it } from "vitest";
import { type DragStep, PanelDrag, type PanelState, snapPanel } from "./sliding-panel";

// a phone 690 px tall: collapsed 100, anchored 276, expanded 690
const H = 690;

describe("the sliding panel settles on the nearest position", () => {
  it.each<[number, PanelState]>([
    [0, "collapsed"],
    [188, "collapsed"], // half-way between 100 and 276 goes down
    [189, "anchored"],
    [276, "anchored"],
    [483, "anchored"], // half-way between 276 and 690
    [484, "expanded"],
    [H, "expanded"],
  ])("a panel let go at %i px stands %s", (height, state) => {
    expect(snapPanel(height, H)).toBe(state);
  });
});

/** Runs pointer events on a fresh drag; returns the last step and the debug lines. */
function gesture(from: PanelState, events: ["down" | "move" | "up", number][] | "cancel") {
  const lines: string[] = [];
  const drag = new PanelDrag((l) => lines.push(l));
  let last: DragStep = { kind: "none" };
  // The press is at y 500 and a smaller y raises the panel. From collapsed, a release at 50 gives
  // 100 + 450 = 550, which is 140 from expanded but 274 from anchored.
  drag.down(500, from);
  // A cancel first gets one move of 200 px, past the slop, so that a drag is under way when it is
  // taken.
  for (const [kind, y] of events === "cancel" ? [["move", 300] as const] : events)
    last = kind === "move" ? drag.move(y, H) : kind === "up" ? drag.up(y, H) : last;
  if (events === "cancel") last = drag.cancel();
  return { last, lines, dragging: drag.dragging };
}

describe("a drag of the panel's handle", () => {
  it.each<[string, PanelState, Parameters<typeof gesture>[1], DragStep, string[]]>([
    [
      "down from expanded to near the anchor",
      "expanded",
      [
        ["move", 600],
        ["up", 900],
      ],
      { kind: "settle", state: "anchored" },
      ["dragDown", "dragStart", "dragUpdate,dragging", "dragUpdate,dragging", "dragEnd"],
    ],
    [
      "up from collapsed past half-way to the top",
      "collapsed",
      [["up", 50]],
      { kind: "settle", state: "expanded" },
      ["dragDown", "dragStart", "dragUpdate,dragging", "dragEnd"],
    ],
    [
      "a jitter under the slop is the handle's tap",
      "anchored",
      [
        ["move", 503],
        ["up", 497],
      ],
      { kind: "tap" },
      ["dragDown", "dragCancel"],
    ],
    [
      "taken by the system mid-drag goes back where it stood",
      "anchored",
      "cancel",
      { kind: "settle", state: "anchored" },
      ["dragDown", "dragStart", "dragUpdate,dragging", "dragCancel"],
    ],
  ])("%s", (_, from, events, step, lines) => {
    const g = gesture(from, events);
    expect(g.last).toEqual(step);
    expect(g.lines).toEqual(lines);
    expect(g.dragging).toBe(false);
  });

  it("follows the finger within the screen, never above its top nor below its bottom", () => {
    const drag = new PanelDrag(() => {});
    // From anchored at 276, the move to 300 gives 276 + 100 = 376. The far moves would give 2676
    // and -1324, so they end at the limits 690 and 0.
    drag.down(400, "anchored");
    expect(drag.move(300, H)).toEqual({ kind: "follow", height: 376 });
    expect(drag.dragging).toBe(true);
    expect(drag.move(-2000, H)).toEqual({ kind: "follow", height: H });
    expect(drag.move(2000, H)).toEqual({ kind: "follow", height: 0 });
    expect(drag.up(2000, H)).toEqual({ kind: "settle", state: "collapsed" });
    // after the release, moves of the same pointer do nothing
    expect(drag.move(100, H)).toEqual({ kind: "none" });
  });
});
