import { formatterDecimal, formatterOneDecimal } from '../formats.js';
import { readFlag, readInt, readRecord, readRecords, readText } from '../readers.js';
import type { DocMap } from '../readers.js';
import { recordOf } from '../record.js';
import { DravoPosition, DravoPower } from './dravo-codes.js';
import { DravoRule } from './dravo-rule.js';
import { DravoPlayerStats } from './dravo-stats.js';

/** The fields of a player's copy, by name. */
export interface DravoPlayerFields {
  /** Also the identity used to compare players. */
  readonly id: string;
  readonly displayName: string;
  readonly foreign: boolean;
  /** Scored lines of the round; the server puts the total last. */
  readonly points: readonly DravoRule[];
  readonly stats: DravoPlayerStats;
  /** One of `DravoPosition`. */
  readonly positionId: string;
  /** Whole currency units. */
  readonly price: number;
  readonly rating: string;
  readonly teamId: string;
  readonly captain: boolean;
  /** -1 for none; otherwise a 32-bit ARGB colour (0 is a transparent colour, not none). */
  readonly substituteColor: number;
}

/** A real player (or a coach) as the fantasy game sees him in one round. */
export class DravoPlayer extends recordOf<DravoPlayerFields>() {
  static fromMap(map: DocMap): DravoPlayer {
    return new DravoPlayer({
      id: readText(map, 'id'),
      displayName: readText(map, 'displayName'),
      foreign: readFlag(map, 'foreign'),
      points: readRecords(map, 'points', DravoRule.fromMap),
      stats: readRecord(map, 'stats', DravoPlayerStats.fromMap),
      positionId: readText(map, 'positionId'),
      price: readInt(map, 'price'),
      rating: readText(map, 'rating'),
      teamId: readText(map, 'teamId'),
      captain: readFlag(map, 'captain'),
      substituteColor: readInt(map, 'substituteColor', -1),
    });
  }

  /** The stand-in for a player the pool does not have. */
  static readonly empty: DravoPlayer = DravoPlayer.fromMap({});

  get totalPoints(): number {
    return this.points.at(-1)?.points ?? 0;
  }

  get pointsString(): string {
    const last = this.points.at(-1);
    if (last === undefined) return '';
    return last.points >= 1 ? `+${last.points}` : String(last.points);
  }

  get hasNoCards(): boolean {
    return !this.stats.yellowCard && !this.stats.yellowRedCard && !this.stats.redCard;
  }

  /** First name and the rest on two lines, the captain marked in front. */
  get getPlayerName(): string {
    const name = this.displayName.replace(' ', '\n');
    return this.captain ? `(CAP) ${name}` : name;
  }

  get priceInMillions(): string {
    return `${formatterDecimal.format(this.price / 1_000_000)} M`;
  }

  static readonly positionOptions: readonly string[] = Object.values(DravoPosition);

  static positionForId(positionId: string): string {
    return POSITION_NAMES.get(positionId)?.[0] ?? '';
  }

  static shortPositionForId(positionId: string): string {
    return POSITION_NAMES.get(positionId)?.[1] ?? '';
  }

  /** The prices the administration chooses from. */
  static readonly pricingOptions: readonly number[] = [
    1_000_000, 3_500_000, 5_000_000, 7_000_000, 9_000_000,
  ];

  // The table of powers. Only the powers with a name are sold in the store; the change
  // powers are shown and checked but have no name.
  static readonly powerUpText: ReadonlyMap<number, string> = new Map([
    [DravoPower.benchScores, 'La Banca Loca 🤪'],
    [DravoPower.saveBonus, 'El Super Portero 🥅'],
    [DravoPower.goalBonus, 'El Tazmeco ⚽️'],
    [DravoPower.goalAndForwardBonus, 'El Brondilo ⚽️🔥'],
    [DravoPower.tenMillions, 'El Zuberan 💰'],
    [DravoPower.twentyMillions, 'El Quenturo 💰💰'],
  ]);

