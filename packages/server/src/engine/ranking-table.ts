import { RANKING_BLOCK_ROWS, compareRows, packRow, packedRowKey, unpackRow } from 'core';
import type { Board, PackedRow, RankedRow, Rankings, RowKey } from 'core';
import type { SqliteTables } from '../store/tables.js';

interface SqlBoard {
  id: number;
  group_id: string;
  season_id: string;
  round_id: string;
  round_label: string;
}

interface SqlBlock {
  seq: number;
  rows: string;
}

const boardOf = (row: SqlBoard): Board => ({
  id: row.id,
  groupId: row.group_id,
  seasonId: row.season_id,
  roundId: row.round_id,
  label: row.round_label,
});

/** Rank order of a row against a page's start, as the blocks' index orders them. */
const afterKey = (row: PackedRow, key: RowKey): boolean => compareRows(packedRowKey(row), key) > 0;

// Rows of the boards last written kept in memory, at most this many in all: the next scoring of
// a big group compares with them instead of reading its boards again.
const MAX_KEPT_ROWS = 500_000;

/** A board as last written: its rows, and the text of each of its blocks. */
interface Kept {
  readonly rows: readonly RankedRow[];
  readonly texts: readonly string[];
}

/** The rankings of every group and round, kept beside the documents for paging. */
export class RankingTable implements Rankings {
  /** One per connection: it keeps what it last wrote. */
  private static readonly tables = new WeakMap<SqliteTables, RankingTable>();
  private readonly statements;
  /** By board, the most recently written last. */
  private readonly kept = new Map<number, Kept>();
  private keptRows = 0;

  static of(tables: SqliteTables): RankingTable {
    let table = RankingTable.tables.get(tables);
    if (!table) RankingTable.tables.set(tables, (table = new RankingTable(tables)));
    return table;
  }

