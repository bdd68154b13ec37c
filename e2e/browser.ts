// Finds Debian's Chromium (or CHROME_PATH) and starts a real server for browser journeys.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Locator, Page } from 'playwright-core';
import { startTestServer } from 'server/testing';
import type { TestServer } from 'server/testing';

export const artifacts = path.resolve(import.meta.dirname, '../artifacts');

export function findChromium(): string | null {
  const fromSetting = process.env['CHROME_PATH'];
  if (fromSetting) return fs.existsSync(fromSetting) ? fromSetting : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
    } catch {
      // try the next name
    }
  }
  return null;
}

export const chromiumPath = findChromium();
if (!chromiumPath) {
  const message =
    '\n*** Browser journeys need Chromium: install Debian\'s "chromium" or set CHROME_PATH. ***\n';
  if (process.env['CI'] === 'true') throw new Error(message);
  console.warn(`${message}*** Skipping the browser journeys. ***\n`);
}

/** Chromium at phone size; `args` adds switches, e.g. host names mapped to this machine. */
export async function launch(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath ?? 'chromium',
    args: [
      ...args,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * The instant the journeys run at: `E2E_CLOCK` (an ISO date-time, or "now" for the real clock),
 * by default a fixed Saturday evening of the season.
 */
export const e2eClock = (): string => {
  const setting = process.env['E2E_CLOCK'] ?? '';
  if (setting === 'now') return '';
  const instant = setting || '2027-03-06T19:30:00-06:00';
  if (Number.isNaN(Date.parse(instant))) {
    throw new Error(`E2E_CLOCK must be an ISO date-time or "now", not "${setting}"`);
  }
  return instant;
};

export interface PhoneOptions {
  readonly viewport?: { width: number; height: number };
  /** A touch screen: taps and drags by touch. */
  readonly touch?: boolean;
  /** How far the phone's own clock is off the server's (a phone set wrong), in milliseconds. */
  readonly clockOffsetMs?: number;
}

/**
 * A phone-sized page whose clock is the server's: set to the server's present before the app
 * loads and flowing from there, so both sides judge deadlines alike.
 */
export async function phone(
  browser: Browser,
  server: TestServer,
  options: PhoneOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
  });
  await context.clock.install({
    time: new Date(server.server.now().getTime() + (options.clockOffsetMs ?? 0)),
  });
  return context.newPage();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

/**
 * A server with a fresh data folder and the demo of a fixed seed and clock (`e2eClock`), serving
 * the built app. Pages from `phone` share its clock.
 */
export function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  return startTestServer({
    DEMO: 'true',
    SIM_SEED: '7',
    SIM_CLOCK: e2eClock(),
    ...env,
  });
}

/** Signs in through the account chooser popup with a new account. */
export async function signInWithChooser(
  page: Page,
  provider: 'Google' | 'Facebook',
  name: string,
  email: string,
): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: provider }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await popup.getByLabel('Nombre').fill(name);
  await popup.getByLabel('Correo electrónico').fill(email);
  await popup.getByRole('button', { name: 'Continuar' }).click();
}

/**
 * From the home screen: the sign-in sheet, then a new Google account in the chooser. Returns once
 * the page holds the session (no sign-in button left), so a navigation right after keeps it.
 */
export async function signIn(page: Page, name: string, email: string): Promise<void> {
  const button = page.getByRole('button', { name: 'Iniciar Sesión' }).first();
  await button.click();
  await signInWithChooser(page, 'Google', name, email);
  await button.waitFor({ state: 'detached', timeout: 20_000 });
}

/** Presses and holds the middle of `target`, as a finger does for a long press. */
export async function longPress(page: Page, target: Locator, holdMs = 800): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The target is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}
