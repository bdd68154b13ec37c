import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DravoPaths } from 'dadura';
import type { DocMap } from 'dadura';
import { scoreFantasyRound } from 'core';
import { SqliteStore } from '../store/sqlite-store.js';
import { FantasyWorkers } from './fantasy-workers.js';

// A round of 4 clubs in 2 matches, and 40 fields drawn across them; each change is scored by
// the pass that reads only the fields its index names, and by one that reads every field.
const CLUBS = ['c0', 'c1', 'c2', 'c3'];
const player = (id: string, positionId: string, teamId: string): DocMap => ({
  id,
  displayName: `Jugador ${id}`,
  points: [],
  stats: { active: true },
  positionId,
  price: 5_000_000,
  teamId,
  captain: false,
});
const squad = (club: string): DocMap[] => [
  player(`${club}-k`, '1', club),
  ...['a', 'b', 'c'].map((s) => player(`${club}-d${s}`, '2', club)),
  ...['a', 'b', 'c'].map((s) => player(`${club}-m${s}`, '3', club)),
  player(`${club}-f`, '4', club),
];
const squads = CLUBS.map(squad);

function field(i: number): DocMap {
  const pick = (position: number, k: number): DocMap =>
    squads[(i + k) % CLUBS.length]?.[position] ?? {};
  const players = [pick(0, 0), pick(1, 1), pick(2, 2), pick(3, 3), pick(4, 0), pick(5, 1)];
  players[i % players.length] = { ...players[i % players.length], captain: true };
  const id = `u${i}-liga-r`;
  return {
    info: { id, roundId: 'r', seasonId: 's', userId: `u${i}`, dravoLeagueId: 'liga' },
    // A few fields hold only the second match's players.
    players: i % 10 === 0 ? [pick(7, i % 2 === 0 ? 2 : 3)] : players,
    bench: [pick(6, 3)],
    finance: { budget: 100_000_000 },
    powerUps: i % 3 === 0 ? [812] : i % 3 === 1 ? [810] : [],
    results: {},
  };
}

