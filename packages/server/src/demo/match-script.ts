// A match is written in full before it is played: its script. What a match document shows at any
// moment is a pure function of the script and the clock, so the seed and the simulator agree,
// a restart picks up where the clock is, and how often the simulator ticks changes nothing.
import { highlightsFor } from './media.js';
import type { DocMap } from 'dadura';
import { DravoPosition, isMap, utcDateTimeText } from 'dadura';
import type { RosterPlayer } from './contracts.js';
import type { Random } from './random.js';

const { goalkeeper, defender, midfielder, forward } = DravoPosition;

const MINUTE = 60_000;
/** A postponement is announced this long before the planned kick-off... */
const POSTPONE_NOTICE = 90 * MINUTE;
/** ...and shown this long after it, before the new date takes over. */
const POSTPONE_HOLD = 3 * 60 * MINUTE;
export const HALF_TIME_SECONDS = 15 * 60;

export type Side = 'home' | 'away';

/** When the match is meant to start; "postponedTo" is "" when it is not postponed. */
export interface ScriptPlan {
  readonly kickOff: string;
  readonly delayMinutes: number;
  readonly postponedTo: string;
}

export interface LineupPlayer {
  readonly player_id: string;
  readonly player_name: string;
  readonly positionId: string;
  readonly shirtNumber: number;
}

export interface Lineup {
  readonly teamId: string;
  readonly starters: readonly LineupPlayer[];
  readonly bench: readonly LineupPlayer[];
}

/** One timeline entry and the second of play (from the effective kick-off) it happens at. */
export interface ScriptedEvent {
  readonly at: number;
  readonly event: DocMap;
}

/** A team's figures at the final whistle; live values grow towards them. */
export interface TeamTotals {
  readonly teamId: string;
  readonly shotsOnGoal: number;
  readonly shotsTotal: number;
  readonly passes: number;
  readonly accuratePasses: number;
  readonly corners: number;
  readonly offsides: number;
  readonly fouls: number;
  readonly attacks: number;
  readonly dangerousAttacks: number;
  readonly saves: number;
}

export interface SoccerScript {
  readonly kind: 'soccer';
  readonly matchId: string;
  readonly plan: ScriptPlan;
  /** Added minutes of the first and second half. */
  readonly stoppage: readonly [number, number];
  /** Home share of the ball at the end, in percent. */
  readonly possession: number;
  readonly events: readonly ScriptedEvent[];
  readonly totals: { readonly home: TeamTotals; readonly away: TeamTotals };
  readonly lineups: { readonly home: Lineup; readonly away: Lineup };
}

/** The ball's state after a snap; "yard" counts from the team in possession's own goal line. */
export interface FootballPlay {
  readonly g: number;
  readonly team: Side;
  readonly yard: number;
  readonly down: number;
  readonly distance: number;
}

export interface FootballScore {
  readonly g: number;
  readonly team: Side;
  readonly points: number;
}

export interface FootballScript {
  readonly kind: 'football';
  readonly matchId: string;
  readonly plan: ScriptPlan;
  readonly homeId: string;
  readonly awayId: string;
  readonly homeShort: string;
  readonly awayShort: string;
  readonly plays: readonly FootballPlay[];
  readonly scores: readonly FootballScore[];
  /** Game second of the last whistle: 3600, or later after overtime. */
  readonly endG: number;
}

export type MatchScript = SoccerScript | FootballScript;

export interface SoccerTeamInput {
  readonly teamId: string;
  /** Around 1: above it the team scores more and concedes less. */
  readonly strength: number;
  readonly players: readonly RosterPlayer[];
}

export interface PlanOptions {
  readonly kickOff: Date;
  /** Forces a delay (minutes) or a postponement instead of leaving them to chance. */
  readonly delayMinutes?: number;
  readonly postpone?: boolean;
  /** Whether chance may delay or postpone the match. */
  readonly mayChange: boolean;
}

function makePlan(random: Random, options: PlanOptions): ScriptPlan {
  const roll = random.next();
  const postpone = options.postpone ?? (options.mayChange && roll < 0.02);
  const delayed =
    options.delayMinutes ?? (options.mayChange && roll > 0.94 ? random.int(10, 30) : 0);
  return {
    kickOff: options.kickOff.toISOString(),
    delayMinutes: postpone ? 0 : delayed,
    postponedTo: postpone
      ? new Date(options.kickOff.getTime() + 24 * 60 * MINUTE).toISOString()
      : '',
  };
}

