import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom, filter, take, toArray } from 'rxjs';
import type { Observable } from 'rxjs';
import WebSocket from 'ws';
import { Query } from 'dadura';
import type { DocSnapshot, QuerySnapshot } from 'dadura';
import { CLOSE_UNSUPPORTED_VERSION, PROTOCOL_VERSION, UPDATE_REQUIRED_TEXT } from 'dadura/protocol';
import { startTestServer } from 'server/testing';
import type { TestServer } from 'server/testing';
import { UpdateRequiredError, connectServer, memoryStorage } from './index.js';
import type { RemoteError, ServerBackend, SocketFactory, SocketLike } from './index.js';

const socket = (url: string) => new WebSocket(url) as unknown as SocketLike;

let test: TestServer;
const clients: ServerBackend[] = [];

async function client(email?: string): Promise<ServerBackend> {
  const backend = connectServer(test.url, { socket, storage: memoryStorage() });
  clients.push(backend);
  await backend.ready;
  if (email) await backend.identity.signInDirectly('google', email, email.split('@')[0] ?? 'x');
  return backend;
}

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

const hello = JSON.stringify({ t: 'hello', id: 'h', version: PROTOCOL_VERSION });

/** A socket of our own, to send what the client never would; `greet` says hello first. */
async function rawSocket(greet: boolean) {
  const ws = new WebSocket(`${test.url.replace('http', 'ws')}/socket`);
  const received: Array<Record<string, unknown>> = [];
  ws.on('message', (data: Buffer) =>
    received.push(JSON.parse(data.toString()) as Record<string, unknown>),
  );
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  await new Promise((resolve) => ws.once('open', resolve));
  if (greet) {
    ws.send(hello);
    await expect.poll(() => received).toEqual([{ t: 'result', id: 'h', result: { version: 1 } }]);
    received.length = 0;
  }
  return { ws, received, closed };
}

/** The next value of a live sequence that satisfies `test`. */
const next = <T>(source: Observable<T>, test: (value: T) => boolean = () => true) =>
  firstValueFrom(source.pipe(filter(test)));

beforeAll(async () => {
  test = await startTestServer();
  const { store } = test.server;
  await store.runTransaction(async (tx) => {
    tx.set('seasons/s1', {
      id: 's1',
      active: true,
      rounds: [{ id: 'r1', round: 'J1', started: false }],
    });
    for (const [id, roundId, status, homeScore] of [
      ['m1', 'r1', 'NS', 0],
      ['m2', 'r1', 'LIVE', 2],
      ['m3', 'r2', 'NS', 0],
      ['m4', 'r1', 'FT', 1],
    ] as const) {
      tx.set(`matches/${id}`, { id, seasonId: 's1', leagueId: 'l1', roundId, status, homeScore });
    }
  });
});

afterAll(async () => {
  for (const backend of clients) backend.close();
  await test.close();
});

