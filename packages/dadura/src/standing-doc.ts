import { StandingData } from './standing-data.js';
import { readRecords } from './readers.js';
import type { DocMap } from './readers.js';

/** The league tables of one stage (`standings/<standingStage>`), each in stored order. */
export class StandingDocument {
  constructor(
    readonly overall: readonly StandingData[],
    readonly home: readonly StandingData[],
    readonly away: readonly StandingData[],
  ) {}

  static fromMap(map: DocMap): StandingDocument {
    return new StandingDocument(
      readRecords(map, 'overall', StandingData.fromMap),
      readRecords(map, 'home', StandingData.fromMap),
      readRecords(map, 'away', StandingData.fromMap),
    );
  }

  /** The table of a kind: "home", "away", or the general table for any other kind or none. */
  listForKind(kind?: string | null): readonly StandingData[] {
    if (kind === 'away') return this.away;
    if (kind === 'home') return this.home;
    return this.overall;
  }
}
