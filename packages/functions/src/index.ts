export { FirestoreStore } from './firestore-store.js';
