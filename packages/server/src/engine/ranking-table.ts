import type Database from 'better-sqlite3';
import type { Store } from '../store/store.js';
import { SqliteStore } from '../store/sqlite-store.js';

/** Round id of the ranking that covers a whole season. */
export const seasonWideRoundId = (seasonId: string): string => `${seasonId}-0`;

/** Sorts after every UTC date-time text: rows without a last pick come last among equals. */
export const NO_PICK_KEY = '~';

/** One ranking of a group: a round of its season, or the whole season. */
export interface Board {
  readonly id: number;
  readonly groupId: string;
  readonly seasonId: string;
  readonly roundId: string;
  /** The round label of the picks documents; "" for the season-wide board. */
  readonly label: string;
}

export interface RowValues {
  readonly userId: string;
  readonly points: number;
  /** The last pick as a UTC text, which sorts in time order; NO_PICK_KEY without one. */
  readonly pickKey: string;
  readonly won: number;
  readonly lost: number;
  readonly played: number;
  readonly playedPoints: number;
  readonly lastPick: string;
  readonly name: string;
  readonly imageUrl: string;
}

export interface RankedRow extends RowValues {
  readonly ranking: number;
  /** What the results document last written for the row was made of; "" until it is written. */
  readonly signature: string;
}

/** Where a page starts: after the row with these keys. */
export interface RowKey {
  readonly points: number;
  readonly pickKey: string;
  readonly userId: string;
}

interface SqlRow {
  user_id: string;
  neg_points: number;
  pick_key: string;
  ranking: number;
  won: number;
  lost: number;
  played: number;
  played_points: number;
  last_pick: string;
  name: string;
  image_url: string;
  doc_signature: string;
}

interface SqlBoard {
  id: number;
  group_id: string;
  season_id: string;
  round_id: string;
  round_label: string;
}

const ROW_COLUMNS =
  'user_id, neg_points, pick_key, ranking, won, lost, played, played_points, last_pick, name, image_url, doc_signature';
// The order of a ranking; the index below walks it, so a page costs the same at any depth.
const RANK_ORDER = 'neg_points, pick_key, user_id';

const boardOf = (row: SqlBoard): Board => ({
  id: row.id,
  groupId: row.group_id,
  seasonId: row.season_id,
  roundId: row.round_id,
  label: row.round_label,
});

const rowOf = (row: SqlRow): RankedRow => ({
  userId: row.user_id,
  points: 0 - row.neg_points,
  pickKey: row.pick_key,
  ranking: row.ranking,
  won: row.won,
  lost: row.lost,
  played: row.played,
  playedPoints: row.played_points,
  lastPick: row.last_pick,
  name: row.name,
  imageUrl: row.image_url,
  signature: row.doc_signature,
});

// Below the surrogates, UTF-16 order is UTF-8 order.
const isPlain = (text: string): boolean => !/[\ud800-\uffff]/.test(text);

