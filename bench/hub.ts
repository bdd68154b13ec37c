// The live hub under load: the server's memory with 1,000 sockets, each a user of his own holding
// the home screen's listeners (his user document, his memberships), against the same server idle; and another client's `get` while one socket floods,
// against the same client on a quiet server.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { WebSocket } from 'ws';
import { MiniUser, Paths } from 'dadura';
import { PROTOCOL_VERSION } from 'dadura/protocol';
import { startTestServer } from 'server/testing';
import type { TestServer } from 'server/testing';
import { percentile, report } from './stats.js';

const SOCKETS = 1000;
const GETS = 300;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** The server's own memory: its heap and the buffers it holds, after a full collection. */
async function serverBytes(): Promise<number> {
  for (let i = 0; i < 3; i += 1) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

function clients(mode: string, url: string, env: Record<string, string>) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'bench/hub-clients.ts'), mode, url],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const ready = new Promise<Record<string, number>>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(JSON.parse(chunk.toString()) as never));
    child.once('exit', (code) => reject(new Error(`clients exited with ${code}`)));
  });
  return { child, ready };
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.stdin?.end();
    child.kill();
  });

const where = (path: string, value: unknown) => ({ op: '==', path, value });

/** What the home screen listens to, for a signed-in user (the app's own queries). */
async function homeListeners(test: TestServer, uid: string, token: string) {
  const seasons = await test.server.store.query({
    collection: 'seasons',
    filters: [{ op: '==', path: 'active', value: true }],
  });
  const open = (type: string) => ({
    collection: 'groups',
    filters: [
      where('type', type),
      where('active', true),
      where('deleted', false),
      where('finished', false),
    ],
  });
  let n = 0;
  const id = () => `l${(n += 1)}`;
  return [
    { t: 'auth', id: 'a', token },
    { t: 'listenDoc', id: id(), path: `users/${uid}` },
    {
      t: 'listenQuery',
      id: id(),
      query: { collection: 'seasons', filters: [where('active', true)] },
    },
    ...seasons.flatMap((season) => [
      { t: 'listenDoc', id: id(), path: season.path },
      {
        t: 'listenQuery',
        id: id(),
        query: {
          collection: 'matches',
          filters: [
            where('leagueId', season.data['leagueId']),
            where('seasonId', season.id),
            where('roundId', season.data['currentRoundId']),
          ],
        },
      },
    ]),
    { t: 'listenQuery', id: id(), query: open('public') },
    { t: 'listenQuery', id: id(), query: open('sponsored') },
    {
      t: 'listenQuery',
      id: id(),
      query: {
        collection: 'groupMembers',
        filters: [where('id', uid), where('active', true)],
      },
    },
    {
      t: 'listenQuery',
      id: id(),
      query: {
        collection: 'groupMembers',
        filters: [where('id', uid), { op: 'isNull', path: 'active' }],
      },
    },
  ];
}

