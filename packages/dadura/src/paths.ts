// Where the pick'em, group and user documents live; the app reads and the server writes through
// these, so a layout is spelled once. The fantasy ones are `DravoPaths`.
import { GROUP_MEMBERS_COLLECTION, groupMemberPath } from './group.js';
import { picksDocumentId } from './pick.js';
import { PICK_RESULTS_COLLECTION, resultBlockPath, userResultsPath } from './user-results.js';

/** The collections the app reads and the engine writes, by name. */
export const Collections = {
  seasons: 'seasons',
  matches: 'matches',
  standings: 'standings',
  teams: 'teams',
  head2head: 'head2head',
  publicData: 'publicData',
  users: 'users',
  groups: 'groups',
  groupMembers: GROUP_MEMBERS_COLLECTION,
  picks: 'picks',
  pickResults: PICK_RESULTS_COLLECTION,
  liveRankings: 'liveRankings',
  reminders: 'reminders',
  pointsHistory: 'pointsHistory',
  errors: 'errors',
  fantasyLeagues: 'testingleagues',
  fantasyFields: 'testingfields',
  fantasyFieldResults: 'testingfieldresults',
  /** Cloud Functions' ranking boards; the embedded server keeps a table of its own instead. */
  rankingBoards: 'rankingBoards',
} as const;

export const Paths = {
  season: (seasonId: string): string => `${Collections.seasons}/${seasonId}`,
  match: (matchId: string): string => `${Collections.matches}/${matchId}`,
  /** The league tables of one stage. */
  standings: (standingStage: string): string => `${Collections.standings}/${standingStage}`,
  team: (teamId: string): string => `${Collections.teams}/${teamId}`,
  head2head: (matchId: string): string => `${Collections.head2head}/${matchId}`,
  /** The rounds being played, as the feed keeps them. */
  publicCurrent: `${Collections.publicData}/current`,
  publicConfig: `${Collections.publicData}/config`,
  user: (userId: string): string => `${Collections.users}/${userId}`,
  group: (groupId: string): string => `${Collections.groups}/${groupId}`,
  groupMember: groupMemberPath,
  /** A user's picks of one group's round. */
  picks: (userId: string, groupId: string, round: string): string =>
    `${Collections.picks}/${picksDocumentId(userId, groupId, round)}`,
  resultBlock: resultBlockPath,
  userResults: userResultsPath,
  /** The live board of a group's round. */
  liveRankings: (groupId: string, roundId: string): string =>
    `${Collections.liveRankings}/${groupId}-${roundId}`,
  /** Which lock of the round a member was reminded of. */
  reminder: (userId: string, groupId: string, roundId: string): string =>
    `${Collections.reminders}/${userId}-${groupId}-${roundId}`,
  pointsHistory: (userId: string, groupId: string, roundId: string): string =>
    `${Collections.pointsHistory}/${userId}-${groupId}-${roundId}`,
  /** One day's error log of the app. */
  errorLog: (documentId: string): string => `${Collections.errors}/${documentId}`,
} as const;

/** Where uploaded pictures go (files, not documents). */
export const FilePaths = {
  userPicture: (userId: string, fileName: string): string =>
    `${Collections.users}/${userId}/${fileName}`,
  groupPicture: (groupId: string, fileName: string): string =>
    `${Collections.groups}/${groupId}/${fileName}`,
} as const;
