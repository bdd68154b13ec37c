/*
 * Drives the static `Dadura` facade through a connected backend against a demo server, covering
 * picks, rankings, groups and the caches between them. One server, backend, season and group are
 * prepared once and shared, and so is the signed-in user, so the tests depend on their order and
 * on who the previous one left signed in. Users are changed by logging out through `AuthService`
 * and calling `signIn`. Where a cache should be dropped, a test first fills it, then changes user
 * or backend, and reads again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom, filter, timeout } from 'rxjs';
import WebSocket from 'ws';
import { AuthService, Dadura, Group, Season, ServerRefusal, User } from 'dadura';
import { engineIdle } from 'server/testing';
import { startTestServer } from 'server/testing';
import type { TestServer } from 'server/testing';
import { connectServer, memoryStorage } from './index.js';
import type { ServerBackend, SocketLike } from './index.js';

let test: TestServer;
let backend: ServerBackend;
let season: Season;
let pool: Group;
const socket = (url: string) => new WebSocket(url) as unknown as SocketLike;

/** Signs in on the installed backend and sets the user as the shell does on its next build. */
async function signIn(email: string, name: string): Promise<User> {
  const uid = await backend.identity.signInDirectly('google', email, name);
  Dadura.currentUser = User.fromMap((await backend.db.getDoc(`users/${uid}`)).data ?? {});
  return Dadura.currentUser;
}