async function memory(): Promise<void> {
  const test = await startTestServer({
    DEMO: 'true',
    SIM_SEED: '7',
    SIGNIN_LIMIT: String(10 * SOCKETS),
    SOCKETS_PER_ADDRESS: String(SOCKETS + 10),
    ADDRESS_MESSAGE_BURST: String(100 * SOCKETS),
  });
  const sessions: Array<{ uid: string; idToken: string }> = [];
  for (let i = 0; i < SOCKETS; i += 50) {
    sessions.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(50, SOCKETS - i) }, async (_, j) => {
          const response = await fetch(`${test.url}/identity/signin`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              provider: 'google',
              email: `hub${i + j}@bench.test`,
              displayName: `H ${i + j}`,
            }),
          });
          return (await response.json()) as { uid: string; idToken: string };
        }),
      )),
    );
  }
  // Each user a member of one of the demo's open groups, so that his membership listeners hold
  // his own member document.
  const groups = await test.server.store.query({
    collection: 'groups',
    filters: [{ op: '==', path: 'type', value: 'public' }],
  });
  await test.server.store.setMany(
    sessions.map(({ uid }, i) => {
      const groupId = groups[i % groups.length]?.id ?? '';
      return {
        path: Paths.groupMember(groupId, uid),
        data: new MiniUser(`H ${i}`, uid, '', true).memberDocument(groupId),
      };
    }),
  );
  const sets = await Promise.all(sessions.map((s) => homeListeners(test, s.uid, s.idToken)));
  // A thousand tokens are too long for the environment: the clients read them from a file.
  const setsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-hub-')), 'sets.json');
  fs.writeFileSync(setsFile, JSON.stringify(sets));
  const idle = await serverBytes();
  const idleRss = process.memoryUsage().rss;
  const home = clients('home', `${test.url.replace('http', 'ws')}/socket`, {
    HUB_SETS_FILE: setsFile,
    HUB_COUNT: String(SOCKETS),
  });
  const { refused = 0 } = await home.ready;
  const held = await serverBytes();
  const heldRss = process.memoryUsage().rss;
  const stats = test.server.hub.stats();
  await stop(home.child);
  await test.close();
  fs.rmSync(path.dirname(setsFile), { recursive: true, force: true });
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`.padStart(10);
  console.log(
    `\nServer memory (heap and buffers) with ${SOCKETS} sockets of ${SOCKETS} distinct users, ${(stats.listeners / SOCKETS).toFixed(0)} home-screen listeners each (his user document and memberships among them), against the same server idle`,
  );
  console.log(`  memory ${mb(held)}  baseline ${mb(idle)}  ratio ${(held / idle).toFixed(2)}`);
  // Resident: what the system gives the process, the allocator's unreturned pages included.
  console.log(
    `  resident ${mb(heldRss)}  baseline ${mb(idleRss)}  ratio ${(heldRss / idleRss).toFixed(2)}  (the demo running; the clients in a process of their own)`,
  );
  console.log(
    `  per socket ${((held - idle) / SOCKETS / 1024).toFixed(1)} KB; the hub holds ${mb(stats.heldBytes)} for ${stats.queries} distinct queries; ${refused} listeners refused`,
  );
}

/** `GETS` reads one after another on a socket of their own; answers each one's time. */
async function gets(test: TestServer): Promise<number[]> {
  const socket = new WebSocket(`${test.url.replace('http', 'ws')}/socket`);
  await new Promise((resolve) => socket.once('open', resolve));
  const answer = () => new Promise((resolve) => socket.once('message', resolve));
  socket.send(JSON.stringify({ t: 'hello', id: 'h', version: PROTOCOL_VERSION }));
  await answer();
  const times: number[] = [];
  for (let i = 0; i < GETS; i += 1) {
    const start = performance.now();
    const answered = answer();
    socket.send(JSON.stringify({ t: 'get', id: `g${i}`, path: 'testing/t0' }));
    await answered;
    times.push(performance.now() - start);
  }
  socket.close();
  return times;
}

async function floodedGets(env: Record<string, string>): Promise<[number[], number[]]> {
  const test = await startTestServer(env);
  await test.server.store.runTransaction(async (tx) => {
    for (let i = 0; i < 2000; i += 1) tx.set(`testing/t${i}`, { n: i, text: 'x'.repeat(1000) });
  });
  const quiet = await gets(test);
  const flood = clients('flood', `${test.url.replace('http', 'ws')}/socket`, {
    HUB_FLOOD: JSON.stringify({ collection: 'testing', filters: [] }),
  });
  await flood.ready;
  await new Promise((resolve) => setTimeout(resolve, 500));
  const flooded = await gets(test);
  await stop(flood.child);
  await test.close();
  return [flooded, quiet];
}

export async function hub(): Promise<void> {
  await memory();
  // The rate lifted: what the turns alone keep; then the defaults, the rate refusing the flood.
  const [turns, quietTurns] = await floodedGets({
    SOCKET_MESSAGE_BURST: '100000000',
    ADDRESS_MESSAGE_BURST: '100000000',
    ADDRESS_READ_BURST: '100000000',
  });
  const [limited, quietLimited] = await floodedGets({});
  report(
    `Another client's get while one socket keeps 30 heavy queries (200+ documents of 1 KB, of 2,000) in flight, against the same get on a quiet server`,
    [
      ['p50', percentile(turns, 50), percentile(quietTurns, 50)],
      ['p99', percentile(turns, 99), percentile(quietTurns, 99)],
      ['max', Math.max(...turns), Math.max(...quietTurns)],
    ],
  );
  report(`The same with the default message rate (${GETS} gets)`, [
    ['p50', percentile(limited, 50), percentile(quietLimited, 50)],
    ['p99', percentile(limited, 99), percentile(quietLimited, 99)],
    ['max', Math.max(...limited), Math.max(...quietLimited)],
  ]);
}
