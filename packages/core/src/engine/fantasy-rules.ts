// The rules of a fantasy field: what it may hold and what it costs. The actions refuse with
// these texts; the demo builds its fields with the same checks.
import {
  DRAVO_CLUB_LIMIT,
  DravoPosition,
  DravoPower,
  PlayerPricing,
  isMap,
  readInt,
  readMapList,
  readText,
} from 'dadura';
import type { DocMap } from 'dadura';

export const LINEUP_SIZE = 11;
/** Players on the bench, the coach aside. */
export const BENCH_SIZE = 4;
export const CLUB_LIMIT = DRAVO_CLUB_LIMIT;

/** Each position of the line-up: how many at least and at most, and its names. */
export const LINEUP_POSITIONS: readonly {
  readonly positionId: string;
  readonly min: number;
  readonly max: number;
  readonly one: string;
  readonly many: string;
}[] = [
  { positionId: DravoPosition.goalkeeper, min: 1, max: 1, one: 'portero', many: 'porteros' },
  { positionId: DravoPosition.defender, min: 3, max: 5, one: 'defensa', many: 'defensas' },
  { positionId: DravoPosition.midfielder, min: 2, max: 5, one: 'medio', many: 'medios' },
  { positionId: DravoPosition.forward, min: 1, max: 3, one: 'delantero', many: 'delanteros' },
];

/** Budget a power adds to its field. */
export const EXTRA_BUDGET: ReadonlyMap<number, number> = new Map([
  [DravoPower.tenMillions, 10_000_000],
  [DravoPower.twentyMillions, 20_000_000],
]);

export interface FieldLimits {
  /** Foreign players a field may hold; null where the league does not count them. */
  readonly foreignLimit: number | null;
}

const SHAPE_TEXT =
  'Una alineación lleva 11 jugadores: 1 portero, de 3 a 5 defensas, de 2 a 5 medios y de 1 a 3 delanteros.';

const count = (players: readonly DocMap[], test: (p: DocMap) => boolean): number =>
  players.filter(test).length;

/** Why `player` cannot join the field (line-up or bench), or null when he can. */
export function purchaseRefusal(
  field: DocMap,
  player: DocMap,
  bench: boolean,
  limits: FieldLimits,
): string | null {
  const lineup = readMapList(field, 'players');
  const benchPlayers = readMapList(field, 'bench');
  const all = [...lineup, ...benchPlayers];
  const id = readText(player, 'id');
  if (all.some((p) => readText(p, 'id') === id)) return 'Ya tienes a este jugador en tu campo.';
  const positionId = readText(player, 'positionId');
  if (positionId === DravoPosition.coach) {
    if (!bench) return 'El coach va en la banca, no en la alineación.';
    if (benchPlayers.some((p) => readText(p, 'positionId') === DravoPosition.coach))
      return 'Ya tienes un coach en tu banca.';
    return null;
  }
  const position = LINEUP_POSITIONS.find((p) => p.positionId === positionId);
  if (!position) return 'Este jugador no tiene una posición válida.';

  if (bench) {
    if (count(benchPlayers, (p) => readText(p, 'positionId') !== DravoPosition.coach) >= BENCH_SIZE)
      return `Tu banca ya tiene ${BENCH_SIZE} jugadores.`;
  } else {
    if (lineup.length >= LINEUP_SIZE) return `Tu alineación ya tiene ${LINEUP_SIZE} jugadores.`;
    const after = [...lineup, player];
    const held = count(after, (p) => readText(p, 'positionId') === positionId);
    if (held > position.max)
      return position.max === 1
        ? `Tu alineación ya tiene 1 ${position.one}.`
        : `Tu alineación ya tiene ${position.max} ${position.many}.`;
    // Every position must still reach its least with the places left.
    const missing = LINEUP_POSITIONS.reduce(
      (sum, p) =>
        sum + Math.max(0, p.min - count(after, (q) => readText(q, 'positionId') === p.positionId)),
      0,
    );
    if (missing > LINEUP_SIZE - after.length) return SHAPE_TEXT;
  }

  const teamId = readText(player, 'teamId');
  const players = all.filter((p) => readText(p, 'positionId') !== DravoPosition.coach);
  if (count(players, (p) => readText(p, 'teamId') === teamId) >= CLUB_LIMIT)
    return `Ya tienes ${CLUB_LIMIT} jugadores de este club.`;
  if (limits.foreignLimit !== null && player['foreign'] === true) {
    if (count(players, (p) => p['foreign'] === true) >= limits.foreignLimit)
      return limits.foreignLimit === 1
        ? 'Ya tienes el máximo de 1 jugador extranjero.'
        : `Ya tienes el máximo de ${limits.foreignLimit} jugadores extranjeros.`;
  }

  const available = fieldFinance(field)['available'] as number;
  const price = readInt(player, 'price');
  if (price > available)
    return `No te alcanza el presupuesto: el jugador cuesta ${PlayerPricing.toMillions(price)} y te quedan ${PlayerPricing.toMillions(available)}.`;
  return null;
}

export const ownedPowers = (field: DocMap): number[] => {
  const value = field['powerUps'];
  return Array.isArray(value)
    ? value.filter((v): v is number => typeof v === 'number' && Number.isInteger(v))
    : [];
};

const priceSum = (players: readonly DocMap[]): number =>
  players.reduce((sum, p) => sum + readInt(p, 'price'), 0);

/** The finance map, worked out from what the field holds; never kept apart from it. */
export function fieldFinance(field: DocMap): DocMap {
  const finance = isMap(field['finance']) ? field['finance'] : {};
  const budget = readInt(finance, 'budget');
  const extraBudget = ownedPowers(field).reduce((sum, id) => sum + (EXTRA_BUDGET.get(id) ?? 0), 0);
  const lineupCost = priceSum(readMapList(field, 'players'));
  const benchCost = priceSum(readMapList(field, 'bench'));
  const totalCost = lineupCost + benchCost;
  return {
    budget,
    extraBudget,
    available: budget + extraBudget - totalCost,
    benchCost,
    lineupCost,
    totalCost,
  };
}

export const EMPTY_RESULTS: DocMap = {
  totalPoints: 0,
  lineup: 0,
  bench: 0,
  fairPlay: 0,
  savings: 0,
  goals: 0,
  cards: 0,
};

/** A new field with nothing bought yet. */
export function emptyField(info: {
  id: string;
  roundId: string;
  seasonId: string;
  userId: string;
  teamName: string;
  teamLogo: string;
  dravoLeagueId: string;
  leagueId: string;
  budget: number;
}): DocMap {
  const { budget, ...rest } = info;
  const field: DocMap = {
    info: rest,
    players: [],
    bench: [],
    replaced: [],
    finance: { budget },
    powerUps: [],
    results: { ...EMPTY_RESULTS },
    history: [],
  };
  return { ...field, finance: fieldFinance(field) };
}
