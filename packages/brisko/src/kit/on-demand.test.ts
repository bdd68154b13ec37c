import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { onDemand } from './on-demand.js';

describe('onDemand', () => {
  // Node has no window: an event target stands in for its "online" event.
  const stub = new EventTarget();
  beforeAll(() => vi.stubGlobal('window', stub));
  afterAll(() => vi.unstubAllGlobals());

  it('fetches once, and after a failed fetch tries again on the next need or once back online', async () => {
    const outcomes = ['offline', 'offline', 'part'];
    const fetchPart = vi.fn(() => {
      const next = outcomes.shift();
      return next === 'part' ? Promise.resolve(next) : Promise.reject(new Error('Failed to fetch'));
    });
    const part = onDemand(fetchPart);
    const heard = vi.fn();
    part.subscribe(heard);

    await expect(part.load()).rejects.toThrow('Failed to fetch');
    expect(part.current()).toBeNull();
    expect(part.failure()).toEqual(new Error('Failed to fetch'));
    // The next need tries again (and fails again: still offline); no failure while it tries.
    const again = part.load();
    expect(part.failure()).toBeNull();
    await expect(again).rejects.toThrow('Failed to fetch');
    // Back online, it arrives without anybody asking, and whoever listens hears it.
    stub.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(part.current()).toBe('part'));
    expect(part.failure()).toBeNull();
    // Both failures and the arrival: what shows a failure hears it too.
    expect(heard).toHaveBeenCalledTimes(3);
    expect(await Promise.all([part.load(), part.load()])).toEqual(['part', 'part']);
    expect(fetchPart).toHaveBeenCalledTimes(3);
  });
});
