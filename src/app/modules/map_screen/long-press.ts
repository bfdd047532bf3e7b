import { Timer } from "../../../platform/state/timer";

/** How long a finger or the mouse rests on a control before it is a long press. */
export const LONG_PRESS_MS = 500;
/** A pointer that wanders farther than this is scrolling the list, not pressing. */
const SLOP_PX = 10;

/**
 * A long press on one control, fed its pointer events. The press fires once, after the pointer has
 * rested `LONG_PRESS_MS`; the click its release brings is then not a tap. A context menu (a right
 * click, or the one a touch's long press raises) is the same press, answered once.
 */
export class LongPress {
  private timer?: Timer;
  private start?: { x: number; y: number };
  private fired = false;

  constructor(private readonly onLongPress: () => void) {}

  /** `primary`: the left button, a finger or a pen; other buttons do not press. */
  down(x: number, y: number, primary: boolean): void {
    this.cancel();
    this.fired = false;
    if (!primary) return;
    this.start = { x, y };
    this.timer = new Timer(LONG_PRESS_MS, () => this.fire());
  }

  move(x: number, y: number): void {
    const s = this.start;
    if (s && Math.hypot(x - s.x, y - s.y) > SLOP_PX) this.cancel();
  }

  /** The pointer was lifted, left or taken by the system. */
  cancel(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.start = undefined;
  }

  contextMenu(): void {
    if (!this.fired) this.fire();
  }

  /** Whether the click that came is a tap; the one ending a long press is not. */
  takeClick(): boolean {
    const tap = !this.fired;
    this.fired = false;
    return tap;
  }

  private fire(): void {
    this.cancel();
    this.fired = true;
    this.onLongPress();
  }
}
