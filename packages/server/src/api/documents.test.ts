// The documents the server writes, byte for byte: stored documents and the app read them as they
// are, so a change of key order or of a single value is a fault. The expected texts were taken
// from what the server wrote before the writers moved into the records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resultBlockOf, userResultsPath } from 'dadura';
import type { DocMap } from 'dadura';
import { engineIdle } from '../engine/index.js';
import { startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

/**
 * Two hours before the date of both matches, and the source of the timestamps in the expected
 * texts below.
 */
const NOW = new Date('2025-03-01T18:00:00.000Z');

let ts: TestServer;
type Player = { uid: string; token: string; name: string };
let owner: Player;
let newcomer: Player;
/**
 * Both values are made by the server and differ from run to run. They are filled in by beforeAll,
 * which is why the expected texts are functions and not plain strings.
 */
let groupId = '';
let code = '';

async function signIn(email: string, displayName: string): Promise<Player> {
  const response = await fetch(`${ts.url}/identity/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', email, displayName }),
  });
  const session = (await response.json()) as { uid: string; idToken: string };
  return { uid: session.uid, token: session.idToken, name: displayName };
}

/**
 * Sends the acting player's identity with each action; fields come last and would win over it. The
 * status check prints the server's answer on failure, so a setup step that is refused shows its
 * reason here and not as a puzzling difference later.
 */
async function call(action: string, fields: DocMap, player = owner): Promise<DocMap> {
  const response = await fetch(`${ts.url}/api/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${player.token}` },
    body: JSON.stringify({
      userId: player.uid,
      userImage: `https://img.test/${player.name}.jpg`,
      userName: player.name,
      ...fields,
    }),
  });
  const body = (await response.json()) as DocMap;
  expect(response.status, JSON.stringify(body)).toBe(200);
  return body;
}

/**
 * JSON.stringify writes keys in their stored order, so comparing the texts also catches a changed
 * key order, which toEqual would let pass.
 */
const stored = async (path: string): Promise<string> =>
  JSON.stringify(await ts.server.store.get(path));

beforeAll(async () => {
  ts = await startTestServer({}, { now: () => NOW });
  owner = await signIn('olga@test.mx', 'Olga');
  newcomer = await signIn('nico@test.mx', 'Nico');
  await ts.server.store.runTransaction((tx) => {
    tx.set('publicData/config', { seasons: [{ id: 's1', name: 'Liga MX', leagueId: '262' }] });
    tx.set('seasons/s1', {
      id: 's1',
      leagueId: '262',
      rounds: [{ id: 's1-1', name: 'Jornada 1', round: 'J1', started: false }],
    });
    for (const id of ['m1', 'm2']) {
      tx.set(`matches/${id}`, {
        id,
        leagueId: '262',
        seasonId: 's1',
        round: 'J1',
        roundId: 's1-1',
        status: 'NS',
        date: '2025-03-01T20:00:00.000Z',
        homeScore: 0,
        awayScore: 0,
      });
    }
    return Promise.resolve();
  });
  // Created through the API and not by hand, because the document the server writes is what is
  // being tested. Its id and code can be learnt only from this answer.
  const { data } = await call('createGroupV2', {
    seasonId: 's1',
    name: 'Amigos',
    confidence: true,
  });
  groupId = String((data as DocMap)['id']);
  code = String((data as DocMap)['code']);
  // The group is private, so this leaves a request, not a membership: the newcomer's active is
  // null and the group's memberCount stays 1.
  await call('registerInGroupV2', { groupId }, newcomer);
  // The requests carry no confidence value; the server fills in 1 for m1 and 2 for m2. Keep this
  // order, since the stored text lists m1 before m2.
  await call('savePickV2', { groupId, matchId: 'm1', pick: 2, payToWin: 0 });
  await call('savePickV2', { groupId, matchId: 'm2', pick: 1, payToWin: 0 });
  // Comes after the picks, which must be saved before the match is over. The awayScore stays 0, so
  // m1 ends 1-0 and the pick 2 is right, worth its confidence value of 1.
  await ts.server.store.merge('matches/m1', { status: 'FT', homeScore: 1 });
  // The results blocks are written by the engine, not by the merge itself, so they have to be
  // waited for.
  await engineIdle(ts.server.store);
});

afterAll(async () => {
  await engineIdle(ts.server.store);
  await ts.close();
});

