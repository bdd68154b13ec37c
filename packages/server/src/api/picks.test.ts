/*
 * Exercises savePickV2 over HTTP, from plain picks before kick-off to changes paid with coins
 * during a match. Each describe block starts its own server with the same matches, groups and four
 * players, so coins and picks carry over between the tests of a block but not between blocks.
 * Answers are compared with the stored picks and balances. The server's clock belongs to the test,
 * which can move it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocMap } from 'dadura';
import { setGroup, startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

/**
 * Two hours after START, so a match with this date is still open for free picks when a test
 * begins.
 */
const KICK_OFF = '2025-03-01T20:00:00.000Z';
const START = new Date('2025-03-01T18:00:00.000Z');
const ROUND = 'Jornada 1';

interface Player {
  readonly uid: string;
  readonly idToken: string;
}

/**
 * Defaults to a match that has not started. The given fields come last, so each entry below spells
 * out just what sets it apart.
 */
function matchDoc(id: string, fields: DocMap = {}): DocMap {
  return {
    id,
    leagueId: '262',
    seasonId: 's1',
    round: ROUND,
    roundId: 'r1',
    status: 'NS',
    date: KICK_OFF,
    elapsed: 0,
    homeId: 'tig',
    homeName: 'Tigres',
    homeScore: 0,
    awayId: 'ray',
    awayName: 'Rayados',
    awayScore: 0,
    ...fields,
  };
}

// Home leads 1-0 at minute 35: away and tie cost 28 coins, home 104.
const live35 = { status: 'LIVE', elapsed: 35, homeScore: 1, awayScore: 0 };

/**
 * Several entries come in near pairs so that one condition is tested at a time: minute 60 is the
 * last that can be paid and 61 is too late. The kickedOff match still has the status NS, so its
 * refusal has to come from the date. The three copies of the live match keep the picks of
 * different cases apart.
 */
const MATCHES: DocMap[] = [
  matchDoc('open'),
  matchDoc('open2'),
  matchDoc('open3'),
  matchDoc('kickedOff', { date: '2025-03-01T17:00:00.000Z' }),
  matchDoc('noDate', { date: null }),
  matchDoc('live', live35),
  matchDoc('liveB', live35),
  matchDoc('liveC', live35),
  matchDoc('live60', { ...live35, elapsed: 60 }),
  matchDoc('live61', { ...live35, elapsed: 61 }),
  matchDoc('finished', { status: 'FT', homeScore: 2, awayScore: 1 }),
  matchDoc('otherSeason', { seasonId: 's2' }),
  matchDoc('nflOpen', { leagueId: 'nfl' }),
  matchDoc('nflLive', {
    leagueId: 'nfl',
    status: 'LIVE',
    homeScore: 14,
    awayScore: 3,
    boxScore: { segment: 2, minutes: 7 },
  }),
  matchDoc('nflLate', {
    leagueId: 'nfl',
    status: 'LIVE',
    homeScore: 14,
    awayScore: 3,
    boxScore: { segment: 4, minutes: 7 },
  }),
  // So far ahead that the price rule makes changing to the other side free.
  matchDoc('nflRout', {
    leagueId: 'nfl',
    status: 'LIVE',
    homeScore: 56,
    awayScore: 0,
    boxScore: { segment: 2, minutes: 20 },
  }),
];

/**
 * Paying is on by default and must be switched off by the group that forbids it. The users map is
 * empty by default, so public and sponsored groups start without members.
 */
function groupDoc(id: string, fields: DocMap): DocMap {
  return {
    id,
    leagueId: '262',
    seasonId: 's1',
    type: 'private',
    name: id,
    owner: '',
    users: {},
    confidence: false,
    locked: false,
    payToWin: true,
    active: true,
    deleted: false,
    finished: false,
    ...fields,
  };
}

/**
 * The clock is the one field that is not readonly: a test assigns to it to move the server's time.
 */
interface World {
  readonly test: TestServer;
  readonly ana: Player;
  readonly beto: Player;
  readonly caro: Player;
  readonly dani: Player;
  clock: Date;
}

/**
 * Takes the address as a parameter because it is called before the world object exists. The
 * display name is the part before the @.
 */
