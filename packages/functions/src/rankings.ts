// The rankings on Firestore, as the embedded server keeps them in SQLite: each board's rows in
// rank order, cut into blocks of RANKING_BLOCK_ROWS, each block one document; the board's document knows
// where each block starts, so a page reads one or two blocks.
import { createHash } from 'node:crypto';
import { RANKING_BLOCK_ROWS, compareRows, packRow, packedRowKey, unpackRow } from 'core';
import type { Board, PackedRow, RankedRow, Rankings, RowKey, Store } from 'core';
import { Collections, Queries } from 'dadura';
import type { DocMap, QuerySpec } from 'dadura';

/** Internal collections: no client reads them (the rules match nothing here). */
export const BOARDS = Collections.rankingBoards;
const COUNTER = 'rankingCounters/boards';
/** Blocks changed beyond this are written in batches after the transaction's limit. */
const BLOCKS_PER_TRANSACTION = 450;

const boardPath = (id: number) => `${BOARDS}/${id}`;
const blockPath = (id: number, seq: number) => `${BOARDS}/${id}/blocks/${seq}`;

interface BoardDoc {
  board: Board;
  /** The first row's key of each block, in order. */
  firsts: RowKey[];
  digests: string[];
}

const text = (data: DocMap, key: string): string =>
  typeof data[key] === 'string' ? data[key] : '';

function readBoard(data: DocMap): BoardDoc {
  const board = {
    id: Number(data['id']),
    groupId: text(data, 'groupId'),
    seasonId: text(data, 'seasonId'),
    roundId: text(data, 'roundId'),
    label: text(data, 'label'),
  };
  const firsts = Array.isArray(data['firsts']) ? (data['firsts'] as RowKey[]) : [];
  const digests = Array.isArray(data['digests']) ? (data['digests'] as string[]) : [];
  return { board, firsts, digests };
}

export class FirestoreRankings implements Rankings {
  constructor(private readonly store: Store) {}

  private async boardsWhere(spec: QuerySpec): Promise<Board[]> {
    const found = await this.store.query(spec);
    return found.map((doc) => readBoard(doc.data).board).sort((a, b) => a.id - b.id);
  }

  async board(groupId: string, roundId: string): Promise<Board | null> {
    const [board] = await this.boardsWhere(Queries.boardsOfGroupRound.spec({ groupId, roundId }));
    return board ?? null;
  }

  ensureBoard(groupId: string, seasonId: string, roundId: string, label: string): Promise<Board> {
    // The counter is read in every such transaction: two that add a board meet on it, and the
    // one that retries finds the other's board.
    return this.store.runTransaction(async (tx) => {
      const counter = await tx.get(COUNTER);
      // A group's round has one board at most.
      const [found] = await tx.query(Queries.boardsOfGroupRound.spec({ groupId, roundId }));
      if (found) {
        const { board } = readBoard(found.data);
        if (board.seasonId === seasonId && board.label === label) return board;
        tx.merge(found.path, { seasonId, label });
        return { ...board, seasonId, label };
      }
      const id = (typeof counter?.['last'] === 'number' ? counter['last'] : 0) + 1;
      tx.set(COUNTER, { last: id });
      tx.set(boardPath(id), { id, groupId, seasonId, roundId, label, firsts: [], digests: [] });
      return { id, groupId, seasonId, roundId, label };
    });
  }

  boardsOfRound(seasonId: string, roundId: string): Promise<Board[]> {
    return this.boardsWhere(Queries.boardsOfRound.spec({ seasonId, roundId }));
  }

  boardsOfGroup(groupId: string, seasonId: string): Promise<Board[]> {
    return this.boardsWhere(Queries.boardsOfGroup.spec({ groupId, seasonId }));
  }

