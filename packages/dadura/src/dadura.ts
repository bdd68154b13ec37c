import { Observable, defer, firstValueFrom, map, of, shareReplay } from 'rxjs';
import type { Subscription } from 'rxjs';
import type { AnswerOf, ApiRequest, BodyOf, GetDeclaration, PostDeclaration } from './api.js';
import { api } from './api.js';
import type { Backend } from './backend.js';
import { BriskoConfig, CurrentMatches } from './brisko-config.js';
import { formatter, formatterDecimal, formatterOneDecimal, localDateTimeText } from './formats.js';
import type { DocMap } from './readers.js';
import { MissingDocumentError, isMap } from './readers.js';
import type { User } from './user.js';
import type { Group } from './group.js';
import type { UserGroupResults } from './group-results.js';
import type { Match } from './match.js';
import type { Pick } from './pick.js';
import { PickemData } from './pickem.js';
import type { Season } from './season.js';
import { MatchCentreData } from './match-centre.js';
import type { Head2Head } from './head-to-head.js';
import type { MatchTeamStats, SoccerTeamStats } from './soccer-team-stats.js';
import type { StandingDocument } from './standing-doc.js';
import type { UserResults } from './user-results.js';
import { DravoData } from './dravo/dravo-data.js';
import { DravoAdmin } from './dravo/dravo-admin.js';
import { DravoFieldRequests } from './dravo/dravo-field.js';
import type { DravoField } from './dravo/dravo-field.js';
import type { DravoPlayer } from './dravo/dravo-player.js';
import { GroupLiveRound, PointsAudit } from './live-round.js';
import { Paths } from './paths.js';
import { Queries } from './queries.js';
import { Query } from './query.js';

export type Platform = 'ios' | 'android' | 'web';

/** Build settings of the app that the facade needs. */
export interface DaduraSettings {
  readonly platform: Platform;
  readonly appStoreUrl: string;
  readonly playStoreUrl: string;
}

/** A refusal of the server API; its message is the server's "error" text, unchanged. */
export class ServerRefusal extends Error {
  constructor(
    readonly value: unknown,
    /** The answer's HTTP status; 0 when it is not known. */
    readonly status = 0,
  ) {
    super(typeof value === 'string' ? value : JSON.stringify(value ?? null));
    this.name = 'ServerRefusal';
  }
}

/** The longest text of one error-log entry, in UTF-16 units (as Firestore's rules count too). */
export const MAX_ERROR_ENTRY_CHARS = 10_000;

/**
 * Whether a value may be an error-log entry: only what Firestore's rules can bound without loops,
 * a text of at most `MAX_ERROR_ENTRY_CHARS`, a number, a flag or null.
 */
export const isErrorEntry = (value: unknown): boolean =>
  typeof value === 'string'
    ? value.length <= MAX_ERROR_ENTRY_CHARS
    : value === null || typeof value === 'boolean' || typeof value === 'number';

/** What the log keeps of an error: a text cut to the entry's length, or the value as JSON text. */
function errorEntryOf(value: unknown): unknown {
  if (isErrorEntry(value)) return value;
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  // Cut whole characters: a pair of surrogates split would not be a text.
  let end = Math.min(text.length, MAX_ERROR_ENTRY_CHARS);
  if (end < text.length && /[\uD800-\uDBFF]/.test(text.charAt(end - 1))) end -= 1;
  return text.slice(0, end);
}

export class NoUserError extends Error {
  constructor() {
    super('Usuario no loggueado');
    this.name = 'NoUserError';
  }
}

const errorText = (error: unknown): unknown => (error instanceof Error ? error.message : error);

/** The one entry through which screens reach the database, the file store and the server API. */
export class Dadura {
  private static installed: Backend | null = null;
  private static appSettings: DaduraSettings = {
    platform: 'web',
    appStoreUrl: '',
    playStoreUrl: '',
  };
  private static configStream: Observable<BriskoConfig> | null = null;
  private static currentStream: Observable<CurrentMatches> | null = null;
  /** The pick'em caches of one backend and one signed-in user (or none). */
  private static session: { readonly uid: string | null; readonly pickem: PickemData } | null =
    null;
  private static identityWatch: Subscription | null = null;
  /** Team figures, head-to-head and standings: public, so they outlive a sign-out. */
  private static matchCentreData: MatchCentreData | null = null;
  private static dravoData: DravoData | null = null;
  private static dravoAdminData: DravoAdmin | null = null;

