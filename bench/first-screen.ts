// The first screen, timed on the page's own clock (from its navigation start): its first paint,
// and the moment its tabs answer a tap (the mark the tab shell sets once it is live, so a painted
// shell cannot pass for it). Beside it, a blank page from the same server in the same run. Cold
// (an empty cache) and warm (a second visit), on loopback and on an emulated phone.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer } from 'server/testing';
import { percentile } from './stats.js';

const appDist = path.resolve(import.meta.dirname, '../packages/brisko/dist');
// The mark of packages/brisko/src/shell/tab-shell.tsx.
const TABS_READY = 'brisko-tabs-ready';
const runs = (fallback: number): number => {
  const setting = Number(process.env['BENCH_RUNS'] ?? '');
  return Number.isInteger(setting) && setting > 0 ? setting : fallback;
};

/** A mid-range phone on a mobile network: 4× slower CPU, 150 ms round trip, 1.6 Mbps down. */
interface Profile {
  readonly name: string;
  readonly runs: number;
  readonly cpu?: number;
  readonly network?: { latency: number; down: number; up: number };
}
const PROFILES: readonly Profile[] = [
  { name: 'loopback', runs: runs(10) },
  {
    name: 'phone (4× CPU, 150 ms RTT, 1.6 Mbps)',
    runs: runs(5),
    cpu: 4,
    network: { latency: 150, down: (1.6e6 / 8) | 0, up: (750e3 / 8) | 0 },
  },
];
const GOAL_PAINT = 1.5;
const GOAL_TABS = 3;

/** Chromium as the browser journeys find it: CHROME_PATH, or on the PATH. */
function findChromium(): string {
  const setting = process.env['CHROME_PATH'];
  if (setting) {
    if (!fs.existsSync(setting)) throw new Error(`CHROME_PATH names no file: ${setting}`);
    return setting;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'The first-screen benchmark needs Chromium: install "chromium" or set CHROME_PATH',
  );
}

interface Load {
  /** First paint, from navigation start. */
  readonly paint: number;
  /** The tabs answer (the blank page: loaded and painted). */
  readonly ready: number;
  /** Bytes of JavaScript that came over the wire before the tabs answered. */
  readonly scriptBytes: number;
  /** Bytes of JavaScript asked for before the tabs answered and still on their way. */
  readonly laterScriptBytes: number;
  /** Where the time goes: the page, then the scripts the tabs waited for, are in. */
  readonly pageReceived: number;
  readonly scriptsReceived: number;
  /** The scripts have run and drawn the first render (DOMContentLoaded waits for them). */
  readonly scriptsRun: number;
  /** What came over the wire before the tabs answered, in the order asked for. */
  readonly requests: readonly Request[];
}

interface Request {
  readonly path: string;
  readonly start: number;
  readonly end: number;
  readonly bytes: number;
}

async function emulate(page: Page, profile: Profile): Promise<void> {
  if (!profile.cpu && !profile.network) return;
  const cdp = await page.context().newCDPSession(page);
  if (profile.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.network.latency,
      downloadThroughput: profile.network.down,
      uploadThroughput: profile.network.up,
    });
  }
}

/** One visit to `url` in `context`, read off the page's own performance timeline. */
async function visit(
  context: BrowserContext,
  url: string,
  profile: Profile,
  app: boolean,
): Promise<Load> {
  const page = await context.newPage();
  try {
    await emulate(page, profile);
    await page.goto(url, { waitUntil: 'load' });
    if (app)
      await page.waitForFunction(
        (mark) => performance.getEntriesByName(mark).length > 0,
        TABS_READY,
      );
    // The first paint entry is recorded a frame after the paint.
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
    return await page.evaluate((mark) => {
      // The page's timeline, typed loosely: this file is compiled for Node, not for a page.
      interface Entry {
        readonly name: string;
        readonly startTime: number;
        readonly transferSize?: number;
        readonly loadEventEnd?: number;
        readonly responseEnd?: number;
        readonly domContentLoadedEventStart?: number;
      }
      const timeline = performance as unknown as {
        getEntriesByName(name: string): Entry[];
        getEntriesByType(type: string): Entry[];
      };
      const paint = timeline.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN;
      const navigation = timeline.getEntriesByType('navigation')[0];
      const loaded = navigation?.loadEventEnd ?? Number.NaN;
      const tabs = timeline.getEntriesByName(mark)[0]?.startTime;
      // What the first screen fetched, not what comes after it when idle.
      const before = timeline
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < (tabs ?? loaded));
      const ready = tabs ?? Math.max(paint, loaded);
      // Scripts asked for before the tabs answer but still arriving (the app's parts after the
      // tabs) are not what the tabs waited for. (No named functions in here: the runner's
      // compiler would wrap them in a helper the page does not have.)
      const scripts = before.filter(
        (entry) => entry.name.endsWith('.js') && (entry.responseEnd ?? 0) <= ready,
      );
      const later = before.filter(
        (entry) => entry.name.endsWith('.js') && (entry.responseEnd ?? 0) > ready,
      );
      return {
        paint,
        ready,
        scriptBytes: scripts.reduce((sum, entry) => sum + (entry.transferSize ?? 0), 0),
        laterScriptBytes: later.reduce((sum, entry) => sum + (entry.transferSize ?? 0), 0),
        pageReceived: navigation?.responseEnd ?? Number.NaN,
        scriptsReceived: Math.max(0, ...scripts.map((entry) => entry.responseEnd ?? 0)),
        scriptsRun: navigation?.domContentLoadedEventStart ?? Number.NaN,
        requests: [
          {
            path: '(the page)',
            start: 0,
            end: navigation?.responseEnd ?? Number.NaN,
            bytes: navigation?.transferSize ?? 0,
          },
          ...before.map((entry) => ({
            path: new URL(entry.name).pathname,
            start: entry.startTime,
            end: entry.responseEnd ?? Number.NaN,
            bytes: entry.transferSize ?? 0,
          })),
        ],
      };
    }, TABS_READY);
  } finally {
    await page.close();
  }
}

