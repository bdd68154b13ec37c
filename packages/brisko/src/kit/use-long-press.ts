import { useEffect, useState } from 'react';

/** How long a finger stays down before a press counts as long. */
export const LONG_PRESS_MS = 500;

export interface PressHandlers {
  onPointerDown(): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onClick(): void;
}

/** One element's press state, apart from React so that its timing can be tried with fake timers. */
export class LongPress {
  private timer: ReturnType<typeof setTimeout> | undefined;
  // The click that ends a long press is not a tap.
  private fired = false;

  handlers(onLongPress?: () => void, onTap?: () => void): PressHandlers {
    return {
      onPointerDown: () => {
        this.fired = false;
        if (!onLongPress) return;
        this.cancel();
        this.timer = setTimeout(() => {
          this.fired = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerUp: () => this.cancel(),
      onPointerLeave: () => this.cancel(),
      onClick: () => {
        if (!this.fired) onTap?.();
      },
    };
  }

  cancel(): void {
    clearTimeout(this.timer);
  }
}

/**
 * Handlers to spread on the pressed element: holding it for `LONG_PRESS_MS` calls `onLongPress`
 * and swallows the click that follows; a shorter press calls `onTap`.
 */
export function useLongPress(onLongPress?: () => void, onTap?: () => void): PressHandlers {
  const [press] = useState(() => new LongPress());
  useEffect(() => () => press.cancel(), [press]);
  return press.handlers(onLongPress, onTap);
}