describe('documents and queries', () => {
  it('merges deeply, keeps null as a value and reads missing documents', async () => {
    const backend = await client();
    const { store } = test.server;
    await store.set('teams/t1', {
      name: 'Tigres',
      stats: { home: { won: 3 }, away: { won: 1 } },
      list: [1, 2],
    });
    await store.merge('teams/t1', { stats: { home: { lost: 2 } }, list: [3], coach: null });
    const snapshot = await backend.db.getDoc('teams/t1');
    expect(snapshot.data).toEqual({
      name: 'Tigres',
      stats: { home: { won: 3, lost: 2 }, away: { won: 1 } },
      list: [3],
      coach: null,
    });
    expect(await backend.db.getDoc('teams/nobody')).toMatchObject({
      exists: false,
      data: null,
      id: 'nobody',
    });
  });

  it('queries by equality on nested keys, is-null, and one descending order with a limit', async () => {
    const backend = await client();
    await test.server.store.runTransaction(async (tx) => {
      tx.set('head2head/a', { id: 'a', info: { kind: 'x' }, total: 5, flag: null });
      tx.set('head2head/b', { id: 'b', info: { kind: 'x' }, total: 9 });
      tx.set('head2head/c', { id: 'c', info: { kind: 'y' }, total: 7, flag: null });
      tx.set('head2head/d', { id: 'd', info: { kind: 'x' } });
    });
    const db = backend.db;
    expect(ids(await Query.on(db, 'head2head').where('info.kind', '==', 'x').get())).toEqual([
      'a',
      'b',
      'd',
    ]);
    expect(ids(await Query.on(db, 'head2head').whereNull('flag').get())).toEqual(['a', 'c']);
    expect(ids(await Query.on(db, 'head2head').orderBy('total', 'desc').limit(2).get())).toEqual([
      'b',
      'c',
    ]);
    expect(
      ids(
        await Query.on(db, 'head2head')
          .where('info.kind', '==', 'x')
          .orderBy('total', 'desc')
          .get(),
      ),
    ).toEqual(['b', 'a']);
  });

  it.each([
    ['an empty segment', 'teams//t1'],
    ['a ".." segment', 'teams/../users'],
    ['a collection path', 'teams'],
  ])('refuses a path with %s', async (_what, path) => {
    const backend = await client();
    await expect(backend.db.getDoc(path)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses unknown query operators and documents over 1 MiB', async () => {
    const backend = await client();
    await expect(
      backend.db.getQuery({
        collection: 'matches',
        filters: [{ op: '>=', path: 'x', value: 1 } as never],
      }),
    ).rejects.toThrow(/Unknown query operator/);
    await expect(
      test.server.store.set('teams/big', { blob: 'x'.repeat(1024 * 1024) }),
    ).rejects.toThrow(/larger than 1 MiB/);
    expect(await test.server.store.get('teams/big')).toBeNull();
  });
});

describe('live listeners', () => {
  it('a round query gets a first snapshot, then one per change of its result, and ends on unsubscribe', async () => {
    const backend = await client();
    const query = Query.on(backend.db, 'matches')
      .where('seasonId', '==', 's1')
      .where('roundId', '==', 'r1');
    const seen: string[][] = [];
    const subscription = query.listen().subscribe((snapshot) => seen.push(ids(snapshot)));
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toEqual(['m1', 'm2', 'm4']);

    await test.server.store.merge('matches/m3', { status: 'LIVE' }); // other round: no snapshot
    await test.server.store.merge('matches/m2', { homeScore: 3 });
    await test.server.store.merge('matches/m3', { roundId: 'r1' });
    await expect.poll(() => seen.length).toBe(3);
    expect(seen[2]).toEqual(['m1', 'm2', 'm3', 'm4']);

    subscription.unsubscribe();
    await test.server.store.merge('matches/m3', { roundId: 'r2' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toHaveLength(3);
  });

  it('a document listener sees creation, change and deletion', async () => {
    const backend = await client();
    const snapshots = firstValueFrom(
      backend.db.listenDoc('standings/st1').pipe(take(4), toArray()),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const { store } = test.server;
    await store.set('standings/st1', { rows: 1 });
    await store.merge('standings/st1', { rows: 2 });
    await store.delete('standings/st1');
    expect(
      (await snapshots).map((s: DocSnapshot) => (s.exists ? s.data?.['rows'] : 'none')),
    ).toEqual(['none', 1, 2, 'none']);
  });

  it('comes back after a dropped connection with fresh snapshots', async () => {
    const backend = await client();
    const values: unknown[] = [];
    const sub = backend.db
      .listenDoc('matches/m1')
      .subscribe((s) => values.push(s.data?.['status']));
    await expect.poll(() => values.length).toBe(1);
    backend.dropConnection();
    await test.server.store.merge('matches/m1', { status: 'DELAYED' });
    await expect.poll(() => values.at(-1), { timeout: 5000 }).toBe('DELAYED');
    sub.unsubscribe();
  });

  it('survives bad messages: a clear error, and the other listeners go on', async () => {
    const { ws: raw, received } = await rawSocket(true);
    raw.send(JSON.stringify({ t: 'listenDoc', id: 'a', path: 'matches/m2' }));
    raw.send('not json');
    raw.send(JSON.stringify({ t: 'fly', id: 'b' }));
    raw.send(
      JSON.stringify({ t: 'listenQuery', id: 'c', query: { collection: 'matches', filters: 'x' } }),
    );
    await expect.poll(() => received.length).toBe(4);
    expect(received).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ t: 'doc', id: 'a' }),
        expect.objectContaining({
          t: 'error',
          id: null,
          code: 'invalid-argument',
          message: 'Messages are JSON texts',
        }),
        expect.objectContaining({ t: 'error', id: 'b', code: 'invalid-argument' }),
        expect.objectContaining({ t: 'error', id: 'c', message: 'Query filters must be a list' }),
      ]),
    );
    await test.server.store.merge('matches/m2', { elapsed: 61 });
    await expect.poll(() => received.length).toBe(5);
    expect(received[4]).toMatchObject({ t: 'doc', id: 'a', doc: { data: { elapsed: 61 } } });
    raw.close();
  });
});

