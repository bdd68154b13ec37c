import { describe, expect, it } from 'vitest';
import { chromiumPath, pathOf, tabs, useJourney } from './browser.js';

// The tabs come before the backend's part (the facade and the home lists): they must answer a
// tap while it is on its way, and what they open must wait for it, or say it failed.
const FACADE_PART = /\/assets\/facade-start-[^/]+\.js$/;

describe.skipIf(!chromiumPath)('the first screen before the backend has arrived', () => {
  const journey = useJourney();

  it('the tabs answer while the part is held back; the calendar shows once it arrives', async () => {
    const page = await journey.phone();
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(FACADE_PART, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(journey.url);
    await expect.poll(() => tabs(page).allInnerTexts()).toEqual(['niela', 'Calendario']);
    await page.locator('.tab-body').getByRole('progressbar').waitFor();

    await tabs(page).nth(1).click();
    await expect.poll(() => pathOf(page)).toBe('/calendario');
    await expect(tabs(page).nth(1).getAttribute('aria-current')).resolves.toBe('page');
    await page.locator('.tab-body').getByRole('progressbar').waitFor();

    release();
    await page.locator('.scores-matches .fixture-card').first().waitFor({ timeout: 15_000 });
    // Back on the first tab the home lists are there, and the sign-in state with them.
    await tabs(page).nth(0).click();
    await page.getByText('Inicia sesión y juega con tus cuates en quinielas privadas...').waitFor();
    await page.getByText('Grupos Patrocinados').waitFor();
    await page.close();
  });

  it('a part that fails to arrive fails the page, and "Reintentar" loads the app again', async () => {
    const page = await journey.phone();
    await page.route(FACADE_PART, (route) => route.abort());
    await page.goto(`${journey.url}/perfil`);
    await page.getByText('Algo salió mal al abrir esta página.').waitFor();

    await page.unroute(FACADE_PART);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByText('Algo salió mal al abrir esta página.').waitFor({ state: 'detached' });
    await expect.poll(() => pathOf(page)).toBe('/perfil');
    await page.getByText('Inicia sesión para ver tu perfil.').waitFor();
    await page.close();
  });
});
