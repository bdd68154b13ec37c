// The Cloud Functions entry: what the bundle exports is what gets deployed.
import { getAppCheck } from 'firebase-admin/app-check';
import { getAuth } from 'firebase-admin/auth';
import { Timestamp } from 'firebase-admin/firestore';
import { defineSecret } from 'firebase-functions/params';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import type { CloudFunction } from 'firebase-functions/v2';
import type { FirestoreEvent, Change, DocumentSnapshot } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { sendReminders } from 'core';
import type { DocMap } from 'dadura';
import { handleApi } from './api.js';
import type { ApiChecks } from './api.js';
import { invocationDeps } from './deps.js';
import { handleFeed } from './feed.js';
import type { FunctionDeps } from './deps.js';
import { RequestLimits, clientAddress } from './limits.js';
import { deployOptions } from './settings.js';
import { docChange, handleChange, TRIGGER_DOCUMENTS } from './triggers.js';

// Before any function is declared: they all take these.
setGlobalOptions(deployOptions);

let checks: ApiChecks | null = null;

/** The checks of every request, made once per instance: the limits' counts live in Firestore. */
function checksOf(deps: FunctionDeps): ApiChecks {
  checks ??= {
    verifyIdToken: (token) => getAuth().verifyIdToken(token),
    verifyAppCheck: deps.settings.enforceAppCheck
      ? (token) => getAppCheck().verifyToken(token)
      : undefined,
    limits: new RequestLimits(deps.db, deps.settings),
  };
  return checks;
}

/** Every action and query: `POST /api/<action>`, `GET /api/<query>?…`, as the embedded server. */
export const api = onRequest({ cors: true }, async (request, response) => {
  const deps = invocationDeps();
  const reply = await handleApi(
    {
      method: request.method,
      path: request.path,
      query: request.query,
      body: request.body as unknown,
      authorization: request.headers.authorization,
      address: clientAddress(request.headers['x-forwarded-for'], request.ip ?? ''),
      appCheck: request.header('X-Firebase-AppCheck'),
    },
    deps,
    checksOf(deps),
  );
  await deps.push.flush();
  for (const [name, value] of Object.entries(reply.headers ?? {})) response.set(name, value);
  response.status(reply.status).json(reply.body);
});

/** The feed's key: a secret (`firebase functions:secrets:set FEED_KEY`; `.secret.local` on the emulator). */
const feedKey = defineSecret('FEED_KEY');

/**
 * The feed: `POST <functions>/feed/matches`, as the embedded server's `/feed/matches`. App Check
 * stays off here: its senders are servers and scripts, which hold the key but no App Check token.
 * A bulk update does the engine's work of a season before it answers: room for that.
 */
export const feed = onRequest(
  { secrets: [feedKey], timeoutSeconds: 540, memory: '1GiB' },
  async (request, response) => {
    const deps = invocationDeps();
    const reply = await handleFeed(
      {
        method: request.method,
        path: request.path,
        authorization: request.headers.authorization,
        body: request.body as unknown,
      },
      deps,
      feedKey.value(),
    );
    await deps.push.flush();
    response.status(reply.status).json(reply.body);
  },
);

const dataOf = (snapshot: DocumentSnapshot | undefined): DocMap | null =>
  snapshot?.exists ? ((snapshot.data() as DocMap | undefined) ?? {}) : null;

const trigger = (
  document: string,
): CloudFunction<FirestoreEvent<Change<DocumentSnapshot> | undefined>> =>
  onDocumentWritten({ document, retry: true }, async (event) => {
    const change = docChange(event.document, dataOf(event.data?.before), dataOf(event.data?.after));
    // When the change was committed: the new version's time (a deletion has none; the event's).
    const after = event.data?.after;
    const writtenAt = after?.exists ? after.updateTime : Timestamp.fromDate(new Date(event.time));
    await handleChange(event.id, change, invocationDeps(), writtenAt);
  });

/** The document triggers, one per collection the engine reacts to. */
export const onMatch = trigger(TRIGGER_DOCUMENTS[0]);
export const onPicks = trigger(TRIGGER_DOCUMENTS[1]);
export const onSeason = trigger(TRIGGER_DOCUMENTS[2]);
export const onUser = trigger(TRIGGER_DOCUMENTS[3]);
export const onFantasyField = trigger(TRIGGER_DOCUMENTS[4]);
export const onMatchStatistics = trigger(TRIGGER_DOCUMENTS[5]);

/** The pick reminders, each sent once (the core remembers those sent). */
export const reminders = onSchedule('every 5 minutes', async () => {
  const deps = invocationDeps();
  await sendReminders(deps, deps.settings.reminderMinutes);
  await deps.push.flush();
});
