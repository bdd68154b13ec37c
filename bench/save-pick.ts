// "savePickV2" under open-loop load: 200 signed-in users whose saves arrive at a fixed offered
// rate whatever the server does, each counted from its scheduled send (so a server that falls
// behind pays for the queue it builds) until it is answered and its pick is in the saver's own
// live listener of his picks document (a socket of his, as the app has). Beside it, the same
// ladder against a trivial Fastify handler on the same machine: what HTTP alone allows here.
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { Paths } from 'dadura';
import { PROTOCOL_VERSION } from 'dadura/protocol';
import Fastify from 'fastify';
import { setGroup, startTestServer } from 'server/testing';
import { percentile } from './stats.js';

const USERS = 200;
const MATCHES = 9;
const ROUND = 'Jornada 1';
const LADDER = [250, 500, 1000, 1500, 2000, 2500];
// Past the ladder, rates rise while a server still meets the goal, until a step fails: each
// side's ceiling lies between its last passing step and the failing one after it.
const BEYOND = [3000, 4000, 5000, 6000, 7500, 10_000, 12_500, 15_000, 20_000, 25_000, 30_000];
const GOAL_RATE = 1000;
const GOAL_P99_MS = 50;
const GOAL_ACHIEVED = 0.99;
// The users are spread over worker threads, as phones run apart from the server: their HTTP
// work is not billed to the server's event loop.
const THREADS = 4;
// What a step may take after its last send for the answers still on their way.
const DRAIN_MS = 10_000;

const stepSeconds = (): number => {
  const setting = Number(process.env['BENCH_STEP_SECONDS'] ?? '10');
  return Number.isFinite(setting) && setting > 0 ? setting : 10;
};

interface Session {
  readonly uid: string;
  readonly idToken: string;
}