// --- Soccer -------------------------------------------------------------------------------

/** A Poisson draw (Knuth's method), capped at `max`. */
export function poisson(random: Random, mean: number, max: number): number {
  const limit = Math.exp(-mean);
  let k = 0;
  let p = random.next();
  while (p > limit && k < max) {
    k += 1;
    p *= random.next();
  }
  return k;
}

function weighted<T>(random: Random, items: readonly T[], weight: (item: T) => number): T | null {
  const total = items.reduce((sum, item) => sum + weight(item), 0);
  if (total <= 0) return null;
  let roll = random.next() * total;
  for (const item of items) {
    roll -= weight(item);
    if (roll < 0) return item;
  }
  return items.at(-1) ?? null;
}

const asLineupPlayer = (player: RosterPlayer): LineupPlayer => ({
  player_id: player.id,
  player_name: player.name,
  positionId: player.positionId,
  shirtNumber: player.shirtNumber,
});

// A club without a squad still plays, with numbered stand-ins.
function squadOf(team: SoccerTeamInput): RosterPlayer[] {
  if (team.players.length > 0) return [...team.players];
  const positions: RosterPlayer['positionId'][] = [
    ...[goalkeeper, defender, defender, defender, defender],
    ...[midfielder, midfielder, midfielder, midfielder, forward, forward],
    ...[goalkeeper, defender, midfielder, forward],
  ];
  return positions.map((positionId, i) => ({
    id: `${team.teamId}-${i + 1}`,
    name: `Jugador ${i + 1}`,
    positionId,
    teamId: team.teamId,
    shirtNumber: i + 1,
  }));
}

/**
 * The first players of each position start, as the squad lists them, except that now and then
 * a coach rotates one of them out for a team-mate of the same position.
 */
function pickLineup(random: Random, team: SoccerTeamInput): Lineup {
  const pool = squadOf(team);
  const starters: RosterPlayer[] = [];
  const take = (positionId: string, count: number): void => {
    const group = pool.filter((p) => p.positionId === positionId);
    for (let i = 0; i < Math.min(count, group.length); i += 1) {
      if (group.length > count && random.chance(0.12)) {
        const j = random.int(count, group.length - 1);
        [group[i], group[j]] = [group[j] as RosterPlayer, group[i] as RosterPlayer];
      }
      const player = group[i] as RosterPlayer;
      starters.push(player);
      pool.splice(pool.indexOf(player), 1);
    }
  };
  take(goalkeeper, 1);
  take(defender, 4);
  take(midfielder, 4);
  take(forward, 2);
  for (const player of pool.filter((p) => p.positionId !== goalkeeper)) {
    if (starters.length >= 11) break;
    starters.push(player);
    pool.splice(pool.indexOf(player), 1);
  }
  // The reserve keeper sits first on the bench.
  pool.sort((a, b) => Number(b.positionId === goalkeeper) - Number(a.positionId === goalkeeper));
  return {
    teamId: team.teamId,
    starters: starters.map(asLineupPlayer),
    bench: pool.slice(0, 9).map(asLineupPlayer),
  };
}

type SlotType =
  | 'goal'
  | 'penalty'
  | 'own-goal'
  | 'missed_penalty'
  | 'var'
  | 'yellowcard'
  | 'yellowred'
  | 'redcard'
  | 'substitution';

interface Slot {
  readonly side: Side;
  readonly type: SlotType;
  readonly at: number;
  readonly minute: number;
}

const SCORER_WEIGHT: Readonly<Record<string, number>> = {
  [goalkeeper]: 0,
  [defender]: 1,
  [midfielder]: 3,
  [forward]: 5,
};
const ASSIST_WEIGHT: Readonly<Record<string, number>> = {
  [goalkeeper]: 0.1,
  [defender]: 1,
  [midfielder]: 4,
  [forward]: 3,
};
const BOOKING_WEIGHT: Readonly<Record<string, number>> = {
  [goalkeeper]: 0.3,
  [defender]: 3,
  [midfielder]: 3,
  [forward]: 1,
};
const OWN_GOAL_WEIGHT: Readonly<Record<string, number>> = {
  [goalkeeper]: 1,
  [defender]: 4,
  [midfielder]: 1,
  [forward]: 0.3,
};
const OFF_WEIGHT: Readonly<Record<string, number>> = {
  [goalkeeper]: 0,
  [defender]: 1,
  [midfielder]: 3,
  [forward]: 3,
};

