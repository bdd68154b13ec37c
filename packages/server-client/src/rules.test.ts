import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DocMap, QuerySpec } from 'dadura';
import { PROTOCOL_VERSION } from 'dadura/protocol';
import { startTestServer } from 'server/testing';
import type { TestServer } from 'server/testing';
import { connectServer, memoryStorage } from './index.js';
import type { ServerBackend, SocketLike } from './index.js';

const socket = (url: string) => new WebSocket(url) as unknown as SocketLike;

let test: TestServer;
let me: ServerBackend;
let other: ServerBackend;
let anonymous: ServerBackend;
let meId: string;
let otherId: string;

async function connect(email?: string): Promise<ServerBackend> {
  const backend = connectServer(test.url, { socket, storage: memoryStorage() });
  await backend.ready;
  if (email) await backend.identity.signInDirectly('google', email, 'Ana Pérez');
  return backend;
}

const picks = (values: number[]): DocMap =>
  Object.fromEntries(
    values.map((value, i) => [
      `m${i + 1}`,
      {
        matchId: `m${i + 1}`,
        round: 'J1',
        groupId: 'conf',
        pick: 2,
        value,
        leagueId: 'l1',
        date: '2026-12-19 10:00:00.000',
      },
    ]),
  );

beforeAll(async () => {
  test = await startTestServer();
  [me, other, anonymous] = await Promise.all([
    connect('me@example.com'),
    connect('other@example.com'),
    connect(),
  ]);
  meId = me.identity.currentUserId() ?? '';
  otherId = other.identity.currentUserId() ?? '';
  await test.server.store.runTransaction(async (tx) => {
    tx.set('seasons/s1', {
      id: 's1',
      rounds: [
        { id: 'r1', round: 'J1', started: false },
        { id: 'r2', round: 'J2', started: true },
      ],
    });
    for (const id of ['m1', 'm2', 'm3']) tx.set(`matches/${id}`, { id, status: 'NS', round: 'J1' });
    tx.set('groups/pub', { id: 'pub', type: 'public', owner: otherId, name: 'Pública', users: {} });
    tx.set('groups/priv', {
      id: 'priv',
      type: 'private',
      code: 'ABC1234',
      owner: meId,
      name: 'Los cuates',
    });
    tx.set(`groupMembers/priv_${meId}`, { groupId: 'priv', id: meId, active: true });
    tx.set('groups/conf', {
      id: 'conf',
      type: 'private',
      confidence: true,
      seasonId: 's1',
      owner: meId,
      users: {},
    });
    tx.set(`picks/${meId}-conf-J1`, {
      userId: meId,
      groupId: 'conf',
      round: 'J1',
      picks: picks([1, 2, 3]),
      lastPick: 'x',
    });
    tx.set(`picks/${meId}-conf-J2`, {
      userId: meId,
      groupId: 'conf',
      round: 'J2',
      picks: picks([1, 2]),
    });
    tx.set(`picks/${otherId}-conf-J1`, {
      userId: otherId,
      groupId: 'conf',
      round: 'J1',
      picks: picks([1]),
    });
    tx.set('pickResults/conf-s1-1-b0', {
      groupId: 'conf',
      open: false,
      users: { [otherId]: { userId: otherId } },
    });
  });
});

afterAll(async () => {
  for (const backend of [me, other, anonymous]) backend.close();
  await test.close();
});

const denied = { code: 'permission-denied' };
// Queries as a client could send them, the app's own and others.
const equal = (collection: string, path: string, value: unknown): QuerySpec => ({
  collection,
  filters: [{ op: '==', path, value }],
});