  /** The signed-in user; set by the shell on each build, cleared here when he signs out. */
  static currentUser: User | null = null;

  static readonly formatter = formatter;
  static readonly formatterDecimal = formatterDecimal;
  static readonly formatterOneDecimal = formatterOneDecimal;

  /**
   * Installs the platform at start-up. Nothing held for another backend outlives it, nor does
   * anything held for a user outlive his sign-out (or another user's sign-in).
   */
  static init(backend: Backend, settings?: Partial<DaduraSettings>): void {
    Dadura.identityWatch?.unsubscribe();
    Dadura.installed = backend;
    Dadura.appSettings = { ...Dadura.appSettings, ...settings };
    Dadura.configStream = null;
    Dadura.currentStream = null;
    Dadura.matchCentreData = new MatchCentreData(backend.db);
    Dadura.dravoData = null;
    Dadura.dravoAdminData = null;
    Dadura.currentUser = null;
    Dadura.startSession(backend, backend.identity.currentUserId());
    Dadura.identityWatch = backend.identity.userIdChanges.subscribe((uid) => {
      if (uid !== Dadura.session?.uid) Dadura.startSession(backend, uid);
    });
  }

  /** Fresh caches for whoever is signed in now; the shell sets his record on its next build. */
  private static startSession(backend: Backend, uid: string | null): void {
    Dadura.session = { uid, pickem: new PickemData(backend) };
    Dadura.dravoData = null;
    Dadura.dravoAdminData = null;
    if (Dadura.currentUser?.id !== uid) Dadura.currentUser = null;
  }

  static get backend(): Backend {
    if (!Dadura.installed) throw new Error('Dadura.init has not been called');
    return Dadura.installed;
  }

  /** Whether the backend's live connection is up, as it changes (always up if it cannot tell). */
  static get online(): Observable<boolean> {
    return Dadura.backend.online ?? of(true);
  }

  static get platform(): Platform {
    return Dadura.appSettings.platform;
  }

  static get userIsAdmin(): boolean {
    return Dadura.currentUser?.userIsAdmin ?? false;
  }

  /** The store link of the app for the running platform. */
  static get downloadUrl(): string {
    return Dadura.platform === 'ios'
      ? Dadura.appSettings.appStoreUrl
      : Dadura.appSettings.playStoreUrl;
  }

  // ---- server API client ----

  static masterApiUrl(action: string): string {
    return `${Dadura.backend.apiBaseUrl}${action}`;
  }

  static async masterHeader(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (!Dadura.currentUser?.id) return headers;
    try {
      headers['Authorization'] = `Bearer ${await Dadura.backend.identity.getIdToken()}`;
    } catch {
      // Sent without a token; the server's answer decides.
    }
    return headers;
  }

  /**
   * Sends an action: a POST of the body as JSON. Answers what the server answered; a refusal
   * fails with the server's "error" text, and every failure is logged.
   */
  static async sendBriskoPostRequest<D extends PostDeclaration>(
    declaration: D,
    body: BodyOf<D>,
  ): Promise<AnswerOf<D>> {
    console.log(JSON.stringify(body));
    try {
      const response = await Dadura.backend.fetch(Dadura.masterApiUrl(declaration.name), {
        method: 'POST',
        headers: await Dadura.masterHeader(),
        body: JSON.stringify(body),
      });
      return (await Dadura.processBriskoResponse(response)) as AnswerOf<D>;
    } catch (error) {
      Dadura.logError(error instanceof ServerRefusal ? error.value : errorText(error));
      throw error;
    }
  }