const other = (side: Side): Side => (side === 'home' ? 'away' : 'home');

export function makeSoccerScript(
  random: Random,
  matchId: string,
  home: SoccerTeamInput,
  away: SoccerTeamInput,
  planOptions: PlanOptions,
): SoccerScript {
  const plan = makePlan(random.fork('plan'), planOptions);
  const rng = random.fork('play');
  const stoppage: [number, number] = [rng.int(1, 4), rng.int(2, 6)];
  const firstHalf = (45 + stoppage[0]) * 60;
  const secondHalfStart = firstHalf + HALF_TIME_SECONDS;
  const lineups = { home: pickLineup(rng, home), away: pickLineup(rng, away) };
  const teams = { home, away };

  const slots: Slot[] = [];
  const addSlot = (side: Side, type: SlotType, half?: 1 | 2, fromMinute = 0): void => {
    const chosenHalf = half ?? (rng.chance(0.5) ? 1 : 2);
    const length = (45 + (chosenHalf === 1 ? stoppage[0] : stoppage[1])) * 60;
    const t = rng.int(Math.min(fromMinute * 60, length - 1), length - 1);
    const minute = Math.min(Math.floor(t / 60) + 1, 45) + (chosenHalf === 2 ? 45 : 0);
    slots.push({ side, type, at: chosenHalf === 1 ? t : secondHalfStart + t, minute });
  };
  for (const side of ['home', 'away'] as const) {
    const attack = teams[side].strength / teams[other(side)].strength;
    const goals = poisson(rng, (side === 'home' ? 1.45 : 1.1) * attack, 6);
    for (let i = 0; i < goals; i += 1) {
      const roll = rng.next();
      addSlot(side, roll < 0.09 ? 'penalty' : roll < 0.13 ? 'own-goal' : 'goal');
    }
    if (rng.chance(0.05)) addSlot(side, 'missed_penalty');
    if (rng.chance(0.12)) addSlot(side, 'var');
    const bookings = poisson(rng, 2.1, 6);
    for (let i = 0; i < bookings; i += 1) addSlot(side, 'yellowcard');
    if (rng.chance(0.07)) addSlot(side, 'yellowred', 2);
    if (rng.chance(0.03)) addSlot(side, 'redcard');
    const substitutions = rng.int(3, 5);
    for (let i = 0; i < substitutions; i += 1) {
      if (i === 0 && rng.chance(0.3)) {
        slots.push({ side, type: 'substitution', at: secondHalfStart, minute: 46 });
      } else {
        addSlot(side, 'substitution', 2, 10);
      }
    }
  }
  slots.sort((a, b) => a.at - b.at);

  // Who is on the pitch, on the bench and booked, as the match goes on.
  const onPitch = { home: [...lineups.home.starters], away: [...lineups.away.starters] };
  const bench = { home: [...lineups.home.bench], away: [...lineups.away.bench] };
  const booked = new Set<string>();
  const leave = (side: Side, player: LineupPlayer): void => {
    onPitch[side] = onPitch[side].filter((p) => p.player_id !== player.player_id);
  };
  const choose = (
    side: Side,
    weights: Readonly<Record<string, number>>,
    except?: LineupPlayer | null,
  ): LineupPlayer | null =>
    weighted(rng, onPitch[side], (p) =>
      p.player_id === except?.player_id ? 0 : (weights[p.positionId] ?? 0),
    );
  const goalkeeperOf = (side: Side): LineupPlayer | null =>
    onPitch[side].find((p) => p.positionId === goalkeeper) ?? null;

  const events: ScriptedEvent[] = [];
  const varOffsides = { home: 0, away: 0 };
  const shotGoals = { home: 0, away: 0 };
  for (const slot of slots) {
    const event = (
      type: string,
      player: LineupPlayer | null,
      related: LineupPlayer | null = null,
      reason = '',
      teamId = teams[slot.side].teamId,
      varResult = '',
    ): void => {
      events.push({
        at: slot.at,
        event: {
          id: `${matchId}-e${events.length + 1}`,
          type,
          team_id: teamId,
          player_id: player?.player_id ?? '',
          player_name: player?.player_name ?? '',
          related_player_id: related?.player_id ?? '',
          related_player_name: related?.player_name ?? '',
          minute: slot.minute,
          reason,
          var_result: varResult,
        },
      });
    };
    const side = slot.side;
    const penaltyReason = (): string => (rng.chance(0.8) ? 'Foul' : 'Handball');
    switch (slot.type) {
      case 'goal': {
        const scorer = choose(side, SCORER_WEIGHT) ?? onPitch[side][0] ?? null;
        const assist = rng.chance(0.7) ? choose(side, ASSIST_WEIGHT, scorer) : null;
        event('goal', scorer, assist);
        shotGoals[side] += 1;
        break;
      }
      case 'penalty':
        event(
          'penalty',
          choose(side, SCORER_WEIGHT) ?? onPitch[side][0] ?? null,
          null,
          penaltyReason(),
        );
        shotGoals[side] += 1;
        break;
      case 'own-goal':
        // Counted for the side that benefits; the player is the opponent who put it in.
        event('own-goal', choose(other(side), OWN_GOAL_WEIGHT) ?? onPitch[other(side)][0] ?? null);
        break;
      case 'missed_penalty': {
        // The keeper is named when he saved it (the fantasy game counts saved penalties).
        const keeper = rng.chance(0.7) ? goalkeeperOf(other(side)) : null;
        event('missed_penalty', choose(side, SCORER_WEIGHT), keeper, penaltyReason());
        break;
      }
      case 'var': {
        const roll = rng.next();
        const reason = roll < 0.6 ? 'Offside' : roll < 0.85 ? 'Handball' : 'Foul';
        if (reason === 'Offside') varOffsides[side] += 1;
        event('var', choose(side, SCORER_WEIGHT), null, reason, undefined, 'Goal Disallowed');
        break;
      }
      case 'yellowcard':
      case 'yellowred': {
        const cautioned = onPitch[side].filter((p) => booked.has(p.player_id));
        if (slot.type === 'yellowred' && cautioned.length > 0) {
          const player = rng.pick(cautioned);
          event('yellowred', player, null, 'Foul');
          leave(side, player);
          break;
        }
        const player = weighted(rng, onPitch[side], (p) =>
          booked.has(p.player_id) ? 0 : (BOOKING_WEIGHT[p.positionId] ?? 0),
        );
        if (player === null) break;
        booked.add(player.player_id);
        event('yellowcard', player, null, rng.chance(0.88) ? 'Foul' : 'Handball');
        break;
      }
      case 'redcard': {
        const player = choose(side, BOOKING_WEIGHT);
        if (player === null) break;
        event('redcard', player, null, rng.chance(0.85) ? 'Foul' : 'Handball');
        leave(side, player);
        break;
      }
      case 'substitution': {
        const going = choose(side, OFF_WEIGHT);
        const candidates = bench[side].filter((p) => p.positionId !== goalkeeper);
        if (going === null || candidates.length === 0) break;
        const coming =
          candidates.find((p) => p.positionId === going.positionId && rng.chance(0.7)) ??
          rng.pick(candidates);
        bench[side] = bench[side].filter((p) => p.player_id !== coming.player_id);
        leave(side, going);
        onPitch[side].push(coming);
        event('substitution', coming, going);
        break;
      }
    }
  }

  const strengthGap = home.strength - away.strength;
  const possession = Math.max(30, Math.min(70, Math.round(52 + strengthGap * 25 + rng.int(-7, 7))));
  const totalsFor = (side: Side, share: number): TeamTotals => {
    const attack = teams[side].strength / teams[other(side)].strength;
    const saves = poisson(rng, 2.8 / attack, 9);
    const passes = Math.round(share * 4.4 + rng.int(150, 230));
    const dangerousAttacks = Math.round(rng.int(25, 55) * attack);
    return {
      teamId: teams[side].teamId,
      shotsOnGoal: 0, // set below from the other side's saves
      shotsTotal: 0,
      passes,
      accuratePasses: Math.round(passes * (0.72 + rng.next() * 0.16)),
      corners: poisson(rng, 4.6 * attack, 14),
      offsides: Math.max(poisson(rng, 1.7, 7), varOffsides[side]),
      fouls: rng.int(8, 18),
      attacks: dangerousAttacks + rng.int(40, 70),
      dangerousAttacks,
      saves,
    };
  };
  const homeTotals = totalsFor('home', possession);
  const awayTotals = totalsFor('away', 100 - possession);
  const withShots = (totals: TeamTotals, side: Side, opponentSaves: number): TeamTotals => {
    const onGoal = shotGoals[side] + opponentSaves;
    return { ...totals, shotsOnGoal: onGoal, shotsTotal: onGoal + rng.int(2, 9) };
  };

  return {
    kind: 'soccer',
    matchId,
    plan,
    stoppage,
    possession,
    events,
    totals: {
      home: withShots(homeTotals, 'home', awayTotals.saves),
      away: withShots(awayTotals, 'away', homeTotals.saves),
    },
    lineups,
  };
}

