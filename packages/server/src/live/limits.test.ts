// Probes of an attacker's socket against a real server: each budget holds, says so in a clear
// refusal, and the server goes on serving others.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { PROTOCOL_VERSION } from 'dadura/protocol';
import { startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';
import { EXHAUSTED } from './hub.js';
import { CLOSE_TOO_MANY_SOCKETS } from './socket.js';

type Frame = Record<string, unknown>;

let servers: TestServer[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/** A server whose rates only move when the test moves `clock.ms`. */
async function serve(env: Record<string, string> = {}) {
  const clock = { ms: 0 };
  const test = await startTestServer(env, { tick: () => clock.ms });
  servers.push(test);
  return { test, clock };
}

/** A raw socket, from `from` (another loopback address stands for another network). */
async function raw(test: TestServer, from = '127.0.0.1', greet = true) {
  const ws = new WebSocket(`${test.url.replace('http', 'ws')}/socket`, { localAddress: from });
  sockets.push(ws);
  const frames: Frame[] = [];
  ws.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as Frame));
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  await new Promise((resolve) => ws.once('open', resolve));
  const send = (message: Frame) => ws.send(JSON.stringify(message));
  send({ t: 'hello', id: 'h', version: PROTOCOL_VERSION });
  /** The frames that answer `id`, once `count` of them are there. */
  const answers = async (id: string, count = 1) => {
    // Patient: under a full test run, a flood of 400 queries takes more than poll's second.
    await expect
      .poll(() => frames.filter((f) => f['id'] === id).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(count);
    return frames.filter((f) => f['id'] === id);
  };
  if (greet) await answers('h');
  return { ws, frames, closed, send, answers };
}

const exhausted = (message: string) => ({ t: 'error', code: 'resource-exhausted', message });
const testingQuery = (limit: number) => ({ collection: 'testing', filters: [], limit });

async function seed(test: TestServer, count: number, bytes: number) {
  await test.server.store.runTransaction(async (tx) => {
    for (let i = 0; i < count; i += 1) {
      tx.set(`testing/t${String(i).padStart(5, '0')}`, { n: i, text: 'x'.repeat(bytes) });
    }
  });
}

describe('memory budget', () => {
  it('a flood of growing query limits is refused once its budget is spent, and others are served', async () => {
    const socketBytes = 200_000;
    const hubBytes = 500_000;
    const { test } = await serve({
      SOCKET_BYTES: String(socketBytes),
      HUB_BYTES: String(hubBytes),
      SOCKET_MESSAGE_BURST: '10000',
      ADDRESS_READ_BURST: '1000000',
    });
    await seed(test, 300, 200);
    const { hub } = test.server;
    const floods = await Promise.all([raw(test), raw(test), raw(test), raw(test)]);
    // Every limit another query: no two sockets ask the same.
    for (const [k, flood] of floods.entries()) {
      for (let n = k + 1; n <= 400; n += 4)
        flood.send({ t: 'listenQuery', id: `q${n}`, query: testingQuery(n) });
    }
    for (const [k, flood] of floods.entries()) await flood.answers(`q${397 + k}`);
    const refusals = floods.flatMap((flood) =>
      flood.frames.filter((f) => f['t'] === 'error').map((f) => f['message']),
    );
    expect(new Set(refusals)).toEqual(new Set([EXHAUSTED.socket, EXHAUSTED.hub]));
    expect(hub.heldBytes()).toBeLessThanOrEqual(hubBytes);
    expect(hub.heldBytes()).toBeGreaterThan(hubBytes / 2);

    // Another client still reads, and an equal query shares the answer held already.
    const other = await raw(test);
    const held = hub.heldBytes();
    other.send({ t: 'listenQuery', id: 'same', query: testingQuery(1) });
    expect((await other.answers('same'))[0]).toMatchObject({
      t: 'query',
      docs: [{ id: 't00000' }],
    });
    expect(hub.heldBytes()).toBe(held);
    other.send({ t: 'get', id: 'g', path: 'testing/t00007' });
    expect((await other.answers('g'))[0]).toMatchObject({
      t: 'result',
      result: { data: { n: 7 } },
    });

    // What a socket held is given back when it goes.
    for (const flood of floods) flood.ws.close();
    await expect.poll(() => hub.heldBytes()).toBeLessThan(held);
  });

  it('refuses a limit past the cap, an answer past its size, and listeners past their count', async () => {
    const { test } = await serve({
      MAX_QUERY_LIMIT: '100',
      MAX_ANSWER_BYTES: '20000',
      LISTENERS_PER_SOCKET: '3',
    });
    await seed(test, 100, 500);
    const socket = await raw(test);
    socket.send({ t: 'listenQuery', id: 'big', query: testingQuery(101) });
    expect((await socket.answers('big'))[0]).toMatchObject({ code: 'invalid-argument' });
    socket.send({ t: 'listenQuery', id: 'wide', query: testingQuery(100) });
    expect((await socket.answers('wide'))[0]).toMatchObject(exhausted(EXHAUSTED.answer));
    socket.send({ t: 'getQuery', id: 'read', query: testingQuery(100) });
    expect((await socket.answers('read'))[0]).toMatchObject(exhausted(EXHAUSTED.answer));
    for (const id of ['a', 'b', 'c', 'd'])
      socket.send({ t: 'listenDoc', id, path: `testing/t0000${id === 'd' ? 1 : 0}` });
    expect((await socket.answers('d'))[0]).toMatchObject(exhausted(EXHAUSTED.listeners));
    expect(test.server.hub.stats().listeners).toBe(3);
  });

  it('ends the listeners of an answer that grows past its size', async () => {
    const { test } = await serve({ MAX_ANSWER_BYTES: '20000' });
    await seed(test, 10, 500);
    const socket = await raw(test);
    socket.send({ t: 'listenQuery', id: 'all', query: { collection: 'testing', filters: [] } });
    await socket.answers('all');
    await seed(test, 60, 500);
    expect((await socket.answers('all', 2))[1]).toMatchObject(exhausted(EXHAUSTED.answer));
    expect(test.server.hub.heldBytes()).toBe(0);
  });

  it('cuts off a reader that does not take what it is sent', async () => {
    const { test } = await serve({ UNSENT_BYTES: String(256 * 1024) });
    const slow = await raw(test);
    slow.send({ t: 'listenDoc', id: 'd', path: 'testing/big' });
    await slow.answers('d');
    // The client's end stops reading: what the server sends piles up in its buffers.
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let i = 0; i < 40 && test.server.hub.stats().clients > 0; i += 1) {
      await test.server.store.set('testing/big', { i, text: 'y'.repeat(900_000) });
    }
    await expect.poll(() => test.server.hub.stats().clients).toBe(0);
    const fast = await raw(test);
    fast.send({ t: 'get', id: 'g', path: 'testing/big' });
    expect((await fast.answers('g'))[0]).toMatchObject({ t: 'result' });
  });
});