// One keep-alive socket per user, as a phone has: a user's saves go one after another, and the
// ones scheduled while his last is unanswered wait (and that wait counts). Requests are
// scheduled at k / rate; user k % users sends the k-th, flipping his pick on each pass over
// the round so that every save writes.
// With \`live\`, each user also listens to his picks document on a socket of his own, and a
// save counts once it is answered and the listener holds its pick (whichever comes last).
const USERS_SCRIPT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, sessions, matches, offset, stride, live } = workerData;
const agents = sessions.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
const sent = sessions.map(() => 0);
const docs = sessions.map(() => ({}));
const waits = sessions.map(() => []);
const holds = (i, matchId, pick) => {
  const entry = (docs[i].picks || {})[matchId];
  return entry !== undefined && entry !== null && entry.pick === pick;
};
function applyPatch(data, patch) {
  const root = { ...data };
  for (const [path, value] of patch) {
    let map = root;
    path.forEach((key, n) => {
      if (n === path.length - 1) { map[key] = value; return; }
      const inner = map[key];
      map[key] = { ...(typeof inner === 'object' && inner !== null ? inner : {}) };
      map = map[key];
    });
  }
  return root;
}
function listen(i) {
  const { WebSocket } = require(live.ws);
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(live.url);
    socket.on('error', reject);
    socket.on('open', () => {
      socket.send(JSON.stringify({ t: 'hello', id: 'h', version: live.version }));
      socket.send(JSON.stringify({ t: 'auth', id: 'a', token: sessions[i].idToken }));
      socket.send(JSON.stringify({ t: 'listenDoc', id: 'l', path: live.paths[i], patches: true }));
    });
    socket.on('message', (text) => {
      const message = JSON.parse(text.toString());
      if (message.t === 'error') reject(new Error(message.message));
      if (message.id !== 'l') return;
      if (message.t === 'doc') {
        docs[i] = message.doc.data || {};
        resolve(socket);
      } else if (message.t === 'docPatch') docs[i] = applyPatch(docs[i], message.patch);
      waits[i] = waits[i].filter((wait) => {
        if (!holds(i, wait.matchId, wait.pick)) return true;
        wait.resolve(true);
        return false;
      });
    });
  });
}
const opened = live ? Promise.all(sessions.map((_, i) => listen(i))) : Promise.resolve([]);
function save(i) {
  const s = sessions[i];
  const k = sent[i]++;
  const matchId = 'm' + (k % matches);
  const pick = 1 + (Math.floor(k / matches) % 2);
  const body = JSON.stringify({ userId: s.uid, userImage: '', userName: 'U', groupId: 'bench',
    confidence: true, matchId, pick, payToWin: 0 });
  return new Promise((resolve) => {
    const request = http.request(url, { method: 'POST', agent: agents[i],
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body),
        authorization: 'Bearer ' + s.idToken } }, (response) => {
      response.resume();
      response.on('end', () => {
        if (response.statusCode !== 200) resolve(false);
        else if (!live || holds(i, matchId, pick)) resolve(true);
        else waits[i].push({ matchId, pick, resolve });
      });
    });
    request.on('error', () => resolve(false));
    request.end(body);
  });
}
parentPort.on('message', async ({ rate, seconds, drainMs }) => {
  await opened;
  // This thread sends requests offset, offset + stride, ... of the whole schedule.
  const total = Math.round(rate * seconds);
  const latencies = [];
  let failed = 0;
  let outstanding = 0;
  let last = 0;
  let done;
  const finished = new Promise((resolve) => (done = resolve));
  const start = performance.now() + 20;
  let k = offset;
  let sending = true;
  const tick = () => {
    const now = performance.now();
    while (k < total && start + (k * 1000) / rate <= now) {
      const scheduled = start + (k * 1000) / rate;
      const user = Math.floor(k / stride) % sessions.length;
      outstanding += 1;
      save(user).then((ok) => {
        const end = performance.now();
        last = Math.max(last, end);
        if (ok) latencies.push(end - scheduled);
        else failed += 1;
        outstanding -= 1;
        if (!sending && outstanding === 0) done();
      });
      k += stride;
    }
    if (k < total) setTimeout(tick, Math.max(0, Math.min(1, start + (k * 1000) / rate - now)));
    else {
      sending = false;
      if (outstanding === 0) done();
    }
  };
  setTimeout(tick, 20);
  const timedOut = await Promise.race([
    finished.then(() => false),
    new Promise((resolve) => setTimeout(() => resolve(true), seconds * 1000 + drainMs + 40)),
  ]);
  parentPort.postMessage({
    latencies, failed, unanswered: timedOut ? outstanding : 0,
    scheduled: Math.ceil((total - offset) / stride), span: (Math.max(last, start) - start),
  });
  if (timedOut) for (const agent of agents) agent.destroy();
  // The listeners stay for the next step; what they still wait for belongs to this one.
  if (timedOut) for (const list of waits) list.length = 0;
});
`;

interface ThreadAnswer {
  readonly latencies: number[];
  readonly failed: number;
  readonly unanswered: number;
  readonly scheduled: number;
  /** From the first scheduled send to the last answer, in milliseconds. */
  readonly span: number;
}

interface Step {
  readonly rate: number;
  readonly p50: number;
  readonly p99: number;
  /** Answered saves a second, over the step's span. */
  readonly achievedRate: number;
  /** Share of the scheduled saves answered with success. */
  readonly answered: number;
}

const meets = (step: Step): boolean =>
  step.p99 < GOAL_P99_MS &&
  step.answered >= GOAL_ACHIEVED &&
  step.achievedRate >= GOAL_ACHIEVED * step.rate;

/** Offered load against one server: its user threads stay up from step to step. */
interface Load {
  step(rate: number, seconds: number): Promise<Step>;
  close(): Promise<void>;
}

/** Where each user's live listener connects, and the path of his picks document. */
interface Live {
  readonly url: string;
  readonly paths: readonly string[];
}

function openLoad(url: string, sessions: readonly Session[], live: Live | null): Load {
  const workers = Array.from(
    { length: THREADS },
    (_, t) =>
      new Worker(USERS_SCRIPT, {
        eval: true,
        workerData: {
          url,
          // Request k goes to thread k % THREADS, and there to user ⌊k / THREADS⌋ of its share.
          sessions: sessions.filter((_, i) => i % THREADS === t),
          matches: MATCHES,
          offset: t,
          stride: THREADS,
          live: live && {
            url: live.url,
            ws: createRequire(import.meta.url).resolve('ws'),
            version: PROTOCOL_VERSION,
            paths: live.paths.filter((_, i) => i % THREADS === t),
          },
        },
      }),
  );
  const step = async (rate: number, length: number): Promise<Step> => {
    const answers = await Promise.all(
      workers.map(
        (worker) =>
          new Promise<ThreadAnswer>((resolve, reject) => {
            worker.once('error', reject);
            worker.once('message', (answer: ThreadAnswer) => {
              worker.off('error', reject);
              resolve(answer);
            });
            worker.postMessage({ rate, seconds: length, drainMs: DRAIN_MS });
          }),
      ),
    );
    const latencies = answers.flatMap((a) => a.latencies);
    const scheduled = answers.reduce((sum, a) => sum + a.scheduled, 0);
    const lost = answers.reduce((sum, a) => sum + a.failed + a.unanswered, 0);
    // A save never answered is slower than any answered one.
    const all = [...latencies, ...Array<number>(lost).fill(Number.POSITIVE_INFINITY)];
    const span = Math.max(length * 1000, ...answers.map((a) => a.span));
    return {
      rate,
      p50: percentile(all, 50),
      p99: percentile(all, 99),
      achievedRate: latencies.length / (span / 1000),
      answered: latencies.length / scheduled,
    };
  };
  return {
    step,
    async close() {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

/**
 * Both servers step by step, one after the other at each rate, so that both meet the same
 * machine (other work on it comes and goes). Every rate of the ladder runs on both; past it a
 * side goes on until its first failing step.
 */
async function ladders(ours: Load, theirs: Load): Promise<[Step[], Step[]]> {
  const seconds = stepSeconds();
  // A short warm-up: sockets open, code compiled.
  await ours.step(200, 1);
  await theirs.step(200, 1);
  const a: Step[] = [];
  const b: Step[] = [];
  for (const rate of LADDER) {
    a.push(await ours.step(rate, seconds));
    b.push(await theirs.step(rate, seconds));
  }
  const going = (steps: Step[]) => meets(steps[steps.length - 1] as Step);
  for (const rate of BEYOND) {
    if (!going(a) && !going(b)) break;
    if (going(a)) a.push(await ours.step(rate, seconds));
    if (going(b)) b.push(await theirs.step(rate, seconds));
  }
  return [a, b];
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

/** The Brisko server with a group of the bench's users, and its load. */
async function brisko(): Promise<{ load: Load; close: () => Promise<void> }> {
  // The limits stay on (their cost is part of a save's) but high enough for the bench's users.
  const test = await startTestServer({
    SIGNIN_LIMIT: '1000000',
    ACTION_LIMIT_PER_CLIENT: '100000000',
    ACTION_LIMIT_PER_ACCOUNT: '100000000',
    // Every user's listener comes from this one address.
    SOCKETS_PER_ADDRESS: String(USERS + 10),
    ADDRESS_MESSAGE_BURST: String(10 * USERS),
  });
  const { store } = test.server;
  try {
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
      for (let m = 0; m < MATCHES; m += 1) {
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
      setGroup(tx, 'bench', {
        id: 'bench',
        leagueId: '262',
        seasonId: 's1',
        type: 'private',
        name: 'Bench',
        owner: sessions[0]?.uid ?? '',
        users: Object.fromEntries(
          sessions.map((s, i) => [
            s.uid,
            { id: s.uid, name: `U ${i}`, imageUrl: '', active: true },
          ]),
        ),
        confidence: true,
        payToWin: true,
        locked: false,
        deleted: false,
      });
      return Promise.resolve();
    });
    const load = openLoad(`${test.url}/api/savePickV2`, sessions, {
      url: `${test.url.replace(/^http/, 'ws')}/socket`,
      paths: sessions.map((s) => Paths.picks(s.uid, 'bench', ROUND)),
    });
    return {
      load,
      async close() {
        await load.close();
        await test.close();
      },
    };
  } catch (error) {
    await test.close();
    throw error;
  }
}

/** A Fastify server that parses the same body and answers at once. */
async function trivial(): Promise<{ load: Load; close: () => Promise<void> }> {
  const app = Fastify();
  app.post('/api/savePickV2', (request) => ({
    message: typeof request.body === 'object' ? 'Pick guardado.' : '',
  }));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const sessions = Array.from({ length: USERS }, (_, i) => ({ uid: `u${i}`, idToken: 'x' }));
  const load = openLoad(`${address}/api/savePickV2`, sessions, null);
  return {
    load,
    async close() {
      await load.close();
      await app.close();
    },
  };
}

const highest = (steps: readonly Step[]): number =>
  steps.reduce((best, step) => (meets(step) && step.rate > best ? step.rate : best), 0);

export async function savePick(): Promise<void> {
  const started = performance.now();
  const server = await brisko();
  const plain = await trivial();
  let ours: Step[];
  let baseline: Step[];
  try {
    [ours, baseline] = await ladders(server.load, plain.load);
  } finally {
    await server.close();
    await plain.close();
  }
  const cell = (step: Step | undefined): string =>
    step
      ? `${step.p50.toFixed(1).padStart(7)} ${step.p99.toFixed(1).padStart(8)} ${step.achievedRate.toFixed(0).padStart(7)}/s`
      : ''.padStart(25);
  console.log(
    `\nsavePickV2 open loop: ${USERS} users, ${stepSeconds()} s a step, latency from each save's scheduled send until it is answered and its pick is in the saver's own live listener, beside a trivial Fastify handler (until answered)`,
  );
  console.log(`  offered     p50 ms   p99 ms  achieved   | trivial p50   p99  achieved`);
  const rates = [...new Set([...ours, ...baseline].map((s) => s.rate))].sort((a, b) => a - b);
  for (const rate of rates) {
    const a = ours.find((s) => s.rate === rate);
    const b = baseline.find((s) => s.rate === rate);
    console.log(`  ${`${rate}/s`.padStart(7)}  ${cell(a)}   | ${cell(b)}`);
  }
  const atGoal = ours.find((s) => s.rate === GOAL_RATE);
  const oursBest = highest(ours);
  const baseBest = highest(baseline);
  // The ceiling lies between the highest passing step and the failing one after it.
  const capped = (steps: readonly Step[], best: number) => {
    const next = steps.find((step) => step.rate > best);
    return next ? `${best} (fails at ${next.rate})` : `≥ ${best}`;
  };
  console.log(
    `  highest rate with p99 < ${GOAL_P99_MS} ms and ≥ ${GOAL_ACHIEVED * 100}% achieved: ${capped(ours, oursBest)}/s, trivial ${capped(baseline, baseBest)}/s, ratio ${(oursBest / baseBest).toFixed(2)}`,
  );
  console.log(
    `  goals: at ${GOAL_RATE}/s p99 < ${GOAL_P99_MS} ms with ≥ 99% achieved ${atGoal && meets(atGoal) ? 'met' : 'NOT met'}; highest rate ≥ 0.5× trivial ${oursBest >= 0.5 * baseBest ? 'met' : 'NOT met'}${baseBest === baseline[baseline.length - 1]?.rate ? ' (the trivial ceiling is past the last step, so the ratio is an upper bound)' : ''}  [${((performance.now() - started) / 1000).toFixed(0)} s]`,
  );
}
