// The deployed shape of the engine: a write to Firestore reaches the document trigger through
// the Functions emulator, and its pushes reach the recording stand-in of Cloud Messaging.
import { describe, expect, it } from 'vitest';
import type { DocMap } from 'dadura';
import { FirestoreStore } from './firestore-store.js';
import { RECORDED_MESSAGING } from './messaging.js';
import { emulators, openAdminFirestore } from './testing/functions.js';

const match = (fields: DocMap): DocMap => ({
  id: 'tm',
  leagueId: '262',
  seasonId: 'ts',
  round: 'Jornada 3',
  roundId: 'tr',
  status: 'NS',
  date: '2026-03-02T17:00:00.000Z',
  elapsed: 0,
  homeId: 'tig',
  homeName: 'Tigres',
  homeScore: 0,
  awayId: 'ray',
  awayName: 'Rayados',
  awayScore: 0,
  ...fields,
});

describe.skipIf(!emulators)('the engine as Firestore triggers', () => {
  it('tells the holders of each outcome of a match that it kicked off, once', async () => {
    const db = openAdminFirestore();
    const store = new FirestoreStore(db);
    await store.set('matches/tm', match({}));
    await store.merge('matches/tm', { status: 'LIVE', elapsed: 1 });
    const sent = async () =>
      (await db.collection(RECORDED_MESSAGING).where('kind', '==', 'send').get()).docs
        .map((doc) => doc.data())
        .filter((entry) => String(entry['topic']).startsWith('tm-'))
        .map((entry) => `${String(entry['topic'])} ${String((entry['data'] as DocMap)['title'])}`)
        .sort();
    const kickOff = ['tm-1', 'tm-2', 'tm-3'].map((topic) => `${topic} ¡Arrancó el partido!`);
    await expect.poll(sent, { timeout: 30_000 }).toEqual(kickOff);
    // Each event was claimed and finished.
    const events = await db.collection('engineEvents').where('path', '==', 'matches/tm').get();
    expect(events.docs.map((doc) => String(doc.get('state')))).toEqual(['done', 'done']);
  });
});