  /** A read through the server API: a GET with the body as the address's query. */
  static async getFromServer<D extends GetDeclaration>(
    declaration: D,
    body: BodyOf<D>,
  ): Promise<AnswerOf<D>> {
    const query = new URLSearchParams();
    // A query's schema reads texts, as they come in an address.
    for (const [key, value] of Object.entries(body as Record<string, string | undefined>)) {
      if (value !== undefined) query.set(key, value);
    }
    const url = Dadura.masterApiUrl(`${declaration.name}?${query.toString()}`);
    console.log(url);
    const response = await Dadura.backend.fetch(url, {
      method: 'GET',
      headers: await Dadura.masterHeader(),
    });
    return (await Dadura.processBriskoResponse(response)) as AnswerOf<D>;
  }

  /** The server's answer as a map; any status but 200 fails with its "error" text. */
  static async processBriskoResponse(response: Response): Promise<DocMap> {
    const text = await response.text();
    console.log(text);
    const decoded: unknown = JSON.parse(text);
    const map = isMap(decoded) ? decoded : {};
    if (response.status !== 200) throw new ServerRefusal(map['error'] ?? null, response.status);
    return map;
  }

  /** One entry in the day's error document; not awaited. */
  static logError(error: unknown, now: Date = new Date()): void {
    const text = localDateTimeText(now);
    const code = Dadura.currentUser?.code ?? '';
    const field = text.slice(11, 19) + (code === '' ? 'Unlogged' : code);
    const documentId = text.slice(1, 10);
    const value = errorEntryOf(error instanceof Error ? error.message : (error ?? null));
    if (!Dadura.installed) return;
    Dadura.backend.db
      .mergeDoc(Paths.errorLog(documentId), { [field]: value })
      .catch(() => undefined);
  }

  // ---- files ----

  static uploadFile(file: Blob, path: string): Promise<string> {
    return Dadura.backend.files.upload(path, file);
  }

  // ---- the current user's document ----

  private static userPath(): string {
    return Paths.user(Dadura.currentUser?.id ?? '');
  }

  static updateUserData(displayName: string, firstName: string, lastName: string): void {
    Dadura.backend.db
      .mergeDoc(Dadura.userPath(), { displayName, firstName, lastName })
      .catch(() => undefined);
  }

  static setUserProfilePicture(url: string): void {
    Dadura.backend.db.mergeDoc(Dadura.userPath(), { imageUrl: url }).catch(() => undefined);
  }

  /** Records who referred the current user; the server checks the code and gives the benefits. */
  static async sendReferralCode(code: string): Promise<void> {
    const user = Dadura.currentUser;
    if (!user) throw new NoUserError();
    await Dadura.sendBriskoPostRequest(api.sendReferralCode, {
      userId: user.id,
      userImage: user.imageUrl,
      userName: user.displayName,
      code,
    });
  }

  // ---- pick'em ----

  private static get pickem(): PickemData {
    if (!Dadura.session) throw new Error('Dadura.init has not been called');
    return Dadura.session.pickem;
  }

  private static requireUser(): User {
    const user = Dadura.currentUser;
    if (!user) throw new NoUserError();
    return user;
  }

  private static identityOf(user: User) {
    return { userId: user.id, userImage: user.imageUrl, userName: user.displayName };
  }

  static get seasons(): Observable<Season[]> {
    return Dadura.pickem.seasons;
  }

  static streamSeasonWithId(seasonId: string): Observable<Season> {
    return Dadura.pickem.streamSeasonWithId(seasonId);
  }

  static getSeasonWithId(seasonId: string): Promise<Season> {
    return Dadura.pickem.getSeasonWithId(seasonId);
  }

  /** One match, live; fails when it does not exist. */
  static streamMatchWithId(matchId: string): Observable<Match> {
    return Dadura.pickem.streamMatchWithId(matchId);
  }

  /** A round's matches: live for the current round, read once for the others. */
  static matchStreamFor(season: Season, roundId: string): Observable<Match[]> {
    return Dadura.pickem.matchStreamFor(season, roundId);
  }

  static get currentUserServerPicks(): Map<string, Record<string, Pick>> {
    return Dadura.pickem.currentUserServerPicks;
  }

  static getPicksForUser(
    userId: string,
    groupId: string,
    round: string,
  ): Observable<Record<string, Pick>> {
    return Dadura.pickem.getPicksForUser(userId, groupId, round);
  }

