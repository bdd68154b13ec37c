import { SoccerStatsTahDoubles, SoccerStatsTahInts } from './stats-classes.js';
import { readInt, readReal, readRecord } from './readers.js';
import type { DocMap } from './readers.js';

/** Sections of the comparison of two teams. */
export enum TeamStatType {
  total = 'total',
  averagePerMatch = 'averagePerMatch',
  currentCondition = 'currentCondition',
  currentMatch = 'currentMatch',
  head2head = 'head2head',
  head2headMatches = 'head2headMatches',
}

/** Header title of a comparison section; the side captions carry the meaning of the blank ones. */
export function titleForStatType(type: TeamStatType | null | undefined): string {
  switch (type) {
    case TeamStatType.total:
      return 'Totales';
    case TeamStatType.averagePerMatch:
      return 'Promedio \npor partido';
    case TeamStatType.head2head:
      return 'Mano a mano';
    case TeamStatType.head2headMatches:
      return 'Encuentros';
    case TeamStatType.currentMatch:
      return 'Los Números ';
    default:
      return ' ';
  }
}

/** One team's season statistics (the `stats` map of `teams/<teamId>`), as the server stored them. */
export class SoccerTeamStats {
  readonly win: SoccerStatsTahInts;
  readonly goalsScored: SoccerStatsTahInts;
  readonly goalsAgainst: SoccerStatsTahInts;
  readonly averageScored: SoccerStatsTahDoubles;
  readonly averageConceded: SoccerStatsTahDoubles;
  readonly dangerousAttacks: number;
  readonly fouls: number;
  readonly offsides: number;
  readonly redcards: number;
  readonly yellowcards: number;
  readonly shotsOnTarget: number;
  readonly averagePossession: number;
  readonly averageFoulsPerGame: number;
  readonly averageShotsOnTargetPerGame: number;
  readonly averageCorners: number;

  private constructor(map: DocMap) {
    this.win = readRecord(map, 'win', SoccerStatsTahInts.fromMap);
    this.goalsScored = readRecord(map, 'goalsScored', SoccerStatsTahInts.fromMap);
    this.goalsAgainst = readRecord(map, 'goalsAgainst', SoccerStatsTahInts.fromMap);
    this.averageScored = readRecord(map, 'averageScored', SoccerStatsTahDoubles.fromMap);
    this.averageConceded = readRecord(map, 'averageConceded', SoccerStatsTahDoubles.fromMap);
    this.dangerousAttacks = readInt(map, 'dangerousAttacks');
    this.fouls = readInt(map, 'fouls');
    this.offsides = readInt(map, 'offsides');
    this.redcards = readInt(map, 'redcards');
    this.yellowcards = readInt(map, 'yellowcards');
    this.shotsOnTarget = readInt(map, 'shotsOnTarget');
    this.averagePossession = readReal(map, 'averagePossession');
    this.averageFoulsPerGame = readReal(map, 'averageFoulsPerGame');
    this.averageShotsOnTargetPerGame = readReal(map, 'averageShotsOnTargetPerGame');
    this.averageCorners = readReal(map, 'averageCorners');
  }

  static fromMap(map: DocMap): SoccerTeamStats {
    return new SoccerTeamStats(map);
  }
}

/** The season statistics of the two teams of one match; a side is null until it is loaded. */
export class MatchTeamStats {
  constructor(
    readonly homeTeam: SoccerTeamStats | null = null,
    readonly awayTeam: SoccerTeamStats | null = null,
  ) {}

  // Readers fill every field, so each availability test comes down to both sides being loaded.
  get goalsScoredIsAvail(): boolean {
    return this.homeTeam !== null && this.awayTeam !== null;
  }

  get dangerousAttacksIsAvail(): boolean {
    return this.goalsScoredIsAvail;
  }

  get shotsOnTargetIsAvail(): boolean {
    return this.goalsScoredIsAvail;
  }

  get offsidesIsAvail(): boolean {
    return this.goalsScoredIsAvail;
  }

  get foulsIsAvail(): boolean {
    return this.goalsScoredIsAvail;
  }

  get yellowcardsIsAvail(): boolean {
    return this.goalsScoredIsAvail;
  }

  get redcardsIsAvail(): boolean {
    return this.goalsScoredIsAvail;
  }

  /** Only the season sections draw on these records; the others have sources of their own. */
  hasDataForType(type: TeamStatType): boolean {
    switch (type) {
      case TeamStatType.total:
      case TeamStatType.currentCondition:
      case TeamStatType.averagePerMatch:
        return this.goalsScoredIsAvail;
      default:
        return false;
    }
  }
}