interface Series {
  readonly app: Load[];
  readonly blank: Load[];
}

/** Cold visits each in a fresh context (an empty cache); warm ones a second visit in one. */
async function measure(
  browser: Browser,
  base: string,
  profile: Profile,
  warm: boolean,
): Promise<Series> {
  const series: Series = { app: [], blank: [] };
  for (let i = 0; i < profile.runs; i += 1) {
    for (const [key, url] of [
      ['app', `${base}/`],
      ['blank', `${base}/blank.html`],
    ] as const) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        if (warm) await visit(context, url, profile, key === 'app');
        series[key].push(await visit(context, url, profile, key === 'app'));
      } finally {
        await context.close();
      }
    }
  }
  return series;
}

/** A tap on "Calendario" once the mark is set opens the calendar: the mark tells the truth. */
async function checkTabsAnswer(browser: Browser, base: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, TABS_READY);
    await page.getByRole('button', { name: 'Calendario' }).click({ timeout: 5000 });
    await page.waitForURL(/\/calendario$/, { timeout: 5000 });
  } finally {
    await context.close();
  }
}

const msText = (value: number): string => `${value.toFixed(0)} ms`.padStart(8);

export async function firstScreen(): Promise<void> {
  if (!fs.existsSync(path.join(appDist, 'index.html')))
    throw new Error('Build the app first: npm run build -w brisko');
  // A copy of the built app with a blank page beside it, so both come from the same server.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-app-'));
  fs.cpSync(appDist, appDir, { recursive: true });
  fs.writeFileSync(
    path.join(appDir, 'blank.html'),
    '<!doctype html><title>blank</title><p>blank</p>',
  );
  const test = await startTestServer({
    APP_DIR: appDir,
    DEMO: 'true',
    SIM_SEED: '7',
    SIM_CLOCK: '2027-03-06T19:30:00-06:00',
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    await checkTabsAnswer(browser, test.url);
    console.log(
      "\nFirst screen on the page's own clock (p50 of each; tabs = the tabs answer a tap), beside a blank page from the same server",
    );
    for (const profile of PROFILES) {
      for (const warm of [false, true]) {
        const { app, blank } = await measure(browser, test.url, profile, warm);
        const p50 = (loads: Load[], key: Exclude<keyof Load, 'requests'>) =>
          percentile(
            loads.map((l) => l[key]),
            50,
          );
        const paint = p50(app, 'paint');
        const tabs = p50(app, 'ready');
        const blankPaint = p50(blank, 'paint');
        const blankReady = p50(blank, 'ready');
        const kb = p50(app, 'scriptBytes') / 1024;
        const laterKb = p50(app, 'laterScriptBytes') / 1024;
        console.log(
          `  ${profile.name}, ${warm ? 'warm' : 'cold'} (${profile.runs} loads): first paint ${msText(paint)}  blank ${msText(blankPaint)}  ratio ${(paint / blankPaint).toFixed(2)};  tabs ${msText(tabs)}  blank loaded ${msText(blankReady)}  ratio ${(tabs / blankReady).toFixed(2)};  ${kb.toFixed(1)} KB of JavaScript over the wire before the tabs${laterKb > 0 ? ` (${laterKb.toFixed(1)} KB more on the way)` : ''}`,
        );
        const scriptsIn = p50(app, 'scriptsReceived');
        const scriptsRun = p50(app, 'scriptsRun');
        console.log(
          `    where the time goes: page in ${msText(p50(app, 'pageReceived'))}, scripts in ${msText(scriptsIn)}, then running them until the tabs answer ${msText(tabs - scriptsIn)} (evaluation and first render ${msText(scriptsRun - scriptsIn)}, its first frame and effects ${msText(tabs - scriptsRun)})`,
        );
        if (profile.network && !warm) {
          // The requests of the load nearest the median: bytes and round trips on the way.
          const median = app.reduce((best, load) =>
            Math.abs(load.ready - tabs) < Math.abs(best.ready - tabs) ? load : best,
          );
          console.log(`    before the tabs (start → end, bytes over the wire):`);
          for (const request of median.requests)
            console.log(
              `      ${msText(request.start)} → ${msText(request.end)} ${`${(request.bytes / 1024).toFixed(1)} KB`.padStart(9)}  ${request.path}`,
            );
        }
        if (profile.cpu) {
          const paintMet = paint <= GOAL_PAINT * blankPaint;
          const tabsMet = tabs <= GOAL_TABS * blankReady;
          console.log(
            `    goals: first paint ≤ ${GOAL_PAINT}× blank ${paintMet ? 'met' : 'NOT met'}; tabs ≤ ${GOAL_TABS}× blank ${tabsMet ? 'met' : 'NOT met'}`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await test.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}
