// What the fantasy screens work out, apart from drawing it.
import {
  DravoPlayer,
  DravoPlayers,
  DravoPosition,
  DravoPower,
  formatter,
  replacementsAllowed,
} from 'dadura';
import type { DravoField, DravoLeague, DravoPlayersAndCoaches, Round, Season } from 'dadura';

/** Where a line's tiles go: the 70-wide tile centred in its share of the width. */
export function tileLefts(count: number, width: number): number[] {
  const slot = width / count;
  return Array.from({ length: count }, (_, i) => slot * (i + 1) - slot / 2 - 35);
}

/** The rounds a league shows: all of them in a private league, those played so far in an open one. */
export function leagueRounds(league: DravoLeague, season: Season): readonly Round[] {
  return league.leagueInfo.isPrivate ? season.rounds : season.visibleRounds;
}

/** The line-up by position, and within a position by points, most first. */
export function matchupOrder(players: readonly DravoPlayer[]): DravoPlayer[] {
  return DravoPlayers.sortByPosition(DravoPlayers.sortByTotalPoints([...players]));
}

/** The powers on sale, in the order offered, less those the field owns. */
export function powersOffered(field: DravoField): number[] {
  return [...DravoPlayer.powerUpText.keys()].filter((id) => !field.owns(id));
}

/**
 * The change power "Reemplazar" offers once the field has no change left: the cheapest that
 * allows one more player out; null while a change is left or when none would give one.
 */
export function changePowerOffered(field: DravoField): number | null {
  if (field.canReplaceAPlayer) return null;
  const changes = [DravoPower.oneChange, DravoPower.twoChanges, DravoPower.threeChanges].filter(
    (id) => !field.owns(id) && replacementsAllowed([...field.powerUps, id]) > field.replaced.length,
  );
  const cost = (id: number) => DravoPlayer.powerUpCost.get(id) ?? Infinity;
  return changes.sort((a, b) => cost(a) - cost(b))[0] ?? null;
}

/** The warning's line: how many coins are missing. */
export function missingCoinsText(cost: number, coins: number): string {
  const missing = cost - coins;
  return `Te faltan ${formatter.format(missing)} coins para esta compra.`;
}

/** Who may come in for `outgoing`: his position, not in the field, within what his sale frees. */
export function replacementCandidates(
  pool: DravoPlayersAndCoaches,
  field: DravoField,
  outgoing: DravoPlayer,
): DravoPlayer[] {
  const money = field.finance.available + outgoing.price;
  const list = outgoing.positionId === DravoPosition.coach ? [...pool.coaches] : [...pool.players];
  return DravoPlayers.sortByPrice(
    DravoPlayers.withPositionId(list, outgoing.positionId).filter(
      (p) => !field.hasPlayer(p) && p.price <= money,
    ),
  );
}

/** How the store's list is chosen: every filter at '' lets everybody through. */
export interface StoreFilter {
  /** A club's id. */
  readonly clubId: string;
  /** A position, the coach's included. */
  readonly positionId: DravoPosition | '';
  /** Words of the name, in any case and with or without accents. */
  readonly search: string;
  /** Most expensive first, or most points first (then the dearest). */
  readonly sort: 'price' | 'points';
}

export const ALL_PLAYERS: StoreFilter = { clubId: '', positionId: '', search: '', sort: 'price' };

/** Whether the filter leaves anybody out (the order leaves nobody out). */
export const storeFilterNarrows = (filter: StoreFilter): boolean =>
  filter.clubId !== '' || filter.positionId !== '' || filter.search.trim() !== '';

/** A text as a search compares it: lower case, without accents ("Pérez" is "perez"). */
export const foldForSearch = (text: string): string =>
  text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** The round's players and coaches that the filter lets through, in its order. */
export function storeList(pool: DravoPlayersAndCoaches, filter: StoreFilter): DravoPlayer[] {
  const words = foldForSearch(filter.search).split(/\s+/).filter(Boolean);
  const chosen = [...pool.players, ...pool.coaches].filter(
    (p) =>
      (filter.clubId === '' || p.teamId === filter.clubId) &&
      (filter.positionId === '' || p.positionId === filter.positionId) &&
      (words.length === 0 || words.every((w) => foldForSearch(p.displayName).includes(w))),
  );
  // Both sorts keep ties in order, so points then price is one stable pass after the other.
  const byPrice = DravoPlayers.sortByPrice(chosen);
  return filter.sort === 'points' ? DravoPlayers.sortByTotalPoints(byPrice) : byPrice;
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
