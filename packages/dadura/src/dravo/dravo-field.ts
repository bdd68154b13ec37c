import type { Season } from '../season.js';
import { readInt, readRecord, readRecords, readText } from '../readers.js';
import type { DocMap } from '../readers.js';
import { recordOf } from '../record.js';
import { DravoPosition, DravoPower, replacementsAllowed } from './dravo-codes.js';
import { DravoPlayer, DravoPlayers } from './dravo-player.js';
import { api, apiRequest } from '../api.js';
import type { ApiRequest } from '../api.js';

/** A fantasy action with its body, ready to be sent; each answers with a message only. */
export type DravoRequest = ApiRequest<
  (typeof api)[
    | 'createEmptyField'
    | 'purchasePlayer'
    | 'deletePlayer'
    | 'makeCaptain'
    | 'replacePlayer'
    | 'purchasePower'
    | 'fantasyStatsOverride'
    | 'fantasyPlayerPrice'
    | 'fantasyPlayerOverride']
>;

/** Players of one club a field may hold, the coach aside. */
export const DRAVO_CLUB_LIMIT = 3;

/** Identity of a field. */
export class DravoFieldInfo {
  constructor(
    /** Also the document id, and the "fieldId" of every request. */
    readonly id: string,
    readonly roundId: string,
    readonly seasonId: string,
    readonly userId: string,
    readonly teamName: string,
    readonly teamLogo: string,
  ) {}

  static fromMap(map: DocMap): DravoFieldInfo {
    return new DravoFieldInfo(
      readText(map, 'id'),
      readText(map, 'roundId'),
      readText(map, 'seasonId'),
      readText(map, 'userId'),
      readText(map, 'teamName'),
      readText(map, 'teamLogo'),
    );
  }
}

/** Budget figures of a field, in whole currency units. */
export class DravoFinance {
  constructor(
    readonly available: number,
    readonly benchCost: number,
    readonly lineupCost: number,
    readonly totalCost: number,
  ) {}

  static fromMap(map: DocMap): DravoFinance {
    return new DravoFinance(
      readInt(map, 'available'),
      readInt(map, 'benchCost'),
      readInt(map, 'lineupCost'),
      readInt(map, 'totalCost'),
    );
  }
}

/** The points of a field for its round, by name. */
export interface DravoFieldPointsFields {
  readonly totalPoints: number;
  readonly lineup: number;
  readonly bench: number;
  readonly fairPlay: number;
  readonly savings: number;
  readonly goals: number;
  readonly cards: number;
}

/** Points of a field for its round, as scored by the server. */
export class DravoFieldPoints extends recordOf<DravoFieldPointsFields>() {
  static fromMap(map: DocMap): DravoFieldPoints {
    return new DravoFieldPoints({
      totalPoints: readInt(map, 'totalPoints'),
      lineup: readInt(map, 'lineup'),
      bench: readInt(map, 'bench'),
      fairPlay: readInt(map, 'fairPlay'),
      savings: readInt(map, 'savings'),
      goals: readInt(map, 'goals'),
      cards: readInt(map, 'cards'),
    });
  }
}

// An entry that is not a whole number stays in the list as none, which owns no power.
function readPowerUps(map: DocMap): (number | null)[] {
  const value = map['powerUps'];
  if (!Array.isArray(value)) return [];
  return value.map((entry: unknown) =>
    typeof entry === 'number' && Number.isInteger(entry) ? entry : null,
  );
}

/** The fields of a fantasy team, by name. */
export interface DravoFieldFields {
  readonly info: DravoFieldInfo;
  /** The line-up. */
  readonly players: readonly DravoPlayer[];
  readonly bench: readonly DravoPlayer[];
  /** Players taken out with a change power. */
  readonly replaced: readonly DravoPlayer[];
  readonly finance: DravoFinance;
  readonly powerUps: readonly (number | null)[];
  readonly results: DravoFieldPoints;
}

/** One user's fantasy team for one league and one round. */
export class DravoField extends recordOf<DravoFieldFields>() {
  static fromMap(map: DocMap): DravoField {
    return new DravoField({
      info: readRecord(map, 'info', DravoFieldInfo.fromMap),
      players: readRecords(map, 'players', DravoPlayer.fromMap),
      bench: readRecords(map, 'bench', DravoPlayer.fromMap),
      replaced: readRecords(map, 'replaced', DravoPlayer.fromMap),
      finance: readRecord(map, 'finance', DravoFinance.fromMap),
      powerUps: readPowerUps(map),
      results: readRecord(map, 'results', DravoFieldPoints.fromMap),
    });
  }

  /** What a missing field document reads as. */
  static readonly empty: DravoField = DravoField.fromMap({});

  /** Fields being edited and scored fields share this id. */
  static documentId(userId: string, dravoLeagueId: string, roundId: string): string {
    return `${userId}-${dravoLeagueId}-${roundId}`;
  }

  get isEmpty(): boolean {
    return this.players.length === 0 && this.bench.length === 0;
  }

  get hasPlayers(): boolean {
    return !this.isEmpty;
  }

