/*
 * Runs one round of a private group on a real test server and checks the live ranking, the
 * reminders before kick-off and corrected points. Before a test, a fresh server is seeded with
 * users who sign in over HTTP; the ids and tokens it hands out are kept in uid and tokens. The
 * server reads its time from the shared clock, so a test sets that first and then changes a match
 * or calls remindNow. Outgoing topic messages are copied into pushes. Work goes on after a commit,
 * so settle has to finish before results are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { applyCorrection } from 'core';
import { utcDateTimeText } from 'dadura';
import type { DocMap } from 'dadura';
import { PROTOCOL_VERSION } from 'dadura/protocol';
import { memberResults, setGroup, startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';
import { engineIdle } from './index.js';

// One round of three matches: m1 and m2 kick off at 19:00 and 21:00, m3 at 17:00.
const KICK_OFF: Record<string, string> = {
  m1: '2024-03-09T19:00:00Z',
  m2: '2024-03-09T21:00:00Z',
  m3: '2024-03-09T17:00:00Z',
};
/**
 * A negative number lands after the kick-off: minutesBefore('m1', -5) is 19:05.
 */
const minutesBefore = (matchId: string, minutes: number): Date =>
  new Date(Date.parse(KICK_OFF[matchId] ?? '') - minutes * 60_000);
const at = (minute: number): string => utcDateTimeText(new Date(Date.UTC(2024, 2, 1, 10, minute)));

const USERS = ['ana', 'beto', 'caro', 'dani', 'eli', 'fer'] as const;

/**
 * Builds one member's picks for the round: 1 is away, 2 home, 3 a tie. The minute ends up in
 * lastPick, which settles equal points in favour of the earlier one. A match left out of picks is
 * a missing pick, which the reminder tests rely on.
 */
function picksDoc(userId: string, minute: number, picks: Record<string, number>): DocMap {
  return {
    userId,
    groupId: 'gR',
    round: 'J1',
    roundId: 's1-1',
    seasonId: 's1',
    lastPick: at(minute),
    picks: Object.fromEntries(
      Object.entries(picks).map(([matchId, pick]) => [
        matchId,
        { matchId, round: 'J1', groupId: 'gR', pick, value: 0, leagueId: '262', date: at(minute) },
      ]),
    ),
  };
}

let test: TestServer;
let clock = minutesBefore('m3', 240);
let pushes: Array<{ topic: string; data: DocMap }> = [];
const tokens: Record<string, string> = {};
const uid: Record<string, string> = {};

/**
 * Signing in comes first because the members, the paths of the picks and the reminder topics use
 * the ids the server hands out. One transaction then brings a pick in together with its group and
 * match.
 */
