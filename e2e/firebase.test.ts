// The app built for Firebase (by its build script) on the Firestore, Auth and Functions emulators:
// the demo seeded as `npm run emulators` seeds it (the documents of an embedded server of the same
// seed and clock, through the functions' bulk import), beside an embedded server for the pictures
// and the simulator; a fan
// signing in with a provider's credential (the emulator's stand-in for the providers' pages),
// picking a match through the functions, and a live score written through the admin SDK as the
// data feed would.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { initializeApp, deleteApp } from 'firebase-admin/app';
import type { App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';
import { Match, Outcome, Season } from 'dadura';
import type { DocMap } from 'dadura';
import type { TestServer } from 'server/testing';
import { startEmulators, whyNoEmulators } from '../packages/functions/src/testing/emulators.js';
import type { RunningEmulators } from '../packages/functions/src/testing/emulators.js';
import { seedDemoOnFirestore } from '../scripts/firebase-demo.js';
import { chromiumPath, e2eClock, launch, phone, screenshot, startServer, tab } from './browser.js';

const root = path.resolve(import.meta.dirname, '..');
const why = chromiumPath ? whyNoEmulators() : null; // browser.ts says so already
if (why) console.warn(`\n*** Skipping the Firebase journey: ${why}. ***\n`);

const SOCCER_SEASON = '743-2027-clausura';

/** Runs the build script as a developer would; answers what it printed, and its status. */
function buildForFirebase(outDir: string, env: Record<string, string>) {
  try {
    const out = execFileSync(
      'node',
      ['packages/brisko/scripts/build-firebase.mjs', '--out-dir', outDir],
      {
        cwd: root,
        env: { ...process.env, ...env },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    return { status: 0, out };
  } catch (error) {
    const failed = error as { status: number; stderr: string };
    return { status: failed.status, out: failed.stderr };
  }
}

/** The built app, with every page address answered by its index (as Firebase Hosting's rewrite). */
function serveStatic(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.json': 'application/json',
  };
  const server = http.createServer((request, response) => {
    const wanted = path.join(
      dir,
      decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname),
    );
    const file =
      wanted.startsWith(dir) && fs.existsSync(wanted) && fs.statSync(wanted).isFile()
        ? wanted
        : path.join(dir, 'index.html');
    response.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
    });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    }),
  );
}

/** The entry chunk the page loads first. */
const entryOf = (dir: string): string => {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entry = /<script type="module" crossorigin src="\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error(`No entry script in ${dir}/index.html`);
  return fs.readFileSync(path.join(dir, entry), 'utf8');
};
// A text only the Firestore SDK holds.
const FIRESTORE_SDK = 'firestore.googleapis.com';

