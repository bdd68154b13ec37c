import {
  DravoField,
  DravoLeague,
  Group,
  MiniUser,
  User,
  isMap,
  picksDocumentId,
  picksFromDocument,
  readInt,
  readText,
  registrationClubChoices,
} from 'dadura';
import type { DocMap } from 'dadura';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from '../identity/accounts.js';
import { startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';
import {
  OPEN_LEAGUE_ID,
  PRIVATE_LEAGUE_ID,
  FANTASY_BUDGET,
  leaguePath,
  seedFantasy,
} from './fantasy.js';
import { DEMO_PEOPLE_COUNT, demoPeople, registerDemoAccounts, seedPeople } from './people.js';
import { Random } from './random.js';
import { buildRosters } from './rosters.js';

const SEASON_ID = '743-2027-clausura';
const NOW = new Date('2027-02-14T22:00:00Z');
const HOUR = 3600_000;
const PAGE_SIZE = 25;
const clubs = registrationClubChoices.map((c) => c.id);
const roundId = (n: number) => `${SEASON_ID}-r${n}`;

const season: DocMap = {
  id: SEASON_ID,
  leagueId: '743',
  name: 'Liga MX Clausura 2027',
  currentRoundId: roundId(2),
  rounds: [1, 2, 3].map((n) => ({
    id: roundId(n),
    name: `Jornada ${n}`,
    round: `Regular Season - ${n}`,
    stageId: `${SEASON_ID}-regular`,
    started: n <= 2,
  })),
};

// Round 1 is played, round 2 is being played (3 finished, 2 live, 4 to come), round 3 is ahead.
const matches: DocMap[] = [1, 2, 3].flatMap((round) =>
  Array.from({ length: 9 }, (_, k) => {
    const kickOff =
      round === 1
        ? NOW.getTime() - 7 * 24 * HOUR
        : round === 3
          ? NOW.getTime() + 7 * 24 * HOUR
          : NOW.getTime() + (k < 3 ? -4 : k < 5 ? -1 : 3) * HOUR;
    const status =
      round === 1 || (round === 2 && k < 3) ? 'FT' : round === 2 && k < 5 ? 'LIVE' : 'NS';
    return {
      id: `${roundId(round)}-m${k + 1}`,
      leagueId: '743',
      seasonId: SEASON_ID,
      roundId: roundId(round),
      round: `Regular Season - ${round}`,
      homeId: clubs[(k + round) % 18],
      awayId: clubs[(17 - k + round) % 18],
      date: new Date(kickOff).toISOString(),
      status,
      homeScore: status === 'NS' ? 0 : k % 3,
      awayScore: status === 'NS' ? 0 : 1,
    };
  }),
);
const matchById = new Map(matches.map((m) => [String(m['id']), m]));

let test: TestServer;
let uids: ReadonlyMap<string, string>;
const docs = async (collection: string) =>
  (await test.server.store.query({ collection, filters: [] })).map((d) => d.data);
/** The groups with every member, as their owners read them. */
const groupsWithMembers = async () => {
  const members = await docs('groupMembers');
  return (await docs('groups')).map((g) =>
    Group.fromMap(g).withMembers(
      members.filter((m) => m['groupId'] === g['id']).map((m) => MiniUser.fromMap(m)),
    ),
  );
};

beforeAll(async () => {
  test = await startTestServer({ RANKING_PAGE_SIZE: String(PAGE_SIZE) });
  uids = registerDemoAccounts(new Accounts(test.server.store.tables()));
  const random = new Random(11);
  await test.server.store.runTransaction(async (tx) => {
    const rosters = buildRosters(random);
    await seedFantasy(tx, { now: NOW, random: random.fork('fantasy'), rosters, season, matches });
    await seedPeople(tx, { now: NOW, random, season, matches, uids });
  });
});

afterAll(() => test.close());

describe('registerDemoAccounts', () => {
  it('gives accounts to a few people and keeps their ids when run again', () => {
    expect(uids.size).toBeGreaterThanOrEqual(3);
    expect(registerDemoAccounts(new Accounts(test.server.store.tables()))).toEqual(uids);
  });

  it('lets one sign in as a demo user and find his seeded document', async () => {
    const person = demoPeople().find((p) => p.provider === 'facebook');
    if (!person?.provider) throw new Error('No facebook demo user');
    const before = await test.server.store.get(`users/${uids.get(person.email) ?? ''}`);
    const response = await fetch(`${test.url}/identity/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        provider: person.provider,
        email: person.email,
        displayName: person.displayName,
      }),
    });
    expect(response.status).toBe(200);
    const { uid } = (await response.json()) as { uid: string };
    expect(uid).toBe(uids.get(person.email));
    expect(await test.server.store.get(`users/${uid}`)).toEqual(before);
  });
});

describe('seedPeople', () => {
  it('writes every user as the identity service would, with unique codes', async () => {
    const users = await docs('users');
    expect(users).toHaveLength(DEMO_PEOPLE_COUNT);
    const codes = users.map((u) => readText(u, 'code'));
    expect(new Set(codes).size).toBe(users.length);
    expect(codes.every((c) => /^[A-Z0-9]{5}$/.test(c))).toBe(true);
    for (const doc of users) {
      const user = User.fromMap(doc, NOW);
      expect(user.createdAt.getTime()).toBeLessThan(NOW.getTime());
      expect([user.roll, user.displayName]).toEqual(['', `${user.firstName} ${user.lastName}`]);
      expect(doc['id']).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(readInt(doc, 'coins')).toBeGreaterThan(0);
    }
    expect(users.map((u) => u['id'])).toEqual(expect.arrayContaining([...uids.values()]));
  });

  it('opens public, sponsored and private groups, each regular and confidence', async () => {
    const groups = await groupsWithMembers();
    expect(groups.map((g) => [g.type, g.confidence]).sort()).toEqual([
      ['private', false],
      ['private', true],
      ['public', false],
      ['public', true],
      ['sponsored', false],
      ['sponsored', true],
    ]);
    expect(groups.every((g) => /^[A-Z0-9]{7}$/.test(g.code) && g.seasonId === SEASON_ID)).toBe(
      true,
    );
    const compadres = groups.find((g) => g.name === 'Los Compadres');
    const [owner, , , , , waiting] = demoPeople().map((p) => uids.get(p.email) ?? '');
    expect(compadres?.isMine(owner)).toBe(true);
    expect(compadres?.imActive(owner)).toBe(true);
    expect(compadres?.imWaiting(waiting)).toBe(true);
    expect(compadres?.inactiveUsers).toHaveLength(1);
    expect(compadres?.activeUsers().length).toBeGreaterThan(PAGE_SIZE);
    expect(compadres?.memberCount).toBe(compadres?.activeUsers().length);
  });

  it('gives more than a page of players with picks in a public and a private group', async () => {
    const groups = (await docs('groups')).map(Group.fromMap);
    const picks = await docs('picks');
    for (const name of ['Quiniela Brisko', 'Los Compadres']) {
      const group = groups.find((g) => g.name === name);
      const players = new Set(
        picks.filter((p) => p['groupId'] === group?.id).map((p) => p['userId']),
      );
      expect(players.size).toBeGreaterThan(PAGE_SIZE);
    }
  });

  it('makes only picks a user could have made, on the played and current rounds', async () => {
    const groups = new Map((await groupsWithMembers()).map((g) => [g.id, g]));
    const stored = await test.server.store.query({ collection: 'picks', filters: [] });
    const picks = stored.map((d) => d.data);
    expect(new Set(picks.map((p) => p['roundId']))).toEqual(new Set([roundId(1), roundId(2)]));
    for (const { id, data: doc } of stored) {
      const group = groups.get(readText(doc, 'groupId'));
      if (!group) throw new Error('A pick of no group');
      const userId = readText(doc, 'userId');
      expect(group.imActive(userId)).toBe(true);
      const entries = Object.values(doc['picks'] as DocMap).filter(isMap);
      expect(Object.keys(picksFromDocument(doc))).toHaveLength(entries.length);
      const dates: number[] = [];
      for (const entry of entries) {
        const match = matchById.get(readText(entry, 'matchId'));
        if (!match) throw new Error('A pick of no match');
        expect(entry).toMatchObject({
          round: doc['round'],
          groupId: doc['groupId'],
          leagueId: '743',
        });
        expect(match['round']).toBe(doc['round']);
        expect([1, 2, 3]).toContain(entry['pick']);
        const at = Date.parse(readText(entry, 'date'));
        expect(at).toBeLessThan(Date.parse(readText(match, 'date')));
        expect(at).toBeLessThanOrEqual(NOW.getTime());
        dates.push(at);
      }
      expect(Date.parse(readText(doc, 'lastPick'))).toBe(Math.max(...dates));
      const values = entries.map((e) => readInt(e, 'value')).sort((x, y) => x - y);
      expect(values).toEqual(
        group.confidence ? entries.map((_, i) => i + 1) : entries.map(() => 0),
      );
      expect(id).toBe(picksDocumentId(userId, group.id, readText(doc, 'round')));
    }
  });

  it('registers fantasy teams with fields that fit the budget', async () => {
    const open = DravoLeague.fromMap(
      (await test.server.store.get(leaguePath(OPEN_LEAGUE_ID))) ?? {},
    );
    const privateDoc = (await test.server.store.get(leaguePath(PRIVATE_LEAGUE_ID))) ?? {};
    const closed = DravoLeague.fromMap(privateDoc);
    const teams = (privateDoc['teams'] as DocMap[]).map((t) => readText(t, 'userId'));
    expect(teams).toHaveLength(6);
    expect(closed.leagueInfo.owner.id).toBe(teams[0]);
    expect(open.leagueInfo.owner.name).toBe('Brisko');
    for (const round of closed.rounds) {
      const paired = round.fixtures.flatMap((f) => [f.homeId, f.awayId]);
      expect(paired.sort()).toEqual([...teams].sort());
    }
    expect(closed.rounds[0]?.fixtures[0]?.status).toBe('FT');

    // Scored copies are the engine's, once a round has started.
    const fields = (await docs('testingfields')).map(DravoField.fromMap);
    expect(fields).toHaveLength((10 + 6) * 2);
    for (const field of fields) {
      const players = [...field.players, ...field.bench].filter((p) => p.positionId !== '5');
      const perClub = players.map((p) => players.filter((q) => q.teamId === p.teamId).length);
      expect(Math.max(...perClub)).toBeLessThanOrEqual(3);
      expect(players.filter((p) => p.foreign).length).toBeLessThanOrEqual(5);
      expect(field.lineupPlayers.map((p) => p.positionId).join('')).toBe('12222333344');
      expect(
        field.bench
          .map((p) => p.positionId)
          .sort()
          .join(''),
      ).toBe('12345');
      expect(field.players.filter((p) => p.captain)).toHaveLength(1);
      const cost = [...field.players, ...field.bench].reduce((sum, p) => sum + p.price, 0);
      expect(field.finance.totalCost).toBe(cost);
      expect(field.finance.available).toBe(FANTASY_BUDGET - cost);
      expect(field.finance.available).toBeGreaterThanOrEqual(0);
    }
    const owner = await test.server.store.get(`users/${teams[0] ?? ''}`);
    const user = User.fromMap(owner ?? {}, NOW);
    expect([
      user.isRegisteredInLeague(OPEN_LEAGUE_ID),
      user.isRegisteredInLeague(PRIVATE_LEAGUE_ID),
    ]).toEqual([true, true]);
  });
});
