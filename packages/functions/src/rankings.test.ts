/*
 * Runs the shared rankings contract against the Firestore implementation, skipping the whole suite
 * when no emulator host is set.
 */
import { describe } from 'vitest';
import { rankingsContract } from 'core/rankings-contract';
import { FirestoreStore } from './firestore-store.js';
import { FirestoreRankings } from './rankings.js';
import { emulatorHost, openFirestore } from './testing/firestore.js';

describe.skipIf(!emulatorHost)('Firestore on the emulator', () => {
  rankingsContract('Firestore blocks', async () => {
    const firestore = await openFirestore('rankings');
    return {
      rankings: new FirestoreRankings(new FirestoreStore(firestore.db)),
      // Handed over beside the rankings because the opened handle stays local to this factory.
      close: () => firestore.close(),
    };
  });
});
