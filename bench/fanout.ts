// One commit that changes a match in each of ten rounds, fanned out to 10,000 clients listening
// to those rounds' match queries (1,000 each), against a raw WebSocket broadcast of the same
// payloads to as many clients. The clients run in worker threads of a process of their own.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import type { DocMap } from 'dadura';
import { PROTOCOL_VERSION } from 'dadura/protocol';
import { startTestServer } from 'server/testing';
import type { ClientsSetup } from './fanout-clients.js';
import { percentile, report } from './stats.js';

const CLIENTS = 10_000;
const QUERIES = 10;
const ROUNDS = 20;
const MATCHES = 9;
const here = path.dirname(fileURLToPath(import.meta.url));

const now = (): number => Number(process.hrtime.bigint()) / 1e6;

function match(round: number, m: number, change: number): DocMap {
  return {
    id: `m${round}-${m}`,
    leagueId: '262',
    seasonId: 's1',
    roundId: `r${round}`,
    status: 'LIVE',
    elapsed: 10 + change,
    homeName: 'Tigres',
    awayName: 'Rayados',
    homeScore: change,
    awayScore: 0,
    events: Array.from({ length: 8 }, (_, e) => ({
      id: e,
      type: 'goal',
      minute: e * 5,
      player_name: 'Jugador',
    })),
  };
}

const roundQuery = (round: number) => ({
  collection: 'matches',
  filters: [
    { op: '==', path: 'leagueId', value: '262' },
    { op: '==', path: 'seasonId', value: 's1' },
    { op: '==', path: 'roundId', value: `r${round}` },
  ],
});

type Reply = { t: 'ready' } | { t: 'armed' } | { t: 'arrivals'; times: number[] };

/** The clients' process, and a way to wait for its next reply. */
function clients(url: string, mode: ClientsSetup['mode']) {
  const setup: ClientsSetup = {
    url,
    mode,
    queries: Array.from({ length: QUERIES }, (_, q) => roundQuery(q)),
    count: CLIENTS,
    workers: Math.max(2, Math.min(8, os.availableParallelism() - 2)),
    version: PROTOCOL_VERSION,
  };
  const child: ChildProcess = fork(path.join(here, 'fanout-clients.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, FANOUT_SETUP: JSON.stringify(setup) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = () =>
    new Promise<Reply>((resolve, reject) => {
      const exit = (code: number | null) => reject(new Error(`fan-out clients exited (${code})`));
      child.once('exit', exit);
      child.once('message', (message: Reply) => {
        child.off('exit', exit);
        resolve(message);
      });
    });
  return { child, next };
}

/** Each round: arm the clients, run `send`, and answer every socket's delay from its start. */
async function measure(
  client: ReturnType<typeof clients>,
  send: (round: number) => Promise<void> | void,
): Promise<number[]> {
  const delays: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    client.child.send({ t: 'arm' });
    await client.next();
    const arrivals = client.next();
    const start = now();
    await send(round);
    const reply = await arrivals;
    if (reply.t !== 'arrivals') throw new Error(`Unexpected ${reply.t}`);
    for (const time of reply.times) delays.push(time - start);
  }
  const closed = new Promise((resolve) => client.child.once('exit', resolve));
  client.child.send({ t: 'close' });
  await closed;
  return delays;
}

async function brisko(): Promise<number[]> {
  // All the clients come from this machine's one address.
  const test = await startTestServer({
    SOCKETS_PER_ADDRESS: String(CLIENTS + 10),
    ADDRESS_MESSAGE_BURST: String(10 * CLIENTS),
  });
  const { store } = test.server;
  await store.runTransaction(async (tx) => {
    for (let r = 0; r < QUERIES; r += 1) {
      for (let m = 0; m < MATCHES; m += 1) tx.set(`matches/m${r}-${m}`, match(r, m, 0));
    }
  });
  const client = clients(`${test.url.replace('http', 'ws')}/socket`, 'brisko');
  await client.next();
  const delays = await measure(client, async (round) => {
    await store.runTransaction(async (tx) => {
      for (let r = 0; r < QUERIES; r += 1) {
        tx.merge(`matches/m${r}-3`, { elapsed: 11 + round, homeScore: round + 1 });
      }
    });
  });
  await test.close();
  return delays;
}

async function raw(): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const byQuery = Array.from({ length: QUERIES }, () => [] as Array<[string, WebSocket]>);
  server.on('connection', (socket) => {
    socket.once('message', (data: Buffer) => {
      const { q, id } = JSON.parse(data.toString()) as { q: number; id: string };
      byQuery[q]?.push([id, socket]);
      socket.send('{}');
    });
  });
  const client = clients(`ws://127.0.0.1:${port}`, 'raw');
  await client.next();
  const delays = await measure(client, (round) => {
    // One encoding per query, as the hub makes it, then the same frame for each socket.
    for (const [q, sockets] of byQuery.entries()) {
      const docs = Array.from({ length: MATCHES }, (_, m) => ({
        id: `m${q}-${m}`,
        path: `matches/m${q}-${m}`,
        exists: true,
        data: m === 3 ? match(q, m, round + 1) : match(q, m, 0),
      }));
      const payload = JSON.stringify(docs);
      for (const [id, socket] of sockets) {
        socket.send(`{"t":"query","id":${JSON.stringify(id)},"docs":${payload}}`);
      }
    }
  });
  await new Promise((resolve) => server.close(resolve));
  return delays;
}

export async function fanout(): Promise<void> {
  const ours = await brisko();
  const baseline = await raw();
  report(
    `Fan-out of one commit (a match in each of ${QUERIES} rounds) to ${CLIENTS.toLocaleString('en-US')} listeners of ${QUERIES} queries (${ROUNDS} commits; clients in worker threads), against a raw broadcast (goal: p99 ratio at most 2)`,
    [
      ['p50', percentile(ours, 50), percentile(baseline, 50)],
      ['p99', percentile(ours, 99), percentile(baseline, 99)],
      ['max', percentile(ours, 100), percentile(baseline, 100)],
    ],
  );
}
