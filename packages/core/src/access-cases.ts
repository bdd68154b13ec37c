// The access rules as a table: who does what to which document, and whether it is allowed.
// Written once; the embedded server's rules run it, and a Firestore rules file will run it too.
import type { DocMap, QuerySpec } from 'dadura';

/** The documents that exist before every case. */
export const accessFixture: Readonly<Record<string, DocMap>> = {
  'users/ana': { id: 'ana', displayName: 'Ana', coins: 100, code: 'ANA01', roll: '' },
  'users/beto': { id: 'beto', displayName: 'Beto', coins: 100, code: 'BETO1', roll: '' },
  'matches/m1': { id: 'm1', status: 'NS', round: 'J1' },
  'seasons/s1': { id: 's1', rounds: [{ id: 'r1', round: 'J1', started: false }] },
  'groups/pub': { id: 'pub', type: 'public', owner: 'beto', name: 'Pública' },
  'groups/priv': {
    id: 'priv',
    type: 'private',
    owner: 'ana',
    code: 'PRIV123',
    seasonId: 's1',
    confidence: true,
    name: 'Primos',
    memberCount: 1,
  },
  'groupMembers/priv_ana': { groupId: 'priv', id: 'ana', name: 'Ana', imageUrl: '', active: true },
  'groupMembers/priv_caro': {
    groupId: 'priv',
    id: 'caro',
    name: 'Caro',
    imageUrl: '',
    active: null,
  },
  'picks/ana-priv-J1': {
    userId: 'ana',
    groupId: 'priv',
    round: 'J1',
    picks: {
      m1: { matchId: 'm1', round: 'J1', groupId: 'priv', pick: 2, value: 1, leagueId: 'l1' },
    },
  },
  'pickResults/priv-r1-b7': {
    groupId: 'priv',
    open: false,
    users: { ana: { userId: 'ana', results: { totalPoints: 1 } } },
  },
  'pickResults/pub-r1-b7': {
    groupId: 'pub',
    open: true,
    users: { beto: { userId: 'beto', results: { totalPoints: 3 } } },
  },
  'simulator/m1': { plan: {} },
  'testingfields/ana-743-r1': { info: { userId: 'ana', dravoLeagueId: '743', roundId: 'r1' } },
  // Another user's field whose id merely starts with "ana-".
  'testingfields/ana-x-743-r1': {
    info: { userId: 'ana-x', dravoLeagueId: '743', roundId: 'r1' },
  },
  'liveRankings/priv-r1': {
    groupId: 'priv',
    roundId: 'r1',
    open: false,
    splits: { m1: { home: 1, tie: 0, away: 0 } },
    places: { ana: 1 },
  },
  'liveRankings/pub-r1': { groupId: 'pub', roundId: 'r1', open: true, splits: {} },
  'pointsHistory/ana-priv-r1': { userId: 'ana', groupId: 'priv', roundId: 'r1', entries: [] },
  'errors/026-12-20': { '09:00:00 E1': { message: 'falló' } },
};

export type Who = 'ana' | 'beto' | 'caro' | null;

export type AccessCase = {
  readonly what: string;
  readonly who: Who;
  readonly allowed: boolean;
  /**
   * Where Firestore's rules cannot say what the server's do, they refuse, and the client takes a
   * server action instead: what they answer, and why.
   */
  readonly firestore?: { readonly allowed: boolean; readonly why: string };
} & (
  | { readonly op: 'get'; readonly path: string }
  | { readonly op: 'query'; readonly query: QuerySpec }
  | { readonly op: 'merge'; readonly path: string; readonly data: DocMap }
);

const byUser = (collection: string, uid: string): QuerySpec => ({
  collection,
  filters: [{ op: '==', path: 'userId', value: uid }],
});

