import { toLocalDateTimeText } from './formats.js';
import { Pick } from './pick.js';
import { readFlag, readInt, readRecord, readRecords, readText } from './readers.js';
import type { DocMap } from './readers.js';

/** The member shown in a ranking row. */
export class MicroUser {
  constructor(
    readonly name: string,
    readonly imageUrl: string,
    /** Marks the signed-in user's own row. */
    readonly userId = '',
  ) {}

  static fromMap(map: DocMap): MicroUser {
    return new MicroUser(readText(map, 'name'), readText(map, 'imageUrl'), readText(map, 'userId'));
  }
}

/** A member's counters in a ranking. */
export class Results {
  constructor(
    readonly won: number,
    readonly ranking: number,
    readonly totalPoints: number,
    readonly lost: number,
    readonly played: number,
    /** The position before the last re-ranking; 0 when unknown (a new row). */
    readonly previousRanking = 0,
  ) {}

  static fromMap(map: DocMap): Results {
    return new Results(
      readInt(map, 'won'),
      readInt(map, 'ranking'),
      readInt(map, 'totalPoints'),
      readInt(map, 'lost'),
      readInt(map, 'played'),
      readInt(map, 'previousRanking'),
    );
  }

  /** Places gained since the last re-ranking (negative: lost); null for a new row. */
  get moved(): number | null {
    return this.previousRanking > 0 && this.ranking > 0
      ? this.previousRanking - this.ranking
      : null;
  }
}

/** A member's row in a ranking, as the engine computed it. */
export interface ResultsRowFields {
  readonly userId: string;
  readonly name: string;
  readonly imageUrl: string;
  readonly won: number;
  readonly lost: number;
  readonly played: number;
  readonly playedPoints: number;
  readonly totalPoints: number;
  readonly ranking: number;
  /** As the picks document has it. */
  readonly lastPick: string;
}

/** Which ranking a results document belongs to. */
export interface ResultsPlace {
  readonly groupId: string;
  readonly seasonId: string;
  readonly roundId: string;
  readonly roundName: string;
}

// The row's parts, shared by the stored document and the ranking page.
const userMap = (row: ResultsRowFields): DocMap => ({
  userId: row.userId,
  name: row.name,
  imageUrl: row.imageUrl,
});

const resultsMap = (row: ResultsRowFields): DocMap => ({
  won: row.won,
  lost: row.lost,
  played: row.played,
  playedPoints: row.playedPoints,
  totalPoints: row.totalPoints,
  ranking: row.ranking,
});

/** One ranking row. */
export class UserGroupResults {
  constructor(
    /** Local date-time text of the member's last pick, or "". */
    readonly lastPick: string,
    readonly user: MicroUser,
    readonly results: Results,
    readonly picks: readonly Pick[],
  ) {}

  static fromMap(map: DocMap): UserGroupResults {
    const rawLastPick = map['lastPick'];
    return new UserGroupResults(
      typeof rawLastPick === 'string' ? (toLocalDateTimeText(rawLastPick) ?? '') : '',
      readRecord(map, 'user', MicroUser.fromMap),
      readRecord(map, 'results', Results.fromMap),
      readRecords(map, 'picks', Pick.fromMap),
    );
  }

  /** A row of the "groupResults" page, with the pick entries it may show. */
  static pageRow(row: ResultsRowFields, picks: readonly DocMap[], previousRanking = 0): DocMap {
    return {
      lastPick: row.lastPick,
      user: userMap(row),
      results: { ...resultsMap(row), previousRanking },
      picks,
    };
  }
}

/** A member's entry in a results block: what the app reads of his results in a ranking. */
export function resultEntry(row: ResultsRowFields): DocMap {
  return {
    userId: row.userId,
    name: row.name,
    imageUrl: row.imageUrl,
    results: {
      won: row.won,
      lost: row.lost,
      played: row.played,
      playedPoints: row.playedPoints,
      totalPoints: row.totalPoints,
    },
  };
}

/**
 * A block of a ranking's "pickResults": where it belongs, and the entries of its members. An open
 * group's blocks are read by everybody; a private group's by the members who have an entry.
 */
export function resultBlock(
  place: ResultsPlace,
  block: number,
  open: boolean,
  entries: Readonly<Record<string, DocMap>>,
): DocMap {
  const { groupId, seasonId, roundId, roundName } = place;
  return {
    groupId,
    seasonId,
    roundId,
    block,
    open,
    seasonInfo: { seasonId, roundId, roundName },
    users: entries,
  };
}

/** One page of a group's ranking for a round, or all pages fetched so far. */
export class UserGroupResultsResponse {
  constructor(
    readonly message: string,
    readonly data: readonly UserGroupResults[],
    readonly hasMore: boolean,
    readonly paginationPoints: number,
    readonly paginationDate: string,
  ) {}

  static fromMap(map: DocMap): UserGroupResultsResponse {
    return new UserGroupResultsResponse(
      readText(map, 'message'),
      readRecords(map, 'data', UserGroupResults.fromMap),
      readFlag(map, 'hasMore'),
      readInt(map, 'paginationPoints'),
      readText(map, 'paginationDate'),
    );
  }

  /** Every page is here: the server need not be asked again. An empty ranking is asked again. */
  get isComplete(): boolean {
    return this.data.length > 0 && !this.hasMore;
  }

  /** These rows followed by the page's rows, with the page's place to go on from. */
  appending(page: UserGroupResultsResponse): UserGroupResultsResponse {
    return new UserGroupResultsResponse(
      this.message,
      [...this.data, ...page.data],
      page.hasMore,
      page.paginationPoints,
      page.paginationDate,
    );
  }
}
