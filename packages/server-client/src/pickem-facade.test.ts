import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import WebSocket from 'ws';
import { Dadura, Group, Season, ServerRefusal, User } from 'dadura';
import { engineIdle } from 'server/testing';
import { startTestServer } from 'server/testing';
import type { TestServer } from 'server/testing';
import { connectServer, memoryStorage } from './index.js';
import type { ServerBackend, SocketLike } from './index.js';

let test: TestServer;
let backend: ServerBackend;
let season: Season;
let pool: Group;

beforeAll(async () => {
  test = await startTestServer({ DEMO: 'true', SIM_SEED: '5', SIM_CLOCK: '2026-12-20T18:00:00Z' });
  await engineIdle(test.server.store);
  backend = connectServer(test.url, {
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    storage: memoryStorage(),
  });
  Dadura.init(backend);
  const uid = await backend.identity.signInDirectly('google', 'jugador@example.com', 'Jugador Uno');
  Dadura.currentUser = User.fromMap((await backend.db.getDoc(`users/${uid}`)).data ?? {});
  const seasons = await firstValueFrom(Dadura.seasons.pipe(filter((list) => list.length > 0)));
  season = seasons.find((s) => s.leagueId === '743') ?? seasons[0]!;
  const groups = await firstValueFrom(Dadura.publicGroupsStream);
  pool = groups.find((g) => !g.confidence && g.seasonId === season.id) ?? groups[0]!;
}, 60_000);

afterAll(async () => {
  Dadura.currentUser = null;
  backend.close();
  await test.close();
});

describe("the pick'em facade", () => {
  it('saves a pick on an upcoming match and delivers it through the live picks and their cache', async () => {
    const matches = await firstValueFrom(Dadura.matchStreamFor(season, season.currentRoundId));
    const upcoming = matches.find(
      (m) => m.hasNotStarted && m.currentDateIsBeforeMatchDate(test.server.now()),
    );
    expect(upcoming).toBeDefined();
    const picks = Dadura.getPicksForUser(Dadura.currentUser!.id, pool.id, upcoming!.round);
    await Dadura.savePickOnServer(pool, upcoming!.id, 2);
    const delivered = await firstValueFrom(picks.pipe(filter((p) => upcoming!.id in p)));
    expect(delivered[upcoming!.id]?.pick).toBe(2);
    expect(Dadura.currentUserServerPicks.get(`${pool.id} ${upcoming!.round}`)).toEqual(delivered);
  });

  it("fails a refused pick with the server's text instead of reporting success", async () => {
    const matches = await firstValueFrom(Dadura.matchStreamFor(season, season.currentRoundId));
    const finished = matches.find((m) => m.finished);
    const refusal = Dadura.savePickOnServer(pool, finished!.id, 1);
    await expect(refusal).rejects.toBeInstanceOf(ServerRefusal);
    await expect(refusal).rejects.toThrow(/.{10,}/);
  });

  it('follows one match by its id, and fails for a match that does not exist', async () => {
    const [first] = await firstValueFrom(Dadura.matchStreamFor(season, season.currentRoundId));
    const followed = await firstValueFrom(Dadura.streamMatchWithId(first!.id));
    expect([followed.id, followed.homeName]).toEqual([first!.id, first!.homeName]);
    await expect(firstValueFrom(Dadura.streamMatchWithId('no-such-match'))).rejects.toThrow(
      'matches/no-such-match does not exist',
    );
  });

  it('pages a ranking in through its cache, and serves a complete one without asking again', async () => {
    const round = season.rounds[0]!.id;
    const first = await Dadura.groupResults(pool.id, round);
    expect(Dadura.groupResultsHasMore(pool.id, round)).toBe(true);
    let all = first;
    while (Dadura.groupResultsHasMore(pool.id, round))
      all = await Dadura.groupResults(pool.id, round);
    expect(all.length).toBeGreaterThan(first.length);
    expect(new Set(all.map((row) => row.user.name)).size).toBe(all.length);
    expect(all.map((row) => row.results.ranking)).toEqual(
      [...all.map((r) => r.results.ranking)].sort((a, b) => a - b),
    );
    const again = await Dadura.groupResults(pool.id, round);
    expect(again).toEqual(all);
  });

  it('lists open groups for everybody and private ones only for their members', async () => {
    const mine = await firstValueFrom(Dadura.privateGroupsStream);
    expect(mine).toEqual([]);
    const created = Group.fromMap(await Dadura.createGroupWithData(season.id, 'Los Primos', true));
    expect(created.code).toMatch(/^[A-Z0-9]{7}$/);
    const listed = await firstValueFrom(
      Dadura.privateGroupsStream.pipe(filter((list) => list.length > 0)),
    );
    expect(listed.map((g) => g.id)).toEqual([created.id]);
    const found = await firstValueFrom(Dadura.findGroupWithCode(created.code));
    expect(found[0]?.name).toBe('Los Primos');
    const results = await Dadura.getUserResults();
    expect(results.played).toBe('0');
  });
});