beforeAll(async () => {
  // The tests look in this data for a finished match, an upcoming one and one still to be ended,
  // so the seed and the starting clock are fixed rather than left to vary.
  test = await startTestServer({ DEMO: 'true', SIM_SEED: '5', SIM_CLOCK: '2026-12-20T18:00:00Z' });
  await engineIdle(test.server.store);
  backend = connectServer(test.url, { socket, storage: memoryStorage() });
  Dadura.init(backend);
  await signIn('jugador@example.com', 'Jugador Uno');
  // An empty list may come first, and `firstValueFrom` would settle for it, leaving no season to
  // choose.
  const seasons = await firstValueFrom(Dadura.seasons.pipe(filter((list) => list.length > 0)));
  season = seasons.find((s) => s.leagueId === '743') ?? seasons[0]!;
  const groups = await firstValueFrom(Dadura.publicGroupsStream);
  // The tests save a bare pick and use the rounds of `season` with this group, so it should be one
  // without confidence values and of that season.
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
    // The comparison takes the server's clock, which starts from `SIM_CLOCK`; by the machine's own
    // date the same match could fall on the other side.
    const upcoming = matches.find(
      (m) => m.hasNotStarted && m.currentDateIsBeforeMatchDate(test.server.now()),
    );
    expect(upcoming).toBeDefined();
    const picks = Dadura.getPicksForUser(Dadura.currentUser!.id, pool.id, upcoming!.round);
    await Dadura.savePickOnServer(pool, upcoming!.id, 2);
    // The stream may first deliver the picks without the new one, so states that lack this match
    // are passed over.
    const delivered = await firstValueFrom(picks.pipe(filter((p) => upcoming!.id in p)));
    expect(delivered[upcoming!.id]?.pick).toBe(2);
    // The cache key is the group id, a space and the round label carried by the match, not the id
    // of a season's round.
    expect(Dadura.currentUserServerPicks.get(`${pool.id} ${upcoming!.round}`)).toEqual(delivered);
  });

  it("fails a refused pick with the server's text instead of reporting success", async () => {
    const matches = await firstValueFrom(Dadura.matchStreamFor(season, season.currentRoundId));
    const finished = matches.find((m) => m.finished);
    const refusal = Dadura.savePickOnServer(pool, finished!.id, 1);
    await expect(refusal).rejects.toBeInstanceOf(ServerRefusal);
    // Asks for at least ten characters in a row on one line, so an empty message or a very short
    // code would fail.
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
    // Each call returns the rows read so far together with the next page, so the result replaces
    // `all` instead of being appended to it.
    let all = first;
    while (Dadura.groupResultsHasMore(pool.id, round))
      all = await Dadura.groupResults(pool.id, round);
    expect(all.length).toBeGreaterThan(first.length);
    expect(new Set(all.map((row) => row.user.name)).size).toBe(all.length);
    // Ties are allowed: ranks 1, 1, 3 equal their sorted copy, while 1, 3, 2 do not.
    expect(all.map((row) => row.results.ranking)).toEqual(
      [...all.map((r) => r.results.ranking)].sort((a, b) => a - b),
    );
    const again = await Dadura.groupResults(pool.id, round);
    expect(again).toEqual(all);
  });

  it('reads a ranking afresh when a match of its round is scored, and tells when that happened', async () => {
    const round = season.currentRoundId;
    let cached = await Dadura.groupResults(pool.id, round);
    while (Dadura.groupResultsHasMore(pool.id, round))
      cached = await Dadura.groupResults(pool.id, round);
    const matches = await firstValueFrom(Dadura.matchStreamFor(season, round));
    // The match must not be finished yet, or ending it would add no points; a live one is
    // preferred.
    const playing = matches.find((match) => match.isLive) ?? matches.find((m) => !m.finished)!;
    // `firstValueFrom` subscribes right here, before the match ends, so the signal is not missed;
    // if none comes within 20 seconds the promise rejects.
    const told = firstValueFrom(
      Dadura.rankingChanges(season, pool.id, round).pipe(timeout(20_000)),
    );
    // The socket does its messages in order: once a read behind the listeners answers, they
    // hold the state before the match ends.
    await Dadura.getSeasonWithId(season.id);
    await test.server.demo!.simulator.playToEnd(playing.id);
    // Waits for the scoring that follows the end of the match, so that the refreshed ranking below
    // is read after the new points are stored.
    await engineIdle(test.server.store);
    await told;
    const points = (rows: readonly { results: { totalPoints: number } }[]) =>
      rows.reduce((sum, row) => sum + row.results.totalPoints, 0);
    // The cache alone would go on serving the ranking as it was.
    expect(await Dadura.groupResults(pool.id, round)).toEqual(cached);
    // A refresh starts again from the first page, so the remaining pages have to be read before
    // the two rankings can be compared.
    let fresh = await Dadura.refreshGroupResults(pool.id, round);
    while (Dadura.groupResultsHasMore(pool.id, round))
      fresh = await Dadura.groupResults(pool.id, round);
    expect(fresh).toHaveLength(cached.length);
    expect(points(fresh)).toBeGreaterThan(points(cached));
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

describe('a private group through the facade', () => {
  it("lists a request as pending, shows it to the owner alone, and moves it to the member's groups once accepted", async () => {
    const owner = await signIn('duena.facade@example.com', 'Dueña Facade');
    // With `false` as the last argument, somebody who registers has to wait until he is activated;
    // the rest of the test relies on that.
    const created = Group.fromMap(await Dadura.createGroupWithData(season.id, 'Los Tíos', false));
    await new AuthService().logout();
    const newcomer = await signIn('nuevo.facade@example.com', 'Nuevo Facade');
    const [card] = await firstValueFrom(Dadura.findGroupWithCode(created.code));
    // Found by its code, the group tells the newcomer how many members it has, here the owner
    // alone, before he has asked to join.
    expect([card?.memberCount, card?.imInGroupList(newcomer.id)]).toEqual([1, false]);
    await Dadura.registerInGroup(created.id);
    const pending = await firstValueFrom(
      Dadura.pendingGroupsStream.pipe(filter((list) => list.length > 0)),
    );
    expect(pending.map((g) => [g.id, g.imWaiting(newcomer.id)])).toEqual([[created.id, true]]);
    // A member sees his own entry only, never the others'.
    const seen = await firstValueFrom(
      Dadura.streamForGroup(created.id).pipe(filter((g) => g.imWaiting(newcomer.id))),
    );
    expect(Object.keys(seen.users)).toEqual([newcomer.id]);

    await new AuthService().logout();
    await signIn('duena.facade@example.com', 'Dueña Facade');
    const asOwner = await firstValueFrom(
      Dadura.streamForGroup(created.id).pipe(filter((g) => g.userRequests.length > 0)),
    );
    expect(asOwner.userRequests.map((m) => m.id)).toEqual([newcomer.id]);
    expect(asOwner.activeUsers().map((m) => m.id)).toEqual([owner.id]);
    await Dadura.activateUserInGroup(created.id, newcomer.id);
    // States from before the acceptance still carry the request and are skipped; the one that
    // passes counts the owner and the newcomer, hence 2 and 2.
    const accepted = await firstValueFrom(
      Dadura.streamForGroup(created.id).pipe(filter((g) => g.userRequests.length === 0)),
    );
    expect([accepted.memberCount, accepted.activeUsers().length]).toEqual([2, 2]);

    await new AuthService().logout();
    await signIn('nuevo.facade@example.com', 'Nuevo Facade');
    const mine = await firstValueFrom(
      Dadura.privateGroupsStream.pipe(filter((list) => list.some((g) => g.id === created.id))),
    );
    expect(mine.find((g) => g.id === created.id)?.imActive(newcomer.id)).toBe(true);
    expect(await firstValueFrom(Dadura.pendingGroupsStream)).toEqual([]);
    await new AuthService().logout();
    await signIn('jugador@example.com', 'Jugador Uno');
  });
});

describe('a new user or a new backend starts afresh', () => {
  it('after a sign-out, the next user is served nothing of the one before', async () => {
    await new AuthService().logout();
    const mariana = await signIn('mariana.orozco@brisko.test', 'Mariana Orozco');
    const mine = await firstValueFrom(
      Dadura.privateGroupsStream.pipe(filter((list) => list.length > 0)),
    );
    const compadres = mine.find((g) => g.name === 'Los Compadres')!;
    const theirs = await Dadura.getSeasonWithId(compadres.seasonId);
    const round = theirs.rounds[0]!;
    // Picks name a round by its matches' label.
    const label = (await firstValueFrom(Dadura.matchStreamFor(theirs, round.id)))[0]!.round;
    const key = `${compadres.id} ${label}`;
    await firstValueFrom(Dadura.getPicksForUser(mariana.id, compadres.id, label));
    // Proves that the cache holds something before the sign-out; otherwise finding it empty
    // afterwards would say nothing.
    expect(Object.keys(Dadura.currentUserServerPicks.get(key) ?? {})).not.toHaveLength(0);
    // A ranking not read yet reports more pages, so this loop also makes the first request.
    while (Dadura.groupResultsHasMore(compadres.id, round.id))
      await Dadura.groupResults(compadres.id, round.id);
    expect((await Dadura.groupResults(compadres.id, round.id)).length).toBeGreaterThan(1);

    await new AuthService().logout();
    expect(Dadura.currentUser).toBeNull();
    await signIn('intrusa@example.com', 'Ana Intrusa');
    expect(Dadura.currentUserServerPicks.get(key)).toBeUndefined();
    // Back to `true`, as for a ranking never read: the pages cached for the previous user are
    // gone.
    expect(Dadura.groupResultsHasMore(compadres.id, round.id)).toBe(true);
    // Her ranking of a private group was cached; the newcomer is no member and is refused.
    await expect(Dadura.groupResults(compadres.id, round.id)).rejects.toThrow(
      'Solo los miembros del grupo pueden ver su clasificación.',
    );
  });

  it('a second screen on the same group gets the latest group at once', async () => {
    const seen: string[] = [];
    // This subscription stays open while the second is made, so the late one joins a stream that
    // has already delivered its value.
    const first = Dadura.streamForGroup(pool.id).subscribe((group) => seen.push(group.name));
    try {
      await expect.poll(() => seen.length).toBe(1);
      // Nothing changes the group meanwhile, so a subscriber that had to wait for a change would
      // run into the timeout.
      const late = await firstValueFrom(Dadura.streamForGroup(pool.id).pipe(timeout(2000)));
      expect(late.name).toBe(pool.name);
    } finally {
      first.unsubscribe();
    }
  });

  it('after init with another backend, nothing of the first one is served', async () => {
    const other = await startTestServer();
    // The group is stored on the other server under the same id with another name, so the name
    // alone tells which server answered.
    const poolDoc = await test.server.store.get(`groups/${pool.id}`);
    await other.server.store.runTransaction(async (tx) => {
      tx.set(`groups/${pool.id}`, { ...poolDoc, name: 'Del otro servidor' });
      tx.set('publicData/config', { updateMessage: 'Del otro servidor' });
    });
    const second = connectServer(other.url, { socket, storage: memoryStorage() });
    try {
      const round = season.rounds[0]!.id;
      expect((await firstValueFrom(Dadura.streamForGroup(pool.id))).name).toBe(pool.name);
      expect((await Dadura.firstConfig()).updateMessage).not.toBe('Del otro servidor');
      while (Dadura.groupResultsHasMore(pool.id, round)) await Dadura.groupResults(pool.id, round);

      Dadura.init(second);
      expect(Dadura.currentUser).toBeNull();
      expect((await firstValueFrom(Dadura.streamForGroup(pool.id))).name).toBe('Del otro servidor');
      expect((await Dadura.firstConfig()).updateMessage).toBe('Del otro servidor');
      // The other server knows neither the season nor a signed-in user: it is asked, and refuses.
      await expect(Dadura.groupResults(pool.id, round)).rejects.toBeInstanceOf(ServerRefusal);
    } finally {
      // The shared backend is installed again even after a failed assertion, and before the second
      // is closed, so the facade is not left on a closed one.
      Dadura.init(backend);
      second.close();
      await other.close();
    }
  });
});
