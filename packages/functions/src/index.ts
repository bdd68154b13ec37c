export { FirestoreStore } from './firestore-store.js';
export { FEED_IMPORTS, importOnFirestore } from './feed-import.js';
export type { ImportedDocument, ImportOptions, ImportResult } from './feed-import.js';
export { depsOn } from './deps.js';
export { readSettings as readFunctionSettings } from './settings.js';
export { firebaseFeedTarget, whyNoFirebase } from './feed-target.js';
export type { FirebaseFeedTarget, TargetAnswer } from './feed-target.js';
export { uploadToBucket } from './bucket-files.js';
export type { BucketFile, UploadingBucket } from './bucket-files.js';
