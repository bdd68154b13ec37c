// Scoring one finished match for a group of 20,000 members while 1,000 of them listen to their
// own results, against the same scoring with nobody listening: the hub checks a changed
// document only against the listeners its filtered values name.
import { performance } from 'node:perf_hooks';
import type { DocMap } from 'dadura';
import { SEASON_WIDE_ROUND_NAME, resultsMemberPath } from 'dadura';
import { startTestServer } from 'server/testing';
import { engineIdle } from '../packages/server/src/engine/index.js';
import type { LiveClient } from '../packages/server/src/live/hub.js';
import { report } from './stats.js';

const MEMBERS = 20_000;
const LISTENING = 1000;
const MATCHES = 9;
const RUNS = 2;

const member = (i: number): string => `u${String(i).padStart(6, '0')}`;

function picksDoc(userId: string, i: number): DocMap {
  const picks: DocMap = {};
  for (let m = 0; m < MATCHES; m += 1) {
    picks[`lm${m}`] = {
      matchId: `lm${m}`,
      round: 'J1',
      groupId: 'big',
      pick: ((i * 7 + m) % 3) + 1,
      value: 0,
      leagueId: '262',
      date: '2024-03-01 10:00:00.000Z',
    };
  }
  return { userId, groupId: 'big', round: 'J1', roundId: 'ls-1', seasonId: 'ls', picks };
}

/** Seconds of scoring, with `listening` members listening as the app does. */
async function scoreOnce(listening: number): Promise<{ time: number; frames: number }> {
  const test = await startTestServer();
  const { store, hub } = test.server;
  try {
    await store.runTransaction(async (tx) => {
      tx.set('seasons/ls', {
        id: 'ls',
        currentRoundId: 'ls-1',
        rounds: [{ id: 'ls-1', name: 'Jornada 1', round: 'J1', started: false }],
      });
      for (let m = 0; m < MATCHES; m += 1) {
        tx.set(`matches/lm${m}`, {
          id: `lm${m}`,
          leagueId: '262',
          seasonId: 'ls',
          round: 'J1',
          roundId: 'ls-1',
          status: 'NS',
          date: '2024-03-09T19:00:00Z',
          homeScore: 0,
          awayScore: 0,
        });
      }
      tx.set('groups/big', { id: 'big', seasonId: 'ls', type: 'public', users: {} });
      for (let i = 0; i < MEMBERS; i += 1) {
        tx.set(`users/${member(i)}`, { id: member(i), displayName: `Jugador ${i}`, imageUrl: '' });
        tx.set(`picks/${member(i)}-big-J1`, picksDoc(member(i), i));
      }
    });
    let frames = 0;
    for (let i = 0; i < listening; i += 1) {
      const uid = member(i * Math.floor(MEMBERS / listening));
      const client: LiveClient = { callerId: () => uid, send: () => void (frames += 1) };
      // The profile screen's season results and this round's, as the app asks for them.
      hub.listenQuery(client, 'season', {
        collection: 'pickResults',
        filters: [
          { op: '==', path: resultsMemberPath(uid), value: uid },
          { op: '==', path: 'seasonInfo.roundName', value: SEASON_WIDE_ROUND_NAME },
        ],
      });
      hub.listenQuery(client, 'round', {
        collection: 'pickResults',
        filters: [
          { op: '==', path: resultsMemberPath(uid), value: uid },
          { op: '==', path: 'roundId', value: 'ls-1' },
        ],
      });
    }
    frames = 0;
    const start = performance.now();
    await store.merge('matches/lm0', { status: 'FT', homeScore: 1, awayScore: 0 });
    await engineIdle(store);
    return { time: performance.now() - start, frames };
  } finally {
    await engineIdle(test.server.store);
    await test.close();
  }
}

export async function listeners(): Promise<void> {
  const alone: number[] = [];
  const heard: number[] = [];
  let frames = 0;
  // In turns, the best of each: the machine's drift weighs on both alike.
  for (let run = 0; run < RUNS; run += 1) {
    alone.push((await scoreOnce(0)).time);
    const withListeners = await scoreOnce(LISTENING);
    heard.push(withListeners.time);
    frames = withListeners.frames;
  }
  report(
    `Scoring ${MEMBERS.toLocaleString('en-US')} members with ${LISTENING} of them listening to their results (${frames} snapshots sent), against nobody listening (goal: ratio at most 1.2)`,
    [['best', Math.min(...heard), Math.min(...alone)]],
  );
}