// --- American football --------------------------------------------------------------------

const QUARTER = 900;
const GAME = 4 * QUARTER;
const OVERTIME = 600;

export function makeFootballScript(
  random: Random,
  matchId: string,
  home: { teamId: string; shortName: string; strength: number },
  away: { teamId: string; shortName: string; strength: number },
  planOptions: PlanOptions,
): FootballScript {
  const plan = makePlan(random.fork('plan'), planOptions);
  const rng = random.fork('play');
  const plays: FootballPlay[] = [];
  const scores: FootballScore[] = [];
  const strength = { home: home.strength, away: away.strength };
  const points = { home: 0, away: 0 };
  const opener: Side = rng.chance(0.5) ? 'home' : 'away';
  let team = opener;
  let g = 0;
  let secondHalf = false;
  let endG = GAME;

  const drive = (until: number, mustScore: boolean): boolean => {
    const edge = strength[team] / strength[other(team)];
    const roll = rng.next();
    const result = mustScore
      ? 'fg'
      : roll < 0.22 * edge
        ? 'td'
        : roll < 0.4 * edge
          ? 'fg'
          : roll < 0.85
            ? 'punt'
            : 'turnover';
    const end = Math.min(g + rng.int(90, 330), until);
    const cut = end === until && !mustScore;
    const start = rng.int(18, 35);
    const finish = result === 'td' ? 100 : result === 'fg' ? rng.int(62, 88) : rng.int(start, 65);
    const snaps = rng.int(4, 11);
    let marker = start + 10;
    let down = 1;
    for (let k = 0; k < snaps; k += 1) {
      const yard = Math.max(
        1,
        Math.min(99, Math.round(start + ((finish - start) * k) / snaps) + rng.int(-2, 2)),
      );
      if (k > 0) {
        if (yard >= marker) {
          down = 1;
          marker = yard + 10;
        } else {
          down = Math.min(down + 1, 4);
        }
      }
      plays.push({
        g: Math.round(g + ((end - g) * k) / snaps),
        team,
        yard,
        down,
        distance: Math.max(1, Math.min(marker, 100) - yard),
      });
    }
    g = end;
    let scored = false;
    if (!cut && result === 'td') {
      const extra = rng.next();
      scores.push({ g, team, points: extra < 0.04 ? 6 : extra < 0.06 ? 8 : 7 });
      scored = true;
    } else if (!cut && result === 'fg') {
      scores.push({ g, team, points: 3 });
      scored = true;
    }
    if (scored) points[team] += scores.at(-1)?.points ?? 0;
    team = other(team);
    return scored;
  };

  while (g < GAME) {
    if (!secondHalf && g >= GAME / 2) {
      secondHalf = true;
      g = GAME / 2;
      team = other(opener);
    }
    drive(secondHalf ? GAME : GAME / 2, false);
  }
  if (points.home === points.away) {
    // Sudden death; the last drive of overtime always ends in a field goal: no ties.
    g = GAME;
    team = rng.chance(0.5) ? 'home' : 'away';
    let decided = false;
    while (!decided) {
      const lastChance = g + 330 >= GAME + OVERTIME;
      decided = drive(GAME + OVERTIME, lastChance);
    }
    endG = g;
  }
  return {
    kind: 'football',
    matchId,
    plan,
    homeId: home.teamId,
    awayId: away.teamId,
    homeShort: home.shortName,
    awayShort: away.shortName,
    plays,
    scores,
    endG,
  };
}

