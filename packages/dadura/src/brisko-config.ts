import { Match } from './match.js';
import { ReadError, isMap, readFlag, readInt, readRecords, readText } from './readers.js';
import type { DocMap } from './readers.js';
import { Season } from './season.js';

/** The public configuration (publicData/config). */
export class BriskoConfig {
  constructor(
    readonly appVersion: number,
    readonly updatingBrisko: boolean,
    readonly enableVideos: boolean,
    readonly updateMessage: string,
    readonly seasons: readonly Season[],
  ) {}

  static fromMap(map: DocMap): BriskoConfig {
    return new BriskoConfig(
      readInt(map, 'appVersion'),
      readFlag(map, 'updatingBrisko'),
      readFlag(map, 'enableVideos'),
      readText(map, 'updateMessage'),
      readRecords(map, 'seasons', Season.fromMap),
    );
  }
}

/** The public current state (publicData/current): the matches of the moment. */
export class CurrentMatches {
  constructor(readonly matches: readonly Match[]) {}

  static fromMap(map: DocMap): CurrentMatches {
    const matches = map['matches'];
    if (!isMap(matches)) return new CurrentMatches([]);
    return new CurrentMatches(
      Object.entries(matches).map(([key, value]) => {
        if (!isMap(value)) throw new ReadError('matches', `value of "${key}" is not a map`);
        return Match.fromMap(value);
      }),
    );
  }
}
