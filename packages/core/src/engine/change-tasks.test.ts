import { describe, expect, it } from 'vitest';
import type { DocMap } from 'dadura';
import type { CoreDeps } from '../ports.js';
import type { DocChange } from '../store.js';
import { changeTasks } from './change-tasks.js';

// Building the tasks reads nothing: the ports only have to be there.
const deps = {
  push: { sendToTopic: () => undefined },
  now: () => new Date('2026-12-20T12:00:00Z'),
} as unknown as CoreDeps;

const finished = (homeScore: number): DocMap => ({
  id: 'm1',
  seasonId: 's1',
  roundId: 's1-1',
  round: 'Jornada 1',
  status: 'FT',
  homeScore,
  awayScore: 0,
});
const corrected = (from: number, to: number): DocChange => ({
  path: 'matches/m1',
  parent: 'matches',
  id: 'm1',
  before: finished(from),
  after: finished(to),
});
const correctionKeys = (tasks: readonly { key: string }[]) =>
  tasks.map((task) => task.key).filter((key) => key.startsWith('correction'));

describe('changeTasks', () => {
  it("gives each corrected result of one engine a key of its own, apart from another engine's", () => {
    const mine = { corrections: 0 };
    const first = correctionKeys(changeTasks(corrected(1, 2), deps, undefined, mine));
    // The first score again: an engine folding by key must not take it for the first.
    const second = correctionKeys(changeTasks(corrected(2, 1), deps, undefined, mine));
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    expect(second).not.toEqual(first);
    // Another engine counts its own.
    expect(
      correctionKeys(changeTasks(corrected(1, 2), deps, undefined, { corrections: 0 })),
    ).toEqual(first);
  });
});
