// What the parts of the demo share: the soccer season builder, the simulator and the fantasy data.
import type { DocMap, DravoLineupPosition } from 'dadura';
import type { Transaction } from '../store/store.js';

export const SOCCER_LEAGUE_ID = '743';
export const FOOTBALL_LEAGUE_ID = 'nfl';

/** An invented player of a club's squad (never a real person). */
export interface RosterPlayer {
  readonly id: string;
  readonly name: string;
  /** The fantasy game's position: players only, coaches apart. */
  readonly positionId: DravoLineupPosition;
  readonly teamId: string;
  readonly shirtNumber: number;
}

/** Every club's squad, keyed by team id; deterministic for a seed. */
export type Rosters = ReadonlyMap<string, readonly RosterPlayer[]>;

/**
 * Called by the simulator inside the transaction of every tick that changed a match document,
 * with the match as now stored (events name roster players by "player_name" and carry
 * "player_id"), so other documents can follow it (e.g. live fantasy statistics).
 */
export type MatchHook = (tx: Transaction, match: DocMap, now: Date) => Promise<void>;