// --- Reading the clock ---------------------------------------------------------------------

interface Schedule {
  /** "NS", "POSTP", "DELAYED", or "ON" once play has begun at `start`. */
  readonly status: string;
  readonly date: string;
  readonly start: number;
}

function scheduleAt(plan: ScriptPlan, now: number): Schedule {
  let date = plan.kickOff;
  if (plan.postponedTo !== '') {
    const planned = Date.parse(plan.kickOff);
    if (now < planned - POSTPONE_NOTICE) return { status: 'NS', date, start: 0 };
    if (now < planned + POSTPONE_HOLD) return { status: 'POSTP', date, start: 0 };
    date = plan.postponedTo;
  }
  const kickOff = Date.parse(date);
  if (now < kickOff) return { status: 'NS', date, start: 0 };
  const start = kickOff + plan.delayMinutes * MINUTE;
  if (now < start) return { status: 'DELAYED', date, start: 0 };
  return { status: 'ON', date, start };
}

/** When the match ends by the clock (for the seed's placement of rounds). */
export function scheduledEnd(script: MatchScript): Date {
  const date = script.plan.postponedTo || script.plan.kickOff;
  const start = Date.parse(date) + script.plan.delayMinutes * MINUTE;
  const length =
    script.kind === 'soccer'
      ? (90 + script.stoppage[0] + script.stoppage[1]) * 60 + HALF_TIME_SECONDS
      : footballSecondsOf(script.endG);
  return new Date(start + length * 1000);
}

