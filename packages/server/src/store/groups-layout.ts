// A group is also kept as its head (all of it but an old "users" map) beside its document: a
// save in the group reads some fields of it, and the head's parse is kept between saves.
import type Database from 'better-sqlite3';
import type { DocMap } from 'dadura';
import { projectFields } from './values.js';

export const GROUP_HEADS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS group_heads (
    path TEXT PRIMARY KEY REFERENCES docs (path) ON DELETE CASCADE,
    head TEXT NOT NULL
  );
`;

// Group heads whose parse is kept, at most.
const GROUP_HEADS_KEPT = 1_000;

/** Keeps the groups' heads in step with their writes, and answers reads of their fields. */
export class GroupsLayout {
  private readonly statements;
  private readonly heads = new Map<string, { text: string; head: DocMap }>();

  constructor(db: Database.Database) {
    this.statements = {
      put: db.prepare<[string, string]>(
        'INSERT OR REPLACE INTO group_heads (path, head) VALUES (?, ?)',
      ),
      head: db.prepare<[string], string>('SELECT head FROM group_heads WHERE path = ?').pluck(),
    };
  }

  /** After a write of a group (a delete takes its head with it). */
  written(docPath: string, data: DocMap): void {
    const head = { ...data };
    delete head['users'];
    this.statements.put.run(docPath, JSON.stringify(head));
  }

  /**
   * Some fields of a group from its head, undefined when the head cannot answer: it has none
   * yet, or a field is in the "users" map it leaves out.
   */
  readFields(docPath: string, fields: ReadonlyArray<readonly string[]>): DocMap | undefined {
    if (fields.some((keys) => keys[0] === 'users')) return undefined;
    const text = this.statements.head.get(docPath);
    if (text === undefined) return undefined;
    // Read on every save in the group: parsed once per text. The kept parse is never handed
    // out: the answer is projected from it, its values copied.
    let kept = this.heads.get(docPath);
    if (kept?.text !== text) {
      kept = { text, head: JSON.parse(text) as DocMap };
      if (this.heads.size >= GROUP_HEADS_KEPT) this.heads.clear();
      this.heads.set(docPath, kept);
    }
    return projectFields(kept.head, fields);
  }
}
