// A group's members live in their own documents (dadura's Collections.groupMembers): the group
// document stays small however many join, and a join writes only the joiner's document.
import {
  MembershipState,
  Paths,
  Queries,
  membershipOf,
  readText,
  splitGroupDocument,
} from 'dadura';
import type { DocMap } from 'dadura';
import type { CoreDeps } from './ports.js';
import { MAX_BATCH_WRITES } from './store.js';
import type { Store, StoredDoc, Transaction } from './store.js';

type Reader = Pick<Transaction, 'get'>;

/** The caller's member document and where it puts him; one read, whatever the group's size. */
export async function readMembership(
  reader: Reader,
  groupId: string,
  userId: string,
): Promise<{ doc: DocMap | null; state: MembershipState | null }> {
  if (!userId) return { doc: null, state: null };
  const doc = await reader.get(Paths.groupMember(groupId, userId));
  return { doc, state: membershipOf(doc, groupId, userId) };
}

/** The member documents of a group, optionally only those in one state (null: requests). */
export async function groupMembers(
  store: Pick<Store, 'query'>,
  groupId: string,
  active?: boolean | null,
): Promise<StoredDoc[]> {
  const docs = await store.query(
    active === undefined
      ? Queries.membersOfGroup.spec({ groupId })
      : active === null
        ? Queries.pendingMembersOfGroup.spec({ groupId })
        : Queries.membersOfGroupByActive.spec({ groupId, active }),
  );
  // A document filed under another pair's id is nobody's membership here.
  return docs.filter((doc) => membershipOf(doc.data, groupId, String(doc.data['id'])) !== null);
}

/** The ids of a group's active members. */
export async function activeMemberIds(
  store: Pick<Store, 'query'>,
  groupId: string,
): Promise<string[]> {
  return (await groupMembers(store, groupId, true)).map((doc) => String(doc.data['id']));
}

/**
 * Moves groups stored in the earlier layout (members in the group's "users" map) to member
 * documents, through any store: what a Firestore deployment runs once. Member documents go
 * first, those already there kept (they are newer); then the map leaves the group in a
 * transaction that finds it still there. Stopped halfway and run again, it ends the same.
 * Answers how many groups moved.
 */
export async function moveGroupMembers(store: Store): Promise<number> {
  let moved = 0;
  for (const { id, data } of await store.query(Queries.allGroups.spec({}))) {
    if (!Object.hasOwn(data, 'users')) continue;
    const { members } = splitGroupDocument(id, data);
    for (let i = 0; i < members.length; i += MAX_BATCH_WRITES) {
      const chunk = members.slice(i, i + MAX_BATCH_WRITES);
      const there = await store.getMany(chunk.map((m) => m.path));
      await store.setMany(chunk.filter((_, j) => there[j] === null));
    }
    const active = (await groupMembers(store, id, true)).length;
    const done = await store.runTransaction(async (tx) => {
      const now = await tx.get(Paths.group(id));
      if (!now || !Object.hasOwn(now, 'users')) return false;
      tx.set(Paths.group(id), { ...splitGroupDocument(id, now).group, memberCount: active });
      return true;
    });
    if (done) moved += 1;
  }
  return moved;
}

/**
 * Brings a user's member documents to his name and picture as his user document has them now;
 * each in a transaction of its own, so that an owner's decision meanwhile is kept. Answers how
 * many changed.
 */
export async function renameMember(
  deps: Pick<CoreDeps, 'store' | 'pause'>,
  userId: string,
): Promise<number> {
  const { store } = deps;
  const user = await store.get(Paths.user(userId));
  if (!user) return 0;
  const name = readText(user, 'displayName');
  const imageUrl = readText(user, 'imageUrl');
  // A name left blank keeps the one he joined with.
  if (name === '') return 0;
  let changed = 0;
  const docs = await store.query(Queries.membershipsOfUser.spec({ userId }));
  for (const { path } of docs) {
    await deps.pause();
    const wrote = await store.runTransaction(async (tx) => {
      const member = await tx.get(path);
      if (!member || member['id'] !== userId) return false;
      if (member['name'] === name && member['imageUrl'] === imageUrl) return false;
      tx.merge(path, { name, imageUrl });
      return true;
    });
    if (wrote) changed += 1;
  }
  return changed;
}
