// The rankings of every group and round, as the engine keeps them and the ranking pages read
// them. Each backend keeps them in its own way (a SQLite table beside the documents on the
// embedded server); the order is the same everywhere.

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
  /** The row's place in its board, from 1. */
  readonly ranking: number;
  /** The ranking before the last re-ranking that moved anybody; 0 for a row new since. */
  readonly previousRanking: number;
}

/** Where a page starts: after the row with these keys. */
export interface RowKey {
  readonly points: number;
  readonly pickKey: string;
  readonly userId: string;
}

/** Where the rankings live. */
export interface Rankings {
  board(groupId: string, roundId: string): Promise<Board | null>;
  ensureBoard(groupId: string, seasonId: string, roundId: string, label: string): Promise<Board>;
  boardsOfRound(seasonId: string, roundId: string): Promise<Board[]>;
  boardsOfGroup(groupId: string, seasonId: string): Promise<Board[]>;
  rows(board: number): Promise<RankedRow[]>;
  /** Up to `limit` rows in rank order (`compareRows`), after `after` when given. */
  page(board: number, after: RowKey | null, limit: number): Promise<RankedRow[]>;
  /** Replaces a board's rows with these, given in rank order, each ranked at its place. */
  replace(board: number, rows: readonly RankedRow[]): Promise<void>;
}

/**
 * The code points of a text, in the order of the bytes SQLite stores: Node's UTF-8 writes a lone
 * surrogate as U+FFFD.
 */
function codePoints(text: string): number[] {
  const points: number[] = [];
  for (const char of text) {
    const point = char.codePointAt(0) ?? 0;
    points.push(point >= 0xd800 && point <= 0xdfff ? 0xfffd : point);
  }
  return points;
}

/** Byte order of the UTF-8 texts (SQLite's BINARY order), also beyond plain characters. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  let i = 0;
  while (i < length && a.charCodeAt(i) === b.charCodeAt(i)) i += 1;
  if (i === length) return a.length < b.length ? -1 : 1;
  // Where both differ below the surrogates, UTF-16 order is UTF-8 order: the shared part before
  // holds the same characters in both.
  const x = a.charCodeAt(i);
  const y = b.charCodeAt(i);
  if (x < 0xd800 && y < 0xd800) return x < y ? -1 : 1;
  // UTF-8 keeps the order of code points.
  const p = codePoints(a);
  const q = codePoints(b);
  for (let j = 0; j < Math.min(p.length, q.length); j += 1) {
    const d = (p[j] ?? 0) - (q[j] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return p.length === q.length ? 0 : p.length < q.length ? -1 : 1;
}

/** Rank order: more points first, then the earlier last pick, then the user id. */
export function compareRows(a: RowKey, b: RowKey): number {
  return (
    b.points - a.points || compareText(a.pickKey, b.pickKey) || compareText(a.userId, b.userId)
  );
}

/**
 * Sorts `rows` into rank order (`compareRows`) in place, starting from the board's order before
 * (`before`, in rank order, each at its place): the rows that kept their pick key and moved by
 * the same points keep their order among themselves, so a re-ranking merges a few such runs
 * instead of sorting the whole board. Rows new to the board, or whose pick key changed, are
 * sorted apart and merged too.
 */
export function rerank<T extends RowKey>(
  rows: T[],
  before: readonly (RowKey & { readonly ranking: number })[],
  /** `before` by user id. */
  was: ReadonlyMap<string, RowKey & { readonly ranking: number }>,
): T[] {
  const slots: (T | undefined)[] = new Array<T | undefined>(before.length);
  const rest: T[] = [];
  for (const row of rows) {
    const old = was.get(row.userId);
    const at = old ? old.ranking - 1 : -1;
    if (old && before[at] === old && slots[at] === undefined && old.pickKey === row.pickKey) {
      slots[at] = row;
    } else {
      rest.push(row);
    }
  }
  const runs = new Map<number, T[]>();
  for (let i = 0; i < slots.length; i += 1) {
    const row = slots[i];
    if (row === undefined) continue;
    const moved = row.points - (before[i] as RowKey).points;
    let run = runs.get(moved);
    if (!run) runs.set(moved, (run = []));
    run.push(row);
  }
  rest.sort(compareRows);
  let lists = [...runs.values(), rest].filter((list) => list.length > 0);
  while (lists.length > 1) {
    const merged: T[][] = [];
    for (let i = 0; i < lists.length; i += 2) {
      const a = lists[i] as T[];
      const b = lists[i + 1];
      merged.push(b ? mergeRows(a, b) : a);
    }
    lists = merged;
  }
  const sorted = lists[0] ?? [];
  for (let i = 0; i < sorted.length; i += 1) rows[i] = sorted[i] as T;
  rows.length = sorted.length;
  return rows;
}

function mergeRows<T extends RowKey>(a: readonly T[], b: readonly T[]): T[] {
  const out: T[] = new Array<T>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) {
    const x = a[i] as T;
    const y = b[j] as T;
    if (compareRows(x, y) <= 0) {
      out[k++] = x;
      i += 1;
    } else {
      out[k++] = y;
      j += 1;
    }
  }
  while (i < a.length) out[k++] = a[i++] as T;
  while (j < b.length) out[k++] = b[j++] as T;
  return out;
}

/**
 * Both backends keep a board as its rows in rank order, cut into blocks of this many: a
 * re-ranking of 100,000 members writes 400 blocks, not 100,000 rows, and a page reads one or two.
 */
export const RANKING_BLOCK_ROWS = 256;

/**
 * A row as a block holds it: its values in this order; its ranking is its place. The pick key is
 * null when it is the last pick's own text, as it mostly is: a big board's blocks are written at
 * every finished match.
 */
export type PackedRow = [
  userId: string,
  points: number,
  pickKey: string | null,
  won: number,
  lost: number,
  played: number,
  playedPoints: number,
  lastPick: string,
  name: string,
  imageUrl: string,
  previousRanking: number,
];

export const packRow = (row: RankedRow): PackedRow => [
  row.userId,
  row.points,
  row.pickKey === row.lastPick ? null : row.pickKey,
  row.won,
  row.lost,
  row.played,
  row.playedPoints,
  row.lastPick,
  row.name,
  row.imageUrl,
  row.previousRanking,
];

export const unpackRow = (row: PackedRow, ranking: number): RankedRow => ({
  userId: row[0],
  points: row[1],
  pickKey: row[2] ?? row[7],
  won: row[3],
  lost: row[4],
  played: row[5],
  playedPoints: row[6],
  lastPick: row[7],
  name: row[8],
  imageUrl: row[9],
  previousRanking: row[10],
  ranking,
});

export const packedRowKey = (row: PackedRow): RowKey => ({
  userId: row[0],
  points: row[1],
  pickKey: row[2] ?? row[7],
});