/** SQLite's BINARY order (UTF-8 bytes), which the index uses, also beyond plain characters. */
export function compareText(a: string, b: string): number {
  if (isPlain(a) && isPlain(b)) return a < b ? -1 : a > b ? 1 : 0;
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/** Rank order: more points first, then the earlier last pick, then the user id. */
export function compareRows(a: RowValues, b: RowValues): number {
  return (
    b.points - a.points || compareText(a.pickKey, b.pickKey) || compareText(a.userId, b.userId)
  );
}

/** The rankings of every group and round, kept beside the documents for paging. */
export class RankingTable {
  private static readonly tables = new WeakMap<Database.Database, RankingTable>();
  private readonly statements;

  static of(store: Store): RankingTable {
    if (!(store instanceof SqliteStore)) {
      throw new Error('Rankings are kept in SQLite: they need the embedded SqliteStore');
    }
    let table = RankingTable.tables.get(store.db);
    if (!table) RankingTable.tables.set(store.db, (table = new RankingTable(store.db)));
    return table;
  }

  private constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS ranking_boards (
        id INTEGER PRIMARY KEY,
        group_id TEXT NOT NULL,
        season_id TEXT NOT NULL,
        round_id TEXT NOT NULL,
        round_label TEXT NOT NULL,
        UNIQUE (group_id, round_id)
      );
      CREATE INDEX IF NOT EXISTS ranking_boards_round ON ranking_boards (season_id, round_id);
      CREATE INDEX IF NOT EXISTS ranking_boards_group ON ranking_boards (group_id, season_id);
      CREATE TABLE IF NOT EXISTS ranking_rows (
        board INTEGER NOT NULL,
        user_id TEXT NOT NULL,
        neg_points INTEGER NOT NULL,
        pick_key TEXT NOT NULL,
        ranking INTEGER NOT NULL,
        won INTEGER NOT NULL,
        lost INTEGER NOT NULL,
        played INTEGER NOT NULL,
        played_points INTEGER NOT NULL,
        last_pick TEXT NOT NULL,
        name TEXT NOT NULL,
        image_url TEXT NOT NULL,
        doc_signature TEXT NOT NULL,
        PRIMARY KEY (board, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS ranking_rows_order ON ranking_rows (board, ${RANK_ORDER});
    `);
    this.statements = {
      board: db.prepare<[string, string], SqlBoard>(
        'SELECT * FROM ranking_boards WHERE group_id = ? AND round_id = ?',
      ),
      addBoard: db.prepare<[string, string, string, string], SqlBoard>(
        `INSERT INTO ranking_boards (group_id, season_id, round_id, round_label) VALUES (?, ?, ?, ?)
         ON CONFLICT (group_id, round_id) DO UPDATE SET
           season_id = excluded.season_id, round_label = excluded.round_label
         RETURNING *`,
      ),
      boardsOfRound: db.prepare<[string, string], SqlBoard>(
        'SELECT * FROM ranking_boards WHERE season_id = ? AND round_id = ?',
      ),
      boardsOfGroup: db.prepare<[string, string], SqlBoard>(
        'SELECT * FROM ranking_boards WHERE group_id = ? AND season_id = ? ORDER BY id',
      ),
      rows: db.prepare<[number], SqlRow>(`SELECT ${ROW_COLUMNS} FROM ranking_rows WHERE board = ?`),
      firstPage: db.prepare<[number, number], SqlRow>(
        `SELECT ${ROW_COLUMNS} FROM ranking_rows WHERE board = ? ORDER BY ${RANK_ORDER} LIMIT ?`,
      ),
      nextPage: db.prepare<[number, number, string, string, number], SqlRow>(
        `SELECT ${ROW_COLUMNS} FROM ranking_rows
         WHERE board = ? AND (${RANK_ORDER}) > (?, ?, ?)
         ORDER BY ${RANK_ORDER} LIMIT ?`,
      ),
      upsert: db.prepare(
        `INSERT INTO ranking_rows (board, ${ROW_COLUMNS})
         VALUES (@board, @userId, @negPoints, @pickKey, @ranking, @won, @lost, @played,
                 @playedPoints, @lastPick, @name, @imageUrl, '')
         ON CONFLICT (board, user_id) DO UPDATE SET
           neg_points = excluded.neg_points, pick_key = excluded.pick_key,
           ranking = excluded.ranking, won = excluded.won, lost = excluded.lost,
           played = excluded.played, played_points = excluded.played_points,
           last_pick = excluded.last_pick, name = excluded.name, image_url = excluded.image_url,
           doc_signature = ''`,
      ),
      remove: db.prepare<[number, string]>(
        'DELETE FROM ranking_rows WHERE board = ? AND user_id = ?',
      ),
      setSignature: db.prepare<[string, number, string]>(
        'UPDATE ranking_rows SET doc_signature = ? WHERE board = ? AND user_id = ?',
      ),
    };
  }

  board(groupId: string, roundId: string): Board | null {
    const row = this.statements.board.get(groupId, roundId);
    return row ? boardOf(row) : null;
  }

  ensureBoard(groupId: string, seasonId: string, roundId: string, label: string): Board {
    const row = this.statements.addBoard.get(groupId, seasonId, roundId, label);
    if (!row) throw new Error(`No ranking board for ${groupId} ${roundId}`);
    return boardOf(row);
  }

  boardsOfRound(seasonId: string, roundId: string): Board[] {
    return this.statements.boardsOfRound.all(seasonId, roundId).map(boardOf);
  }

  boardsOfGroup(groupId: string, seasonId: string): Board[] {
    return this.statements.boardsOfGroup.all(groupId, seasonId).map(boardOf);
  }

  rows(board: number): RankedRow[] {
    return this.statements.rows.all(board).map(rowOf);
  }

  /** Up to `limit` rows in rank order, after `after` when given. */
  page(board: number, after: RowKey | null, limit: number): RankedRow[] {
    const rows = after
      ? this.statements.nextPage.all(board, 0 - after.points, after.pickKey, after.userId, limit)
      : this.statements.firstPage.all(board, limit);
    return rows.map(rowOf);
  }

  /** Writes new and changed rows and drops the ones that went, all at once. */
  apply(
    board: number,
    changed: ReadonlyArray<RowValues & { readonly ranking: number }>,
    removed: readonly string[],
  ): void {
    this.db.transaction(() => {
      for (const row of changed) {
        this.statements.upsert.run({
          board,
          userId: row.userId,
          negPoints: 0 - row.points,
          pickKey: row.pickKey,
          ranking: row.ranking,
          won: row.won,
          lost: row.lost,
          played: row.played,
          playedPoints: row.playedPoints,
          lastPick: row.lastPick,
          name: row.name,
          imageUrl: row.imageUrl,
        });
      }
      for (const userId of removed) this.statements.remove.run(board, userId);
    })();
  }

  /** Notes which documents are now written, so that unchanged ones are not written again. */
  markWritten(board: number, signatures: ReadonlyArray<readonly [string, string]>): void {
    this.db.transaction(() => {
      for (const [userId, signature] of signatures) {
        this.statements.setSignature.run(signature, board, userId);
      }
    })();
  }
}