/**
 * Until when the document that `matchStateAt` gives stays as it is at `now` (a moment in play
 * answers just after `now`: it changes by the minute).
 */
export function unchangedUntil(script: MatchScript, now: Date): number {
  const t = now.getTime();
  let date = script.plan.kickOff;
  if (script.plan.postponedTo !== '') {
    const planned = Date.parse(script.plan.kickOff);
    if (t < planned - POSTPONE_NOTICE) return planned - POSTPONE_NOTICE;
    if (t < planned + POSTPONE_HOLD) return planned + POSTPONE_HOLD;
    date = script.plan.postponedTo;
  }
  const kickOff = Date.parse(date);
  if (t < kickOff) return kickOff;
  const start = kickOff + script.plan.delayMinutes * MINUTE;
  if (t < start) return start;
  return t >= scheduledEnd(script).getTime() ? Infinity : t + 1;
}

// A quarter of 15 game minutes takes half an hour of the clock; half time 20 minutes; a break of
// 10 minutes before overtime. In seconds from the kick-off:
const HALF_TIME_START = 3600;
const THIRD_QUARTER_START = 4800;
const FOURTH_QUARTER_END = 8400;
const OVERTIME_START = 9000;

function footballSecondsOf(g: number): number {
  if (g <= GAME / 2) return g * 2;
  if (g <= GAME) return THIRD_QUARTER_START + (g - GAME / 2) * 2;
  return OVERTIME_START + (g - GAME) * 2;
}

const tally = (first: number, second: number): string => `${first}-${second}`;

/** A deterministic wobble in [-range, range] for a match and a minute. */
function wobble(key: string, minute: number, range: number): number {
  let hash = minute * 2654435761;
  for (const char of key) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193);
  return ((hash >>> 0) % (2 * range + 1)) - range;
}

/** The keys of a match document that the play of the match decides, at the moment `now`. */
/**
 * What a match document says at `now`; a finished soccer match lists the demo's highlight clip,
 * served from `publicUrl`.
 */
export function matchStateAt(script: MatchScript, now: Date, publicUrl = ''): DocMap {
  if (script.kind !== 'soccer') return footballStateAt(script, now);
  const state = soccerStateAt(script, now);
  return {
    ...state,
    highlights: state['status'] === 'FT' ? highlightsFor(publicUrl) : { videos: [] },
  };
}

/** Seconds from the kick-off to the middle of half time. */
export function secondsToHalfTime(script: MatchScript): number {
  if (script.kind === 'football') return (HALF_TIME_START + THIRD_QUARTER_START) / 2;
  return (45 + script.stoppage[0]) * 60 + HALF_TIME_SECONDS / 2;
}

