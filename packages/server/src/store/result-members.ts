// The members of each results block, as a key table filled when a block is written: a user's
// blocks are found by his id without reading any block, and a write touches only the members
// who came or went.
import type Database from 'better-sqlite3';
import type { DocMap, ResultsPlace } from 'dadura';
import {
  PICK_RESULTS_COLLECTION,
  isMap,
  resultBlock,
  resultBlockOf,
  resultBlockPath,
  resultEntry,
} from 'dadura';
import { compareText } from 'core';
import { indexedKeysOf } from './indexed-keys.js';
import { encodeDocument } from './values.js';

/** The filter of a query for a member's blocks: `users.<uid>.userId`. */
export const RESULT_MEMBER_FILTER = /^users\.([^.]+)\.userId$/;

export const RESULT_MEMBERS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS result_members (
    uid TEXT NOT NULL,
    path TEXT NOT NULL REFERENCES docs (path) ON DELETE CASCADE,
    PRIMARY KEY (uid, path)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS result_members_path ON result_members (path);
  DROP INDEX IF EXISTS docs_pickResults_userId;
`;

/** Keeps the key table of the results blocks in step with their writes. */
export class ResultMembers {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    this.statements = {
      members: db
        .prepare<[string], string>('SELECT uid FROM result_members WHERE path = ?')
        .pluck(),
      add: db.prepare<[string, string]>(
        'INSERT OR IGNORE INTO result_members (uid, path) VALUES (?, ?)',
      ),
      remove: db.prepare<[string, string]>('DELETE FROM result_members WHERE uid = ? AND path = ?'),
      put: db.prepare<[string, string, string, string | null]>(
        `INSERT INTO docs (path, parent, id, data, keys)
         VALUES (?, '${PICK_RESULTS_COLLECTION}', ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, keys = excluded.keys`,
      ),
      drop: db.prepare<[string]>('DELETE FROM docs WHERE path = ?'),
    };
  }

  /** After a write of a document of `parent`: its members now, when it is a results block. */
  written(parent: string, docPath: string, data: DocMap): void {
    if (parent !== PICK_RESULTS_COLLECTION) return;
    const users = data['users'];
    const now = new Set(isMap(users) ? Object.keys(users) : []);
    for (const uid of this.statements.members.all(docPath)) {
      if (!now.delete(uid)) this.statements.remove.run(uid, docPath);
    }
    for (const uid of now) this.statements.add.run(uid, docPath);
  }

  /**
   * Databases of earlier versions kept one results document per member: each member's entry
   * moves into his block, once, inside the caller's transaction.
   */
  packOldDocuments(): void {
    const old = this.db
      .prepare<[], { path: string; data: string }>(
        `SELECT path, data FROM docs WHERE parent = '${PICK_RESULTS_COLLECTION}'
         AND json_type(data, '$.users') IS NULL`,
      )
      .all();
    if (old.length === 0) return;
    const typeOf = this.db
      .prepare<[string], string | null>(
        "SELECT json_extract(data, '$.type') FROM docs WHERE path = ?",
      )
      .pluck();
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
      this.statements.drop.run(row.path);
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
      const results = isMap(doc['results']) ? doc['results'] : {};
      block.entries.set(
        userId,
        resultEntry({
          userId,
          name: text(user['name']),
          imageUrl: text(user['imageUrl']),
          won: number(results['won']),
          lost: number(results['lost']),
          played: number(results['played']),
          playedPoints: number(results['playedPoints']),
          totalPoints: number(results['totalPoints']),
          ranking: 0,
          lastPick: '',
        }),
      );
    }
    for (const [path, { place, block, entries }] of blocks) {
      const type = typeOf.get(`groups/${place.groupId}`);
      const users = Object.fromEntries([...entries].sort(([a], [b]) => compareText(a, b)));
      const data = resultBlock(place, block, type === 'public' || type === 'sponsored', users);
      this.statements.put.run(
        path,
        path.slice(path.indexOf('/') + 1),
        encodeDocument(data),
        indexedKeysOf(PICK_RESULTS_COLLECTION, data),
      );
      this.written(PICK_RESULTS_COLLECTION, path, data);
    }
  }
}
