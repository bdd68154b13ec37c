/*
 * Drives the press handlers by hand under fake timers, without React or a page, and checks whether
 * a press ends as a long press, a tap or neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LongPress } from './use-long-press.js';

describe('a press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each step: down, up, leave, click, or a number of milliseconds held.
  it.each([
    ['a short press taps', ['down', LONG_PRESS_MS - 1, 'up', 'click'], [], ['tap']],
    [
      'holding fires once and the click after it is no tap',
      ['down', LONG_PRESS_MS, 'up', 'click'],
      ['long'],
      [],
    ],
    ['holding longer still fires once', ['down', 900, 'up', 'click'], ['long'], []],
    ['leaving the element cancels it', ['down', 200, 'leave', LONG_PRESS_MS], [], []],
    [
      'the next short press taps again',
      ['down', LONG_PRESS_MS, 'up', 'click', 'down', 'up', 'click'],
      ['long'],
      ['tap'],
    ],
  ] as const)('%s', (_case, steps, longs, taps) => {
    // Arrays rather than flags, so an action that fired twice would show as two entries.
    const calls = { long: [] as string[], tap: [] as string[] };
    const press = new LongPress().handlers(
      () => calls.long.push('long'),
      () => calls.tap.push('tap'),
    );
    // All steps go through one handlers object, so the last row also proves that a new press
    // clears the mark left by a long one. LONG_PRESS_MS - 1 is 499 ms, one short of the timer.
    for (const step of steps) {
      if (typeof step === 'number') vi.advanceTimersByTime(step);
      else if (step === 'down') press.onPointerDown();
      else if (step === 'up') press.onPointerUp();
      else if (step === 'leave') press.onPointerLeave();
      else press.onClick();
    }
    expect(calls).toEqual({ long: longs, tap: taps });
  });

  // With no long action no timer is started, so even a hold of 1000 ms leaves the click a tap.
  it('without a long action, every click is a tap', () => {
    const onTap = vi.fn();
    const press = new LongPress().handlers(undefined, onTap);
    press.onPointerDown();
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    press.onClick();
    expect(onTap).toHaveBeenCalledOnce();
  });
});
