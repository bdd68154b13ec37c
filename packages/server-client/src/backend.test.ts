import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import type { Observable } from 'rxjs';
import WebSocket from 'ws';
import { pickFields } from 'dadura';
import { backendContract } from 'dadura/backend-contract';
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
    await expect
      .poll(() => received)
      .toMatchObject([{ t: 'result', id: 'h', result: { version: 1 } }]);
    expect(typeof (received[0]?.['result'] as { now?: unknown }).now).toBe('number');
    received.length = 0;
  }
  return { ws, received, closed };
}

/** The next value of a live sequence that satisfies `test`. */
const next = <T>(source: Observable<T>, test: (value: T) => boolean = () => true) =>
  firstValueFrom(source.pipe(filter(test)));

beforeAll(async () => {
  test = await startTestServer();
  // The matches the server's own cases listen to; the shared contract brings its own.
  await test.server.store.runTransaction(async (tx) => {
    for (const [id, status] of [
      ['m1', 'NS'],
      ['m2', 'LIVE'],
      ['m4', 'FT'],
    ] as const) {
      tx.set(`matches/${id}`, { id, seasonId: 's1', leagueId: 'l1', roundId: 'r1', status });
    }
  });
});

afterAll(async () => {
  for (const backend of clients) backend.close();
  await test.close();
});

// What every backend must do runs from the shared contract; what follows is this server's own.
backendContract('the Brisko server through server-client', async () => {
  const server = await startTestServer();
  const opened: ServerBackend[] = [];
  return {
    async connect(email?: string) {
      const backend = connectServer(server.url, { socket, storage: memoryStorage() });
      opened.push(backend);
      await backend.ready;
      if (email) await backend.identity.signInDirectly('google', email, email.split('@')[0] ?? 'x');
      return backend;
    },
    admin: server.server.store,
    dropConnection: (backend) => (backend as ServerBackend).dropConnection(),
    sendToTopic: (topic, data) => server.server.topics.sendToTopic(topic, data),
    async close() {
      for (const backend of opened) backend.close();
      await server.close();
    },
  };
});

