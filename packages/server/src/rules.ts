// Access rules for client reads and writes. Server code is trusted and never passes through here.
import type { DocMap, QuerySpec } from 'dadura';
import {
  Collections,
  MembershipState,
  Paths,
  isErrorEntry,
  isMap,
  membershipOf,
  resultsMemberPath,
} from 'dadura';
import { checkConfidenceReorder, sentNameProblem } from 'core';
import { ServiceError } from './errors.js';
import { parseDocPath } from './store/paths.js';
import type { Transaction } from './store/store.js';

/** Who is asking: the verified user id, or null when signed out. */
export type CallerId = string | null;

/**
 * A committed document as the rules may look it up (a member document, a member's group), like
 * Firestore rules' `get`; without one, nothing that needs a look-up is allowed.
 */
export type LookUp = (path: string) => DocMap | null;

const nothing: LookUp = () => null;

/** Whether the caller has a member document in the group (a request or a blocked one too). */
function hasEntry(groupId: string, caller: string, lookUp: LookUp): boolean {
  return membershipOf(lookUp(Paths.groupMember(groupId, caller)), groupId, caller) !== null;
}

const ownsGroup = (groupId: unknown, caller: string, lookUp: LookUp): boolean =>
  typeof groupId === 'string' && lookUp(Paths.group(groupId))?.['owner'] === caller;

const PUBLIC_COLLECTIONS = new Set([
  Collections.publicData,
  Collections.seasons,
  Collections.matches,
  Collections.standings,
  Collections.teams,
  Collections.head2head,
  'testing',
  Collections.fantasyLeagues,
  Collections.fantasyFieldResults,
]);

export const denied = (reason: string): ServiceError =>
  new ServiceError('permission-denied', `permission-denied: ${reason}`);

/** Every document of the collection is readable by everybody. */
export function isPublicCollection(collection: string): boolean {
  return PUBLIC_COLLECTIONS.has(collection.split('/')[0] ?? '');
}

function codeAsked(query: QuerySpec | undefined): unknown {
  const filter = query?.filters.find((f) => f.path === 'code');
  return filter?.op === '==' ? filter.value : undefined;
}

/**
 * Whether `caller` may read the document at `path` (data null: it does not exist), either
 * directly or as a result of `query`.
 */
export function canRead(
  path: string,
  data: DocMap | null,
  caller: CallerId,
  query?: QuerySpec,
  lookUp: LookUp = nothing,
): boolean {
  const { segments, id } = parseDocPath(path);
  const top = segments[0] ?? '';
  // Public collections are public all the way down (the fantasy pools keep subcollections).
  if (PUBLIC_COLLECTIONS.has(top)) return true;
  if (caller === null) {
    return top === Collections.groups && data !== null && isOpenGroup(data);
  }
  switch (top) {
    case Collections.users:
      return segments[1] === caller;
    // A private document's id starts with its owner's id, but "ana-" also starts "ana-x-…": once
    // the document exists, the owner it names decides.
    case Collections.pickResults:
      // A ranking's block of results: an open group's is public, a private group's is read by
      // the members it holds. A block not there yet tells nothing.
      return (
        segments.length === 2 &&
        (data === null ||
          data['open'] === true ||
          (isMap(data['users']) && isMap(data['users'][caller])))
      );
    case Collections.picks:
    case Collections.pointsHistory:
      return (
        segments.length === 2 &&
        (data === null ? id.startsWith(`${caller}-`) : data['userId'] === caller)
      );
    // A field names its owner in "info.userId".
    case Collections.fantasyFields:
      return (
        segments.length === 2 &&
        (data === null
          ? id.startsWith(`${caller}-`)
          : isMap(data['info']) && data['info']['userId'] === caller)
      );
    case Collections.liveRankings:
      // Nothing is there before kick-off; after it, the group's active members (everybody for
      // open groups) read it: one look-up of the reader's member document.
      if (segments.length !== 2) return false;
      return data === null || data['open'] === true || isActiveMember(data, caller, lookUp);
    case Collections.groups: {
      if (segments.length !== 2 || data === null) return false;
      if (isOpenGroup(data)) return true;
      // Any entry, a request or a blocked member too, may read the group.
      if (hasEntry(id, caller, lookUp)) return true;
      // Anybody may find a private group by its exact invitation code.
      const code = codeAsked(query);
      return typeof code === 'string' && code !== '' && data['code'] === code;
    }
    case Collections.groupMembers:
      // One's own membership (none yet tells nothing of others), and the owner's members.
      if (segments.length !== 2) return false;
      if (data === null) return id.endsWith(`_${caller}`);
      return data['id'] === caller || ownsGroup(data['groupId'], caller, lookUp);
    default:
      return false;
  }
}