function soccerStateAt(script: SoccerScript, now: Date): DocMap {
  const schedule = scheduleAt(script.plan, now.getTime());
  const base = {
    date: schedule.date,
    dateForCron: utcDateTimeText(new Date(schedule.date)),
  };
  if (schedule.status !== 'ON') {
    return {
      ...base,
      status: schedule.status,
      elapsed: 0,
      homeScore: 0,
      awayScore: 0,
      events: [],
      stats: [],
      lineups: {},
      halfScore: '',
      fullScore: '',
      winnerId: '',
    };
  }
  const firstHalf = (45 + script.stoppage[0]) * 60;
  const secondHalfStart = firstHalf + HALF_TIME_SECONDS;
  const secondHalf = (45 + script.stoppage[1]) * 60;
  const s = Math.floor((now.getTime() - schedule.start) / 1000);
  let status: string;
  let elapsed: number;
  if (s < firstHalf) {
    status = 'LIVE';
    elapsed = Math.min(Math.floor(s / 60) + 1, 45);
  } else if (s < secondHalfStart) {
    status = 'HT';
    elapsed = 45;
  } else if (s < secondHalfStart + secondHalf) {
    status = 'LIVE';
    elapsed = 45 + Math.min(Math.floor((s - secondHalfStart) / 60) + 1, 45);
  } else {
    status = 'FT';
    elapsed = 90;
  }
  const played = Math.min(s, firstHalf) + Math.max(0, Math.min(s - secondHalfStart, secondHalf));
  const fraction = status === 'FT' ? 1 : played / (firstHalf + secondHalf);
  const happened = script.events.filter((e) => e.at <= s);
  const { home, away } = script.totals;
  const count = (teamId: string, types: readonly string[], before = Infinity): number =>
    happened.filter(
      (e) =>
        e.at < before && e.event['team_id'] === teamId && types.includes(String(e.event['type'])),
    ).length;
  const scoring = ['goal', 'penalty', 'own-goal'];
  const homeScore = count(home.teamId, scoring);
  const awayScore = count(away.teamId, scoring);
  const grow = (value: number): number => Math.round(value * fraction);
  const homeShare =
    status === 'FT'
      ? script.possession
      : Math.max(25, Math.min(75, script.possession + wobble(script.matchId, elapsed, 5)));
  const entry = (totals: TeamTotals, opponent: TeamTotals, share: number): DocMap => {
    const goalsFromShots = count(totals.teamId, ['goal', 'penalty']);
    const varOffsides = happened.filter(
      (e) =>
        e.event['team_id'] === totals.teamId &&
        e.event['type'] === 'var' &&
        e.event['reason'] === 'Offside',
    ).length;
    const onGoal = Math.max(grow(totals.shotsOnGoal), goalsFromShots + grow(opponent.saves));
    return {
      team_id: totals.teamId,
      shots: { ongoal: onGoal, total: Math.max(grow(totals.shotsTotal), onGoal) },
      passes: { total: grow(totals.passes), accurate: grow(totals.accuratePasses) },
      corners: grow(totals.corners),
      offsides: Math.max(grow(totals.offsides), varOffsides),
      possessiontime: share,
      yellowcards: count(totals.teamId, ['yellowcard', 'yellowred']),
      redcards: count(totals.teamId, ['redcard', 'yellowred']),
      saves: grow(totals.saves),
      fouls: grow(totals.fouls),
      attacks: grow(totals.attacks),
      dangerousAttacks: grow(totals.dangerousAttacks),
    };
  };
  const finished = status === 'FT';
  return {
    ...base,
    status,
    elapsed,
    homeScore,
    awayScore,
    events: happened.map((e) => e.event),
    stats: [entry(home, away, homeShare), entry(away, home, 100 - homeShare)],
    lineups: { home: script.lineups.home, away: script.lineups.away },
    halfScore:
      s >= firstHalf
        ? tally(
            count(home.teamId, scoring, firstHalf + 1),
            count(away.teamId, scoring, firstHalf + 1),
          )
        : '',
    fullScore: finished ? tally(homeScore, awayScore) : '',
    winnerId: !finished
      ? ''
      : homeScore > awayScore
        ? home.teamId
        : awayScore > homeScore
          ? away.teamId
          : '',
  };
}

