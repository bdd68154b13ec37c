// What every implementation of the Rankings port must do, written once: the embedded server's
// SQLite blocks and the Firestore blocks run it. Each case opens fresh, empty rankings.
import { describe, expect, it } from 'vitest';
import { compareRows } from './rankings.js';
import type { RankedRow, Rankings } from './rankings.js';

export interface ContractRankings {
  readonly rankings: Rankings;
  close(): Promise<void> | void;
}

const row = (userId: string, points: number, pickKey: string): Omit<RankedRow, 'ranking'> => ({
  userId,
  points,
  pickKey,
  won: points,
  lost: 1,
  played: points + 1,
  playedPoints: points * 3,
  lastPick: pickKey === '~' ? '' : pickKey,
  name: `Nombre ${userId}`,
  imageUrl: `https://img/${userId}`,
  previousRanking: 0,
});

/** Rows in rank order, with ties on points broken by the last pick and then the id. */
const ranked = (count: number): RankedRow[] =>
  Array.from({ length: count }, (_, i) =>
    row(`u${String(i).padStart(4, '0')}`, Math.floor(i / 97), i % 3 === 0 ? '~' : `2026-0${i % 5}`),
  )
    .sort(compareRows)
    .map((r, i) => ({ ...r, ranking: i + 1, previousRanking: (i * 7) % 11 }));

const keyOf = (r: RankedRow) => ({ points: r.points, pickKey: r.pickKey, userId: r.userId });

export function rankingsContract(name: string, open: () => Promise<ContractRankings>): void {
  const using = async (run: (rankings: Rankings) => Promise<void>): Promise<void> => {
    const opened = await open();
    try {
      await run(opened.rankings);
    } finally {
      await opened.close();
    }
  };

  describe(`the Rankings port: ${name}`, () => {
    it('keeps one board per group and round, found by round and by group', () =>
      using(async (rankings) => {
        expect(await rankings.board('g1', 'r1')).toBeNull();
        // Two engines asking at once still make one board.
        const [a, b] = await Promise.all([
          rankings.ensureBoard('g1', 's1', 'r1', 'Jornada 1'),
          rankings.ensureBoard('g1', 's1', 'r1', 'Jornada 1'),
        ]);
        expect(b).toEqual(a);
        const season = await rankings.ensureBoard('g1', 's1', '', '');
        const other = await rankings.ensureBoard('g2', 's1', 'r1', 'Jornada 1');
        await rankings.ensureBoard('g1', 's2', 'r9', 'Jornada 9');
        expect(new Set([a.id, season.id, other.id]).size).toBe(3);
        // A round relabelled keeps its board and its id.
        const relabelled = await rankings.ensureBoard('g1', 's1', 'r1', 'Fecha 1');
        expect(relabelled).toEqual({ ...a, label: 'Fecha 1' });
        expect(await rankings.board('g1', 'r1')).toEqual(relabelled);
        const ids = (boards: { id: number }[]) => boards.map((board) => board.id).sort();
        expect(ids(await rankings.boardsOfRound('s1', 'r1'))).toEqual(ids([a, other]));
        expect(ids(await rankings.boardsOfGroup('g1', 's1'))).toEqual(ids([a, season]));
        expect(await rankings.rows(a.id)).toEqual([]);
        expect(await rankings.page(a.id, null, 5)).toEqual([]);
      }));

    it('pages a large board from any row, and follows a board that grows and shrinks', () =>
      using(async (rankings) => {
        const board = (await rankings.ensureBoard('g', 's', 'r', 'Jornada 1')).id;
        const rows = ranked(600);
        await rankings.replace(board, rows);
        expect(await rankings.rows(board)).toEqual(rows);
        for (const from of [-1, 0, 254, 255, 256, 511, 597, 598]) {
          const start = rows[from];
          expect(
            await rankings.page(board, start ? keyOf(start) : null, 5),
            `after ${from}`,
          ).toEqual(rows.slice(from + 1, from + 6));
        }
        // A key between rows (a row that left since the page was read) starts after its place.
        const gone = { ...keyOf(rows[300] as RankedRow), userId: `${rows[300]?.userId ?? ''}~` };
        expect((await rankings.page(board, gone, 2)).map((r) => r.ranking)).toEqual([302, 303]);
        expect(await rankings.page(board, keyOf(rows[599] as RankedRow), 5)).toEqual([]);
        expect(await rankings.page(board, null, 700)).toEqual(rows);

        const fewer = rows.slice(0, 3).map((r) => ({ ...r, name: 'otro' }));
        await rankings.replace(board, fewer);
        expect(await rankings.rows(board)).toEqual(fewer);
        expect(await rankings.page(board, keyOf(fewer[0] as RankedRow), 5)).toEqual(fewer.slice(1));
        await rankings.replace(board, []);
        expect(await rankings.rows(board)).toEqual([]);
        expect(await rankings.page(board, null, 5)).toEqual([]);
      }));
  });
}
