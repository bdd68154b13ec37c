// `npm run emulators`: the app on the Firebase emulators with the demo, offline, in one command.
// Starts Firestore, Auth, Functions and Hosting (the functions bundled, the launcher JAR made and
// their settings written by the harness), builds the app for them, seeds the demo and waits for
// Ctrl-C. Storage stays out: its emulator downloads its rules runtime, so the pictures are served
// by Hosting under /files/ instead.
// Settings: SIM_CLOCK (the demo's present, fixed), SIM_SEED (the demo's seed), FEED_KEY (the
// feed's key; one is made when unset).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { startEmulators, whyNoEmulators } from '../packages/functions/src/testing/emulators.js';
import { copyDemoFiles, seedDemoOnFirestore } from './firebase-demo.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The app built for the emulators: never the deploy's folder (dist-firebase). */
export const EMULATOR_SITE = path.join(root, 'packages/brisko/dist-emulators');

/** How long the triggers stay silent before their backlog counts as done. */
const QUIET_MS = 5_000;

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function main(): Promise<void> {
  const why = whyNoEmulators();
  if (why) {
    console.error(`Los emuladores no pueden correr aquí: ${why}.`);
    process.exit(1);
  }
  const simClock = process.env['SIM_CLOCK'] ?? '';
  if (simClock !== '' && Number.isNaN(Date.parse(simClock))) {
    console.error(`SIM_CLOCK debe ser una fecha y hora ISO 8601, no "${simClock}".`);
    process.exit(1);
  }
  const feedKey = process.env['FEED_KEY'] || randomBytes(18).toString('base64url');
  fs.rmSync(EMULATOR_SITE, { recursive: true, force: true });
  fs.mkdirSync(EMULATOR_SITE, { recursive: true });

  console.log(
    'Arrancando Firestore, Auth, Functions y Hosting (sin Storage: su emulador necesita internet)…',
  );
  // The triggers' deliveries, as firebase-tools tells them: the seed's backlog is measured by them.
  const triggers = { finished: 0, lastAt: 0 };
  const starting = startEmulators({
    env: { PUSH: 'record', ...(simClock ? { SIM_CLOCK: simClock } : {}) },
    secrets: { FEED_KEY: feedKey },
    hosting: EMULATOR_SITE,
    log: (line: string) => {
      if (/Finished "[^"]*-on[A-Z]\w*"/.test(line)) {
        triggers.finished += 1;
        triggers.lastAt = performance.now();
      }
      if (process.env['EMULATORS_LOG']) console.log(`[emuladores] ${line}`);
    },
  });
  // firebase-tools runs in a process group of its own, out of the terminal's Ctrl-C: stopped here,
  // also when the signal comes while it starts.
  let stopping = false;
  const stop = async (status: number) => {
    if (stopping) return;
    stopping = true;
    console.log('\nDeteniendo los emuladores…');
    await starting.then(
      (running) => running.stop(),
      () => undefined,
    );
    process.exit(status);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  const emulators = await starting;
  if (stopping) return;

  try {
    const site = emulators.hosting ?? '';
    console.log('Construyendo la app para los emuladores…');
    execFileSync(
      'node',
      ['packages/brisko/scripts/build-firebase.mjs', '--out-dir', EMULATOR_SITE],
      {
        cwd: root,
        // Its warnings are the default build's too; shown only when it fails.
        stdio: ['ignore', 'ignore', 'pipe'],
        env: {
          ...process.env,
          VITE_FIREBASE_API_KEY: 'emuladores',
          VITE_FIREBASE_PROJECT_ID: emulators.projectId,
          VITE_FIREBASE_FIRESTORE_EMULATOR: emulators.firestore,
          VITE_FIREBASE_AUTH_EMULATOR: emulators.auth,
          VITE_FIREBASE_FUNCTIONS_URL: emulators.serverBase,
          VITE_SIGNIN: 'emulator',
          VITE_IMAGE_BASE: `${site}/files/briskoteams/`,
        },
      },
    );

    console.log('Sembrando el demo…');
    process.env['FIRESTORE_EMULATOR_HOST'] = emulators.firestore;
    const admin = initializeApp({ projectId: emulators.projectId }, 'emuladores');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-demo-'));
    const seeding = performance.now();
    try {
      const seed = await seedDemoOnFirestore(getFirestore(admin), {
        simClock,
        publicUrl: site,
        dataDir,
        ...(process.env['SIM_SEED'] ? { simSeed: Number(process.env['SIM_SEED']) } : {}),
      });
      // Hosting serves the pictures the documents name (no Storage offline).
      copyDemoFiles(seed.files, path.join(EMULATOR_SITE, 'files'));
      // The triggers of every document written, most of them finding the seed's mark: done when
      // none has finished for a few seconds.
      while (performance.now() - Math.max(triggers.lastAt, seeding) < QUIET_MS) {
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      console.log(
        `Demo sembrado: ${seed.documents} documentos en ${seconds(seed.preparingMs + seed.writingMs)} ` +
          `(preparados en ${seconds(seed.preparingMs)}, escritos en ${seconds(seed.writingMs)}); ` +
          `el trabajo del motor (${seed.passes} jornadas puntuadas, ${seed.tasks} tareas) en ${seconds(seed.passesMs)}; ` +
          `${seed.files.length} archivos.`,
      );
      console.log(
        `Los disparadores: ${triggers.finished} entregas, la última a los ` +
          `${seconds(Math.max(triggers.lastAt, seeding) - seeding)} de empezar la siembra.`,
      );
    } finally {
      await deleteApp(admin);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }

    console.log(
      [
        '',
        `La app:        ${site}`,
        `Las funciones: ${emulators.apiBase}/<acción>`,
        `El feed:       ${emulators.feedBase}/matches  (Authorization: Bearer ${feedKey})`,
        `Firestore:     ${emulators.firestore}   Auth: ${emulators.auth}`,
        `Proyecto:      ${emulators.projectId}${simClock ? `   Reloj: ${simClock}` : ''}`,
        '',
        'Ctrl-C lo detiene todo.',
      ].join('\n'),
    );
  } catch (error) {
    console.error(error);
    await stop(1);
  }
}

await main();
