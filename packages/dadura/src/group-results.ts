import { toLocalDateTimeText } from './formats.js';
import { Pick } from './pick.js';
import { readFlag, readInt, readRecord, readRecords, readText } from './readers.js';
import type { DocMap } from './readers.js';

/** The member shown in a ranking row. */
export class MicroUser {
  constructor(
    readonly name: string,
    readonly imageUrl: string,
  ) {}

  static fromMap(map: DocMap): MicroUser {
    return new MicroUser(readText(map, 'name'), readText(map, 'imageUrl'));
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
  ) {}

  static fromMap(map: DocMap): Results {
    return new Results(
      readInt(map, 'won'),
      readInt(map, 'ranking'),
      readInt(map, 'totalPoints'),
      readInt(map, 'lost'),
      readInt(map, 'played'),
    );
  }
}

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
