import type { Match } from '../match.js';
import { readIntOrNone, ReadError } from '../readers.js';
import type { DocMap } from '../readers.js';
import type { DravoPlayer } from './dravo-player.js';
import type { DravoRequest } from './dravo-field.js';
import type { DravoPlayerStats } from './dravo-stats.js';

/** The player attributes the administration corrects for a season, with their value types. */
export interface DravoPlayerOverrideValues {
  price: number;
  /** "1" to "4". */
  positionId: string;
  /** A club id of the season's pool. */
  teamId: string;
  foreign: boolean;
}

/**
 * The edited statistics that differ from the player's current ones, in the edited order. A key
 * the current statistics do not have always counts as a difference.
 */
export function statsOverrideMap(stats: DravoPlayerStats, edited: Readonly<DocMap>): DocMap {
  const current: DocMap = { ...stats.overrideableAsMap() };
  const override: DocMap = {};
  for (const [key, value] of Object.entries(edited)) {
    if (!Object.hasOwn(current, key) || current[key] !== value) override[key] = value;
  }
  return override;
}

/** A season's price list: player id to price; every value must be a whole number. */
export function readPlayerPrices(map: DocMap): Record<string, number> {
  const prices: Record<string, number> = {};
  for (const key of Object.keys(map)) {
    const price = readIntOrNone(map, key);
    if (price === null) throw new ReadError(key, 'the price is not an integer');
    prices[key] = price;
  }
  return prices;
}

/** Bodies of the administration's actions; the server accepts them from administrators only. */
export const DravoAdminRequests = {
  /** The correction of one player's statistics in one match; sent even when nothing differs. */
  fixtureOverride(match: Match, edited: Readonly<DocMap>, player: DravoPlayer): DravoRequest {
    return {
      action: 'fantasyStatsOverride',
      body: {
        seasonId: match.seasonId,
        roundId: match.roundId,
        fixtureId: match.id,
        playerId: player.id,
        override: statsOverrideMap(player.stats, edited),
      },
    };
  },

  setPlayerPrice(player: DravoPlayer, seasonId: string, price: number): DravoRequest {
    return {
      action: 'fantasyPlayerPrice',
      body: { playerIds: [player.id], seasonId, price },
    };
  },

  playerOverride<K extends keyof DravoPlayerOverrideValues>(
    player: DravoPlayer,
    seasonId: string,
    key: K,
    value: DravoPlayerOverrideValues[K],
  ): DravoRequest {
    return {
      action: 'fantasyPlayerOverride',
      body: { seasonId, playerId: player.id, override: { [key]: value } },
    };
  },
} as const;
