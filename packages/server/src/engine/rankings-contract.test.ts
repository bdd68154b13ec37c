import Database from 'better-sqlite3';
import { rankingsContract } from 'core/rankings-contract';
import type { SqliteStore } from '../store/sqlite-store.js';
import { RankingTable } from './ranking-table.js';

rankingsContract('SQLite blocks', async () => {
  const db = new Database(':memory:');
  return {
    rankings: RankingTable.of({ db } as unknown as SqliteStore),
    close: () => void db.close(),
  };
});
