import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DocMap } from 'dadura';
import { Match, StandingDocument } from 'dadura';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../store/sqlite-store.js';
import { CUP_SEASON_ID, CURRENT_ROUND, SOCCER_SEASON_ID, seedCompetition } from './competition.js';
import type { MatchHook } from './contracts.js';
import { Random } from './random.js';
import { buildRosters } from './rosters.js';
import { simulatedClock, startSimulator } from './simulator.js';

const NOW = new Date('2027-02-14T20:00:00.000Z');
const MINUTE = 60_000;
const settings = { simSeed: 5, simSpeed: 1 };
const rosters = buildRosters(new Random(5));
const ROUND = `${SOCCER_SEASON_ID}-r${CURRENT_ROUND}`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-sim-'));
const open: SqliteStore[] = [];

const templates = new Map<number, string>();

async function seedInto(store: SqliteStore, seed: number): Promise<void> {
  await store.runTransaction((tx) =>
    seedCompetition(tx, {
      now: NOW,
      random: new Random(seed),
      rosters: buildRosters(new Random(seed)),
    }),
  );
}

/** A freshly seeded database: seeded anew, or copied from the first one seeded with `seed`. */
async function seeded(seed = 5, anew = false): Promise<SqliteStore> {
  const file = path.join(dir, `${open.length}.db`);
  let template = templates.get(seed);
  if (template && !anew) fs.copyFileSync(template, file);
  const store = new SqliteStore(file);
  open.push(store);
  if (!template || anew) {
    await seedInto(store, seed);
    template = path.join(dir, `seed-${seed}-${open.length}.db`);
    store.tables().exec(`VACUUM INTO '${template}'`);
    if (!templates.has(seed)) templates.set(seed, template);
  }
  return store;
}

/** Every document, for comparing two databases. */
const dump = (store: SqliteStore): unknown[] =>
  store.tables().prepare('SELECT path, data FROM docs ORDER BY path').all();

/** A simulator on a clock that only the test moves; its own timer is stopped at once. */
function simulate(store: SqliteStore, hooks: readonly MatchHook[] = []) {
  const clock = { now: NOW };
  const simulator = startSimulator({ store, settings, now: () => clock.now }, { rosters, hooks });
  simulator.stop();
  return {
    async at(minutes: number): Promise<void> {
      clock.now = new Date(NOW.getTime() + minutes * MINUTE);
      await simulator.tick();
    },
  };
}

const matchesOf = async (store: SqliteStore, roundId: string): Promise<Match[]> =>
  (
    await store.query({
      collection: 'matches',
      filters: [{ op: '==', path: 'roundId', value: roundId }],
    })
  )
    .map((d) => Match.fromMap(d.data))
    .sort((a, b) => (a.id < b.id ? -1 : 1));

