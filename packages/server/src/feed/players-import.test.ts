// A round's fantasy players from a sheet, written into a real store and read back as the app
// and the fantasy actions read them.
import { afterEach, describe, expect, it } from 'vitest';
import {
  DravoLeague,
  DravoPaths,
  DravoPlayersAndCoaches,
  Paths,
  Queries,
  readPlayerPrices,
} from 'dadura';
import type { DocMap } from 'dadura';
import { applyPlayers, implementations, openLeagueIdOf, runAction } from 'core';
import type { ActionContext } from 'core';
import { SqliteStore } from '../store/sqlite-store.js';

const SEASON = '743-2018-apertura';
const round = (n: number) => `${SEASON}-r${n}`;
const NOW = new Date('2018-07-27T18:00:00Z');
const now = () => NOW;

const seasonDoc = (changes: DocMap = {}): DocMap => ({
  id: SEASON,
  leagueId: '743',
  name: 'Liga MX Apertura 2018',
  active: true,
  fantasy: true,
  currentRoundId: round(2),
  stages: [{ id: `${SEASON}-regular`, type: 'league', name: 'Fase regular', hasStandings: true }],
  rounds: [1, 2, 3].map((n) => ({
    id: round(n),
    name: `Jornada ${n}`,
    round: `Regular Season - ${n}`,
    stageId: `${SEASON}-regular`,
    started: n === 1,
  })),
  ...changes,
});

// Lobos BUAP is no club of the registration list: the sheet finds it by the season's matches.
const match = (n: number, status: string): DocMap => ({
  id: `${round(n)}-427-lobos-buap`,
  leagueId: '743',
  seasonId: SEASON,
  roundId: round(n),
  round: `Regular Season - ${n}`,
  status,
  homeId: '427',
  homeName: 'Guadalajara',
  awayId: 'lobos-buap',
  awayName: 'Lobos BUAP',
});

const stores: SqliteStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
});

async function openStore(
  season: DocMap | null = seasonDoc(),
  statuses: readonly string[] = ['FT', 'NS', 'NS'],
): Promise<SqliteStore> {
  const store = new SqliteStore(':memory:');
  stores.push(store);
  await store.runTransaction(async (tx) => {
    if (season) tx.set(Paths.season(SEASON), season);
    statuses.forEach((status, i) => {
      const doc = match(i + 1, status);
      tx.set(Paths.match(String(doc['id'])), doc);
    });
  });
  return store;
}

const SHEET = [
  'nombre;club;posición;precio;extranjero',
  'Raúl Gudiño;Guadalajara;Portero;5000000;no',
  'Alan Pulido;427;Delantero;9000000;no',
  'Julio Furch;Lobos BUAP;Delantero;7000000;sí',
  'Tomás Boy;Guadalajara;Coach;3500000;no',
].join('\n');

const importSheet = (store: SqliteStore, csv: string, roundId = round(2), seasonId = SEASON) =>
  applyPlayers(store, { seasonId, roundId, csv }, { now, imageBase: 'https://img.test/' });

async function pool(store: SqliteStore, path: string): Promise<DravoPlayersAndCoaches> {
  const doc = await store.get(path);
  if (!doc) throw new Error(`no pool at ${path}`);
  return DravoPlayersAndCoaches.fromMap(doc);
}

const lines = (pool: DravoPlayersAndCoaches) =>
  [...pool.players, ...pool.coaches].map((p) => [
    p.id,
    p.displayName,
    p.teamId,
    p.positionId,
    p.price,
    p.foreign,
  ]);

