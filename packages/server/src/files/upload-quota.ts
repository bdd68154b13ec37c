import type { SqliteTables } from '../store/tables.js';

const DAY_MS = 24 * 3600 * 1000;

/** Each user's uploads of the last 24 hours, so that one account cannot fill the disk. */
export class UploadQuota {
  private readonly statements;

  constructor(
    db: SqliteTables,
    private readonly perDay: number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS file_uploads (
        uid TEXT NOT NULL,
        at INTEGER NOT NULL,
        bytes INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS file_uploads_uid ON file_uploads (uid, at);
    `);
    this.statements = {
      count: db.prepare<[string, number], { n: number; first: number | null }>(
        'SELECT COUNT(*) AS n, MIN(at) AS first FROM file_uploads WHERE uid = ? AND at > ?',
      ),
      add: db.prepare<[string, number, number]>(
        'INSERT INTO file_uploads (uid, at, bytes) VALUES (?, ?, ?)',
      ),
      purge: db.prepare<[string, number]>('DELETE FROM file_uploads WHERE uid = ? AND at <= ?'),
    };
  }

  /** 0 when this user may upload one more file now, else the seconds until he may. */
  waitSeconds(uid: string, now: Date): number {
    const since = now.getTime() - DAY_MS;
    const { n, first } = this.statements.count.get(uid, since) ?? { n: 0, first: null };
    if (n < this.perDay) return 0;
    return Math.max(1, Math.ceil(((first ?? now.getTime()) + DAY_MS - now.getTime()) / 1000));
  }

  record(uid: string, bytes: number, now: Date): void {
    this.statements.purge.run(uid, now.getTime() - DAY_MS);
    this.statements.add.run(uid, now.getTime(), bytes);
  }
}
