/*
 * Runs the group actions over HTTP against a test server started once with a frozen clock, then
 * reads the store to see what was written. Five players sign in a single time and are shared by
 * the tests, so a test must not depend on a fresh account. Four fixed groups are rewritten before
 * each test, while groups made through the API stay until the server closes. Refusals are checked
 * by comparing the group and member documents before and after the call.
 */
import { utcDateTimeText } from 'dadura';
import type { DocMap } from 'dadura';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engineIdle } from '../engine/index.js';
import { setGroup, startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';
import { createGroupAction } from 'core';

/**
 * The server's clock returns this instant on every call, so a stored creation date can be compared
 * exactly instead of by range.
 */
const NOW = new Date('2025-08-16T02:30:00.000Z');

let ts: TestServer;

interface Player {
  readonly uid: string;
  readonly token: string;
  readonly name: string;
}

/**
 * Needs ts to be running. The name returned is the one passed in, not one read back from the
 * server, so expectations about stored names rest on the test's own input.
 */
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
 * The picture address is built from the uid, which lets a test tell whose picture was copied into
 * a member document.
 */
const identityOf = (player: Player) => ({
  userId: player.uid,
  userImage: `https://img.test/${player.uid}.jpg`,
  userName: player.name,
});

/**
 * The fields are spread after the identity, so a case can replace userId, userName or userImage
 * with a bad value. A field set to undefined is dropped by JSON.stringify, which is how the cases
 * send a body that lacks it.
 */
async function call(
  action: string,
  player: Player,
  fields: DocMap,
): Promise<{ status: number; body: DocMap }> {
  const response = await fetch(`${ts.url}/api/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${player.token}` },
    body: JSON.stringify({ ...identityOf(player), ...fields }),
  });
  return { status: response.status, body: (await response.json()) as DocMap };
}

/** Every group and every member document: what a refusal must leave as it was. */
const allGroups = async () => [
  ...(await ts.server.store.query({ collection: 'groups', filters: [] })),
  ...(await ts.server.store.query({ collection: 'groupMembers', filters: [] })),
];

/**
 * The key check demands a body with nothing but an error, so a refusal that also leaked data would
 * fail. The pattern asks for at least one character that is not white space.
 */
function expectRefusal(result: { status: number; body: DocMap }, status: number): void {
  expect(result.status).toBe(status);
  expect(Object.keys(result.body)).toEqual(['error']);
  expect(result.body['error']).toMatch(/\S/);
}

let owner: Player;
let newcomer: Player;
let waiting: Player;
let member: Player;
let blocked: Player;

beforeAll(async () => {
  ts = await startTestServer({}, { now: () => NOW });
  // The names are bound by position, so their order must match the order of the calls below. The
  // server has to be up first, because signIn reads its address.
  [owner, newcomer, waiting, member, blocked] = await Promise.all([
    signIn('owner@test.mx', 'Olga'),
    signIn('new@test.mx', 'Nico'),
    signIn('wait@test.mx', 'Wendy'),
    signIn('member@test.mx', 'Mario'),
    signIn('blocked@test.mx', 'Beto'),
  ]);
  await ts.server.store.runTransaction((tx) => {
    tx.set('publicData/config', {
      seasons: [
        { id: 'apertura', name: 'Liga MX', leagueId: '262' },
        // Offered by mistake: no season document behind it.
        { id: 'fantasma', name: 'Fantasma', leagueId: '262' },
      ],
    });
    tx.set('seasons/apertura', { id: 'apertura', leagueId: '262', name: 'Apertura 2025' });
    // This season has a document but is not in the configuration above, the reverse of the other
    // bad season. Together they show that creating a group needs both the offer and the document.
    tx.set('seasons/clausura', { id: 'clausura', leagueId: '262', name: 'Clausura 2025' });
    return Promise.resolve();
  });
});

afterAll(async () => {
  await ts.close();
});