describe('reads', () => {
  it.each([
    ['anyone reads public data', () => anonymous.db.getDoc('matches/m1')],
    ['anyone reads a public group', () => anonymous.db.getDoc('groups/pub')],
    ['a user reads his own document', () => me.db.getDoc(`users/${meId}`)],
    ['a member reads his private group', () => me.db.getDoc('groups/priv')],
    ['a user lists his memberships', () => me.db.getQuery(equal('groupMembers', 'id', meId))],
    [
      'anyone finds a private group by its exact code',
      () => other.db.getQuery(equal('groups', 'code', 'ABC1234')),
    ],
    ['a user queries his own picks', () => me.db.getQuery(equal('picks', 'userId', meId))],
    [
      'a user reads his field being edited, even before it exists',
      () => me.db.getDoc(`testingfields/${meId}-l1-r1`),
    ],
  ])('allowed: %s', async (_what, read) => {
    await expect(read()).resolves.toBeDefined();
  });

  it.each([
    ["another user's document", () => me.db.getDoc(`users/${otherId}`)],
    ['users by referral code', () => me.db.getQuery(equal('users', 'code', 'X'))],
    ['a private group of others', () => other.db.getDoc('groups/priv')],
    [
      "the members of another's group",
      () => other.db.getQuery(equal('groupMembers', 'groupId', 'priv')),
    ],
    ['private groups in general', () => other.db.getQuery(equal('groups', 'type', 'private'))],
    ["another user's picks", () => me.db.getDoc(`picks/${otherId}-conf-J1`)],
    ['picks of a group', () => me.db.getQuery(equal('picks', 'groupId', 'conf'))],
    ["another user's results", () => me.db.getDoc('pickResults/conf-s1-1-b0')],
    [
      "another user's results by query",
      () => me.db.getQuery(equal('pickResults', 'groupId', 'conf')),
    ],
    ["another user's field being edited", () => me.db.getDoc(`testingfields/${otherId}-l1-r1`)],
    ['the error log', () => me.db.getDoc('errors/026-12-20')],
    ['anything while signed out but public data', () => anonymous.db.getDoc(`users/${meId}`)],
  ])('denied: %s', async (_what, read) => {
    await expect(read()).rejects.toMatchObject(denied);
  });

  it('a live listener ends with permission-denied when its document turns private', async () => {
    const errors: unknown[] = [];
    other.db.listenDoc('groups/pub').subscribe({ error: (e: unknown) => errors.push(e) });
    await new Promise((resolve) => setTimeout(resolve, 50));
    await test.server.store.merge('groups/pub', { type: 'private' });
    await expect.poll(() => errors).toEqual([expect.objectContaining(denied)]);
    await test.server.store.merge('groups/pub', { type: 'public' });
  });
});

describe('identity on the socket', () => {
  it('keeps private listeners across a token refresh and ends them at sign-out', async () => {
    const ana = await connect('ana@example.com');
    const uid = ana.identity.currentUserId() ?? '';
    const errors: unknown[] = [];
    const names: unknown[] = [];
    ana.db.listenDoc(`users/${uid}`).subscribe({
      next: (s) => names.push(s.data?.['displayName']),
      error: (e: unknown) => errors.push(e),
    });
    await expect.poll(() => names.length).toBe(1);
    const before = await ana.identity.getIdToken();
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await ana.identity.getIdToken(true)).not.toBe(before);
    await expect(ana.db.getDoc(`users/${uid}`)).resolves.toMatchObject({ exists: true });
    await ana.identity.signOut();
    await expect.poll(() => errors).toEqual([expect.objectContaining(denied)]);
    await expect(ana.db.getDoc(`users/${uid}`)).rejects.toMatchObject(denied);
    ana.close();
  });

  it('refuses a socket authentication with a forged token', async () => {
    const forged = `${(await me.identity.getIdToken()).slice(0, -4)}AAAA`;
    const ws = new WebSocket(`${test.url.replace('http', 'ws')}/socket`);
    await new Promise((resolve) => ws.once('open', resolve));
    const reply = new Promise<Record<string, unknown>>((resolve) =>
      ws.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString()) as Record<string, unknown>;
        if (message['id'] === 'a1') resolve(message);
      }),
    );
    ws.send(JSON.stringify({ t: 'hello', id: 'h1', version: PROTOCOL_VERSION }));
    ws.send(JSON.stringify({ t: 'auth', id: 'a1', token: forged }));
    expect(await reply).toMatchObject({ t: 'error', id: 'a1', code: 'unauthenticated' });
    ws.close();
  });
});

