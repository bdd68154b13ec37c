// One signed-out address floods the live hub: 50 sockets (the default cap of an address), each
// greeting and then sending 199 live queries of growing limits on a large public collection,
// each socket replaced by a new one when its queries are answered. Meanwhile another client
// opens a socket, asks a small live query and signs in over HTTP, round after round; beside it,
// the same client on the same server before the flood. The server's resident memory before,
// at its peak and after the flood is gone. The server runs with its default limits.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { startTestServer } from 'server/testing';
import { percentile } from './stats.js';

const DOCS = 10_000;
const DOC_TEXT = 1500;
/** Attacking processes, and the sockets each keeps open: the address's cap in all. */
const PROCESSES = 5;
const SOCKETS_EACH = 10;
const ATTACKER = '127.0.0.2';
const ROUNDS = 10;
const GOAL_MS = 1000;
const GOAL_RATIO = 1.5;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** Resident memory once what is garbage has been collected and the allocator has settled. */
async function settledRss(): Promise<number> {
  for (let i = 0; i < 5; i += 1) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return process.memoryUsage().rss;
}

function child(args: string[]) {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'bench/flood-clients.ts'), ...args],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines: string[] = [];
  let rest = '';
  const waiters: Array<(line: string) => void> = [];
  proc.stdout.on('data', (chunk: Buffer) => {
    rest += chunk.toString();
    for (let at = rest.indexOf('\n'); at >= 0; at = rest.indexOf('\n')) {
      const line = rest.slice(0, at);
      rest = rest.slice(at + 1);
      const waiter = waiters.shift();
      if (waiter) waiter(line);
      else lines.push(line);
    }
  });
  const line = <T>(): Promise<T> =>
    new Promise<string>((resolve, reject) => {
      const ready = lines.shift();
      if (ready !== undefined) return resolve(ready);
      waiters.push(resolve);
      proc.once('exit', (code) => reject(new Error(`clients exited with ${code}`)));
    }).then((text) => JSON.parse(text) as T);
  return { proc, line };
}

const ended = (proc: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (proc.exitCode !== null) return resolve();
    proc.once('exit', () => resolve());
  });

interface Times {
  hello: number[];
  query: number[];
  signIn: number[];
}

const probe = async (url: string, rounds: number): Promise<Times> => {
  const { proc, line } = child(['probe', url, String(rounds)]);
  const times = await line<Times>();
  await ended(proc);
  return times;
};

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`.padStart(7);
const msText = (value: number) => `${value.toFixed(0)} ms`.padStart(8);

export async function flood(): Promise<void> {
  const test = await startTestServer();
  const { store, hub } = test.server;
  for (let from = 0; from < DOCS; from += 1000) {
    await store.runTransaction(async (tx) => {
      for (let i = from; i < from + 1000; i += 1) {
        tx.set(`testing/t${String(i).padStart(6, '0')}`, { n: i, text: 'x'.repeat(DOC_TEXT) });
      }
    });
  }
  await store.runTransaction(async (tx) => {
    for (let i = 0; i < 18; i += 1) tx.set(`teams/team${i}`, { id: i, name: `Equipo ${i}` });
  });

  const quiet = await probe(test.url, ROUNDS);
  const before = await settledRss();
  const heldBefore = hub.heldBytes();

  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 50);
  const socketUrl = `${test.url.replace('http', 'ws')}/socket`;
  const attackers = Array.from({ length: PROCESSES }, () =>
    child(['flood', socketUrl, String(SOCKETS_EACH), ATTACKER]),
  );
  await Promise.all(attackers.map(({ line }) => line()));
  // The flood under way before the first probe.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const flooded = await probe(test.url, ROUNDS);
  const counts = { sockets: 0, queries: 0, refused: 0, closedByServer: 0 };
  for (const attacker of attackers) {
    attacker.proc.stdin.end();
    const mine = await attacker.line<typeof counts>();
    for (const key of Object.keys(counts) as Array<keyof typeof counts>) counts[key] += mine[key];
    await ended(attacker.proc);
  }
  const start = Date.now();
  while (hub.stats().clients > 0 && Date.now() - start < 30_000) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  clearInterval(sampler);
  const after = await settledRss();
  const heldAfter = hub.heldBytes();
  await test.close();

  console.log(
    `\nAnother client while one address floods the live hub (${PROCESSES * SOCKETS_EACH} sockets at a time, each 199 live queries of growing limits on ${DOCS.toLocaleString('en')} documents of ${(DOC_TEXT / 1000).toFixed(1)} KB; ${counts.sockets} sockets in all, ${counts.queries} answered, ${counts.refused} refused), against the same client before the flood; goal ≤ ${GOAL_MS} ms`,
  );
  for (const [label, ours, base] of [
    ['hello', flooded.hello, quiet.hello],
    ['query', flooded.query, quiet.query],
    ['sign-in', flooded.signIn, quiet.signIn],
  ] as const) {
    const worst = Math.max(...ours);
    console.log(
      `  ${label.padEnd(8)} p50 ${msText(percentile(ours, 50))}  max ${msText(worst)}  baseline p50 ${msText(percentile(base, 50))}  max ${msText(Math.max(...base))}  ${worst <= GOAL_MS ? 'met' : 'MISSED'}`,
    );
  }
  const ratio = after / before;
  console.log(
    `  resident memory before ${mb(before)}  peak ${mb(peak)}  after ${mb(after)}  ratio after/before ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}) ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  the hub held ${mb(heldBefore)} before and ${mb(heldAfter)} after; the server closed ${counts.closedByServer} sockets`,
  );
}
