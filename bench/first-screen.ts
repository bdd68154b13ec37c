// The first screen, timed from outside the page: from the driver's asking for the address until
// a tap on the calendar tab navigates (the driver taps and polls until one does, so neither a
// painted skeleton nor a mark the app sets can pass for it), and the first paint of content the
// app drew (element timing of what replaces the static skeleton, not the skeleton's own paint).
// Beside it, a blank page from the same server in the same run, whose tap navigates at once.
// Cold (an empty cache) and warm (a second visit), on loopback and on an emulated phone.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer } from 'server/testing';
import { percentile } from './stats.js';

const appDist = path.resolve(import.meta.dirname, '../packages/brisko/dist');
// The mark of packages/brisko/src/shell/tab-shell.tsx, printed beside the tap for comparison.
const TABS_READY = 'brisko-tabs-ready';
const CALENDAR = /\/calendario$/;
// How long the driver waits for one tap to navigate before it taps again.
const POLL_MS = 10;
// A page of one button over the whole screen that goes to the calendar's address in place, as
// the app's tab does, and a line of text as its content.
const BLANK_PAGE =
  '<!doctype html><title>blank</title><p>blank</p>' +
  '<button style="position:fixed;inset:0;opacity:0" ' +
  "onclick=\"history.pushState(null, '', '/calendario')\">Calendario</button>";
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
  /** First paint of content the page's scripts drew (the blank page: its text), page clock. */
  readonly paint: number;
  /** The driver's clock: from asking for the address until a tap navigated. */
  readonly ready: number;
  /** The page's clock: when the navigating tap went to the calendar (its history entry). */
  readonly tapped: number;
  /** The app's own mark of its tabs answering (NaN on the blank page). */
  readonly mark: number;
  /** Bytes of JavaScript that came over the wire before the tabs answered. */
  readonly scriptBytes: number;
  /** Bytes of JavaScript asked for before the tabs answered and still on their way. */
  readonly laterScriptBytes: number;
  /** Where the time goes: the page, then the scripts its parsing waited for, are in. */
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

/**
 * Watches, from before any script of the page runs, the first paints of what is drawn outside
 * the static skeleton (each such element is given an element-timing name as it is attached,
 * before its first frame) and the moment the page goes to the calendar.
 */
function watchPage(): void {
  // Typed loosely: this runs in the page, and this file is compiled for Node.
  const w = globalThis as unknown as {
    __real: number[];
    __tapped: number;
    document: unknown;
  };
  w.__real = [];
  w.__tapped = Number.NaN;
  const g = globalThis as unknown as Record<string, unknown>;
  const Observer = g['MutationObserver'] as new (
    callback: (records: { addedNodes: ArrayLike<unknown> }[]) => void,
  ) => { observe(target: unknown, options: unknown): void };
  const Perf = g['PerformanceObserver'] as new (
    callback: (list: { getEntries(): { renderTime: number; loadTime: number }[] }) => void,
  ) => { observe(options: unknown): void };
  interface Node {
    readonly nodeType: number;
    closest(selector: string): unknown;
    setAttribute(name: string, value: string): void;
    querySelectorAll(selector: string): ArrayLike<Node>;
  }
  new Observer((records) => {
    for (const record of records)
      for (const added of Array.from(record.addedNodes) as Node[]) {
        if (added.nodeType !== 1 || added.closest('.static-shell')) continue;
        added.setAttribute('elementtiming', 'real');
        for (const inner of Array.from(added.querySelectorAll('*')))
          inner.setAttribute('elementtiming', 'real');
      }
  }).observe(w.document, { childList: true, subtree: true });
  new Perf((list) => {
    for (const entry of list.getEntries()) w.__real.push(entry.renderTime || entry.loadTime);
  }).observe({ type: 'element', buffered: true });
  // The tabs put their address in place; the blank page pushes it.
  const history = g['history'] as Record<'pushState' | 'replaceState', (...a: unknown[]) => void>;
  for (const name of ['pushState', 'replaceState'] as const) {
    const change = history[name].bind(history);
    history[name] = (...args: unknown[]) => {
      if (Number.isNaN(w.__tapped) && /\/calendario$/.test(String(args[2])))
        w.__tapped = (g['performance'] as { now(): number }).now();
      change(...args);
    };
  }
}

/** Taps at `at` until a tap navigates to the calendar; answers when it did, on the driver's clock. */
async function tapUntilNavigated(page: Page, at: { x: number; y: number }): Promise<number> {
  for (;;) {
    await page.mouse.click(at.x, at.y);
    const navigated = await page
      .waitForURL(CALENDAR, { timeout: POLL_MS, waitUntil: 'commit' })
      .then(() => true)
      .catch(() => false);
    if (navigated) return performance.now();
  }
}