  /** Sends a pick; a refusal fails with the server's text (it must never look like success). */
  static async savePickOnServer(
    group: Group,
    matchId: string,
    pick: number,
    payToWin = 0,
  ): Promise<string> {
    const user = Dadura.requireUser();
    const answer = await Dadura.sendBriskoPostRequest(api.savePickV2, {
      ...Dadura.identityOf(user),
      groupId: group.id,
      confidence: group.confidence,
      matchId,
      pick,
      payToWin,
    });
    return answer.message;
  }

  /**
   * Sets the confidence values of a round's picks through the server, which checks them as the
   * embedded rules do (Firestore's rules cannot: every pick, each match's kick-off).
   */
  static async updateAllPicksFromConfidence(
    _user: User,
    _leagueId: string,
    picks: readonly Pick[],
  ): Promise<void> {
    const first = picks[0];
    if (!first) return;
    await Dadura.sendBriskoPostRequest(api.setConfidenceOrder, {
      groupId: first.groupId,
      round: first.round,
      values: Object.fromEntries(picks.map((pick) => [pick.matchId, pick.value])),
    });
  }

  /** The season's totals of `userId`, by default the signed-in user's (whose record may not be set yet). */
  static getUserResults(
    userId = Dadura.currentUser?.id ?? Dadura.session?.uid ?? '',
  ): Promise<UserResults> {
    return Dadura.pickem.getUserResults(userId);
  }

  static get privateGroupsStream(): Observable<Group[]> {
    return Dadura.pickem.privateGroupsStream(Dadura.currentUser?.id ?? '');
  }

  static get pendingGroupsStream(): Observable<Group[]> {
    return Dadura.pickem.pendingGroupsStream(Dadura.currentUser?.id ?? '');
  }

  static get publicGroupsStream(): Observable<Group[]> {
    return Dadura.pickem.publicGroupsStream;
  }

  static get sponsoredGroupsStream(): Observable<Group[]> {
    return Dadura.pickem.sponsoredGroupsStream;
  }

  static streamForGroup(groupId: string): Observable<Group> {
    return Dadura.pickem.streamForGroup(groupId, Dadura.currentUser?.id ?? null);
  }

  /**
   * The group with an invitation code, asked of the server on both backends: Firestore's rules
   * cannot allow finding a private group by its exact code alone. Answered once, not live.
   */
  static findGroupWithCode(code: string): Observable<Group[]> {
    const found = defer(() => Dadura.getFromServer(api.groupWithCode, { code })).pipe(
      map((answer) => PickemData.groupsOf(answer.data)),
    );
    return Dadura.pickem.withOwnEntries(found, Dadura.currentUser?.id ?? null);
  }

  static async createGroupWithData(
    seasonId: string,
    name: string,
    confidence: boolean,
  ): Promise<DocMap> {
    const user = Dadura.requireUser();
    const answer = await Dadura.sendBriskoPostRequest(api.createGroupV2, {
      ...Dadura.identityOf(user),
      seasonId,
      name,
      confidence,
    });
    return isMap(answer.data) ? answer.data : {};
  }

  static async registerInGroup(groupId: string): Promise<string | null> {
    const user = Dadura.currentUser;
    if (!user) return null;
    const answer = await Dadura.sendBriskoPostRequest(api.registerInGroupV2, {
      ...Dadura.identityOf(user),
      groupId,
    });
    return answer.message;
  }

  private static async adminGroupUser(
    groupId: string,
    relatedUserId: string,
    action: 'block' | 'activate',
  ): Promise<string> {
    const user = Dadura.requireUser();
    const answer = await Dadura.sendBriskoPostRequest(api.adminGroupUserV2, {
      ...Dadura.identityOf(user),
      groupId,
      relatedUserId,
      action,
    });
    return answer.message;
  }

  static blockUserInGroup(groupId: string, userId: string): Promise<string> {
    return Dadura.adminGroupUser(groupId, userId, 'block');
  }

  static activateUserInGroup(groupId: string, userId: string): Promise<string> {
    return Dadura.adminGroupUser(groupId, userId, 'activate');
  }

  static updateGroupValues(groupId: string, values: DocMap): void {
    Dadura.backend.db.mergeDoc(Paths.group(groupId), values).catch(() => undefined);
  }

