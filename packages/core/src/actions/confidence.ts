// A user reordering his confidence values before the round: one check for the embedded server's
// client-write rule and for the action both backends serve (Firestore's rules cannot loop over
// every pick and read each match's kick-off).
import { Paths, isMap, notStartedStatuses, utcDateTimeText } from 'dadura';
import type { DocMap } from 'dadura';
import { api } from 'dadura/api';
import { deepEqual, deepMerge } from '../doc-values.js';
import { ServiceError } from '../errors.js';
import type { Transaction } from '../store.js';
import { INVALID_REQUEST_TEXT, implement } from './action.js';

/** Why a reorder is refused: the round under way, or a patch that is not a reorder. */
export type ReorderRefusal = (why: 'started' | 'invalid', detail: string) => Error;

const PICK_KEYS = new Set(['matchId', 'round', 'groupId', 'pick', 'value', 'leagueId', 'date']);

function onlyKeys(
  patch: DocMap,
  allowed: ReadonlySet<string>,
  what: string,
  refuse: ReorderRefusal,
): void {
  const extra = Object.keys(patch).filter((key) => !allowed.has(key));
  if (extra.length > 0)
    throw refuse('invalid', `${what} may not change ${extra.map((k) => `"${k}"`).join(', ')}`);
}

async function roundHasStarted(
  tx: Transaction,
  group: DocMap,
  picksDoc: DocMap,
  picks: readonly unknown[],
): Promise<boolean> {
  const season = await tx.get(Paths.season(String(group['seasonId'])));
  const rounds: unknown[] =
    season && Array.isArray(season['rounds']) ? (season['rounds'] as unknown[]) : [];
  const round = rounds.find(
    (r: unknown) => isMap(r) && (r['round'] === picksDoc['round'] || r['id'] === picksDoc['round']),
  );
  if (isMap(round) && round['started'] === true) return true;
  for (const pick of picks) {
    if (!isMap(pick) || typeof pick['matchId'] !== 'string') return true;
    const match = await tx.get(Paths.match(pick['matchId']));
    if (match && !notStartedStatuses.includes(String(match['status']))) return true;
  }
  return false;
}

/**
 * A confidence reorder may change only the values of the picks, into a permutation of 1..n,
 * and only before the round has started. Answers what is written: the values and the stamp,
 * every other stored key kept.
 */
export async function checkConfidenceReorder(
  tx: Transaction,
  before: DocMap,
  patch: DocMap,
  now: Date,
  refuse: ReorderRefusal,
): Promise<DocMap> {
  onlyKeys(patch, new Set(['picks', 'lastPick']), 'a confidence reorder', refuse);
  const stored = isMap(before['picks']) ? before['picks'] : {};
  const changed = patch['picks'] ?? {};
  if (!isMap(changed)) throw refuse('invalid', '"picks" must be a map');
  for (const [matchId, entry] of Object.entries(changed)) {
    const old = stored[matchId];
    if (!isMap(old)) throw refuse('invalid', `no pick for match ${matchId}`);
    if (!isMap(entry)) throw refuse('invalid', 'each pick must be a map');
    onlyKeys(entry, PICK_KEYS, 'a confidence reorder', refuse);
    for (const [key, value] of Object.entries(entry)) {
      if (key !== 'value' && key !== 'date' && !deepEqual(value, old[key])) {
        throw refuse('invalid', `a confidence reorder may not change "${key}"`);
      }
    }
  }
  const merged = deepMerge(before, { picks: changed });
  const picks = Object.values(isMap(merged['picks']) ? merged['picks'] : {});
  const values = picks.map((pick) => (isMap(pick) ? pick['value'] : undefined));
  const n = values.length;
  const sorted = [...values].sort((a, b) => Number(a) - Number(b));
  if (!sorted.every((value, i) => value === i + 1)) {
    throw refuse('invalid', `confidence values must be 1 to ${n}, each once`);
  }
  const group = await tx.get(Paths.group(String(before['groupId'])));
  if (!group || group['confidence'] !== true)
    throw refuse('invalid', 'the group does not use confidence values');
  if (await roundHasStarted(tx, group, before, picks))
    throw refuse('started', 'the round has already started');
  const valuesOnly: DocMap = {};
  for (const [matchId, entry] of Object.entries(changed)) {
    if (isMap(entry) && 'value' in entry) valuesOnly[matchId] = { value: entry['value'] };
  }
  return { picks: valuesOnly, lastPick: utcDateTimeText(now) };
}

// The confidence sheet's own words for a round under way.
export const REORDER_TOO_LATE_TEXT = 'Ya no es posible modificar la ponderación';

const spanish: ReorderRefusal = (why) =>
  why === 'started'
    ? new ServiceError('failed-precondition', REORDER_TOO_LATE_TEXT)
    : new ServiceError('invalid-argument', INVALID_REQUEST_TEXT);

const setConfidenceOrder = implement(api.setConfidenceOrder, {
  run: ({ store, caller, now }, body) =>
    store.runTransaction(async (tx) => {
      const path = Paths.picks(caller.uid, body.groupId, body.round);
      const before = await tx.get(path);
      if (!before || before['userId'] !== caller.uid)
        throw new ServiceError('not-found', 'No se encontró lo que buscas.');
      const picks: DocMap = {};
      for (const [matchId, value] of Object.entries(body.values)) picks[matchId] = { value };
      const written = await checkConfidenceReorder(tx, before, { picks }, now(), spanish);
      tx.merge(path, written);
      return { message: 'ok' };
    }),
});

export const confidenceActions = { setConfidenceOrder };
