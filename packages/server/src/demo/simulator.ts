// Plays the demo's matches: every tick brings each match document to what its script says for
// the clock, keeps the tables and publicData/current in step, then lets the hooks follow.
import type { DocMap } from 'dadura';
import { Match, Paths, parseDateTime } from 'dadura';
import type { Settings } from '../settings.js';
import { applyFeedIn } from 'core';
import type { FeedMatch, Store, Transaction } from 'core';
import { deepEqual } from '../store/values.js';
import {
  CUP_SEASON_ID,
  FOOTBALL_SEASON_ID,
  SCRIPTS_COLLECTION,
  SOCCER_SEASON_ID,
  SOCCER_TABLES,
} from './competition.js';
import { FOOTBALL_LEAGUE_ID, SOCCER_LEAGUE_ID } from './contracts.js';
import type { MatchHook, Rosters } from './contracts.js';
import { buildCurrentMatches, ofCurrentRounds, refreshTables } from 'core';
import {
  HALF_TIME_SECONDS,
  makeFootballScript,
  makeSoccerScript,
  matchStateAt,
  scriptFromDoc,
  secondsToHalfTime,
  scriptToDoc,
  unchangedUntil,
} from './match-script.js';
import type { MatchScript } from './match-script.js';
import { Random } from './random.js';

export interface SimulatorDeps {
  readonly store: Store;
  readonly settings: Pick<Settings, 'simSeed' | 'simSpeed'> & Partial<Pick<Settings, 'publicUrl'>>;
  /** The simulated clock (see `simulatedClock`). */
  readonly now: () => Date;
}

export interface SimulatorOptions {
  readonly rosters: Rosters;
  readonly hooks: readonly MatchHook[];
}

export interface Simulator {
  stop(): void;
  /**
   * Plays up to the clock's present; one transaction. `coalesce`: as the running loop ticks, with
   * publicData/current written at most every CURRENT_SPACING_MS of real time.
   */
  tick(options?: { coalesce?: boolean }): Promise<void>;
  /** For tests and demos: moves a match's kick-off three hours back, so it is over at once. */
  playToEnd(matchId: string): Promise<void>;
  /**
   * For tests and demos: moves a soccer match's kick-off so that it stands at `minute` of play
   * (1–90) now, without delay; its script decides the score at that minute.
   */
  playToMinute(matchId: string, minute: number): Promise<void>;
  /** For tests and demos: moves a match's kick-off so that it is at half time now. */
  playToHalfTime(matchId: string): Promise<void>;
  /** For tests and demos: makes `roundId` its season's current round, as the engine would. */
  showRound(roundId: string): Promise<void>;
}

/** Seconds of play from the kick-off to the middle of `minute`, half time included. */
function secondsToMinute(script: MatchScript, minute: number): number {
  if (script.kind !== 'soccer') throw new Error('Only a soccer match is played to a minute');
  if (!Number.isInteger(minute) || minute < 1 || minute > 90) {
    throw new Error(`A minute of play is 1 to 90, not ${minute}`);
  }
  if (minute <= 45) return (minute - 1) * 60 + 30;
  return (45 + script.stoppage[0]) * 60 + HALF_TIME_SECONDS + (minute - 46) * 60 + 30;
}

/**
 * The demo's clock: starts at `simClock` (or the real present) and runs `simSpeed` times as fast
 * as the real one. The server, the seed and the simulator should all share it.
 */
export function simulatedClock(
  settings: Pick<Settings, 'simClock' | 'simSpeed'>,
  realNow: () => Date = () => new Date(),
): () => Date {
  const realStart = realNow().getTime();
  const start = settings.simClock === '' ? realStart : Date.parse(settings.simClock);
  return () => new Date(start + (realNow().getTime() - realStart) * settings.simSpeed);
}

/**
 * Real milliseconds between writes of publicData/current by the running simulator: every client
 * listens to it, and a fast clock would otherwise rewrite it ten times a second.
 */
export const CURRENT_SPACING_MS = 1000;

/** Real milliseconds between ticks: a few simulated seconds, never busier than 10 a second. */
export function tickInterval(simSpeed: number): number {
  return Math.min(5000, Math.max(100, Math.round(5000 / simSpeed)));
}

const DEMO_SEASONS = [SOCCER_SEASON_ID, CUP_SEASON_ID, FOOTBALL_SEASON_ID];

async function loadScripts(tx: Transaction): Promise<Map<string, MatchScript>> {
  const scripts = new Map<string, MatchScript>();
  for (const { id, data } of await tx.query({ collection: SCRIPTS_COLLECTION, filters: [] })) {
    const script = scriptFromDoc(data);
    if (script) scripts.set(id, script);
  }
  return scripts;
}