const equals = (query: QuerySpec, path: string, value: unknown): boolean =>
  query.filters.some((f) => f.op === '==' && f.path === path && f.value === value);

/**
 * Whether a query may run at all: on private collections it must be pinned to what the caller
 * may read, so that even an empty answer tells nothing about other people's documents.
 */
export function canQuery(query: QuerySpec, caller: CallerId, lookUp: LookUp = nothing): boolean {
  const top = query.collection;
  if (isPublicCollection(top)) return true;
  if (caller === null)
    return (
      top === Collections.groups &&
      (equals(query, 'type', 'public') || equals(query, 'type', 'sponsored'))
    );
  switch (top) {
    case Collections.users:
      return equals(query, 'id', caller);
    case Collections.picks:
      return equals(query, 'userId', caller);
    case Collections.pickResults:
      return equals(query, resultsMemberPath(caller), caller);
    case Collections.groups:
      return (
        equals(query, 'type', 'public') ||
        equals(query, 'type', 'sponsored') ||
        typeof codeAsked(query) === 'string'
      );
    case Collections.groupMembers: {
      if (equals(query, 'id', caller)) return true;
      const group = query.filters.find((f) => f.op === '==' && f.path === 'groupId');
      return group?.op === '==' && ownsGroup(group.value, caller, lookUp);
    }
    default:
      return false;
  }
}

function isActiveMember(data: DocMap, caller: string, lookUp: LookUp): boolean {
  const groupId = data['groupId'];
  if (typeof groupId !== 'string' || groupId === '') return false;
  return (
    membershipOf(lookUp(Paths.groupMember(groupId, caller)), groupId, caller) ===
    MembershipState.active
  );
}

function isOpenGroup(data: DocMap): boolean {
  return data['type'] === 'public' || data['type'] === 'sponsored';
}

const USER_KEYS = new Set([
  'displayName',
  'firstName',
  'lastName',
  'imageUrl',
  'fantasyData',
  'lastActivity',
  'pickReminders',
]);
const GROUP_KEYS = new Set(['name', 'description', 'locked', 'imageUrl']);

const isText = (value: unknown, max: number, min = 0): value is string =>
  typeof value === 'string' && value.length <= max && value.trim().length >= min;

function onlyKeys(patch: DocMap, allowed: ReadonlySet<string>, what: string): void {
  const extra = Object.keys(patch).filter((key) => !allowed.has(key));
  if (extra.length > 0)
    throw denied(`${what} may not change ${extra.map((k) => `"${k}"`).join(', ')}`);
}

/**
 * Checks a client's merge of `patch` into `path` and answers what is really written (the
 * confidence rewrite keeps everything but the values). Throws "permission-denied" otherwise.
 */
export async function checkClientMerge(
  tx: Transaction,
  path: string,
  patch: DocMap,
  caller: CallerId,
  now: Date = new Date(),
): Promise<DocMap> {
  const { segments, id } = parseDocPath(path);
  const top = segments[0] ?? '';
  if (top === Collections.errors && segments.length === 2)
    return checkErrorLog(tx, path, id, patch);
  if (caller === null) throw denied('sign in first');
  const before = await tx.get(path);
  if (top === Collections.users && segments.length === 2) {
    if (segments[1] !== caller) throw denied("another user's document");
    if (before === null) throw denied('the user document does not exist');
    checkUserPatch(patch);
    return patch;
  }
  if (top === Collections.groups && segments.length === 2) {
    if (before === null || before['owner'] !== caller) throw denied('only the owner edits a group');
    checkGroupPatch(patch);
    return patch;
  }
  if (top === Collections.picks && segments.length === 2) {
    if (before === null || before['userId'] !== caller) throw denied("not the caller's picks");
    return checkConfidenceRewrite(tx, before, patch, now);
  }
  throw denied(`clients may not write ${path}`);
}

