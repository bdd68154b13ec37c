// The live side of the match cards: the provisional ranking of a 10,000-member group after one
// goal, beside a full scoring of the same round; and the reminders for 100,000 members of 1,000
// groups, beside writing the same number of push records.
import { performance } from 'node:perf_hooks';
import type { DocMap } from 'dadura';
import { setGroup, startTestServer } from 'server/testing';
import { sendReminders, updateLiveRankings } from '../packages/core/src/index.js';
import { engineIdle } from '../packages/server/src/engine/index.js';
import { ms, percentile } from './stats.js';

const LIVE_MEMBERS = 10_000;
const MATCHES = 9;
const GROUPS = 1_000;
const PER_GROUP = 100;
const SEED_CHUNK = 5_000;
const WRITE_CHUNK = 500;
const RUNS = 5;

const count = (n: number): string => n.toLocaleString('en-US');
const member = (i: number): string => `u${String(i).padStart(6, '0')}`;
const ratio = (ours: number, baseline: number): string => (ours / baseline).toFixed(2);
const ROUND = { seasonId: 'bs', roundId: 'bs-1', label: 'J1' };
const KICK_OFF = '2024-03-09T19:00:00Z';

function matchDoc(m: number, status: string): DocMap {
  return {
    id: `bm${m}`,
    leagueId: '262',
    seasonId: 'bs',
    round: 'J1',
    roundId: 'bs-1',
    status,
    date: KICK_OFF,
    homeName: 'Tigres',
    awayName: 'Rayados',
    homeScore: 0,
    awayScore: 0,
  };
}

function picksDoc(userId: string, groupId: string, i: number, matches: number): DocMap {
  const picks: DocMap = {};
  for (let m = 0; m < matches; m += 1) {
    picks[`bm${m}`] = {
      matchId: `bm${m}`,
      round: 'J1',
      groupId,
      pick: ((i * 7 + m) % 3) + 1,
      value: 0,
      leagueId: '262',
    };
  }
  const lastPick = `2024-03-01 ${String(10 + (i % 10)).padStart(2, '0')}:00:00.000Z`;
  return { userId, groupId, round: 'J1', roundId: 'bs-1', seasonId: 'bs', picks, lastPick };
}

const season: DocMap = {
  id: 'bs',
  currentRoundId: 'bs-1',
  rounds: [{ id: 'bs-1', name: 'Jornada 1', round: 'J1', started: false }],
};

async function provisional(): Promise<void> {
  const test = await startTestServer({ REMINDER_SWEEP_SECONDS: '0' });
  const { store, core, cards } = test.server;
  // Measured by hand: the server's own throttled updates would run in between.
  cards.stop();
  try {
    await store.runTransaction(async (tx) => {
      tx.set('seasons/bs', season);
      for (let m = 0; m < MATCHES; m += 1)
        tx.set(`matches/bm${m}`, matchDoc(m, m === 0 ? 'LIVE' : 'NS'));
      tx.set('groups/big', { id: 'big', seasonId: 'bs', type: 'public', users: {} });
    });
    for (let from = 0; from < LIVE_MEMBERS; from += SEED_CHUNK) {
      await store.runTransaction(async (tx) => {
        for (let i = from; i < Math.min(LIVE_MEMBERS, from + SEED_CHUNK); i += 1) {
          tx.set(`users/${member(i)}`, { id: member(i), displayName: `Jugador ${i}` });
          tx.set(`picks/${member(i)}-big-J1`, picksDoc(member(i), 'big', i, MATCHES));
        }
      });
    }
    await engineIdle(store);
    await updateLiveRankings(core, ROUND);

    // One goal after another, each followed by the provisional ranking of the group.
    const times: number[] = [];
    for (let goal = 1; goal <= RUNS; goal += 1) {
      await store.merge('matches/bm0', goal % 2 ? { homeScore: goal } : { awayScore: goal });
      await engineIdle(store);
      const start = performance.now();
      await updateLiveRankings(core, ROUND);
      times.push(performance.now() - start);
    }
    const live = percentile(times, 50);

    // Baseline: the engine's full scoring of the same round, when that match ends.
    const start = performance.now();
    await store.merge('matches/bm0', { status: 'FT' });
    await engineIdle(store);
    const full = performance.now() - start;

    console.log(
      `\nprovisional ranking after one goal, ${count(LIVE_MEMBERS)} members (median of ${RUNS})`,
    );
    console.log(
      `  live   ${ms(live).padStart(12)}  baseline ${ms(full).padStart(12)}  ratio ${ratio(live, full)}` +
        '  (baseline: the full scoring of the round at the final whistle)',
    );
  } finally {
    await engineIdle(store);
    await test.close();
  }
}

async function reminders(): Promise<void> {
  // Half an hour before the first lock.
  const now = new Date(Date.parse(KICK_OFF) - 30 * 60_000);
  const test = await startTestServer({ REMINDER_SWEEP_SECONDS: '0' }, { now: () => now });
  const { store, core, cards } = test.server;
  cards.stop();
  try {
    await store.runTransaction(async (tx) => {
      tx.set('seasons/bs', season);
      for (let m = 0; m < MATCHES; m += 1) tx.set(`matches/bm${m}`, matchDoc(m, 'NS'));
    });
    for (let g = 0; g < GROUPS; g += 1) {
      await store.runTransaction(async (tx) => {
        const users: DocMap = {};
        for (let k = 0; k < PER_GROUP; k += 1) {
          const i = g * PER_GROUP + k;
          users[member(i)] = { id: member(i), name: `Jugador ${i}`, imageUrl: '', active: true };
          tx.set(`users/${member(i)}`, { id: member(i), displayName: `Jugador ${i}` });
          // Everybody has picked some of the round, nobody all of it. Without the season's ids the
          // engine does not rank these groups: the seed would take minutes, and it is not measured.
          const picks = picksDoc(member(i), `g${g}`, i, i % MATCHES);
          delete picks['seasonId'];
          delete picks['roundId'];
          tx.set(`picks/${member(i)}-g${g}-J1`, picks);
        }
        setGroup(tx, `g${g}`, {
          id: `g${g}`,
          name: `Grupo ${g}`,
          seasonId: 'bs',
          type: 'private',
          users,
        });
      });
    }
    await engineIdle(store);

    let start = performance.now();
    const sent = await sendReminders(core, 60);
    const remindTime = performance.now() - start;

    // Baseline: the same number of push records, written through the store in the same chunks.
    start = performance.now();
    for (let from = 0; from < sent.length; from += WRITE_CHUNK) {
      await store.runTransaction(async (tx) => {
        for (const reminder of sent.slice(from, from + WRITE_CHUNK)) {
          tx.set(`benchPushes/${reminder.userId}-${reminder.groupId}`, {
            topic: reminder.userId,
            title: 'Recordatorio',
            missing: reminder.missing,
          });
        }
      });
    }
    const writeTime = performance.now() - start;

    console.log(`\nreminders, ${count(GROUPS * PER_GROUP)} members of ${count(GROUPS)} groups`);
    console.log(
      `  remind ${ms(remindTime).padStart(12)}  baseline ${ms(writeTime).padStart(12)}  ratio ${ratio(remindTime, writeTime)}` +
        `  (baseline: writing ${count(sent.length)} push records)`,
    );
  } finally {
    await engineIdle(store);
    await test.close();
  }
}

export async function cards(): Promise<void> {
  await provisional();
  await reminders();
}
