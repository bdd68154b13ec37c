export { createServer } from './app.js';
export type { BriskoServer } from './app.js';
export { readSettings } from './settings.js';
export type { Settings } from './settings.js';
export type { Store, Transaction, DocChange, StoredDoc } from './store/store.js';
export { ServiceError } from './errors.js';
export { SqliteStore } from './store/sqlite-store.js';
export { demoDocuments, demoFiles, writeDemoMedia } from './demo/documents.js';
export type { DemoContent, DemoDocument, DemoFile } from './demo/documents.js';
