// The pick'em reads and actions of the facade, on the backend port.
import {
  Observable,
  catchError,
  combineLatest,
  defer,
  distinctUntilChanged,
  from,
  map,
  merge,
  of,
  shareReplay,
  skip,
  switchMap,
} from 'rxjs';
import type { Backend, QuerySpec, QuerySnapshot } from './backend.js';
import {
  Group,
  MiniUser,
  groupMemberId,
  groupResultsKey,
  groupResultsQuery,
  membershipOf,
} from './group.js';
import { UserGroupResults, UserGroupResultsResponse } from './group-results.js';
import { Match } from './match.js';
import { Pick, currentUserServerPicksKey, picksFromDocument } from './pick.js';
import { Paths } from './paths.js';
import { Queries } from './queries.js';
import { Query } from './query.js';
import type { DocMap } from './readers.js';
import { MissingDocumentError, isMap } from './readers.js';
import { Season } from './season.js';
import {
  UserResults,
  resultEntryField,
  resultEntryOf,
  isSeasonWideRoundId,
} from './user-results.js';
import type { BodyOf, GroupResultsPage, api } from './api.js';

const docData = (data: DocMap | null, path: string): DocMap => {
  if (!data) throw new MissingDocumentError(path);
  return data;
};

/** The pick'em caches of one backend and one user; dropped whole when either changes. */
export class PickemData {
  /** The user's picks per "<groupId> <round>", as last delivered. */
  readonly currentUserServerPicks = new Map<string, Record<string, Pick>>();
  /** Ranking pages fetched so far per group and round. */
  readonly groupResultsData = new Map<string, UserGroupResultsResponse>();
  private readonly groupStreams = new Map<string, Observable<Group>>();
  private readonly groupDocs = new Map<string, Observable<DocMap | null>>();

  constructor(private readonly backend: Backend) {}

  private get db() {
    return this.backend.db;
  }

  private groups(spec: QuerySpec): Observable<Group[]> {
    return this.db
      .listenQuery(spec)
      .pipe(map((snapshot) => snapshot.docs.map((doc) => Group.fromMap(doc.data ?? {}))));
  }

  // ---- seasons and matches ----

  get seasons(): Observable<Season[]> {
    return Query.named(this.db, Queries.activeSeasons, {})
      .listen()
      .pipe(map((snapshot) => snapshot.docs.map((doc) => Season.fromMap(doc.data ?? {}))));
  }

  streamSeasonWithId(seasonId: string): Observable<Season> {
    const path = Paths.season(seasonId);
    return this.db
      .listenDoc(path)
      .pipe(map((snapshot) => Season.fromMap(docData(snapshot.data, path))));
  }

  async getSeasonWithId(seasonId: string): Promise<Season> {
    const path = Paths.season(seasonId);
    return Season.fromMap(docData((await this.db.getDoc(path)).data, path));
  }

  streamMatchWithId(matchId: string): Observable<Match> {
    const path = Paths.match(matchId);
    return this.db
      .listenDoc(path)
      .pipe(map((snapshot) => Match.fromMap(docData(snapshot.data, path))));
  }

  private roundQuery(season: Season, roundId: string): Query {
    return Query.named(this.db, Queries.matchesOfLeagueRound, {
      leagueId: season.leagueId,
      seasonId: season.id,
      roundId,
    });
  }

  /** The current round follows every change; past rounds are read once. */
  matchStreamFor(season: Season, roundId: string): Observable<Match[]> {
    const query = this.roundQuery(season, roundId);
    const read = (docs: readonly { data: DocMap | null }[]) =>
      docs.map((doc) => Match.fromMap(doc.data ?? {}));
    if (roundId === season.currentRoundId) return query.listen().pipe(map((s) => read(s.docs)));
    return defer(() => from(query.get())).pipe(map((s) => read(s.docs)));
  }

  // ---- picks ----

  getPicksForUser(
    userId: string,
    groupId: string,
    round: string,
  ): Observable<Record<string, Pick>> {
    return Query.named(this.db, Queries.userPicksOfGroupRound, { userId, groupId, round })
      .listen()
      .pipe(
        map((snapshot) => {
          const picks = picksFromDocument(snapshot.docs[0]?.data);
          this.currentUserServerPicks.set(currentUserServerPicksKey(groupId, round), picks);
          return picks;
        }),
      );
  }

