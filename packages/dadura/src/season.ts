import { readFlag, readRecords, readText, readTextOrNone } from './readers.js';
import type { DocMap } from './readers.js';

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

/** One tournament of one league: its rounds in playing order and the current round. */
export class Season {
  constructor(
    readonly id: string,
    readonly leagueId: string,
    readonly name: string,
    readonly currentRoundId: string,
    readonly fantasy: boolean,
    readonly standingStage: string | null,
    readonly rounds: readonly Round[],
    readonly stages: readonly Stage[] = [],
  ) {}

  static fromMap(map: DocMap): Season {
    return new Season(
      readText(map, 'id'),
      readText(map, 'leagueId'),
      readText(map, 'name'),
      readText(map, 'currentRoundId'),
      readFlag(map, 'fantasy'),
      readTextOrNone(map, 'standingStage'),
      readRecords(map, 'rounds', Round.fromMap),
      readRecords(map, 'stages', Stage.fromMap),
    );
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

  /** The rounds up to and including the current one; later rounds are never shown. */
  get visibleRounds(): Round[] {
    const index = this.rounds.findIndex((r) => r.id === this.currentRoundId);
    return this.rounds.slice(0, index + 1);
  }

  get foreignMatters(): boolean {
    return this.leagueId === FOREIGN_RULES_LEAGUE_ID;
  }
}
