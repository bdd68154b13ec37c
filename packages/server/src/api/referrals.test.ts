/*
 * Checks the referral code route end to end: who may enter a code, what both sides are paid, and
 * that a refusal leaves the users untouched. Three players sign in once, and their user documents
 * are written again before each test, so coins and account age start equal. The server runs on a
 * fixed clock, which makes the one-day limit exact. Refusals are proved by comparing the whole
 * users collection before and after, and the races by sending calls together and counting the
 * bonuses.
 */
import { utcDateTimeText } from 'dadura';
import type { DocMap } from 'dadura';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

/**
 * Handed to the server as its clock and used to date the accounts, so their age does not depend on
 * when the tests run.
 */
const NOW = new Date('2025-08-16T02:30:00.000Z');
const HOUR = 60 * 60 * 1000;
const BONUS = 30;
// The referrer earns at most this many bonuses.
const CAP_REFERRALS = 3;

let ts: TestServer;

interface Player {
  readonly uid: string;
  readonly token: string;
}

async function signIn(email: string): Promise<Player> {
  const response = await fetch(`${ts.url}/identity/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', email, displayName: email }),
  });
  const session = (await response.json()) as { uid: string; idToken: string };
  return { uid: session.uid, token: session.idToken };
}

/**
 * The code is typed unknown so that a case can send a number as well as text.
 */
async function sendCode(player: Player, code: unknown): Promise<{ status: number; body: DocMap }> {
  const response = await fetch(`${ts.url}/api/sendReferralCode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${player.token}` },
    body: JSON.stringify({ userId: player.uid, userImage: '', userName: 'Nico', code }),
  });
  return { status: response.status, body: (await response.json()) as DocMap };
}

/**
 * Taken before and after a refused call, this shows a stray change to anybody, not just to the two
 * players involved.
 */
const allUsers = () => ts.server.store.query({ collection: 'users', filters: [] });
const coinsOf = async (player: Player) =>
  (await ts.server.store.get(`users/${player.uid}`))?.['coins'];

let newcomer: Player;
let other: Player;
let friend: Player;

beforeAll(async () => {
  // The cap is set in coins, not in people: 3 referrals of 30 make 90.
  ts = await startTestServer(
    { REFERRAL_COINS: String(BONUS), REFERRAL_CAP: String(CAP_REFERRALS * BONUS) },
    { now: () => NOW },
  );
  [newcomer, other, friend] = await Promise.all([
    signIn('nuevo@test.mx'),
    signIn('otro@test.mx'),
    signIn('amiga@test.mx'),
  ]);
});

afterAll(async () => {
  await ts.close();
});

/** Fresh accounts, 23 hours old: still within their first day. */
async function seedUsers(newcomerExtra: DocMap = {}): Promise<void> {
  const created = utcDateTimeText(new Date(NOW.getTime() - 23 * HOUR));
  // The extra fields are spread last, so a case can replace createdAt or add referredById. Just
  // the newcomer receives them.
  await ts.server.store.runTransaction((tx) => {
    const seed = (p: Player, code: string, extra: DocMap = {}) =>
      tx.set(`users/${p.uid}`, { id: p.uid, code, coins: 100, createdAt: created, ...extra });
    seed(newcomer, 'NUEVO', newcomerExtra);
    seed(other, 'OTRO1');
    seed(friend, 'AMIGA');
    return Promise.resolve();
  });
}

// Payments from one test would otherwise carry over into the balances the next one expects.
beforeEach(() => seedUsers());

describe('sendReferralCode', () => {
  it('records the referrer and pays both once, whatever the case and blanks of the code', async () => {
    const result = await sendCode(newcomer, '  amiga ');

    expect(result.status).toBe(200);
    expect(result.body['message']).toMatch(/\S/);
    expect(await ts.server.store.get(`users/${newcomer.uid}`)).toMatchObject({
      referredById: friend.uid,
      coins: 100 + BONUS,
    });
    expect(await coinsOf(friend)).toBe(100 + BONUS);

    // The snapshot is taken after the first payment, so the second call must neither pay again nor
    // touch the referrer already recorded.
    const before = await allUsers();
    const again = await sendCode(newcomer, 'AMIGA');
    expect(again.status).toBe(400);
    expect(await allUsers()).toEqual(before);
  });

  // The last column is the exact message where one is fixed; undefined accepts any message that is
  // not blank. The account age of 25 hours sits just past the limit, against 23 hours in the
  // normal seed.
  it.each([
    ['a code nobody has', 'ZZZZZ', {}, 404, 'Usuario no encontrado.'],
    ["the caller's own code", 'nuevo', {}, 400, undefined],
    ['a caller who already has a referrer', 'AMIGA', { referredById: 'alguien' }, 400, undefined],
    [
      'an account older than one day',
      'AMIGA',
      { createdAt: utcDateTimeText(new Date(NOW.getTime() - 25 * HOUR)) },
      400,
      undefined,
    ],
    ['an empty code', '   ', {}, 400, undefined],
    ['a code that is not text', 12345, {}, 400, undefined],
  ])('refuses %s and changes nothing', async (_case, code, extra, status, text) => {
    // Seeds again over what beforeEach wrote, this time with the case's own fields, and must come
    // before the snapshot.
    await seedUsers(extra);
    const before = await allUsers();

    const result = await sendCode(newcomer, code);

    expect(result.status).toBe(status);
    expect(Object.keys(result.body)).toEqual(['error']);
    expect(result.body['error']).toEqual(text ?? expect.stringMatching(/\S/));
    expect(await allUsers()).toEqual(before);
  });

  it('pays exactly once per referred user under simultaneous calls', async () => {
    const results = await Promise.all([
      sendCode(newcomer, 'AMIGA'),
      sendCode(newcomer, 'AMIGA'),
      sendCode(other, 'AMIGA'),
    ]);

    // Either of the newcomer's two calls may win, so the statuses are sorted before comparing: one
    // is refused, the other and the call from other succeed.
    expect(results.map((r) => r.status).sort()).toEqual([200, 200, 400]);
    expect(await coinsOf(newcomer)).toBe(100 + BONUS);
    expect(await coinsOf(other)).toBe(100 + BONUS);
    // One bonus for each of the two people referred.
    expect(await coinsOf(friend)).toBe(100 + 2 * BONUS);
  });

  describe('a referrer at the cap', () => {
    /** People who already entered the friend's code. */
    const referred = (count: number) =>
      ts.server.store.runTransaction(async (tx) => {
        for (let i = 0; i < CAP_REFERRALS; i++) tx.delete(`users/referido${i}`);
        for (let i = 0; i < count; i++)
          tx.set(`users/referido${i}`, {
            id: `referido${i}`,
            referredById: friend.uid,
            coins: 100,
          });
        return Promise.resolve();
      });

    it('refuses one more referral in Spanish and changes nothing', async () => {
      // Three people fill the cap of 90 coins, so the newcomer would be the fourth.
      await referred(CAP_REFERRALS);
      const before = await allUsers();

      const result = await sendCode(newcomer, 'AMIGA');

      expect(result.status).toBe(400);
      expect(result.body).toEqual({
        error: 'Este código ya alcanzó el límite de recompensas por referencias.',
      });
      expect(await allUsers()).toEqual(before);
    });

    it('lets only one of two simultaneous referrals take the last place', async () => {
      // Two of three places are taken. Both calls could see a free place if checking and paying
      // were separate steps, and the friend would then end at 160 instead of 130.
      await referred(CAP_REFERRALS - 1);
      const results = await Promise.all([sendCode(newcomer, 'AMIGA'), sendCode(other, 'AMIGA')]);

      expect(results.map((r) => r.status).sort()).toEqual([200, 400]);
      expect(await coinsOf(friend)).toBe(100 + BONUS);
    });
  });
});
