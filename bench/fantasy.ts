// Re-scoring every field of a fantasy round (50,000 fields) after one match's statistics change,
// beside a plain pass that reads and writes as many documents on the same threads, with the
// same overlap of its commits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DravoPaths, DravoPower } from 'dadura';
import type { DocMap } from 'dadura';
import { scoreFantasyRound } from 'core';
import { FantasyWorkers } from '../packages/server/src/engine/fantasy-workers.js';
import { SqliteStore } from '../packages/server/src/store/sqlite-store.js';
import { READ_ONLY } from './fantasy-plain-worker.js';
import { ms } from './stats.js';

// BENCH_FANTASY_FIELDS makes a smaller round, for profiling.
const FIELDS = Number(process.env['BENCH_FANTASY_FIELDS'] ?? 50_000);
const CLUBS = 18;
const SEED_CHUNK = 500;
const SEASON = 'fs';
const ROUND = 'fr';

const club = (c: number): string => `club${c}`;
// Per club: 2 keepers, 6 defenders, 6 midfielders, 4 forwards and a coach.
const SHAPE: [string, number][] = [
  ['1', 2],
  ['2', 6],
  ['3', 6],
  ['4', 4],
];

function playerDoc(id: string, positionId: string, teamId: string): DocMap {
  return {
    id,
    displayName: `Jugador ${id}`,
    fullName: `Jugador ${id} de Tal`,
    imageUrl: `https://example.com/players/${id}.png`,
    nationality: 'México',
    fixtureId: '',
    substitute: false,
    foreign: false,
    points: [],
    stats: {
      active: true,
      live: false,
      lineup: false,
      joined: false,
      finished: false,
      yellowCard: false,
      yellowRedCard: false,
      redCard: false,
      goals: 0,
      ownGoals: 0,
      assists: 0,
      penMissed: 0,
      penSaved: 0,
      saves: 0,
      override: {},
    },
    positionId,
    price: 5_000_000,
    rating: '70',
    teamId,
    captain: false,
    substituteColor: -1,
  };
}

const squads = Array.from({ length: CLUBS }, (_, c) =>
  SHAPE.flatMap(([positionId, count]) =>
    Array.from({ length: count }, (_, i) =>
      playerDoc(`p${c}-${positionId}${i}`, positionId, club(c)),
    ),
  ),
);
const coach = (c: number): DocMap => playerDoc(`dt${c}`, '5', club(c));

/** Field i: a 1-4-4-2 drawn across clubs (at most 3 of one), a bench of 4 and a coach. */
function fieldDoc(i: number): DocMap {
  const take = (positionId: string, n: number, offset: number): DocMap[] =>
    Array.from({ length: n }, (_, k) => {
      const squad = squads[(i + offset + k * 5) % CLUBS] ?? [];
      const options = squad.filter((p) => p['positionId'] === positionId);
      return options[(i + k) % options.length] ?? {};
    });
  const players = [...take('1', 1, 0), ...take('2', 4, 1), ...take('3', 4, 2), ...take('4', 2, 3)];
  players[10] = { ...players[10], captain: true };
  const bench = [...take('2', 2, 7), ...take('3', 2, 11), coach(i % CLUBS)];
  const id = `u${i}-liga-${ROUND}`;
  return {
    info: { id, roundId: ROUND, seasonId: SEASON, userId: `u${i}`, dravoLeagueId: 'liga' },
    players,
    bench,
    replaced: [],
    finance: { budget: 100_000_000 },
    powerUps: i % 3 === 0 ? [DravoPower.goalAndForwardBonus] : [],
    results: {},
    history: [],
  };
}

function statsDoc(m: number, goals: number): DocMap {
  const [home, away] = [squads[2 * m] ?? [], squads[2 * m + 1] ?? []];
  const players = [...home, ...away].map((p, k): DocMap => ({
    ...p,
    stats: {
      ...(p['stats'] as DocMap),
      live: true,
      lineup: k % 18 < 11,
      finished: k % 18 < 11,
      goals: k === 17 ? goals : 0,
      saves: k === 0 ? 3 : 0,
    },
  }));
  return {
    matchId: `m${m}`,
    seasonId: SEASON,
    roundId: ROUND,
    players: Object.fromEntries(players.map((p) => [p['id'], p])),
    coaches: [coach(2 * m), coach(2 * m + 1)],
  };
}

