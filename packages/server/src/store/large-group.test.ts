import { largeGroupContract } from 'core/members-contract';
import { SqliteStore } from './sqlite-store.js';

// Every member joins through the action here: SQLite takes them in seconds.
largeGroupContract(
  'SQLite',
  () => {
    const store = new SqliteStore(':memory:');
    return Promise.resolve({ store, close: () => store.close() });
  },
  { joinedByAction: 9_100 },
);