afterAll(() => {
  for (const store of open) store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the simulator', () => {
  let store: SqliteStore;
  const seen = new Map<string, string[]>();
  const hookCalls: { matchId: string; sameAsStored: boolean }[] = [];

  beforeAll(async () => {
    store = await seeded();
    const record: MatchHook = async (tx, match, now) => {
      const id = String(match['id']);
      const statuses = seen.get(id) ?? [];
      if (statuses.at(-1) !== match['status']) statuses.push(String(match['status']));
      seen.set(id, statuses);
      hookCalls.push({
        matchId: id,
        sameAsStored: JSON.stringify(await tx.get(`matches/${id}`)) === JSON.stringify(match),
      });
      // A hook's writes commit with the tick.
      tx.merge(`hooked/${id}`, { at: now.toISOString() });
    };
    const sim = simulate(store, [record]);
    for (let minute = 0; minute <= 180; minute += 3) await sim.at(minute);
  });

  it('plays the live and upcoming matches of the round through to the final whistle', async () => {
    const round = await matchesOf(store, ROUND);
    const byId = new Map(round.map((m) => [m.id, m]));
    // In the first half at seed time, then kicking off late (delayed) a quarter of an hour on.
    expect(seen.get(`${ROUND}-m6`)).toEqual(['LIVE', 'HT', 'LIVE', 'FT']);
    expect(seen.get(`${ROUND}-m7`)).toEqual(['DELAYED', 'LIVE', 'HT', 'LIVE', 'FT']);
    for (const id of [`${ROUND}-m4`, `${ROUND}-m5`, `${ROUND}-m6`, `${ROUND}-m7`]) {
      const match = byId.get(id)!;
      expect(match).toMatchObject({ status: 'FT', elapsed: 90 });
      const scored = (teamId: string) =>
        match.events.filter(
          (e) => e.teamId === teamId && ['goal', 'penalty', 'own-goal'].includes(e.type),
        ).length;
      expect([match.homeScore, match.awayScore]).toEqual([
        scored(match.homeId),
        scored(match.awayId),
      ]);
      expect(match.events.some((e) => e.type === 'substitution')).toBe(true);
    }
  });

  it('hands every changed match to the hooks, as stored, inside the tick', async () => {
    expect(hookCalls.length).toBeGreaterThan(100);
    expect(hookCalls.every((call) => call.sameAsStored)).toBe(true);
    expect(await store.get(`hooked/${ROUND}-m7`)).not.toBeNull();
    // Matches that nothing happens to are left alone.
    expect(hookCalls.some((call) => call.matchId.startsWith(`${SOCCER_SEASON_ID}-r1-`))).toBe(
      false,
    );
  });

  it('counts finished matches in the tables and shows the new places on matches to come', async () => {
    const standings = StandingDocument.fromMap(
      (await store.get(`standings/${SOCCER_SEASON_ID}`)) ?? {},
    );
    const done = (
      await store.query({
        collection: 'matches',
        filters: [{ op: '==', path: 'seasonId', value: SOCCER_SEASON_ID }],
      })
    )
      .map((d) => Match.fromMap(d.data))
      .filter((m) => m.finished);
    expect(standings.overall.reduce((sum, r) => sum + r.played, 0)).toBe(2 * done.length);
    const places = new Map(standings.overall.map((r) => [r.teamId, r.position]));
    for (const match of await matchesOf(store, `${SOCCER_SEASON_ID}-r${CURRENT_ROUND + 1}`)) {
      expect([match.homePosition, match.awayPosition]).toEqual([
        places.get(match.homeId),
        places.get(match.awayId),
      ]);
    }
    const current = (await store.get('publicData/current')) ?? {};
    const shown = (current['matches'] as Record<string, DocMap>)[`${ROUND}-m7`];
    const { lineups, ...stored } = (await store.get(`matches/${ROUND}-m7`)) ?? {};
    expect(lineups).toBeDefined();
    expect(shown).toEqual(stored);
  });

  it('is deterministic: the same seed and clock give the same documents, however often it ticks', async () => {
    const once = await seeded();
    await simulate(once).at(180);
    expect(
      dump(once).filter((row) => !String((row as DocMap)['path']).startsWith('hooked/')),
    ).toEqual(dump(store).filter((row) => !String((row as DocMap)['path']).startsWith('hooked/')));
    const again = await seeded(5, true);
    expect(dump(again)).not.toEqual(dump(once));
    await simulate(again).at(180);
    expect(dump(again)).toEqual(dump(once));
    const other = await seeded(6);
    await simulate(other).at(180);
    expect(dump(other)).not.toEqual(dump(once));
  });
});

