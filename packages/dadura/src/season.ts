import { readFlag, readRecords, readText, readTextOrNone } from './readers.js';
import type { DocMap } from './readers.js';
import { recordOf } from './record.js';

/** The league whose fantasy rules count foreign players. */
export const FOREIGN_RULES_LEAGUE_ID = '743';

export class Round {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly started: boolean,
  ) {}

  static fromMap(map: DocMap): Round {
    return new Round(readText(map, 'id'), readText(map, 'name'), readFlag(map, 'started'));
  }
}

export class Stage {
  constructor(readonly id: string) {}

  static fromMap(map: DocMap): Stage {
    return new Stage(readText(map, 'id'));
  }
}

export class RoundNotFoundError extends Error {
  constructor(roundId: string) {
    super(`No round with id "${roundId}"`);
    this.name = 'RoundNotFoundError';
  }
}

/** The fields of a season, by name. */
export interface SeasonFields {
  readonly id: string;
  readonly leagueId: string;
  readonly name: string;
  readonly currentRoundId: string;
  readonly fantasy: boolean;
  readonly standingStage: string | null;
  readonly rounds: readonly Round[];
  readonly stages: readonly Stage[];
}

/** One tournament of one league: its rounds in playing order and the current round. */
export class Season extends recordOf<SeasonFields>() {
  static fromMap(map: DocMap): Season {
    return new Season({
      id: readText(map, 'id'),
      leagueId: readText(map, 'leagueId'),
      name: readText(map, 'name'),
      currentRoundId: readText(map, 'currentRoundId'),
      fantasy: readFlag(map, 'fantasy'),
      standingStage: readTextOrNone(map, 'standingStage'),
      rounds: readRecords(map, 'rounds', Round.fromMap),
      stages: readRecords(map, 'stages', Stage.fromMap),
    });
  }

  private roundWithId(roundId: string): Round {
    const round = this.rounds.find((r) => r.id === roundId);
    if (!round) throw new RoundNotFoundError(roundId);
    return round;
  }

  /** Fails when the current round is not among the rounds. */
  get currentRoundIndex(): number {
    const index = this.rounds.findIndex((r) => r.id === this.currentRoundId);
    if (index < 0) throw new RoundNotFoundError(this.currentRoundId);
    return index;
  }

  get currentRoundHasStarted(): boolean {
    return this.roundWithId(this.currentRoundId).started;
  }

  roundHasStarted(roundId: string): boolean {
    return this.roundWithId(roundId).started;
  }

  /** A round before the current one: the server moves on only once all its matches are over. */
  roundIsPast(roundId: string): boolean {
    const index = this.rounds.findIndex((r) => r.id === roundId);
    const current = this.rounds.findIndex((r) => r.id === this.currentRoundId);
    return index >= 0 && index < current;
  }

  /** The rounds up to and including the current one; later rounds are never shown. */
  get visibleRounds(): Round[] {
    const index = this.rounds.findIndex((r) => r.id === this.currentRoundId);
    return this.rounds.slice(0, index + 1);
  }

  get foreignMatters(): boolean {
    return this.leagueId === FOREIGN_RULES_LEAGUE_ID;
  }
}