  static lockGroup(groupId: string, locked: boolean): void {
    Dadura.updateGroupValues(groupId, { locked });
  }

  static setGroupImage(groupId: string, url: string): void {
    Dadura.updateGroupValues(groupId, { imageUrl: url });
  }

  /** All ranking rows fetched so far for a group and round; each call pages in the next. */
  static async groupResults(groupId: string, roundId: string): Promise<UserGroupResults[]> {
    try {
      return await Dadura.pickem.groupResults(groupId, roundId, (query) =>
        Dadura.getFromServer(api.groupResults, query),
      );
    } catch (error) {
      if (!(error instanceof ServerRefusal)) Dadura.logError(errorText(error));
      throw error;
    }
  }

  /** The first page of a ranking again, read afresh: what was fetched before is dropped. */
  static refreshGroupResults(groupId: string, roundId: string): Promise<UserGroupResults[]> {
    Dadura.pickem.forgetGroupResults(groupId, roundId);
    return Dadura.groupResults(groupId, roundId);
  }

  /** Emits whenever a ranking may have moved (a match of its round scored); see PickemData. */
  static rankingChanges(season: Season, groupId: string, roundId: string): Observable<void> {
    return Dadura.pickem.rankingChanges(season, groupId, roundId, Dadura.currentUser?.id ?? null);
  }

  static groupResultsHasMore(groupId: string, roundId: string): boolean {
    return Dadura.pickem.groupResultsData.get(groupId + roundId)?.hasMore ?? true;
  }

  // ---- match centre ----

  private static get matchCentre(): MatchCentreData {
    Dadura.matchCentreData ??= new MatchCentreData(Dadura.backend.db);
    return Dadura.matchCentreData;
  }

  /** One team's season figures, read once and then served from memory. */
  static teamStats(teamId: string): Promise<SoccerTeamStats> {
    return Dadura.matchCentre.teamStats(teamId);
  }

  /** The season figures of a match's two teams; fails when either team has none. */
  static teamStatsForMatch(match: Match): Promise<MatchTeamStats> {
    return Dadura.matchCentre.teamStatsForMatch(match);
  }

  /** The past meetings of a match's teams; fails with "No Head to Head" when there is none. */
  static head2head(matchId: string): Promise<Head2Head> {
    return Dadura.matchCentre.head2head(matchId);
  }

  /** A season's tables, live; fails when the document does not exist. */
  static standings(standingStage: string): Observable<StandingDocument> {
    return Dadura.matchCentre.standings(standingStage);
  }

  // ---- fantasy ----

  /** The fantasy game's documents; the signed-in user is asked for on each use. */
  static get dravo(): DravoData {
    Dadura.dravoData ??= new DravoData(
      Dadura.backend.db,
      (request) => Dadura.sendDravoRequest(request),
      () => Dadura.currentUser?.id ?? Dadura.session?.uid ?? '',
    );
    return Dadura.dravoData;
  }

  /** The administrators' reads and changes; the server refuses the changes to anybody else. */
  static get dravoAdmin(): DravoAdmin {
    Dadura.dravoAdminData ??= new DravoAdmin(Dadura.backend.db, (request) =>
      Dadura.sendDravoRequest(request),
    );
    return Dadura.dravoAdminData;
  }

  /** Sends a fantasy action; completes without a value, or fails with the server's text. */
  static async sendDravoRequest<D extends PostDeclaration>(request: ApiRequest<D>): Promise<void> {
    await Dadura.sendBriskoPostRequest(request.declaration, request.body);
  }

  static purchasePlayer(player: DravoPlayer, field: DravoField, bench: boolean): Promise<void> {
    return Dadura.sendDravoRequest(DravoFieldRequests.purchasePlayer(player, field, bench));
  }

  static deletePlayer(player: DravoPlayer, field: DravoField): Promise<void> {
    return Dadura.sendDravoRequest(DravoFieldRequests.deletePlayer(player, field));
  }

  static makeCaptain(player: DravoPlayer, field: DravoField): Promise<void> {
    return Dadura.sendDravoRequest(DravoFieldRequests.makeCaptain(player, field));
  }