  private constructor(private readonly db: SqliteTables) {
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
      CREATE TABLE IF NOT EXISTS ranking_blocks (
        board INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        first_neg_points INTEGER NOT NULL,
        first_pick_key TEXT NOT NULL,
        first_user_id TEXT NOT NULL,
        rows TEXT NOT NULL,
        PRIMARY KEY (board, seq)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS ranking_blocks_first
        ON ranking_blocks (board, first_neg_points, first_pick_key, first_user_id);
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
      blocks: db.prepare<[number], SqlBlock>(
        'SELECT seq, rows FROM ranking_blocks WHERE board = ? ORDER BY seq',
      ),
      block: db.prepare<[number, number], SqlBlock>(
        'SELECT seq, rows FROM ranking_blocks WHERE board = ? AND seq = ?',
      ),
      // The last block that starts at or before a key: the one a page after it starts in.
      blockOf: db.prepare<[number, number, string, string], SqlBlock>(
        `SELECT seq, rows FROM ranking_blocks
         WHERE board = ? AND (first_neg_points, first_pick_key, first_user_id) <= (?, ?, ?)
         ORDER BY first_neg_points DESC, first_pick_key DESC, first_user_id DESC LIMIT 1`,
      ),
      putBlock: db.prepare<[number, number, number, string, string, string]>(
        `INSERT OR REPLACE INTO ranking_blocks
           (board, seq, first_neg_points, first_pick_key, first_user_id, rows)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      dropBlocksFrom: db.prepare<[number, number]>(
        'DELETE FROM ranking_blocks WHERE board = ? AND seq >= ?',
      ),
    };
    this.packOldRows();
  }

  /** Tables of earlier versions kept a row per member: they are packed into blocks, once. */
  private packOldRows(): void {
    const old = this.db
      .prepare<[string], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?")
      .pluck()
      .get('ranking_rows');
    if (old === undefined) return;
    const columns = this.db
      .prepare<[], string>("SELECT name FROM pragma_table_info('ranking_rows')")
      .pluck()
      .all();
    const previous = columns.includes('previous_ranking') ? 'previous_ranking' : '0';
    const rows = this.db
      .prepare<
        [],
        {
          board: number;
          user_id: string;
          neg_points: number;
          pick_key: string;
          won: number;
          lost: number;
          played: number;
          played_points: number;
          last_pick: string;
          name: string;
          image_url: string;
          previous: number;
        }
      >(
        `SELECT board, user_id, neg_points, pick_key, won, lost, played, played_points, last_pick,
                name, image_url, ${previous} AS previous
         FROM ranking_rows ORDER BY board, neg_points, pick_key, user_id`,
      )
      .all();
    const boards = new Map<number, RankedRow[]>();
    for (const row of rows) {
      let list = boards.get(row.board);
      if (!list) boards.set(row.board, (list = []));
      list.push({
        userId: row.user_id,
        points: 0 - row.neg_points,
        pickKey: row.pick_key,
        won: row.won,
        lost: row.lost,
        played: row.played,
        playedPoints: row.played_points,
        lastPick: row.last_pick,
        name: row.name,
        imageUrl: row.image_url,
        previousRanking: row.previous,
        ranking: list.length + 1,
      });
    }
    this.db.transaction(() => {
      for (const [board, list] of boards) this.write(board, list);
      this.db.exec('DROP TABLE ranking_rows');
    })();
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

  /** The board's rows, kept once read: the next scoring compares with them. */
  async rows(board: number): Promise<RankedRow[]> {
    const kept = this.kept.get(board);
    if (kept) return [...kept.rows];
    const rows: RankedRow[] = [];
    const texts: string[] = [];
    // Blocks with a gap (none is written so) are not kept: their texts would stand at other seqs.
    let whole = true;
    for (const block of this.statements.blocks.all(board)) {
      whole &&= block.seq === texts.length;
      texts.push(block.rows);
      for (const row of JSON.parse(block.rows) as PackedRow[]) {
        rows.push(unpackRow(row, rows.length + 1));
      }
    }
    if (whole) this.keep(board, { rows, texts });
    return [...rows];
  }

  /** Up to `limit` rows in rank order, after `after` when given. */
  async page(board: number, after: RowKey | null, limit: number): Promise<RankedRow[]> {
    let block = after
      ? this.statements.blockOf.get(board, 0 - after.points, after.pickKey, after.userId)
      : undefined;
    block ??= this.statements.block.get(board, 0);
    const page: RankedRow[] = [];
    while (block && page.length < limit) {
      const rows = JSON.parse(block.rows) as PackedRow[];
      for (let i = 0; i < rows.length && page.length < limit; i += 1) {
        const row = rows[i] as PackedRow;
        if (after && !afterKey(row, after)) continue;
        page.push(unpackRow(row, block.seq * RANKING_BLOCK_ROWS + i + 1));
      }
      block = this.statements.block.get(board, block.seq + 1);
    }
    return page;
  }

  /** Replaces the board's rows; only the blocks whose rows changed are written. */
  async replace(board: number, rows: readonly RankedRow[]): Promise<void> {
    const texts = this.db.transaction(() => this.write(board, rows))();
    this.keep(board, { rows: [...rows], texts });
  }

  private keep(board: number, kept: Kept): void {
    const old = this.kept.get(board);
    if (old) this.keptRows -= old.rows.length;
    this.kept.delete(board);
    if (kept.rows.length > MAX_KEPT_ROWS) return;
    while (this.keptRows + kept.rows.length > MAX_KEPT_ROWS) {
      const oldest = this.kept.entries().next();
      if (oldest.done) break;
      this.keptRows -= oldest.value[1].rows.length;
      this.kept.delete(oldest.value[0]);
    }
    this.kept.set(board, kept);
    this.keptRows += kept.rows.length;
  }

  /** Writes the blocks that changed; answers the text of every block. */
  private write(board: number, rows: readonly RankedRow[]): string[] {
    const kept = this.kept.get(board)?.texts;
    const stored = kept
      ? new Map(kept.map((text, seq) => [seq, text]))
      : new Map(this.statements.blocks.all(board).map((b) => [b.seq, b.rows]));
    const texts: string[] = [];
    let seq = 0;
    for (let from = 0; from < rows.length; from += RANKING_BLOCK_ROWS, seq += 1) {
      const chunk = rows.slice(from, from + RANKING_BLOCK_ROWS);
      const text = JSON.stringify(chunk.map(packRow));
      texts.push(text);
      if (stored.get(seq) === text) continue;
      const first = chunk[0] as RankedRow;
      this.statements.putBlock.run(board, seq, 0 - first.points, first.pickKey, first.userId, text);
    }
    if (stored.size > seq) this.statements.dropBlocksFrom.run(board, seq);
    return texts;
  }
}
