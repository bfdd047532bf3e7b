/**
 * The portrait sliding panel's positions and its drag: the driver drags the handle, the panel follows
 * the pointer and on release settles on the nearest position. No React: the view feeds it pointer moves.
 */

/** Where the sliding panel stands: collapsed shows 100 px, anchored 0.4 of the height, expanded all. */
export type PanelState = "collapsed" | "anchored" | "expanded";

export const PANEL_STATES: readonly PanelState[] = ["collapsed", "anchored", "expanded"];

/** A tap on the handle steps through the positions. */
export const NEXT_PANEL: Record<PanelState, PanelState> = {
  collapsed: "anchored",
  anchored: "expanded",
  expanded: "collapsed",
};

export const COLLAPSED_PX = 100;
const ANCHOR = 0.4;
/** A pointer that moved less than this was a tap, not a drag. */
export const DRAG_SLOP_PX = 6;

export function panelHeight(state: PanelState, screenHeight: number): number {
  if (state === "collapsed") return COLLAPSED_PX;
  if (state === "anchored") return Math.round(screenHeight * ANCHOR);
  return screenHeight;
}

/** The position whose height is nearest to `height`; a tie goes to the lower one. */
export function snapPanel(height: number, screenHeight: number): PanelState {
  let best: PanelState = "collapsed";
  for (const s of PANEL_STATES) {
    if (Math.abs(panelHeight(s, screenHeight) - height) < Math.abs(panelHeight(best, screenHeight) - height))
      best = s;
  }
  return best;
}

/** What a pointer event did to the panel. */
export type DragStep =
  | { kind: "none" }
  | { kind: "tap" }
  | { kind: "follow"; height: number }
  | { kind: "settle"; state: PanelState };

/**
 * One drag of the panel's handle, from pointer down to up. Its callbacks write the gesture's debug
 * lines to the console; where the panel goes is what the steps it returns say.
 */
export class PanelDrag {
  private start?: { y: number; state: PanelState };
  private height = 0;
  private moving = false;

  constructor(private readonly log: (line: string) => void = (line) => console.log(line)) {}

  get dragging(): boolean {
    return this.moving;
  }

  down(y: number, state: PanelState): void {
    this.log("dragDown");
    this.start = { y, state };
    this.moving = false;
  }

  move(y: number, screenHeight: number): DragStep {
    const start = this.start;
    if (!start) return { kind: "none" };
    const up = start.y - y;
    if (!this.moving) {
      if (Math.abs(up) < DRAG_SLOP_PX) return { kind: "none" };
      this.moving = true;
      this.log("dragStart");
    }
    this.log("dragUpdate,dragging");
    this.height = Math.min(screenHeight, Math.max(0, panelHeight(start.state, screenHeight) + up));
    return { kind: "follow", height: this.height };
  }

  up(y: number, screenHeight: number): DragStep {
    if (!this.start) return { kind: "none" };
    // a quick flick may bring no move before its release
    this.move(y, screenHeight);
    if (!this.moving) {
      // the pointer never left the slop: no drag, the handle's tap
      this.log("dragCancel");
      this.start = undefined;
      return { kind: "tap" };
    }
    this.log("dragEnd");
    this.start = undefined;
    this.moving = false;
    return { kind: "settle", state: snapPanel(this.height, screenHeight) };
  }

  /** The system took the pointer (a scroll, a call): the panel goes back where it stood. */
  cancel(): DragStep {
    const start = this.start;
    if (!start) return { kind: "none" };
    this.log("dragCancel");
    this.start = undefined;
    this.moving = false;
    return { kind: "settle", state: start.state };
  }
}