  static replacePlayer(
    player: DravoPlayer,
    newPlayer: DravoPlayer,
    field: DravoField,
  ): Promise<void> {
    return Dadura.sendDravoRequest(DravoFieldRequests.replacePlayer(player, newPlayer, field));
  }

  /** Fails before sending when the field owns the power or nobody is signed in. */
  static async purchasePower(field: DravoField, powerId: number): Promise<void> {
    const request = DravoFieldRequests.purchasePower(field, powerId, Dadura.currentUser?.id ?? '');
    await Dadura.sendDravoRequest(request);
  }

  /** The user's registration in a league: his favourite club, his team's name and logo. */
  static setDataForLeague(leagueId: string, favoriteTeam: string, teamName: string): void {
    const user = Dadura.requireUser();
    Dadura.backend.db
      .mergeDoc(Paths.user(user.id), {
        fantasyData: { [leagueId]: { favoriteTeam, teamName, teamLogo: user.imageUrl } },
      })
      .catch((error: unknown) => Dadura.logError(errorText(error)));
  }

  // ---- public configuration and current state ----

  private static liveDocument<T>(path: string, read: (data: DocMap) => T): Observable<T> {
    return Dadura.backend.db.listenDoc(path).pipe(
      map((snapshot) => {
        if (!snapshot.exists || !snapshot.data) throw new MissingDocumentError(path);
        return read(snapshot.data);
      }),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  static get briskoConfig(): Observable<BriskoConfig> {
    Dadura.configStream ??= Dadura.liveDocument(Paths.publicConfig, BriskoConfig.fromMap);
    return Dadura.configStream;
  }

  static get publicData(): Observable<CurrentMatches> {
    Dadura.currentStream ??= Dadura.liveDocument(Paths.publicCurrent, CurrentMatches.fromMap);
    return Dadura.currentStream;
  }

  /** For code that needs one value now. */
  static firstConfig(): Promise<BriskoConfig> {
    return firstValueFrom(Dadura.briskoConfig);
  }

  // ---- the match cards' live side and the points' audit ----

  /** A group's round as its cards show it live; empty until a match of it has started. */
  static groupLiveRound(groupId: string, roundId: string): Observable<GroupLiveRound> {
    return Dadura.backend.db
      .listenDoc(Paths.liveRankings(groupId, roundId))
      .pipe(
        map((snapshot) =>
          snapshot.exists && snapshot.data
            ? GroupLiveRound.fromMap(snapshot.data)
            : GroupLiveRound.empty,
        ),
      );
  }

  /** The user's picks of a round in all his groups: match id → the outcome codes picked. */
  static myPicksOfRound(userId: string, round: string): Observable<ReadonlyMap<string, number[]>> {
    return Query.named(Dadura.backend.db, Queries.userPicksOfRound, { userId, round })
      .listen()
      .pipe(
        map((snapshot) => {
          const byMatch = new Map<string, number[]>();
          for (const doc of snapshot.docs) {
            const picks = doc.data?.['picks'];
            if (!isMap(picks)) continue;
            for (const [matchId, entry] of Object.entries(picks)) {
              const pick = isMap(entry) ? entry['pick'] : null;
              if (pick !== 1 && pick !== 2 && pick !== 3) continue;
              const list = byMatch.get(matchId) ?? [];
              list.push(pick);
              byMatch.set(matchId, list);
            }
          }
          return byMatch;
        }),
      );
  }

  /**
   * "¿Por qué?": a member's points of a round, or of the season round by round (its "-0" id),
   * match by match, and his own corrections.
   */
  static async pointsAudit(
    groupId: string,
    roundId: string,
    memberId: string,
  ): Promise<PointsAudit> {
    const answer = await Dadura.getFromServer(api.pointsAudit, { groupId, roundId, memberId });
    const data: unknown = answer.data;
    return PointsAudit.fromMap(isMap(data) ? data : {});
  }

  /** Turns the reminders before each lock on or off, in the user's own document. */
  static setPickReminders(on: boolean): Promise<void> {
    return Dadura.backend.db.mergeDoc(Dadura.userPath(), { pickReminders: on });
  }
}