  static readonly powerUpDescription: ReadonlyMap<number, string> = new Map([
    [DravoPower.oneChange, 'Cambiar 1 jugador.'],
    [DravoPower.twoChanges, 'Cambiar 2 jugadores.'],
    [DravoPower.threeChanges, 'Cambiar 3 jugadores.'],
    [DravoPower.benchScores, 'Toda tu banca suma puntos.'],
    [DravoPower.saveBonus, '1+ adicional por cada 3 atajadas.'],
    [DravoPower.goalBonus, '1+ por cada gol.'],
    [DravoPower.goalAndForwardBonus, '1+ por cada gol y 1+ para cada delantero.'],
    [DravoPower.tenMillions, '10M de presupuesto adicional.'],
    [DravoPower.twentyMillions, '20M de presupuesto adicional.'],
  ]);

  /** Coins. */
  static readonly powerUpCost: ReadonlyMap<number, number> = new Map([
    [DravoPower.oneChange, 20],
    [DravoPower.twoChanges, 40],
    [DravoPower.threeChanges, 80],
    [DravoPower.benchScores, 110],
    [DravoPower.saveBonus, 40],
    [DravoPower.goalBonus, 50],
    [DravoPower.goalAndForwardBonus, 80],
    [DravoPower.tenMillions, 20],
    [DravoPower.twentyMillions, 30],
  ]);

  static readonly powerUpIconText: ReadonlyMap<number, string> = new Map([
    [DravoPower.oneChange, '😬'],
    [DravoPower.twoChanges, '🪄'],
    [DravoPower.threeChanges, '🥴'],
    [DravoPower.benchScores, '🤪'],
    [DravoPower.saveBonus, '🥅'],
    [DravoPower.goalBonus, '⚽️'],
    [DravoPower.goalAndForwardBonus, '🔥'],
    [DravoPower.tenMillions, '💰'],
    [DravoPower.twentyMillions, '💰💰'],
  ]);
}

const POSITION_NAMES: ReadonlyMap<string, readonly [string, string]> = new Map([
  [DravoPosition.goalkeeper, ['Portero', 'P']],
  [DravoPosition.defender, ['Defensa', 'DF']],
  [DravoPosition.midfielder, ['Medio', 'M']],
  [DravoPosition.forward, ['Delantero', 'DL']],
  [DravoPosition.coach, ['Coach', 'C']],
]);

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

// Sorts in place (Array.prototype.sort is stable); an empty list answers a new empty list.
function sortInPlace(
  players: DravoPlayer[],
  compare: (a: DravoPlayer, b: DravoPlayer) => number,
): DravoPlayer[] {
  return players.length === 0 ? [] : players.sort(compare);
}

const withPositionId = (players: readonly DravoPlayer[], positionId: string): DravoPlayer[] =>
  players.filter((player) => player.positionId === positionId);

/** Operations on lists of players. */
export const DravoPlayers = {
  withPositionId,
  goalkeepers: (players: readonly DravoPlayer[]): DravoPlayer[] =>
    withPositionId(players, DravoPosition.goalkeeper),
  defenders: (players: readonly DravoPlayer[]): DravoPlayer[] =>
    withPositionId(players, DravoPosition.defender),
  midfielders: (players: readonly DravoPlayer[]): DravoPlayer[] =>
    withPositionId(players, DravoPosition.midfielder),
  forwards: (players: readonly DravoPlayer[]): DravoPlayer[] =>
    withPositionId(players, DravoPosition.forward),
  /** Highest price first. */
  sortByPrice: (players: DravoPlayer[]): DravoPlayer[] =>
    sortInPlace(players, (a, b) => b.price - a.price),
  /** Position id as text, lowest first. */
  sortByPosition: (players: DravoPlayer[]): DravoPlayer[] =>
    sortInPlace(players, (a, b) => compareText(a.positionId, b.positionId)),
  /** Rating as text, highest first: "9" comes before "10". */
  sortByRating: (players: DravoPlayer[]): DravoPlayer[] =>
    sortInPlace(players, (a, b) => compareText(b.rating, a.rating)),
  /** Highest total first. */
  sortByTotalPoints: (players: DravoPlayer[]): DravoPlayer[] =>
    sortInPlace(players, (a, b) => b.totalPoints - a.totalPoints),
} as const;

export const PlayerPricing = {
  /** Whole currency units in millions with one decimal: 7500000 is "7.5 M". */
  toMillions: (amount: number): string => `${formatterOneDecimal.format(amount / 1_000_000)} M`,
} as const;
