import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Dadura, ServerRefusal, User, localDateTimeText } from 'dadura';
import { api } from 'dadura/api';
import type { BodyOf } from 'dadura/api';
import { startTestServer } from 'server/testing';
import type { TestServer } from 'server/testing';
import { connectServer, memoryStorage } from './index.js';
import type { ServerBackend, SocketLike } from './index.js';

let test: TestServer;
let backend: ServerBackend;
let uid: string;

beforeAll(async () => {
  test = await startTestServer();
  await test.server.store.runTransaction(async (tx) => {
    tx.set('seasons/s1', { id: 's1', leagueId: '743', name: 'Clausura', rounds: [] });
    tx.set('publicData/config', { seasons: [{ id: 's1', leagueId: '743', name: 'Clausura' }] });
  });
  backend = connectServer(test.url, {
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    storage: memoryStorage(),
  });
  Dadura.init(backend);
  uid = await backend.identity.signInDirectly('google', 'facade@example.com', 'Fa Cade');
});

afterAll(async () => {
  Dadura.currentUser = null;
  backend.close();
  await test.close();
});

describe('server API client', () => {
  it('sends only the content type without a user, and the bearer token with one', async () => {
    Dadura.currentUser = null;
    expect(await Dadura.masterHeader()).toEqual({ 'Content-Type': 'application/json' });
    Dadura.currentUser = User.fromMap({ id: '' });
    expect(await Dadura.masterHeader()).toEqual({ 'Content-Type': 'application/json' });
    Dadura.currentUser = User.fromMap({ id: uid });
    const headers = await Dadura.masterHeader();
    expect(headers['Authorization']).toMatch(/^Bearer ey/);
  });

  it("answers a POST's and a GET's answer as the server sent it", async () => {
    Dadura.currentUser = User.fromMap({ id: uid });
    const body = {
      userId: uid,
      userImage: '',
      userName: 'Fa',
      seasonId: 's1',
      name: 'Cuates',
      confidence: false,
    };
    const created = await Dadura.sendBriskoPostRequest(api.createGroupV2, body);
    expect(created.data).toMatchObject({ name: 'Cuates', seasonId: 's1' });
    const code = String(created.data['code']);
    // The query's values go in the address, escaped.
    await expect(Dadura.getFromServer(api.groupWithCode, { code: `${code}&x= ` })).resolves.toEqual(
      {
        data: [],
      },
    );
    await expect(Dadura.getFromServer(api.groupWithCode, { code })).resolves.toMatchObject({
      data: [{ code }],
    });
  });

  it("fails a refusal with the server's error text and logs it under the day and second", async () => {
    Dadura.currentUser = User.fromMap({ id: uid, code: 'ABCDE' });
    const before = new Date();
    const failure = Dadura.sendBriskoPostRequest(api.createGroupV2, {
      userId: uid,
      seasonId: 'nope',
      name: '',
    } as unknown as BodyOf<typeof api.createGroupV2>);
    await expect(failure).rejects.toBeInstanceOf(ServerRefusal);
    const message = await failure.catch((error: Error) => error.message);
    expect(message).toMatch(/nombre para tu grupo|temporada/i);
    // Logged at some second between the request and now, possibly on the next day.
    const after = new Date();
    const logged = async (): Promise<boolean> => {
      for (let t = before.getTime() - 1000; t <= after.getTime() + 1000; t += 1000) {
        const text = localDateTimeText(new Date(t));
        const day = await test.server.store.get(`errors/${text.slice(1, 10)}`);
        if (day?.[`${text.slice(11, 19)}ABCDE`] === message) return true;
      }
      return false;
    };
    await expect.poll(logged).toBe(true);
  });

  it('writes error entries of a signed-out user as "Unlogged"', async () => {
    Dadura.currentUser = null;
    const moment = new Date(2027, 0, 5, 9, 7, 3);
    Dadura.logError('sin red', moment);
    await expect
      .poll(async () => test.server.store.get('errors/027-01-05'))
      .toEqual({ '09:07:03Unlogged': 'sin red' });
  });

  // The rules take only a bounded text (or a number, a flag, null): anything else would be lost.
  it.each<[string, unknown, string]>([
    ['a text too long, cut to its first 10,000 units', 'x'.repeat(12_000), 'x'.repeat(10_000)],
    [
      'a text cut between the two halves of a character',
      `${'x'.repeat(9_999)}😀`,
      'x'.repeat(9_999),
    ],
    [
      'a map, as its JSON text',
      { code: 'E1', message: 'falló' },
      '{"code":"E1","message":"falló"}',
    ],
  ])('logs %s', async (_what, error, stored) => {
    Dadura.currentUser = null;
    const moment = new Date(2027, 0, 6, 9, 7, 3);
    Dadura.logError(error, moment);
    await expect
      .poll(async () => (await test.server.store.get('errors/027-01-06'))?.['09:07:03Unlogged'])
      .toEqual(stored);
    await test.server.store.runTransaction(async (tx) => tx.delete('errors/027-01-06'));
  });
});
