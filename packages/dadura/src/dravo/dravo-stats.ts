import { readFlag, readInt, readMap } from '../readers.js';
import type { DocMap } from '../readers.js';

/** The statistics the administration may correct, in the order its editor shows them. */
export interface DravoOverrideableStats {
  active: boolean;
  lineup: boolean;
  joined: boolean;
  finished: boolean;
  yellowCard: boolean;
  yellowRedCard: boolean;
  redCard: boolean;
  goals: number;
  ownGoals: number;
  assists: number;
  penMissed: number;
  penSaved: number;
  saves: number;
}

/** A player's statistics in his match of the round. */
export class DravoPlayerStats {
  constructor(
    readonly active: boolean,
    readonly live: boolean,
    readonly lineup: boolean,
    readonly joined: boolean,
    readonly finished: boolean,
    readonly yellowCard: boolean,
    readonly yellowRedCard: boolean,
    readonly redCard: boolean,
    readonly goals: number,
    readonly ownGoals: number,
    readonly assists: number,
    readonly penMissed: number,
    readonly penSaved: number,
    readonly saves: number,
    /** Corrections entered by the administration, as stored. */
    readonly override: Readonly<DocMap>,
  ) {}

  static fromMap(map: DocMap): DravoPlayerStats {
    return new DravoPlayerStats(
      readFlag(map, 'active'),
      readFlag(map, 'live'),
      readFlag(map, 'lineup'),
      readFlag(map, 'joined'),
      readFlag(map, 'finished'),
      readFlag(map, 'yellowCard'),
      readFlag(map, 'yellowRedCard'),
      readFlag(map, 'redCard'),
      readInt(map, 'goals'),
      readInt(map, 'ownGoals'),
      readInt(map, 'assists'),
      readInt(map, 'penMissed'),
      readInt(map, 'penSaved'),
      readInt(map, 'saves'),
      readMap(map, 'override'),
    );
  }

  static readonly empty: DravoPlayerStats = DravoPlayerStats.fromMap({});

  /** A new map of the editable statistics with their current values. */
  overrideableAsMap(): DravoOverrideableStats {
    return {
      active: this.active,
      lineup: this.lineup,
      joined: this.joined,
      finished: this.finished,
      yellowCard: this.yellowCard,
      yellowRedCard: this.yellowRedCard,
      redCard: this.redCard,
      goals: this.goals,
      ownGoals: this.ownGoals,
      assists: this.assists,
      penMissed: this.penMissed,
      penSaved: this.penSaved,
      saves: this.saves,
    };
  }
}