describe('sockets, messages, error log and topics', () => {
  it('refuses sockets past the limit of one address, and lets one in when another goes', async () => {
    const { test } = await serve({ SOCKETS_PER_ADDRESS: '3' });
    const open = await Promise.all([raw(test), raw(test), raw(test)]);
    const ws = new WebSocket(`${test.url.replace('http', 'ws')}/socket`);
    sockets.push(ws);
    const refusal = new Promise<Frame>((resolve) =>
      ws.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as Frame)),
    );
    const code = await new Promise<number>((resolve) => ws.once('close', resolve));
    expect(code).toBe(CLOSE_TOO_MANY_SOCKETS);
    expect(await refusal).toMatchObject({
      id: null,
      ...exhausted('Hay demasiadas conexiones abiertas desde tu red.'),
    });
    open[0].ws.close();
    await open[0].closed;
    const again = await raw(test);
    again.send({ t: 'get', id: 'g', path: 'testing/x' });
    expect((await again.answers('g'))[0]).toMatchObject({ t: 'result' });
  });

  it('serves a burst of messages up to its size, refuses the rest with a wait, and refills', async () => {
    const { test, clock } = await serve({
      SOCKET_MESSAGE_BURST: '50',
      SOCKET_MESSAGES_PER_SECOND: '10',
    });
    const socket = await raw(test);
    for (let i = 0; i < 2000; i += 1) socket.send({ t: 'get', id: `g${i}`, path: 'testing/x' });
    // Refusals go at once; what is served waits its turns.
    await socket.answers('g1999');
    await socket.answers('g48');
    const kinds = (frames: Frame[]) => frames.map((f) => f['t']);
    // The hello took the burst's first.
    expect(kinds(socket.frames).filter((t) => t === 'result')).toHaveLength(1 + 49);
    expect(socket.frames.find((f) => f['id'] === 'g1999')).toMatchObject({
      ...exhausted('Demasiadas solicitudes; espera un momento.'),
      retryAfter: 1,
    });
    clock.ms += 1000;
    socket.frames.length = 0;
    for (let i = 0; i < 20; i += 1) socket.send({ t: 'get', id: `r${i}`, path: 'testing/x' });
    await socket.answers('r19');
    await socket.answers('r9');
    expect(kinds(socket.frames).filter((t) => t === 'result')).toHaveLength(10);
  });

  it('refuses messages past the bytes a socket may have waiting, and serves the rest', async () => {
    const { test } = await serve({ QUEUED_BYTES: '100000' });
    const socket = await raw(test);
    // A field the protocol ignores makes each message large.
    for (let i = 0; i < 100; i += 1) {
      socket.send({ t: 'get', id: `g${i}`, path: 'testing/x', pad: 'x'.repeat(20_000) });
    }
    await socket.answers('g99');
    await expect
      .poll(() => socket.frames.filter((f) => String(f['id']).startsWith('g')).length)
      .toBe(100);
    const refused = socket.frames.filter((f) => f['code'] === 'resource-exhausted');
    expect(refused.length).toBeGreaterThan(50);
    expect(refused[0]).toMatchObject(exhausted('Demasiadas solicitudes; espera un momento.'));
    socket.send({ t: 'get', id: 'after', path: 'testing/x' });
    expect((await socket.answers('after'))[0]).toMatchObject({ t: 'result' });
  });

  it('takes error-log entries from one address up to its burst, across its sockets', async () => {
    const { test, clock } = await serve({ ERROR_LOG_BURST: '3', ERROR_LOG_PER_HOUR: '60' });
    const [a, b] = await Promise.all([raw(test), raw(test)]);
    const log = (socket: typeof a, i: number) =>
      socket.send({
        t: 'merge',
        id: `e${i}`,
        path: 'errors/026-12-20',
        data: { [`03:26:${String(i).padStart(2, '0')}Unlogged`]: 'x'.repeat(100) },
      });
    for (let i = 0; i < 5; i += 1) log(i % 2 ? b : a, i);
    await a.answers('e4');
    await b.answers('e3');
    const doc = await test.server.store.get('errors/026-12-20');
    expect(Object.keys(doc ?? {})).toHaveLength(3);
    expect([...a.frames, ...b.frames].filter((f) => f['t'] === 'error')).toEqual([
      expect.objectContaining({
        ...exhausted('Se registraron demasiados errores desde tu red; espera un momento.'),
        retryAfter: 60,
      }),
      expect.objectContaining({ code: 'resource-exhausted' }),
    ]);
    clock.ms += 60_000;
    log(a, 9);
    expect((await a.answers('e9'))[0]).toMatchObject({ t: 'result' });
  });

  it('bounds the topics of an installation and the installations of a socket', async () => {
    const { test } = await serve({ TOPICS_PER_INSTALLATION: '3' });
    const socket = await raw(test);
    socket.send({ t: 'register', id: 'r', installation: 'installation-1' });
    for (const [id, topic] of [
      ['s1', 'm1-1'],
      ['s2', 'm1-2'],
      ['s3', 'm1-3'],
      ['s4', 'm1-4'],
      ['again', 'm1-1'],
      ['u', 'm1-2'],
      ['s5', 'm1-5'],
    ]) {
      socket.send({ t: id === 'u' ? 'unsubscribe' : 'subscribe', id, topic });
    }
    await socket.answers('s5');
    const answer = (id: string) => socket.frames.find((f) => f['id'] === id);
    expect(answer('s4')).toMatchObject(exhausted('Este dispositivo ya sigue demasiados avisos.'));
    for (const id of ['s1', 's2', 's3', 'again', 'u', 's5'])
      expect(answer(id)?.['t']).toBe('result');
    const rows = test.server.store
      .tables()
      .prepare("SELECT topic FROM topic_subscriptions WHERE installation = 'installation-1'")
      .pluck()
      .all();
    expect(rows.sort()).toEqual(['m1-1', 'm1-3', 'm1-5']);

    for (let i = 2; i <= 5; i += 1)
      socket.send({ t: 'register', id: `r${i}`, installation: `installation-${i}` });
    expect((await socket.answers('r5'))[0]).toMatchObject(
      exhausted('Demasiadas instalaciones en una conexión.'),
    );
    expect((await socket.answers('r4'))[0]).toMatchObject({ t: 'result' });
  });
});