describe('protocol version', () => {
  const writeDay = 'errors/026-02-02';
  const write = (id: string) =>
    JSON.stringify({ t: 'merge', id, path: writeDay, data: { '10:00:00Unlogged': 'x' } });

  it.each([
    ['says no version', write('w1'), 'w1'],
    ['speaks an older version', JSON.stringify({ t: 'hello', id: 'h1', version: 0 }), 'h1'],
    [
      'speaks a newer version',
      JSON.stringify({ t: 'hello', id: 'h1', version: PROTOCOL_VERSION + 1 }),
      'h1',
    ],
    [
      'sends a version that is no number',
      JSON.stringify({ t: 'hello', id: 'h1', version: '1' }),
      'h1',
    ],
    ['opens with no JSON at all', 'hola', null],
  ])(
    'refuses a client that %s, does nothing it sent, and keeps serving the others',
    async (_what, first, id) => {
      const current = await client();
      const seen: unknown[] = [];
      const sub = current.db.listenDoc('matches/m4').subscribe((s) => seen.push(s.data?.['note']));
      await expect.poll(() => seen.length).toBe(1);

      const { ws, received, closed } = await rawSocket(false);
      ws.send(first);
      // What follows the refused message is not done either, even a hello that would pass.
      ws.send(write('w2'));
      ws.send(hello);
      ws.send(write('w3'));
      expect(await closed).toBe(CLOSE_UNSUPPORTED_VERSION);
      expect(received).toEqual([
        { t: 'error', id, code: 'failed-precondition', message: UPDATE_REQUIRED_TEXT },
      ]);
      expect(await test.server.store.get(writeDay)).toBeNull();

      await test.server.store.merge('matches/m4', { note: first });
      await expect.poll(() => seen.length).toBe(2);
      await expect(current.db.getDoc('matches/m4')).resolves.toMatchObject({ exists: true });
      sub.unsubscribe();
    },
  );

  it('an app the server refuses fails every request and listener with the update text, once', async () => {
    let opened = 0;
    // The app of a release before this server's: its hello names the version before.
    const olderApp: SocketFactory = (url) => {
      opened += 1;
      const ws = new WebSocket(url);
      const send = ws.send.bind(ws);
      return Object.assign(ws, {
        send: (text: string) => {
          const message = JSON.parse(text) as Record<string, unknown>;
          if (message['t'] === 'hello') message['version'] = PROTOCOL_VERSION - 1;
          send(JSON.stringify(message));
        },
      }) as unknown as SocketLike;
    };
    const problems: RemoteError[] = [];
    const backend = connectServer(test.url, {
      socket: olderApp,
      storage: memoryStorage(),
      onProblem: (error) => problems.push(error),
    });
    clients.push(backend);
    const listened = firstValueFrom(backend.db.listenDoc('matches/m1')).catch((e: unknown) => e);
    const asked = backend.db.getDoc('matches/m1').catch((e: unknown) => e);
    const refusal = { name: 'UpdateRequiredError', message: UPDATE_REQUIRED_TEXT };
    expect(await listened).toMatchObject(refusal);
    expect(await asked).toMatchObject(refusal);
    expect(await asked).toBeInstanceOf(UpdateRequiredError);
    // Later calls fail at once, and the connection does not come back to be refused again.
    await expect(backend.messaging.subscribe('m1-2')).rejects.toMatchObject(refusal);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(opened).toBe(1);
    expect(problems).toEqual([expect.objectContaining(refusal)]);
  });
});

describe('push topics', () => {
  it('reaches every connected device subscribed to the topic, and not after unsubscribing', async () => {
    const [a, b] = [await client(), await client()];
    const got: string[] = [];
    a.messaging.onMessage((m) => got.push(`a:${m.topic}`));
    b.messaging.onMessage((m) => got.push(`b:${m.topic}`));
    await a.messaging.subscribe('m1-2');
    await b.messaging.subscribe('m1-3');
    expect(test.server.topics.sendToTopic('m1-2', { text: 'Gol' })).toBe(1);
    await expect.poll(() => got).toEqual(['a:m1-2']);
    await a.messaging.unsubscribe('m1-2');
    expect(test.server.topics.sendToTopic('m1-2', { text: 'Gol' })).toBe(0);
    await expect(a.messaging.subscribe('bad topic!')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

export { next };
