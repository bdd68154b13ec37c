// The app built for Firebase (by its build script), against the Firestore emulator under
// firestore.rules: the demo's documents copied over from an embedded server of the same seed and
// clock, and a live match's state written through the admin SDK as the data feed would.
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
import { Match, Season } from 'dadura';
import type { TestServer } from 'server/testing';
import {
  DEFAULT_EMULATOR_JAR,
  findJava,
  startEmulator,
} from '../packages/functions/src/testing/emulator.js';
import { chromiumPath, launch, phone, screenshot, startServer } from './browser.js';

const root = path.resolve(import.meta.dirname, '..');
const jar = process.env['FIRESTORE_EMULATOR_JAR'] || DEFAULT_EMULATOR_JAR;
const java = fs.existsSync(jar) ? findJava() : null;
const why = !chromiumPath
  ? null // browser.ts says so already
  : !fs.existsSync(jar)
    ? `no Firestore emulator JAR at ${jar}`
    : !java
      ? 'no Java (install openjdk-17-jre-headless or set JAVA_HOME)'
      : null;
if (chromiumPath && why) console.warn(`\n*** Skipping the Firebase journey: ${why}. ***\n`);

const SOCCER_SEASON = '743-2027-clausura';
const PROJECT = 'demo-brisko-journey';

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
  let emulator: { host: string; stop: () => Promise<void> };
  let server: TestServer;
  let admin: App;
  let firestore: Firestore;
  let site: { url: string; close: () => Promise<void> };
  let browser: Browser;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-firebase-'));

  /** Copies the embedded server's documents (groups whole) to Firestore. */
  async function copyDemo(): Promise<number> {
    const store = server.server.store;
    const paths = store.db.prepare<[], string>('SELECT path FROM docs').pluck().all();
    const writer = firestore.bulkWriter();
    for (const docPath of paths) {
      const data = store.readNow(docPath);
      if (data) void writer.set(firestore.doc(docPath), data);
    }
    await writer.close();
    return paths.length;
  }

  beforeAll(async () => {
    emulator = await startEmulator(jar, java ?? 'java');
    process.env['FIRESTORE_EMULATOR_HOST'] = emulator.host;
    const rules = fs.readFileSync(path.join(root, 'firestore.rules'), 'utf8');
    const loaded = await fetch(
      `http://${emulator.host}/emulator/v1/projects/${PROJECT}:securityRules`,
      {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
      },
    );
    if (!loaded.ok) throw new Error(`firestore.rules not loaded: ${await loaded.text()}`);
    server = await startServer();
    admin = initializeApp({ projectId: PROJECT }, 'journey');
    firestore = getFirestore(admin);
    expect(await copyDemo()).toBeGreaterThan(0);
    const built = buildForFirebase(outDir, {
      VITE_FIREBASE_API_KEY: 'fake-key',
      VITE_FIREBASE_PROJECT_ID: PROJECT,
      VITE_FIREBASE_FIRESTORE_EMULATOR: emulator.host,
      // The pictures stay where the embedded server keeps them (Storage has no offline emulator).
      VITE_IMAGE_BASE: `${server.url}/files/briskoteams/`,
    });
    if (built.status !== 0) throw new Error(`The Firebase build failed:\n${built.out}`);
    site = await serveStatic(outDir);
    browser = await launch();
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    if (admin) await deleteApp(admin);
    await server?.close();
    await emulator?.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('loads the SDK apart from the first screen, and the default build carries none of it', () => {
    expect(entryOf(outDir)).not.toContain(FIRESTORE_SDK);
    const chunks = fs.readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    expect(
      chunks.some((f) =>
        fs.readFileSync(path.join(outDir, 'assets', f), 'utf8').includes(FIRESTORE_SDK),
      ),
    ).toBe(true);
    // `npm test` builds the default app first.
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

  it('shows the current round from Firestore, and a live score written by the feed moves on screen', async () => {
    const season = Season.fromMap(
      (await server.server.store.get(`seasons/${SOCCER_SEASON}`)) ?? {},
    );
    const matches = (
      await server.server.store.query({
        collection: 'matches',
        filters: [{ op: '==', path: 'roundId', value: season.currentRoundId }],
      })
    ).map((doc) => Match.fromMap(doc.data));
    const upcoming = matches.find((m) => m.hasNotStarted);
    if (!upcoming) throw new Error('The round has no upcoming match');

    const page: Page = await phone(browser, server);
    await page.goto(`${site.url}/calendario`);
    const cards = page.locator('.scores-matches .fixture-card');
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(matches.length);

    // The feed's state of the match at minute 57, written to Firestore as the feed would.
    const sim = server.server.demo?.simulator;
    if (!sim) throw new Error('The demo is not running');
    await sim.playToMinute(upcoming.id, 57);
    const at57 = (await server.server.store.get(`matches/${upcoming.id}`)) ?? {};
    await firestore.doc(`matches/${upcoming.id}`).set(at57);
    const live = page.locator(`.scores-matches .fixture-card[data-match-id="${upcoming.id}"]`);
    await live.getByText('min 57').waitFor();
    const match = Match.fromMap(at57);
    await expect
      .poll(() => live.locator('.fixture-score-text').innerText())
      .toBe(`${match.homeScore} - ${match.awayScore}`);
    await screenshot(page, 'firebase-live-score');
    await page.context().close();
  });
});