function statistics(m: number, change: DocMap): DocMap {
  const players = [...(squads[2 * m] ?? []), ...(squads[2 * m + 1] ?? [])].map((p): DocMap => ({
    ...p,
    stats: { active: true, lineup: true, finished: true, ...(change[String(p['id'])] ?? {}) },
  }));
  return {
    seasonId: 's',
    roundId: 'r',
    players: Object.fromEntries(players.map((p) => [p['id'], p])),
    coaches: [],
  };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-fantasy-index-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
let files = 0;

/** A round in memory, or on a file that worker threads can read too. */
async function seeded(onFile = false): Promise<SqliteStore> {
  files += 1;
  const store = new SqliteStore(onFile ? path.join(dir, `${files}.db`) : ':memory:');
  await store.runTransaction((tx) => {
    tx.set('seasons/s', { id: 's', rounds: [{ id: 'r', started: true }] });
    for (const m of [0, 1]) {
      tx.set(`matches/m${m}`, {
        seasonId: 's',
        roundId: 'r',
        homeId: `c${2 * m}`,
        awayId: `c${2 * m + 1}`,
        status: 'LIVE',
        homeScore: 0,
        awayScore: 0,
      });
      tx.set(DravoPaths.matchStatistics('s', 'r', `m${m}`), statistics(m, {}));
    }
    tx.set('testingleagues/liga', {
      leagueInfo: { seasonId: 's', type: 'private' },
      rounds: [
        {
          id: 'r',
          fixtures: [{ homeId: 'u1', awayId: 'u2' }],
        },
      ],
    });
    for (let i = 0; i < 40; i += 1) tx.set(DravoPaths.field(`u${i}-liga-r`), field(i));
    return Promise.resolve();
  });
  return store;
}

const pause = () => Promise.resolve();
const deps = (store: SqliteStore) => ({ store, pause });
// Starting threads that load the engine's TypeScript takes seconds on a busy machine.
const THREADED_TIMEOUT = 60_000;
/** Passes whose fields are scored on two threads, even for a few. */
const threaded = (store: SqliteStore, entry?: URL) => {
  const onFile = store.onFile();
  if (!onFile) throw new Error('Threads read a store on a file');
  const workers = new FantasyWorkers(
    onFile,
    { store, pause },
    { size: 2, minFields: 0, ...(entry ? { entry } : {}) },
  );
  return { deps: { store, pause, fantasyFields: workers }, workers };
};

async function snapshot(store: SqliteStore): Promise<DocMap[]> {
  const docs = await Promise.all(
    ['testingfields', 'testingfieldresults', 'testingleagues'].map((collection) =>
      store.query({ collection, filters: [] }),
    ),
  );
  return docs.flat().map((d) => ({ path: d.path, data: d.data }));
}

// Each step changes one match: its statistics, or its score.
const steps: { what: string; match: number; stats?: DocMap; score?: [number, number] }[] = [
  { what: 'a goal and the score', match: 0, stats: { 'c0-f': { goals: 1 } }, score: [1, 0] },
  { what: 'a card', match: 1, stats: { 'c2-mb': { yellowCard: true } } },
  {
    what: 'a correction of the administration',
    match: 0,
    stats: { 'c0-f': { goals: 1, override: { goals: 2 } } },
  },
  { what: 'a score only', match: 1, score: [0, 3] },
  { what: 'a flag that gives no points', match: 1, stats: { 'c3-mc': { live: true } } },
  { what: 'a player taken off', match: 0, stats: { 'c1-k': { finished: false } } },
];

describe('the roster index of a started round', () => {
  it(
    'scores every change as a pass over every field does, reading only the fields it concerns',
    async () => {
      const indexed = await seeded();
      const full = await seeded();
      const onThreads = threaded(await seeded(true));
      const first = await scoreFantasyRound(deps(indexed), 's', 'r');
      await scoreFantasyRound(deps(full), 's', 'r', { rebuild: true });
      await scoreFantasyRound(onThreads.deps, 's', 'r');
      expect(first.fieldsRead).toBe(40);
      const stats: DocMap[] = [{}, {}];
      const scores: [number, number][] = [
        [0, 0],
        [0, 0],
      ];
      // The round as it stands after the steps so far.
      const apply = async (store: SqliteStore) => {
        for (const m of [0, 1]) {
          await store.set(
            DravoPaths.matchStatistics('s', 'r', `m${m}`),
            statistics(m, stats[m] ?? {}),
          );
          const [homeScore, awayScore] = scores[m] ?? [0, 0];
          await store.merge(`matches/m${m}`, { homeScore, awayScore });
        }
      };
      for (const step of steps) {
        if (step.stats) stats[step.match] = { ...stats[step.match], ...step.stats };
        if (step.score) scores[step.match] = step.score;
        await apply(indexed);
        await apply(full);
        await apply(onThreads.deps.store);
        const report = await scoreFantasyRound(deps(indexed), 's', 'r');
        await scoreFantasyRound(deps(full), 's', 'r', { rebuild: true });
        expect(await scoreFantasyRound(onThreads.deps, 's', 'r'), step.what).toEqual(report);
        // And a round that meets these statistics in its first pass.
        const fresh = await seeded();
        await apply(fresh);
        await scoreFantasyRound(deps(fresh), 's', 'r');
        const expected = await snapshot(fresh);
        expect(await snapshot(indexed), step.what).toEqual(expected);
        expect(await snapshot(full), step.what).toEqual(expected);
        expect(await snapshot(onThreads.deps.store), step.what).toEqual(expected);
        fresh.close();
        expect(report.fieldsRead, step.what).toBeLessThan(40);
        expect(report.fieldWrites, step.what).toBeGreaterThan(0);
        // The same change delivered again reads and writes no field.
        expect(await scoreFantasyRound(deps(indexed), 's', 'r'), step.what).toMatchObject({
          fieldsRead: 0,
          fieldWrites: 0,
        });
        expect(await scoreFantasyRound(onThreads.deps, 's', 'r'), step.what).toMatchObject({
          fieldsRead: 0,
          fieldWrites: 0,
        });
      }
      indexed.close();
      full.close();
      await onThreads.workers.close();
      onThreads.deps.store.close();
    },
    THREADED_TIMEOUT,
  );

  // A thread that dies on its first batch, as a crash would.
  const dying = path.join(dir, 'dying-worker.mjs');
  fs.writeFileSync(
    dying,
    `import { parentPort } from 'node:worker_threads';
parentPort.on('message', (m) => {
  if (m.kind !== 'score') return;
  if (m.ids.length > 0) process.exit(3);
  parentPort.postMessage({ kind: 'scored', totals: [], writes: [] });
});`,
  );
  /** A started round on a file, with one match's change waiting for its pass. */
  async function changed() {
    const store = await seeded(true);
    await scoreFantasyRound(deps(store), 's', 'r');
    const index = await store.get('fantasyRosters/s/rounds/r');
    const change = statistics(0, { 'c0-f': { goals: 1 } });
    await store.set(DravoPaths.matchStatistics('s', 'r', 'm0'), change);
    const fresh = await seeded();
    await fresh.set(DravoPaths.matchStatistics('s', 'r', 'm0'), change);
    await scoreFantasyRound(deps(fresh), 's', 'r');
    const expected = await snapshot(fresh);
    fresh.close();
    return { store, index, expected };
  }

  it(
    'scores on the main thread what a dying scoring thread left, and says so',
    async () => {
      const { store, expected } = await changed();
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const failing = threaded(store, new URL(`file://${dying}`));
      const report = await scoreFantasyRound(failing.deps, 's', 'r');
      expect(String(errors.mock.calls[0]?.[0])).toMatch(/scoring thread failed/);
      expect(String(errors.mock.calls[0]?.[1])).toMatch(/stopped \(3\)/);
      errors.mockRestore();
      expect(report.fieldWrites).toBeGreaterThan(0);
      expect(await snapshot(store)).toEqual(expected);
      await failing.workers.close();
      store.close();
    },
    THREADED_TIMEOUT,
  );

  it(
    'fails the pass when a write fails, and the next pass scores what it left',
    async () => {
      const { store, index, expected } = await changed();
      vi.spyOn(store, 'setEncoded').mockRejectedValueOnce(new Error('disk full'));
      const { deps: onThreads, workers } = threaded(store);
      const error: unknown = await scoreFantasyRound(onThreads, 's', 'r').then(
        () => null,
        (e: unknown) => e,
      );
      vi.restoreAllMocks();
      expect((error as Error).message).toMatch(/were not all scored/);
      expect(String((error as Error).cause)).toMatch(/disk full/);
      // The fingerprints stay as they were: the next pass scores the change again.
      expect(await store.get('fantasyRosters/s/rounds/r')).toEqual(index);
      await scoreFantasyRound(onThreads, 's', 'r');
      expect(await snapshot(store)).toEqual(expected);
      await workers.close();
      store.close();
    },
    THREADED_TIMEOUT,
  );

  it('scores again the fields of a pass cut short before its index was written', async () => {
    const store = await seeded();
    await scoreFantasyRound(deps(store), 's', 'r');
    const fieldId = 'u10-liga-r';
    const stale = await store.get(DravoPaths.field(fieldId));
    const index = await store.get('fantasyRosters/s/rounds/r');
    await store.set(
      DravoPaths.matchStatistics('s', 'r', 'm0'),
      statistics(0, { 'c0-f': { goals: 1 } }),
    );
    await scoreFantasyRound(deps(store), 's', 'r');
    const scored = await store.get(DravoPaths.field(fieldId));
    expect(scored).not.toEqual(stale);
    // As if it had stopped before this field: the field and the index as they were.
    await store.set(DravoPaths.field(fieldId), stale ?? {});
    await store.set(DravoPaths.fieldResult(fieldId), stale ?? {});
    await store.set('fantasyRosters/s/rounds/r', index ?? {});
    await scoreFantasyRound(deps(store), 's', 'r');
    expect(await store.get(DravoPaths.field(fieldId))).toEqual(scored);
    expect(await store.get(DravoPaths.fieldResult(fieldId))).toEqual(scored);
    store.close();
  });
});
