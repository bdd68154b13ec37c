// Finds Debian's Chromium (or CHROME_PATH), starts a real server, and opens each browser journey.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium } from 'playwright-core';
import type { Browser, Locator, Page } from 'playwright-core';
import { Match, readText } from 'dadura';
import type { DocMap } from 'dadura';
import { startTestServer } from 'server/testing';
import type { TestServer } from 'server/testing';

type BriskoServer = TestServer['server'];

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

export interface JourneyOptions {
  /** Settings beside the demo's, e.g. the reminders' lead. */
  readonly env?: Record<string, string>;
  /** Waits for the demo's pictures before the first case (the fantasy screens show them). */
  readonly media?: boolean;
  /** Switches for Chromium (`launch`). */
  readonly args?: readonly string[];
}

/** An account signed in by e-mail, for the actions a journey does not tap through. */
export interface Session {
  readonly uid: string;
  readonly idToken: string;
  readonly name: string;
}

/** What a journey's cases drive: set before the first case, gone after the last. */
export interface Journey {
  /** The server itself: its store, demo, identity and clock. */
  readonly server: BriskoServer;
  /** Where the server answers, with no trailing slash. */
  readonly url: string;
  readonly browser: Browser;
  /** The demo's simulator of matches. */
  readonly simulator: NonNullable<BriskoServer['demo']>['simulator'];
  /** A new phone on the server's clock (`phone`). */
  phone(options?: PhoneOptions): Promise<Page>;
  /** A new phone on the server's clock, at `address` of the server ("" for the home screen). */
  open(address?: string, options?: PhoneOptions): Promise<Page>;
  /** A new Google account, signed in by e-mail as the chooser would. */
  account(name: string, email: string): Promise<Session>;
  /** An action as the app sends it, by `session`; fails the case unless it is answered 200. */
  api(session: Session, action: string, body: DocMap): Promise<DocMap>;
  /** The first season the app offers, and its current round. */
  currentRound(): Promise<{ seasonId: string; roundId: string }>;
  /** The round's matches still to kick off, soonest first. */
  upcomingMatches(roundId: string): Promise<Match[]>;
  /** The first of `matches` that is soccer and whose script has a goal. */
  matchWithGoal(matches: readonly Match[]): Promise<Match | undefined>;
  /** A private group of `owner`'s in `seasonId` with `members` asked in and admitted: its id. */
  privateGroup(
    owner: Session,
    seasonId: string,
    name: string,
    members: readonly Session[],
  ): Promise<string>;
}

/**
 * The opening every journey shares: before its cases a server (`startServer`) and Chromium,
 * after them both closed. Call it first in the `describe`, so the hooks the journey adds for
 * its own fixtures run once the server is there.
 */
