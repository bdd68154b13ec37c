// What the round's ticket shows: one row per match, its box marked by the member's own pick.
import { Outcome, pickSelectionFromCode } from 'dadura';
import type { GroupLiveRound, Match, Pick, UserGroupResults } from 'dadura';

/** The three boxes of a printed quiniela: local, empate, visitante. */
export type TicketBox = 'L' | 'E' | 'V';

export const TICKET_BOXES: readonly TicketBox[] = ['L', 'E', 'V'];

const BOX_OF: Readonly<Record<number, TicketBox>> = {
  [Outcome.home]: 'L',
  [Outcome.tie]: 'E',
  [Outcome.away]: 'V',
};

export interface TicketRow {
  readonly matchId: string;
  readonly home: string;
  readonly away: string;
  readonly kickOff: Date | null;
  /** The score once the match has started, else null. */
  readonly score: string | null;
  /** The box of the member's pick; null leaves the three empty. */
  readonly marked: TicketBox | null;
}

const teamName = (name: string, shortName: string) => name || shortName;

/**
 * The rows of a round's ticket, in kick-off order (undated matches last). `picks` must be the
 * member's own picks of this group and round: nobody else's may ever be drawn here.
 */
export function ticketRows(
  matches: readonly Match[],
  picks: Readonly<Record<string, Pick>>,
  groupId: string,
): TicketRow[] {
  const time = (match: Match) => match.kickOff?.getTime() ?? Number.POSITIVE_INFINITY;
  return [...matches]
    .sort((a, b) => time(a) - time(b) || a.id.localeCompare(b.id))
    .map((match) => {
      const pick = picks[match.id];
      const picked = pick && pick.groupId === groupId ? pickSelectionFromCode(pick.pick) : null;
      return {
        matchId: match.id,
        home: teamName(match.homeName, match.homeShortName),
        away: teamName(match.awayName, match.awayShortName),
        kickOff: match.kickOff,
        score: match.hasStarted ? `${match.homeScore} - ${match.awayScore}` : null,
        marked: picked === null ? null : (BOX_OF[picked] ?? null),
      };
    });
}

/** Where the member stands: provisional while the round is live, else his ranking's place. */
export interface TicketPlace {
  readonly place: number;
  readonly provisional: boolean;
}

export function ticketPlace(
  userId: string,
  liveRound: GroupLiveRound | null | undefined,
  ranking: readonly UserGroupResults[] | null | undefined,
): TicketPlace | null {
  const live = liveRound?.placeOf(userId) ?? null;
  if (live) return { place: live, provisional: true };
  const row = ranking?.find((entry) => entry.user.userId === userId);
  const place = row?.results.ranking ?? 0;
  return place > 0 ? { place, provisional: false } : null;
}