describe.skipIf(!chromiumPath || why)('the app built for Firebase', () => {
  let emulators: RunningEmulators;
  let server: TestServer;
  let admin: App;
  let firestore: Firestore;
  let site: { url: string; close: () => Promise<void> };
  let browser: Browser;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-firebase-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-firebase-demo-'));

  beforeAll(async () => {
    // Run alone too: the default build is compared with the Firebase one below.
    execFileSync('node', ['packages/brisko/scripts/build-if-changed.mjs'], {
      cwd: root,
      stdio: 'pipe',
    });
    // The functions judge deadlines at the instant the demo starts from.
    const starting = startEmulators({ env: { SIM_CLOCK: e2eClock(), PUSH: 'record' } });
    server = await startServer();
    emulators = await starting;
    process.env['FIRESTORE_EMULATOR_HOST'] = emulators.firestore;
    admin = initializeApp({ projectId: emulators.projectId }, 'journey');
    firestore = getFirestore(admin);
    const seeded = await seedDemoOnFirestore(firestore, {
      simClock: e2eClock(),
      simSeed: server.server.settings.simSeed,
      // The pictures the documents name stay where the embedded server keeps them.
      publicUrl: server.url,
      dataDir,
    });
    expect(seeded.documents).toBeGreaterThan(0);
    const built = buildForFirebase(outDir, {
      VITE_FIREBASE_API_KEY: 'fake-key',
      VITE_FIREBASE_PROJECT_ID: emulators.projectId,
      VITE_FIREBASE_FIRESTORE_EMULATOR: emulators.firestore,
      VITE_FIREBASE_AUTH_EMULATOR: emulators.auth,
      VITE_FIREBASE_FUNCTIONS_URL: emulators.serverBase,
      VITE_SIGNIN: 'emulator',
      // The pictures stay where the embedded server keeps them (Storage has no offline emulator).
      VITE_IMAGE_BASE: `${server.url}/files/briskoteams/`,
    });
    if (built.status !== 0) throw new Error(`The Firebase build failed:\n${built.out}`);
    site = await serveStatic(outDir);
    browser = await launch();
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    if (admin) await deleteApp(admin);
    await server?.close();
    await emulators?.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  it('loads the SDK apart from the first screen, and the default build carries none of it', () => {
    expect(entryOf(outDir)).not.toContain(FIRESTORE_SDK);
    const chunks = fs.readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    expect(
      chunks.some((f) =>
        fs.readFileSync(path.join(outDir, 'assets', f), 'utf8').includes(FIRESTORE_SDK),
      ),
    ).toBe(true);
    const defaultBuild = path.join(root, 'packages/brisko/dist');
    const files = fs
      .readdirSync(path.join(defaultBuild, 'assets'))
      .filter((f) => f.endsWith('.js'));
    expect(
      files.filter((f) =>
        fs.readFileSync(path.join(defaultBuild, 'assets', f), 'utf8').includes(FIRESTORE_SDK),
      ),
    ).toEqual([]);
  });

  it('refuses to build without the project settings, saying which', () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-firebase-none-'));
    const built = buildForFirebase(empty, {
      VITE_FIREBASE_API_KEY: '',
      VITE_FIREBASE_PROJECT_ID: '',
    });
    expect(built.status).toBe(1);
    expect(built.out).toContain('Missing VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID');
    expect(fs.readdirSync(empty)).toEqual([]);
    fs.rmSync(empty, { recursive: true, force: true });
  });

  it('sends on its schedule the reminders the embedded server sent for the same demo and clock', async () => {
    // Before the journey below plays a match on: both see the demo as seeded. The embedded server
    // sweeps every few seconds; once more, so that none is still to come.
    await server.server.cards.remindNow();
    const embedded = await server.server.store.query({ collection: 'reminders', filters: [] });
    // The scheduled function's handler, as Cloud Scheduler calls it, with the functions' settings.
    Object.assign(process.env, {
      GCLOUD_PROJECT: emulators.projectId,
      SIM_CLOCK: e2eClock(),
      PUSH: 'record',
    });
    const { reminders } = await import('../packages/functions/src/main.js');
    await reminders.run({ scheduleTime: new Date().toISOString(), jobName: 'reminders' });
    const onFirebase = (await firestore.collection('reminders').get()).docs.map((doc) => ({
      path: doc.ref.path,
      data: doc.data(),
    }));
    // Which lock each member was reminded of, on both: the same members, groups and locks.
    const locks = (docs: readonly { path: string; data: DocMap }[]) =>
      docs
        .map(({ path: at, data }) => `${at} ${Object.keys(data['sent'] as DocMap).join()}`)
        .sort();
    expect(locks(onFirebase)).toEqual(locks(embedded));
    expect(embedded.length).toBeGreaterThan(0);
    const sent = await firestore.collection('emulatorMessaging').where('kind', '==', 'send').get();
    const bodies = sent.docs
      .map((doc) => (doc.get('data') as DocMap)['body'])
      .filter((body) => typeof body === 'string' && body.startsWith('Te falta'));
    expect(bodies).toHaveLength(embedded.length);
  });
  it('signs a fan in with a provider credential, saves his pick through the functions, and moves its live score on screen', async () => {
    const page: Page = await phone(browser, server);
    await page.goto(site.url);
    await page.getByText('Quinielas Abiertas').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Iniciar Sesión' }).first().click();
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Google' }).click();
    const popup = await popupOpened;
    await popup.getByLabel('Nombre').fill('Fer Nube');
    await popup.getByLabel('Correo electrónico').fill('fer@example.com');
    await screenshot(popup, 'firebase-sign-in');
    await popup.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('¿Fuiste invitado a un grupo?').waitFor({ timeout: 30_000 });
    // The first sign-in made the user's document through the `signedIn` function.
    const users = await firestore.collection('users').where('email', '==', 'fer@example.com').get();
    expect(users.docs.map((doc) => doc.data()['displayName'] as unknown)).toEqual(['Fer Nube']);
    const uid = users.docs[0]?.id ?? '';

    // The open Liga MX pool: a soccer match still open takes a pick for the home side.
    await page
      .locator('.group-card-public', { hasText: 'Brisko', hasNotText: 'Ponderado' })
      .first()
      .click();
    const card = page
      .locator('.picker-card')
      .filter({ has: page.locator('button.picker-widget:not([disabled])[aria-label="Empate"]') })
      .first();
    await card.waitFor({ timeout: 30_000 });
    const matchId = (await card.getAttribute('data-match-id')) ?? '';
    const picked = Match.fromMap((await server.server.store.get(`matches/${matchId}`)) ?? {});
    const choice = card.getByRole('button', { name: picked.homeName, exact: true });
    await choice.click();
    await expect.poll(() => choice.getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('true');
    await screenshot(page, 'firebase-pick');
    // Saved by the `api` function: the fan's picks document holds the home side.
    const picks = await firestore.collection('picks').where('userId', '==', uid).get();
    const saved = picks.docs.map((doc) => (doc.data()['picks'] as Record<string, DocMap>)[matchId]);
    expect(saved.map((pick) => pick?.['pick'])).toEqual([Outcome.home]);

    // The feed's state of that match at minute 57, written to Firestore as the feed would.
    const sim = server.server.demo?.simulator;
    if (!sim) throw new Error('The demo is not running');
    await sim.playToMinute(matchId, 57);
    const at57 = (await server.server.store.get(`matches/${matchId}`)) ?? {};
    await firestore.doc(`matches/${matchId}`).set(at57);
    // Back home with the back gesture, then the calendar tab.
    await page.goBack();
    await tab(page, 'Calendario').click();
    // The calendar opens on the current round, read from Firestore.
    const season = Season.fromMap(
      (await server.server.store.get(`seasons/${SOCCER_SEASON}`)) ?? {},
    );
    const round = await server.server.store.query({
      collection: 'matches',
      filters: [{ op: '==', path: 'roundId', value: season.currentRoundId }],
    });
    const cards = page.locator('.scores-matches .fixture-card');
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(round.length);
    const live = page.locator(`.scores-matches .fixture-card[data-match-id="${matchId}"]`);
    await live.getByText('min 57').waitFor({ timeout: 30_000 });
    const match = Match.fromMap(at57);
    await expect
      .poll(() => live.locator('.fixture-score-text').innerText())
      .toBe(`${match.homeScore} - ${match.awayScore}`);
    await screenshot(page, 'firebase-live-score');
    await page.context().close();
  });
});
