import { map, switchMap } from 'rxjs';
import { Dadura } from 'dadura';
import type { DravoLeague, Season } from 'dadura';
import { useRetryingLive } from '../kit/load-failed.js';

export interface LeagueAndSeason {
  readonly league: DravoLeague;
  readonly season: Season;
}

/** A league with its season, live: pages opened by their address have nothing else to go on. */
export function useLeagueAndSeason(leagueId: string) {
  return useRetryingLive(
    () =>
      Dadura.dravo
        .streamLeague(leagueId)
        .pipe(
          switchMap((league) =>
            Dadura.streamSeasonWithId(league.leagueInfo.seasonId).pipe(
              map((season): LeagueAndSeason => ({ league, season })),
            ),
          ),
        ),
    [leagueId],
  );
}
