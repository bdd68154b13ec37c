// The values the store's indexes look up, kept beside each document as a small JSON map: an
// index over the document's own text would parse all of it on every write (twice on an
// update), which costs more than the write itself for a 10 KB fantasy field.
import type { DocMap } from 'dadura';
import { projectFields } from './values.js';

// The hot queries' keys, per collection. Each gets a partial index, so a write maintains only
// the indexes of its own collection.
export const INDEXED_KEYS: Readonly<Record<string, readonly string[]>> = {
  picks: ['userId', 'groupId', 'round'],
  pickResults: ['groupId'],
  matches: ['seasonId', 'roundId'],
  groups: ['type', 'code'],
  groupMembers: ['groupId', 'id'],
  users: ['code'],
  testingfieldresults: ['userId', 'info.roundId'],
  testingfields: ['info.roundId'],
};

const split = Object.fromEntries(
  Object.entries(INDEXED_KEYS).map(([collection, keys]) => [
    collection,
    keys.map((key) => key.split('.')),
  ]),
);

/**
 * The indexed keys of a document of `parent`, nested as in the document, as JSON; null for a
 * collection without indexes. SQLite reads them with the same JSON paths as the document.
 */
export function indexedKeysOf(parent: string, data: DocMap): string | null {
  const keys = split[parent];
  return keys ? JSON.stringify(projectFields(data, keys)) : null;
}
