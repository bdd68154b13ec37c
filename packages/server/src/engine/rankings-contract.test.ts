import Database from 'better-sqlite3';
import { rankingsContract } from 'core/rankings-contract';
import { RankingTable } from './ranking-table.js';

rankingsContract('SQLite blocks', async () => {
  const db = new Database(':memory:');
  return {
    rankings: RankingTable.of(db),
    close: () => void db.close(),
  };
});