  async getUserResults(userId: string): Promise<UserResults> {
    const snapshot = await Query.named(this.db, Queries.seasonResultsOfUser, { userId }).get();
    return UserResults.fromBlocks(
      snapshot.docs.map((doc) => doc.data ?? {}),
      userId,
    );
  }

  // ---- groups ----

  get publicGroupsStream(): Observable<Group[]> {
    return this.groups(this.openGroups('public'));
  }

  get sponsoredGroupsStream(): Observable<Group[]> {
    return this.groups(this.openGroups('sponsored'));
  }

  private openGroups(type: string): QuerySpec {
    return Queries.openGroups.spec({ type });
  }

  /** The groups in which the user is an active member, whatever their type. */
  privateGroupsStream(userId: string): Observable<Group[]> {
    return this.groupsOfMember(Query.named(this.db, Queries.activeMembershipsOfUser, { userId }));
  }

  pendingGroupsStream(userId: string): Observable<Group[]> {
    return this.groupsOfMember(Query.named(this.db, Queries.pendingMembershipsOfUser, { userId }));
  }

  /**
   * The live groups of the member documents a query answers, each with its member's entry, in
   * the documents' order; deleted and finished groups are left out, as are those gone or
   * unreadable.
   */
  private groupsOfMember(members: Query): Observable<Group[]> {
    return members.listen().pipe(
      map((snapshot) => memberEntries(snapshot)),
      switchMap((entries) =>
        entries.length === 0
          ? of([])
          : combineLatest(
              entries.map(({ groupId, member }) =>
                this.groupDoc(groupId).pipe(
                  map((data) =>
                    data && data['deleted'] === false && data['finished'] === false
                      ? Group.fromMap(data).withMembers([member])
                      : null,
                  ),
                ),
              ),
            ),
      ),
      map((groups) => groups.filter((group): group is Group => group !== null)),
    );
  }

  /** The groups a server answer lists. */
  static groupsOf(list: unknown): Group[] {
    return Array.isArray(list) ? list.filter(isMap).map((data) => Group.fromMap(data)) : [];
  }

  /** A group document as it changes; null when missing or no longer readable. */
  private groupDoc(groupId: string): Observable<DocMap | null> {
    let stream = this.groupDocs.get(groupId);
    if (!stream) {
      stream = this.db.listenDoc(Paths.group(groupId)).pipe(
        map((snapshot) => snapshot.data),
        catchError(() => of(null)),
        shareReplay({ bufferSize: 1, refCount: true }),
      );
      this.groupDocs.set(groupId, stream);
    }
    return stream;
  }

  /** Groups found, each with the user's own entry as it changes, when he has one. */
  withOwnEntries(found: Observable<Group[]>, userId: string | null): Observable<Group[]> {
    if (!userId) return found;
    // A card shows whether the user already asked or belongs: his own entry comes along.
    return found.pipe(
      switchMap((groups) =>
        groups.length === 0
          ? of([])
          : combineLatest(
              groups.map((group) =>
                this.ownEntry(group.id, userId).pipe(
                  map((member) => (member ? group.withMembers([member]) : group)),
                ),
              ),
            ),
      ),
    );
  }

  /** The user's own member entry of a group as it changes; null while he has none. */
  private ownEntry(groupId: string, userId: string): Observable<MiniUser | null> {
    return this.db
      .listenDoc(Paths.groupMember(groupId, userId))
      .pipe(
        map((snapshot) =>
          membershipOf(snapshot.data, groupId, userId) !== null && snapshot.data
            ? MiniUser.fromMap(snapshot.data)
            : null,
        ),
      );
  }

