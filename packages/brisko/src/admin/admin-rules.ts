// What the administration screens list and offer, and how one statistics edit pulls others.
import { DravoPlayer, DravoPlayers, DravoPosition } from 'dadura';
import type { DocMap, DravoPlayersAndCoaches, DravoTeam } from 'dadura';

export type Marker = 'yellow' | 'yellowRed' | 'red';

export interface StatRow {
  readonly caption: string;
  readonly key: string;
  readonly editor: 'flag' | 'count';
  readonly marker?: Marker;
  readonly goalkeeperOnly?: boolean;
}

export const STAT_ROWS: readonly StatRow[] = [
  { caption: 'Inicio el partido', key: 'lineup', editor: 'flag' },
  { caption: 'Entro de cambio', key: 'joined', editor: 'flag' },
  { caption: 'Termino el partido', key: 'finished', editor: 'flag' },
  { caption: 'Tarjeta Amarilla', key: 'yellowCard', editor: 'flag', marker: 'yellow' },
  { caption: 'Segunda Amarilla', key: 'yellowRedCard', editor: 'flag', marker: 'yellowRed' },
  { caption: 'Tarjeta Roja', key: 'redCard', editor: 'flag', marker: 'red' },
  { caption: 'Goles', key: 'goals', editor: 'count' },
  { caption: 'Asistencias', key: 'assists', editor: 'count' },
  { caption: 'Penales Fallados', key: 'penMissed', editor: 'count' },
  { caption: 'Auto Goles', key: 'ownGoals', editor: 'count' },
  { caption: 'Penales Atajados', key: 'penSaved', editor: 'count', goalkeeperOnly: true },
  { caption: 'Atajadas', key: 'saves', editor: 'count', goalkeeperOnly: true },
];

/** The rows a player gets: saves and saved penalties only for a goalkeeper. */
export const rowsFor = (positionId: string): readonly StatRow[] =>
  STAT_ROWS.filter((row) => !row.goalkeeperOnly || positionId === DravoPosition.goalkeeper);

/** The edited value of a key, else the current one. */
export function shownValue(edited: Readonly<DocMap>, current: Readonly<DocMap>, key: string) {
  return Object.hasOwn(edited, key) ? edited[key] : current[key];
}

/**
 * The edited map after a check box of `key` is set to `value`: starting and coming on exclude
 * each other, a player sent off did not finish, and a second yellow includes the first.
 */
export function withFlag(edited: Readonly<DocMap>, key: string, value: boolean): DocMap {
  const next: DocMap = { ...edited, [key]: value };
  if (key === 'lineup') next['joined'] = !value;
  if (key === 'joined') next['lineup'] = !value;
  if (key === 'finished' && value) Object.assign(next, { yellowRedCard: false, redCard: false });
  if (key === 'yellowCard' && !value) next['yellowRedCard'] = false;
  if (key === 'yellowRedCard' && value)
    Object.assign(next, { yellowCard: true, finished: false, redCard: false });
  if (key === 'redCard' && value) Object.assign(next, { finished: false, yellowRedCard: false });
  return next;
}

const countOf = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;

/** The edited map after a counter moves by `step`, starting from the current value; never below 0. */
export function withCount(
  edited: Readonly<DocMap>,
  current: Readonly<DocMap>,
  key: string,
  step: 1 | -1,
): DocMap {
  return { ...edited, [key]: Math.max(0, countOf(shownValue(edited, current, key)) + step) };
}

/** A club's players by position (goalkeepers first) and, within one, by rating from the highest text. */
export function clubPlayers(pool: DravoPlayersAndCoaches, teamId: string): DravoPlayer[] {
  return DravoPlayers.sortByPosition(DravoPlayers.sortByRating(pool.playersFor(teamId)));
}

/** The positions a player can be moved to: never his own, never coach. */
export const positionsOffered = (player: DravoPlayer): string[] =>
  DravoPlayer.positionOptions.filter(
    (id) => id !== player.positionId && id !== DravoPosition.coach,
  );

/** The clubs a player can be moved to: never his own. */
export const clubsOffered = (teams: readonly DravoTeam[], player: DravoPlayer): DravoTeam[] =>
  teams.filter((team) => team.id !== player.teamId);
