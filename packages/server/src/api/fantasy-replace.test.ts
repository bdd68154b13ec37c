import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DravoField, DravoPaths, readMapList, readText } from 'dadura';
import type { DocMap } from 'dadura';
import { engineIdle, startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

// "replacePlayer": a sale and a purchase in one step, before the round and, with a change
// power, while it is played.

const M = 1_000_000;

const player = (id: string, positionId: string, teamId: string, price = 5 * M): DocMap => ({
  id,
  displayName: `Jugador ${id}`,
  positionId,
  teamId,
  price,
  foreign: false,
  captain: false,
  points: [],
  stats: {},
  substituteColor: -1,
});

// Club a plays in the match that has started, b and c in the one that has not.
const pool: DocMap = {
  players: [
    player('a-gk', '1', 'a'),
    player('a-d1', '2', 'a'),
    player('a-d2', '2', 'a'),
    player('b-d1', '2', 'b'),
    player('b-d2', '2', 'b'),
    player('b-d3', '2', 'b'),
    player('b-d4', '2', 'b'),
    player('c-d1', '2', 'c', 60 * M),
    player('c-m1', '3', 'c'),
    // A price the feed got wrong: no whole number of pesos.
    player('c-d2', '2', 'c', 5 * M + 0.5),
  ],
  coaches: [],
  teams: {},
};
const round = (id: string, started: boolean) => ({ id, name: id, started });
const open = { id: 's1', leagueId: '1', currentRoundId: 'r1', rounds: [round('r1', false)] };
const played = { id: 's2', leagueId: '1', currentRoundId: 'r1', rounds: [round('r1', true)] };

let test: TestServer;
let ana: { uid: string; idToken: string };
let beto: { uid: string; idToken: string };

async function signIn(email: string) {
  const response = await fetch(`${test.url}/identity/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', email, displayName: 'x' }),
  });
  return (await response.json()) as { uid: string; idToken: string };
}

async function replace(who: typeof ana, body: unknown) {
  const response = await fetch(`${test.url}/api/replacePlayer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.idToken}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** Ana's field of season `seasonId`: a keeper and two defenders in the line-up, one on the bench. */
async function putField(seasonId: string, extra: DocMap = {}): Promise<string> {
  const id = DravoField.documentId(ana.uid, `liga-${seasonId}`, 'r1');
  const byId = new Map(readMapList(pool, 'players').map((p) => [readText(p, 'id'), p]));
  const pick = (ids: string[]) => ids.map((x) => ({ ...byId.get(x) }));
  await test.server.store.set(DravoPaths.field(id), {
    info: { id, roundId: 'r1', seasonId, userId: ana.uid },
    players: pick(['a-gk', 'a-d1', 'b-d1']).map((p) => ({ ...p, captain: p['id'] === 'b-d1' })),
    bench: pick(['b-d2']),
    replaced: [],
    finance: { budget: 100 * M },
    powerUps: [],
    results: {},
    ...extra,
  });
  return id;
}

const fieldOf = async (id: string) => (await test.server.store.get(DravoPaths.field(id))) ?? {};
const ids = (field: DocMap, list: string) => readMapList(field, list).map((p) => readText(p, 'id'));

beforeAll(async () => {
  test = await startTestServer();
  ana = await signIn('ana@example.com');
  beto = await signIn('beto@example.com');
  await test.server.store.runTransaction(async (tx) => {
    tx.set('seasons/s1', open);
    tx.set('seasons/s2', played);
    for (const seasonId of ['s1', 's2']) tx.set(DravoPaths.roundPool(seasonId, 'r1'), pool);
    tx.set('matches/m1', { id: 'm1', roundId: 'r1', homeId: 'a', awayId: 'x', status: 'HT' });
    tx.set('matches/m2', { id: 'm2', roundId: 'r1', homeId: 'b', awayId: 'c', status: 'NS' });
    return Promise.resolve();
  });
});

afterAll(() => test.close());

describe('replacing a player', () => {
  it('before the round: swaps him in his place, gives his price back, keeps nothing replaced', async () => {
    const id = await putField('s1');
    const answer = await replace(ana, { fieldId: id, playerId: 'b-d1', newPlayerId: 'c-d1' });
    expect(answer.json['error']).toBeUndefined();
    const field = await fieldOf(id);
    expect(ids(field, 'players')).toEqual(['a-gk', 'a-d1', 'c-d1']);
    expect(ids(field, 'replaced')).toEqual([]);
    // The newcomer is no captain; the budget counts him and not the one who left.
    expect(readMapList(field, 'players').some((p) => p['captain'] === true)).toBe(false);
    expect(field['finance']).toMatchObject({ lineupCost: 70 * M, available: 25 * M });
  });

  it('while the round is played: takes a change power, keeps who left, refuses a started club', async () => {
    const id = await putField('s2', { powerUps: [800] });
    const started = await replace(ana, { fieldId: id, playerId: 'a-d1', newPlayerId: 'a-d2' });
    expect(started.json['error']).toBe(
      'El partido de este jugador ya comenzó; elige a uno que aún no juegue.',
    );
    expect(await replace(ana, { fieldId: id, playerId: 'b-d2', newPlayerId: 'b-d3' })).toEqual({
      status: 200,
      json: { message: 'Jugador reemplazado.' },
    });
    const field = await fieldOf(id);
    expect(ids(field, 'bench')).toEqual(['b-d3']);
    expect(ids(field, 'replaced')).toEqual(['b-d2']);
    // The round's roster index and the scored copy know the newcomer, so his points count.
    await engineIdle(test.server.store);
    const chunk = await test.server.store.get('fantasyRosters/s2/rounds/r1/chunks/0');
    const entry = (chunk?.['fields'] as Record<string, DocMap> | undefined)?.[id];
    expect([...((entry?.['players'] as string[] | undefined) ?? [])].sort()).toEqual([
      'a-d1',
      'a-gk',
      'b-d1',
      'b-d3',
    ]);
    const scored = (await test.server.store.get(DravoPaths.fieldResult(id))) ?? {};
    expect(ids(scored, 'bench')).toEqual(['b-d3']);
    // Power 800 allows one replacement only.
    const again = await replace(ana, { fieldId: id, playerId: 'b-d1', newPlayerId: 'b-d4' });
    expect(again.json['error']).toBe(
      'Ya no tienes cambios disponibles: compra un poder de cambio para reemplazar jugadores.',
    );
  });

  it.each<[string, string, () => Promise<[typeof ana, DocMap]>, string]>([
    [
      'a round being played without a change power',
      's2',
      async () => [ana, { fieldId: await putField('s2'), playerId: 'b-d2', newPlayerId: 'b-d3' }],
      'Ya no tienes cambios disponibles: compra un poder de cambio para reemplazar jugadores.',
    ],
    [
      'a player of another position',
      's1',
      async () => [ana, { fieldId: await putField('s1'), playerId: 'b-d1', newPlayerId: 'c-m1' }],
      'Solo puedes reemplazar a un jugador por otro de su posición.',
    ],
    [
      'a newcomer whose price is not a whole number',
      's1',
      async () => [ana, { fieldId: await putField('s1'), playerId: 'b-d1', newPlayerId: 'c-d2' }],
      'Este jugador no tiene un precio válido; no se puede comprar.',
    ],
    [
      'a player who is not in the field',
      's1',
      async () => [ana, { fieldId: await putField('s1'), playerId: 'b-d3', newPlayerId: 'b-d4' }],
      'Este jugador no está en tu campo.',
    ],
    [
      'a player already in the field',
      's1',
      async () => [ana, { fieldId: await putField('s1'), playerId: 'b-d1', newPlayerId: 'b-d2' }],
      'Ya tienes a este jugador en tu campo.',
    ],
    [
      'himself',
      's1',
      async () => [ana, { fieldId: await putField('s1'), playerId: 'b-d1', newPlayerId: 'b-d1' }],
      'Elige a otro jugador para el reemplazo.',
    ],
    [
      'a newcomer the budget does not reach (the purchase fails, so the sale does not happen)',
      's1',
      async () => {
        const id = await putField('s1', { finance: { budget: 20 * M } });
        return [ana, { fieldId: id, playerId: 'b-d1', newPlayerId: 'c-d1' }];
      },
      'No te alcanza el presupuesto: el jugador cuesta 60.0 M y te quedan 5.0 M.',
    ],
    [
      "another user's field",
      's1',
      async () => [beto, { fieldId: await putField('s1'), playerId: 'b-d1', newPlayerId: 'c-d1' }],
      'Este campo no es tuyo.',
    ],
    [
      'a body without the newcomer',
      's1',
      async () => [ana, { fieldId: await putField('s1'), playerId: 'b-d1' }],
      'Falta el identificador del jugador que entra.',
    ],
  ])('refuses %s and changes nothing', async (_name, seasonId, make, error) => {
    const [who, body] = await make();
    const before = await fieldOf(DravoField.documentId(ana.uid, `liga-${seasonId}`, 'r1'));
    const answer = await replace(who, body);
    expect(answer.status).not.toBe(200);
    expect(answer.json['error']).toBe(error);
    expect(await fieldOf(DravoField.documentId(ana.uid, `liga-${seasonId}`, 'r1'))).toEqual(before);
  });
});
