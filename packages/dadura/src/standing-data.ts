import { readInt, readStrictIntList, readText } from './readers.js';
import type { DocMap } from './readers.js';

/** Meaning of one entry of a row's recent results; null is an empty slot. */
export type StandingRecentResult = 'won' | 'lost' | 'drawn' | null;

const RECENT_CODES: Readonly<Record<number, StandingRecentResult>> = {
  1: 'won',
  2: 'lost',
  3: 'drawn',
};

/** One row of a league table, every figure as the server stored it. */
export class StandingData {
  readonly position: number;
  readonly teamId: string;
  readonly teamName: string;
  readonly points: number;
  readonly played: number;
  readonly won: number;
  readonly draw: number;
  readonly lost: number;
  readonly goalsScored: number;
  readonly goalsAgainst: number;
  // Shown as stored, never recomputed from goals for and against.
  readonly goalDifference: number;
  readonly recent: readonly number[];

  private constructor(map: DocMap) {
    this.position = readInt(map, 'position');
    this.teamId = readText(map, 'teamId');
    this.teamName = readText(map, 'teamName');
    this.points = readInt(map, 'points');
    this.played = readInt(map, 'played');
    this.won = readInt(map, 'won');
    this.draw = readInt(map, 'draw');
    this.lost = readInt(map, 'lost');
    this.goalsScored = readInt(map, 'goalsScored');
    this.goalsAgainst = readInt(map, 'goalsAgainst');
    this.goalDifference = readInt(map, 'goalDifference');
    this.recent = readStrictIntList(map, 'recent');
  }

  static fromMap(map: DocMap): StandingData {
    return new StandingData(map);
  }

  /** The latest results in stored order. */
  get recentResults(): readonly StandingRecentResult[] {
    return this.recent.map((code) => RECENT_CODES[code] ?? null);
  }

  /** Row shades alternate by the stored position, not by the row's place in the list. */
  get hasOddPosition(): boolean {
    return Math.abs(this.position % 2) === 1;
  }
}
