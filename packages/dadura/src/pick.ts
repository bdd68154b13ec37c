import { toLocalDateTimeText, utcDateTimeText } from './formats.js';
import { Outcome } from './match.js';
import type { Match } from './match.js';
import { asMap, isMap, readInt, readText } from './readers.js';
import type { DocMap } from './readers.js';
import { recordOf } from './record.js';

/** The choices of a pick; the number is the code stored in documents and sent to the server. */
export const PickSelection = Outcome;
export type PickSelection = Outcome;

/** A stored code as a choice; anything but 1, 2 or 3 is no pick. */
export function pickSelectionFromCode(code: number): PickSelection {
  switch (code) {
    case Outcome.away:
    case Outcome.home:
    case Outcome.tie:
      return code;
    default:
      return Outcome.none;
  }
}

/** What a pick entry holds besides its date. */
export interface PickFields {
  readonly matchId: string;
  readonly round: string;
  readonly groupId: string;
  readonly leagueId: string;
  readonly pick: number;
  readonly value: number;
}

// One key order for every writer of an entry: the stored documents keep it.
const pickMap = (fields: PickFields, date: string): DocMap => ({
  matchId: fields.matchId,
  round: fields.round,
  groupId: fields.groupId,
  pick: fields.pick,
  value: fields.value,
  leagueId: fields.leagueId,
  date,
});

/** A pick as read, by name: its entry's fields and when it was made. */
export interface PickReadFields extends PickFields {
  /** Local date-time text of when the pick was made, or "". */
  readonly date: string;
}

/** One user's pick of one match in one group. */
export class Pick extends recordOf<PickReadFields>() {
  /** Confidence value; the confidence screen renumbers it in place before saving. */
  declare value: number;

  static fromMap(map: DocMap): Pick {
    const rawDate = map['date'];
    return new Pick({
      matchId: readText(map, 'matchId'),
      round: readText(map, 'round'),
      groupId: readText(map, 'groupId'),
      leagueId: readText(map, 'leagueId'),
      pick: readInt(map, 'pick'),
      value: readInt(map, 'value'),
      // A pick with a broken date is still a pick: only its date is lost.
      date: typeof rawDate === 'string' ? (toLocalDateTimeText(rawDate) ?? '') : '',
    });
  }

  /** The entry under "picks" of a picks document as the server stores it: the date as UTC text. */
  static entry(fields: PickFields, date: Date): DocMap {
    return pickMap(fields, utcDateTimeText(date));
  }

  get selection(): PickSelection {
    return pickSelectionFromCode(this.pick);
  }

  /** The app's copy, with the local date it read; the server keeps only the values of it. */
  toJson(): DocMap {
    return pickMap(this, this.date);
  }
}

/** How a pick stands against its match, for icons and the second-chance offer. */
export enum PickState {
  pending = 'pending',
  winning = 'winning',
  losing = 'losing',
  won = 'won',
  lost = 'lost',
}

/**
 * No pick stands as code 0, which never matches a started match, so it is losing (or lost).
 * A status outside every family counts as started and is judged like a live match.
 */
export function pickState(pick: Pick | null | undefined, match: Match): PickState {
  if (match.hasNotStarted) return PickState.pending;
  const winning = match.isWinningPick(pick?.pick ?? PickSelection.none);
  if (match.finished) return winning ? PickState.won : PickState.lost;
  return winning ? PickState.winning : PickState.losing;
}

/** Push topic of the holders of one outcome of a match. */
export function pickTopic(matchId: string, code: number): string {
  return `${matchId}-${code}`;
}

/** Id of a user's picks document for a group and round. */
export function picksDocumentId(userId: string, groupId: string, round: string): string {
  return `${userId}-${groupId}-${round}`;
}

/** Key of `currentUserServerPicks`. */
export function currentUserServerPicksKey(groupId: string, round: string): string {
  return `${groupId} ${round}`;
}

/** The picks of a picks document, keyed by match id; no document or no "picks" map gives none. */
export function picksFromDocument(data: DocMap | null | undefined): Record<string, Pick> {
  const picks = data?.['picks'];
  if (!isMap(picks)) return {};
  // fromEntries keeps a key such as "__proto__" an ordinary entry.
  return Object.fromEntries(
    Object.entries(picks).map(([matchId, entry]) => [matchId, Pick.fromMap(asMap(entry))]),
  );
}

/** What the confidence save merges into the picks document of the first pick's group and round. */
export function confidencePicksDocument(
  picks: readonly Pick[],
  now: Date = new Date(),
): { picks: Record<string, DocMap>; lastPick: string } {
  return {
    picks: Object.fromEntries(picks.map((pick) => [pick.matchId, pick.toJson()])),
    lastPick: utcDateTimeText(now),
  };
}
