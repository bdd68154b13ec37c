// The engine as Firestore document triggers: each event becomes the core's DocChange and runs
// the same handlers the embedded engine runs after a commit. A delivery claims its event id
// first, so an event delivered twice does its work (and sends its pushes) once.
import { changeTasks } from 'core';
import type { DocChange } from 'core';
import type { DocMap } from 'dadura';
import type { Timestamp } from 'firebase-admin/firestore';
import type { FunctionDeps } from './deps.js';
import { heldByImport } from './feed-import.js';

/** Claims of the events handled: internal, no client reads them. */
export const ENGINE_EVENTS = 'engineEvents';
/** A claim older than this is of a delivery that died (a function runs 9 minutes at most). */
const STALE_CLAIM_MS = 10 * 60_000;

export { TRIGGER_DOCUMENTS } from './trigger-documents.js';

export function docChange(path: string, before: DocMap | null, after: DocMap | null): DocChange {
  const cut = path.lastIndexOf('/');
  return { path, parent: path.slice(0, cut), id: path.slice(cut + 1), before, after };
}

/** Takes the event for this delivery; false when another delivery has it or had it. */
async function claim(deps: FunctionDeps, eventId: string): Promise<boolean> {
  const ref = deps.db.collection(ENGINE_EVENTS).doc(eventId);
  const now = Date.now();
  return deps.db.runTransaction(async (tx) => {
    const seen = await tx.get(ref);
    const data = seen.data();
    if (data && (data['state'] === 'done' || now - Number(data['claimedAt']) < STALE_CLAIM_MS)) {
      return false;
    }
    tx.set(ref, { state: 'running', claimedAt: now });
    return true;
  });
}

/**
 * Handles one delivered event. Work that fails gives the claim back and throws, so the event's
 * retry does it all again (the core's handlers are safe to run again); its pushes go out only
 * once the work has succeeded. A match written by a bulk import, or a new document it brought
 * (`writtenAt`: when), is the import's to handle: looked at before anything is claimed, so a
 * season file or a seed costs a read or two each.
 */
export async function handleChange(
  eventId: string,
  change: DocChange,
  deps: FunctionDeps,
  writtenAt?: Timestamp,
): Promise<boolean> {
  if (await heldByImport(deps.db, change, writtenAt)) return false;
  if (!(await claim(deps, eventId))) return false;
  const ref = deps.db.collection(ENGINE_EVENTS).doc(eventId);
  try {
    // The embedded engine's own list; the spacing of live work is the trigger's own rate.
    for (const task of changeTasks(change, deps)) await task.run();
  } catch (error) {
    deps.push.discard();
    await ref.delete();
    throw error;
  }
  await ref.set({ state: 'done', claimedAt: Date.now(), path: change.path });
  await deps.push.flush();
  return true;
}
