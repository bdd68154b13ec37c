// Every query the app and the engine run, by name. Both backends' indexes are checked against
// this list (the SQLite store's indexed keys, firestore.indexes.json), so a query made anywhere
// else would be one that no check has seen: make queries here and run them by name.
import type { QueryFilter, QuerySpec } from './backend.js';
import { Collections } from './paths.js';
import { SEASON_WIDE_ROUND_NAME } from './user-results.js';

type Kind = 'text' | 'number' | 'flag';
interface KindValue {
  text: string;
  number: number;
  flag: boolean;
}

/** A value given when the query runs. */
export interface Placeholder<N extends string = string, K extends Kind = Kind> {
  readonly param: N;
  readonly kind: K;
}

export const text = <N extends string>(param: N): Placeholder<N, 'text'> => ({
  param,
  kind: 'text',
});
export const count = <N extends string>(param: N): Placeholder<N, 'number'> => ({
  param,
  kind: 'number',
});
export const flag = <N extends string>(param: N): Placeholder<N, 'flag'> => ({
  param,
  kind: 'flag',
});

/** What a filter compares with: a constant, a placeholder, or null for "is null". */
export type FilterValue = string | number | boolean | null | Placeholder;

export interface QueryDeclaration {
  /** The collection's path; a `{name}` in it is a text given when the query runs. */
  readonly collection: string;
  /**
   * Equality filters, path to value, in the order they are applied (the most selective first:
   * the live hub and the SQLite store narrow by the first they can use). A `{name}` in a path is
   * a map key given when the query runs.
   */
  readonly where: Readonly<Record<string, FilterValue>>;
  /** The field the answer is ordered on, descending. */
  readonly orderBy?: string;
  readonly limit?: number | Placeholder<string, 'number'>;
  /**
   * Runs often on a collection that grows with the users: the SQLite store must read it through
   * an indexed key (checked by `indexed-keys.test.ts`).
   */
  readonly hot?: true;
}

type Holes<S> = S extends `${string}{${infer N}}${infer R}` ? N | Holes<R> : never;
type PlaceholdersOf<D extends QueryDeclaration> = Extract<
  D['where'][keyof D['where']] | D['limit'],
  Placeholder
>;
/** The values a query takes, by name. */
export type QueryParams<D extends QueryDeclaration> = {
  readonly [P in PlaceholdersOf<D> as P['param']]: KindValue[P['kind']];
} & {
  readonly [N in Holes<D['collection']> | Holes<keyof D['where']>]: string;
};

export interface NamedQuery<D extends QueryDeclaration = QueryDeclaration> {
  readonly name: string;
  readonly declaration: D;
  /** The query with its values, as the Backend port and the Store port take it. */
  spec(params: QueryParams<D>): QuerySpec;
}

const isPlaceholder = (value: unknown): value is Placeholder =>
  typeof value === 'object' && value !== null && 'param' in value;

function named<D extends QueryDeclaration>(name: string, declaration: D): NamedQuery<D> {
  return {
    name,
    declaration,
    spec(params) {
      const values = params as Readonly<Record<string, unknown>>;
      const given = (param: string): unknown => {
        if (!(param in values)) throw new Error(`The query ${name} needs "${param}"`);
        return values[param];
      };
      const fill = (template: string) =>
        template.replace(/\{([^}]+)\}/g, (_, param: string) => String(given(param)));
      const filters = Object.entries(declaration.where).map(([path, value]): QueryFilter =>
        value === null
          ? { op: 'isNull', path: fill(path) }
          : {
              op: '==',
              path: fill(path),
              value: isPlaceholder(value) ? given(value.param) : value,
            },
      );
      const limit = isPlaceholder(declaration.limit)
        ? (given(declaration.limit.param) as number)
        : declaration.limit;
      return {
        collection: fill(declaration.collection),
        filters,
        ...(declaration.orderBy
          ? { orderBy: { path: declaration.orderBy, direction: 'desc' } }
          : {}),
        ...(limit === undefined ? {} : { limit }),
      };
    },
  };
}

/** Names each declaration of `list` by its key. */
export function declareQueries<const L extends Readonly<Record<string, QueryDeclaration>>>(
  list: L,
): { readonly [K in keyof L]: NamedQuery<L[K]> } {
  return Object.fromEntries(
    Object.entries(list).map(([name, declaration]) => [name, named(name, declaration)]),
  ) as { readonly [K in keyof L]: NamedQuery<L[K]> };
}

/** How many fields a league's ranking of a round shows. */
export const RANKING_LIMIT = 50;

