export { FirestoreStore } from './firestore-store.js';
export { FEED_IMPORTS, importOnFirestore } from './feed-import.js';
export type { ImportOptions, ImportResult } from './feed-import.js';
export { firebaseFeedTarget, whyNoFirebase } from './feed-target.js';
export type { FirebaseFeedTarget, TargetAnswer } from './feed-target.js';
