// What a server module that keeps tables of its own beside the documents (accounts, topics,
// upload quotas, rankings) may do on the store's connection: its writes there sync in place
// when no group commit is open, and otherwise ride the open one (see durability.ts).
import type Database from 'better-sqlite3';

export interface SqliteTables {
  readonly prepare: Database.Database['prepare'];
  readonly transaction: Database.Database['transaction'];
  exec(source: string): void;
}

/** The capability on a connection, and nothing else of it. */
export function tablesOn(db: Database.Database): SqliteTables {
  return {
    prepare: db.prepare.bind(db),
    transaction: db.transaction.bind(db),
    exec: (source) => {
      db.exec(source);
    },
  };
}
