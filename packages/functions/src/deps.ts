// What the core runs on inside a function: Firestore through the Store port, the Firestore
// rankings, and a push held until the invocation's work is done.
import { randomInt } from 'node:crypto';
import type { CoreDeps } from 'core';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { FirestoreStore } from './firestore-store.js';
import { CloudMessaging, HeldPush, RecordingMessaging } from './messaging.js';
import type { TopicMessaging } from './messaging.js';
import { FirestoreRankings } from './rankings.js';
import { clockOf, readSettings } from './settings.js';
import type { FunctionSettings } from './settings.js';

export interface FunctionDeps extends CoreDeps {
  readonly settings: FunctionSettings;
  readonly db: Firestore;
  readonly messaging: TopicMessaging;
  readonly push: HeldPush;
}

export type SharedDeps = Omit<FunctionDeps, 'push'>;

/** The deps on one Firestore; `messaging` defaults to what the settings say. */
export function depsOn(
  db: Firestore,
  settings: FunctionSettings,
  messaging: TopicMessaging = settings.push === 'record'
    ? new RecordingMessaging(db)
    : new CloudMessaging(getMessaging()),
): SharedDeps {
  const store = new FirestoreStore(db);
  return {
    db,
    store,
    rankings: new FirestoreRankings(store),
    messaging,
    now: clockOf(settings),
    settings,
    // An instance serves one request at a time: nothing waits on a long computation.
    pause: () => Promise.resolve(),
    randomInt: (bound) => randomInt(bound),
  };
}

/** Per-invocation deps over shared ones. */
export const withHeldPush = (base: SharedDeps): FunctionDeps => ({
  ...base,
  push: new HeldPush(base.messaging),
});

let shared: SharedDeps | null = null;

function sharedDeps(): SharedDeps {
  if (shared) return shared;
  // The Functions emulator may hold apps of its own: only the default one counts.
  if (!getApps().some((app) => app.name === '[DEFAULT]')) initializeApp();
  shared = depsOn(getFirestore(), readSettings());
  return shared;
}

/** The deps of one invocation; `push.flush()` sends its pushes once its work is done. */
export function invocationDeps(): FunctionDeps {
  return withHeldPush(sharedDeps());
}