describe('a tick', () => {
  it('writes nothing when a hook fails, and the next one catches up', async () => {
    const store = await seeded();
    let fail = true;
    const sim = simulate(store, [
      async (tx) => {
        tx.set('hooked/x', { ok: true });
        if (fail) throw new Error('hook down');
      },
    ]);
    const before = dump(store);
    await expect(sim.at(10)).rejects.toThrow('hook down');
    expect(dump(store)).toEqual(before);
    fail = false;
    await sim.at(10);
    expect((await store.get(`matches/${ROUND}-m6`))?.['elapsed']).toBe(41);
  });

  it('as the running loop ticks, writes publicData/current at most once a second, then catches up', async () => {
    const store = await seeded();
    // At 600 times real speed, a real second is ten minutes of play.
    const clock = { now: new Date(NOW.getTime() + 10 * MINUTE) };
    const simulator = startSimulator(
      { store, settings: { simSeed: 5, simSpeed: 600 }, now: () => clock.now },
      { rosters, hooks: [] },
    );
    simulator.stop();
    await simulator.tick();
    const shown = async () =>
      ((await store.get('publicData/current'))?.['matches'] as Record<string, DocMap>)[
        `${ROUND}-m6`
      ]?.['elapsed'];
    expect(await shown()).toBe(41);
    clock.now = new Date(NOW.getTime() + 15 * MINUTE);
    await simulator.tick({ coalesce: true });
    expect((await store.get(`matches/${ROUND}-m6`))?.['elapsed']).not.toBe(41);
    expect(await shown()).toBe(41);
    // Still within the second: still waiting; the first tick past it writes.
    clock.now = new Date(NOW.getTime() + 19 * MINUTE);
    await simulator.tick({ coalesce: true });
    expect(await shown()).toBe(41);
    clock.now = new Date(NOW.getTime() + 20 * MINUTE);
    await simulator.tick({ coalesce: true });
    expect(await shown()).toBe((await store.get(`matches/${ROUND}-m6`))?.['elapsed']);
    // A tick asked for writes at once.
    clock.now = new Date(NOW.getTime() + 21 * MINUTE);
    await simulator.tick();
    expect(await shown()).toBe((await store.get(`matches/${ROUND}-m6`))?.['elapsed']);
  });

  it('follows the current round that the engine moves on', async () => {
    const store = await seeded();
    const sim = simulate(store);
    await sim.at(1);
    await store.merge(`seasons/${SOCCER_SEASON_ID}`, {
      currentRoundId: `${SOCCER_SEASON_ID}-r${CURRENT_ROUND + 1}`,
    });
    await sim.at(2);
    const current = (await store.get('publicData/current')) ?? {};
    const rounds = new Set(
      Object.values(current['matches'] as Record<string, DocMap>).map((m) => m['roundId']),
    );
    expect(rounds).toEqual(
      new Set([`${SOCCER_SEASON_ID}-r${CURRENT_ROUND + 1}`, `${CUP_SEASON_ID}-r1`, 'nfl-2026-w2']),
    );
  });

  it('plays a demo match added after the seed, with the squads of its clubs', async () => {
    const store = new SqliteStore(':memory:');
    open.push(store);
    await store.set('matches/extra', {
      id: 'extra',
      leagueId: '743',
      seasonId: SOCCER_SEASON_ID,
      roundId: ROUND,
      status: 'NS',
      date: NOW.toISOString(),
      homeId: '427',
      awayId: '2687',
    });
    await simulate(store).at(200);
    const match = Match.fromMap((await store.get('matches/extra')) ?? {});
    expect(match.status).toBe('FT');
    const squads = new Set(
      [...(rosters.get('427') ?? []), ...(rosters.get('2687') ?? [])].map((p) => p.name),
    );
    expect(match.events.length).toBeGreaterThan(0);
    expect(match.events.every((e) => e.playerName === '' || squads.has(e.playerName))).toBe(true);
  });
});

