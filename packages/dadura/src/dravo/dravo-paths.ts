// Where the fantasy documents live; the app reads and the server writes through these.

export const DravoPaths = {
  /** The season's pool of players, coaches and clubs. */
  seasonPool: (seasonId: string): string => `testing/${seasonId}`,
  /** The players that can be bought for one round. */
  roundPool: (seasonId: string, roundId: string): string => `testing/${seasonId}-${roundId}`,
  prices: (seasonId: string): string => `testing/${seasonId}/prices/${seasonId}`,
  /** Every player of the round with his statistics and points. */
  publicResults: (seasonId: string, roundId: string): string =>
    `testing/${seasonId}-${roundId}/public/${roundId}`,
  /** The collection of one round's match statistics. */
  matchStatisticsOf: (seasonId: string, roundId: string): string =>
    `testing/${seasonId}-${roundId}/matches`,
  matchStatistics: (seasonId: string, roundId: string, matchId: string): string =>
    `testing/${seasonId}-${roundId}/matches/${matchId}`,
  league: (leagueId: string): string => `testingleagues/${leagueId}`,
  /** A field as its owner builds it. */
  field: (fieldId: string): string => `testingfields/${fieldId}`,
  /** A field as scored. */
  fieldResult: (fieldId: string): string => `testingfieldresults/${fieldId}`,
} as const;

/** "testing/<seasonId>-<roundId>/matches", for telling a statistics document by its parent. */
export const MATCH_STATISTICS_PARENT = /^testing\/[^/]+\/matches$/;