describe('budgets of an address', () => {
  const ATTACKER = '127.0.0.2';
  const TOO_MANY_READS = exhausted('Demasiadas consultas desde tu red; espera un momento.');

  it('shares the message rate of an address among its sockets, new ones too', async () => {
    const { test, clock } = await serve({
      ADDRESS_MESSAGE_BURST: '20',
      ADDRESS_MESSAGE_RATE: '10',
    });
    const [a, b] = await Promise.all([raw(test, ATTACKER), raw(test, ATTACKER)]);
    for (let i = 0; i < 15; i += 1) {
      a.send({ t: 'get', id: `a${i}`, path: 'testing/x' });
      b.send({ t: 'get', id: `b${i}`, path: 'testing/x' });
    }
    await a.answers('a14');
    await b.answers('b14');
    // The two hellos took two of the burst.
    expect([...a.frames, ...b.frames].filter((f) => f['t'] === 'result')).toHaveLength(20);
    expect(b.frames.find((f) => f['id'] === 'b14')).toMatchObject({
      ...exhausted('Demasiadas solicitudes desde tu red; espera un momento.'),
      retryAfter: 1,
    });
    // A new socket of the address brings no burst of its own: even its hello waits.
    const c = await raw(test, ATTACKER, false);
    expect((await c.answers('h'))[0]).toMatchObject({ code: 'resource-exhausted', retryAfter: 1 });
    const other = await raw(test);
    other.send({ t: 'get', id: 'g', path: 'testing/x' });
    expect((await other.answers('g'))[0]).toMatchObject({ t: 'result' });
    clock.ms += 1000;
    c.send({ t: 'hello', id: 'h2', version: PROTOCOL_VERSION });
    expect((await c.answers('h2'))[0]).toMatchObject({ t: 'result' });
  });

  it('charges a new query the documents it will read before it reads them', async () => {
    const { test, clock } = await serve({
      ADDRESS_READ_BURST: '250',
      ADDRESS_READ_RATE: '50',
    });
    await seed(test, 100, 10);
    const reads = vi.spyOn(test.server.store, 'queryNow');
    const sockets = await Promise.all([1, 2, 3].map(() => raw(test, ATTACKER)));
    // Each reads the whole collection (100 documents) whatever its limit: 250 pay for two.
    for (const [k, socket] of sockets.entries())
      socket.send({ t: 'listenQuery', id: 'q', query: testingQuery(k + 1) });
    const first = await Promise.all(sockets.map(async (socket) => (await socket.answers('q'))[0]));
    expect(first.map((f) => f?.['t']).sort()).toEqual(['error', 'query', 'query']);
    const refused = first.findIndex((f) => f?.['t'] === 'error');
    expect(first[refused]).toMatchObject({ ...TOO_MANY_READS, retryAfter: 1 });
    expect(reads).toHaveBeenCalledTimes(2);

    // Spent: a new query or a one-time read of the address is refused unread; an equal query
    // held already shares its answer, which costs no read; another address reads.
    const socket = sockets[refused]!;
    socket.send({ t: 'listenQuery', id: 'again', query: testingQuery(50) });
    socket.send({ t: 'getQuery', id: 'once', query: testingQuery(50) });
    socket.send({ t: 'listenQuery', id: 'shared', query: testingQuery(((refused + 1) % 3) + 1) });
    expect((await socket.answers('again'))[0]).toMatchObject(TOO_MANY_READS);
    expect((await socket.answers('once'))[0]).toMatchObject(TOO_MANY_READS);
    expect((await socket.answers('shared'))[0]).toMatchObject({ t: 'query' });
    const other = await raw(test);
    other.send({ t: 'listenQuery', id: 'q', query: testingQuery(60) });
    expect((await other.answers('q'))[0]).toMatchObject({ t: 'query' });
    expect(reads).toHaveBeenCalledTimes(3);

    clock.ms += 1000;
    socket.send({ t: 'listenQuery', id: 'later', query: testingQuery(70) });
    expect((await socket.answers('later'))[0]).toMatchObject({ t: 'query' });
    expect(reads).toHaveBeenCalledTimes(4);
  });

  it('reads an equal query that many sockets of an address ask at once only once', async () => {
    const { test } = await serve({ ADDRESS_READ_BURST: '150' });
    await seed(test, 100, 10);
    const reads = vi.spyOn(test.server.store, 'queryNow');
    const sockets = await Promise.all(Array.from({ length: 10 }, () => raw(test, ATTACKER)));
    for (const socket of sockets)
      socket.send({ t: 'listenQuery', id: 'q', query: testingQuery(5) });
    for (const socket of sockets)
      expect((await socket.answers('q'))[0]).toMatchObject({ t: 'query', docs: { length: 5 } });
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('refuses unread a query past the bytes of its socket or its address, and gives all back', async () => {
    // A document's snapshot is about 570 bytes, held twice (text and parsed copy).
    const { test } = await serve({ SOCKET_BYTES: '60000', ADDRESS_BYTES: '80000' });
    await seed(test, 100, 500);
    const { hub, store } = test.server;
    const other = await raw(test);
    other.send({ t: 'listenQuery', id: 'q', query: testingQuery(30) });
    await other.answers('q');
    const held = hub.heldBytes();
    const reads = vi.spyOn(store, 'queryNow');
    const [a, b, c] = await Promise.all([
      raw(test, ATTACKER),
      raw(test, ATTACKER),
      raw(test, ATTACKER),
    ]);
    const cases: Array<[typeof a, number, Frame]> = [
      [a, 40, { t: 'query' }], // 46 KB: within both
      [a, 20, exhausted(EXHAUSTED.socket)], // the socket's 60 KB
      [b, 20, { t: 'query' }], // 23 KB more: the address holds 69 KB
      [b, 15, exhausted(EXHAUSTED.address)], // the address's 80 KB, the socket's own 40 KB
      [c, 40, { t: 'query' }], // what the address holds already costs it nothing more
    ];
    for (const [i, [socket, limit, answer]] of cases.entries()) {
      socket.send({ t: 'listenQuery', id: `c${i}`, query: testingQuery(limit) });
      expect((await socket.answers(`c${i}`))[0]).toMatchObject(answer);
    }
    expect(reads).toHaveBeenCalledTimes(2);
    const addressHeld = hub.addressBytes(ATTACKER);
    expect(addressHeld).toBeGreaterThan(60_000);
    expect(addressHeld).toBeLessThan(80_000);
    expect(hub.stats().addresses).toBe(2);

    for (const socket of [a, b, c]) socket.ws.close();
    await expect.poll(() => hub.addressBytes(ATTACKER)).toBe(0);
    expect(hub.heldBytes()).toBe(held);
    expect(hub.stats()).toMatchObject({ addresses: 1, clients: 1, queries: 1 });
  });
});

describe('turns', () => {
  it("one socket's flood of heavy queries does not hold back another socket's read", async () => {
    const { test } = await serve({ SOCKET_MESSAGE_BURST: '10000', ADDRESS_READ_BURST: '1000000' });
    await seed(test, 1000, 300);
    const [flood, other] = await Promise.all([raw(test), raw(test)]);
    // Each reads and parses the whole collection to answer nothing: heavy work, small frames.
    for (let n = 1; n <= 60; n += 1) {
      const query = { collection: 'testing', filters: [{ op: '==', path: 'n', value: -n }] };
      flood.send({ t: 'listenQuery', id: `q${n}`, query });
    }
    other.send({ t: 'get', id: 'g', path: 'testing/t00001' });
    await other.answers('g');
    const served = flood.frames.filter((f) => f['t'] === 'query').length;
    // Interleaved, the read waits for a few of the flood's queries (one a turn), not for all sixty.
    expect(served).toBeLessThan(30);
    await flood.answers('q60');
  });

  it("an address's many sockets get one heavy read a turn, as one socket would", async () => {
    const { test } = await serve({ ADDRESS_READ_BURST: '1000000' });
    await seed(test, 1000, 300);
    const floods = await Promise.all(Array.from({ length: 20 }, () => raw(test, '127.0.0.2')));
    const other = await raw(test);
    for (const [k, flood] of floods.entries()) {
      for (let n = 1; n <= 3; n += 1) {
        const query = {
          collection: 'testing',
          filters: [{ op: '==', path: 'n', value: -(3 * k + n) }],
        };
        flood.send({ t: 'listenQuery', id: `q${n}`, query });
      }
    }
    // Counted as the read's answer arrives, not when a poll next looks.
    const served = () => floods.flatMap((f) => f.frames.filter((x) => x['t'] === 'query')).length;
    const servedBefore = new Promise<number>((resolve) =>
      other.ws.once('message', () => resolve(served())),
    );
    other.send({ t: 'get', id: 'g', path: 'testing/t00001' });
    // Twenty sockets a turn each would have had twenty served by then.
    expect(await servedBefore).toBeLessThan(15);

    // Sockets that go while their reads wait in the lane are left out of it: nothing is held
    // for them once the lane has passed them.
    const [gone, staying] = [floods.slice(0, 10), floods.slice(10)];
    for (const flood of gone) flood.ws.terminate();
    for (const flood of staying) await flood.answers('q3');
    const last = staying[0]!;
    last.send({ t: 'listenQuery', id: 'q4', query: testingQuery(1) });
    await last.answers('q4');
    expect(test.server.hub.stats().clients).toBe(staying.length);
  });
});

describe('nesting', () => {
  const nested = (depth: number, leaf: string) =>
    `${'{"a":'.repeat(depth)}${leaf}${'}'.repeat(depth)}`;

  it('answers a merge 20,000 deep and a filter value 6,000 deep with invalid-argument', async () => {
    const { test } = await serve();
    const socket = await raw(test);
    socket.ws.send(`{"t":"merge","id":"m","path":"testing/deep","data":${nested(20_000, '1')}}`);
    socket.ws.send(
      `{"t":"listenQuery","id":"q","query":{"collection":"testing","filters":[{"op":"==","path":"a","value":${nested(6000, '1')}}]}}`,
    );
    socket.ws.send(
      `{"t":"getQuery","id":"g","query":{"collection":"testing","filters":[{"op":"==","path":"a","value":${nested(6000, '1')}}]}}`,
    );
    const refusal = {
      t: 'error',
      code: 'invalid-argument',
      message: 'Los datos anidan más de 64 niveles.',
    };
    for (const id of ['m', 'q', 'g']) expect((await socket.answers(id))[0]).toMatchObject(refusal);
    expect(await test.server.store.get('testing/deep')).toBeNull();

    const response = await fetch(`${test.url}/api/createGroupV2`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: nested(20_000, '1'),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'Los datos anidan más de 64 niveles.' });

    // The store's own check holds for the server's writers too.
    let deep: Record<string, unknown> = { leaf: 1 };
    for (let i = 0; i < 20_000; i += 1) deep = { a: deep };
    await expect(test.server.store.merge('testing/deep', deep)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Within the bound, a nested value is taken (no client write holds one: a filter does).
    await test.server.store.merge('testing/deep', { a: JSON.parse(nested(50, '1')) as unknown });
    socket.ws.send(
      `{"t":"getQuery","id":"ok","query":{"collection":"testing","filters":[{"op":"==","path":"a","value":${nested(50, '1')}}]}}`,
    );
    expect((await socket.answers('ok'))[0]).toMatchObject({ t: 'result' });
  });
});
