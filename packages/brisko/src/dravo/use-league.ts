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

/** The owner and the round of a field, by its document id (user, league and round joined by "-"). */
export function fieldIdParts(
  fieldId: string,
  leagueId: string,
): { userId: string; roundId: string } | null {
  const marker = `-${leagueId}-`;
  const at = fieldId.indexOf(marker);
  if (at <= 0) return null;
  const roundId = fieldId.slice(at + marker.length);
  return roundId === '' ? null : { userId: fieldId.slice(0, at), roundId };
}
