// "savePickV2" from 200 signed-in users at once over HTTP, against the raw SQLite upsert rate
// of the very documents the server committed (same pragmas, one upsert per transaction).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { DocMap } from 'dadura';
import { startTestServer } from 'server/testing';
import { ms, percentile, report } from './stats.js';

const USERS = 200;
const MATCHES = 9;
// Two passes over the round, flipping every pick, so that every save writes.
const SAVES_PER_USER = 2 * MATCHES;
const ROUND = 'Jornada 1';

interface Session {
  readonly uid: string;
  readonly idToken: string;
}

// The users run in a worker thread, as phones would run apart from the server: their HTTP
// work must not be billed to the server's event loop. One keep-alive socket per user; fetch's
// pool opens extra sockets under load and then measures its own connection churn instead.
const USERS_SCRIPT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, sessions, matches, saves } = workerData;
const agents = sessions.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
function save(i, matchId, pick) {
  const s = sessions[i];
  const body = JSON.stringify({ userId: s.uid, userImage: '', userName: 'U', groupId: 'bench',
    confidence: true, matchId, pick, payToWin: 0 });
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(url + '/api/savePickV2', { method: 'POST', agent: agents[i],
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body),
        authorization: 'Bearer ' + s.idToken } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => response.statusCode === 200
        ? resolve(performance.now() - started)
        : reject(new Error('savePickV2 answered ' + response.statusCode + ': ' + text)));
    });
    request.on('error', reject);
    request.end(body);
  });
}
parentPort.on('message', async (step) => {
  try {
    if (step === 'warm') {
      await Promise.all(sessions.map((_, i) => save(i, 'm' + matches, 1)));
      parentPort.postMessage({ warmed: true });
      return;
    }
    const latencies = [];
    const started = performance.now();
    await Promise.all(sessions.map(async (_, i) => {
      for (let k = 0; k < saves; k += 1)
        latencies.push(await save(i, 'm' + (k % matches), 1 + (Math.floor(k / matches) % 2)));
    }));
    const seconds = (performance.now() - started) / 1000;
    for (const agent of agents) agent.destroy();
    parentPort.postMessage({ latencies, seconds });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

interface WorkerAnswer {
  readonly warmed?: true;
  readonly latencies?: number[];
  readonly seconds?: number;
  readonly error?: string;
}

function ask(worker: Worker, step: string): Promise<WorkerAnswer> {
  return new Promise((resolve, reject) => {
    worker.once('message', (answer: WorkerAnswer) =>
      answer.error ? reject(new Error(answer.error)) : resolve(answer),
    );
    worker.once('error', reject);
    worker.postMessage(step);
  });
}

async function signIn(url: string, i: number): Promise<Session> {
  const response = await fetch(`${url}/identity/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', email: `u${i}@bench.test`, displayName: `U ${i}` }),
  });
  if (response.status !== 200) throw new Error(`sign-in answered ${response.status}`);
  const session = (await response.json()) as Session;
  return { uid: session.uid, idToken: session.idToken };
}

interface Committed {
  readonly path: string;
  readonly parent: string;
  readonly id: string;
  readonly data: DocMap;
}

interface Run {
  readonly seconds: number;
  readonly latencies: number[];
}

async function brisko(): Promise<Run & { committed: Committed[] }> {
  const test = await startTestServer();
  const { store } = test.server;
  const sessions: Session[] = [];
  for (let i = 0; i < USERS; i += 50) {
    sessions.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(50, USERS - i) }, (_, j) => signIn(test.url, i + j)),
      )),
    );
  }
  const kickOff = new Date(test.server.now().getTime() + 24 * 60 * 60 * 1000).toISOString();
  await store.runTransaction((tx) => {
    // One more match than the round needs, for the warm-up.
    for (let m = 0; m <= MATCHES; m += 1) {
      tx.set(`matches/m${m}`, {
        id: `m${m}`,
        leagueId: '262',
        seasonId: 's1',
        round: ROUND,
        roundId: 'r1',
        status: 'NS',
        date: kickOff,
        homeId: 'tig',
        homeName: 'Tigres',
        awayId: 'ray',
        awayName: 'Rayados',
      });
    }
    // A private confidence group with every user an active member: the heaviest ordinary path.
    tx.set('groups/bench', {
      id: 'bench',
      leagueId: '262',
      seasonId: 's1',
      type: 'private',
      name: 'Bench',
      owner: sessions[0]?.uid ?? '',
      users: Object.fromEntries(
        sessions.map((s, i) => [s.uid, { id: s.uid, name: `U ${i}`, imageUrl: '', active: true }]),
      ),
      confidence: true,
      payToWin: true,
      locked: false,
      deleted: false,
    });
    return Promise.resolve();
  });

  const worker = new Worker(USERS_SCRIPT, {
    eval: true,
    workerData: { url: test.url, sessions, matches: MATCHES, saves: SAVES_PER_USER },
  });
  try {
    // Warm-up on a match of its own: sockets open, code compiled.
    await ask(worker, 'warm');
    const committed: Committed[] = [];
    const stop = store.onCommit((changes) => {
      for (const change of changes) {
        if (change.parent === 'picks' && change.after) {
          committed.push({
            path: change.path,
            parent: change.parent,
            id: change.id,
            data: change.after,
          });
        }
      }
    });
    const { latencies = [], seconds = Number.NaN } = await ask(worker, 'run');
    stop();
    if (committed.length !== latencies.length)
      throw new Error(`${latencies.length} saves but ${committed.length} commits`);
    return { seconds, latencies, committed };
  } finally {
    await worker.terminate();
    await test.close();
  }
}

/** The same documents upserted straight into SQLite, one transaction each, as the store commits. */
function raw(committed: readonly Committed[]): Run {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-'));
  const db = new Database(path.join(dir, 'raw.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(
      'CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL)',
    );
    const upsert = db.prepare<[string, string, string, string]>(
      `INSERT INTO docs (path, parent, id, data) VALUES (?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data`,
    );
    const write = db.transaction((doc: Committed, data: string) =>
      upsert.run(doc.path, doc.parent, doc.id, data),
    );
    const latencies: number[] = [];
    const started = performance.now();
    for (const doc of committed) {
      const one = performance.now();
      // Encoding is part of a write's cost, as it is in the store.
      write(doc, JSON.stringify(doc.data));
      latencies.push(performance.now() - one);
    }
    return { seconds: (performance.now() - started) / 1000, latencies };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function savePick(): Promise<void> {
  const ours = await brisko();
  const baseline = raw(ours.committed);
  const rate = (run: Run): number => run.latencies.length / run.seconds;
  const ratio = rate(ours) / rate(baseline);
  const p99 = percentile(ours.latencies, 99);
  report(
    `savePickV2: ${USERS} users at once, ${ours.latencies.length} saves over HTTP, against raw SQLite upserts of the same documents`,
    [
      ['p50', percentile(ours.latencies, 50), percentile(baseline.latencies, 50)],
      ['p99', p99, percentile(baseline.latencies, 99)],
    ],
  );
  console.log(
    `  rate   ${`${rate(ours).toFixed(0)} /s`.padStart(12)}  baseline ${`${rate(baseline).toFixed(0)} /s`.padStart(12)}  ratio ${ratio.toFixed(2)}`,
  );
  console.log(
    `  goals: rate ratio ≥ 0.25 ${ratio >= 0.25 ? 'met' : 'NOT met'}; p99 < 50 ms ${p99 < 50 ? 'met' : `NOT met (${ms(p99)})`}`,
  );
}
