import { describe, expect, it } from 'vitest';
import { GroupLiveRound } from './live-round.js';

describe("a member's hint in the live round", () => {
  const doc = {
    live: true,
    places: { ana: 2, beto: 1 },
    hints: { m1: { '3': { ana: 1 }, '2': { beto: 'x' } }, m2: { '9': { beto: 2 }, '1': 'x' } },
  };

  it.each([
    { uid: 'ana', hint: { matchId: 'm1', outcome: 3, place: 1 } },
    // Values that do not read as a place or an outcome count as none.
    { uid: 'beto', hint: null },
    { uid: 'caro', hint: null },
  ])('reads $uid', ({ uid, hint }) => {
    expect(GroupLiveRound.fromMap(doc).hintOf(uid)).toEqual(hint);
  });

  it('has none once nothing is live', () => {
    expect(GroupLiveRound.fromMap({ ...doc, live: false }).hintOf('ana')).toBeNull();
  });
});
