import type { UserGroupResultsResponse } from './group-results.js';
import { isMap, readFlag, readText } from './readers.js';
import type { DocMap } from './readers.js';

export const GROUPS_COLLECTION = 'groups';

export const GroupTypes = {
  public: 'public',
  sponsored: 'sponsored',
  private: 'private',
} as const;

/** Where a member stands in a group, as the owner's administration sorts them. */
export enum MembershipState {
  active = 'active',
  blocked = 'blocked',
  waiting = 'waiting',
}

export const membershipTitles: Readonly<Record<MembershipState, string>> = {
  [MembershipState.active]: 'Activos',
  [MembershipState.blocked]: 'Bloqueados',
  [MembershipState.waiting]: 'Solicitudes',
};

/** One member entry of a group. */
export class MiniUser {
  constructor(
    readonly name: string,
    readonly id: string,
    readonly imageUrl: string,
    /** true active, false blocked, null a request the owner has not answered. */
    readonly active: boolean | null,
  ) {}

  static fromMap(map: DocMap): MiniUser {
    const active = map['active'];
    return new MiniUser(
      readText(map, 'name'),
      readText(map, 'id'),
      readText(map, 'imageUrl'),
      // The server stores a request as null; anything that is not a flag reads the same.
      typeof active === 'boolean' ? active : null,
    );
  }

  get membership(): MembershipState {
    if (this.active === true) return MembershipState.active;
    if (this.active === false) return MembershipState.blocked;
    return MembershipState.waiting;
  }
}

/** A pick'em pool. Questions about "me" take the signed-in user's id (none when signed out). */
export class Group {
  private constructor(
    readonly confidence: boolean,
    readonly locked: boolean,
    readonly payToWin: boolean,
    readonly id: string,
    readonly leagueId: string,
    readonly seasonId: string,
    readonly type: string,
    readonly name: string,
    readonly description: string,
    readonly owner: string,
    readonly code: string,
    readonly imageUrl: string,
    readonly shareUrl: string,
    readonly users: Readonly<Record<string, MiniUser>>,
  ) {}

  static fromMap(map: DocMap): Group {
    const users = map['users'];
    return new Group(
      readFlag(map, 'confidence'),
      readFlag(map, 'locked'),
      readFlag(map, 'payToWin'),
      readText(map, 'id'),
      readText(map, 'leagueId'),
      readText(map, 'seasonId'),
      readText(map, 'type'),
      readText(map, 'name'),
      readText(map, 'description'),
      readText(map, 'owner'),
      readText(map, 'code'),
      readText(map, 'imageUrl'),
      readText(map, 'shareUrl'),
      isMap(users)
        ? Object.fromEntries(
            Object.entries(users).map(([key, entry]) => [
              key,
              MiniUser.fromMap(isMap(entry) ? entry : {}),
            ]),
          )
        : {},
    );
  }

  get isPublic(): boolean {
    return this.type === GroupTypes.public;
  }

  get isSponsored(): boolean {
    return this.type === GroupTypes.sponsored;
  }

  get isPrivate(): boolean {
    return this.type === GroupTypes.private;
  }

  get isPublicOrSponsored(): boolean {
    return this.isPublic || this.isSponsored;
  }

  // Nobody signed in owns or belongs to nothing, even where an entry or the owner lacks an id.
  isMine(userId: string | null | undefined): boolean {
    return !!userId && this.owner === userId;
  }

  imInGroupList(userId: string | null | undefined): boolean {
    return this.entriesOf(userId).length > 0;
  }

  /** Public and sponsored groups are open to everybody, so everybody counts as active there. */
  imActive(userId: string | null | undefined): boolean {
    if (this.isPublicOrSponsored) return true;
    return this.entriesOf(userId).some((entry) => entry.active === true);
  }

  imWaiting(userId: string | null | undefined): boolean {
    return this.entriesOf(userId).some((entry) => entry.active === null);
  }

  activeUsers(active = true): MiniUser[] {
    return Object.values(this.users).filter((entry) => entry.active === active);
  }

  get inactiveUsers(): MiniUser[] {
    return this.activeUsers(false);
  }

  get userRequests(): MiniUser[] {
    return Object.values(this.users).filter((entry) => entry.active === null);
  }

  private entriesOf(userId: string | null | undefined): MiniUser[] {
    if (!userId) return [];
    return Object.values(this.users).filter((entry) => entry.id === userId);
  }
}

/** Key of a group's ranking for a round in the ranking cache. */
export function groupResultsKey(groupId: string, roundId: string): string {
  return groupId + roundId;
}

/**
 * Path of the "groupResults" request. With the pages fetched so far it asks for the page after
 * them; the date goes as stored, since the server expects it so.
 */
export function groupResultsPath(
  groupId: string,
  roundId: string,
  cached?: UserGroupResultsResponse,
): string {
  let path = `groupResults?groupId=${groupId}&roundId=${roundId}`;
  if (cached) path += `&lastPoints=${cached.paginationPoints}&lastDate=${cached.paginationDate}`;
  return path;
}
