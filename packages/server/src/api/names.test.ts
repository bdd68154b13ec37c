// One rule for every name others see, wherever it is written: at sign-in, in the actions and
// in the documents the app writes itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkClientMerge } from '../rules.js';
import { startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

/**
 * The third value picks the message a case expects: blank when nothing visible remains, characters
 * when the text holds something not allowed. A name made of invisible characters counts as blank,
 * although it is not empty.
 */
const BAD_NAMES: ReadonlyArray<[string, string, 'blank' | 'characters']> = [
  ['a NUL', 'Ana\u0000', 'characters'],
  ['a control character', 'Ana\u0007 López', 'characters'],
  ['a line break', 'Ana\nLópez', 'characters'],
  ['a lone surrogate', 'Ana \ud83d', 'characters'],
  ['a right-to-left override', 'Ana \u202egepj.exe', 'characters'],
  ['a directional isolate', '\u2067Ana', 'characters'],
  ['only spaces', '   ', 'blank'],
  ['only invisible characters', '\u200b\u200d\u200b', 'blank'],
  ['nothing', '', 'blank'],
];

const json = { 'content-type': 'application/json' };
let ts: TestServer;
let uid = '';
let token = '';

beforeAll(async () => {
  ts = await startTestServer();
  const session = (await (
    await fetch(`${ts.url}/identity/signin`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ provider: 'google', email: 'ana@b.mx', displayName: 'Ana' }),
    })
  ).json()) as { uid: string; idToken: string };
  // The parentheses are needed: a statement that starts with a brace would be read as a block
  // instead of an assignment.
  ({ uid, idToken: token } = session);
  // Owned by the signed-in user, so when a change to this group's name is refused, ownership is
  // not the reason.
  await ts.server.store.set('groups/g1', { id: 'g1', owner: uid, name: 'Los de Ana' });
});

afterAll(() => ts.close());

const users = () => ts.server.store.query({ collection: 'users', filters: [] });
const groups = () => ts.server.store.query({ collection: 'groups', filters: [] });

/**
 * Sign-in is called with auth set to false, since no token belongs to that request; the actions
 * use the shared user's.
 */
const post = async (route: string, body: object, auth = true) => {
  const response = await fetch(`${ts.url}${route}`, {
    method: 'POST',
    headers: auth ? { ...json, authorization: `Bearer ${token}` } : json,
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

describe.each(BAD_NAMES)('a name with %s', (_case, name, problem) => {
  it('is refused at sign-in, with a Spanish text, creating nothing', async () => {
    // The address used below has no account yet, so a sign-in that got through would add a user
    // and change this list.
    const before = await users();
    const result = await post(
      '/identity/signin',
      { provider: 'google', email: 'nuevo@b.mx', displayName: name },
      false,
    );
    expect(result).toEqual({
      status: 400,
      body: {
        error: problem === 'blank' ? 'Escribe tu nombre' : 'El nombre tiene caracteres no válidos',
      },
    });
    expect(await users()).toEqual(before);
  });

  it('is refused as the user name an action shows to others, and as a group name', async () => {
    const before = await groups();
    // The group name is good here and the user name is bad; the second request swaps them. The two
    // messages differ, so each refusal can be tied to its own field.
    const asUser = await post('/api/createGroupV2', {
      userId: uid,
      userImage: '',
      userName: name,
      seasonId: 'apertura',
      name: 'Amigos',
      confidence: false,
    });
    expect(asUser).toEqual({
      status: 400,
      body: {
        error:
          problem === 'blank'
            ? 'Escribe tu nombre en tu perfil para continuar.'
            : 'El nombre del usuario tiene caracteres no válidos.',
      },
    });
    const asGroup = await post('/api/createGroupV2', {
      userId: uid,
      userImage: '',
      userName: 'Ana',
      seasonId: 'apertura',
      name,
      confidence: false,
    });
    expect(asGroup).toEqual({
      status: 400,
      body: {
        error:
          problem === 'blank'
            ? 'Es necesario asignar un nombre para tu grupo.'
            : 'El nombre del grupo tiene caracteres no válidos.',
      },
    });
    expect(await groups()).toEqual(before);
  });

  it('is refused where the app writes it itself', async () => {
    // A characters case tries four writes and a blank case three. The blank one uses a fixed first
    // name of one invisible character: it may be empty, but not look empty while holding
    // something.
    const writes: ReadonlyArray<readonly [string, Record<string, unknown>]> = [
      [`users/${uid}`, { displayName: name }],
      ['groups/g1', { name }],
      // First, last and team names may be left empty, but never hold what the rule refuses.
      ...(problem === 'characters'
        ? ([
            [`users/${uid}`, { lastName: name }],
            [`users/${uid}`, { fantasyData: { l1: { teamName: name } } }],
          ] as const)
        : ([[`users/${uid}`, { firstName: '\u200b' }]] as const)),
    ];
    for (const [path, patch] of writes) {
      // Calls the rule directly inside a transaction, without a socket client, so its error code
      // and message can be compared as thrown.
      await expect(
        ts.server.store.runTransaction((tx) => checkClientMerge(tx, path, patch, uid)),
      ).rejects.toMatchObject({
        code: 'permission-denied',
        message:
          problem === 'blank'
            ? 'El nombre no puede quedar vacío.'
            : 'El nombre tiene caracteres no válidos.',
      });
    }
  });
});

describe('names the rule lets through', () => {
  // The family emoji is held together by zero-width joiners, the same character that is refused
  // when a name has nothing visible. The rule must therefore judge the whole name and not ban the
  // joiner.
  it.each(['José María Núñez', 'Zoë 🇲🇽', 'La familia 👨‍👩‍👧', 'محمد', '李小龙'])(
    '%s, at sign-in, in the profile and as a group name',
    async (name) => {
      const result = await post(
        '/identity/signin',
        {
          provider: 'facebook',
          email: `${encodeURIComponent(name).length}@b.mx`,
          displayName: `  ${name} `,
        },
        false,
      );
      expect(result.status).toBe(200);
      const created = await ts.server.store.get(`users/${String(result.body['uid'])}`);
      // The name was sent with blanks around it and must be stored trimmed, with its inner
      // characters untouched.
      expect(created?.['displayName']).toBe(name);
      for (const [path, patch] of [
        [`users/${uid}`, { displayName: name, lastName: '' }],
        ['groups/g1', { name }],
      ] as const) {
        // The check hands back the patch unchanged, including the empty last name, which is
        // allowed where an empty display name is not.
        await expect(
          ts.server.store.runTransaction((tx) => checkClientMerge(tx, path, patch, uid)),
        ).resolves.toEqual(patch);
      }
    },
  );
});
