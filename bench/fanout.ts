// One changed match document fanned out to 1,000 clients listening to that round's match
// query, against a raw WebSocket broadcast of the same payload to as many clients.
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { PROTOCOL_VERSION } from 'dadura/protocol';
import { startTestServer } from 'server/testing';
import { percentile, report } from './stats.js';

const CLIENTS = 1000;
const ROUNDS = 30;
const MATCHES = 9;

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function inBatches<T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += 100) {
    out.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(100, count - i) }, (_, j) => make(i + j)),
      )),
    );
  }
  return out;
}

/** Waits until every socket has seen one more message, answering each delay from `start`. */
function deliveries(sockets: readonly WebSocket[], start: () => number): Promise<number[]> {
  return Promise.all(
    sockets.map(
      (socket) =>
        new Promise<number>((resolve) => {
          socket.once('message', (data: Buffer) => {
            JSON.parse(data.toString());
            resolve(performance.now() - start());
          });
        }),
    ),
  );
}

async function brisko(): Promise<number[]> {
  // All the clients come from this machine's one address.
  const test = await startTestServer({ SOCKETS_PER_ADDRESS: String(CLIENTS + 10) });
  const { store } = test.server;
  await store.runTransaction(async (tx) => {
    for (let i = 0; i < MATCHES; i += 1) {
      tx.set(`matches/m${i}`, {
        id: `m${i}`,
        leagueId: '262',
        seasonId: 's1',
        roundId: 'r1',
        status: 'LIVE',
        elapsed: 10,
        homeName: 'Tigres',
        awayName: 'Rayados',
        homeScore: 0,
        awayScore: 0,
        events: Array.from({ length: 8 }, (_, e) => ({
          id: e,
          type: 'goal',
          minute: e * 5,
          player_name: 'Jugador',
        })),
      });
    }
  });
  const query = {
    collection: 'matches',
    filters: [
      { op: '==', path: 'leagueId', value: '262' },
      { op: '==', path: 'seasonId', value: 's1' },
      { op: '==', path: 'roundId', value: 'r1' },
    ],
  };
  const sockets = await inBatches(CLIENTS, async (i) => {
    const socket = await open(`${test.url.replace('http', 'ws')}/socket`);
    // The hello is answered before the listener's first snapshot.
    for (const message of [
      { t: 'hello', id: 'h', version: PROTOCOL_VERSION },
      { t: 'listenQuery', id: `q${i}`, query },
    ]) {
      const answer = new Promise((resolve) => socket.once('message', resolve));
      socket.send(JSON.stringify(message));
      await answer;
    }
    return socket;
  });
  const delays: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let start = 0;
    const done = deliveries(sockets, () => start);
    start = performance.now();
    await store.merge('matches/m3', { elapsed: 11 + round, homeScore: round });
    delays.push(...(await done));
  }
  for (const socket of sockets) socket.close();
  await test.close();
  return delays;
}

async function raw(payload: string): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const accepted: WebSocket[] = [];
  server.on('connection', (socket) => accepted.push(socket));
  const sockets = await inBatches(CLIENTS, () => open(`ws://127.0.0.1:${port}`));
  while (accepted.length < CLIENTS) await new Promise((resolve) => setTimeout(resolve, 10));
  const delays: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let start = 0;
    const done = deliveries(sockets, () => start);
    start = performance.now();
    for (const socket of accepted) socket.send(`{"t":"query","id":"q${round}","docs":${payload}}`);
    delays.push(...(await done));
  }
  for (const socket of sockets) socket.close();
  await new Promise((resolve) => server.close(resolve));
  return delays;
}

export async function fanout(): Promise<void> {
  const ours = await brisko();
  // The same payload as one round's snapshot: nine match documents.
  const docs = Array.from({ length: MATCHES }, (_, i) => ({
    id: `m${i}`,
    path: `matches/m${i}`,
    exists: true,
    data: {
      id: `m${i}`,
      leagueId: '262',
      seasonId: 's1',
      roundId: 'r1',
      status: 'LIVE',
      elapsed: 10,
      homeName: 'Tigres',
      awayName: 'Rayados',
      homeScore: 0,
      awayScore: 0,
      events: Array.from({ length: 8 }, (_, e) => ({
        id: e,
        type: 'goal',
        minute: e * 5,
        player_name: 'Jugador',
      })),
    },
  }));
  const baseline = await raw(JSON.stringify(docs));
  report(
    `Fan-out of one match change to ${CLIENTS} listeners (${ROUNDS} changes), against a raw broadcast`,
    [
      ['p50', percentile(ours, 50), percentile(baseline, 50)],
      ['p99', percentile(ours, 99), percentile(baseline, 99)],
    ],
  );
}
