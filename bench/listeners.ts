// A finished match rescoring a group of 100,000 members while 1,000 of them, each on a socket of
// his own, listen to their results of the round and of the season as the app does, against the
// same scoring with nobody listening. The clients run in worker threads of a process of their
// own; the engine is idle before each window (the seed's scoring done, the live task's spacing
// passed, the heap collected), and a window ends when the engine is idle and every listener has
// his snapshots.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { DocMap } from 'dadura';
import { Paths, seasonWideRoundId } from 'dadura';
import type { SqliteStore } from 'server';
import { startTestServer } from 'server/testing';
import { LIVE_SPACING_MS } from '../packages/core/src/engine/change-tasks.js';
import { engineIdle } from '../packages/server/src/engine/index.js';
import type {
  FromClients,
  ListenMode,
  ListenerSession,
  ListenersSetup,
  ToClients,
} from './listeners-clients.js';
import { percentile, report } from './stats.js';

const MEMBERS = 100_000;
const LISTENING = 1000;
const MATCHES = 13;
/** Rounds of one window of each arm: a finished match each, 3 × RUNS ≤ MATCHES. */
const RUNS = 4;
const SEED_CHUNK = 10_000;
const here = path.dirname(fileURLToPath(import.meta.url));

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const now = (): number => Number(process.hrtime.bigint()) / 1e6;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const count = (n: number): string => n.toLocaleString('en-US');

function picksDoc(userId: string, i: number): DocMap {
  const picks: DocMap = {};
  for (let m = 0; m < MATCHES; m += 1) {
    picks[`lm${m}`] = {
      matchId: `lm${m}`,
      round: 'J1',
      groupId: 'big',
      pick: ((i * 7 + m) % 3) + 1,
      value: 0,
      leagueId: '262',
      date: '2024-03-01 10:00:00.000Z',
    };
  }
  return { userId, groupId: 'big', round: 'J1', roundId: 'ls-1', seasonId: 'ls', picks };
}

/** The group: its first members are the signed-in listeners, the rest plain users. */
async function seed(store: SqliteStore, listeners: readonly string[]): Promise<void> {
  await store.runTransaction(async (tx) => {
    tx.set('seasons/ls', {
      id: 'ls',
      currentRoundId: 'ls-1',
      rounds: [{ id: 'ls-1', name: 'Jornada 1', round: 'J1', started: false }],
    });
    for (let m = 0; m < MATCHES; m += 1) {
      tx.set(`matches/lm${m}`, {
        id: `lm${m}`,
        leagueId: '262',
        seasonId: 'ls',
        round: 'J1',
        roundId: 'ls-1',
        status: 'NS',
        date: '2024-03-09T19:00:00Z',
        homeScore: 0,
        awayScore: 0,
      });
    }
    // A group this big is public: its players are not listed in it.
    tx.set('groups/big', { id: 'big', seasonId: 'ls', type: 'public', users: {} });
  });
  const uid = (i: number): string => listeners[i] ?? `u${String(i).padStart(6, '0')}`;
  for (let from = 0; from < MEMBERS; from += SEED_CHUNK) {
    await store.runTransaction(async (tx) => {
      for (let i = from; i < Math.min(MEMBERS, from + SEED_CHUNK); i += 1) {
        // The listeners' user documents are their own, made at sign-in.
        if (i >= listeners.length)
          tx.set(`users/${uid(i)}`, { id: uid(i), displayName: `Jugador ${i}`, imageUrl: '' });
        tx.set(`picks/${uid(i)}-big-J1`, picksDoc(uid(i), i));
      }
    });
  }
}

