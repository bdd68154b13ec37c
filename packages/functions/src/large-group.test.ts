import { describe } from 'vitest';
import { largeGroupContract } from 'core/members-contract';
import { FirestoreStore } from './firestore-store.js';
import { emulatorHost, openFirestore } from './testing/firestore.js';

describe.skipIf(!emulatorHost)('Firestore on the emulator', () => {
  // The emulator takes each transaction in milliseconds: a few hundred join through the action,
  // all at once, and the rest are stored in bulk as the action stores them.
  largeGroupContract(
    'Firestore',
    async () => {
      const firestore = await openFirestore('members');
      return { store: new FirestoreStore(firestore.db), close: () => firestore.close() };
    },
    { joinedByAction: 400 },
  );
});
