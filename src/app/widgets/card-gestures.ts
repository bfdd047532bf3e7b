/** A card's tap, double tap and long press, shared by the trip rows, the meter tab and the detail page. */
import { type MouseEvent, type PointerEvent, useEffect, useRef } from "react";
import { Timer } from "../../platform/state/timer";

/** A second tap within this time makes a double tap; a single tap waits it out. */
export const DOUBLE_TAP_MS = 300;
/** A press held this long is a long press. */
export const LONG_PRESS_MS = 500;
/** A press that moves further than this is a drag, not a press. */
const PRESS_SLOP_PX = 10;

export interface CardGestures {
  onTap: () => void;
  /** Given: a single tap waits DOUBLE_TAP_MS for a second one. */
  onDoubleTap?: () => void;
  onLongPress?: () => void;
}

/**
 * Tap, double tap and long press of a card, on the state layer's timers. A long press is not
 * also a tap, and a double tap is not also a tap.
 */
export function useCardGestures(g: CardGestures) {
  const latest = useRef(g);
  latest.current = g;
  const pending = useRef<Timer | undefined>(undefined);
  const press = useRef<Timer | undefined>(undefined);
  const pressedAt = useRef<{ x: number; y: number } | undefined>(undefined);
  const longPressed = useRef(false);

  useEffect(
    () => () => {
      pending.current?.cancel();
      press.current?.cancel();
    },
    [],
  );

  const endPress = () => {
    press.current?.cancel();
    press.current = undefined;
    pressedAt.current = undefined;
  };

  return {
    onClick: (_e: MouseEvent) => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      const { onTap, onDoubleTap } = latest.current;
      if (!onDoubleTap) {
        onTap();
        return;
      }
      if (pending.current?.isActive) {
        pending.current.cancel();
        pending.current = undefined;
        onDoubleTap();
        return;
      }
      pending.current = new Timer(DOUBLE_TAP_MS, () => {
        pending.current = undefined;
        latest.current.onTap();
      });
    },
    onPointerDown: (e: PointerEvent) => {
      longPressed.current = false;
      if (!latest.current.onLongPress) return;
      endPress();
      pressedAt.current = { x: e.clientX, y: e.clientY };
      press.current = new Timer(LONG_PRESS_MS, () => {
        press.current = undefined;
        longPressed.current = true;
        latest.current.onLongPress?.();
      });
    },
    onPointerMove: (e: PointerEvent) => {
      const at = pressedAt.current;
      if (at && Math.hypot(e.clientX - at.x, e.clientY - at.y) > PRESS_SLOP_PX) endPress();
    },
    onPointerUp: endPress,
    onPointerLeave: endPress,
    onPointerCancel: endPress,
    onContextMenu: (e: MouseEvent) => {
      // a held touch opens no menu over a card that copies on a long press
      if (latest.current.onLongPress) e.preventDefault();
    },
  };
}
