import { describe, expect, it } from 'vitest';
import { chromiumPath, screenshot, useJourney } from './browser.js';

// A name that reaches this machine but that the server was never told about, as a DNS name
// pointed at it would: the app loads, but the server keeps its sessions from that address.
const FOREIGN_HOST = 'brisko.ajeno.test';

describe.skipIf(!chromiumPath)('sign-in from an address the server refuses', () => {
  // Plain http at a name that is not this machine's: no secure context, and refused.
  const journey = useJourney({ args: [`--host-resolver-rules=MAP ${FOREIGN_HOST} 127.0.0.1`] });

  it('"Cerrar" on the refusal page ends the sign-in with its reason shown in the app', async () => {
    const page = await journey.phone();
    const url = new URL(journey.url);
    url.hostname = FOREIGN_HOST;
    await page.goto(url.href);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).first().click();
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Google' }).click();
    const popup = await popupOpened;
    await popup.getByText('No se puede iniciar sesión').waitFor();
    await popup.setViewportSize({ width: 390, height: 844 });
    await screenshot(popup, 'signin-refused-page');
    const closed = popup.waitForEvent('close');
    // The page closes under the click, which may then report its target gone: the close is what
    // counts.
    await popup
      .getByRole('button', { name: 'Cerrar' })
      .click()
      .catch(() => undefined);
    await closed;
    const reason = page.locator('[data-sonner-toast]', {
      hasText: 'Esta dirección de la app no puede usar el inicio de sesión de este servidor.',
    });
    await reason.waitFor();
    await expect.poll(() => reason.evaluate((toast) => getComputedStyle(toast).opacity)).toBe('1');
    await page.getByText('Ingresa fácilmente con').waitFor();
    await screenshot(page, 'signin-refused-reason');
    await page.close();
  });
});
