import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, pathOf, screenshot, shot, signIn, useJourney } from './browser.js';

/**
 * Follows a page's scripts from before it loads; `prefetched()` waits until the code of the screens
 * has been fetched ahead (main.tsx): the match sheet's asked for, and no script on its way for half
 * a second.
 */
function followScripts(page: Page): { prefetched(): Promise<void> } {
  const scripts = new Set<string>();
  let asked = false;
  page.on('request', (request) => {
    if (!request.url().endsWith('.js')) return;
    if (/\/match-sheet-[^/]+\.js$/.test(request.url())) asked = true;
    scripts.add(request.url());
  });
  const done = (request: { url(): string }) => scripts.delete(request.url());
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async prefetched() {
      let quietSince = Date.now();
      await expect
        .poll(
          () => {
            if (!asked || scripts.size > 0) quietSince = Date.now();
            return Date.now() - quietSince >= 500;
          },
          { timeout: 15_000, interval: 100 },
        )
        .toBe(true);
    },
  };
}

describe.skipIf(!chromiumPath)('offline', () => {
  const journey = useJourney();

  it('shows "Sin conexión" while the connection is down, refuses a pick at once, and clears when back; a past round read meanwhile shows then', async () => {
    const page = await journey.open();
    await signIn(page, 'Olga Sinred', 'olga@example.com');
    await page.getByText('¿Fuiste invitado a un grupo?').waitFor({ timeout: 15_000 });
    await page.locator('.group-card-public', { hasNotText: 'Ponderado' }).first().click();
    const choice = page.locator('.picker-card button.picker-widget:not([disabled])').first();
    await choice.waitFor({ timeout: 15_000 });
    const bar = page.getByRole('status').filter({ hasText: 'Sin conexión' });
    expect(await bar.count()).toBe(0);

    await page.context().setOffline(true);
    await bar.waitFor({ timeout: 10_000 });
    await choice.click();
    const refusal = page.locator('[data-sonner-toast]', { hasText: 'Tu pronóstico no se guardó.' });
    await refusal.waitFor();
    // Photographed once it has slid in.
    await expect.poll(() => refusal.evaluate((toast) => getComputedStyle(toast).opacity)).toBe('1');
    await screenshot(page, 'offline-pick-refused');
    expect(await choice.getAttribute('aria-pressed')).toBe('false');
    expect(await page.getByText('Failed to fetch').count()).toBe(0);

    // A past round read while offline waits, and shows once the connection is back.
    const earlier = page.getByRole('tab', { name: 'Jornada 8' });
    await earlier.click();
    await page.getByRole('progressbar').waitFor();
    await screenshot(page, 'offline-past-round-waiting');
    await page.context().setOffline(false);
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
    await page.locator('.fixture-card').first().waitFor({ timeout: 15_000 });
    // The cards' own loaders may end a moment after the first card shows.
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    await page.getByRole('tab', { name: 'Jornada 9' }).click();
    await choice.click();
    await expect.poll(() => choice.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await screenshot(page, 'offline-back');

    // A ranking opened offline ends in its reason and "Reintentar", and loads by itself once back
    // (its screen's code was fetched once before, as on a phone that has opened it).
    await page.getByRole('button', { name: 'Ranking' }).click();
    await page.locator('.rank-row, .ranking-empty').first().waitFor({ timeout: 10_000 });
    await page.goBack();
    await page.getByRole('tab', { name: 'Jornada 8' }).click();
    await page.context().setOffline(true);
    await page.locator('.offline-bar').waitFor();
    await page.getByRole('button', { name: 'Ranking' }).click();
    const failed = page.getByRole('alert').filter({ hasText: 'Sin conexión' });
    await failed.getByRole('button', { name: 'Reintentar' }).waitFor({ timeout: 10_000 });
    await screenshot(page, 'offline-ranking-failed');
    await page.context().setOffline(false);
    await failed.waitFor({ state: 'detached', timeout: 15_000 });
    await page.locator('.offline-bar').waitFor({ state: 'detached' });
    await page.close();
  });

  it('opens a match offline once the first screen is up; a screen whose code never came says "Sin conexión" and opens once back', async () => {
    const page = await journey.phone();
    const scripts = followScripts(page);
    await page.goto(`${journey.url}/calendario`);
    const cards = page.locator('.scores-matches .fixture-card');
    await cards.first().waitFor({ timeout: 15_000 });
    await scripts.prefetched();
    await page.context().setOffline(true);
    await page.locator('.offline-bar').waitFor({ timeout: 10_000 });
    const matchId = await cards.first().getAttribute('data-match-id');
    await cards.first().click();
    await expect.poll(() => pathOf(page)).toBe(`/partidos/${matchId}`);
    const details = page.getByRole('dialog', { name: 'Detalles del partido' });
    await details.waitFor();
    await shot(page, 'offline-match-opened');
    expect(await page.getByText('Algo salió mal al abrir esta página.').count()).toBe(0);
    await page.context().close();

    // The groups' pages' code could not arrive before the connection went.
    const second = await journey.phone();
    const groupsCode = /\/assets\/pages-[^/]+\.js$/;
    await second.route(groupsCode, (route) => route.abort('internetdisconnected'));
    const secondScripts = followScripts(second);
    await second.goto(journey.url);
    await second.getByText('Grupos Patrocinados').waitFor({ timeout: 15_000 });
    await secondScripts.prefetched();
    await second.context().setOffline(true);
    await second.locator('.offline-bar').waitFor({ timeout: 10_000 });
    await second.getByRole('button', { name: 'Crear grupo' }).click();
    await second.getByText('Esta pantalla se abrirá cuando vuelva la conexión.').waitFor();
    await second
      .getByRole('status')
      .filter({ hasText: /^Sin conexión/ })
      .first()
      .waitFor();
    await screenshot(second, 'offline-screen-unavailable');
    expect(await second.getByText('Algo salió mal al abrir esta página.').count()).toBe(0);

    await second.unroute(groupsCode);
    await second.context().setOffline(false);
    await second
      .getByRole('button', { name: 'Crear un grupo privado' })
      .waitFor({ timeout: 15_000 });
    expect(pathOf(second)).toBe('/grupos');
    await screenshot(second, 'offline-screen-back');
    await second.context().close();
  });
});
