import type { Match } from '../match.js';
import { isMap, readMapList, ReadError } from '../readers.js';
import type { DocMap } from '../readers.js';
import { DravoPosition } from './dravo-codes.js';
import { DravoPlayer } from './dravo-player.js';
import { DravoTeam } from './dravo-team.js';

type Teams = Pick<Match, 'homeId' | 'awayId'>;

// The values of a map of maps, in the map's order; anything but a map reads as none.
function mapValuesAsMaps(map: DocMap, key: string): DocMap[] {
  const value = map[key];
  if (!isMap(value)) return [];
  return Object.entries(value).map(([entryKey, entry]) => {
    if (!isMap(entry)) throw new ReadError(key, `value of "${entryKey}" is not a map`);
    return entry;
  });
}

/** A pool of players, coaches and clubs published by the server for a season, round or match. */
export class DravoPlayersAndCoaches {
  constructor(
    readonly players: readonly DravoPlayer[],
    readonly coaches: readonly DravoPlayer[],
    readonly teams: readonly DravoTeam[],
  ) {}

  static fromMap(map: DocMap): DravoPlayersAndCoaches {
    // Some pools key their players by id instead of listing them.
    const players = isMap(map['players'])
      ? mapValuesAsMaps(map, 'players')
      : readMapList(map, 'players');
    return new DravoPlayersAndCoaches(
      players.map(DravoPlayer.fromMap),
      readMapList(map, 'coaches').map(DravoPlayer.fromMap),
      mapValuesAsMaps(map, 'teams').map(DravoTeam.fromMap),
    );
  }

  static readonly empty: DravoPlayersAndCoaches = new DravoPlayersAndCoaches([], [], []);

  private starters(teamId: string, positionId: string): DravoPlayer[] {
    return this.players.filter(
      (p) => p.teamId === teamId && p.positionId === positionId && p.stats.lineup,
    );
  }

  private goalkeeper(teamId: string): DravoPlayer {
    return (
      this.players.find(
        (p) => p.teamId === teamId && p.positionId === DravoPosition.goalkeeper && p.stats.lineup,
      ) ?? DravoPlayer.empty
    );
  }

  private substitutes(teamId: string): DravoPlayer[] {
    return this.players.filter((p) => p.teamId === teamId && !p.stats.lineup);
  }

  private coach(teamId: string): DravoPlayer {
    return this.coaches.find((c) => c.teamId === teamId) ?? DravoPlayer.empty;
  }

  homeGoalkeeper(match: Teams): DravoPlayer {
    return this.goalkeeper(match.homeId);
  }
  awayGoalkeeper(match: Teams): DravoPlayer {
    return this.goalkeeper(match.awayId);
  }
  homeDefenders(match: Teams): DravoPlayer[] {
    return this.starters(match.homeId, DravoPosition.defender);
  }
  homeMidfielders(match: Teams): DravoPlayer[] {
    return this.starters(match.homeId, DravoPosition.midfielder);
  }
  homeForwards(match: Teams): DravoPlayer[] {
    return this.starters(match.homeId, DravoPosition.forward);
  }
  awayDefenders(match: Teams): DravoPlayer[] {
    return this.starters(match.awayId, DravoPosition.defender);
  }
  awayMidfielders(match: Teams): DravoPlayer[] {
    return this.starters(match.awayId, DravoPosition.midfielder);
  }
  awayForwards(match: Teams): DravoPlayer[] {
    return this.starters(match.awayId, DravoPosition.forward);
  }
  homeSubstitutes(match: Teams): DravoPlayer[] {
    return this.substitutes(match.homeId);
  }
  awaySubstitutes(match: Teams): DravoPlayer[] {
    return this.substitutes(match.awayId);
  }
  hasSubstitutes(match: Teams): boolean {
    return this.homeSubstitutes(match).length > 0 || this.awaySubstitutes(match).length > 0;
  }
  homeCoach(match: Teams): DravoPlayer {
    return this.coach(match.homeId);
  }
  awayCoach(match: Teams): DravoPlayer {
    return this.coach(match.awayId);
  }

  // Each player's share of a row's width; only asked for rows that hold someone.
  homeDefendersWidth(match: Teams, width: number): number {
    return width / this.homeDefenders(match).length;
  }
  homeMidfieldersWidth(match: Teams, width: number): number {
    return width / this.homeMidfielders(match).length;
  }
  homeForwardsWidth(match: Teams, width: number): number {
    return width / this.homeForwards(match).length;
  }
  homeSubstitutesWidth(match: Teams, width: number): number {
    return width / this.homeSubstitutes(match).length;
  }
  awayDefendersWidth(match: Teams, width: number): number {
    return width / this.awayDefenders(match).length;
  }
  awayMidfieldersWidth(match: Teams, width: number): number {
    return width / this.awayMidfielders(match).length;
  }
  awayForwardsWidth(match: Teams, width: number): number {
    return width / this.awayForwards(match).length;
  }
  awaySubstitutesWidth(match: Teams, width: number): number {
    return width / this.awaySubstitutes(match).length;
  }

  hasPlayersForFixture(match: Teams): boolean {
    return this.players.some((p) => p.teamId === match.homeId || p.teamId === match.awayId);
  }

  playersFor(teamId: string): DravoPlayer[] {
    return this.players.filter((p) => p.teamId === teamId);
  }
}