/** A script for a demo match that the seed did not write (one added later, still to play). */
function adopt(doc: DocMap, seed: number, rosters: Rosters): MatchScript | null {
  const match = Match.fromMap(doc);
  const kickOff = typeof doc['date'] === 'string' ? parseDateTime(doc['date']) : null;
  if (match.status !== 'NS' || kickOff === null || match.homeId === '' || match.awayId === '') {
    return null;
  }
  const random = new Random(seed).fork('adopted').fork(match.id);
  const plan = { kickOff, mayChange: false };
  if (match.leagueId === FOOTBALL_LEAGUE_ID) {
    return makeFootballScript(
      random,
      match.id,
      { teamId: match.homeId, shortName: match.homeShortName, strength: 1 },
      { teamId: match.awayId, shortName: match.awayShortName, strength: 1 },
      plan,
    );
  }
  const side = (teamId: string) => ({ teamId, strength: 1, players: rosters.get(teamId) ?? [] });
  return makeSoccerScript(random, match.id, side(match.homeId), side(match.awayId), plan);
}

async function demoMatches(
  tx: Transaction,
  field: string,
  values: readonly string[],
): Promise<Map<string, DocMap>> {
  const matches = new Map<string, DocMap>();
  for (const value of values) {
    const found = await tx.query({
      collection: 'matches',
      filters: [{ op: '==', path: field, value }],
    });
    for (const { path, data } of found) matches.set(path, data);
  }
  return matches;
}

const PAIR = /^(\d+)-(\d+)$/;
const pairOf = (text: unknown): [number, number] | null => {
  const found = typeof text === 'string' ? PAIR.exec(text) : null;
  return found ? [Number(found[1]), Number(found[2])] : null;
};

/** A match's state by its script, as the feed takes it: the demo is one of its sources. */
export function feedMatchOf(id: string, state: DocMap, at: number): FeedMatch {
  const update: Record<string, unknown> = {
    id,
    at,
    kickOff: state['date'],
    status: state['status'],
    elapsed: state['elapsed'],
    homeScore: state['homeScore'],
    awayScore: state['awayScore'],
    halfTime: pairOf(state['halfScore']),
    fullTime: pairOf(state['fullScore']),
  };
  for (const key of ['events', 'stats', 'lineups', 'highlights', 'boxScore']) {
    if (state[key] !== undefined) update[key] = state[key];
  }
  return update as unknown as FeedMatch;
}

/** The keys of `target` whose values differ from `doc`, or null when none do. */
function changes(doc: DocMap, target: DocMap): DocMap | null {
  const patch: DocMap = {};
  for (const [key, value] of Object.entries(target)) {
    if (!deepEqual(doc[key], value)) patch[key] = value;
  }
  return Object.keys(patch).length === 0 ? null : patch;
}

