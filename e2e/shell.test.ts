import { describe, expect, it } from 'vitest';
import { chromiumPath, screenshot, signInWithChooser, tabs, useJourney } from './browser.js';

describe.skipIf(!chromiumPath)('the app shell', () => {
  const journey = useJourney();

  it('signed out: two tabs and the sign-in invitation', async () => {
    const page = await journey.open();
    await expect.poll(() => tabs(page).allInnerTexts()).toEqual(['niela', 'Calendario']);
    await page.getByText('Inicia sesión y juega con tus cuates en quinielas privadas...').waitFor();
    await screenshot(page, 'shell-signed-out');
    await page.close();
  });

  it('signing in with Google through the chooser gives three tabs; "Cerrar Sesión" signs out', async () => {
    const page = await journey.open();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.getByText('Ingresa fácilmente con').waitFor();
    await screenshot(page, 'shell-login-sheet');
    await signInWithChooser(page, 'Google', 'Ana López', 'ana@example.com');
    await expect.poll(() => tabs(page).allInnerTexts()).toEqual(['niela', 'Calendario', 'Ligas']);
    await screenshot(page, 'shell-signed-in');

    await tabs(page).nth(2).click();
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Cerrar Sesión' }).waitFor();
    await screenshot(page, 'shell-profile');
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    // The fantasy tab goes away under the selection: the first tab shows.
    await expect.poll(() => tabs(page).allInnerTexts()).toEqual(['niela', 'Calendario']);
    await page.getByText('Inicia sesión y juega con tus cuates en quinielas privadas...').waitFor();
    await page.close();
  });

  it('a "nofantasy" user gets two tabs', async () => {
    const page = await journey.open();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await signInWithChooser(page, 'Google', 'Beto Ruiz', 'beto@example.com');
    await expect.poll(() => tabs(page).count()).toBe(3);
    expect(await journey.server.identity.grantRole('beto@example.com', 'nofantasy')).toBe(1);
    await expect.poll(() => tabs(page).allInnerTexts()).toEqual(['niela', 'Calendario']);
    await screenshot(page, 'shell-nofantasy');
    await page.close();
  });

  it('a failed sign-in shows the "Error" banner', async () => {
    const page = await journey.open();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Google' }).click();
    const popup = await popupOpened;
    // The popup closes itself on the click, which may end the click's own wait.
    await popup
      .getByRole('button', { name: 'Cancelar' })
      .click()
      .catch((error: unknown) => {
        if (!popup.isClosed()) throw error;
      });
    await page.getByText('Error al iniciar sesión con Google: Error on google sign in').waitFor();
    await page.getByText('Error', { exact: true }).waitFor();
    await screenshot(page, 'shell-sign-in-error');
    await page.close();
  });
});