/** One visit to `url` in `context`: the tap timed by the driver, the paints by the page. */
async function visit(
  context: BrowserContext,
  url: string,
  profile: Profile,
  at: { x: number; y: number },
): Promise<Load> {
  const page = await context.newPage();
  try {
    await page.addInitScript(watchPage);
    await emulate(page, profile);
    const asked = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    const ready = (await tapUntilNavigated(page, at)) - asked;
    // An element's paint entry is recorded a frame after its paint.
    await page.waitForFunction(
      () => (globalThis as unknown as { __real: number[] }).__real.length > 0,
    );
    return await page.evaluate(
      ({ mark, ready }) => {
        // The page's timeline, typed loosely: this file is compiled for Node, not for a page.
        interface Entry {
          readonly name: string;
          readonly startTime: number;
          readonly transferSize?: number;
          readonly responseEnd?: number;
          readonly domContentLoadedEventStart?: number;
        }
        const timeline = performance as unknown as {
          getEntriesByName(name: string): Entry[];
          getEntriesByType(type: string): Entry[];
        };
        const watched = globalThis as unknown as { __real: number[]; __tapped: number };
        const paint = Math.min(...watched.__real);
        const tapped = watched.__tapped;
        const navigation = timeline.getEntriesByType('navigation')[0];
        // What the first screen fetched, not what comes after it when idle.
        const before = timeline
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < tapped);
        // Scripts asked for before the tap but still arriving (the app's parts after the tabs)
        // are not what the tabs waited for. (No named functions in here: the runner's compiler
        // would wrap them in a helper the page does not have.)
        const scripts = before.filter(
          (entry) => entry.name.endsWith('.js') && (entry.responseEnd ?? 0) <= tapped,
        );
        const later = before.filter(
          (entry) => entry.name.endsWith('.js') && (entry.responseEnd ?? 0) > tapped,
        );
        return {
          paint,
          ready,
          tapped,
          mark: timeline.getEntriesByName(mark)[0]?.startTime ?? Number.NaN,
          scriptBytes: scripts.reduce((sum, entry) => sum + (entry.transferSize ?? 0), 0),
          laterScriptBytes: later.reduce((sum, entry) => sum + (entry.transferSize ?? 0), 0),
          pageReceived: navigation?.responseEnd ?? Number.NaN,
          // The entry's scripts: those in before DOMContentLoaded, which waits for them.
          scriptsReceived: Math.max(
            0,
            ...scripts
              .map((entry) => entry.responseEnd ?? 0)
              .filter((end) => end <= (navigation?.domContentLoadedEventStart ?? 0)),
          ),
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
      },
      { mark: TABS_READY, ready },
    );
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
  tab: { x: number; y: number },
): Promise<Series> {
  const series: Series = { app: [], blank: [] };
  for (let i = 0; i < profile.runs; i += 1) {
    for (const [key, url] of [
      ['app', `${base}/`],
      ['blank', `${base}/blank.html`],
    ] as const) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        if (warm) await visit(context, url, profile, tab);
        series[key].push(await visit(context, url, profile, tab));
      } finally {
        await context.close();
      }
    }
  }
  return series;
}

/** Where the calendar tab is once the app has drawn it: where the driver taps. */
async function calendarTab(browser: Browser, base: string): Promise<{ x: number; y: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(base);
    const tab = page.getByRole('button', { name: 'Calendario' });
    await tab.waitFor({ timeout: 10_000 });
    const box = await tab.boundingBox();
    if (!box) throw new Error('The calendar tab has no place on the screen');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The place is the tab's: a tap there opens the calendar.
    await tapUntilNavigated(page, at);
    return at;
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
  fs.writeFileSync(path.join(appDir, 'blank.html'), BLANK_PAGE);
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
    const tab = await calendarTab(browser, test.url);
    console.log(
      "\nFirst screen (p50 of each): first paint of what the app drew, on the page's clock; tabs = from asking for the address until a tap on the calendar tab navigates, on the driver's clock (tapping every " +
        `${POLL_MS} ms until one does); beside a blank page from the same server whose tap navigates at once`,
    );
    for (const profile of PROFILES) {
      for (const warm of [false, true]) {
        const { app, blank } = await measure(browser, test.url, profile, warm, tab);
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
          `  ${profile.name}, ${warm ? 'warm' : 'cold'} (${profile.runs} loads): first paint ${msText(paint)}  blank ${msText(blankPaint)}  ratio ${(paint / blankPaint).toFixed(2)};  tabs ${msText(tabs)}  blank ${msText(blankReady)}  ratio ${(tabs / blankReady).toFixed(2)};  ${kb.toFixed(1)} KB of JavaScript over the wire before the tabs${laterKb > 0 ? ` (${laterKb.toFixed(1)} KB more on the way)` : ''}`,
        );
        const scriptsIn = p50(app, 'scriptsReceived');
        const scriptsRun = p50(app, 'scriptsRun');
        const tapped = p50(app, 'tapped');
        console.log(
          `    where the time goes, on the page's clock: page in ${msText(p50(app, 'pageReceived'))}, its scripts in ${msText(scriptsIn)}, run and first render (DOMContentLoaded) ${msText(scriptsRun)}, first paint of the app ${msText(paint)}, the tap that navigated ${msText(tapped)} (the app's own mark of its tabs ${msText(p50(app, 'mark'))})`,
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