describe('documents and queries', () => {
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

describe('spent budgets', () => {
  it("a listener past its socket's budget ends in the refusal, and the others go on", async () => {
    const small = await startTestServer({ LISTENERS_PER_SOCKET: '2' });
    const backend = connectServer(small.url, { socket, storage: memoryStorage() });
    try {
      await backend.ready;
      const seen = [backend.db.listenDoc('matches/a'), backend.db.listenDoc('matches/b')].map(
        (source) => next(source),
      );
      const third = next(backend.db.listenDoc('matches/c'));
      await expect(third).rejects.toMatchObject({
        name: 'RemoteError',
        code: 'resource-exhausted',
        message: 'Hay demasiadas escuchas abiertas en esta conexión.',
      } satisfies Partial<RemoteError>);
      await expect(Promise.all(seen)).resolves.toMatchObject([
        { exists: false },
        { exists: false },
      ]);
    } finally {
      backend.close();
      await small.close();
    }
  });
});

describe('live listeners', () => {
  it('survives bad messages: a clear error, and the other listeners go on', async () => {
    const { ws: raw, received } = await rawSocket(true);
    raw.send(JSON.stringify({ t: 'listenDoc', id: 'a', path: 'matches/m2' }));
    raw.send('not json');
    raw.send(JSON.stringify({ t: 'fly', id: 'b' }));
    raw.send(
      JSON.stringify({ t: 'listenQuery', id: 'c', query: { collection: 'matches', filters: 'x' } }),
    );
    // Fields of a listener: a bounded few, each at least one key.
    const fields = (id: string, list: unknown) =>
      raw.send(JSON.stringify({ t: 'listenDoc', id, path: 'matches/m2', fields: list }));
    fields(
      'd',
      Array.from({ length: 17 }, (_, i) => [`k${i}`]),
    );
    fields('e', [['status'], []]);
    await expect.poll(() => received.length).toBe(6);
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
    for (const id of ['d', 'e'])
      expect(received).toContainEqual(expect.objectContaining({ id, code: 'invalid-argument' }));
    await test.server.store.merge('matches/m2', { elapsed: 61 });
    await expect.poll(() => received.length).toBe(7);
    expect(received[6]).toMatchObject({ t: 'doc', id: 'a', doc: { data: { elapsed: 61 } } });
    raw.close();
  });
});

describe('document patches', () => {
  it('a changed document reaches a patching client as what changed and an older one whole, to the same snapshot', async () => {
    const events = Array.from({ length: 20 }, (_, i) => ({
      minute: i,
      type: 'goal',
      player: 'Jugador',
    }));
    const path = 'publicData/patched';
    const store = test.server.store;
    await store.set(path, {
      matches: { m1: { elapsed: 1, events }, m2: { elapsed: 5, events } },
      updated: 'a',
    });
    const backend = await client();
    const seen: unknown[] = [];
    const subscription = backend.db.listenDoc(path).subscribe((snapshot) => seen.push(snapshot));
    const older = await rawSocket(true);
    older.ws.send(JSON.stringify({ t: 'listenDoc', id: 'old', path }));
    const newer = await rawSocket(true);
    newer.ws.send(JSON.stringify({ t: 'listenDoc', id: 'new', path, patches: true }));
    await expect
      .poll(() => [seen.length, older.received.length, newer.received.length])
      .toEqual([1, 1, 1]);

    const steps: Array<[string, () => Promise<void>, unknown]> = [
      [
        'one value',
        () => store.merge(path, { matches: { m1: { elapsed: 2 } } }),
        [[['matches', 'm1', 'elapsed'], 2]],
      ],
      // A new key: its map comes whole, so the keys keep the whole document's order.
      [
        'a new match',
        () => store.merge(path, { matches: { m0: { elapsed: 0 } } }),
        [[['matches'], expect.objectContaining({ m0: { elapsed: 0 } })]],
      ],
      ['a whole document', () => store.set(path, { other: true }), null],
      ['deleted', () => store.delete(path), null],
    ];
    for (const [i, [what, write, patch]] of steps.entries()) {
      await write();
      await expect
        .poll(() => [seen.length, older.received.length, newer.received.length], { message: what })
        .toEqual([i + 2, i + 2, i + 2]);
      const whole = older.received.at(-1) as { t: string; doc: { data: unknown; exists: boolean } };
      expect(whole.t, what).toBe('doc');
      const frame = newer.received.at(-1);
      if (patch) expect(frame, what).toEqual({ t: 'docPatch', id: 'new', patch });
      else expect(frame, what).toMatchObject({ t: 'doc', id: 'new', doc: whole.doc });
      // The same snapshot, its keys in the same order.
      const last = seen.at(-1) as { data: unknown; exists: boolean };
      expect(JSON.stringify(last.data), what).toBe(JSON.stringify(whole.doc.data));
      expect(last.exists, what).toBe(whole.doc.exists);
    }
    subscription.unsubscribe();
    older.ws.close();
    newer.ws.close();
  });
});

describe('a listener of some fields', () => {
  it("is sent what changed in its own entry of a results block, and nothing of the others'", async () => {
    const path = 'pickResults/g-r1-b7';
    const store = test.server.store;
    const entry = (points: number) => ({ userId: 'x', points, played: 9, won: 3 });
    const others = Object.fromEntries(
      Array.from({ length: 50 }, (_, i) => [`m${i}`, { ...entry(i), userId: `m${i}` }]),
    );
    const backend = await client('ana@fields.test');
    const ana = backend.identity.currentUserId() ?? '';
    await store.set(path, { open: true, roundId: 'r1', users: { ...others, [ana]: entry(1) } });
    const fields = [['users', ana]];
    const doc = (data: unknown) => ({
      t: 'doc',
      id: 'l',
      doc: { id: 'g-r1-b7', path, exists: data !== null, data },
    });
    const seen: unknown[] = [];
    const subscription = backend.db
      .listenDoc(path, { fields })
      .subscribe((snapshot) => seen.push(snapshot.exists ? snapshot.data : 'none'));
    const raw = await rawSocket(true);
    raw.ws.send(JSON.stringify({ t: 'auth', id: 'a', token: await backend.identity.getIdToken() }));
    await expect.poll(() => raw.received).toHaveLength(1);
    raw.received.length = 0;
    raw.ws.send(JSON.stringify({ t: 'listenDoc', id: 'l', path, patches: true, fields }));
    await expect.poll(() => raw.received).toHaveLength(1);
    expect(raw.received[0]).toEqual(doc({ users: { [ana]: entry(1) } }));

    const steps: Array<[string, () => Promise<void>, unknown]> = [
      [
        'his points',
        () => store.merge(path, { users: { [ana]: { points: 2 }, m1: { points: 7 } } }),
        { t: 'docPatch', id: 'l', patch: [[['users', ana, 'points'], 2]] },
      ],
      // Only the others' entries and the block's own fields: nothing is sent, so the frame
      // after it is the next step's.
      [
        'the others',
        () => store.merge(path, { users: { m2: { points: 9 } }, roundId: 'r2' }),
        null,
      ],
      ['he leaves the block', () => store.set(path, { open: true, users: others }), doc({})],
      [
        'he comes back',
        () => store.merge(path, { users: { [ana]: entry(4) } }),
        doc({ users: { [ana]: entry(4) } }),
      ],
      ['deleted', () => store.delete(path), doc(null)],
    ];
    let frames = 1;
    for (const [what, write, frame] of steps) {
      await write();
      if (frame === null) continue;
      frames += 1;
      await expect.poll(() => raw.received.length, { message: what }).toBe(frames);
      expect(raw.received.at(-1), what).toEqual(frame);
      // The client holds what a listener of those fields reads of the stored document.
      const stored = await store.get(path);
      const data = stored ? pickFields(stored, fields) : 'none';
      await expect.poll(() => seen.at(-1), { message: what }).toEqual(data);
    }
    expect(raw.received).toHaveLength(frames);
    expect(seen).toHaveLength(frames);
    subscription.unsubscribe();
    raw.ws.close();
  });
});

describe('a reloaded app', () => {
  it('listens at once to its user’s own document, as its user, while it resumes the stored session', async () => {
    const storage = memoryStorage();
    const first = connectServer(test.url, { socket, storage });
    clients.push(first);
    await first.ready;
    await first.identity.signInDirectly('google', 'recarga@example.com', 'Recarga');
    const uid = first.identity.currentUserId() ?? '';
    // The same storage, as a page loaded again: the screen listens before anything else.
    const again = connectServer(test.url, { socket, storage });
    clients.push(again);
    const snapshot = await firstValueFrom(again.db.listenDoc(`users/${uid}`));
    expect(snapshot.data?.['displayName']).toBe('Recarga');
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

export { next };
