import { describe, expect, it } from 'vitest';
import { seasonRounds } from './lifecycle.js';

const rounds = ['r1', 'r2', 'r3'].map((id) => ({ id, started: false }));
const match = (roundId: string, status: string) => ({
  id: `${roundId}-${status}`,
  roundId,
  status,
});

describe('seasonRounds', () => {
  it.each([
    ['a new season starts on its first round', '', [], 'r1', []],
    [
      'the current round moves over finished rounds',
      'r1',
      [match('r1', 'FT'), match('r2', 'LIVE')],
      'r2',
      ['r1', 'r2'],
    ],
    [
      'it stays while a match is still to finish',
      'r1',
      [match('r1', 'FT'), match('r1', 'NS')],
      'r1',
      ['r1'],
    ],
    [
      'a cancelled match does not hold its round open',
      'r1',
      [match('r1', 'FT'), match('r1', 'CANCL'), match('r2', 'NS')],
      'r2',
      ['r1'],
    ],
    ['a round without matches holds it', 'r1', [match('r1', 'FT')], 'r2', ['r1']],
    ['the last round stays current once all is played', 'r3', [match('r3', 'FT')], 'r3', ['r3']],
    ['an unknown current round is left alone', 'r9', [match('r1', 'FT')], 'r9', ['r1']],
  ] as const)('%s', (_what, current, matches, currentRoundId, started) => {
    const next = seasonRounds(rounds, current, matches);
    expect(next.currentRoundId).toBe(currentRoundId);
    expect(
      next.rounds
        .filter((r) => (r as { started: boolean }).started)
        .map((r) => (r as { id: string }).id),
    ).toEqual(started);
  });

  it('keeps a started round started and leaves unchanged rounds as they were', () => {
    const before = [{ id: 'r1', started: true }, { id: 'r2' }];
    const next = seasonRounds(before, 'r1', [match('r1', 'NS')]);
    expect(next.rounds[0]).toBe(before[0]);
    expect(next.rounds[1]).toBe(before[1]);
  });
});
