// The actions over HTTP on the Functions emulator, with Auth emulator ID tokens, as the server
// client calls them.
import { beforeAll, describe, expect, it } from 'vitest';
import { UNREADABLE_REQUEST_TEXTS } from 'core';
import { splitGroupDocument } from 'dadura';
import type { DocMap } from 'dadura';
import { FirestoreStore } from './firestore-store.js';
import { RECORDED_MESSAGING } from './messaging.js';
import { signInWithProvider } from './testing/auth.js';
import type { EmulatorUser } from './testing/auth.js';
import { callApi, emulators, openAdminFirestore } from './testing/functions.js';

// The functions' clock is 2026-03-02T18:00Z (SIM_CLOCK of the setup).
const ROUND = 'Jornada 1';
const matchDoc = (id: string, date: string): DocMap => ({
  id,
  leagueId: '262',
  seasonId: 's1',
  round: ROUND,
  roundId: 'r1',
  status: 'NS',
  date,
  elapsed: 0,
  homeId: 'tig',
  homeName: 'Tigres',
  homeScore: 0,
  awayId: 'ray',
  awayName: 'Rayados',
  awayScore: 0,
});

describe.skipIf(!emulators)('the actions as an HTTPS function', () => {
  const db = openAdminFirestore();
  const store = new FirestoreStore(db);
  let ana: EmulatorUser;
  let beto: EmulatorUser;

  beforeAll(async () => {
    ana = await signInWithProvider(emulators!.auth, 'google', {
      sub: 'g-ana',
      email: 'ana@example.com',
      name: 'Ana María López',
    });
    beto = await signInWithProvider(emulators!.auth, 'facebook', {
      sub: 'f-beto',
      email: 'beto@example.com',
      name: 'Beto',
    });
    await store.set('seasons/s1', {
      id: 's1',
      leagueId: '262',
      rounds: [{ id: 'r1', round: ROUND, name: ROUND, started: false }],
    });
    await store.set('matches/open', matchDoc('open', '2026-03-02T20:00:00.000Z'));
    await store.set('matches/kickedOff', matchDoc('kickedOff', '2026-03-02T17:00:00.000Z'));
    for (const player of [ana, beto]) {
      expect(await callApi('signedIn', { token: player.idToken })).toEqual({
        status: 200,
        body: { message: 'ok' },
      });
    }
    // The group as it is stored: its members apart, one document each.
    const { group, members } = splitGroupDocument('priv', {
      id: 'priv',
      leagueId: '262',
      seasonId: 's1',
      type: 'private',
      name: 'Los de siempre',
      owner: ana.uid,
      users: { [ana.uid]: { id: ana.uid, name: 'Ana', imageUrl: '', active: true } },
      confidence: false,
      locked: false,
      payToWin: true,
      active: true,
      deleted: false,
      finished: false,
    });
    await store.setMany([{ path: 'groups/priv', data: group }, ...members]);
  });

  const pick = (player: EmulatorUser, matchId: string) => ({
    userId: player.uid,
    userImage: '',
    userName: 'Ana',
    groupId: 'priv',
    confidence: false,
    matchId,
    pick: 2,
    payToWin: 0,
  });
  const picksPath = (player: EmulatorUser) => `picks/${player.uid}-priv-${ROUND}`;

  it('writes the user document of a first sign-in once, as the embedded server does', async () => {
    const doc = await store.get(`users/${ana.uid}`);
    expect(doc).toEqual({
      id: ana.uid,
      createdAt: '2026-03-02 18:00:00.000Z',
      displayName: 'Ana María López',
      firstName: 'Ana',
      lastName: 'María López',
      email: 'ana@example.com',
      code: expect.stringMatching(/^[A-Z0-9]{5}$/) as unknown,
      coins: 100,
      roll: '',
      lastActivity: '2026-03-02 18:00:00.000Z',
    });
    expect((await store.get(`users/${beto.uid}`))?.['code']).not.toBe(doc?.['code']);
    // Signing in again (on two devices at once) leaves the document as the user made it.
    await store.merge(`users/${ana.uid}`, { coins: 7 });
    const again = await Promise.all([1, 2].map(() => callApi('signedIn', { token: ana.idToken })));
    expect(again.map((reply) => reply.status)).toEqual([200, 200]);
    expect(await store.get(`users/${ana.uid}`)).toEqual({ ...doc, coins: 7 });
    await store.merge(`users/${ana.uid}`, { coins: 100 });
  });

  it('saves a pick, and answers the ranking query', async () => {
    expect(await callApi('savePickV2', { token: ana.idToken, body: pick(ana, 'open') })).toEqual({
      status: 200,
      body: { message: 'Pick guardado.' },
    });
    expect(await store.get(picksPath(ana))).toMatchObject({
      userId: ana.uid,
      groupId: 'priv',
      round: ROUND,
      roundId: 'r1',
      seasonId: 's1',
      picks: { open: { matchId: 'open', pick: 2, value: 0 } },
    });
    // Private: a signed-out reader is told to sign in, a member reads it.
    const query = { groupId: 'priv', roundId: 'r1' };
    const signedOut = await callApi('groupResults', { query });
    expect(signedOut.status).toBe(401);
    expect(signedOut.body).toEqual({
      error: 'Inicia sesión para ver la clasificación de este grupo privado.',
    });
    // The picks' trigger ranks the member who picked (at 0 points) through the Firestore rankings.
    await expect
      .poll(
        async () => JSON.stringify(await callApi('groupResults', { query, token: ana.idToken })),
        {
          timeout: 30_000,
        },
      )
      .toContain(ana.uid);
  });

  it.each([
    ['a pick after kick-off', () => ana.idToken, () => pick(ana, 'kickedOff'), 400, /ya comenzó/],
    ['a body naming another user', () => beto.idToken, () => pick(ana, 'open'), 403, /no coincide/],
    ['no token', () => undefined, () => pick(ana, 'open'), 401, /^Inicia sesión para continuar$/],
    [
      'a forged token',
      () => 'not-a-token',
      () => pick(ana, 'open'),
      401,
      /^Token de identidad inválido$/,
    ],
    ['a malformed body', () => ana.idToken, () => ({ ...pick(ana, 'open'), pick: 'x' }), 400, /./],
  ])('refuses %s in Spanish, changing nothing', async (_, token, body, status, text) => {
    const before = await store.getMany([picksPath(ana), `users/${ana.uid}`, picksPath(beto)]);
    const reply = await callApi('savePickV2', { token: token(), body: body() });
    expect(reply.status).toBe(status);
    expect((reply.body as { error: string }).error).toMatch(text);
    expect(await store.getMany([picksPath(ana), `users/${ana.uid}`, picksPath(beto)])).toEqual(
      before,
    );
  });

  it('refuses a body of another type than JSON in Spanish JSON, as the embedded server', async () => {
    const response = await fetch(`${emulators!.apiBase}/savePickV2`, {
      method: 'POST',
      headers: {
        'content-type': 'application/octet-stream',
        authorization: `Bearer ${ana.idToken}`,
      },
      body: JSON.stringify(pick(ana, 'open')),
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({ error: UNREADABLE_REQUEST_TEXTS.notJsonType });
  });

  it('refuses a sign-in by a provider the app does not offer', async () => {
    const response = await fetch(
      `http://${emulators!.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: 'pw@example.com',
          password: 'secreto12',
          returnSecureToken: true,
        }),
      },
    );
    const { idToken } = (await response.json()) as { idToken: string };
    expect(await callApi('signedIn', { token: idToken })).toEqual({
      status: 401,
      body: { error: 'Token de identidad inválido' },
    });
  });

  it("changes topics only for the caller's own topic and the topics of a match", async () => {
    const recorded = async () =>
      (await db.collection(RECORDED_MESSAGING).where('token', '==', 'device-1').get()).docs
        .map((doc) => doc.data())
        .map((entry) => `${String(entry['kind'])} ${String(entry['topic'])}`)
        .sort();
    const change = (name: string, topic: unknown) =>
      callApi(name, { token: ana.idToken, body: { token: 'device-1', topic } });
    expect((await change('subscribeTopic', ana.uid)).status).toBe(200);
    expect((await change('subscribeTopic', 'open-2')).status).toBe(200);
    expect((await change('unsubscribeTopic', 'open-2')).status).toBe(200);
    for (const topic of [beto.uid, 'nowhere-2', 'open-7', 'open-2/x', '', 5]) {
      const reply = await change('subscribeTopic', topic);
      expect(reply, String(topic)).toEqual({
        status: 400,
        body: { error: 'Ese tema de avisos no está permitido.' },
      });
    }
    expect(await recorded()).toEqual(
      [`subscribe ${ana.uid}`, 'subscribe open-2', 'unsubscribe open-2'].sort(),
    );
  });
});