  /** `signedInUserId` is the empty text when nobody is signed in. */
  isMine(signedInUserId: string): boolean {
    return this.info.userId === signedInUserId;
  }

  /** Only the owner buys, and only for the current round before it starts. */
  canPurchase(
    season: Pick<Season, 'currentRoundId' | 'rounds' | 'roundHasStarted'>,
    signedInUserId: string,
  ): boolean {
    const roundId = this.info.roundId;
    return (
      this.isMine(signedInUserId) &&
      roundId === season.currentRoundId &&
      // A current round missing from the season cannot be judged, so nothing is for sale.
      season.rounds.some((round) => round.id === roundId) &&
      !season.roundHasStarted(roundId)
    );
  }

  playerIsLineup(player: DravoPlayer): boolean {
    return this.players.some((p) => p.id === player.id);
  }

  playerIsBench(player: DravoPlayer): boolean {
    return this.bench.some((p) => p.id === player.id);
  }

  hasPlayer(player: DravoPlayer): boolean {
    return this.playerIsLineup(player) || this.playerIsBench(player);
  }

  /** The line-up's player with that id; meant for players known to be in the line-up. */
  playerWithId(id: string): DravoPlayer | undefined {
    return this.players.find((p) => p.id === id);
  }

  /** Goalkeepers, defenders, midfielders, forwards; a coach in the line-up is left out. */
  get lineupPlayers(): DravoPlayer[] {
    return [
      ...DravoPlayers.goalkeepers(this.players),
      ...DravoPlayers.defenders(this.players),
      ...DravoPlayers.midfielders(this.players),
      ...DravoPlayers.forwards(this.players),
    ];
  }

  /** The clubs whose players this field may buy no more of (the coach does not count). */
  get fullClubs(): ReadonlySet<string> {
    const counts = new Map<string, number>();
    for (const p of [...this.players, ...this.bench]) {
      if (p.positionId !== DravoPosition.coach)
        counts.set(p.teamId, (counts.get(p.teamId) ?? 0) + 1);
    }
    return new Set([...counts].filter(([, n]) => n >= DRAVO_CLUB_LIMIT).map(([id]) => id));
  }

  get coachBenchAndReplaced(): DravoPlayer[] {
    return [...this.bench, ...this.replaced];
  }

  owns(powerId: number): boolean {
    return this.powerUps.includes(powerId);
  }

  /** Each change power allows one more player out: one, two or three. */
  get canReplaceAPlayer(): boolean {
    return this.replaced.length < replacementsAllowed(this.powerUps);
  }

  /** The icons shown beside the team's name: the strongest change power only, one goal power. */
  get powerUpIconStrings(): string[] {
    const P = DravoPower;
    const change = [P.threeChanges, P.twoChanges, P.oneChange].find((id) => this.owns(id));
    const goals = [P.goalAndForwardBonus, P.goalBonus].find((id) => this.owns(id));
    const shown = [
      change,
      P.benchScores,
      P.saveBonus,
      goals,
      P.twentyMillions,
      P.tenMillions,
    ].filter((id): id is DravoPower => id !== undefined && this.owns(id));
    return shown.map((id) => DravoPlayer.powerUpIconText.get(id) ?? '');
  }
}

/**
 * Bodies of the field actions. The server answers each with a message only: the changed field
 * arrives through its live document.
 */
export const DravoFieldRequests = {
  /** `signedInUserId` is the empty text when nobody is signed in. */
  createEmptyField(signedInUserId: string, dravoLeagueId: string): DravoRequest {
    return apiRequest(api.createEmptyField, { userId: signedInUserId, dravoLeagueId });
  },

  /** `bench` true buys onto the bench, false into the line-up. */
  purchasePlayer(player: DravoPlayer, field: DravoField, bench: boolean): DravoRequest {
    return apiRequest(api.purchasePlayer, { fieldId: field.info.id, playerId: player.id, bench });
  },

  deletePlayer(player: DravoPlayer, field: DravoField): DravoRequest {
    return apiRequest(api.deletePlayer, { playerId: player.id, fieldId: field.info.id });
  },

  makeCaptain(player: DravoPlayer, field: DravoField): DravoRequest {
    return apiRequest(api.makeCaptain, { playerId: player.id, fieldId: field.info.id });
  },

  /** Sells `player` and buys `newPlayer` in his place in one step; refused as a whole. */
  replacePlayer(player: DravoPlayer, newPlayer: DravoPlayer, field: DravoField): DravoRequest {
    return apiRequest(api.replacePlayer, {
      fieldId: field.info.id,
      playerId: player.id,
      newPlayerId: newPlayer.id,
    });
  },

  /** Throws, before anything is sent, when the power is owned or nobody is signed in. */
  purchasePower(field: DravoField, powerId: number, signedInUserId: string): DravoRequest {
    if (field.owns(powerId)) throw new Error('Ya tienes este poder.');
    if (signedInUserId === '') throw new Error('Usuario no loggueado');
    return apiRequest(api.purchasePower, { fieldId: field.info.id, powerId });
  },
} as const;
