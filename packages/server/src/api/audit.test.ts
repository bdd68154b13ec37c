/*
 * Runs the points audit over HTTP against a test server and checks what it adds up, what it hides
 * and whom it refuses. The setup signs three users in, writes seasons, matches, a group and picks
 * straight into the store, then merges final scores so that the engine does the scoring. Waiting
 * for the engine comes last, because the expected totals exist once it has gone through those
 * scores. The tests share this one fixture and write no documents themselves, so they do not
 * depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utcDateTimeText } from 'dadura';
import type { DocMap } from 'dadura';
import type { BriskoServer } from '../app.js';
import { engineIdle } from '../engine/index.js';
import { memberResults, setGroup, startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

let test: TestServer;
let server: BriskoServer;
const tokens: Record<string, string> = {};
const uids: Record<string, string> = {};

/**
 * Months count from 0 in Date.UTC, so at(5) is 10:05 UTC on 1 March 2024.
 */
const at = (minute: number): string => utcDateTimeText(new Date(Date.UTC(2024, 2, 1, 10, minute)));

// Three rounds, the second current: J1 played, J2 half played, J3 still ahead.
const MATCHES: Record<string, { round: string; roundId: string }> = {
  a1: { round: 'J1', roundId: 's1-1' },
  a2: { round: 'J1', roundId: 's1-1' },
  b1: { round: 'J2', roundId: 's1-2' },
  b2: { round: 'J2', roundId: 's1-2' },
  c1: { round: 'J3', roundId: 's1-3' },
};

/**
 * Takes the round id from the match of the first pick, so the picks passed in must belong to one
 * round: { a1: 2, a2: 2 } gives s1-1. The paid amounts stay in a map beside the picks, keyed by
 * match id as they are.
 */
function picksDoc(userId: string, round: string, picks: DocMap, paid: DocMap = {}): DocMap {
  const roundId = MATCHES[Object.keys(picks)[0] ?? '']?.roundId ?? '';
  return {
    userId,
    groupId: 'gS',
    round,
    roundId,
    seasonId: 's1',
    lastPick: at(5),
    paid,
    picks: Object.fromEntries(
      Object.entries(picks).map(([matchId, pick]) => [
        matchId,
        { matchId, round, groupId: 'gS', pick, value: 0, leagueId: '262', date: at(5) },
      ]),
    ),
  };
}

/**
 * Passing null for the user leaves the authorization header out, which is how the signed-out case
 * is made. Refusals are parsed as JSON too, so an answer in another format fails here.
 */
async function audit(
  who: string | null,
  query: Record<string, string>,
): Promise<{ status: number; body: DocMap }> {
  const response = await fetch(
    `${test.url}/api/pointsAudit?${new URLSearchParams(query).toString()}`,
    { headers: who ? { authorization: `Bearer ${tokens[who]}` } : {} },
  );
  return { status: response.status, body: (await response.json()) as DocMap };
}

