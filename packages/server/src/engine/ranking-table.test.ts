import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { SqliteStore } from '../store/sqlite-store.js';
import { RankingTable } from './ranking-table.js';

const row = (userId: string, points: number) => ({
  userId,
  points,
  pickKey: '~',
  won: points,
  lost: 0,
  played: points,
  playedPoints: points,
  lastPick: '',
  name: userId,
  imageUrl: '',
});

describe('the ranking table', () => {
  it('opens a table made before rows kept their previous ranking, reading them as new', async () => {
    const db = new Database(':memory:');
    db.exec(`
      CREATE TABLE ranking_rows (
        board INTEGER NOT NULL, user_id TEXT NOT NULL, neg_points INTEGER NOT NULL,
        pick_key TEXT NOT NULL, ranking INTEGER NOT NULL, won INTEGER NOT NULL,
        lost INTEGER NOT NULL, played INTEGER NOT NULL, played_points INTEGER NOT NULL,
        last_pick TEXT NOT NULL, name TEXT NOT NULL, image_url TEXT NOT NULL,
        doc_signature TEXT NOT NULL, PRIMARY KEY (board, user_id)
      ) WITHOUT ROWID;
      INSERT INTO ranking_rows VALUES (1, 'ana', -2, '~', 1, 2, 0, 2, 2, '', 'ana', '', 'x');
    `);
    const table = RankingTable.of({ db } as unknown as SqliteStore);
    expect((await table.rows(1)).map((r) => [r.userId, r.previousRanking])).toEqual([['ana', 0]]);

    // A re-ranking that moves somebody keeps the places everybody had before it.
    await table.apply(
      1,
      [
        { ...row('beto', 3), ranking: 1 },
        { ...row('ana', 2), ranking: 2 },
      ],
      [],
      true,
    );
    const ranked = await table.page(1, null, 10);
    expect(ranked.map((r) => [r.userId, r.ranking, r.previousRanking])).toEqual([
      ['beto', 1, 0],
      ['ana', 2, 1],
    ]);
    db.close();
  });
});
