import { describe } from 'vitest';
import { storeContract } from 'core/store-contract';
import { FirestoreStore } from './firestore-store.js';
import { emulatorHost, openFirestore } from './testing/firestore.js';

describe.skipIf(!emulatorHost)('Firestore on the emulator', () => {
  storeContract('Firestore', async () => {
    const firestore = await openFirestore('store');
    return { store: new FirestoreStore(firestore.db), close: () => firestore.close() };
  });
});