export const Queries = declareQueries({
  // ---- seasons and matches ----
  activeSeasons: { collection: Collections.seasons, where: { active: true } },
  matchesOfRound: {
    collection: Collections.matches,
    where: { roundId: text('roundId') },
    hot: true,
  },
  matchesOfSeason: {
    collection: Collections.matches,
    where: { seasonId: text('seasonId') },
    hot: true,
  },
  matchesOfSeasonRound: {
    collection: Collections.matches,
    where: { seasonId: text('seasonId'), roundId: text('roundId') },
    hot: true,
  },
  matchesOfLeagueRound: {
    collection: Collections.matches,
    where: { leagueId: text('leagueId'), seasonId: text('seasonId'), roundId: text('roundId') },
    hot: true,
  },
  /** The reminders' sweep, a few times an hour. */
  matchesNotStarted: { collection: Collections.matches, where: { status: 'NS' } },

  // ---- groups and their members ----
  openGroups: {
    collection: Collections.groups,
    where: { type: text('type'), active: true, deleted: false, finished: false },
    hot: true,
  },
  /** Whether a code is taken. */
  groupCodeTaken: {
    collection: Collections.groups,
    where: { code: text('code') },
    limit: 1,
    hot: true,
  },
  groupsWithCode: {
    collection: Collections.groups,
    where: { code: text('code') },
    limit: 10,
    hot: true,
  },
  /** The reminders' sweep. */
  groupsOfSeason: { collection: Collections.groups, where: { seasonId: text('seasonId') } },
  /** The move of the earlier members' layout, once. */
  allGroups: { collection: Collections.groups, where: {} },
  membersOfGroup: {
    collection: Collections.groupMembers,
    where: { groupId: text('groupId') },
    hot: true,
  },
  /** Whether a group has any member document. */
  anyMemberOfGroup: {
    collection: Collections.groupMembers,
    where: { groupId: text('groupId') },
    limit: 1,
    hot: true,
  },
  membersOfGroupByActive: {
    collection: Collections.groupMembers,
    where: { groupId: text('groupId'), active: flag('active') },
    hot: true,
  },
  /** Those who asked to join and wait for the owner. */
  pendingMembersOfGroup: {
    collection: Collections.groupMembers,
    where: { groupId: text('groupId'), active: null },
    hot: true,
  },
  membershipsOfUser: {
    collection: Collections.groupMembers,
    where: { id: text('userId') },
    hot: true,
  },
  activeMembershipsOfUser: {
    collection: Collections.groupMembers,
    where: { id: text('userId'), active: true },
    hot: true,
  },
  pendingMembershipsOfUser: {
    collection: Collections.groupMembers,
    where: { id: text('userId'), active: null },
    hot: true,
  },

  // ---- picks and results ----
  picksOfRound: { collection: Collections.picks, where: { round: text('round') }, hot: true },
  picksOfGroupRound: {
    collection: Collections.picks,
    where: { groupId: text('groupId'), round: text('round') },
    hot: true,
  },
  /** Whether anybody has picked a round in a group (its ranking has rows once it is built). */
  anyPicksOfGroupRound: {
    collection: Collections.picks,
    where: { groupId: text('groupId'), roundId: text('roundId') },
    limit: 1,
    hot: true,
  },
  /** The same for any round of the season (the season-wide ranking). */
  anyPicksOfGroupSeason: {
    collection: Collections.picks,
    where: { groupId: text('groupId'), seasonId: text('seasonId') },
    limit: 1,
    hot: true,
  },
  userPicksOfRound: {
    collection: Collections.picks,
    where: { userId: text('userId'), round: text('round') },
    hot: true,
  },
  userPicksOfGroupRound: {
    collection: Collections.picks,
    where: { userId: text('userId'), groupId: text('groupId'), round: text('round') },
    limit: 1,
    hot: true,
  },
  /** Every season-wide block holding the user's entry, one per group he plays in. */
  seasonResultsOfUser: {
    collection: Collections.pickResults,
    where: {
      'users.{userId}.userId': text('userId'),
      'seasonInfo.roundName': SEASON_WIDE_ROUND_NAME,
    },
    hot: true,
  },

  // ---- users ----
  userWithCode: {
    collection: Collections.users,
    where: { code: text('code') },
    limit: 1,
    hot: true,
  },
  /** At most `most` of those the user referred: referrals are counted only up to a cap. */
  referralsOf: {
    collection: Collections.users,
    where: { referredById: text('userId') },
    limit: count('most'),
  },

  // ---- fantasy ----
  fantasyLeaguesOfType: {
    collection: Collections.fantasyLeagues,
    where: { 'leagueInfo.type': text('type') },
  },
  fantasyLeaguesOfSeason: {
    collection: Collections.fantasyLeagues,
    where: { 'leagueInfo.seasonId': text('seasonId') },
  },
  /** The round's match statistics (`DravoPaths.matchStatisticsOf`). */
  matchStatisticsOfRound: { collection: 'testing/{seasonId}-{roundId}/matches', where: {} },
  fieldsOfRound: {
    collection: Collections.fantasyFields,
    where: { 'info.roundId': text('roundId'), 'info.seasonId': text('seasonId') },
    hot: true,
  },
  /** A league's ranking of a round: its best scored fields, most points first. */
  leagueRanking: {
    collection: Collections.fantasyFieldResults,
    where: { 'info.dravoLeagueId': text('leagueId'), 'info.roundId': text('roundId') },
    orderBy: 'results.totalPoints',
    limit: RANKING_LIMIT,
    hot: true,
  },

  // ---- Cloud Functions' ranking boards (the embedded server keeps a table instead) ----
  boardsOfGroupRound: {
    collection: Collections.rankingBoards,
    where: { groupId: text('groupId'), roundId: text('roundId') },
  },
  boardsOfRound: {
    collection: Collections.rankingBoards,
    where: { seasonId: text('seasonId'), roundId: text('roundId') },
  },
  boardsOfGroup: {
    collection: Collections.rankingBoards,
    where: { groupId: text('groupId'), seasonId: text('seasonId') },
  },
});

/** Every named query, for the checks of the indexes. */
export const ALL_QUERIES: readonly NamedQuery[] = Object.values(Queries);
