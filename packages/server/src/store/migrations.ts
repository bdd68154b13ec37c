// The tables as this version keeps them, and how a database of an earlier version gets there
// when it is opened: each step finds what it has to do from the file itself, so a second open
// does nothing.
import type Database from 'better-sqlite3';
import type { DocMap, ResultsPlace } from 'dadura';
import {
  Collections,
  GROUP_MEMBERS_COLLECTION,
  PICK_RESULTS_COLLECTION,
  isMap,
  resultBlock,
  resultBlockOf,
  resultBlockPath,
  resultEntry,
  splitGroupDocument,
} from 'dadura';
import { compareText } from 'core';
import { GROUP_HEADS_SCHEMA } from './groups-layout.js';
import type { GroupsLayout } from './groups-layout.js';
import { INDEXED_KEYS, indexedKeysOf } from './indexed-keys.js';
import { unpackText } from './packed-text.js';
import type { StoredText } from './packed-text.js';
import { parseDocPath } from './paths.js';
import { RESULT_MEMBERS_SCHEMA } from './result-members.js';
import type { ResultMembers } from './result-members.js';
import { encodeDocument } from './values.js';

/** Each indexed key (indexed-keys.ts), with the partial index over the documents' `keys`. */
export const KEY_INDEXES = Object.entries(INDEXED_KEYS).flatMap(([collection, keys]) =>
  keys.map((key) => ({ collection, key, name: `docs_${collection}_${key.replaceAll('.', '_')}` })),
);
// Indexes of earlier versions: over every collection, and over the documents' whole text.
const RETIRED = [
  ...['userId', 'groupId', 'round', 'roundId', 'seasonId', 'leagueId', 'code', 'type'].map(
    (key) => `docs_${key}`,
  ),
  ...KEY_INDEXES.map(({ name }) => name),
];
const keyIndexName = (name: string): string => `${name}_k`;

interface Row {
  path: string;
  id: string;
  data: StoredText;
}

const parse = (text: StoredText): DocMap => JSON.parse(unpackText(text)) as DocMap;

