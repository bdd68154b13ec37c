import { describe, expect, it } from 'vitest';
import { FixedWindows } from './limits.js';

describe('FixedWindows', () => {
  it('refuses past the limit until the window that began with the first request ends', () => {
    let now = 1_000_000;
    const windows = new FixedWindows(2, 60_000, 100, () => now);
    // [ms since the first request, what the count answers: 0 served, else Retry-After seconds]
    const steps: [number, number][] = [
      [0, 0],
      [10_000, 0],
      [10_000, 50],
      [59_001, 1],
      [59_999, 1],
      // A new window starts with the first request after the last one ended.
      [60_000, 0],
      [61_000, 0],
      [119_000, 1],
      [120_000, 0],
    ];
    const start = now;
    expect(
      steps.map(([at]) => {
        now = start + at;
        return windows.count('a');
      }),
    ).toEqual(steps.map(([, answer]) => answer));
    // Each key counts on its own.
    expect(windows.count('b')).toBe(0);
  });

  it('forgets the least recently counted key once it holds too many', () => {
    const windows = new FixedWindows(1, 60_000, 2, () => 0);
    windows.count('a');
    windows.count('b');
    windows.count('a'); // over, and now the most recent
    windows.count('c'); // forgets b, not a
    expect(windows.count('a')).toBe(60);
    expect(windows.count('b')).toBe(0);
  });
});
