// The match centre's reads of the facade: team figures and head-to-head served from memory once
// read, the standings live.
import { Observable, map, shareReplay } from 'rxjs';
import type { DocumentDb } from './backend.js';
import { Head2Head } from './head-to-head.js';
import type { Match } from './match.js';
import { Paths } from './paths.js';
import { MissingDocumentError, isMap } from './readers.js';
import { MatchTeamStats, SoccerTeamStats } from './soccer-team-stats.js';
import { StandingDocument } from './standing-doc.js';

/** The failure of a head-to-head read whose document does not exist. */
export const NO_HEAD_TO_HEAD = 'No Head to Head';

export class NoHeadToHeadError extends Error {
  constructor() {
    super(NO_HEAD_TO_HEAD);
    this.name = 'NoHeadToHeadError';
  }
}

/** The caches of one backend; they live as long as it does. */
export class MatchCentreData {
  /** Team id to its season figures. */
  readonly statsForTeams = new Map<string, SoccerTeamStats>();
  /** Match id to the history of its two teams. */
  readonly head2headFor = new Map<string, Head2Head>();
  private readonly standingStreams = new Map<string, Observable<StandingDocument>>();

  constructor(private readonly db: DocumentDb) {}

  async teamStats(teamId: string): Promise<SoccerTeamStats> {
    const cached = this.statsForTeams.get(teamId);
    if (cached) return cached;
    const path = Paths.team(teamId);
    const stats = (await this.db.getDoc(path)).data?.['stats'];
    // A team without figures is not cached: they may be written later.
    if (!isMap(stats)) throw new MissingDocumentError(path);
    const read = SoccerTeamStats.fromMap(stats);
    this.statsForTeams.set(teamId, read);
    return read;
  }

  /** Both teams' figures, the away team's first; fails when either is missing. */
  async teamStatsForMatch(match: Match): Promise<MatchTeamStats> {
    const awayTeam = await this.teamStats(match.awayId);
    const homeTeam = await this.teamStats(match.homeId);
    return new MatchTeamStats(homeTeam, awayTeam);
  }

  /** A history without meetings is read again on every request, in case they arrive. */
  async head2head(matchId: string): Promise<Head2Head> {
    const cached = this.head2headFor.get(matchId);
    if (cached && cached.fixtures.length > 0) return cached;
    const snapshot = await this.db.getDoc(Paths.head2head(matchId));
    if (!snapshot.exists || !snapshot.data) throw new NoHeadToHeadError();
    const read = Head2Head.fromMap(snapshot.data);
    this.head2headFor.set(matchId, read);
    return read;
  }

  /** One live subscription per stage, shared by every table that shows it. */
  standings(standingStage: string): Observable<StandingDocument> {
    let stream = this.standingStreams.get(standingStage);
    if (!stream) {
      const path = Paths.standings(standingStage);
      stream = this.db.listenDoc(path).pipe(
        map((snapshot) => {
          if (!snapshot.exists || !snapshot.data) throw new MissingDocumentError(path);
          return StandingDocument.fromMap(snapshot.data);
        }),
        shareReplay({ bufferSize: 1, refCount: true }),
      );
      this.standingStreams.set(standingStage, stream);
    }
    return stream;
  }
}
