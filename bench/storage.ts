// The database file and its write-ahead log over an hour of the demo's play, on a clock the
// benchmark moves five seconds a tick (as the simulator at real speed), the engine scoring the
// matches that finish; beside the sizes right after the demo's seed.
import fs from 'node:fs';
import path from 'node:path';
import { startTestServer } from 'server/testing';
import { engineIdle } from '../packages/server/src/engine/index.js';

const HOUR_TICKS = 720;
const TICK_MS = 5000;
const START = '2027-02-14T19:30:00.000Z';

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`.padStart(9);

export async function storage(): Promise<void> {
  const clock = { now: new Date(START) };
  const test = await startTestServer(
    { DEMO: 'true', SIM_SEED: '7', SIM_CLOCK: START },
    { now: () => clock.now },
  );
  const { store, demo } = test.server;
  if (!demo) throw new Error('The demo did not start');
  demo.simulator.stop();
  await demo.media;
  await engineIdle(store);
  const file = path.join(test.dataDir, 'brisko.db');
  const sizes = () => {
    const size = (name: string) => (fs.existsSync(name) ? fs.statSync(name).size : 0);
    return { db: size(file), wal: size(`${file}-wal`) };
  };
  const seeded = sizes();
  let written = 0;
  let currentWrites = 0;
  store.onCommit((changes) => {
    written += changes.length;
    currentWrites += changes.filter((change) => change.path === 'publicData/current').length;
  });
  // What a client of today and one that reads only whole documents get of publicData/current.
  const received = { patched: 0, whole: 0 };
  for (const kind of ['patched', 'whole'] as const) {
    const client = {
      callerId: () => null,
      send: (text: string) => void (received[kind] += text.length),
    };
    test.server.hub.listenDoc(client, kind, 'publicData/current', {
      patches: kind === 'patched',
    });
  }
  received.patched = 0;
  received.whole = 0;
  let largestWal = seeded.wal;
  const rows: Array<[string, { db: number; wal: number }]> = [];
  for (let tick = 1; tick <= HOUR_TICKS; tick += 1) {
    clock.now = new Date(clock.now.getTime() + TICK_MS);
    await demo.simulator.tick({ coalesce: true });
    await engineIdle(store);
    const now = sizes();
    largestWal = Math.max(largestWal, now.wal);
    if (tick % 120 === 0) rows.push([`${(tick * TICK_MS) / 60_000} min`, now]);
  }
  await test.close();
  console.log(
    `\nThe database and its write-ahead log over an hour of simulated play (${HOUR_TICKS} ticks), beside the sizes after the seed`,
  );
  for (const [label, { db, wal }] of rows) {
    console.log(
      `  ${label.padEnd(7)} file ${mb(db)}  WAL ${mb(wal)}  baseline file ${mb(seeded.db)}  WAL ${mb(seeded.wal)}  ratio ${((db + wal) / (seeded.db + seeded.wal)).toFixed(2)}`,
    );
  }
  console.log(`  the largest WAL seen: ${mb(largestWal)}; ${written} document changes`);
  const kb = (chars: number) => `${(chars / 1024).toFixed(0)} KB`.padStart(9);
  console.log(
    `\npublicData/current over the same hour (${currentWrites} writes): what a listener receives as patches, against whole documents`,
  );
  console.log(
    `  sent  ${kb(received.patched)}  baseline ${kb(received.whole)}  ratio ${(received.patched / received.whole).toFixed(2)}`,
  );
}