describe('applyPlayers', () => {
  it('writes the pools, the prices and an open league, and a fan can buy at once', async () => {
    const store = await openStore();
    expect(await importSheet(store, SHEET)).toMatchObject({ players: 4 });

    const expected = [
      ['427-raul-gudino', 'Raúl Gudiño', '427', '1', 5_000_000, false],
      ['427-alan-pulido', 'Alan Pulido', '427', '4', 9_000_000, false],
      ['lobos-buap-julio-furch', 'Julio Furch', 'lobos-buap', '4', 7_000_000, true],
      ['427-tomas-boy', 'Tomás Boy', '427', '5', 3_500_000, false],
    ];
    const roundPool = await pool(store, DravoPaths.roundPool(SEASON, round(2)));
    expect(lines(roundPool)).toEqual(expected);
    expect(roundPool.teams.map((t) => [t.id, t.name, t.leagueId])).toEqual([
      ['427', 'Guadalajara', '743'],
      ['lobos-buap', 'Lobos BUAP', '743'],
    ]);
    expect(lines(await pool(store, DravoPaths.seasonPool(SEASON)))).toEqual(expected);
    expect(await store.get(DravoPaths.roundPool(SEASON, round(3)))).toBeNull();
    expect(readPlayerPrices((await store.get(DravoPaths.prices(SEASON))) ?? {})).toEqual({
      '427-raul-gudino': 5_000_000,
      '427-alan-pulido': 9_000_000,
      'lobos-buap-julio-furch': 7_000_000,
      '427-tomas-boy': 3_500_000,
    });

    const leagues = (await store.query(Queries.fantasyLeaguesOfType.spec({ type: 'public' }))).map(
      (doc) => DravoLeague.fromMap(doc.data),
    );
    expect(leagues).toHaveLength(1);
    const [league] = leagues as [DravoLeague];
    expect(league.leagueInfo).toMatchObject({
      id: openLeagueIdOf(SEASON),
      name: 'Liga MX Apertura 2018',
      seasonId: SEASON,
      isPublic: true,
    });
    expect(league.rounds.map((r) => r.id)).toEqual([round(1), round(2), round(3)]);

    // A fan registered in the open league builds his field of the current round from the pool.
    const uid = 'ana';
    await store.set(Paths.user(uid), {
      id: uid,
      fantasyData: {
        [league.leagueInfo.id]: {
          teamName: 'Las Chivas de Ana',
          teamLogo: '',
          favoriteTeam: '427',
        },
      },
    });
    const ctx = {
      store,
      now,
      settings: { fantasyBudget: 100_000_000, fantasyForeignLimit: 5 },
      caller: { uid, email: 'ana@test.mx', provider: 'google' },
    } as unknown as ActionContext;
    await runAction(
      implementations.createEmptyField,
      { userId: uid, dravoLeagueId: league.leagueInfo.id },
      ctx,
    );
    const fieldId = `${uid}-${league.leagueInfo.id}-${round(2)}`;
    for (const [playerId, bench] of [
      ['lobos-buap-julio-furch', false],
      ['427-tomas-boy', true],
    ] as const) {
      await runAction(implementations.purchasePlayer, { fieldId, playerId, bench }, ctx);
    }
    const field = await store.get(DravoPaths.field(fieldId));
    expect(field?.['finance']).toMatchObject({ totalCost: 10_500_000 });
  });

  it('updates what a second sheet says, keeps the rest, and keeps a dropped player in the season', async () => {
    const store = await openStore();
    await importSheet(store, SHEET);
    // What others wrote since: a rating in the round's pool, statistics in the season's.
    await store.merge(DravoPaths.roundPool(SEASON, round(2)), {
      players: { '427-alan-pulido': { rating: '88' } },
    });
    await store.merge(DravoPaths.seasonPool(SEASON), {
      players: { '427-alan-pulido': { nationality: 'México', stats: { goals: 2 } } },
    });
    await store.set(DravoPaths.publicResults(SEASON, round(2)), { roundId: round(2), players: {} });

    const second = [
      'Name,Team,Position,Price,Foreign',
      'Raúl Gudiño,Guadalajara,1,5000000,no',
      'ALAN PULIDO,Guadalajara,Medio,"7,000,000",no',
      'Jesús Sánchez,guadalajara,Defensa,3500000,no',
      'Tomás Boy,Guadalajara,Coach,3500000,no',
    ].join('\n');
    expect(await importSheet(store, second)).toMatchObject({ players: 4 });

    const roundDoc = await store.get(DravoPaths.roundPool(SEASON, round(2)));
    const roundPool = DravoPlayersAndCoaches.fromMap(roundDoc ?? {});
    expect(lines(roundPool)).toEqual([
      ['427-raul-gudino', 'Raúl Gudiño', '427', '1', 5_000_000, false],
      ['427-alan-pulido', 'ALAN PULIDO', '427', '3', 7_000_000, false],
      ['427-jesus-sanchez', 'Jesús Sánchez', '427', '2', 3_500_000, false],
      ['427-tomas-boy', 'Tomás Boy', '427', '5', 3_500_000, false],
    ]);
    expect(roundPool.players[1]?.rating).toBe('88');

    const seasonDocs = await store.get(DravoPaths.seasonPool(SEASON));
    const seasonPool = DravoPlayersAndCoaches.fromMap(seasonDocs ?? {});
    expect(seasonPool.players.map((p) => p.id)).toEqual([
      '427-raul-gudino',
      '427-alan-pulido',
      '427-jesus-sanchez',
      'lobos-buap-julio-furch',
    ]);
    const pulido = seasonPool.players[1];
    expect([pulido?.price, pulido?.positionId, pulido?.stats.goals]).toEqual([7_000_000, '3', 2]);
    expect(
      (seasonDocs?.['players'] as Record<string, DocMap>)['427-alan-pulido']?.['nationality'],
    ).toBe('México');
    // The club keeps its coach; the dropped player's club stays in the pools.
    expect(seasonPool.teams.map((t) => t.id)).toEqual(['427', 'lobos-buap']);

    const publicResults = await pool(store, DravoPaths.publicResults(SEASON, round(2)));
    expect(lines(publicResults)).toEqual(lines(roundPool));
    expect(readPlayerPrices((await store.get(DravoPaths.prices(SEASON))) ?? {})).toMatchObject({
      '427-alan-pulido': 7_000_000,
      'lobos-buap-julio-furch': 7_000_000,
      '427-jesus-sanchez': 3_500_000,
    });
    expect(
      await store.query(Queries.fantasyLeaguesOfSeason.spec({ seasonId: SEASON })),
    ).toHaveLength(1);
  });

  it('opens no league for a season that has one', async () => {
    const store = await openStore();
    await store.set(DravoPaths.league('compadres'), {
      leagueInfo: { type: 'private', id: 'compadres', name: 'Compadres', seasonId: SEASON },
      teams: [],
      rounds: [],
    });
    await importSheet(store, SHEET);
    const leagues = await store.query(Queries.fantasyLeaguesOfSeason.spec({ seasonId: SEASON }));
    expect(leagues.map((l) => l.id)).toEqual(['compadres']);
  });

  it.each([
    {
      what: 'an unknown season',
      seasonId: 'nada',
      problems: [{ at: 'seasonId', message: 'La temporada "nada" no existe.' }],
    },
    {
      what: 'a season without fantasy',
      season: seasonDoc({ fantasy: false }),
      problems: [
        {
          at: 'seasonId',
          message: `La temporada "${SEASON}" no juega fantasy ("fantasy" es falso).`,
        },
      ],
    },
    {
      what: 'an unknown round',
      roundId: 'r9',
      problems: [{ at: 'roundId', message: `La jornada "r9" no es de la temporada "${SEASON}".` }],
    },
    {
      what: 'a round that has started',
      roundId: round(1),
      problems: [
        {
          at: 'roundId',
          message: `La jornada "${round(1)}" ya comenzó: sus jugadores ya no cambian.`,
        },
      ],
    },
    {
      what: 'a round whose match has kicked off before the season says so',
      roundId: round(3),
      statuses: ['FT', 'NS', 'LIVE'],
      problems: [
        {
          at: 'roundId',
          message: `La jornada "${round(3)}" ya comenzó: sus jugadores ya no cambian.`,
        },
      ],
    },
    {
      what: 'bad rows, with a started round, all at once',
      roundId: round(1),
      csv: `${SHEET}\nAlguien;Veracruz;Delantero;1000000;no\nOtro;427;Delantero;mucho;no`,
      problems: [
        {
          at: 'roundId',
          message: `La jornada "${round(1)}" ya comenzó: sus jugadores ya no cambian.`,
        },
        { at: 'línea 6', message: expect.stringContaining('dice "Veracruz"') as string },
        { at: 'línea 7', message: expect.stringContaining('dice "mucho"') as string },
      ],
    },
  ])('refuses $what and writes nothing', async (c) => {
    const store = await openStore(c.season ?? seasonDoc(), c.statuses);
    const refusal = await importSheet(store, c.csv ?? SHEET, c.roundId, c.seasonId).catch(
      (error: unknown) => error,
    );
    expect(refusal).toMatchObject({ name: 'FeedRefusal', problems: c.problems });
    expect(await store.query({ collection: 'testing', filters: [] })).toEqual([]);
    expect(await store.query({ collection: 'testingleagues', filters: [] })).toEqual([]);
    expect(await store.get(DravoPaths.prices(SEASON))).toBeNull();
  });
});