describe('createGroupV2', () => {
  // Valid as it stands; the refusal cases below each patch one field, here or in the identity, so
  // the refusal can be traced to that field.
  const valid = { seasonId: 'apertura', name: 'Amigos', confidence: false };

  // The second name is 42 characters as sent and 40 once trimmed. Its acceptance shows that the
  // limit applies to the trimmed text; the refusals below hold the other side of the limit with
  // 41.
  it.each([
    ['  Quiniela de la oficina ', 'Quiniela de la oficina', false],
    [` ${'x'.repeat(40)} `, 'x'.repeat(40), true],
  ])('creates a private group named %j owned by the caller', async (name, stored, confidence) => {
    const { status, body } = await call('createGroupV2', owner, { ...valid, name, confidence });

    expect(status).toBe(200);
    // The id and the code differ from run to run, so they are taken out and matched by pattern.
    // What remains is compared whole, so a missing or an additional field fails the test.
    const { id, code, ...data } = body['data'] as DocMap;
    expect(id).toMatch(/^\w{20}$/);
    expect(code).toMatch(/^[A-Z0-9]{7}$/);
    expect(data).toEqual({
      leagueId: '262',
      seasonId: 'apertura',
      type: 'private',
      name: stored,
      description: '',
      owner: owner.uid,
      imageUrl: '',
      shareUrl: '',
      memberCount: 1,
      confidence,
      payToWin: true,
      locked: false,
      active: true,
      deleted: false,
      finished: false,
      public: false,
      sponsored: false,
      createdDate: utcDateTimeText(NOW),
    });
    // The answer must be the stored document itself, so a client can use it without reading the
    // group again.
    expect(await ts.server.store.get(`groups/${String(id)}`)).toEqual(body['data']);
    // Its creator is its first active member, in his own member document.
    expect(await ts.server.store.get(`groupMembers/${String(id)}_${owner.uid}`)).toEqual({
      id: owner.uid,
      name: 'Olga',
      imageUrl: `https://img.test/${owner.uid}.jpg`,
      active: true,
      groupId: id,
    });
  });

  // Statuses separate three kinds of refusal: 400 for a malformed value, 404 for a season that
  // cannot be used, 403 for a userId that is not the caller's. The path-like id must fail as
  // malformed, before it could address a nested document.
  it.each([
    ['a season the configuration does not offer', { seasonId: 'clausura' }, 404],
    ['an offered season without its document', { seasonId: 'fantasma' }, 404],
    ['no season', { seasonId: undefined }, 400],
    ['a season id that is a path', { seasonId: 'apertura/rounds/x' }, 400],
    ['an empty name', { name: '' }, 400],
    ['a name of blanks', { name: '   ' }, 400],
    ['a name of 41 characters', { name: 'x'.repeat(41) }, 400],
    ['a style that is not true or false', { confidence: 'true' }, 400],
    ['a picture that is not a web address', { userImage: 'javascript:alert(1)' }, 400],
    ['a user name of 101 characters', { userName: 'x'.repeat(101) }, 400],
    ["another user's id", { userId: 'alguien-mas' }, 403],
  ])('refuses %s and creates nothing', async (_case, patch, status) => {
    // The snapshot covers member documents as well as groups, so a creation that stopped halfway
    // and left an owner entry would show.
    const before = await allGroups();
    expectRefusal(await call('createGroupV2', owner, { ...valid, ...patch }), status);
    expect(await allGroups()).toEqual(before);
  });

  // Sends the calls together so that their code draws and writes can overlap on the server.
  it('gives 20 simultaneous creations 20 different codes', async () => {
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call('createGroupV2', owner, { ...valid, name: `Grupo ${i}` }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(Array(20).fill(200));
    const codes = results.map((r) => (r.body['data'] as DocMap)['code']);
    expect(new Set(codes).size).toBe(20);
    const stored = await ts.server.store.query({ collection: 'groups', filters: [] });
    // The set above compares the answers with one another. This also looks for the code among the
    // stored groups, including those earlier tests created, where it must occur once.
    for (const code of codes) expect(stored.filter((g) => g.data['code'] === code)).toHaveLength(1);
  });

  // Calls the action directly, because the code generator has to be replaced. The first draw,
  // AAAAAAA, collides with the group just stored, so the second, BBBBBBB, must be used. A needless
  // third draw would return ZZZZZZZ and fail the check.
  it('draws again when the code is already taken', async () => {
    await ts.server.store.set('groups/viejo', { id: 'viejo', code: 'AAAAAAA' });
    const draws = ['AAAAAAA', 'BBBBBBB'];
    const action = createGroupAction(() => draws.shift() ?? 'ZZZZZZZ');
    // There is no HTTP layer here to turn a token into a caller, so the context carries the caller
    // and the clock by hand.
    const result = await action.run(
      {
        ...ts.server.core,
        now: () => NOW,
        caller: { uid: owner.uid, email: 'owner@test.mx', provider: 'google' },
      },
      { ...identityOf(owner), ...valid },
    );
    expect(result).toMatchObject({ data: { code: 'BBBBBBB' } });
  });
});

/**
 * The second value is the member's state: true is active, null is a request waiting for the owner,
 * false is blocked.
 */
type Members = ReadonlyArray<readonly [Player, boolean | null]>;

/**
 * Extra fields come last and override the defaults, which is how a deleted, locked or public
 * variant is made. The code is cut or padded to seven characters: 'abierto' gives ABIERTO, while a
 * shorter id such as 'abc' would give ABCXXXX.
 */
function privateGroup(id: string, members: Members, extra: DocMap = {}): DocMap {
  return {
    id,
    type: 'private',
    name: id,
    owner: owner.uid,
    code: id.toUpperCase().padEnd(7, 'X').slice(0, 7),
    locked: false,
    deleted: false,
    users: Object.fromEntries(
      members.map(([p, active]) => [p.uid, { id: p.uid, name: p.name, imageUrl: '', active }]),
    ),
    ...extra,
  };
}

// Every test starts from the same groups, whatever the one before it changed.
beforeEach(() =>
  ts.server.store.runTransaction(async (tx) => {
    // Members are removed before the groups are set. The newcomer is in no group listed below, so
    // a request stored by an earlier test would otherwise survive and turn his next first join
    // into a repeat.
    const members = await tx.query({ collection: 'groupMembers', filters: [] });
    for (const { path } of members) tx.delete(path);
    // Holds one person in each state besides the owner: waiting, active and blocked. Two of the
    // four are active, the count the owner's actions start from.
    setGroup(
      tx,
      'abierto',
      privateGroup('abierto', [
        [owner, true],
        [waiting, null],
        [member, true],
        [blocked, false],
      ]),
    );
    setGroup(
      tx,
      'cerrado',
      privateGroup(
        'cerrado',
        [
          [owner, true],
          [member, true],
        ],
        { locked: true },
      ),
    );
    // The owner is an active member here, so a refusal in this group comes from its deletion and
    // not from a missing membership.
    setGroup(tx, 'borrado', privateGroup('borrado', [[owner, true]], { deleted: true }));
    setGroup(tx, 'publico', privateGroup('publico', [[owner, true]], { type: 'public' }));
  }),
);

/**
 * A missing group reads as an empty object, so a comparison against it fails on its fields instead
 * of on null.
 */
const groupDoc = async (id: string): Promise<DocMap> =>
  (await ts.server.store.get(`groups/${id}`)) ?? {};
/**
 * A membership is keyed by group and user together, so one user can have a separate state in each
 * group.
 */
const memberDoc = (groupId: string, player: Player) =>
  ts.server.store.get(`groupMembers/${groupId}_${player.uid}`);

describe('registerInGroupV2', () => {
  it('stores a newcomer as a request waiting for the owner', async () => {
    // Includes the member count, so the comparison after the join also shows that a waiting
    // request is not counted.
    const before = await groupDoc('abierto');
    const result = await call('registerInGroupV2', newcomer, { groupId: 'abierto' });

    expect(result.status).toBe(200);
    expect(result.body['message']).toMatch(/\S/);
    // A join writes only the joiner's document: a large group's joins do not queue on the group.
    expect(await groupDoc('abierto')).toEqual(before);
    expect(await memberDoc('abierto', newcomer)).toEqual({
      id: newcomer.uid,
      name: 'Nico',
      imageUrl: `https://img.test/${newcomer.uid}.jpg`,
      active: null,
      groupId: 'abierto',
    });
    // The pending list asks for a null "active", not a missing one.
    const pending = await ts.server.store.query({
      collection: 'groupMembers',
      filters: [
        { op: '==', path: 'id', value: newcomer.uid },
        { op: 'isNull', path: 'active' },
      ],
    });
    expect(pending.map((g) => g.data['groupId'])).toEqual(['abierto']);
  });

  // Asking again is answered with 200, not an error, so a repeated tap does no harm. The locked
  // group accepts it from an existing member, though it refuses a newcomer further down.
  it.each([
    ['a waiting request', 'waiting', 'abierto'],
    ['an active member', 'member', 'abierto'],
    ['an active member of a locked group', 'member', 'cerrado'],
  ] as const)('lets %s ask again without changing anything', async (_case, who, groupId) => {
    const player = { waiting, member }[who];
    const before = await allGroups();
    // The uid and token stay the same and the name sent differs from the stored one. A repeat that
    // rewrote the member document would therefore show in the comparison.
    const result = await call('registerInGroupV2', { ...player, name: 'Otro nombre' }, { groupId });
    expect(result.status).toBe(200);
    expect(await allGroups()).toEqual(before);
  });

  // A deleted group gives the same 404 as one that does not exist. The blocked member gets 403, so
  // asking again is no way back in.
  it.each([
    ['a group that does not exist', 'newcomer', 'nadie', 404],
    ['a deleted group', 'newcomer', 'borrado', 404],
    ['a public group', 'newcomer', 'publico', 400],
    ['a locked group', 'newcomer', 'cerrado', 400],
    ['a blocked member', 'blocked', 'abierto', 403],
    ['a group id that is a path', 'newcomer', 'abierto/x/y', 400],
    ['an empty group id', 'newcomer', '', 400],
  ] as const)('refuses %s and changes nothing', async (_case, who, groupId, status) => {
    const player = { newcomer, blocked }[who];
    const before = await allGroups();
    expectRefusal(await call('registerInGroupV2', player, { groupId }), status);
    expect(await allGroups()).toEqual(before);
  });
});

describe('adminGroupUserV2', () => {
  // From two active members, accepting or unblocking one gives 3 and blocking one gives 1.
  // Activating someone already active must leave 2, so the count follows the change of state and
  // not the number of calls.
  it.each([
    // The group counts its active members: owner and member to begin with.
    ['accepts a request', 'activate', 'waiting', true, 3],
    ['blocks a member', 'block', 'member', false, 1],
    ['unblocks a blocked member', 'activate', 'blocked', true, 3],
    ['activates an active member', 'activate', 'member', true, 2],
  ] as const)('%s', async (_case, action, who, active, memberCount) => {
    const related = { waiting, member, blocked }[who];
    const before = await groupDoc('abierto');
    const entry = await memberDoc('abierto', related);
    // Checks the starting point, since the expected counts in the table hold only from two.
    expect(before['memberCount']).toBe(2);
    const result = await call('adminGroupUserV2', owner, {
      groupId: 'abierto',
      relatedUserId: related.uid,
      action,
    });

    expect(result.status).toBe(200);
    // Spreading the earlier entry means that the name, picture and group must survive; the state
    // alone may differ. The next line asks the same of the group, with memberCount as the one
    // field allowed to change.
    expect(await memberDoc('abierto', related)).toEqual({ ...entry, active });
    expect(await groupDoc('abierto')).toEqual({ ...before, memberCount });
  });

  // The owner is tried as his own target: blocking himself is refused with 400, which keeps the
  // group's owner active. In the deleted group he has every right but still gets 404.
  it.each([
    ['a member who is not the owner', 'member', 'abierto', 'waiting', 'activate', 403],
    ['a user who is not in the group', 'owner', 'abierto', 'newcomer', 'activate', 404],
    ['the owner blocking himself', 'owner', 'abierto', 'owner', 'block', 400],
    ['a group that does not exist', 'owner', 'nadie', 'member', 'block', 404],
    ['a deleted group', 'owner', 'borrado', 'owner', 'activate', 404],
    ['an unknown action', 'owner', 'abierto', 'member', 'delete', 400],
  ] as const)(
    'refuses %s and changes nothing',
    async (_case, who, groupId, related, action, status) => {
      const players = { owner, member, waiting, newcomer };
      const before = await allGroups();
      expectRefusal(
        await call('adminGroupUserV2', players[who], {
          groupId,
          relatedUserId: players[related].uid,
          action,
        }),
        status,
      );
      expect(await allGroups()).toEqual(before);
    },
  );
});

describe('a member who renames himself', () => {
  it('is shown by his new name in the groups he is in', async () => {
    // Writes the profile straight to the store instead of through an action, so the change to the
    // member documents has to come from the server reacting to the write.
    await ts.server.store.merge(`users/${member.uid}`, {
      displayName: 'Mario Nuevo',
      imageUrl: 'https://img.test/nuevo.jpg',
    });
    // The copies are updated after the profile write, so the test waits for that work to finish;
    // reading earlier could still find the old name.
    await engineIdle(ts.server.store);
    for (const groupId of ['abierto', 'cerrado']) {
      expect(await memberDoc(groupId, member)).toMatchObject({
        name: 'Mario Nuevo',
        imageUrl: 'https://img.test/nuevo.jpg',
        active: true,
      });
    }
  });
});