/** The rule of every name others see, for the names a client writes itself. */
function checkName(value: unknown, max: number, optional: boolean): void {
  if (typeof value !== 'string')
    throw new ServiceError('permission-denied', 'El nombre debe ser un texto.');
  const problem = sentNameProblem(value, max, optional);
  if (problem === 'blank')
    throw new ServiceError('permission-denied', 'El nombre no puede quedar vacío.');
  if (problem === 'characters')
    throw new ServiceError('permission-denied', 'El nombre tiene caracteres no válidos.');
  if (problem === 'long')
    throw new ServiceError('permission-denied', `El nombre puede tener hasta ${max} caracteres.`);
}

function checkUserPatch(patch: DocMap): void {
  onlyKeys(patch, USER_KEYS, 'a user');
  if ('displayName' in patch) checkName(patch['displayName'], 100, false);
  for (const key of ['firstName', 'lastName']) {
    if (key in patch) checkName(patch[key], 100, true);
  }
  if ('imageUrl' in patch && !isText(patch['imageUrl'], 2048))
    throw denied('"imageUrl" must be a text');
  if ('lastActivity' in patch && !isText(patch['lastActivity'], 40))
    throw denied('"lastActivity" must be a text');
  if ('pickReminders' in patch && typeof patch['pickReminders'] !== 'boolean')
    throw denied('"pickReminders" must be true or false');
  if ('fantasyData' in patch) {
    const data = patch['fantasyData'];
    if (!isMap(data)) throw denied('"fantasyData" must be a map');
    for (const [leagueId, entry] of Object.entries(data)) {
      if (!isMap(entry) || leagueId.length > 100)
        throw denied('"fantasyData" holds a map per league');
      onlyKeys(entry, new Set(['favoriteTeam', 'teamName', 'teamLogo']), 'a fantasy registration');
      for (const [key, value] of Object.entries(entry)) {
        if (!isText(value, key === 'teamLogo' ? 2048 : 100))
          throw denied(`"${key}" must be a text`);
      }
      if ('teamName' in entry) checkName(entry['teamName'], 100, true);
    }
  }
}

function checkGroupPatch(patch: DocMap): void {
  onlyKeys(patch, GROUP_KEYS, 'the owner');
  if ('name' in patch) checkName(patch['name'], 60, false);
  if ('description' in patch && !isText(patch['description'], 200)) {
    throw denied('"description" must be at most 200 characters');
  }
  if ('locked' in patch && typeof patch['locked'] !== 'boolean')
    throw denied('"locked" must be true or false');
  if ('imageUrl' in patch && !isText(patch['imageUrl'], 2048))
    throw denied('"imageUrl" must be a text');
}

async function checkErrorLog(
  tx: Transaction,
  path: string,
  id: string,
  patch: DocMap,
): Promise<DocMap> {
  if (!/^\d{3}-\d{2}-\d{2}$/.test(id)) throw denied('error log documents are named by day');
  const entries = Object.entries(patch);
  if (entries.length !== 1) throw denied('one error entry at a time');
  const [field, value] = entries[0] ?? ['', null];
  if (!/^\d{2}:\d{2}:\d{2}.{0,60}$/.test(field))
    throw denied('error entries are named by time and code');
  // Only what Firestore's rules can bound too: a map or a list of any size could pass them.
  if (!isErrorEntry(value))
    throw denied('an error entry is a text of at most 10,000 characters, a number, a flag or null');
  const before = await tx.get(path);
  if (before && Object.prototype.hasOwnProperty.call(before, field))
    throw denied('the error log is append only');
  return patch;
}

/** A confidence reorder, checked as the action both backends serve checks it. */
const checkConfidenceRewrite = (tx: Transaction, before: DocMap, patch: DocMap, now: Date) =>
  checkConfidenceReorder(tx, before, patch, now, (_why, detail) => denied(detail));
