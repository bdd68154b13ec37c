import { map, shareReplay } from 'rxjs';
import type { Observable } from 'rxjs';
import { api, apiRequest } from '../api.js';
import type { DocumentDb } from '../backend.js';
import type { Match } from '../match.js';
import type { Season } from '../season.js';
import { readIntOrNone, ReadError } from '../readers.js';
import type { DocMap } from '../readers.js';
import type { SendAction } from './dravo-data.js';
import type { DravoPlayer } from './dravo-player.js';
import type { DravoRequest } from './dravo-field.js';
import { DravoPaths } from './dravo-paths.js';
import type { DravoPlayerStats } from './dravo-stats.js';
import { DravoPlayersAndCoaches } from './players-and-coaches.js';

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
    return apiRequest(api.fantasyStatsOverride, {
      seasonId: match.seasonId,
      roundId: match.roundId,
      fixtureId: match.id,
      playerId: player.id,
      override: statsOverrideMap(player.stats, edited),
    });
  },

  setPlayerPrice(player: DravoPlayer, seasonId: string, price: number): DravoRequest {
    return apiRequest(api.fantasyPlayerPrice, { playerIds: [player.id], seasonId, price });
  },

  playerOverride<K extends keyof DravoPlayerOverrideValues>(
    player: DravoPlayer,
    seasonId: string,
    key: K,
    value: DravoPlayerOverrideValues[K],
  ): DravoRequest {
    return apiRequest(api.fantasyPlayerOverride, {
      seasonId,
      playerId: player.id,
      override: { [key]: value },
    });
  },
} as const;

/**
 * The administrators' reads (live, so a change shows once the server has applied it) and their
 * changes, which go to the server only; nothing is changed locally.
 */
export class DravoAdmin {
  private readonly streams = new Map<string, Observable<unknown>>();

  constructor(
    private readonly db: DocumentDb,
    private readonly send: SendAction,
  ) {}

  /** A missing document reads as `missing`; one stream per path while somebody listens. */
  private live<T>(path: string, read: (data: DocMap) => T, missing: T): Observable<T> {
    let stream = this.streams.get(path) as Observable<T> | undefined;
    if (!stream) {
      stream = this.db.listenDoc(path).pipe(
        map((snapshot) => (snapshot.exists && snapshot.data ? read(snapshot.data) : missing)),
        shareReplay({ bufferSize: 1, refCount: true }),
      );
      this.streams.set(path, stream);
    }
    return stream;
  }

  private pool(path: string): Observable<DravoPlayersAndCoaches> {
    return this.live(path, DravoPlayersAndCoaches.fromMap, DravoPlayersAndCoaches.empty);
  }

  /** The current round's pool: what the store sells, and where player corrections show. */
  availablePlayers(season: Pick<Season, 'id' | 'currentRoundId'>) {
    return this.pool(DravoPaths.roundPool(season.id, season.currentRoundId));
  }

  playersForPricing(seasonId: string) {
    return this.pool(DravoPaths.seasonPool(seasonId));
  }

  /** The season's pool, for its clubs. */
  teamsFor(seasonId: string) {
    return this.playersForPricing(seasonId);
  }

  /** Player id to price; a price that is not a whole number fails the stream. */
  playerPrices(seasonId: string): Observable<Readonly<Record<string, number>>> {
    return this.live(DravoPaths.prices(seasonId), readPlayerPrices, {});
  }

  /** Every player of one match with his statistics for it. */
  statsForMatch(match: Pick<Match, 'id' | 'seasonId' | 'roundId'>) {
    return this.pool(DravoPaths.matchStatistics(match.seasonId, match.roundId, match.id));
  }

  private async sendRequest(request: DravoRequest): Promise<void> {
    await this.send(request);
  }

  /** Sends only the edited values that differ from the player's current statistics. */
  fixtureOverride(match: Match, edited: Readonly<DocMap>, player: DravoPlayer): Promise<void> {
    return this.sendRequest(DravoAdminRequests.fixtureOverride(match, edited, player));
  }

  setPlayerPrice(player: DravoPlayer, seasonId: string, price: number): Promise<void> {
    return this.sendRequest(DravoAdminRequests.setPlayerPrice(player, seasonId, price));
  }

  playerOverride<K extends keyof DravoPlayerOverrideValues>(
    player: DravoPlayer,
    seasonId: string,
    key: K,
    value: DravoPlayerOverrideValues[K],
  ): Promise<void> {
    return this.sendRequest(DravoAdminRequests.playerOverride(player, seasonId, key, value));
  }

  overridePrice(player: DravoPlayer, seasonId: string, price: number): Promise<void> {
    return this.playerOverride(player, seasonId, 'price', price);
  }

  overridePositionId(player: DravoPlayer, seasonId: string, positionId: string): Promise<void> {
    return this.playerOverride(player, seasonId, 'positionId', positionId);
  }

  overrideTeamId(player: DravoPlayer, seasonId: string, teamId: string): Promise<void> {
    return this.playerOverride(player, seasonId, 'teamId', teamId);
  }

  overrideForeign(player: DravoPlayer, seasonId: string, foreign: boolean): Promise<void> {
    return this.playerOverride(player, seasonId, 'foreign', foreign);
  }
}
