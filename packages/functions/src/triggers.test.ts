// The triggers' handling of one delivered event, on the Firestore emulator: the way Cloud
// Functions delivers an event again after a timeout or a retry.
import { describe, expect, it } from 'vitest';
import type { DocMap } from 'dadura';
import { depsOn, withHeldPush } from './deps.js';
import type { TopicMessaging } from './messaging.js';
import { readSettings } from './settings.js';
import { emulatorHost, openFirestore } from './testing/firestore.js';
import { ENGINE_EVENTS, docChange, handleChange } from './triggers.js';

/** A stand-in for Cloud Messaging that keeps what was sent, in memory. */
class RecordingInMemory implements TopicMessaging {
  readonly sent: string[] = [];
  /**
   * Keeps only the topic and title, as one text such as "m1-1 ¡Arrancó el partido!", so a test can
   * compare whole pushes as plain strings.
   */
  send(topic: string, data: DocMap): Promise<void> {
    this.sent.push(`${topic} ${String(data['title'])}`);
    return Promise.resolve();
  }
  subscribe(): Promise<void> {
    return Promise.resolve();
  }
  unsubscribe(): Promise<void> {
    return Promise.resolve();
  }
}

const match = (fields: DocMap): DocMap => ({
  id: 'm1',
  leagueId: '262',
  seasonId: 's1',
  round: 'Jornada 1',
  roundId: 'r1',
  status: 'NS',
  date: '2026-03-02T20:00:00.000Z',
  elapsed: 0,
  homeId: 'tig',
  homeName: 'Tigres',
  homeScore: 0,
  awayId: 'ray',
  awayName: 'Rayados',
  awayScore: 0,
  ...fields,
});

describe.skipIf(!emulatorHost)('a trigger delivered more than once', () => {
  it('does its work and sends its pushes once per event', async () => {
    const firestore = await openFirestore('triggers');
    try {
      const messaging = new RecordingInMemory();
      const settings = readSettings({ SIM_CLOCK: '2026-03-02T20:00:00.000Z' });
      const base = depsOn(firestore.db, settings, messaging);
      const kickOff = docChange('matches/m1', match({}), match({ status: 'LIVE', elapsed: 1 }));
      // Both deliveries start together and race for the same claim document; the claim transaction
      // lets one through. Each has its own withHeldPush over the shared base, so the pushes one
      // holds back are not the other's to flush or discard, while whatever goes out lands in the
      // one messaging list.
      const deliveries = await Promise.all([
        handleChange('event-1', kickOff, withHeldPush(base)),
        handleChange('event-1', kickOff, withHeldPush(base)),
      ]);
      // Either delivery may win the race, so the count of true results is checked and not their
      // order.
      expect(deliveries.filter(Boolean)).toHaveLength(1);
      // This one comes after the work has finished: the claim finds the state 'done' and refuses
      // whatever the claim's age.
      expect(await handleChange('event-1', kickOff, withHeldPush(base))).toBe(false);
      expect(messaging.sent.sort()).toEqual([
        'm1-1 ¡Arrancó el partido!',
        'm1-2 ¡Arrancó el partido!',
        'm1-3 ¡Arrancó el partido!',
      ]);
      // A partial match, since the finished record also holds claimedAt, which comes from the real
      // clock, and the path.
      expect((await firestore.db.doc(`${ENGINE_EVENTS}/event-1`).get()).data()).toMatchObject({
        state: 'done',
      });
    } finally {
      await firestore.close();
    }
  });

  it('gives the event back when its work fails, so the retry does it all', async () => {
    const firestore = await openFirestore('triggers');
    try {
      const messaging = new RecordingInMemory();
      const base = depsOn(firestore.db, readSettings({}), messaging);
      const goal = docChange(
        'matches/m1',
        match({ status: 'LIVE', elapsed: 10 }),
        match({ status: 'LIVE', elapsed: 11, homeScore: 1 }),
      );
      // The first delivery's work fails (its store refuses every transaction).
      const broken = withHeldPush({
        ...base,
        store: {
          ...base.store,
          // Only the store is broken. The claim goes through deps.db, which still works, so the
          // event is taken first and the failure comes from the tasks run under that claim.
          runTransaction: () => Promise.reject(new Error('unavailable')),
          query: () => Promise.reject(new Error('unavailable')),
          get: () => Promise.reject(new Error('unavailable')),
          getMany: () => Promise.reject(new Error('unavailable')),
        },
      });
      // The error must come out of handleChange unchanged, after the held pushes are dropped and
      // the claim is deleted.
      await expect(handleChange('event-2', goal, broken)).rejects.toThrow('unavailable');
      expect(messaging.sent).toEqual([]);
      // The same event id is taken again at once because the failure deleted its claim. Had the
      // claim stayed, it would be 'running' and younger than ten minutes, and this call would
      // return false.
      expect(await handleChange('event-2', goal, withHeldPush(base))).toBe(true);
      expect(messaging.sent).toHaveLength(3);
    } finally {
      await firestore.close();
    }
  });

  it("a renamed user's member documents follow him, as on the embedded server", async () => {
    const firestore = await openFirestore('triggers-rename');
    try {
      const settings = readSettings({ SIM_CLOCK: '2026-03-02T20:00:00.000Z' });
      const deps = withHeldPush(depsOn(firestore.db, settings, new RecordingInMemory()));
      const member = { id: 'u1', groupId: 'g1', name: 'Ana', imageUrl: '', active: true };
      await firestore.db.doc('groupMembers/g1_u1').set(member);
      // The handler reads the user as he is now, so a late or repeated event does no harm.
      await firestore.db.doc('users/u1').set({ id: 'u1', displayName: 'Ana María' });
      // The change carries just the display names; the user's id comes from the path, where
      // docChange cuts 'users/u1' at its last slash into 'users' and 'u1'.
      const rename = docChange('users/u1', { displayName: 'Ana' }, { displayName: 'Ana María' });
      expect(await handleChange('event-rename', rename, deps)).toBe(true);
      // An exact comparison: the name follows the user, and the other member fields must come
      // through untouched.
      expect((await firestore.db.doc('groupMembers/g1_u1').get()).data()).toEqual({
        ...member,
        name: 'Ana María',
      });
    } finally {
      await firestore.close();
    }
  });
});
