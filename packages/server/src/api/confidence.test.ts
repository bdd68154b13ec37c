// The two handlers both backends serve where Firestore's rules cannot judge: a confidence
// reorder before the round, and a private group found by its exact code.
import type { DocMap } from 'dadura';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REORDER_TOO_LATE_TEXT } from 'core';
import { startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

/**
 * The server's clock is fixed here, so the saved lastPick can be compared exactly: it must read
 * 2025-08-16 02:30:00.000Z.
 */
const NOW = new Date('2025-08-16T02:30:00.000Z');
let ts: TestServer;
let token = '';
let uid = '';

/**
 * With auth false the request goes out without the authorization header, even though a token is at
 * hand; without a body none is sent, as a GET requires.
 */
async function send(
  method: 'GET' | 'POST',
  pathAndQuery: string,
  body?: DocMap,
  auth = true,
): Promise<{ status: number; body: DocMap }> {
  const response = await fetch(`${ts.url}/api/${pathAndQuery}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(auth ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return { status: response.status, body: (await response.json()) as DocMap };
}

/**
 * Builds an entry exactly as stored, for the fixture and for the expected result alike. It is
 * filed under the conf group; the plain group's copies override groupId.
 */
const pick = (matchId: string, value: number) => ({
  matchId,
  round: 'J1',
  groupId: 'conf',
  pick: 1,
  value,
  leagueId: 'l1',
});
/**
 * A function because uid is known only after the sign-in in beforeAll.
 */
const picksPath = () => `picks/${uid}-conf-J1`;

beforeAll(async () => {
  ts = await startTestServer({}, { now: () => NOW });
  const response = await fetch(`${ts.url}/identity/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', email: 'ana@test.mx', displayName: 'Ana' }),
  });
  const session = (await response.json()) as { uid: string; idToken: string };
  [uid, token] = [session.uid, session.idToken];
});

// If the server failed to start, ts is still undefined; the optional call keeps a second error
// from covering the first.
afterAll(() => ts?.close());

// Written anew before each test, since the swap changes the picks and two refusal cases alter a
// match or the season. Without this, a later case could be refused for an earlier case's reason.
beforeEach(async () => {
  await ts.server.store.runTransaction(async (tx) => {
    tx.set('seasons/s1', { id: 's1', rounds: [{ id: 'r1', round: 'J1', started: false }] });
    tx.set('matches/m1', { id: 'm1', roundId: 'r1', status: 'NS' });
    tx.set('matches/m2', { id: 'm2', roundId: 'r1', status: 'NS' });
    tx.set('groups/conf', { id: 'conf', seasonId: 's1', confidence: true, code: 'CONF123' });
    tx.set('groups/plain', { id: 'plain', seasonId: 's1', confidence: false, code: 'PLAIN12' });
    tx.set(picksPath(), {
      userId: uid,
      groupId: 'conf',
      round: 'J1',
      picks: { m1: pick('m1', 1), m2: pick('m2', 2) },
    });
    // The same two picks in a group without confidence, so that its refusal stems from the group's
    // flag and not from missing picks.
    tx.set(`picks/${uid}-plain-J1`, {
      userId: uid,
      groupId: 'plain',
      round: 'J1',
      picks: {
        m1: { ...pick('m1', 1), groupId: 'plain' },
        m2: { ...pick('m2', 2), groupId: 'plain' },
      },
    });
  });
});

describe('setConfidenceOrder', () => {
  it('swaps the values, keeps every other key of the picks, and stamps the save', async () => {
    const result = await send('POST', 'setConfidenceOrder', {
      groupId: 'conf',
      round: 'J1',
      values: { m1: 2, m2: 1 },
    });
    expect(result).toEqual({ status: 200, body: { message: 'ok' } });
    // Read from the store and not from the answer, which says no more than ok. Only the two values
    // may differ: m1 goes from 1 to 2 and m2 from 2 to 1, while match, round, group, pick and
    // league stay.
    const stored = await ts.server.store.get(picksPath());
    expect(stored?.['picks']).toEqual({ m1: pick('m1', 2), m2: pick('m2', 1) });
    expect(stored?.['lastPick']).toBe('2025-08-16 02:30:00.000Z');
  });

  // The last column names a preparation, not an expected text: live and started change the store
  // first, and signed out drops the token. The body in those three rows is the valid swap from the
  // test above, so the preparation alone causes the refusal.
  it.each([
    ['a value twice', { groupId: 'conf', round: 'J1', values: { m1: 1, m2: 1 } }, 400, null],
    ['a match without a pick', { groupId: 'conf', round: 'J1', values: { m9: 1 } }, 400, null],
    ['a value that is not whole', { groupId: 'conf', round: 'J1', values: { m1: 1.5 } }, 400, null],
    [
      'a group without confidence',
      { groupId: 'plain', round: 'J1', values: { m1: 2, m2: 1 } },
      400,
      null,
    ],
    ['picks that are not there', { groupId: 'nada', round: 'J1', values: { m1: 2 } }, 404, null],
    ['a match under way', { groupId: 'conf', round: 'J1', values: { m1: 2, m2: 1 } }, 400, 'live'],
    [
      'a round marked started',
      { groupId: 'conf', round: 'J1', values: { m1: 2, m2: 1 } },
      400,
      'started',
    ],
    ['no session', { groupId: 'conf', round: 'J1', values: { m1: 2, m2: 1 } }, 401, 'signed out'],
  ] as const)('refuses %s and changes nothing', async (_what, body, status, setUp) => {
    // Only m2 goes live, while m1 and the round's flag still say not started. One match under way
    // is enough to close the reorder.
    if (setUp === 'live') await ts.server.store.merge('matches/m2', { status: 'LIVE' });
    // Here both matches are still NS, so the round's started flag has to be enough by itself.
    if (setUp === 'started')
      await ts.server.store.merge('seasons/s1', {
        rounds: [{ id: 'r1', round: 'J1', started: true }],
      });
    const before = await ts.server.store.get(picksPath());
    const result = await send('POST', 'setConfidenceOrder', body, setUp !== 'signed out');
    expect(result.status).toBe(status);
    // A refusal carries error and nothing else, neither message nor data.
    expect(Object.keys(result.body)).toEqual(['error']);
    if (setUp === 'live' || setUp === 'started')
      expect(result.body['error']).toBe(REORDER_TOO_LATE_TEXT);
    // Compares the whole document, so a partly applied reorder or a fresh lastPick would show as
    // well.
    expect(await ts.server.store.get(picksPath())).toEqual(before);
  });
});

describe('groupWithCode', () => {
  it.each([
    ['its exact code', 'CONF123', ['conf']],
    ['another case of it', 'conf123', []],
    ['a code nobody has', 'NADA999', []],
  ])('finds a private group by %s only', async (_what, code, ids) => {
    // A code that matches nothing is not an error: the answer is 200 with an empty list. The
    // lower-case row shows that letter case counts.
    const result = await send('GET', `groupWithCode?code=${code}`);
    expect(result.status).toBe(200);
    expect((result.body['data'] as DocMap[]).map((group) => group['id'])).toEqual(ids);
  });

  it('refuses a missing code, and a caller who is not signed in', async () => {
    // An empty code is refused with 400, unlike an unknown one, which gives an empty list.
    expect((await send('GET', 'groupWithCode?code=')).status).toBe(400);
    expect((await send('GET', 'groupWithCode?code=CONF123', undefined, false)).status).toBe(401);
  });
});
