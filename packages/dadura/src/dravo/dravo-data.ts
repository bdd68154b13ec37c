// The fantasy game's reads of the facade: pools read once, fields, leagues and rankings live.
import { Observable, map, shareReplay, tap } from 'rxjs';
import type { DocumentDb } from '../backend.js';
import type { Season } from '../season.js';
import { MissingDocumentError } from '../readers.js';
import type { DocMap } from '../readers.js';
import { DravoField, DravoFieldRequests } from './dravo-field.js';
import type { DravoRequest } from './dravo-field.js';
import { DravoLeague } from './dravo-league.js';
import { DravoPaths } from './dravo-paths.js';
import { Queries } from '../queries.js';
import { DravoPlayersAndCoaches } from './players-and-coaches.js';
import type { DravoTeam } from './dravo-team.js';

/** Sends one server action; fails with the server's refusal. */
export type SendAction = (request: DravoRequest) => Promise<unknown>;

/** The fantasy documents of one backend, for one signed-in user (the empty id for nobody). */
export class DravoData {
  private readonly fieldStreams = new Map<string, Observable<DravoField>>();

  constructor(
    private readonly db: DocumentDb,
    private readonly send: SendAction,
    private readonly userId: () => string,
  ) {}

  private async readOnce(path: string): Promise<DocMap> {
    const snapshot = await this.db.getDoc(path);
    if (!snapshot.exists || !snapshot.data) throw new MissingDocumentError(path);
    return snapshot.data;
  }

  private live<T>(path: string, read: (data: DocMap) => T, missing: T): Observable<T> {
    return this.db.listenDoc(path).pipe(
      map((snapshot) => (snapshot.exists && snapshot.data ? read(snapshot.data) : missing)),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  /** The players that can be bought for the season's current round. */
  async availablePlayers(season: Pick<Season, 'id' | 'currentRoundId'>) {
    const data = await this.readOnce(DravoPaths.roundPool(season.id, season.currentRoundId));
    return DravoPlayersAndCoaches.fromMap(data);
  }

  async teams(seasonId: string): Promise<readonly DravoTeam[]> {
    return DravoPlayersAndCoaches.fromMap(await this.readOnce(DravoPaths.seasonPool(seasonId)))
      .teams;
  }

  publicResultsFor(seasonId: string, roundId: string): Observable<DravoPlayersAndCoaches> {
    return this.live(
      DravoPaths.publicResults(seasonId, roundId),
      DravoPlayersAndCoaches.fromMap,
      DravoPlayersAndCoaches.empty,
    );
  }

  streamField(fieldId: string): Observable<DravoField> {
    const path = DravoPaths.field(fieldId);
    let stream = this.fieldStreams.get(path);
    if (!stream) {
      stream = this.live(path, DravoField.fromMap, DravoField.empty);
      this.fieldStreams.set(path, stream);
    }
    return stream;
  }

  /**
   * The signed-in user's field of the season's current round; while it does not exist, the
   * server is asked to create it (a repeated request for an existing field does no harm).
   */
  userField(dravoLeagueId: string, season: Pick<Season, 'currentRoundId'>): Observable<DravoField> {
    const id = DravoField.documentId(this.userId(), dravoLeagueId, season.currentRoundId);
    return this.db.listenDoc(DravoPaths.field(id)).pipe(
      tap((snapshot) => {
        if (!snapshot.exists) void this.createField(dravoLeagueId).catch(() => undefined);
      }),
      map((snapshot) =>
        snapshot.exists && snapshot.data ? DravoField.fromMap(snapshot.data) : DravoField.empty,
      ),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  async createField(dravoLeagueId: string): Promise<void> {
    await this.send(DravoFieldRequests.createEmptyField(this.userId(), dravoLeagueId));
  }

  resultFieldFor(userId: string, dravoLeagueId: string, roundId: string): Observable<DravoField> {
    return this.streamResultField(DravoField.documentId(userId, dravoLeagueId, roundId));
  }

  streamResultField(documentId: string): Observable<DravoField> {
    return this.live(DravoPaths.fieldResult(documentId), DravoField.fromMap, DravoField.empty);
  }

  private leaguesOfType(type: 'public' | 'private'): Observable<DravoLeague[]> | null {
    // Nobody signed in: no stream at all, and the page keeps waiting.
    if (this.userId() === '') return null;
    return this.db
      .listenQuery(Queries.fantasyLeaguesOfType.spec({ type }))
      .pipe(
        map((snapshot) =>
          snapshot.docs.flatMap((doc) => (doc.data ? [DravoLeague.fromMap(doc.data)] : [])),
        ),
      );
  }

  get publicLeagues(): Observable<DravoLeague[]> | null {
    return this.leaguesOfType('public');
  }

  /** Every private league: the query has no further filter. */
  get myActiveLeagues(): Observable<DravoLeague[]> | null {
    return this.leaguesOfType('private');
  }

  /** A league by its id, for a page opened by its address; a missing league fails. */
  streamLeague(leagueId: string): Observable<DravoLeague> {
    const path = DravoPaths.league(leagueId);
    return this.db.listenDoc(path).pipe(
      map((snapshot) => {
        if (!snapshot.exists || !snapshot.data) throw new MissingDocumentError(path);
        return DravoLeague.fromMap(snapshot.data);
      }),
    );
  }

  /** The league's ranking of a round: its best scored fields, most points first. */
  resultsForRound(league: DravoLeague, roundId: string): Observable<DravoField[]> {
    return this.db
      .listenQuery(Queries.leagueRanking.spec({ leagueId: league.leagueInfo.id, roundId }))
      .pipe(
        map((snapshot) =>
          snapshot.docs.flatMap((doc) => (doc.data ? [DravoField.fromMap(doc.data)] : [])),
        ),
      );
  }
}