describe('documents as stored', () => {
  it('a new group, with a request to join', async () => {
    expect(await stored(`groups/${groupId}`)).toBe(GROUP());
    expect(await stored(`groupMembers/${groupId}_${owner.uid}`)).toBe(OWNER_MEMBER());
    expect(await stored(`groupMembers/${groupId}_${newcomer.uid}`)).toBe(REQUEST_MEMBER());
  });

  it('a picks document, its entries merged pick by pick', async () => {
    expect(await stored(`picks/${owner.uid}-${groupId}-J1`)).toBe(PICKS());
  });

  // The expected texts sit behind functions so that the ids inside them are read when the test
  // runs, after the setup.
  it.each([
    ['of the round', 's1-1', () => ROUND_RESULTS()],
    ['of the season', 's1-0', () => SEASON_RESULTS()],
  ])('the results block %s', async (_, roundId, expected) => {
    expect(await stored(userResultsPath(groupId, roundId, owner.uid))).toBe(expected());
  });

  it('a page of the ranking, as sent', async () => {
    const response = await fetch(`${ts.url}/api/groupResults?groupId=${groupId}&roundId=s1-1`, {
      headers: { authorization: `Bearer ${owner.token}` },
    });
    // Takes the raw text, not parsed JSON, so key order and formatting of the answer are compared
    // too.
    expect(await response.text()).toBe(PAGE());
  });
});

// Where the page goes on from: the last row's last pick and user, as base64url.
const CURSOR = (): string =>
  Buffer.from(JSON.stringify(['2025-03-01 18:00:00.000Z', owner.uid])).toString('base64url');

const GROUP = (): string =>
  `{"id":"${groupId}","leagueId":"262","seasonId":"s1","type":"private","name":"Amigos","description":"","owner":"${owner.uid}","code":"${code}","imageUrl":"","shareUrl":"","memberCount":1,"confidence":true,"payToWin":true,"locked":false,"active":true,"deleted":false,"finished":false,"public":false,"sponsored":false,"createdDate":"2025-03-01 18:00:00.000Z"}`;
// The member entries of the earlier "users" map, each in its own document with its group.
const OWNER_MEMBER = (): string =>
  `{"id":"${owner.uid}","name":"Olga","imageUrl":"https://img.test/Olga.jpg","active":true,"groupId":"${groupId}"}`;
/**
 * Same shape as the owner's entry except for active: null marks the open request, true a member.
 */
const REQUEST_MEMBER = (): string =>
  `{"id":"${newcomer.uid}","name":"Nico","imageUrl":"https://img.test/Nico.jpg","active":null,"groupId":"${groupId}"}`;
/**
 * The second save was merged into the first document: both entries sit in one picks map, under a
 * single lastPick.
 */
const PICKS = (): string =>
  `{"userId":"${owner.uid}","groupId":"${groupId}","round":"J1","roundId":"s1-1","seasonId":"s1","picks":{"m1":{"matchId":"m1","round":"J1","groupId":"${groupId}","pick":2,"value":1,"leagueId":"262","date":"2025-03-01 18:00:00.000Z"},"m2":{"matchId":"m2","round":"J1","groupId":"${groupId}","pick":1,"value":2,"leagueId":"262","date":"2025-03-01 18:00:00.000Z"}},"lastPick":"2025-03-01 18:00:00.000Z"}`;
/**
 * Shared by the round and the season block, which agree because one round alone has been scored.
 * The open match m2 does not count, hence played is 1 and not 2. The ranking is absent here and
 * appears only in the page.
 */
const RESULTS_ENTRY = (): string =>
  `{"${owner.uid}":{"userId":"${owner.uid}","name":"Olga","imageUrl":"https://img.test/Olga.jpg","results":{"won":1,"lost":0,"played":1,"playedPoints":1,"totalPoints":1}}}`;
/**
 * The block number is derived from the user id by the same function the app uses, and stands in
 * the JSON unquoted, as a number.
 */
const ROUND_RESULTS = (): string =>
  `{"groupId":"${groupId}","seasonId":"s1","roundId":"s1-1","block":${resultBlockOf(owner.uid)},"open":false,"seasonInfo":{"seasonId":"s1","roundId":"s1-1","roundName":"Jornada 1"},"users":${RESULTS_ENTRY()}}`;
/**
 * Differs from the round's block only in the round id s1-0 and the name Global.
 */
const SEASON_RESULTS = (): string =>
  `{"groupId":"${groupId}","seasonId":"s1","roundId":"s1-0","block":${resultBlockOf(owner.uid)},"open":false,"seasonInfo":{"seasonId":"s1","roundId":"s1-0","roundName":"Global"},"users":${RESULTS_ENTRY()}}`;
/**
 * The page reshapes what is stored: picks become a list instead of a map, the user's fields move
 * under user, and ranking and previousRanking are added. The cursor is sent even though hasMore is
 * false.
 */
const PAGE = (): string =>
  `{"message":"","data":[{"lastPick":"2025-03-01 18:00:00.000Z","user":{"userId":"${owner.uid}","name":"Olga","imageUrl":"https://img.test/Olga.jpg"},"results":{"won":1,"lost":0,"played":1,"playedPoints":1,"totalPoints":1,"ranking":1,"previousRanking":0},"picks":[{"matchId":"m1","round":"J1","groupId":"${groupId}","pick":2,"value":1,"leagueId":"262","date":"2025-03-01 18:00:00.000Z"},{"matchId":"m2","round":"J1","groupId":"${groupId}","pick":1,"value":2,"leagueId":"262","date":"2025-03-01 18:00:00.000Z"}]}],"hasMore":false,"paginationPoints":1,"paginationDate":"${CURSOR()}"}`;