/** The tables and indexes of this version, on a database of any version; first thing opened. */
export function migrateTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      keys TEXT
    );
    CREATE INDEX IF NOT EXISTS docs_parent ON docs (parent, id);
    ${GROUP_HEADS_SCHEMA}
    ${RETIRED.map((name) => `DROP INDEX IF EXISTS ${name};`).join('\n')}
    -- Members were found through this table while they lived in their group's "users" map.
    DROP TABLE IF EXISTS group_members;
  `);
  addIndexedKeys(db);
  db.exec(
    KEY_INDEXES.map(
      ({ collection, key, name }) =>
        `CREATE INDEX IF NOT EXISTS ${keyIndexName(name)} ON docs (json_extract(keys, '$.${key}')) WHERE parent = '${collection}';`,
    ).join('\n'),
  );
  db.exec(RESULT_MEMBERS_SCHEMA);
}

/**
 * Documents of earlier layouts moved into the current ones, once the tables are there and the
 * layouts' statements prepared.
 */
export function migrateDocuments(
  db: Database.Database,
  layouts: { readonly groups: GroupsLayout; readonly results: ResultMembers },
): void {
  db.transaction(() => packOldResults(db, layouts.results))();
  splitGroups(db, layouts.groups);
  db.transaction(() => moveGroupMembers(db, layouts.groups))();
}

/** Databases of earlier versions get the indexed keys' column here, once. */
function addIndexedKeys(db: Database.Database): void {
  const columns = db
    .prepare<[], string>("SELECT name FROM pragma_table_info('docs')")
    .pluck()
    .all();
  if (columns.includes('keys')) return;
  db.exec('ALTER TABLE docs ADD COLUMN keys TEXT');
  const rows = db.prepare<[string], Row>('SELECT path, id, data FROM docs WHERE parent = ?');
  const put = db.prepare<[string | null, string]>('UPDATE docs SET keys = ? WHERE path = ?');
  db.transaction(() => {
    for (const collection of Object.keys(INDEXED_KEYS))
      for (const row of rows.all(collection))
        put.run(indexedKeysOf(collection, parse(row.data)), row.path);
  })();
}

/** Databases of earlier versions get each group's head here, once. */
function splitGroups(db: Database.Database, groups: GroupsLayout): void {
  const unsplit = db
    .prepare<[string], Row>(
      `SELECT path, id, data FROM docs d WHERE parent = ?
       AND NOT EXISTS (SELECT 1 FROM group_heads h WHERE h.path = d.path)`,
    )
    .all(Collections.groups);
  if (unsplit.length === 0) return;
  db.transaction(() => {
    for (const row of unsplit) groups.written(row.path, parse(row.data));
  })();
}

/**
 * Databases of earlier versions kept a group's members in its "users" map: each entry becomes
 * its member document (one already there is newer and stays), the map leaves the group, and
 * the group counts its active members. Inside the caller's transaction; a second run finds
 * no map and does nothing.
 */
function moveGroupMembers(db: Database.Database, groups: GroupsLayout): void {
  const old = db
    .prepare<[string], Row>(
      `SELECT path, id, data FROM docs WHERE parent = ?
       AND json_type(data, '$.users') IS NOT NULL`,
    )
    .all(Collections.groups);
  if (old.length === 0) return;
  const insert = db.prepare<[string, string, string, string | null]>(
    `INSERT INTO docs (path, parent, id, data, keys) VALUES (?, '${GROUP_MEMBERS_COLLECTION}', ?, ?, ?)
     ON CONFLICT (path) DO NOTHING`,
  );
  const active = db
    .prepare<[string], number>(
      `SELECT count(*) FROM docs WHERE parent = '${GROUP_MEMBERS_COLLECTION}'
       AND json_extract(keys, '$.groupId') = ? AND json_extract(data, '$.active') = 1`,
    )
    .pluck();
  const upsert = db.prepare<[string, string, string, string, string | null]>(
    `INSERT INTO docs (path, parent, id, data, keys) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, keys = excluded.keys`,
  );
  for (const row of old) {
    const { group, members } = splitGroupDocument(row.id, parse(row.data));
    for (const { path: memberPath, data } of members) {
      insert.run(
        memberPath,
        parseDocPath(memberPath).id,
        encodeDocument(data),
        indexedKeysOf(GROUP_MEMBERS_COLLECTION, data),
      );
    }
    // Counted from what is stored: a member document already there is the newer word.
    group['memberCount'] = active.get(row.id) ?? 0;
    upsert.run(
      row.path,
      Collections.groups,
      row.id,
      encodeDocument(group),
      indexedKeysOf(Collections.groups, group),
    );
    groups.written(row.path, group);
  }
}

/**
 * Databases of earlier versions kept one results document per member: each member's entry
 * moves into his block, once, inside the caller's transaction.
 */
function packOldResults(db: Database.Database, results: ResultMembers): void {
  const old = db
    .prepare<[], { path: string; data: string }>(
      `SELECT path, data FROM docs WHERE parent = '${PICK_RESULTS_COLLECTION}'
       AND json_type(data, '$.users') IS NULL`,
    )
    .all();
  if (old.length === 0) return;
  const typeOf = db
    .prepare<[string], string | null>(
      "SELECT json_extract(data, '$.type') FROM docs WHERE path = ?",
    )
    .pluck();
  const put = db.prepare<[string, string, string, string | null]>(
    `INSERT INTO docs (path, parent, id, data, keys)
     VALUES (?, '${PICK_RESULTS_COLLECTION}', ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, keys = excluded.keys`,
  );
  const drop = db.prepare<[string]>('DELETE FROM docs WHERE path = ?');
  const blocks = new Map<
    string,
    { place: ResultsPlace; block: number; entries: Map<string, DocMap> }
  >();
  for (const row of old) {
    const doc = JSON.parse(row.data) as DocMap;
    const text = (value: unknown): string => (typeof value === 'string' ? value : '');
    const number = (value: unknown): number =>
      typeof value === 'number' && Number.isInteger(value) ? value : 0;
    const userId = text(doc['userId']);
    const groupId = text(doc['groupId']);
    const info = isMap(doc['seasonInfo']) ? doc['seasonInfo'] : {};
    const roundId = text(doc['roundId']) || text(info['roundId']);
    drop.run(row.path);
    if (userId === '' || groupId === '' || roundId === '' || /[/]/.test(groupId + roundId)) {
      continue;
    }
    const blockNo = resultBlockOf(userId);
    const path = resultBlockPath(groupId, roundId, blockNo);
    let block = blocks.get(path);
    if (!block) {
      const seasonId = text(doc['seasonId']) || text(info['seasonId']);
      const place = { groupId, seasonId, roundId, roundName: text(info['roundName']) };
      blocks.set(path, (block = { place, block: blockNo, entries: new Map() }));
    }
    const user = isMap(doc['user']) ? doc['user'] : {};
    const scores = isMap(doc['results']) ? doc['results'] : {};
    block.entries.set(
      userId,
      resultEntry({
        userId,
        name: text(user['name']),
        imageUrl: text(user['imageUrl']),
        won: number(scores['won']),
        lost: number(scores['lost']),
        played: number(scores['played']),
        playedPoints: number(scores['playedPoints']),
        totalPoints: number(scores['totalPoints']),
        ranking: 0,
        lastPick: '',
      }),
    );
  }
  for (const [path, { place, block, entries }] of blocks) {
    const type = typeOf.get(`groups/${place.groupId}`);
    const users = Object.fromEntries([...entries].sort(([a], [b]) => compareText(a, b)));
    const data = resultBlock(place, block, type === 'public' || type === 'sponsored', users);
    put.run(
      path,
      path.slice(path.indexOf('/') + 1),
      encodeDocument(data),
      indexedKeysOf(PICK_RESULTS_COLLECTION, data),
    );
    results.written(PICK_RESULTS_COLLECTION, path, data);
  }
}
