import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Match, UserGroupResults, readText } from 'dadura';
import type { DocMap } from 'dadura';
import { RANKING_BEING_BUILT } from 'core';
import { engineIdle } from 'server/testing';
import { chromiumPath, inItsStrip, screenshot, signIn, useJourney } from './browser.js';
import type { Session } from './browser.js';

describe.skipIf(!chromiumPath)('rankings: signed out, refreshed as matches are scored', () => {
  const journey = useJourney();
  let seasonId = '';
  let roundId = '';
  let upcoming: string[] = [];

  beforeAll(async () => {
    // The demo's picks are still being ranked right after it is seeded.
    await engineIdle(journey.server.store);
    ({ seasonId, roundId } = await journey.currentRound());
    const matches = await journey.server.store.query({
      collection: 'matches',
      filters: [{ op: '==', path: 'roundId', value: roundId }],
    });
    const now = journey.server.now();
    upcoming = matches
      .filter(({ data }) => {
        const match = Match.fromMap(data);
        return match.hasNotStarted && match.currentDateIsBeforeMatchDate(now);
      })
      .map(({ id }) => id);
  });

  const rankingRows = (page: Page) => page.locator('.ranking-list .rank-row');

  it("shows a public group's ranking signed out", async () => {
    const [group] = await journey.server.store.query({
      collection: 'groups',
      filters: [{ op: '==', path: 'type', value: 'public' }],
    });
    const page = await journey.open(`/grupos/${group?.id ?? ''}/jornadas/${roundId}/ranking`);
    await rankingRows(page)
      .first()
      .waitFor({ timeout: 15_000 })
      .catch(async (error: unknown) => {
        await screenshot(page, 'rankings-public-signed-out-failed');
        throw error;
      });
    expect(await page.getByText('Inicia sesión para continuar').count()).toBe(0);
    expect(await page.locator('.rank-mine').count()).toBe(0);
    await screenshot(page, 'rankings-public-signed-out');
    await page.context().close();
  });

  it('says a ranking still being built is on its way, and shows it once it is', async () => {
    const [group] = await journey.server.store.query({
      collection: 'groups',
      filters: [{ op: '==', path: 'type', value: 'public' }],
    });
    const page = await journey.open();
    // The server's answer right after a start, before its boards are built (its own case is in
    // the server's tests); then the real answers.
    let held = 0;
    await page.route('**/api/groupResults?*', async (route) => {
      if (held++ > 0) return route.fallback();
      return route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: RANKING_BEING_BUILT }),
      });
    });
    await page.goto(`${journey.url}/grupos/${group?.id ?? ''}/jornadas/${roundId}/ranking`);
    await page.getByText(RANKING_BEING_BUILT).first().waitFor();
    await rankingRows(page).first().waitFor({ timeout: 15_000 });
    expect(held).toBeGreaterThan(1);
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
    await page.context().close();
  });

  it('signed out, a code ends in an invitation to sign in, and so does creating a group', async () => {
    const page = await journey.open('/grupos');
    await page.getByLabel('Ingresa el código del grupo').fill('abc1234');
    await page
      .getByText('Inicia sesión para buscar el grupo con este código y unirte a él.')
      .waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await screenshot(page, 'rankings-code-signed-out');
    await page.getByRole('button', { name: 'Crear un grupo privado' }).click();
    await page.getByText('Ingresa fácilmente con').waitFor();
    expect(await page.getByText('Usuario no loggueado').count()).toBe(0);
    await screenshot(page, 'rankings-create-signed-out');
    await page.context().close();
  });

  it('lists a new private group at 0 points from the first picks, then moves it as a match is scored', async () => {
    expect(upcoming.length).toBeGreaterThanOrEqual(2);
    const [scored = '', other = ''] = upcoming;
    const page = await journey.open();
    await signIn(page, 'Rita Ranking', 'rita@example.com');
    await page.getByText('¿Fuiste invitado a un grupo?').waitFor({ timeout: 15_000 });
    // The same account, for the actions the journey does not tap through.
    const rita = await journey.account('Rita Ranking', 'rita@example.com');
    const others = [
      await journey.account('Paco Primero', 'paco@example.com'),
      await journey.account('Sara Segunda', 'sara@example.com'),
      await journey.account('Toño Tercero', 'tono@example.com'),
    ];
    const groupId = await journey.privateGroup(rita, seasonId, 'Los Movidos', others);
    // Paco picks first and another match; the three others split the outcomes of the one played
    // next, so whichever way it ends, somebody passes Paco.
    const [paco, sara, tono] = others as [Session, Session, Session];
    const pick = (who: Session, matchId: string, outcome: number) =>
      journey.api(who, 'savePickV2', {
        groupId,
        confidence: false,
        matchId,
        pick: outcome,
        payToWin: 0,
      });
    await pick(paco, other, 1);
    await pick(sara, scored, 1);
    await pick(tono, scored, 2);
    await pick(rita, scored, 3);

    await page.goto(`${journey.url}/grupos/${groupId}/jornadas/${roundId}/ranking`);
    await expect.poll(() => rankingRows(page).count(), { timeout: 15_000 }).toBe(4);
    expect(await page.locator('.rank-points-text').allInnerTexts()).toEqual(['0', '0', '0', '0']);
    await expect
      .poll(() => page.locator('.rank-row.mine .rank-name').innerText())
      .toContain('Rita');
    expect(await page.locator('.rank-row.mine .rank-mine').innerText()).toBe('Tú');
    await screenshot(page, 'rankings-new-group-at-zero');

    await journey.simulator.playToEnd(scored);
    await page.locator('.rank-moved.up').first().waitFor({ timeout: 20_000 });
    expect(await page.locator('.rank-points-text').allInnerTexts()).toEqual(['1', '0', '0', '0']);
    expect(await page.locator('.rank-moved.down').allInnerTexts()).toContain('▼1');
    await expect.poll(() => page.locator('.rank-row.mine').count()).toBe(1);
    await screenshot(page, 'rankings-moved-after-a-match');
    await page.context().close();
  });
});