async function seed(store: SqliteStore): Promise<void> {
  await store.runTransaction(async (tx) => {
    tx.set(`seasons/${SEASON}`, {
      id: SEASON,
      leagueId: '743',
      currentRoundId: ROUND,
      rounds: [{ id: ROUND, name: 'Jornada 1', started: true }],
    });
    for (let m = 0; m < CLUBS / 2; m += 1) {
      tx.set(`matches/m${m}`, {
        id: `m${m}`,
        seasonId: SEASON,
        roundId: ROUND,
        homeId: club(2 * m),
        awayId: club(2 * m + 1),
        status: 'LIVE',
        homeScore: 1,
        awayScore: 0,
      });
      tx.set(DravoPaths.matchStatistics(SEASON, ROUND, `m${m}`), statsDoc(m, 1));
    }
    return Promise.resolve();
  });
  for (let from = 0; from < FIELDS; from += SEED_CHUNK) {
    const writes = Array.from({ length: Math.min(SEED_CHUNK, FIELDS - from) }, (_, k) => {
      const doc = fieldDoc(from + k);
      return { path: `testingfields/${String((doc['info'] as DocMap)['id'])}`, data: doc };
    });
    await store.setMany(writes);
  }
}

export async function fantasy(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-fantasy-'));
  const store = new SqliteStore(path.join(dir, 'brisko.db'));
  const deps = { store, pause: () => new Promise<void>((resolve) => setImmediate(resolve)) };
  try {
    await seed(store);
    // The first pass freezes every field into its scored copy.
    await scoreFantasyRound(deps, SEASON, ROUND);

    // One match's statistics change: its home forward scores again.
    await store.merge('matches/m0', { homeScore: 2 });
    await store.set(DravoPaths.matchStatistics(SEASON, ROUND, 'm0'), statsDoc(0, 2));
    // The server's engine scores a pass's fields on worker threads, started once.
    const onFile = store.onFile();
    if (!onFile) throw new Error('The bench store is on a file');
    const workers = new FantasyWorkers(onFile, deps);
    let start = performance.now();
    await workers.start();
    const startTime = performance.now() - start;
    start = performance.now();
    const report = await scoreFantasyRound({ ...deps, fantasyFields: workers }, SEASON, ROUND);
    const scoreTime = performance.now() - start;
    await workers.close();

    // Plain pass: the same threads, batches and overlapping commits as the pass (the same
    // FantasyWorkers with a worker that only reads and rewrites), over as many fields as the pass
    // read, writing as many documents as it wrote, each a change.
    const changed = Math.ceil(report.fieldWrites / 2);
    const ids = Array.from(
      { length: report.fieldsRead },
      (_, i) => `${i < changed ? '' : READ_ONLY}u${i}-liga-${ROUND}`,
    );
    const plainWorkers = new FantasyWorkers(onFile, deps, {
      entry: new URL('./fantasy-plain-worker.ts', import.meta.url),
    });
    await plainWorkers.start();
    start = performance.now();
    const plain = await plainWorkers.scoreFields(ids, new Map());
    const plainTime = performance.now() - start;
    await plainWorkers.close();
    if (plain.totals.size !== report.fieldsRead || plain.writes < report.fieldWrites)
      throw new Error('The plain pass did less than the pass');

    console.log(
      `\nre-scoring a fantasy round after one match's statistics change, ${FIELDS.toLocaleString('en-US')} fields (goal: under 5,000 ms, ratio at most 2)`,
    );
    console.log(
      `  score  ${ms(scoreTime).padStart(12)}  baseline ${ms(plainTime).padStart(12)}` +
        `  ratio ${(scoreTime / plainTime).toFixed(2)}  (baseline: on the same ${plainWorkers.threads} threads, reading as many fields as the pass, ${report.fieldsRead.toLocaleString('en-US')}, and writing as many of their documents, ${plain.writes.toLocaleString('en-US')}, each a change)`,
    );
    console.log(
      `  goals: under 5,000 ms ${scoreTime < 5000 ? 'met' : 'NOT met'}; ratio at most 2 ${scoreTime <= 2 * plainTime ? 'met' : 'NOT met'}  (starting the scoring threads once, before the pass: ${ms(startTime)})`,
    );
  } finally {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
