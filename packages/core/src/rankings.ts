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

// Below the surrogates, UTF-16 order is UTF-8 order.
const isPlain = (text: string): boolean => !/[\ud800-\uffff]/.test(text);

/** The code points of a text as UTF-8 encodes them: a lone surrogate becomes U+FFFD. */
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
  if (isPlain(a) && isPlain(b)) return a < b ? -1 : a > b ? 1 : 0;
  // UTF-8 keeps the order of code points.
  const x = codePoints(a);
  const y = codePoints(b);
  for (let i = 0; i < Math.min(x.length, y.length); i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
}

/** Rank order: more points first, then the earlier last pick, then the user id. */
export function compareRows(a: RowValues, b: RowValues): number {
  return (
    b.points - a.points || compareText(a.pickKey, b.pickKey) || compareText(a.userId, b.userId)
  );
}