  private async blocks(board: number, from: number, count: number): Promise<PackedRow[][]> {
    const paths = Array.from({ length: count }, (_, i) => blockPath(board, from + i));
    const docs = await this.store.getMany(paths);
    return docs.map((doc) => (doc ? (JSON.parse(text(doc, 'rows')) as PackedRow[]) : []));
  }

  async rows(board: number): Promise<RankedRow[]> {
    const doc = await this.store.get(boardPath(board));
    if (!doc) return [];
    const rows: RankedRow[] = [];
    for (const block of await this.blocks(board, 0, readBoard(doc).firsts.length)) {
      for (const row of block) rows.push(unpackRow(row, rows.length + 1));
    }
    return rows;
  }

  async page(board: number, after: RowKey | null, limit: number): Promise<RankedRow[]> {
    const doc = await this.store.get(boardPath(board));
    if (!doc || limit <= 0) return [];
    const { firsts } = readBoard(doc);
    // The last block starting at or before the key: the page starts in it.
    let seq = 0;
    if (after) {
      for (let i = firsts.length - 1; i > 0; i -= 1) {
        if (compareRows(firsts[i] as RowKey, after) <= 0) {
          seq = i;
          break;
        }
      }
    }
    const page: RankedRow[] = [];
    while (seq < firsts.length && page.length < limit) {
      // Enough blocks for the page at once, one more for rows skipped before the key.
      const count = Math.min(firsts.length - seq, Math.ceil(limit / RANKING_BLOCK_ROWS) + 1);
      const blocks = await this.blocks(board, seq, count);
      for (const [offset, rows] of blocks.entries()) {
        for (let i = 0; i < rows.length && page.length < limit; i += 1) {
          const row = rows[i] as PackedRow;
          if (after && compareRows(packedRowKey(row), after) <= 0) continue;
          page.push(unpackRow(row, (seq + offset) * RANKING_BLOCK_ROWS + i + 1));
        }
      }
      seq += count;
    }
    return page;
  }

  /** Replaces the board's rows; only blocks whose rows changed are written. */
  async replace(board: number, rows: readonly RankedRow[]): Promise<void> {
    const texts: string[] = [];
    const firsts: RowKey[] = [];
    for (let from = 0; from < rows.length; from += RANKING_BLOCK_ROWS) {
      const chunk = rows.slice(from, from + RANKING_BLOCK_ROWS);
      texts.push(JSON.stringify(chunk.map(packRow)));
      const first = chunk[0] as RankedRow;
      firsts.push({ points: first.points, pickKey: first.pickKey, userId: first.userId });
    }
    const digests = texts.map((t) => createHash('sha256').update(t).digest('base64'));
    const current = await this.store.get(boardPath(board));
    if (!current) throw new Error(`No ranking board ${board}`);
    const before = readBoard(current).digests;
    const changed = texts
      .map((rowsText, seq) => ({ seq, rowsText }))
      .filter(({ seq }) => before[seq] !== digests[seq]);
    const dropped = Array.from(
      { length: Math.max(0, before.length - texts.length) },
      (_, i) => texts.length + i,
    );
    const boardWrite = { firsts, digests };
    if (changed.length + dropped.length <= BLOCKS_PER_TRANSACTION) {
      await this.store.runTransaction(async (tx) => {
        const doc = await tx.get(boardPath(board));
        if (!doc) throw new Error(`No ranking board ${board}`);
        for (const { seq, rowsText } of changed) tx.set(blockPath(board, seq), { rows: rowsText });
        for (const seq of dropped) tx.delete(blockPath(board, seq));
        tx.merge(boardPath(board), boardWrite);
      });
      return;
    }
    // Too many for one commit: the blocks first, the board (which says where they are) last.
    await this.store.setMany(
      changed.map(({ seq, rowsText }) => ({
        path: blockPath(board, seq),
        data: { rows: rowsText },
      })),
    );
    await this.store.merge(boardPath(board), boardWrite);
    for (const seq of dropped) await this.store.delete(blockPath(board, seq));
  }
}