async function signIn(url: string, i: number): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(`${url}/identity/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      provider: 'google',
      email: `oyente${i}@bench.test`,
      displayName: `Oyente ${i}`,
    }),
  });
  return (await response.json()) as { uid: string; idToken: string };
}

/** The clients' process, and a way to give it an order and wait for its answer. */
function clients(setup: ListenersSetup) {
  const child: ChildProcess = fork(path.join(here, 'listeners-clients.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const answer = () =>
    new Promise<FromClients>((resolve, reject) => {
      const exit = (code: number | null) => reject(new Error(`listener clients exited (${code})`));
      child.once('exit', exit);
      child.once('message', (message: FromClients) => {
        child.off('exit', exit);
        resolve(message);
      });
    });
  const ready = answer();
  child.send(setup);
  return {
    ready,
    answer,
    order: (message: ToClients) => {
      const answered = answer();
      child.send(message);
      return answered;
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send({ t: 'close' } satisfies ToClients);
      }),
  };
}

type Arm = 'none' | ListenMode;

export async function listeners(): Promise<void> {
  const test = await startTestServer({
    SIGNIN_LIMIT: String(10 * LISTENING),
    SOCKETS_PER_ADDRESS: String(LISTENING + 10),
    ADDRESS_MESSAGE_BURST: String(100 * LISTENING),
    ADDRESS_MESSAGE_RATE: String(100 * LISTENING),
  });
  const { store, hub } = test.server;
  let driver: ReturnType<typeof clients> | undefined;
  try {
    const signedIn: Array<{ uid: string; idToken: string }> = [];
    for (let i = 0; i < LISTENING; i += 50) {
      signedIn.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(50, LISTENING - i) }, (_, j) => signIn(test.url, i + j)),
        )),
      );
    }
    await seed(
      store,
      signedIn.map((s) => s.uid),
    );
    const sessions: ListenerSession[] = signedIn.map(({ uid, idToken }) => ({
      uid,
      token: idToken,
      paths: [
        Paths.userResults('big', 'ls-1', uid),
        Paths.userResults('big', seasonWideRoundId('ls'), uid),
      ],
    }));
    driver = clients({
      url: `${test.url.replace('http', 'ws')}/socket`,
      sessions,
      workers: Math.max(2, Math.min(8, os.availableParallelism() - 2)),
    });
    await driver.ready;
    const frames = sessions[0]?.paths.length ?? 0;

    const times: Record<Arm, number[]> = { none: [], entries: [], blocks: [] };
    const bytes: Record<Arm, number> = { none: 0, entries: 0, blocks: 0 };
    let match = 0;
    const window = async (arm: Arm): Promise<void> => {
      if (arm !== 'none') await driver!.order({ t: 'listen', mode: arm });
      // Idle before the window: no scoring of the seed or of the last window, and the live
      // task's spacing passed, so that it runs at once.
      await engineIdle(store);
      await pause(LIVE_SPACING_MS + 200);
      // Nor the garbage of the window before (the whole blocks leave a hundred megabytes).
      gc();
      const listening = hub.stats().listeners;
      if (listening !== (arm === 'none' ? 0 : LISTENING * frames))
        throw new Error(`${listening} listeners where ${arm} was meant`);
      const arrived =
        arm === 'none' ? null : (await driver!.order({ t: 'arm', frames }), driver!.answer());
      const start = now();
      await store.merge(`matches/lm${match}`, { status: 'FT', homeScore: 1, awayScore: 0 });
      match += 1;
      await engineIdle(store);
      let end = now();
      if (arrived) {
        const answer = await arrived;
        if (answer.t !== 'arrived') throw new Error(`the clients answered ${answer.t}`);
        end = Math.max(end, answer.last);
        bytes[arm] = answer.bytes;
        await driver!.order({ t: 'unlisten' });
      }
      times[arm].push(end - start);
    };
    // In turns, one order and then the other: the machine's drift weighs on every arm alike.
    const order: Arm[] = ['none', 'entries', 'blocks'];
    for (let run = 0; run < RUNS; run += 1) {
      for (const arm of run % 2 === 0 ? order : [...order].reverse()) await window(arm);
    }
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    const rows = (arm: Arm): Array<[string, number, number]> => [
      ['best', Math.min(...times[arm]), Math.min(...times.none)],
      ['median', percentile(times[arm], 50), percentile(times.none, 50)],
    ];
    report(
      `A finished match rescoring ${count(MEMBERS)} members while ${count(LISTENING)} of them listen to their entries of the round and the season on sockets of their own (${mb(bytes.entries)} sent), against nobody listening; ${RUNS} windows each (goal: ratio at most 1.2)`,
      rows('entries'),
    );
    report(
      `The same listeners each sent his whole blocks, as before (${mb(bytes.blocks)} sent), against nobody listening`,
      rows('blocks'),
    );
  } finally {
    await driver?.close();
    await engineIdle(store);
    await test.close();
  }
}