export function useJourney(options: JourneyOptions = {}): Journey {
  let running: TestServer | undefined;
  let chrome: Browser | undefined;
  beforeAll(async () => {
    running = await startServer(options.env);
    if (options.media) await running.server.demo?.media;
    chrome = await launch(options.args);
  });
  afterAll(async () => {
    await chrome?.close();
    await running?.close();
  });
  const started = (): TestServer => {
    if (!running) throw new Error('The journey has not started: its server is set in beforeAll');
    return running;
  };
  const journey: Journey = {
    get server() {
      return started().server;
    },
    get url() {
      return started().url;
    },
    get browser() {
      if (!chrome) throw new Error('The journey has not started: its browser is set in beforeAll');
      return chrome;
    },
    get simulator() {
      const sim = started().server.demo?.simulator;
      if (!sim) throw new Error('The demo is not running');
      return sim;
    },
    phone: (phoneOptions) => phone(journey.browser, started(), phoneOptions),
    async open(address = '', phoneOptions) {
      const page = await journey.phone(phoneOptions);
      await page.goto(`${journey.url}${address}`);
      return page;
    },
    async account(name, email) {
      const response = await fetch(`${journey.url}/identity/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: 'google', email, displayName: name }),
      });
      return { ...((await response.json()) as { uid: string; idToken: string }), name };
    },
    async api(session, action, body) {
      const response = await fetch(`${journey.url}/api/${action}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${session.idToken}`,
        },
        body: JSON.stringify({
          userId: session.uid,
          userImage: '',
          userName: session.name,
          ...body,
        }),
      });
      const answer = (await response.json()) as DocMap;
      expect(response.status, JSON.stringify(answer)).toBe(200);
      return answer;
    },
    async currentRound() {
      const { store } = journey.server;
      const config = await store.get('publicData/config');
      const seasons = Array.isArray(config?.['seasons']) ? (config['seasons'] as DocMap[]) : [];
      const seasonId = readText(seasons[0] ?? {}, 'id');
      const season = (await store.get(`seasons/${seasonId}`)) ?? {};
      return { seasonId, roundId: readText(season, 'currentRoundId') };
    },
    async upcomingMatches(roundId) {
      const now = journey.server.now();
      const docs = await journey.server.store.query({
        collection: 'matches',
        filters: [{ op: '==', path: 'roundId', value: roundId }],
      });
      return docs
        .map(({ data }) => Match.fromMap(data))
        .filter((m) => m.hasNotStarted && m.currentDateIsBeforeMatchDate(now))
        .sort((a, b) => (a.kickOff?.getTime() ?? 0) - (b.kickOff?.getTime() ?? 0));
    },
    async matchWithGoal(matches) {
      for (const m of matches) {
        if (m.isFootball) continue;
        const script = await journey.server.store.get(`simulator/${m.id}`);
        const events = Array.isArray(script?.['events']) ? (script['events'] as DocMap[]) : [];
        const types = events.map((e) => readText((e['event'] ?? {}) as DocMap, 'type'));
        if (types.some((type) => ['goal', 'penalty', 'own-goal'].includes(type))) return m;
      }
      return undefined;
    },
    async privateGroup(owner, seasonId, name, members) {
      const created = await journey.api(owner, 'createGroupV2', {
        seasonId,
        name,
        confidence: false,
      });
      const groupId = readText(created['data'] as DocMap, 'id');
      for (const member of members) {
        await journey.api(member, 'registerInGroupV2', { groupId });
        await journey.api(owner, 'adminGroupUserV2', {
          groupId,
          relatedUserId: member.uid,
          action: 'activate',
        });
      }
      return groupId;
    },
  };
  return journey;
}

/** The app's section tabs at the foot of the screen, in their order. */
export const tabs = (page: Page): Locator =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button');

/** One section tab by its name. */
export const tab = (page: Page, name: string): Locator =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name });

/** The page's path, without its origin and query. */
export const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** Whether an element lies whole inside its parent's box (a tab inside its sideways strip). */
export const inItsStrip = (element: Locator): Promise<boolean> =>
  element.evaluate((node) => {
    const strip = node.parentElement?.getBoundingClientRect();
    const box = node.getBoundingClientRect();
    return !!strip && box.left >= strip.left - 1 && box.right <= strip.right + 1;
  });

/** A screenshot once a sheet or banner has finished sliding in. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await screenshot(page, name);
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
  await sheetsClosed(page);
}

/**
 * Waits until no sheet holds an entry of the history: a sheet that closed steps the history back
 * on its own, and a navigation of the journey's during that step would be aborted.
 */
export async function sheetsClosed(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const state: unknown = window.history.state;
        const held = (state as { usr?: { sheets?: unknown[] } } | null)?.usr?.sheets;
        return !held || held.length === 0;
      },
      undefined,
      { timeout: 5_000 },
    )
    // An entry the app has not stepped over yet does no harm to a journey that goes on.
    .catch(() => undefined);
}

/** From a page with the sign-in button: a demo person, picked by name in the account chooser. */
export async function signInAs(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Iniciar Sesión' }).first().click();
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Google' }).click();
  const popup = await popupOpened;
  // The popup closes itself on the click, which may end the click's own wait.
  await popup
    .getByRole('button', { name: new RegExp(name) })
    .click()
    .catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
}

/** Waits until an element (a sheet sliding in) stops moving. */
export async function settled(locator: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await locator.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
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