export const accessCases: readonly AccessCase[] = [
  // Reads of public and private documents.
  { what: 'a match, signed out', who: null, op: 'get', path: 'matches/m1', allowed: true },
  { what: 'a public group, signed out', who: null, op: 'get', path: 'groups/pub', allowed: true },
  {
    what: 'a private group, signed out',
    who: null,
    op: 'get',
    path: 'groups/priv',
    allowed: false,
  },
  {
    what: 'a private group, its member',
    who: 'ana',
    op: 'get',
    path: 'groups/priv',
    allowed: true,
  },
  {
    what: 'a private group, waiting for admission',
    who: 'caro',
    op: 'get',
    path: 'groups/priv',
    allowed: true,
  },
  {
    what: 'a private group, not a member',
    who: 'beto',
    op: 'get',
    path: 'groups/priv',
    allowed: false,
  },
  // Memberships: each its own document, read by its member and by the group's owner.
  {
    what: 'his own membership',
    who: 'ana',
    op: 'get',
    path: 'groupMembers/priv_ana',
    allowed: true,
  },
  {
    what: 'a membership he does not have',
    who: 'beto',
    op: 'get',
    path: 'groupMembers/priv_beto',
    allowed: true,
  },
  {
    what: "another's membership",
    who: 'beto',
    op: 'get',
    path: 'groupMembers/priv_ana',
    allowed: false,
  },
  {
    what: 'a request to his group, as owner',
    who: 'ana',
    op: 'get',
    path: 'groupMembers/priv_caro',
    allowed: true,
  },
  {
    what: "another's absent membership",
    who: 'beto',
    op: 'get',
    path: 'groupMembers/priv_dani',
    allowed: false,
  },
  { what: 'his own user document', who: 'ana', op: 'get', path: 'users/ana', allowed: true },
  { what: "another's user document", who: 'beto', op: 'get', path: 'users/ana', allowed: false },
  { what: 'his own picks', who: 'ana', op: 'get', path: 'picks/ana-priv-J1', allowed: true },
  { what: "another's picks", who: 'beto', op: 'get', path: 'picks/ana-priv-J1', allowed: false },
  {
    what: 'a block of results without him',
    who: 'beto',
    op: 'get',
    path: 'pickResults/priv-r1-b7',
    allowed: false,
  },
  {
    what: 'a block of results with him',
    who: 'ana',
    op: 'get',
    path: 'pickResults/priv-r1-b7',
    allowed: true,
  },
  {
    what: "an open group's block of results",
    who: 'ana',
    op: 'get',
    path: 'pickResults/pub-r1-b7',
    allowed: true,
  },
  {
    what: "an open group's block of results, signed out",
    who: null,
    op: 'get',
    path: 'pickResults/pub-r1-b7',
    allowed: false,
  },
  {
    what: 'a block of results not there yet, signed out',
    who: null,
    op: 'get',
    path: 'pickResults/pub-r9-b7',
    allowed: false,
  },
  { what: "the simulator's scripts", who: 'ana', op: 'get', path: 'simulator/m1', allowed: false },
  { what: 'his own field', who: 'ana', op: 'get', path: 'testingfields/ana-743-r1', allowed: true },
  {
    what: "another's field",
    who: 'beto',
    op: 'get',
    path: 'testingfields/ana-743-r1',
    allowed: false,
  },
  {
    what: 'a field of a user whose id starts with his',
    who: 'ana',
    op: 'get',
    path: 'testingfields/ana-x-743-r1',
    allowed: false,
  },
  {
    what: 'his own field before it is created',
    who: 'ana',
    op: 'get',
    path: 'testingfields/ana-743-r2',
    allowed: true,
  },
  // Queries must be pinned to what the caller may read.
  {
    what: 'his own picks by user',
    who: 'ana',
    op: 'query',
    query: byUser('picks', 'ana'),
    allowed: true,
  },
  {
    what: "another's picks by user",
    who: 'beto',
    op: 'query',
    query: byUser('picks', 'ana'),
    allowed: false,
  },
  {
    what: 'his blocks of results by his entry',
    who: 'ana',
    op: 'query',
    query: {
      collection: 'pickResults',
      filters: [{ op: '==', path: 'users.ana.userId', value: 'ana' }],
    },
    allowed: true,
  },
  {
    what: "another's blocks of results by his entry",
    who: 'beto',
    op: 'query',
    query: {
      collection: 'pickResults',
      filters: [{ op: '==', path: 'users.ana.userId', value: 'ana' }],
    },
    allowed: false,
  },
  {
    what: 'all picks',
    who: 'ana',
    op: 'query',
    query: { collection: 'picks', filters: [] },
    allowed: false,
  },
  {
    what: 'public groups, signed out',
    who: null,
    op: 'query',
    query: { collection: 'groups', filters: [{ op: '==', path: 'type', value: 'public' }] },
    allowed: true,
  },
  {
    what: 'a private group by its code',
    who: 'beto',
    op: 'query',
    query: { collection: 'groups', filters: [{ op: '==', path: 'code', value: 'PRIV123' }] },
    allowed: true,
    firestore: { allowed: false, why: 'rules see no query filter on a text they cannot list' },
  },
  {
    what: 'his memberships',
    who: 'beto',
    op: 'query',
    query: { collection: 'groupMembers', filters: [{ op: '==', path: 'id', value: 'beto' }] },
    allowed: true,
  },
  {
    what: "another's memberships",
    who: 'beto',
    op: 'query',
    query: { collection: 'groupMembers', filters: [{ op: '==', path: 'id', value: 'ana' }] },
    allowed: false,
  },
  {
    what: "his group's members, as owner",
    who: 'ana',
    op: 'query',
    query: {
      collection: 'groupMembers',
      filters: [{ op: '==', path: 'groupId', value: 'priv' }],
    },
    allowed: true,
  },
  {
    what: "a group's members, not its owner",
    who: 'beto',
    op: 'query',
    query: {
      collection: 'groupMembers',
      filters: [{ op: '==', path: 'groupId', value: 'priv' }],
    },
    allowed: false,
  },
  {
    what: 'every membership',
    who: 'ana',
    op: 'query',
    query: { collection: 'groupMembers', filters: [] },
    allowed: false,
  },
  {
    what: 'every group',
    who: 'beto',
    op: 'query',
    query: { collection: 'groups', filters: [] },
    allowed: false,
  },
  // Writes.
  {
    what: 'a membership of his own making',
    who: 'beto',
    op: 'merge',
    path: 'groupMembers/priv_beto',
    data: { groupId: 'priv', id: 'beto', name: 'Beto', imageUrl: '', active: true },
    allowed: false,
  },
  {
    what: 'a request accepted by a write, as owner',
    who: 'ana',
    op: 'merge',
    path: 'groupMembers/priv_caro',
    data: { active: true },
    allowed: false,
  },
  {
    what: 'his own name',
    who: 'ana',
    op: 'merge',
    path: 'users/ana',
    data: { displayName: 'Anita' },
    allowed: true,
  },
  {
    what: 'his own coins',
    who: 'ana',
    op: 'merge',
    path: 'users/ana',
    data: { coins: 9999 },
    allowed: false,
  },
  {
    what: 'his own role',
    who: 'ana',
    op: 'merge',
    path: 'users/ana',
    data: { roll: 'admin' },
    allowed: false,
  },
  {
    what: "another's name",
    who: 'beto',
    op: 'merge',
    path: 'users/ana',
    data: { displayName: 'X' },
    allowed: false,
  },
  {
    what: 'a name, signed out',
    who: null,
    op: 'merge',
    path: 'users/ana',
    data: { displayName: 'X' },
    allowed: false,
  },
  {
    what: 'his group, as owner',
    who: 'ana',
    op: 'merge',
    path: 'groups/priv',
    data: { name: 'Los Primos' },
    allowed: true,
  },
  {
    what: "a group's owner, as owner",
    who: 'ana',
    op: 'merge',
    path: 'groups/priv',
    data: { owner: 'beto' },
    allowed: false,
  },
  {
    what: 'a group, not its owner',
    who: 'ana',
    op: 'merge',
    path: 'groups/pub',
    data: { name: 'Mía' },
    allowed: false,
  },
  {
    what: 'his confidence values before the round',
    who: 'ana',
    op: 'merge',
    path: 'picks/ana-priv-J1',
    data: { picks: { m1: { value: 1 } } },
    allowed: true,
    firestore: { allowed: false, why: 'a permutation of every pick and each kick-off need loops' },
  },
  {
    what: 'his pick itself',
    who: 'ana',
    op: 'merge',
    path: 'picks/ana-priv-J1',
    data: { picks: { m1: { pick: 3 } } },
    allowed: false,
  },
  {
    what: 'a match',
    who: 'ana',
    op: 'merge',
    path: 'matches/m1',
    data: { status: 'FT' },
    allowed: false,
  },
  {
    what: 'results',
    who: 'ana',
    op: 'merge',
    path: 'pickResults/priv-r1-b7',
    data: { results: { totalPoints: 9 } },
    allowed: false,
  },
  // The live side of a round: its members read it; nothing else writes it but the engine.
  {
    what: "a private group's live round, its member",
    who: 'ana',
    op: 'get',
    path: 'liveRankings/priv-r1',
    allowed: true,
  },
  {
    what: "a private group's live round, not a member",
    who: 'beto',
    op: 'get',
    path: 'liveRankings/priv-r1',
    allowed: false,
  },
  {
    what: "a private group's live round, waiting for admission",
    who: 'caro',
    op: 'get',
    path: 'liveRankings/priv-r1',
    allowed: false,
  },
  {
    what: "a private group's live round, signed out",
    who: null,
    op: 'get',
    path: 'liveRankings/priv-r1',
    allowed: false,
  },
  {
    what: "a public group's live round",
    who: 'beto',
    op: 'get',
    path: 'liveRankings/pub-r1',
    allowed: true,
  },
  {
    what: 'a live round, by its member',
    who: 'ana',
    op: 'merge',
    path: 'liveRankings/priv-r1',
    data: { places: { ana: 1 } },
    allowed: false,
  },
  {
    what: 'his own history of corrections',
    who: 'ana',
    op: 'get',
    path: 'pointsHistory/ana-priv-r1',
    allowed: true,
  },
  {
    what: "another's history of corrections",
    who: 'beto',
    op: 'get',
    path: 'pointsHistory/ana-priv-r1',
    allowed: false,
  },
  {
    what: 'his own history of corrections, rewritten',
    who: 'ana',
    op: 'merge',
    path: 'pointsHistory/ana-priv-r1',
    data: { entries: [] },
    allowed: false,
  },
  // The reminders switch is his own to turn; only as true or false.
  {
    what: 'his reminders off',
    who: 'ana',
    op: 'merge',
    path: 'users/ana',
    data: { pickReminders: false },
    allowed: true,
  },
  {
    what: 'his reminders as a text',
    who: 'ana',
    op: 'merge',
    path: 'users/ana',
    data: { pickReminders: 'no' },
    allowed: false,
  },
  {
    what: "another's reminders off",
    who: 'beto',
    op: 'merge',
    path: 'users/ana',
    data: { pickReminders: false },
    allowed: false,
  },
  {
    what: 'his name with a line break',
    who: 'ana',
    op: 'merge',
    path: 'users/ana',
    data: { displayName: 'Ana\nB' },
    allowed: false,
  },
  {
    what: 'his name blank',
    who: 'ana',
    op: 'merge',
    path: 'users/ana',
    data: { displayName: '   ' },
    allowed: false,
  },
  // A fantasy registration holds only its own keys; the error log only grows.
  {
    what: 'his fantasy registration',
    who: 'ana',
    op: 'merge',
    path: 'users/ana',
    data: { fantasyData: { '743': { teamName: 'Los Tigres', favoriteTeam: 't1' } } },
    allowed: true,
  },
  {
    what: 'his fantasy registration with coins in it',
    who: 'ana',
    op: 'merge',
    path: 'users/ana',
    data: { fantasyData: { '743': { teamName: 'Los Tigres', coins: 5 } } },
    allowed: false,
  },
  // An entry is only what Firestore's rules can bound: a text of at most 10,000 UTF-16 units, a
  // number, a flag or null; never a map or a list, whose size they cannot see.
  // Signed-out visitors log too.
  ...(
    [
      ['a text', 'ana', 'falló', true],
      ['a text', null, 'falló', true],
      ['of 10,000 characters', null, 'x'.repeat(10_000), true],
      // Both count UTF-16 units: a character beyond the basic plane is two.
      ['of 5,000 characters beyond the basic plane', null, '😀'.repeat(5_000), true],
      ['too long', null, 'x'.repeat(10_001), false],
      ['of 5,001 characters beyond the basic plane', null, '😀'.repeat(5_001), false],
      ['a number', null, 404, true],
      ['a flag', null, false, true],
      ['null', null, null, true],
      ['a map', 'ana', { message: 'falló' }, false],
      ['a map', null, { message: 'falló' }, false],
      ['a list', null, ['falló'], false],
    ] as const
  ).map(([what, who, value, allowed]): AccessCase => ({
    what: `an error entry, ${what}`,
    who,
    op: 'merge',
    path: 'errors/026-12-21',
    data: { '10:00:00 E1': value },
    allowed,
  })),
  {
    what: 'an error entry rewritten',
    who: null,
    op: 'merge',
    path: 'errors/026-12-20',
    data: { '09:00:00 E1': { message: 'otro' } },
    allowed: false,
  },
];