async function signIn(url: string, email: string): Promise<Player> {
  const response = await fetch(`${url}/identity/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', email, displayName: email.split('@')[0] }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Player;
}

/** A fresh server with the matches and groups above; ana is the member, beto waits, caro is blocked. */
async function world(): Promise<World> {
  // Kept in an object, not a plain variable, so that the server's now function and the returned
  // world share the same clock.
  const state = { clock: START };
  const test = await startTestServer({ STARTING_COINS: '100' }, { now: () => state.clock });
  const [ana, beto, caro, dani] = await Promise.all(
    ['ana', 'beto', 'caro', 'dani'].map((name) => signIn(test.url, `${name}@example.com`)),
  );
  // Besides stopping early, this narrows the types: values taken from a mapped array by position
  // may be undefined for the compiler.
  if (!ana || !beto || !caro || !dani) throw new Error('sign-in failed');
  // The state is true for active, null for waiting and false for blocked.
  const member = (p: Player, active: boolean | null) => ({
    id: p.uid,
    name: 'x',
    imageUrl: '',
    active,
  });
  // Dani is left out on purpose: he is the outsider in the private group and the ordinary player
  // in the open ones.
  const users = {
    [ana.uid]: member(ana, true),
    [beto.uid]: member(beto, null),
    [caro.uid]: member(caro, false),
  };
  await test.server.store.runTransaction(async (tx) => {
    for (const match of MATCHES) tx.set(`matches/${String(match['id'])}`, match);
    // The private group and the deleted one share owner and members, so a refusal in the deleted
    // one comes from its deletion.
    setGroup(tx, 'priv', groupDoc('priv', { owner: ana.uid, users }));
    setGroup(tx, 'pub', groupDoc('pub', { type: 'public', payToWin: false }));
    setGroup(tx, 'conf', groupDoc('conf', { type: 'sponsored', confidence: true }));
    setGroup(tx, 'gone', groupDoc('gone', { owner: ana.uid, users, deleted: true }));
    return Promise.resolve();
  });
  // Object.assign returns the same state object that now reads from. Building a new object here
  // would cut that link, and setting w.clock in a test would no longer move the server's time.
  return Object.assign(state, { test, ana, beto, caro, dani });
}

/**
 * The default is an accepted request for a member: a free home pick on an open match. Picks are 1
 * for away, 2 for home and 3 for a tie; payToWin is the price the player agrees to, with 0 for a
 * plain pick.
 */
function body(player: Player, fields: DocMap = {}): DocMap {
  return {
    userId: player.uid,
    userImage: 'https://example.com/ana.jpg',
    userName: 'Ana',
    groupId: 'priv',
    confidence: false,
    matchId: 'open',
    pick: 2,
    payToWin: 0,
    ...fields,
  };
}

/**
 * The payload is unknown instead of a document, so that a test can send something that is not an
 * object. A null player sends no authorization header at all.
 */
async function save(
  w: World,
  player: Player | null,
  payload: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (player) headers['authorization'] = `Bearer ${player.idToken}`;
  const response = await fetch(`${w.test.url}/api/savePickV2`, {
    method: 'POST',
    headers,
    body: JSON.stringify(payload),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Picks are kept in one document per user, group and round, so saving another match of the same
 * round adds to that document. The result is null before the first pick.
 */
const picksOf = (w: World, player: Player, groupId: string): DocMap | null =>
  w.test.server.store.readNow(`picks/${player.uid}-${groupId}-${ROUND}`);

const coinsOf = (w: World, player: Player): unknown =>
  w.test.server.store.readNow(`users/${player.uid}`)?.['coins'];

/**
 * Writes past the API, because the action would refuse a free pick on a live match. Merging leaves
 * other picks in the same document in place.
 */
const seedPicks = (w: World, player: Player, groupId: string, picks: Record<string, DocMap>) =>
  w.test.server.store.merge(`picks/${player.uid}-${groupId}-${ROUND}`, {
    userId: player.uid,
    groupId,
    round: ROUND,
    picks,
  });

// The tests share one server and run in order. They use different groups, so the picks of one do
// not disturb the next.
describe('savePickV2 ordinary picks', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.test.close());

  it('records the pick in the shared picks format, and a repeat changes nothing', async () => {
    // The app's confidence flag is ignored: this group is a regular one.
    const first = await save(w, w.ana, body(w.ana, { confidence: true }));
    expect(first).toEqual({ status: 200, json: { message: 'Pick guardado.' } });
    // The stored form of START: a space stands where the ISO text has its T.
    const stamp = '2025-03-01 18:00:00.000Z';
    const entry = {
      matchId: 'open',
      round: ROUND,
      groupId: 'priv',
      pick: 2,
      value: 0,
      leagueId: '262',
      date: stamp,
    };
    // Compared whole, so the round and season ids must have been taken from the match; the request
    // does not carry them.
    const stored = {
      userId: w.ana.uid,
      groupId: 'priv',
      round: ROUND,
      roundId: 'r1',
      seasonId: 's1',
      picks: { open: entry },
      lastPick: stamp,
    };
    expect(picksOf(w, w.ana, 'priv')).toEqual(stored);

    // Time has to move before the repeat. With the clock standing still, a rewritten date would
    // look the same and the check would prove nothing.
    w.clock = new Date('2025-03-01T18:05:00.000Z');
    expect((await save(w, w.ana, body(w.ana))).status).toBe(200);
    // The ranking breaks ties by the earlier last pick: a repeat must not move it.
    expect(picksOf(w, w.ana, 'priv')).toEqual(stored);

    expect((await save(w, w.ana, body(w.ana, { pick: 3 }))).status).toBe(200);
    const later = '2025-03-01 18:05:00.000Z';
    // A real change moves both the entry's date and lastPick, in contrast to the repeat above. The
    // value stays 0 because the group is not a confidence group.
    expect(picksOf(w, w.ana, 'priv')).toEqual({
      ...stored,
      picks: { open: { ...entry, pick: 3, date: later } },
      lastPick: later,
    });
    expect(coinsOf(w, w.ana)).toBe(100);
  });

  // Dani has no entry in this group and none is needed; the private group refuses him with 403 in
  // a later block.
  it('lets any signed-in user play in a public group', async () => {
    const saved = await save(w, w.dani, body(w.dani, { groupId: 'pub', pick: 1 }));
    expect(saved.status).toBe(200);
    expect(picksOf(w, w.dani, 'pub')?.['picks']).toMatchObject({ open: { pick: 1, value: 0 } });
  });

  it('gives a new pick in a confidence group the lowest free value; a change keeps its own', async () => {
    const pick = (matchId: string, choice: number) =>
      save(w, w.ana, body(w.ana, { groupId: 'conf', matchId, pick: choice }));
    // Reduces each entry to its pick and its value, so [1, 3] reads as an away pick worth 3.
    const values = () => {
      const picks = (picksOf(w, w.ana, 'conf')?.['picks'] ?? {}) as Record<string, DocMap>;
      return Object.fromEntries(
        Object.entries(picks).map(([id, p]) => [id, [p['pick'], p['value']]]),
      );
    };
    expect((await pick('open', 1)).status).toBe(200);
    expect((await pick('open2', 2)).status).toBe(200);
    expect(values()).toEqual({ open: [1, 1], open2: [2, 2] });
    // After a reorder the values are 3 and 2: the next free one is 1.
    await w.test.server.store.merge(`picks/${w.ana.uid}-conf-${ROUND}`, {
      picks: { open: { value: 3 } },
    });
    expect((await pick('open3', 3)).status).toBe(200);
    expect((await pick('open2', 1)).status).toBe(200);
    // Open2 changed its side but kept the value 2, and open3 took the 1 that the reorder had
    // freed. The values remain 1, 2 and 3 without repeats.
    expect(values()).toEqual({ open: [1, 3], open2: [1, 2], open3: [3, 1] });
  });
});

describe('savePickV2 second chance', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.test.close());

  // The rows run in order on one balance: 28 + 28 + 16 + 26 + 0 = 98 of Ana's 100 coins, so
  // another row costing more than 2 would be refused. The second row also needs the first, which
  // left a losing away pick to change from.
  it.each([
    { matchId: 'live', pick: 1, price: 28, why: 'minute 35, the away side behind' },
    { matchId: 'live', pick: 3, price: 28, why: 'from a losing pick to another losing one' },
    { matchId: 'live60', pick: 1, price: 16, why: 'minute 60 is the last one' },
    { matchId: 'nflLive', pick: 1, price: 26, why: 'nfl, second segment' },
    { matchId: 'nflRout', pick: 1, price: 0, why: 'nfl rout: the rule makes it free' },
  ])('charges the server price for $matchId → $pick ($why)', async ({ matchId, pick, price }) => {
    const before = coinsOf(w, w.ana) as number;
    const saved = await save(w, w.ana, body(w.ana, { matchId, pick, payToWin: price }));
    expect(saved.status).toBe(200);
    // A string given to toMatch is searched for as a substring, so the message must name the price
    // charged. The free change has no price to name and is matched by its wording.
    expect(saved.json['message']).toMatch(price > 0 ? `${price} coins` : /cambiado/);
    expect(coinsOf(w, w.ana)).toBe(before - price);
    expect(picksOf(w, w.ana, 'priv')?.['picks']).toMatchObject({ [matchId]: { pick } });
  });

  it('keeps the confidence value of a changed pick', async () => {
    // The value 4 could not come from the lowest-free rule, which would give 1 to a first pick.
    // Finding 4 afterwards shows that it was kept and not assigned anew.
    await seedPicks(w, w.dani, 'conf', { liveB: { matchId: 'liveB', pick: 1, value: 4 } });
    const saved = await save(
      w,
      w.dani,
      body(w.dani, { groupId: 'conf', matchId: 'liveB', pick: 3, payToWin: 28 }),
    );
    expect(saved.status).toBe(200);
    expect(picksOf(w, w.dani, 'conf')?.['picks']).toMatchObject({ liveB: { pick: 3, value: 4 } });
    // Dani has paid for nothing else on this server, so 100 - 28 leaves 72.
    expect(coinsOf(w, w.dani)).toBe(72);
  });
});

// The cases share one server without a reset between them. That works because each case also
// proves it left picks and coins as they were.
describe('savePickV2 refusals change nothing', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
    // "live" holds a winning home pick; "liveB" a losing away pick.
    await seedPicks(w, w.ana, 'priv', {
      live: { matchId: 'live', pick: 2, value: 0 },
      liveB: { matchId: 'liveB', pick: 1, value: 0 },
    });
  });
  afterAll(() => w.test.close());

  // The value nobody stands for a request without a token; the others name a player of the world.
  type Who = 'ana' | 'beto' | 'caro' | 'dani' | 'nobody';
  // A row holds the case, the sender, the changed fields, the status and a pattern for the
  // message. A string in place of fields is sent as the whole body. Most paid cases offer the
  // right price, so that another rule must refuse them; the price case offers 30 where 28 is due.
  // The last case offers the correct 104 with a balance of 100.
  it.each<[string, Who, DocMap | string, number, RegExp]>([
    ['no token', 'nobody', {}, 401, /Inicia sesión/],
    ['another user in the body', 'dani', { userId: 'someone-else' }, 403, /no coincide/],
    ['a body that is not an object', 'ana', 'x', 400, /objeto JSON/],
    ['no group id', 'ana', { groupId: undefined }, 400, /^Falta el identificador del grupo\.$/],
    [
      'a group id with a slash',
      'ana',
      { groupId: 'a/b' },
      400,
      /identificador del grupo no es válido/,
    ],
    [
      'a name far too long',
      'ana',
      { userName: 'n'.repeat(201) },
      400,
      /nombre del usuario es demasiado largo/,
    ],
    [
      'a flag that is not true or false',
      'ana',
      { confidence: 'sí' },
      400,
      /ponderado debe ser verdadero o falso/,
    ],
    ['pick 0', 'ana', { pick: 0 }, 400, /^El pick debe ser 1, 2 o 3\.$/],
    ['pick 4', 'ana', { pick: 4 }, 400, /^El pick debe ser 1, 2 o 3\.$/],
    ['pick as text', 'ana', { pick: '2' }, 400, /^El pick debe ser 1, 2 o 3\.$/],
    ['a fractional price', 'ana', { payToWin: 2.5 }, 400, /precio debe ser un número entero/],
    ['a negative price', 'ana', { payToWin: -28 }, 400, /precio no puede ser negativo/],
    ['an unknown group', 'ana', { groupId: 'nope' }, 404, /grupo no existe/],
    ['a deleted group', 'ana', { groupId: 'gone' }, 404, /grupo no existe/],
    ['a private group of others', 'dani', {}, 403, /No eres miembro/],
    ['a request not yet accepted', 'beto', {}, 403, /no ha sido aceptada/],
    ['a blocked member', 'caro', {}, 403, /bloqueado/],
    ['an unknown match', 'ana', { matchId: 'nope' }, 404, /partido no existe/],
    ['a match of another season', 'ana', { matchId: 'otherSeason' }, 400, /temporada/],
    ['a tie in nfl', 'ana', { matchId: 'nflOpen', pick: 3 }, 400, /no hay empate/],
    ['a plain pick after kick-off time', 'ana', { matchId: 'kickedOff' }, 400, /ya comenzó/],
    ['a plain pick without a kick-off', 'ana', { matchId: 'noDate' }, 400, /ya comenzó/],
    ['a plain pick on a live match', 'ana', { matchId: 'liveC', pick: 1 }, 400, /ya comenzó/],
    ['a plain pick on a finished match', 'ana', { matchId: 'finished' }, 400, /ya comenzó/],
    ['paying before kick-off', 'ana', { payToWin: 40 }, 400, /en vivo/],
    [
      'paying in a group without it',
      'dani',
      { groupId: 'pub', matchId: 'liveC', pick: 1, payToWin: 28 },
      400,
      /no permite/,
    ],
    ['paying at minute 61', 'ana', { matchId: 'live61', pick: 1, payToWin: 16 }, 400, /tiempo/],
    [
      'paying in the fourth nfl segment',
      'ana',
      { matchId: 'nflLate', pick: 1, payToWin: 32 },
      400,
      /tiempo/,
    ],
    [
      'paying over a winning pick',
      'ana',
      { matchId: 'live', pick: 3, payToWin: 28 },
      400,
      /va ganando/,
    ],
    [
      'paying for the same pick',
      'ana',
      { matchId: 'liveB', pick: 1, payToWin: 28 },
      400,
      /ya es tu pick/,
    ],
    [
      'paying another price',
      'ana',
      { matchId: 'liveC', pick: 3, payToWin: 30 },
      400,
      /ahora de 28 coins/,
    ],
    [
      'paying more than one has',
      'ana',
      { matchId: 'liveC', pick: 2, payToWin: 104 },
      400,
      /cuesta 104 y tienes 100/,
    ],
  ])('%s', async (_name, who, fields, status, error) => {
    const store = w.test.server.store;
    // Turned into text, so the earlier state is fixed at that moment. Both picks and users are
    // covered: a refusal may neither store a pick nor take coins.
    const snapshot = () =>
      JSON.stringify([
        store.queryNow({ collection: 'picks', filters: [] }),
        store.queryNow({ collection: 'users', filters: [] }),
      ]);
    const before = snapshot();
    const player = who === 'nobody' ? null : w[who];
    // Without a player the body still names Ana, so the missing token is the one thing wrong with
    // that request.
    const payload = typeof fields === 'string' ? fields : body(player ?? w.ana, fields);
    const answer = await save(w, player, payload);
    expect(answer.status).toBe(status);
    // The error must be the only key, so a refusal cannot carry a success message or part of a
    // document.
    expect(Object.keys(answer.json)).toEqual(['error']);
    expect(answer.json['error']).toMatch(error);
    expect(snapshot()).toBe(before);
  });
});

describe('savePickV2 under concurrency', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.test.close());

  it('never spends more coins than the user has across 20 simultaneous paid changes', async () => {
    // Away and tie are both losing at 1-0 and cost 28; home costs 104, more than he has.
    const requests = Array.from({ length: 20 }, (_, i) => {
      // Repeats every five requests: four losing picks and one home pick, so 16 requests offer 28
      // and 4 offer 104. The fallback is for the type checker, since i % 5 stays within the list.
      const pick = [1, 3, 1, 3, 2][i % 5] ?? 1;
      return body(w.ana, { matchId: 'live', pick, payToWin: pick === 2 ? 104 : 28 });
    });
    // Sent together so that several requests can find the same balance before one of them has
    // paid.
    const answers = await Promise.all(requests.map((request) => save(w, w.ana, request)));
    const accepted = answers.filter((answer) => answer.status === 200).length;
    const refused = answers.filter((answer) => answer.status === 400).length;
    // Each answer must be a 200 or a 400, so a server error caused by the collision would fail
    // here.
    expect(accepted + refused).toBe(20);
    // The number is a range because the order is open, and a request for the pick already stored
    // is refused as well. At least one must pass, since the full balance covers 28.
    expect(accepted).toBeGreaterThanOrEqual(1);
    // 100 coins pay for three changes at most.
    expect(accepted).toBeLessThanOrEqual(3);
    // Ties the balance to the accepted answers: each took 28 coins once and the refused ones took
    // nothing.
    expect(coinsOf(w, w.ana)).toBe(100 - 28 * accepted);
    const stored = (picksOf(w, w.ana, 'priv')?.['picks'] as Record<string, DocMap>)['live'];
    // The home pick costs more than the full balance, so one of the losing picks must be the one
    // stored.
    expect([1, 3]).toContain(stored?.['pick']);
  });
});
