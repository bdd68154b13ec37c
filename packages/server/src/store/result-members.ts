// The members of each results block, as a key table filled when a block is written: a user's
// blocks are found by his id without reading any block, and a write touches only the members
// who came or went.
import type Database from 'better-sqlite3';
import type { DocMap } from 'dadura';
import { PICK_RESULTS_COLLECTION, isMap } from 'dadura';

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

  constructor(db: Database.Database) {
    this.statements = {
      members: db
        .prepare<[string], string>('SELECT uid FROM result_members WHERE path = ?')
        .pluck(),
      add: db.prepare<[string, string]>(
        'INSERT OR IGNORE INTO result_members (uid, path) VALUES (?, ?)',
      ),
      remove: db.prepare<[string, string]>('DELETE FROM result_members WHERE uid = ? AND path = ?'),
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
}
