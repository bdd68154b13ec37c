// The scheduled `reminders` as Cloud Scheduler runs it (the emulators load no schedules offline):
// its handler called with a scheduler's event, on the emulators' Firestore, at the functions'
// clock and with their settings, its pushes landing in the recording stand-in.
import { describe, expect, it } from 'vitest';
import { splitGroupDocument } from 'dadura';
import type { DocMap } from 'dadura';
import { FirestoreStore } from './firestore-store.js';
import { RECORDED_MESSAGING } from './messaging.js';
import { SUITE_CLOCK } from './testing/emulators-setup.js';
import { emulators, openAdminFirestore } from './testing/functions.js';

const SEASON = 'rem-season';
const ROUND = 'Regular Season - 4';
const kickOff = (minutes: number) => new Date(Date.parse(SUITE_CLOCK) + minutes * 60_000);

const match = (id: string, minutes: number): DocMap => ({
  id,
  leagueId: '262',
  seasonId: SEASON,
  round: ROUND,
  roundId: 'rem-r4',
  status: 'NS',
  date: kickOff(minutes).toISOString(),
  elapsed: 0,
  homeId: 'tig',
  homeName: 'Tigres',
  homeScore: 0,
  awayId: 'ray',
  awayName: 'Rayados',
  awayScore: 0,
});

/** The scheduled function's handler, with the settings the emulator's `.env` gives the others. */
async function runAsScheduler(): Promise<void> {
  if (!emulators) throw new Error('No emulators');
  Object.assign(process.env, {
    GCLOUD_PROJECT: emulators.projectId,
    SIM_CLOCK: SUITE_CLOCK,
    PUSH: 'record',
  });
  const { reminders } = await import('./main.js');
  await reminders.run({ scheduleTime: SUITE_CLOCK, jobName: 'firebase-schedule-reminders' });
}

describe.skipIf(!emulators)('the reminders on their schedule', () => {
  it('tells each member missing picks of a round about to lock, once per lock', async () => {
    const db = openAdminFirestore();
    const store = new FirestoreStore(db);
    const uids = ['rem-ana', 'rem-beto', 'rem-caro', 'rem-dani'];
    const { group, members } = splitGroupDocument('rem-group', {
      id: 'rem-group',
      leagueId: '262',
      seasonId: SEASON,
      type: 'private',
      name: 'Los Recordados',
      owner: uids[0],
      users: Object.fromEntries(
        uids.map((uid) => [uid, { id: uid, name: uid, imageUrl: '', active: true }]),
      ),
      active: true,
      deleted: false,
      finished: false,
    });
    await store.setMany([
      { path: 'groups/rem-group', data: group },
      ...members,
      // The first locks in 30 minutes, within the hour's lead; the others later.
      { path: 'matches/rem-1', data: match('rem-1', 30) },
      { path: 'matches/rem-2', data: match('rem-2', 90) },
      { path: 'matches/rem-3', data: match('rem-3', 120) },
      ...uids.map((uid) => ({ path: `users/${uid}`, data: { id: uid, displayName: uid } })),
    ]);
    // Three members picked one match of three; the fourth picked them all.
    const picked = (uid: string, ids: readonly string[]) => ({
      path: `picks/${uid}-rem-group-${ROUND}`,
      data: {
        userId: uid,
        groupId: 'rem-group',
        round: ROUND,
        roundId: 'rem-r4',
        seasonId: SEASON,
        picks: Object.fromEntries(ids.map((id) => [id, { matchId: id, pick: 1, value: 0 }])),
      },
    });
    await store.setMany([
      ...uids.slice(0, 3).map((uid) => picked(uid, ['rem-3'])),
      picked('rem-dani', ['rem-1', 'rem-2', 'rem-3']),
    ]);

    const sent = async () =>
      (await db.collection(RECORDED_MESSAGING).where('kind', '==', 'send').get()).docs
        .map((doc) => doc.data())
        .filter((entry) => (entry['data'] as DocMap)['groupId'] === 'rem-group')
        .map((entry) => [String(entry['topic']), String((entry['data'] as DocMap)['body'])])
        .sort();
    const expected = uids
      .slice(0, 3)
      .map((uid) => [uid, 'Te faltan 2 picks en Los Recordados. El primero cierra en 30 min.']);
    await runAsScheduler();
    expect(await sent()).toEqual(expected);
    // The next run finds them sent.
    await runAsScheduler();
    expect(await sent()).toEqual(expected);
  });
});
