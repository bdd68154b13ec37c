import type { UserGroupResultsResponse } from './group-results.js';
import { utcDateTimeText } from './formats.js';
import { asMap, isMap, readFlag, readInt, readText } from './readers.js';
import type { DocMap } from './readers.js';
import type { BodyOf, api } from './api.js';
import { recordOf } from './record.js';

/**
 * One document per (group, user), apart from the group: a group of any size stays a small
 * document, "my groups" is one equality query on `id`, "is X in G" one read.
 */
export const GROUP_MEMBERS_COLLECTION = 'groupMembers';

/** A member document's id. Private group ids are letters and digits, so "_" never falls inside one. */
export function groupMemberId(groupId: string, userId: string): string {
  return `${groupId}_${userId}`;
}

export function groupMemberPath(groupId: string, userId: string): string {
  return `${GROUP_MEMBERS_COLLECTION}/${groupMemberId(groupId, userId)}`;
}

/**
 * Where a user stands by his member document; null when there is none, or when the document at
 * that id names another pair (ids can only collide where a group id holds "_").
 */
export function membershipOf(
  member: DocMap | null | undefined,
  groupId: string,
  userId: string | null | undefined,
): MembershipState | null {
  if (!member || !userId || member['groupId'] !== groupId || member['id'] !== userId) return null;
  return MiniUser.fromMap(member).membership;
}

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

  /** The entry as the server stores it under the member's id. */
  toMap(): DocMap {
    return { id: this.id, name: this.name, imageUrl: this.imageUrl, active: this.active };
  }

  /** The member document of this entry in a group. */
  memberDocument(groupId: string): DocMap {
    return { ...this.toMap(), groupId };
  }
}

/**
 * Where a user stands by his own entry in a group document of the earlier layout (members in its
 * "users" map), the entry being read as `MiniUser` reads it; null when he has none. Public and sponsored groups are open beside this: each caller
 * decides what openness allows.
 */
export function membershipIn(
  group: DocMap,
  userId: string | null | undefined,
): MembershipState | null {
  const users = group['users'];
  if (!userId || !isMap(users) || !Object.hasOwn(users, userId)) return null;
  return MiniUser.fromMap(asMap(users[userId])).membership;
}

/**
 * A group document of the earlier layout (members in its "users" map) as it is stored now: the
 * group without the map and counting its active members, and one member document per entry
 * (keyed by the entry's key, which is whose entry it is). A document without the map comes back
 * as it was, with no members.
 */
export function splitGroupDocument(
  groupId: string,
  doc: DocMap,
): { group: DocMap; members: Array<{ path: string; data: DocMap }> } {
  if (!Object.hasOwn(doc, 'users')) return { group: doc, members: [] };
  const { users, ...group } = doc;
  const members: Array<{ path: string; data: DocMap }> = [];
  for (const [uid, entry] of Object.entries(isMap(users) ? users : {})) {
    if (uid === '' || uid.includes('/')) continue;
    const member = MiniUser.fromMap({ ...(isMap(entry) ? entry : {}), id: uid });
    members.push({ path: groupMemberPath(groupId, uid), data: member.memberDocument(groupId) });
  }
  const active = members.filter((m) => m.data['active'] === true).length;
  return { group: { ...group, memberCount: active }, members };
}

/** What a new group is made of; everything else starts the same for every group. */
export interface NewGroupFields {
  readonly id: string;
  readonly leagueId: string;
  readonly seasonId: string;
  readonly name: string;
  readonly code: string;
  readonly confidence: boolean;
  /** The creator: he owns the group and is its first active member. */
  readonly owner: MiniUser;
  readonly createdDate: Date;
}

/** The fields a group is read with, by name. */
export interface GroupFields {
  readonly confidence: boolean;
  readonly locked: boolean;
  readonly payToWin: boolean;
  readonly id: string;
  readonly leagueId: string;
  readonly seasonId: string;
  readonly type: string;
  readonly name: string;
  readonly description: string;
  readonly owner: string;
  readonly code: string;
  readonly imageUrl: string;
  readonly shareUrl: string;
  /** The members the reader was given (see `withMembers`), by id: not every member of a large group. */
  readonly users: Readonly<Record<string, MiniUser>>;
  /** Active members, kept on the group document by the server. */
  readonly memberCount: number;
}

/** A pick'em pool. Questions about "me" take the signed-in user's id (none when signed out). */
export class Group extends recordOf<GroupFields>() {
  // Read from a document only, so that its members come through `withMembers`.
  private constructor(fields: GroupFields) {
    super(fields);
  }

  static fromMap(map: DocMap): Group {
    const users = map['users'];
    return new Group({
      confidence: readFlag(map, 'confidence'),
      locked: readFlag(map, 'locked'),
      payToWin: readFlag(map, 'payToWin'),
      id: readText(map, 'id'),
      leagueId: readText(map, 'leagueId'),
      seasonId: readText(map, 'seasonId'),
      type: readText(map, 'type'),
      name: readText(map, 'name'),
      description: readText(map, 'description'),
      owner: readText(map, 'owner'),
      code: readText(map, 'code'),
      imageUrl: readText(map, 'imageUrl'),
      shareUrl: readText(map, 'shareUrl'),
      users: isMap(users)
        ? Object.fromEntries(
            Object.entries(users).map(([key, entry]) => [
              key,
              MiniUser.fromMap(isMap(entry) ? entry : {}),
            ]),
          )
        : {},
      memberCount: readInt(map, 'memberCount'),
    });
  }

  /** The same group with these member entries known (those read from its member documents). */
  withMembers(members: readonly MiniUser[]): Group {
    const users = { ...this.users };
    for (const member of members) users[member.id] = member;
    return new Group({ ...this, users });
  }

  /** A private group as the server creates it; its owner's member document goes beside it. */
  static newDocument(fields: NewGroupFields): DocMap {
    const owner = new MiniUser(fields.owner.name, fields.owner.id, fields.owner.imageUrl, true);
    return {
      id: fields.id,
      leagueId: fields.leagueId,
      seasonId: fields.seasonId,
      type: GroupTypes.private,
      name: fields.name,
      description: '',
      owner: owner.id,
      code: fields.code,
      imageUrl: '',
      shareUrl: '',
      memberCount: 1,
      confidence: fields.confidence,
      payToWin: true,
      locked: false,
      active: true,
      deleted: false,
      finished: false,
      public: false,
      sponsored: false,
      createdDate: utcDateTimeText(fields.createdDate),
    };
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
 * The "groupResults" query. With the pages fetched so far it asks for the page after them; the
 * date goes as stored, since the server expects it so.
 */
export function groupResultsQuery(
  groupId: string,
  roundId: string,
  cached?: UserGroupResultsResponse,
): BodyOf<typeof api.groupResults> {
  if (!cached) return { groupId, roundId };
  return {
    groupId,
    roundId,
    lastPoints: String(cached.paginationPoints),
    lastDate: cached.paginationDate,
  };
}
