import { isMap, readFlag, readInt, readMap } from '../readers.js';
import type { DocMap } from '../readers.js';
import { recordOf } from '../record.js';

/** The statistics an admin override may set: flags, then counts. */
export const OVERRIDE_FLAGS: readonly string[] = [
  'active',
  'lineup',
  'joined',
  'finished',
  'yellowCard',
  'yellowRedCard',
  'redCard',
];
export const OVERRIDE_COUNTS: readonly string[] = [
  'goals',
  'ownGoals',
  'assists',
  'penMissed',
  'penSaved',
  'saves',
];
export const OVERRIDE_KEYS: readonly string[] = [...OVERRIDE_FLAGS, ...OVERRIDE_COUNTS];

/** The statistics with the administration's corrections laid over them, as they are scored. */
export function effectiveStats(stats: DocMap): DocMap {
  const override = isMap(stats['override']) ? stats['override'] : {};
  const result: DocMap = { ...stats };
  for (const key of OVERRIDE_FLAGS)
    if (typeof override[key] === 'boolean') result[key] = override[key];
  for (const key of OVERRIDE_COUNTS) {
    const value = override[key];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) result[key] = value;
  }
  return result;
}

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

/** The fields of a player's statistics, by name. */
export interface DravoPlayerStatsFields {
  readonly active: boolean;
  readonly live: boolean;
  readonly lineup: boolean;
  readonly joined: boolean;
  readonly finished: boolean;
  readonly yellowCard: boolean;
  readonly yellowRedCard: boolean;
  readonly redCard: boolean;
  readonly goals: number;
  readonly ownGoals: number;
  readonly assists: number;
  readonly penMissed: number;
  readonly penSaved: number;
  readonly saves: number;
  /** Corrections entered by the administration, as stored. */
  readonly override: Readonly<DocMap>;
}

/** A player's statistics in his match of the round. */
export class DravoPlayerStats extends recordOf<DravoPlayerStatsFields>() {
  static fromMap(map: DocMap): DravoPlayerStats {
    return new DravoPlayerStats({
      active: readFlag(map, 'active'),
      live: readFlag(map, 'live'),
      lineup: readFlag(map, 'lineup'),
      joined: readFlag(map, 'joined'),
      finished: readFlag(map, 'finished'),
      yellowCard: readFlag(map, 'yellowCard'),
      yellowRedCard: readFlag(map, 'yellowRedCard'),
      redCard: readFlag(map, 'redCard'),
      goals: readInt(map, 'goals'),
      ownGoals: readInt(map, 'ownGoals'),
      assists: readInt(map, 'assists'),
      penMissed: readInt(map, 'penMissed'),
      penSaved: readInt(map, 'penSaved'),
      saves: readInt(map, 'saves'),
      override: readMap(map, 'override'),
    });
  }

  static readonly empty: DravoPlayerStats = DravoPlayerStats.fromMap({});

  /**
   * The statistics as scored: the stored figures stay as the data feed gave them, with the
   * corrections beside them, so what a player is shown to have done reads this.
   */
  get corrected(): DravoPlayerStats {
    if (Object.keys(this.override).length === 0) return this;
    return DravoPlayerStats.fromMap(
      effectiveStats({ ...this.overrideableAsMap(), live: this.live, override: this.override }),
    );
  }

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
