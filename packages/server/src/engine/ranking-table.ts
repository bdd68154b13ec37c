import type Database from 'better-sqlite3';
import type { Board, RankedRow, Rankings, RowKey, RowValues } from 'core';
import type { SqliteStore } from '../store/sqlite-store.js';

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
  previous_ranking: number;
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
const READ_COLUMNS = `${ROW_COLUMNS}, previous_ranking`;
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
  previousRanking: row.previous_ranking,
});

/** The rankings of every group and round, kept beside the documents for paging. */
export class RankingTable implements Rankings {
  private static readonly tables = new WeakMap<Database.Database, RankingTable>();
  private readonly statements;

  static of(store: SqliteStore): RankingTable {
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
    // Tables made before rows kept their previous ranking gain the column, as 0 (unknown).
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(ranking_rows)').all();
    if (!columns.some((column) => column.name === 'previous_ranking')) {
      db.exec('ALTER TABLE ranking_rows ADD COLUMN previous_ranking INTEGER NOT NULL DEFAULT 0');
    }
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
      rows: db.prepare<[number], SqlRow>(
        `SELECT ${READ_COLUMNS} FROM ranking_rows WHERE board = ?`,
      ),
      firstPage: db.prepare<[number, number], SqlRow>(
        `SELECT ${READ_COLUMNS} FROM ranking_rows WHERE board = ? ORDER BY ${RANK_ORDER} LIMIT ?`,
      ),
      nextPage: db.prepare<[number, number, string, string, number], SqlRow>(
        `SELECT ${READ_COLUMNS} FROM ranking_rows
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
      keepPrevious: db.prepare<[number]>(
        'UPDATE ranking_rows SET previous_ranking = ranking WHERE board = ?',
      ),
      remove: db.prepare<[number, string]>(
        'DELETE FROM ranking_rows WHERE board = ? AND user_id = ?',
      ),
      setSignature: db.prepare<[string, number, string]>(
        'UPDATE ranking_rows SET doc_signature = ? WHERE board = ? AND user_id = ?',
      ),
    };
  }

  async board(groupId: string, roundId: string): Promise<Board | null> {
    const row = this.statements.board.get(groupId, roundId);
    return row ? boardOf(row) : null;
  }

  async ensureBoard(
    groupId: string,
    seasonId: string,
    roundId: string,
    label: string,
  ): Promise<Board> {
    const row = this.statements.addBoard.get(groupId, seasonId, roundId, label);
    if (!row) throw new Error(`No ranking board for ${groupId} ${roundId}`);
    return boardOf(row);
  }

  async boardsOfRound(seasonId: string, roundId: string): Promise<Board[]> {
    return this.statements.boardsOfRound.all(seasonId, roundId).map(boardOf);
  }

  async boardsOfGroup(groupId: string, seasonId: string): Promise<Board[]> {
    return this.statements.boardsOfGroup.all(groupId, seasonId).map(boardOf);
  }

  async rows(board: number): Promise<RankedRow[]> {
    return this.statements.rows.all(board).map(rowOf);
  }

  /** Up to `limit` rows in rank order, after `after` when given. */
  async page(board: number, after: RowKey | null, limit: number): Promise<RankedRow[]> {
    const rows = after
      ? this.statements.nextPage.all(board, 0 - after.points, after.pickKey, after.userId, limit)
      : this.statements.firstPage.all(board, limit);
    return rows.map(rowOf);
  }

  /** Writes new and changed rows and drops the ones that went, all at once. */
  async apply(
    board: number,
    changed: ReadonlyArray<RowValues & { readonly ranking: number }>,
    removed: readonly string[],
    moved = false,
  ): Promise<void> {
    this.db.transaction(() => {
      if (moved) this.statements.keepPrevious.run(board);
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
  async markWritten(
    board: number,
    signatures: ReadonlyArray<readonly [string, string]>,
  ): Promise<void> {
    this.db.transaction(() => {
      for (const [userId, signature] of signatures) {
        this.statements.setSignature.run(signature, board, userId);
      }
    })();
  }
}
