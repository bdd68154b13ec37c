import { describe, expect, it } from 'vitest';
import { chromiumPath, screenshot, signIn, tabs, useJourney } from './browser.js';

describe.skipIf(!chromiumPath)('a session as a phone lives it', () => {
  const journey = useJourney();

  it('stays signed in across a start-up without network', async () => {
    const page = await journey.open();
    await signIn(page, 'Rita Red', 'rita@example.com');
    await expect.poll(() => tabs(page).count(), { timeout: 15_000 }).toBe(3);
    // The refresh of the session fails once, as it does offline, and the app starts again.
    let refused = 0;
    await page.route('**/identity/token', async (route) => {
      if (refused === 0) {
        refused += 1;
        return route.abort('internetdisconnected');
      }
      return route.continue();
    });
    await page.reload();
    await expect.poll(() => refused).toBe(1);
    await expect.poll(() => tabs(page).count(), { timeout: 15_000 }).toBe(3);
    expect(await page.evaluate(() => localStorage.getItem('brisko.refreshToken'))).not.toBeNull();
    await screenshot(page, 'session-after-blip');
    await page.context().close();
  });

  it('judges pick deadlines by the server, whatever the phone says', async () => {
    // The phone's clock is three hours ahead: by it, every match of the round has kicked off.
    const page = await journey.open('', { clockOffsetMs: 3 * 3600_000 });
    await signIn(page, 'Reloj Adelantado', 'reloj@example.com');
    await page.getByText('¿Fuiste invitado a un grupo?').waitFor({ timeout: 15_000 });
    await page.locator('.group-card-public', { hasText: 'Ponderado' }).first().click();
    const rows = page.locator('.picker-card').filter({ hasNotText: 'Demorado' });
    await rows.first().waitFor({ timeout: 15_000 });
    const choice = rows.first().locator('.picker-widget').first();
    await choice.click();
    await expect.poll(() => choice.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await screenshot(page, 'session-skewed-clock');
    await page.context().close();
  });

  it('signs in from another address the server answers on', async () => {
    const page = await journey.phone();
    const other = journey.url.replace('127.0.0.1', 'localhost');
    await page.goto(other);
    await signIn(page, 'Otra Dirección', 'otra@example.com');
    await expect.poll(() => tabs(page).count(), { timeout: 15_000 }).toBe(3);
    await screenshot(page, 'session-other-address');
    await page.context().close();
  });
});