describe('the test hooks', () => {
  it.each([1, 30, 45, 46, 80])(
    'plays an upcoming match to minute %d, with the score of its events so far',
    async (minute) => {
      const store = await seeded();
      const simulator = startSimulator({ store, settings, now: () => NOW }, { rosters, hooks: [] });
      simulator.stop();
      const id = `${SOCCER_SEASON_ID}-r${CURRENT_ROUND + 1}-m1`;
      await simulator.playToMinute(id, minute);
      const match = Match.fromMap((await store.get(`matches/${id}`)) ?? {});
      expect(match).toMatchObject({ status: 'LIVE', elapsed: minute });
      const goals = (teamId: string) =>
        match.events.filter(
          (e) => e.teamId === teamId && ['goal', 'penalty', 'own-goal'].includes(e.type),
        ).length;
      expect([match.homeScore, match.awayScore]).toEqual([
        goals(match.homeId),
        goals(match.awayId),
      ]);
    },
  );

  it('refuses a minute outside play and a match without a script, changing nothing', async () => {
    const store = await seeded();
    const simulator = startSimulator({ store, settings, now: () => NOW }, { rosters, hooks: [] });
    simulator.stop();
    const before = dump(store);
    await expect(simulator.playToMinute(`${ROUND}-m9`, 91)).rejects.toThrow(/1 to 90/);
    await expect(simulator.playToMinute('nope', 10)).rejects.toThrow(/No script/);
    await expect(simulator.playToMinute('nfl-2026-w3-m1', 10)).rejects.toThrow(/soccer/);
    await expect(simulator.showRound('nope')).rejects.toThrow(/No demo matches/);
    expect(dump(store)).toEqual(before);
  });

  it.each([
    [`${SOCCER_SEASON_ID}-r${CURRENT_ROUND + 1}-m1`, 45],
    ['nfl-2026-w3-m1', 30],
  ])('puts %s at half time', async (id, elapsed) => {
    const store = await seeded();
    const simulator = startSimulator({ store, settings, now: () => NOW }, { rosters, hooks: [] });
    simulator.stop();
    await simulator.playToHalfTime(id);
    const match = Match.fromMap((await store.get(`matches/${id}`)) ?? {});
    expect(match).toMatchObject({ status: 'HT', elapsed });
  });

  it('lists the highlight clip on a match once it has finished, and only then', async () => {
    const store = await seeded();
    const simulator = startSimulator(
      { store, settings: { ...settings, publicUrl: 'http://brisko.test' }, now: () => NOW },
      { rosters, hooks: [] },
    );
    simulator.stop();
    const id = `${SOCCER_SEASON_ID}-r${CURRENT_ROUND + 1}-m2`;
    const videos = async () =>
      Match.fromMap((await store.get(`matches/${id}`)) ?? {}).highlights.videos;
    await simulator.playToMinute(id, 70);
    expect(await videos()).toEqual([]);
    await simulator.playToEnd(id);
    expect(await videos()).toEqual([
      { path: 'http://brisko.test/files/briskoteams/videos/highlight.mp4', type: 'file' },
    ]);
  });

  it('shows another round as the current one', async () => {
    const store = await seeded();
    const simulator = startSimulator({ store, settings, now: () => NOW }, { rosters, hooks: [] });
    simulator.stop();
    const next = `${SOCCER_SEASON_ID}-r${CURRENT_ROUND + 1}`;
    await simulator.showRound(next);
    expect((await store.get(`seasons/${SOCCER_SEASON_ID}`))?.['currentRoundId']).toBe(next);
    const current = (await store.get('publicData/current')) ?? {};
    expect(
      Object.values(current['matches'] as Record<string, DocMap>).some(
        (m) => m['roundId'] === next,
      ),
    ).toBe(true);
  });
});

describe('simulatedClock', () => {
  it.each([
    [1, '', 10_000],
    [60, '', 600_000],
    [60, '2027-01-01T00:00:00.000Z', 600_000],
  ])('at speed %d from %j runs %d ms in 10 real seconds', (simSpeed, simClock, ran) => {
    let real = Date.parse('2030-05-05T10:00:00.000Z');
    const clock = simulatedClock({ simSpeed, simClock }, () => new Date(real));
    const start = clock().getTime();
    expect(start).toBe(simClock === '' ? real : Date.parse(simClock));
    real += 10_000;
    expect(clock().getTime() - start).toBe(ran);
  });
});
