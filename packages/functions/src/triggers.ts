// The engine as Firestore document triggers: each event becomes the core's DocChange and runs
// the same handlers the embedded engine runs after a commit. A delivery claims its event id
// first, so an event delivered twice does its work (and sends its pushes) once.
import {
  applyCorrection,
  fantasyWritten,
  isCorrection,
  matchWritten,
  movesLiveRankings,
  picksWritten,
  readMatch,
  updateLiveRankings,
  userWritten,
} from 'core';
import type { DocChange, EngineTask } from 'core';
import { readText } from 'dadura';
import type { DocMap } from 'dadura';
import type { FunctionDeps } from './deps.js';

/** Claims of the events handled: internal, no client reads them. */
export const ENGINE_EVENTS = 'engineEvents';
/** A claim older than this is of a delivery that died (a function runs 9 minutes at most). */
const STALE_CLAIM_MS = 10 * 60_000;

/** Where the triggers listen: every collection the embedded engine reacts to. */
export const TRIGGER_DOCUMENTS = [
  'matches/{id}',
  'picks/{id}',
  'seasons/{id}',
  'users/{id}',
  'testingfields/{id}',
  'testing/{seasonId}/matches/{id}',
] as const;

export function docChange(path: string, before: DocMap | null, after: DocMap | null): DocChange {
  const cut = path.lastIndexOf('/');
  return { path, parent: path.slice(0, cut), id: path.slice(cut + 1), before, after };
}

/** Everything a change calls for, as the embedded engine and its cards schedule it. */
export function tasksOf(change: DocChange, deps: FunctionDeps): EngineTask[] {
  const tasks: EngineTask[] = [
    ...matchWritten(change, deps),
    ...picksWritten(change, deps),
    ...fantasyWritten(change, deps),
    ...userWritten(change, deps),
  ];
  const live = (seasonId: string, roundId: string, label: string): void => {
    if (!seasonId || !roundId || !label) return;
    const round = { seasonId, roundId, label };
    tasks.push({
      key: `live\u0000${seasonId}\u0000${roundId}\u0000${label}`,
      run: async () => {
        await updateLiveRankings(deps, round);
      },
    });
  };
  if (change.parent === 'matches') {
    const before = change.before && readMatch(change.before);
    const after = change.after && readMatch(change.after);
    if (after && after.roundId && movesLiveRankings(before, after)) {
      live(after.seasonId, after.roundId, after.round);
    }
    if (isCorrection(before, after)) {
      tasks.push({
        key: `correction\u0000${change.id}`,
        run: async () => {
          await applyCorrection(change, deps);
        },
      });
    }
  } else if (change.parent === 'picks' && change.after) {
    const data = change.after;
    live(readText(data, 'seasonId'), readText(data, 'roundId'), readText(data, 'round'));
  }
  // Work under one key does the same thing: once per event.
  const byKey = new Map<string, EngineTask>();
  for (const task of tasks) if (!byKey.has(task.key)) byKey.set(task.key, task);
  return [...byKey.values()];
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
 * once the work has succeeded.
 */
export async function handleChange(
  eventId: string,
  change: DocChange,
  deps: FunctionDeps,
): Promise<boolean> {
  if (!(await claim(deps, eventId))) return false;
  const ref = deps.db.collection(ENGINE_EVENTS).doc(eventId);
  try {
    for (const task of tasksOf(change, deps)) await task.run();
  } catch (error) {
    deps.push.discard();
    await ref.delete();
    throw error;
  }
  await ref.set({ state: 'done', claimedAt: Date.now(), path: change.path });
  await deps.push.flush();
  return true;
}