export function startSimulator(deps: SimulatorDeps, options: SimulatorOptions): Simulator {
  let scripts: Map<string, MatchScript> | null = null;
  // Until when each match's document is known to be what its script says: most matches are
  // long over or far ahead, and need no look on most ticks.
  const settled = new Map<string, number>();
  let roundsShown = '';
  // When publicData/current was last written (simulated time), and whether it is behind since.
  let currentAt = -Infinity;
  let currentBehind = false;
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let lastError = '';

  /** Everything the tick learnt, kept only once its transaction has committed. */
  interface Outcome {
    scripts: Map<string, MatchScript>;
    settled: Map<string, number>;
    roundsShown: string;
    currentAt: number;
    currentBehind: boolean;
  }

  // Queries come before the first write: a query after one would read the whole collection.
  // `coalesce`: the running loop's tick, which writes publicData/current at most every
  // CURRENT_SPACING_MS (real time) unless the rounds shown change; a tick asked for writes it.
  const play = async (tx: Transaction, coalesce: boolean): Promise<Outcome> => {
    const now = deps.now();
    const time = now.getTime();
    // Until a seed has written scripts, every tick looks again.
    const fresh = scripts === null || scripts.size === 0;
    const known = new Map(fresh ? await loadScripts(tx) : scripts);
    const outcome: Outcome = {
      scripts: known,
      settled: new Map(),
      roundsShown,
      currentAt,
      currentBehind,
    };
    const adopted: MatchScript[] = [];
    if (fresh) {
      // Demo matches without a script (added after the seed) get one.
      for (const [path, doc] of await demoMatches(tx, 'seasonId', DEMO_SEASONS)) {
        const id = path.slice('matches/'.length);
        const script = known.has(id) ? null : adopt(doc, deps.settings.simSeed, options.rosters);
        if (script) adopted.push(script);
      }
    }
    const seasons: DocMap[] = [];
    for (const seasonId of DEMO_SEASONS) {
      const season = await tx.get(Paths.season(seasonId));
      if (season) seasons.push(season);
    }
    const rounds = seasons.map((season) => String(season['currentRoundId']));
    outcome.roundsShown = rounds.join(' ');
    const shown = [...(await demoMatches(tx, 'roundId', rounds)).keys()];

    for (const script of adopted) {
      known.set(script.matchId, script);
      tx.set(`${SCRIPTS_COLLECTION}/${script.matchId}`, scriptToDoc(script));
    }
    const played: string[] = [];
    const updates: FeedMatch[] = [];
    let tablesMoved = false;
    for (const [id, script] of known) {
      if (time < (settled.get(id) ?? -Infinity)) continue;
      const path = Paths.match(id);
      const doc = await tx.get(path);
      if (!doc) continue;
      outcome.settled.set(id, unchangedUntil(script, now));
      const state = matchStateAt(script, now, deps.settings.publicUrl);
      const patch = changes(doc, state);
      if (!patch) continue;
      const after = { ...doc, ...patch };
      updates.push(feedMatchOf(id, state, time));
      played.push(path);
      if (
        doc['leagueId'] === SOCCER_LEAGUE_ID &&
        (Match.fromMap(doc).finished || Match.fromMap(after).finished)
      ) {
        tablesMoved = true;
      }
    }

    // Its script states each match whole at the clock: the demo keeps no order of its own, and
    // spaces its writes of publicData/current itself.
    if (updates.length > 0) {
      await applyFeedIn(
        tx,
        { source: 'demo', seasons: [], matches: updates },
        { publicUrl: deps.settings.publicUrl ?? '', ordered: false, current: false },
      );
    }

    if (tablesMoved) {
      await refreshTables(tx, SOCCER_TABLES, await demoMatches(tx, 'seasonId', [SOCCER_SEASON_ID]));
    }

    const roundsMoved = outcome.roundsShown !== roundsShown;
    const due =
      seasons.length > 0 && (played.length > 0 || tablesMoved || roundsMoved || currentBehind);
    const early =
      coalesce && !roundsMoved && time - currentAt < CURRENT_SPACING_MS * deps.settings.simSpeed;
    if (due && early) {
      outcome.currentBehind = true;
    } else if (due) {
      outcome.currentAt = time;
      outcome.currentBehind = false;
      const docs: DocMap[] = [];
      for (const path of shown) {
        const doc = await tx.get(path);
        if (doc) docs.push(doc);
      }
      const current = buildCurrentMatches(ofCurrentRounds(seasons, docs));
      if (!deepEqual(await tx.get(Paths.publicCurrent), current)) {
        tx.set(Paths.publicCurrent, current);
      }
    }

    for (const path of played) {
      const match = await tx.get(path);
      if (!match) continue;
      for (const hook of options.hooks) await hook(tx, match, now);
    }
    return outcome;
  };

  const run = async (coalesce: boolean): Promise<void> => {
    const outcome = await deps.store.runTransaction((tx) => play(tx, coalesce));
    scripts = outcome.scripts;
    for (const [id, until] of outcome.settled) settled.set(id, until);
    roundsShown = outcome.roundsShown;
    currentAt = outcome.currentAt;
    currentBehind = outcome.currentBehind;
  };
  const tick = (options?: { coalesce?: boolean }): Promise<void> => run(options?.coalesce === true);

  const loop = (): void => {
    if (stopped) return;
    run(true)
      .then(
        () => {
          lastError = '';
        },
        (error: unknown) => {
          if (stopped) return;
          const message = error instanceof Error ? error.message : String(error);
          // One line per kind of failure, not one per tick.
          if (message !== lastError) console.error(`Simulator: ${message}`);
          lastError = message;
        },
      )
      .finally(() => {
        if (stopped) return;
        timer = setTimeout(loop, tickInterval(deps.settings.simSpeed));
        timer.unref();
      });
  };
  loop();

  return {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
    tick,
    playToEnd: (matchId) => replan(matchId, () => 3 * 3600),
    playToMinute: (matchId, minute) => replan(matchId, (script) => secondsToMinute(script, minute)),
    playToHalfTime: (matchId) => replan(matchId, secondsToHalfTime),
    async showRound(roundId) {
      await deps.store.runTransaction(async (tx) => {
        const seasonId = [...(await demoMatches(tx, 'roundId', [roundId])).values()][0]?.[
          'seasonId'
        ];
        if (typeof seasonId !== 'string') throw new Error(`No demo matches in round ${roundId}`);
        tx.merge(Paths.season(seasonId), { currentRoundId: roundId });
      });
      await tick();
    },
  };

  /** Moves a match's kick-off `secondsAgo(script)` back from now, then plays it there. */
  async function replan(
    matchId: string,
    secondsAgo: (script: MatchScript) => number,
  ): Promise<void> {
    await deps.store.runTransaction(async (tx) => {
      const path = `${SCRIPTS_COLLECTION}/${matchId}`;
      const doc = await tx.get(path);
      const script = doc ? scriptFromDoc(doc) : null;
      if (!script) throw new Error(`No script for match ${matchId}`);
      const kickOff = new Date(deps.now().getTime() - secondsAgo(script) * 1000).toISOString();
      tx.merge(path, { plan: { ...script.plan, kickOff, delayMinutes: 0, postponedTo: '' } });
    });
    // Read the scripts again and look at every match on the next tick.
    scripts = null;
    settled.clear();
    await tick();
  }
}