const emptyBox = {
  teamInPossession: '',
  ballOn: '',
  clockLabel: '',
  down: 0,
  distance: 0,
  segment: 0,
  minutes: 0,
  redZone: false,
};

function footballStateAt(script: FootballScript, now: Date): DocMap {
  const schedule = scheduleAt(script.plan, now.getTime());
  const base = {
    date: schedule.date,
    dateForCron: utcDateTimeText(new Date(schedule.date)),
  };
  if (schedule.status !== 'ON') {
    return {
      ...base,
      status: schedule.status,
      elapsed: 0,
      homeScore: 0,
      awayScore: 0,
      boxScore: emptyBox,
      halfScore: '',
      fullScore: '',
      winnerId: '',
    };
  }
  const s = Math.floor((now.getTime() - schedule.start) / 1000);
  const end = footballSecondsOf(script.endG);
  let status = 'LIVE';
  let g: number;
  if (s >= end) {
    status = 'FT';
    g = script.endG;
  } else if (s < HALF_TIME_START) {
    g = Math.floor(s / 2);
  } else if (s < THIRD_QUARTER_START) {
    status = 'HT';
    g = GAME / 2;
  } else if (s < FOURTH_QUARTER_END) {
    g = GAME / 2 + Math.floor((s - THIRD_QUARTER_START) / 2);
  } else if (s < OVERTIME_START) {
    status = 'BREAK';
    g = GAME;
  } else {
    g = GAME + Math.floor((s - OVERTIME_START) / 2);
  }
  const points = (side: Side, until = g): number =>
    script.scores
      .filter((p) => p.team === side && p.g <= until)
      .reduce((sum, p) => sum + p.points, 0);
  const homeScore = points('home');
  const awayScore = points('away');
  const segment =
    g > GAME || (g === GAME && status === 'LIVE') ? 5 : Math.min(Math.floor(g / QUARTER) + 1, 4);
  const periodEnd = segment === 5 ? GAME + OVERTIME : segment * QUARTER;
  const left = status === 'FT' || status === 'BREAK' ? 0 : Math.max(0, periodEnd - g);
  const play = [...script.plays].reverse().find((p) => p.g <= g) ?? null;
  const short = (side: Side): string => (side === 'home' ? script.homeShort : script.awayShort);
  const ballOn = (p: FootballPlay): string =>
    p.yard === 50
      ? '50'
      : p.yard < 50
        ? `${short(p.team)} ${p.yard}`
        : `${short(other(p.team))} ${100 - p.yard}`;
  const clock = `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
  const finished = status === 'FT';
  const boxScore =
    play === null || finished || status === 'HT'
      ? {
          ...emptyBox,
          clockLabel: finished
            ? 'Final'
            : status === 'HT'
              ? 'Medio tiempo'
              : `${segment}C ${clock}`,
          segment,
          minutes: Math.floor(left / 60),
        }
      : {
          teamInPossession: short(play.team),
          ballOn: ballOn(play),
          clockLabel: segment === 5 ? `TE ${clock}` : `${segment}C ${clock}`,
          down: play.down,
          distance: play.distance,
          segment,
          minutes: Math.floor(left / 60),
          redZone: play.yard >= 80,
        };
  return {
    ...base,
    status,
    elapsed: Math.floor(g / 60),
    homeScore,
    awayScore,
    boxScore,
    halfScore: g >= GAME / 2 ? tally(points('home', GAME / 2), points('away', GAME / 2)) : '',
    fullScore: finished ? tally(homeScore, awayScore) : '',
    winnerId: !finished ? '' : homeScore > awayScore ? script.homeId : script.awayId,
  };
}

/** A plain JSON copy for the store. */
export function scriptToDoc(script: MatchScript): DocMap {
  return JSON.parse(JSON.stringify(script)) as DocMap;
}

/** A script as stored by the seed, or null for anything else. */
export function scriptFromDoc(data: DocMap): MatchScript | null {
  const plan = data['plan'];
  if (!isMap(plan) || typeof plan['kickOff'] !== 'string') return null;
  if (data['kind'] === 'soccer' && Array.isArray(data['events'])) {
    return data as unknown as SoccerScript;
  }
  if (data['kind'] === 'football' && Array.isArray(data['plays'])) {
    return data as unknown as FootballScript;
  }
  return null;
}