beforeAll(async () => {
  test = await startTestServer();
  server = test.server;
  for (const name of ['ana', 'beto', 'eli']) {
    const response = await fetch(`${test.url}/identity/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'google', email: `${name}@example.com`, displayName: name }),
    });
    const session = (await response.json()) as { uid: string; idToken: string };
    uids[name] = session.uid;
    tokens[name] = session.idToken;
  }
  const ana = uids['ana'] ?? '';
  const beto = uids['beto'] ?? '';
  await server.store.runTransaction(async (tx) => {
    tx.set('seasons/s1', {
      id: 's1',
      currentRoundId: 's1-2',
      rounds: [
        { id: 's1-1', name: 'Jornada 1', round: 'J1', started: true },
        { id: 's1-2', name: 'Jornada 2', round: 'J2', started: true },
        { id: 's1-3', name: 'Jornada 3', round: 'J3', started: false },
      ],
    });
    // Gives the "s2-0" of the refusal table a real season to point at, so that the refusal is
    // about the wrong season and not about a missing one.
    tx.set('seasons/s2', { id: 's2', currentRoundId: 's2-1', rounds: [{ id: 's2-1' }] });
    for (const [id, { round, roundId }] of Object.entries(MATCHES)) {
      tx.set(`matches/${id}`, {
        id,
        seasonId: 's1',
        leagueId: '262',
        round,
        roundId,
        status: 'NS',
        date: '2024-03-09T19:00:00Z',
        homeName: `Local ${id}`,
        awayName: `Visita ${id}`,
        homeScore: 0,
        awayScore: 0,
      });
    }
    // A match of another season filed under the same round id is none of this group's.
    tx.set('matches/x1', { ...MATCHES['a1'], id: 'x1', seasonId: 's2', status: 'NS' });
    // Eli is signed in but gets no entry here, which makes him the non-member of the refusal
    // table.
    const member = (uid: string, name: string): DocMap => ({
      id: uid,
      name,
      imageUrl: '',
      active: true,
    });
    setGroup(tx, 'gS', {
      id: 'gS',
      name: 'La Temporada',
      seasonId: 's1',
      type: 'private',
      confidence: false,
      users: { [ana]: member(ana, 'ana'), [beto]: member(beto, 'beto') },
    });
    // The document exists and is only flagged as deleted; the audit must answer with the same 404
    // and text as for a group id that was not stored.
    setGroup(tx, 'gGone', { id: 'gGone', seasonId: 's1', type: 'public', deleted: true });
    // Ana: a1 right, a2 wrong after a second chance, b1 right, b2 not played yet, c1 ahead.
    tx.set(`picks/${ana}-gS-J1`, picksDoc(ana, 'J1', { a1: 2, a2: 2 }, { a2: 5 }));
    tx.set(`picks/${ana}-gS-J2`, picksDoc(ana, 'J2', { b1: 1, b2: 3 }));
    // J3 lies after the current round, so the season-wide audit has to leave this pick out. If it
    // came through, Ana would have five lines instead of four.
    tx.set(`picks/${ana}-gS-J3`, picksDoc(ana, 'J3', { c1: 2 }));
    tx.set(`picks/${beto}-gS-J1`, picksDoc(beto, 'J1', { a1: 1 }));
    // Written by hand, since no result is corrected in this setup. The audit flattens the entry:
    // before and after become the bare totals 2 and 1.
    tx.set(`pointsHistory/${ana}-gS-s1-1`, {
      entries: [
        {
          at: at(50),
          cause: 'Resultado corregido: Local a2 2 - 1 Visita a2 pasó a Local a2 1 - 1 Visita a2.',
          matchId: 'a2',
          before: { totalPoints: 2 },
          after: { totalPoints: 1 },
        },
      ],
    });
  });
  // a1 2-0, a2 1-1, b1 0-1; the engine scores them as the feed would.
  await server.store.merge('matches/a1', { status: 'FT', homeScore: 2 });
  // A merge keeps the fields it does not name: a1 ends 2-0 because its awayScore is still the 0
  // set above. In picks and results 2 is a home win, 3 a draw and 1 an away win, so this 1-1 makes
  // Ana's 2 wrong.
  await server.store.merge('matches/a2', { status: 'FT', homeScore: 1, awayScore: 1 });
  await server.store.merge('matches/b1', { status: 'FT', awayScore: 1 });
  // Scoring runs apart from the merges; reading before it is done could show totals that lack a
  // match.
  await engineIdle(server.store);
});

afterAll(async () => {
  // Lets outstanding engine work finish while the server it needs is still up.
  await engineIdle(server.store);
  await test.close();
});

describe('pointsAudit of the season-wide ranking', () => {
  it('goes round by round up to the current one, with each round total and the history', async () => {
    // The round id ending in 0 asks for the season-wide ranking instead of a single round.
    const own = await audit('ana', { groupId: 'gS', roundId: 's1-0', memberId: uids['ana'] ?? '' });
    expect(own.status).toBe(200);
    const data = own.body['data'] as DocMap;
    expect(data['rounds']).toEqual([
      { roundId: 's1-1', name: 'Jornada 1', totalPoints: 1 },
      { roundId: 's1-2', name: 'Jornada 2', totalPoints: 1 },
    ]);
    // The total is a1 (1) + a2 (0) + b1 (1) = 2. The unplayed b2 has null points, not 0, which
    // keeps "not scored yet" apart from "wrong". Ana sees her own b2 pick, hence hidden is false.
    expect(data).toMatchObject({
      totalPoints: 2,
      lines: [
        { roundId: 's1-1', matchId: 'a1', pick: 2, result: 2, points: 1, paid: 0 },
        { roundId: 's1-1', matchId: 'a2', pick: 2, result: 3, points: 0, paid: 5 },
        { roundId: 's1-2', matchId: 'b1', pick: 1, result: 1, points: 1 },
        { roundId: 's1-2', matchId: 'b2', pick: 3, hidden: false, points: null },
      ],
      history: [{ roundId: 's1-1', matchId: 'a2', before: 2, after: 1 }],
    });
    expect((data['lines'] as DocMap[]).length).toBe(4);

    // The season's totals in the ranking are the audit's.
    const results = await memberResults(server, uids['ana'] ?? '', 'gS', 's1-0');
    // Ties two separate paths together: the total stored for the ranking and the one the audit
    // reports must agree.
    expect(results?.['totalPoints']).toBe(data['totalPoints']);
  });

  // Picks of the finished matches stay visible to Beto. For b2, still unplayed, both the pick and
  // the paid amount come back as 0 with hidden set, so neither gives anything away.
  it("hides another member's unstarted picks and his history", async () => {
    const other = await audit('beto', {
      groupId: 'gS',
      roundId: 's1-0',
      memberId: uids['ana'] ?? '',
    });
    expect(other.status).toBe(200);
    expect(other.body['data']).toMatchObject({
      totalPoints: 2,
      history: [],
      lines: [
        { matchId: 'a1', pick: 2 },
        { matchId: 'a2', pick: 2, paid: 5 },
        { matchId: 'b1', pick: 1 },
        { matchId: 'b2', pick: 0, hidden: true, paid: 0 },
      ],
    });
  });

  // Beto's 1 on a1 misses the 2-0 home win. He made no pick for a2, yet the match keeps its line,
  // with pick 0 and 0 points.
  it('answers a round with that round alone, as before', async () => {
    const round = await audit('beto', {
      groupId: 'gS',
      roundId: 's1-1',
      memberId: uids['beto'] ?? '',
    });
    expect(round.body['data']).toMatchObject({
      totalPoints: 0,
      rounds: [{ roundId: 's1-1', totalPoints: 0 }],
      lines: [
        { matchId: 'a1', pick: 1, points: 0 },
        { matchId: 'a2', pick: 0, points: 0 },
      ],
    });
  });

  // A function, because the table below is built before beforeAll has filled uids; the id is
  // looked up when a test runs.
  const member = (): string => uids['ana'] ?? '';
  it.each([
    ['a non-member', 'eli', { groupId: 'gS', roundId: 's1-0' }, 403, 'Solo los miembros'],
    ['the signed out', null, { groupId: 'gS', roundId: 's1-0' }, 401, ''],
    ['a missing group', 'ana', { roundId: 's1-0' }, 400, 'Falta el grupo.'],
    ['an unknown group', 'ana', { groupId: 'nada', roundId: 's1-0' }, 404, 'El grupo no existe.'],
    ['a deleted group', 'ana', { groupId: 'gGone', roundId: 's1-0' }, 404, 'El grupo no existe.'],
    [
      "another season's ranking",
      'ana',
      { groupId: 'gS', roundId: 's2-0' },
      400,
      'La jornada no pertenece a la temporada del grupo.',
    ],
    ['a round id with a slash', 'ana', { groupId: 'gS', roundId: 's1/0' }, 400, 'no es válida'],
  ] as const)('refuses %s', async (_case, who, query, status, text) => {
    // No row sets memberId, so each request asks about Ana and the refusal comes from the caller,
    // group or round being tested.
    const answer = await audit(who, { memberId: member(), ...query });
    expect(answer.status).toBe(status);
    expect(JSON.stringify(answer.body)).toContain(text);
  });
});
