import { formatterDecimal, formatterOneDecimal } from '../formats.js';
import { readFlag, readInt, readRecord, readRecords, readText } from '../readers.js';
import type { DocMap } from '../readers.js';
import { recordOf } from '../record.js';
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

  static readonly positionOptions: readonly string[] = ['1', '2', '3', '4', '5'];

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
  // powers 800–802 are shown and checked but have no name.
  static readonly powerUpText: ReadonlyMap<number, string> = new Map([
    [810, 'La Banca Loca 🤪'],
    [811, 'El Super Portero 🥅'],
    [812, 'El Tazmeco ⚽️'],
    [813, 'El Brondilo ⚽️🔥'],
    [820, 'El Zuberan 💰'],
    [821, 'El Quenturo 💰💰'],
  ]);

  static readonly powerUpDescription: ReadonlyMap<number, string> = new Map([
    [800, 'Cambiar 1 jugador.'],
    [801, 'Cambiar 2 jugadores.'],
    [802, 'Cambiar 3 jugadores.'],
    [810, 'Toda tu banca suma puntos.'],
    [811, '1+ adicional por cada 3 atajadas.'],
    [812, '1+ por cada gol.'],
    [813, '1+ por cada gol y 1+ para cada delantero.'],
    [820, '10M de presupuesto adicional.'],
    [821, '20M de presupuesto adicional.'],
  ]);

  /** Coins. */
  static readonly powerUpCost: ReadonlyMap<number, number> = new Map([
    [800, 20],
    [801, 40],
    [802, 80],
    [810, 110],
    [811, 40],
    [812, 50],
    [813, 80],
    [820, 20],
    [821, 30],
  ]);

  static readonly powerUpIconText: ReadonlyMap<number, string> = new Map([
    [800, '😬'],
    [801, '🪄'],
    [802, '🥴'],
    [810, '🤪'],
    [811, '🥅'],
    [812, '⚽️'],
    [813, '🔥'],
    [820, '💰'],
    [821, '💰💰'],
  ]);
}

const POSITION_NAMES: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['1', ['Portero', 'P']],
  ['2', ['Defensa', 'DF']],
  ['3', ['Medio', 'M']],
  ['4', ['Delantero', 'DL']],
  ['5', ['Coach', 'C']],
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
  goalkeepers: (players: readonly DravoPlayer[]): DravoPlayer[] => withPositionId(players, '1'),
  defenders: (players: readonly DravoPlayer[]): DravoPlayer[] => withPositionId(players, '2'),
  midfielders: (players: readonly DravoPlayer[]): DravoPlayer[] => withPositionId(players, '3'),
  forwards: (players: readonly DravoPlayer[]): DravoPlayer[] => withPositionId(players, '4'),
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
