// The Cloud Functions entry: what the bundle exports is what gets deployed.
import { getAuth } from 'firebase-admin/auth';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import type { CloudFunction } from 'firebase-functions/v2';
import type { FirestoreEvent, Change, DocumentSnapshot } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { sendReminders } from 'core';
import type { DocMap } from 'dadura';
import { handleApi } from './api.js';
import { invocationDeps } from './deps.js';
import { docChange, handleChange, TRIGGER_DOCUMENTS } from './triggers.js';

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
    },
    deps,
    (token) => getAuth().verifyIdToken(token),
  );
  await deps.push.flush();
  response.status(reply.status).json(reply.body);
});

const dataOf = (snapshot: DocumentSnapshot | undefined): DocMap | null =>
  snapshot?.exists ? ((snapshot.data() as DocMap | undefined) ?? {}) : null;

const trigger = (
  document: string,
): CloudFunction<FirestoreEvent<Change<DocumentSnapshot> | undefined>> =>
  onDocumentWritten({ document, retry: true }, async (event) => {
    const change = docChange(event.document, dataOf(event.data?.before), dataOf(event.data?.after));
    await handleChange(event.id, change, invocationDeps());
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
