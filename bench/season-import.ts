// A whole real season (the 2018-19 file: two stages, 334 matches, all played) seeded into the
// emulators through the bulk import with the functions running: the time the import takes (its
// own scoring passes included), and the time after it until the triggers have nothing left to
// do; beside writing the same documents with the engine off (into a project no function follows).
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { readFeedUpdate, seasonsFromFootballJson } from 'core';
import type { FeedUpdate } from 'core';
import { Firestore } from 'firebase-admin/firestore';
import { depsOn } from '../packages/functions/src/deps.js';
import { FEED_IMPORTS, importOnFirestore } from '../packages/functions/src/feed-import.js';
import { FirestoreStore } from '../packages/functions/src/firestore-store.js';
import { readSettings } from '../packages/functions/src/settings.js';
import { startEmulators, whyNoEmulators } from '../packages/functions/src/testing/emulators.js';
import { ENGINE_EVENTS } from '../packages/functions/src/triggers.js';

const root = path.resolve(import.meta.dirname, '..');
const SEASON_FILE = path.join(root, 'packages/feed/testing/football.json/2018-19/mx.1.json');
const CLOCK = '2019-06-01T12:00:00.000Z';
/** The triggers are taken as done once no claim has moved for this long. */
const QUIET_MS = 3000;

const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

function seasonUpdates(): FeedUpdate[] {
  const converted = seasonsFromFootballJson(fs.readFileSync(SEASON_FILE, 'utf8'), { at: 1 });
  if (!converted.ok) throw new Error(JSON.stringify(converted.problems));
  return converted.updates.map((input) => {
    const read = readFeedUpdate(input);
    if (!read.ok) throw new Error(JSON.stringify(read.problems));
    return read.update;
  });
}

/** When the triggers' claims stopped moving (none running, none added for QUIET_MS). */
async function triggersQuiet(db: Firestore): Promise<number> {
  let seen = '';
  let since = performance.now();
  for (;;) {
    const claims = await db.collection(ENGINE_EVENTS).get();
    const running = claims.docs.filter((doc) => doc.get('state') === 'running').length;
    const now = `${claims.size} ${running}`;
    if (now !== seen) {
      seen = now;
      since = performance.now();
    } else if (running === 0 && performance.now() - since >= QUIET_MS) {
      return since;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export async function seasonImport(): Promise<void> {
  const why = whyNoEmulators();
  if (why) {
    console.log(`\nA real season seeded into the emulators: skipped (${why})`);
    return;
  }
  const emulators = await startEmulators({ env: { SIM_CLOCK: CLOCK, PUSH: 'record' } });
  const saved = process.env['FIRESTORE_EMULATOR_HOST'];
  process.env['FIRESTORE_EMULATOR_HOST'] = emulators.firestore;
  const db = new Firestore({ projectId: emulators.projectId });
  const off = new Firestore({ projectId: `${emulators.projectId}-engine-off` });
  try {
    const updates = seasonUpdates();
    const matches = updates.reduce((sum, update) => sum + update.matches.length, 0);
    const deps = depsOn(db, readSettings({ SIM_CLOCK: CLOCK, PUSH: 'record' }));

    const started = performance.now();
    const imported = await importOnFirestore(db, updates, { deps });
    const seeded = performance.now();
    const quiet = await triggersQuiet(db);
    const claims = (await db.collection(ENGINE_EVENTS).get()).docs.map((doc) =>
      String(doc.get('path')),
    );

    // The same documents (what the import left, without the engine's own), written with no
    // engine: the baseline.
    const docs: { path: string; data: Record<string, unknown> }[] = [];
    for (const collection of await db.listCollections()) {
      if ([ENGINE_EVENTS, FEED_IMPORTS].includes(collection.id)) continue;
      for (const doc of (await collection.get()).docs) {
        docs.push({ path: doc.ref.path, data: doc.data() });
      }
    }
    const baselineStart = performance.now();
    await new FirestoreStore(off).setMany(docs);
    const baseline = performance.now() - baselineStart;

    const seed = seeded - started;
    const backlog = Math.max(0, quiet - seeded);
    console.log(
      `\nA real season (${matches} matches of 2018-19, ${imported.passes} rounds scored, ${imported.commits} commits) seeded into the emulators through the bulk import, beside the same ${docs.length} documents written with the engine off`,
    );
    for (const [label, ours, goal] of [
      ['seed', seed, 60_000],
      ['backlog', backlog, 60_000],
    ] as const) {
      console.log(
        `  ${label.padEnd(8)} ${seconds(ours).padStart(8)}  baseline ${seconds(baseline).padStart(8)}  ratio ${(ours / baseline).toFixed(2)}  (goal under ${seconds(goal)})`,
      );
    }
    const matchClaims = claims.filter((p) => p.startsWith('matches/')).length;
    console.log(
      `  the triggers claimed ${claims.length} events (${matchClaims} of matches) for ${matches} matches written`,
    );
  } finally {
    await Promise.all([db.terminate(), off.terminate()]);
    await emulators.stop();
    if (saved === undefined) delete process.env['FIRESTORE_EMULATOR_HOST'];
    else process.env['FIRESTORE_EMULATOR_HOST'] = saved;
  }
}
