// The first screen: gzipped JavaScript it loads, and the time from navigation to the tabs,
// beside a blank page served by the same server in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startTestServer } from 'server/testing';
import { percentile, report } from './stats.js';

const RUNS = 15;
const appDist = path.resolve(import.meta.dirname, '../packages/brisko/dist');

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
  const test = await startTestServer({ APP_DIR: appDir });
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? 'chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    let gzipped = 0;
    const page = await context.newPage();
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      void response.body().then((body) => (gzipped += gzipSync(body).length));
    });
    await page.goto(test.url);
    await page.getByRole('button', { name: 'Calendario' }).waitFor();
    await page.waitForLoadState('networkidle');
    await page.close();

    const time = async (
      url: string,
      ready: (p: import('playwright-core').Page) => Promise<unknown>,
    ) => {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        // A fresh context each time: nothing comes from the cache.
        const fresh = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const p = await fresh.newPage();
        const start = performance.now();
        await p.goto(url);
        await ready(p);
        times.push(performance.now() - start);
        await fresh.close();
      }
      return times;
    };
    const app = await time(test.url, (p) =>
      p.getByRole('button', { name: 'Calendario' }).waitFor(),
    );
    const blank = await time(`${test.url}/blank.html`, (p) => p.getByText('blank').waitFor());
    console.log(
      `\nFirst screen: ${(gzipped / 1024).toFixed(1)} KB of gzipped JavaScript (goal at most 200 KB)`,
    );
    report(
      `Navigation to the first screen with its tabs (${RUNS} cold loads), against a blank page`,
      [
        ['p50', percentile(app, 50), percentile(blank, 50)],
        ['p90', percentile(app, 90), percentile(blank, 90)],
      ],
    );
  } finally {
    await browser.close();
    await test.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}