describe('writes', () => {
  const ok = <T>(promise: Promise<T>) => expect(promise).resolves.toBeUndefined();

  it('a user writes his names, picture, fantasy registrations and activity, nothing else', async () => {
    const path = `users/${meId}`;
    await ok(
      me.db.mergeDoc(path, { displayName: 'Anita', lastActivity: '2026-12-20 10:00:00.000Z' }),
    );
    await ok(
      me.db.mergeDoc(path, {
        fantasyData: { l1: { favoriteTeam: 't1', teamName: 'Rayos', teamLogo: '' } },
      }),
    );
    const before = (await me.db.getDoc(path)).data;
    for (const patch of [
      { coins: 1e6 },
      { roll: 'admin' },
      { code: 'MINE' },
      { referredById: otherId },
      { displayName: 7 },
      { fantasyData: { l1: { coins: 1 } } },
    ]) {
      await expect(me.db.mergeDoc(path, patch)).rejects.toMatchObject(denied);
    }
    await expect(me.db.mergeDoc(`users/${otherId}`, { displayName: 'x' })).rejects.toMatchObject(
      denied,
    );
    await expect(anonymous.db.mergeDoc(path, { displayName: 'x' })).rejects.toMatchObject(denied);
    expect((await me.db.getDoc(path)).data).toEqual(before);
    expect(before).toMatchObject({ displayName: 'Anita', coins: 100, roll: '' });
  });

  it("only the owner edits a group's name, description, lock and picture", async () => {
    await ok(
      me.db.mergeDoc('groups/priv', {
        name: 'Los compas',
        locked: true,
        description: 'x'.repeat(200),
      }),
    );
    for (const patch of [
      { description: 'x'.repeat(201) },
      { name: '  ' },
      { type: 'public' },
      { owner: otherId },
      { users: { [otherId]: { active: true } } },
    ]) {
      await expect(me.db.mergeDoc('groups/priv', patch)).rejects.toMatchObject(denied);
    }
    await expect(other.db.mergeDoc('groups/pub', { name: 'Mía' })).resolves.toBeUndefined();
    await expect(me.db.mergeDoc('groups/pub', { name: 'Mía' })).rejects.toMatchObject(denied);
    expect((await test.server.store.get('groups/priv'))?.['name']).toBe('Los compas');
  });

  it('a confidence reorder changes only the values, as a permutation, before the round starts', async () => {
    const path = `picks/${meId}-conf-J1`;
    await ok(
      me.db.mergeDoc(path, { picks: picks([3, 1, 2]), lastPick: '1970-01-01 00:00:00.000Z' }),
    );
    const stored = await test.server.store.get(path);
    expect(Object.values(stored?.['picks'] as DocMap).map((p) => (p as DocMap)['value'])).toEqual([
      3, 1, 2,
    ]);
    expect(stored?.['lastPick']).not.toBe('1970-01-01 00:00:00.000Z');

    const changedPick = picks([1, 2, 3]);
    (changedPick['m1'] as DocMap)['pick'] = 3;
    for (const patch of [
      { picks: picks([1, 1, 3]) },
      { picks: picks([1, 2, 4]) },
      { picks: changedPick },
      { picks: picks([2, 1, 3]), userId: otherId },
    ]) {
      await expect(me.db.mergeDoc(path, patch)).rejects.toMatchObject(denied);
    }
    await expect(
      me.db.mergeDoc(`picks/${meId}-conf-J2`, { picks: picks([2, 1]) }),
    ).rejects.toMatchObject(denied);
    await expect(
      me.db.mergeDoc(`picks/${otherId}-conf-J1`, { picks: picks([1]) }),
    ).rejects.toMatchObject(denied);
    await test.server.store.merge('matches/m2', { status: 'LIVE' });
    await expect(me.db.mergeDoc(path, { picks: picks([1, 2, 3]) })).rejects.toMatchObject(denied);
    expect(await test.server.store.get(path)).toEqual(stored);
  });

  it('anybody appends to the error log of the day, without replacing an entry', async () => {
    await ok(anonymous.db.mergeDoc('errors/026-12-20', { '03:26:33Unlogged': 'Sin conexión' }));
    await expect(
      anonymous.db.mergeDoc('errors/026-12-20', { '03:26:33Unlogged': 'otra' }),
    ).rejects.toMatchObject(denied);
    await expect(
      anonymous.db.mergeDoc('errors/hoy', { '03:26:34Unlogged': 'x' }),
    ).rejects.toMatchObject(denied);
    expect(await test.server.store.get('errors/026-12-20')).toEqual({
      '03:26:33Unlogged': 'Sin conexión',
    });
  });

  it.each([
    'matches/m1',
    'seasons/s1',
    'publicData/config',
    'pickResults/conf-s1-1-b0',
    'standings/x',
  ])('clients never write %s', async (path) => {
    await expect(me.db.mergeDoc(path, { status: 'FT' })).rejects.toMatchObject(denied);
  });
});
