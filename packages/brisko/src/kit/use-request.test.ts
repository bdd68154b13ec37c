import { describe, expect, it } from 'vitest';
import { RequestGate } from './use-request.js';

/** A request that answers when told, so a test can tap while it is outstanding. */
function pending() {
  let answer: (ok: boolean) => void = () => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    answer = (ok) => (ok ? resolve() : reject(new Error('Sin conexión')));
  });
  return { promise, answer };
}

describe('a request gate', () => {
  it.each([
    ['answered', true],
    ['failed', false],
  ])('sends once for a double tap and opens again once the request has %s', async (_case, ok) => {
    const states: boolean[] = [];
    const gate = new RequestGate((busy) => states.push(busy));
    let sent = 0;
    const request = pending();
    const send = () => {
      sent++;
      return request.promise;
    };
    const first = gate.run(send);
    const second = gate.run(send);
    expect(sent).toBe(1);
    expect(gate.busy).toBe(true);
    request.answer(ok);
    // A failure reaches the sender's own handling; the gate opens all the same.
    await (ok ? expect(first).resolves.toBeUndefined() : expect(first).rejects.toThrow());
    await second;
    expect(gate.busy).toBe(false);
    expect(states).toEqual([true, false]);
    await gate.run(send).catch(() => undefined);
    expect(sent).toBe(2);
  });
});
