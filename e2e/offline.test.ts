import { describe, expect, it } from 'vitest';
import { chromiumPath, screenshot, signIn, useJourney } from './browser.js';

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
});
