import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { RANKING_BLOCK_ROWS, compareRows, compareText } from 'core';
import type { RankedRow } from 'core';
import { describe, expect, it } from 'vitest';
import { RankingTable } from './ranking-table.js';

const row = (userId: string, points: number, pickKey = '~', lastPick = '') => ({
  userId,
  points,
  pickKey,
  won: points,
  lost: 0,
  played: points,
  playedPoints: points,
  lastPick,
  name: userId,
  imageUrl: '',
});

const tableOn = (db: Database.Database): RankingTable => RankingTable.of(db);

describe('the ranking table', () => {
  it('packs the rows of a table from before the blocks, keeping their places', async () => {
    const db = new Database(':memory:');
    db.exec(`
      CREATE TABLE ranking_rows (
        board INTEGER NOT NULL, user_id TEXT NOT NULL, neg_points INTEGER NOT NULL,
        pick_key TEXT NOT NULL, ranking INTEGER NOT NULL, won INTEGER NOT NULL,
        lost INTEGER NOT NULL, played INTEGER NOT NULL, played_points INTEGER NOT NULL,
        last_pick TEXT NOT NULL, name TEXT NOT NULL, image_url TEXT NOT NULL,
        doc_signature TEXT NOT NULL, previous_ranking INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (board, user_id)
      ) WITHOUT ROWID;
      INSERT INTO ranking_rows VALUES (1, 'ana', -2, '~', 2, 2, 0, 2, 2, '', 'Ana', '', 'x', 1);
      INSERT INTO ranking_rows VALUES (1, 'beto', -3, '~', 1, 3, 0, 3, 3, '', 'Beto', '', 'x', 2);
      INSERT INTO ranking_rows VALUES (2, 'caro', 0, '~', 1, 0, 0, 0, 0, '', 'Caro', '', 'x', 0);
    `);
    const table = tableOn(db);
    expect((await table.rows(1)).map((r) => [r.userId, r.ranking, r.previousRanking])).toEqual([
      ['beto', 1, 2],
      ['ana', 2, 1],
    ]);
    expect((await table.rows(2)).map((r) => r.name)).toEqual(['Caro']);
    const left = db.prepare("SELECT name FROM sqlite_master WHERE name = 'ranking_rows'").get();
    expect(left).toBeUndefined();
    db.close();
  });

  it('pages across blocks from any row, and writes only the blocks that changed', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ranking-table-')), 'r.db');
    const db = new Database(file);
    const table = tableOn(db);
    // Ties on points across block edges, broken by the last pick and then the id; some last
    // picks are their pick key's own text.
    const rows: RankedRow[] = Array.from({ length: RANKING_BLOCK_ROWS * 2 + 7 }, (_, i) => {
      const key = i % 3 === 0 ? '~' : `k${i % 5}`;
      return row(`u${String(i).padStart(4, '0')}`, Math.floor(i / 100), key, i % 2 ? key : '');
    })
      .sort(compareRows)
      .map((r, i) => ({ ...r, ranking: i + 1, previousRanking: 0 }));
    await table.replace(1, rows);
    expect(await table.rows(1)).toEqual(rows);
    // As the blocks hold them, read on a connection of its own.
    const reader = new Database(file, { readonly: true });
    expect(await tableOn(reader).rows(1)).toEqual(rows);
    reader.close();
    for (const from of [
      -1,
      0,
      RANKING_BLOCK_ROWS - 2,
      RANKING_BLOCK_ROWS - 1,
      RANKING_BLOCK_ROWS,
      rows.length - 2,
    ]) {
      const start = rows[from];
      const after = start
        ? { points: start.points, pickKey: start.pickKey, userId: start.userId }
        : null;
      expect(await table.page(1, after, 5), `after ${from}`).toEqual(
        rows.slice(from + 1, from + 6),
      );
    }
    expect(await table.page(1, rows.at(-1) ?? null, 5)).toEqual([]);

    const texts = (): string[] =>
      db.prepare<[], string>('SELECT rows FROM ranking_blocks ORDER BY seq').pluck().all();
    const stored = texts();
    // The last row changes, and then the board shrinks to one block.
    const changed = rows.map((r, i) => (i === rows.length - 1 ? { ...r, name: 'otro' } : r));
    await table.replace(1, changed);
    expect(texts().slice(0, 2)).toEqual(stored.slice(0, 2));
    expect(texts()[2]).not.toEqual(stored[2]);
    await table.replace(1, rows.slice(0, 3));
    expect(await table.rows(1)).toEqual(rows.slice(0, 3));
    expect(texts()).toHaveLength(1);
    await table.replace(1, []);
    expect(await table.page(1, null, 5)).toEqual([]);
    db.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  it('reads blocks that spell out every pick key, as they were written before', async () => {
    const db = new Database(':memory:');
    tableOn(db);
    db.exec(`INSERT INTO ranking_boards VALUES (1, 'g', 's', 's-1', 'J1');
      INSERT INTO ranking_blocks VALUES (1, 0, -2, 'k', 'ana',
        '[["ana",2,"k",2,0,2,2,"k","Ana","",0],["beto",1,"~",1,0,1,1,"","Beto","",0]]');`);
    const rows = (await tableOn(db).page(1, null, 5)).map((r) => [r.userId, r.pickKey, r.lastPick]);
    expect(rows).toEqual([
      ['ana', 'k', 'k'],
      ['beto', '~', ''],
    ]);
    db.close();
  });
});

it('orders texts as SQLite does, beyond plain characters too', () => {
  const db = new Database(':memory:');
  const texts = [
    '',
    'a',
    'ab',
    'b',
    'é',
    '\uffff',
    '\ue000',
    '😀',
    '😀a',
    'a😀',
    '\ud800',
    '\ud800a',
    '\udc00',
    'z\ud83d',
    '~',
  ];
  db.exec('CREATE TABLE t (v TEXT)');
  const insert = db.prepare('INSERT INTO t VALUES (?)');
  for (const text of texts) insert.run(text);
  // A lone surrogate reads back as U+FFFD, but is ordered by what was stored.
  const readBack = db.prepare<[], string>('SELECT v FROM t ORDER BY rowid').pluck().all();
  const asStored = new Map(texts.map((text, i) => [text, readBack[i]]));
  const ours = [...texts].sort(compareText).map((text) => asStored.get(text));
  expect(ours).toEqual(db.prepare<[], string>('SELECT v FROM t ORDER BY v').pluck().all());
  db.close();
});