async function seed(): Promise<void> {
  for (const name of USERS) {
    const response = await fetch(`${test.url}/identity/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'google', email: `${name}@example.com`, displayName: name }),
    });
    const session = (await response.json()) as { uid: string; idToken: string };
    uid[name] = session.uid;
    tokens[name] = session.idToken;
  }
  const id = (name: (typeof USERS)[number]): string => uid[name] ?? '';
  await test.server.store.runTransaction(async (tx) => {
    tx.set('seasons/s1', {
      id: 's1',
      leagueId: '262',
      currentRoundId: 's1-1',
      rounds: [{ id: 's1-1', name: 'Jornada 1', round: 'J1', started: false }],
    });
    for (const [matchId, date] of Object.entries(KICK_OFF)) {
      tx.set(`matches/${matchId}`, {
        id: matchId,
        leagueId: '262',
        seasonId: 's1',
        round: 'J1',
        roundId: 's1-1',
        status: 'NS',
        date,
        elapsed: 0,
        homeName: 'Tigres',
        homeScore: 0,
        awayName: 'Rayados',
        awayScore: 0,
      });
    }
    const member = (name: (typeof USERS)[number]): DocMap => ({
      id: id(name),
      name,
      imageUrl: '',
      active: true,
    });
    // Eli is not a member; Dani is, and has turned reminders off; Fer has not picked yet.
    setGroup(tx, 'gR', {
      id: 'gR',
      name: 'Los Primos',
      seasonId: 's1',
      type: 'private',
      confidence: false,
      users: Object.fromEntries(
        (['ana', 'beto', 'caro', 'dani', 'fer'] as const).map((n) => [id(n), member(n)]),
      ),
    });
    tx.merge(`users/${id('dani')}`, { pickReminders: false });
    // m1: Ana home, Beto tie, Caro away; Caro picked first, then Beto, then Ana.
    tx.set(`picks/${id('ana')}-gR-J1`, picksDoc(id('ana'), 30, { m1: 2, m2: 2, m3: 2 }));
    tx.set(`picks/${id('beto')}-gR-J1`, picksDoc(id('beto'), 20, { m1: 3, m3: 3 }));
    tx.set(`picks/${id('caro')}-gR-J1`, picksDoc(id('caro'), 10, { m1: 1 }));
  });
}

beforeEach(async () => {
  clock = minutesBefore('m3', 240);
  pushes = [];
  // A sweep of 0 seconds sets no timer, so a reminder goes out only when a test calls remindNow.
  test = await startTestServer({ REMINDER_SWEEP_SECONDS: '0' }, { now: () => clock });
  const topics = test.server.topics;
  // The method is taken, bound to its object, before it is replaced; looked up inside the wrapper
  // it would be the wrapper itself and call itself without end. Its return value is passed on to
  // the caller.
  const send = topics.sendToTopic.bind(topics);
  topics.sendToTopic = (topic, data) => {
    pushes.push({ topic, data });
    return send(topic, data);
  };
  await seed();
});
afterEach(async () => {
  await settle();
  await test.close();
});

/**
 * The engine is waited for twice because what the cards write is a commit too, and a commit can
 * give the engine new work after its first idle moment.
 */
async function settle(): Promise<void> {
  await engineIdle(test.server.store);
  await test.server.cards.idle();
  await engineIdle(test.server.store);
}

async function play(matchId: string, patch: DocMap): Promise<void> {
  await test.server.store.merge(`matches/${matchId}`, patch);
  await settle();
}

/** A client's one-time read over the socket, as the app makes it. */
async function clientGet(name: string, path: string): Promise<DocMap> {
  const socket = new WebSocket(`${test.url.replace('http', 'ws')}/socket`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Answers are matched to requests by id, and a message nobody waits for, such as a reply to
  // hello, is dropped. A request without an answer never resolves, so the test would run into its
  // time limit.
  const replies = new Map<string, (message: DocMap) => void>();
  socket.on('message', (raw: Buffer) => {
    const message = JSON.parse(raw.toString()) as DocMap;
    const id = message['id'];
    if (typeof id === 'string') replies.get(id)?.(message);
  });
  const send = (body: DocMap & { id: string }): Promise<DocMap> =>
    new Promise((resolve) => {
      replies.set(body.id, resolve);
      socket.send(JSON.stringify(body));
    });
  socket.send(JSON.stringify({ t: 'hello', id: 'h', version: PROTOCOL_VERSION }));
  // The sign-in is awaited before the read goes out, so the read is made as this user. The whole
  // answer is returned, which lets a test look at a refusal as well.
  await send({ t: 'auth', id: 'a', token: tokens[name] ?? null });
  const answer = await send({ t: 'get', id: 'g', path });
  socket.close();
  return answer;
}

const liveDoc = () => test.server.store.get('liveRankings/gR-s1-1');
/**
 * Turns ids back into names. Somebody without a place gets no key, so toEqual also proves that
 * Dani, Eli and Fer are not ranked.
 */
const places = async (): Promise<Record<string, number>> => {
  const named: Record<string, number> = {};
  const doc = await liveDoc();
  const byUid = (doc?.['places'] ?? {}) as Record<string, number>;
  for (const name of USERS) {
    const place = byUid[uid[name] ?? ''];
    if (place !== undefined) named[name] = place;
  }
  return named;
};

describe('the live round of a group', () => {
  it('keeps the split hidden before kick-off, then ranks as if live matches ended now', async () => {
    await play('m2', { elapsed: 0 }); // a change of a match before kick-off
    expect(await liveDoc()).toBeNull();
    // Before anything started there is nothing a member could read.
    expect(await clientGet('ana', 'liveRankings/gR-s1-1')).toMatchObject({
      result: { exists: false },
    });

    // By this clock the 17:00 kick-off of m3 has passed, but its status is still NS and the
    // expected splits hold m1 alone: the status decides whether a match has started, not the time.
    clock = minutesBefore('m1', -5);
    await play('m1', { status: 'LIVE', elapsed: 5 });
    expect((await liveDoc())?.['splits']).toEqual({ m1: { home: 1, tie: 1, away: 1 } });
    expect(await places()).toEqual({ beto: 1, caro: 2, ana: 3 }); // 0-0: only Beto's tie scores

    await play('m1', { homeScore: 1, elapsed: 20 });
    // Ana's home pick now earns the point. Caro and Beto both have 0, and Caro's last pick at
    // 10:10 beats Beto's at 10:20, hence 2 and 3.
    expect(await places()).toEqual({ ana: 1, caro: 2, beto: 3 });
    await play('m1', { awayScore: 1, elapsed: 60 });
    expect(await places()).toEqual({ beto: 1, caro: 2, ana: 3 });

    // Members read it; a player who is not in the group does not.
    expect(await clientGet('beto', 'liveRankings/gR-s1-1')).toMatchObject({
      result: { exists: true },
    });
    const refused = await clientGet('eli', 'liveRankings/gR-s1-1');
    expect(refused['result']).toBeUndefined();
    expect(JSON.stringify(refused)).toContain('permission-denied');

    // At the whistle the engine's ranking is the one the card promised.
    await play('m1', { status: 'FT' });
    const ranking = async (name: string) =>
      (await memberResults(test.server, uid[name] ?? '', 'gR', 's1-1'))?.['ranking'];
    expect([await ranking('beto'), await ranking('caro'), await ranking('ana')]).toEqual([1, 2, 3]);
    const done = await liveDoc();
    expect(done).toMatchObject({ live: false, places: {} });
    expect(done?.['splits']).toEqual({ m1: { home: 1, tie: 1, away: 1 } });
  });

  it('is written at most about once a second, however many changes come', async () => {
    clock = minutesBefore('m1', -5);
    let writes = 0;
    const stop = test.server.store.onCommit((changes) => {
      writes += changes.filter((c) => c.path === 'liveRankings/gR-s1-1').length;
    });
    // The ten changes are committed without settling in between, as a pause after each could leave
    // time for a write of its own. Counting stops only after the final settle, so a delayed write
    // is included. Minute 10 is even, which makes the last score 0-0.
    for (let minute = 1; minute <= 10; minute += 1) {
      await test.server.store.merge('matches/m1', {
        status: 'LIVE',
        elapsed: minute,
        homeScore: minute % 2,
      });
    }
    await settle();
    stop();
    expect(writes).toBeGreaterThanOrEqual(1);
    expect(writes).toBeLessThanOrEqual(2);
    expect(await places()).toEqual({ beto: 1, caro: 2, ana: 3 }); // the last state: 0-0
  });
});

describe('reminders before each lock', () => {
  const reminded = () =>
    pushes
      .filter((p) => p.data['kind'] === 'reminder')
      .map((p) => `${USERS.find((n) => uid[n] === p.topic) ?? p.topic}: ${String(p.data['body'])}`);

  // Ana picked everything; Beto misses only m2, Caro m2 and m3, Fer all three; Dani turned
  // reminders off; Eli is not a member.
  it.each([
    {
      what: 'a minute before the window, nobody',
      now: minutesBefore('m3', 61),
      started: false,
      expected: [],
    },
    {
      what: 'an hour before the first lock, those it is the first missing pick of, with the count',
      now: minutesBefore('m3', 60),
      started: false,
      expected: [
        'caro: Te faltan 2 picks en Los Primos. El primero cierra en 60 min.',
        'fer: Te faltan 3 picks en Los Primos. El primero cierra en 60 min.',
      ],
    },
    {
      what: 'a match already started is no missing pick',
      now: minutesBefore('m1', 30),
      started: true,
      expected: ['fer: Te faltan 2 picks en Los Primos. El primero cierra en 30 min.'],
    },
  ])('$what', async ({ now, started, expected }) => {
    // In the third case it is 18:30. Fer lacks m1 and m2, and m1 closes in 30 minutes; Caro's only
    // open gap is m2, 150 minutes away, so no reminder is due there yet.
    clock = now;
    if (started) await play('m3', { status: 'LIVE', elapsed: 1 });
    await test.server.cards.remindNow();
    expect(reminded().sort()).toEqual(expected);
  });

  it('never sends twice for the same lock, also after a restart', async () => {
    clock = minutesBefore('m3', 59);
    await test.server.cards.remindNow();
    await test.server.cards.remindNow();
    expect(reminded()).toHaveLength(2);
    // The new server gets the same directory and the same clock, so Caro's and Fer's reminders
    // would be due again unless the first server had stored that they were sent.
    const dataDir = test.dataDir;
    await test.server.close();
    const again = await startTestServer(
      { DATA_DIR: dataDir, REMINDER_SWEEP_SECONDS: '0' },
      { now: () => clock },
    );
    const sent: string[] = [];
    again.server.topics.sendToTopic = (topic) => {
      sent.push(topic);
      return 0;
    };
    await again.server.cards.remindNow();
    expect(sent).toEqual([]);
    await again.close();
    test = await startTestServer({ REMINDER_SWEEP_SECONDS: '0' }, { now: () => clock }); // for afterEach
  });
});

describe('a corrected result', () => {
  it('recomputes once, keeps the history, and pushes "Corrección" once to those it moves', async () => {
    clock = minutesBefore('m1', -120);
    await play('m1', { status: 'LIVE', homeScore: 1 });
    await play('m1', { status: 'FT' });
    pushes = [];
    // The state before is read now and the one after only once the correction is in. The pair
    // therefore describes a change the engine has already handled by the time it is delivered
    // again below.
    const change = {
      path: 'matches/m1',
      parent: 'matches',
      id: 'm1',
      before: await test.server.store.get('matches/m1'),
      after: null as DocMap | null,
    };
    await play('m1', { awayScore: 1 }); // the visitors' goal was good after all
    change.after = await test.server.store.get('matches/m1');

    const corrections = () =>
      pushes
        .filter((p) => p.data['title'] === 'Corrección')
        .map((p) => `${USERS.find((n) => uid[n] === p.topic) ?? ''}: ${String(p.data['body'])}`);
    // Ana's home pick falls from 1 to 0 and Beto's tie rises from 0 to 1. Caro's away pick is
    // worth 0 under both scores, so no message is due.
    const expected = [
      'ana: Tigres 1 - 1 Rayados: tus puntos en Los Primos pasan de 1 a 0.',
      'beto: Tigres 1 - 1 Rayados: tus puntos en Los Primos pasan de 0 a 1.',
    ];
    expect(corrections().sort()).toEqual(expected);
    // The same change delivered again pushes nothing and records nothing.
    await applyCorrection(change, test.server.core);
    expect(corrections().sort()).toEqual(expected);

    const history = await test.server.store.get(`pointsHistory/${uid['ana']}-gR-s1-1`);
    // Comparing the full list proves there is exactly one entry although the change was delivered
    // twice. The match moves from won to lost, so played stays 1.
    expect(history?.['entries']).toEqual([
      {
        at: utcDateTimeText(clock),
        cause: 'Resultado corregido: Tigres 1 - 0 Rayados pasó a Tigres 1 - 1 Rayados.',
        matchId: 'm1',
        before: { totalPoints: 1, won: 1, lost: 0, played: 1 },
        after: { totalPoints: 0, won: 0, lost: 1, played: 1 },
      },
    ]);
    const points = async (name: string) =>
      (await memberResults(test.server, uid[name] ?? '', 'gR', 's1-1'))?.['totalPoints'];
    expect([await points('ana'), await points('beto'), await points('caro')]).toEqual([0, 1, 0]);

    // "¿Por qué?": Beto's lines as Ana sees them, and Ana's own with her history.
    const audit = async (asker: string, member: string) => {
      const response = await fetch(
        `${test.url}/api/pointsAudit?groupId=gR&roundId=s1-1&memberId=${uid[member]}`,
        { headers: { authorization: `Bearer ${tokens[asker]}` } },
      );
      return { status: response.status, body: (await response.json()) as DocMap };
    };
    const beto = await audit('ana', 'beto');
    expect(beto.status).toBe(200);
    // The lines follow kick-off time. A pick of 0 has two meanings, told apart by hidden: m3 is
    // withheld from Ana because it has not started, while Beto never picked m2. His history comes
    // back empty although his points moved, because somebody else is asking.
    expect(beto.body['data']).toMatchObject({
      totalPoints: 1,
      history: [],
      lines: [
        // Another member's pick of a match that has not started stays hidden.
        { matchId: 'm3', pick: 0, hidden: true, points: null, result: 0 },
        { matchId: 'm1', pick: 3, result: 3, points: 1, worth: 1, paid: 0 },
        { matchId: 'm2', pick: 0, hidden: false, points: null },
      ],
    });
    // Asking about herself, Ana sees her pick of m3 before it starts, and a history reduced to the
    // total before and after.
    const own = await audit('ana', 'ana');
    expect(own.body['data']).toMatchObject({
      lines: [{ matchId: 'm3', pick: 2 }, { matchId: 'm1', pick: 2, points: 0 }, { pick: 2 }],
      history: [{ matchId: 'm1', before: 1, after: 0 }],
    });
    expect((await audit('eli', 'ana')).status).toBe(403);
  });

  it('records each correction of a match committed back to back, the same score again included', async () => {
    clock = minutesBefore('m1', -120);
    await play('m1', { status: 'LIVE', homeScore: 1 });
    await play('m1', { status: 'FT' });
    // All land before the engine runs any: none may wait as an earlier one.
    await test.server.store.merge('matches/m1', { awayScore: 1 });
    await test.server.store.merge('matches/m1', { awayScore: 0 });
    await test.server.store.merge('matches/m1', { awayScore: 1 });
    await settle();
    // Beto called the draw: each correction gives him the point or takes it back.
    const history = await test.server.store.get(`pointsHistory/${uid['beto']}-gR-s1-1`);
    const entries = (history?.['entries'] ?? []) as DocMap[];
    const level = 'Tigres 1 - 1 Rayados';
    const ahead = 'Tigres 1 - 0 Rayados';
    // The first and third corrections share their text and, with the clock standing still, their
    // time, so neither can be what tells entries apart. Beto's total goes 1, 0, 1 in the order of
    // the commits.
    expect(entries.map((e) => [e['cause'], (e['after'] as DocMap)['totalPoints']])).toEqual([
      [`Resultado corregido: ${ahead} pasó a ${level}.`, 1],
      [`Resultado corregido: ${level} pasó a ${ahead}.`, 0],
      [`Resultado corregido: ${ahead} pasó a ${level}.`, 1],
    ]);
  });
});