  /**
   * One shared live stream per group; a late subscriber gets the latest group at once. It knows
   * the user's own entry, and for the group's owner every member (his administration lists).
   */
  streamForGroup(groupId: string, userId: string | null = null): Observable<Group> {
    const key = `${groupId}\u0000${userId ?? ''}`;
    let stream = this.groupStreams.get(key);
    if (!stream) {
      const path = Paths.group(groupId);
      const group = this.db.listenDoc(path).pipe(
        map((snapshot) => Group.fromMap(docData(snapshot.data, path))),
        shareReplay({ bufferSize: 1, refCount: true }),
      );
      stream = !userId
        ? group
        : combineLatest([
            group,
            this.ownEntry(groupId, userId),
            group.pipe(
              map((g) => g.owner === userId),
              distinctUntilChanged(),
              switchMap((owner) => (owner ? this.members(groupId) : of([]))),
            ),
          ]).pipe(
            map(([g, mine, everyone]) => g.withMembers(mine ? [...everyone, mine] : everyone)),
            shareReplay({ bufferSize: 1, refCount: true }),
          );
      this.groupStreams.set(key, stream);
    }
    return stream;
  }

  /** Every member entry of a group, as its owner reads them. */
  private members(groupId: string): Observable<MiniUser[]> {
    return Query.named(this.db, Queries.membersOfGroup, { groupId })
      .listen()
      .pipe(
        map((snapshot) =>
          memberEntries(snapshot)
            .filter((entry) => entry.groupId === groupId)
            .map((entry) => entry.member),
        ),
      );
  }

  /** Drops the pages fetched so far, so that the next call starts at the first page again. */
  forgetGroupResults(groupId: string, roundId: string): void {
    this.groupResultsData.delete(groupResultsKey(groupId, roundId));
  }

  /**
   * Emits whenever the ranking of a group and round may have moved: a match of the round (the
   * current one for the season-wide ranking) finished or changed its result, or the engine
   * changed the user's own results in it.
   */
  rankingChanges(
    season: Season,
    groupId: string,
    roundId: string,
    userId: string | null,
  ): Observable<void> {
    const round = isSeasonWideRoundId(roundId) ? season.currentRoundId : roundId;
    const scored = this.matchStreamFor(season, round).pipe(
      map((matches) =>
        matches
          .filter((match) => match.finished)
          .map((match) => `${match.id}:${match.currentResult}`)
          .sort()
          .join(' '),
      ),
    );
    const sources: Array<Observable<string>> = [scored];
    if (userId) {
      const path = Paths.userResults(groupId, roundId, userId);
      // His own entry only: the block holds a few hundred members, each changing as he does.
      sources.push(
        this.db
          .listenDoc(path, { fields: [resultEntryField(userId)] })
          .pipe(map((snapshot) => JSON.stringify(resultEntryOf(snapshot.data, userId)))),
      );
    }
    // The first value of each source is the state the ranking was read in.
    return merge(...sources.map((source) => source.pipe(distinctUntilChanged(), skip(1)))).pipe(
      map(() => undefined),
    );
  }

  /** All ranking rows fetched so far; each call asks for the next page until there is none. */
  async groupResults(
    groupId: string,
    roundId: string,
    get: (query: BodyOf<typeof api.groupResults>) => Promise<GroupResultsPage>,
  ): Promise<UserGroupResults[]> {
    const key = groupResultsKey(groupId, roundId);
    const cached = this.groupResultsData.get(key);
    if (cached?.isComplete) return [...cached.data];
    const page = UserGroupResultsResponse.fromMap({
      ...(await get(groupResultsQuery(groupId, roundId, cached))),
    });
    const merged = cached ? cached.appending(page) : page;
    this.groupResultsData.set(key, merged);
    return [...merged.data];
  }
}

/** The entries of member documents, each with its group; documents filed under another pair's id are left out. */
function memberEntries(snapshot: QuerySnapshot): Array<{ groupId: string; member: MiniUser }> {
  const entries: Array<{ groupId: string; member: MiniUser }> = [];
  for (const doc of snapshot.docs) {
    const data = doc.data ?? {};
    const groupId = typeof data['groupId'] === 'string' ? data['groupId'] : '';
    const userId = typeof data['id'] === 'string' ? data['id'] : '';
    if (doc.id !== groupMemberId(groupId, userId) || membershipOf(data, groupId, userId) === null)
      continue;
    entries.push({ groupId, member: MiniUser.fromMap(data) });
  }
  return entries;
}