describe.skipIf(!chromiumPath)('rankings: where am I', () => {
  // Pages of three rows, so that most members are beyond the first.
  const journey = useJourney({ env: { RANKING_PAGE_SIZE: '3' } });
  const name = 'Rosa Rezagada';
  const email = 'rosa@example.com';
  let groupId = '';
  let place = -1;

  beforeAll(async () => {
    await engineIdle(journey.server.store);
    const [group] = await journey.server.store.query({
      collection: 'groups',
      filters: [{ op: '==', path: 'type', value: 'public' }],
    });
    groupId = group?.id ?? '';
    const seasonId = readText(group?.data ?? {}, 'seasonId');
    const roundId = readText(
      (await journey.server.store.get(`seasons/${seasonId}`)) ?? {},
      'currentRoundId',
    );
    const matches = await journey.server.store.query({
      collection: 'matches',
      filters: [{ op: '==', path: 'roundId', value: roundId }],
    });
    const now = journey.server.now();
    const upcoming = matches.find(({ data }) => {
      const match = Match.fromMap(data);
      return match.hasNotStarted && match.currentDateIsBeforeMatchDate(now);
    });
    // A newcomer's first pick ranks him at 0 points, below the members who have scored.
    const rosa = await journey.account(name, email);
    await journey.api(rosa, 'savePickV2', {
      groupId,
      confidence: false,
      matchId: upcoming?.id ?? '',
      pick: 2,
      payToWin: 0,
    });
    await engineIdle(journey.server.store);
    // The season's ranking read to its end, as the app pages it.
    const names: string[] = [];
    let query = `groupId=${groupId}&roundId=${seasonId}-0`;
    for (;;) {
      const response = await fetch(`${journey.url}/api/groupResults?${query}`);
      const page = (await response.json()) as DocMap;
      const rows = (page['data'] as DocMap[] | undefined) ?? [];
      names.push(...rows.map((row) => UserGroupResults.fromMap(row).user.name));
      if (page['hasMore'] !== true) break;
      query = `groupId=${groupId}&roundId=${seasonId}-0&lastPoints=${String(page['paginationPoints'])}&lastDate=${String(page['paginationDate'])}`;
    }
    place = names.indexOf(name);
  });

  it('keeps the selected round in view, also under its ranking sheet, and takes a member to his own row', async () => {
    // Beyond the first two pages.
    expect(place).toBeGreaterThanOrEqual(6);
    const page = await journey.open();
    await signIn(page, name, email);
    await page.getByText('Grupos Patrocinados').waitFor({ timeout: 15_000 });
    await page.goto(`${journey.url}/grupos/${groupId}`);
    const strip = page.locator('.group-tabs');
    const selected = strip.locator('[aria-selected="true"]');
    await page.locator('.picker-card, .fixture-card').first().waitFor({ timeout: 15_000 });
    expect(await selected.innerText()).not.toMatch(/^Jornada 1 ?$/);
    expect(await inItsStrip(selected)).toBe(true);
    const scrolled = await strip.evaluate((node) => node.scrollLeft);
    expect(scrolled).toBeGreaterThan(0);

    // The round's ranking sheet leaves the tabs where they were.
    await page.getByRole('button', { name: 'Ranking' }).click();
    const sheet = page.getByRole('dialog', { name: 'Ranking' });
    await sheet.locator('.rank-row').first().waitFor({ timeout: 15_000 });
    expect(await strip.evaluate((node) => node.scrollLeft)).toBe(scrolled);
    expect(await inItsStrip(selected)).toBe(true);
    await screenshot(page, 'rankings-round-sheet-tabs-kept');
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await strip.evaluate((node) => node.scrollLeft)).toBe(scrolled);

    // The season's ranking: the member's row is far beyond the first page.
    await page.getByRole('tab', { name: 'Global' }).click();
    const rows = page.locator('.ranking-list .rank-row');
    await rows.first().waitFor({ timeout: 15_000 });
    const jump = page.getByRole('button', { name: 'Ir a mi posición' });
    await jump.waitFor();
    expect(await page.locator('.rank-row.mine').count()).toBe(0);
    await screenshot(page, 'rankings-jump-offered');
    await jump.click();
    const mine = page.locator('.rank-row.mine');
    await mine.waitFor({ timeout: 15_000 });
    await expect.poll(() => mine.isVisible()).toBe(true);
    await expect.poll(() => jump.count()).toBe(0);
    expect(await mine.locator('.rank-name').innerText()).toContain(name);
    const box = await mine.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 844).toBe(true);
    await screenshot(page, 'rankings-jumped-to-mine');
    await page.context().close();
  });
});
