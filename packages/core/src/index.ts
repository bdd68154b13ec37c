// The server actions and the engine, on small ports, for every backend.
export type { DocChange, Store, StoredDoc, Transaction } from './store.js';
export { MAX_BATCH_WRITES } from './store.js';
export {
  applyQuery,
  copyOf,
  deepEqual,
  deepMerge,
  matchesFilters,
  projectFields,
  putAt,
  valueAt,
} from './doc-values.js';
export {
  REQUEST_LIMIT_DEFAULTS,
  ServiceError,
  TOO_MANY,
  UNREADABLE_REQUEST_TEXTS,
  httpStatusOf,
} from './errors.js';
export type {
  Caller,
  Clock,
  CoreDeps,
  CoreSettings,
  Push,
  ScoringCache,
  UserIdentity,
} from './ports.js';
export { ANONYMOUS_CALLER } from './ports.js';
export {
  NO_PICK_KEY,
  RANKING_BLOCK_ROWS,
  compareRows,
  rerank,
  compareText,
  packRow,
  packedRowKey,
  unpackRow,
} from './rankings.js';
export type { Board, PackedRow, RankedRow, Rankings, RowKey, RowValues } from './rankings.js';
export { INVALID_REQUEST_TEXT, implement, runAction } from './actions/action.js';
export type { Action, ActionContext, ActionResult } from './actions/action.js';
export { apiActions, implementations } from './actions/actions.js';
export { createGroupAction } from './actions/groups.js';
export { RANKING_BEING_BUILT } from './actions/rankings.js';
export {
  activeMemberIds,
  groupMembers,
  moveGroupMembers,
  readMembership,
  renameMember,
} from './members.js';
export { REORDER_TOO_LATE_TEXT, checkConfidenceReorder } from './actions/confidence.js';
export type { ReorderRefusal } from './actions/confidence.js';
export { nameField, nameProblem, sentNameProblem, tidyName } from 'dadura/api';
export type { NameProblem, NameTexts } from 'dadura/api';
export {
  FANTASY_SPACING_MS,
  fantasyWritten,
  matchWritten,
  onFantasyWritten,
  onMatchWritten,
  onUserWritten,
  picksWritten,
  roundsToScore,
  userWritten,
} from './engine/triggers.js';
export * from './engine/fantasy-rules.js';
export * from './engine/fantasy-scoring.js';
export {
  FIELDS_PER_BATCH,
  rescoredField,
  scoreFantasyRound,
  storeFieldScoring,
} from './engine/fantasy-round.js';
export type { FieldScoring, RoundPassReport } from './engine/fantasy-round.js';
export {
  pairedRounds,
  registerLeagueTeam,
  roundFixtures,
  roundStatus,
  teamEntry,
} from './engine/fantasy-leagues.js';
export type { LeagueTeam } from './engine/fantasy-leagues.js';
export type { EngineTask } from './engine/triggers.js';
export { LIVE_SPACING_MS, changeTasks } from './engine/change-tasks.js';
export type { EngineState } from './engine/change-tasks.js';
export { Scorer, pickKeyOf, readMatch } from './engine/scoring.js';
export { UserNames } from './engine/names.js';
export { RoundPicks, picksOfRound } from './engine/round-picks.js';
export { SeasonTotals } from './engine/season-totals.js';
export { scoringCache } from './engine/scoring-cache.js';
export { warmScoring } from './engine/warm-up.js';
export type { RoundRef } from './engine/scoring.js';
export { reviewSeason, seasonRounds } from './engine/lifecycle.js';
export { pushMessages } from './engine/push.js';
export type { PushMessage } from './engine/push.js';
export { roundRobinPairs } from './engine/pairings.js';
export {
  liveRankingDoc,
  movesLiveRankings,
  provisionalPlaces,
  provisionalStanding,
  splitOf,
  updateLiveRankings,
} from './engine/live-rankings.js';
export { placeHints } from './engine/place-hints.js';
export type { StandingRow } from './engine/place-hints.js';
export { reminderMessage, sendReminders } from './engine/reminders.js';
export type { Reminder } from './engine/reminders.js';
export { applyCorrection, isCorrection } from './engine/corrections.js';
export { auditLines } from './actions/audit.js';
export type { AuditLine } from './actions/audit.js';
export { createUserIfMissing, ensureUserDocument, splitName } from './users.js';
export type { NewUser } from './users.js';
export * from './feed/format.js';
export * from './feed/door.js';
export {
  FEED_STATE_COLLECTION,
  applyFeed,
  applyFeedIn,
  clubShirtUrl,
  clubsOfUpdate,
  storeFeed,
} from './feed/apply.js';
export type { Feed, FeedOptions, FeedResult } from './feed/apply.js';
export {
  buildCurrentMatches,
  buildHead2Head,
  buildStandings,
  buildTables,
  ofCurrentRounds,
  placesByRound,
  positionUpdates,
  refreshTables,
} from './feed/tables.js';
export type { SeasonRoundRef, SoccerTables, Tables, TeamRef } from './feed/tables.js';
export {
  emptyPublicResults,
  followMatchStatistics,
  matchPlayerStats,
  matchStatisticsDoc,
  statsMap,
  writeMatchStatistics,
} from './feed/match-statistics.js';
export {
  MAX_SHEET_PLAYERS,
  applyPlayers,
  openLeagueIdOf,
  playerIdOf,
  readPlayersCsv,
} from './feed/players.js';
export type {
  PlayerClub,
  PlayerRow,
  PlayersImport,
  PlayersImportOptions,
  PlayersSheet,
} from './feed/players.js';
export { LIGA_MX_CLUBS, clubForName, fileClub } from './feed/clubs.js';
export type { LigaMxClub } from './feed/clubs.js';
export { seasonsFromFootballJson } from './feed/football-json.js';
export type { FootballJsonOptions, FootballJsonResult } from './feed/football-json.js';
