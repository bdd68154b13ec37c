import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, screenshot, signIn, useJourney } from './browser.js';

/** A 200 × 100 PNG drawn in the page: red on the left half, blue on the right. */
async function twoColourPng(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 100;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 100, 100);
    context.fillStyle = '#0000ff';
    context.fillRect(100, 0, 100, 100);
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  });
  return Buffer.from(data, 'base64');
}

/** The colour at the centre and at the left edge of a picture, as [r, g, b]. */
function colours(page: Page, src: string): Promise<number[][]> {
  return page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const at = (x: number) => [
      ...context.getImageData(x, canvas.height / 2, 1, 1).data.slice(0, 3),
    ];
    return [at(canvas.width / 2), at(2)];
  }, src);
}

const banner = (page: Page, title: string) =>
  page.locator('[data-sonner-toast]').filter({ hasText: title });

describe.skipIf(!chromiumPath)('the profile', () => {
  const journey = useJourney();

  it('picture with a crop, code copy, a friend\'s code, zeros, "Mis datos" and "Cerrar Sesión"', async () => {
    // The friend whose code is redeemed.
    const friend = await journey.open();
    await signIn(friend, 'Ana López', 'ana@example.com');
    await friend.goto(`${journey.url}/perfil`);
    const friendCode = friend.locator('.profile-code-text');
    await expect.poll(() => friendCode.innerText(), { timeout: 15_000 }).toMatch(/^\w{5}$/);
    const code = await friendCode.innerText();

    const page = await journey.phone();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: journey.url,
    });
    await page.goto(journey.url);
    await signIn(page, 'Beto Ruiz', 'beto@example.com');
    await page.goto(`${journey.url}/perfil`);

    // A new user: the camera, and zeros rather than a spinner.
    // Polled on the whole block, so a failure shows whether it was still loading or had failed.
    await expect
      .poll(() => page.locator('.profile-stats').innerText(), { timeout: 30_000 })
      .toContain('Eficiencia Puntos');
    const stats = page.locator('.user-stats');
    await expect
      .poll(() => stats.locator('td').allTextContents())
      .toEqual(['0', '0', '0', '0.00% ', '0', '0', '0.00% ']);
    await expect.poll(() => page.locator('.profile-picture svg').count()).toBe(1);
    await screenshot(page, 'profile-new-user');

    // The picture: pick, slide the square to the right end (the blue half), keep it.
    await page.getByLabel('Elegir foto').setInputFiles({
      name: 'foto.png',
      mimeType: 'image/png',
      buffer: await twoColourPng(page),
    });
    const crop = page.getByRole('dialog', { name: 'Recortar foto' });
    await crop.locator('.crop-square').waitFor();
    await crop.getByLabel('Mover recorte').fill('100');
    await screenshot(page, 'profile-crop');
    await crop.getByRole('button', { name: 'Usar foto' }).click();
    const shown = page.locator('.profile-picture img');
    await expect.poll(() => shown.getAttribute('src'), { timeout: 15_000 }).toContain('/users/');
    const [centre, left] = await colours(page, (await shown.getAttribute('src')) ?? '');
    for (const colour of [centre, left]) {
      expect(colour?.[2]).toBeGreaterThan(200);
      expect(colour?.[0]).toBeLessThan(60);
    }
    await screenshot(page, 'profile-picture');

    // The own code on the clipboard.
    const mine = await page.locator('.profile-code-text').innerText();
    await page.getByRole('button', { name: 'Copiar código' }).click();
    await banner(page, 'Código Copiado').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(mine);

    const coins = async (of: Page) =>
      Number((await of.locator('.coins').innerText()).replace(/\D/g, ''));
    const before = [await coins(page), await coins(friend)];

    // A code nobody has: the server's words; then the friend's code.
    const field = page.getByLabel('Código', { exact: true });
    await field.fill('QQQQQ');
    await field.press('Enter');
    await banner(page, 'Error').filter({ hasText: 'Usuario no encontrado.' }).waitFor();
    await field.fill(code);
    await field.press('Enter');
    await banner(page, 'Registro Exitoso')
      .filter({ hasText: 'Gracias, pronto conoceras los beneficios de las referencias.' })
      .waitFor();
    await screenshot(page, 'profile-referral');
    await expect.poll(() => field.count(), { timeout: 15_000 }).toBe(0);
    // Both balances grow by the same bonus.
    await expect.poll(() => coins(page)).toBeGreaterThan(before[0] ?? 0);
    await expect
      .poll(() => coins(friend))
      .toBe((await coins(page)) - (before[0] ?? 0) + (before[1] ?? 0));
    // The banners cover the names until they go; a pointer over them holds them.
    await page.mouse.move(10, 800);
    await expect
      .poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 15_000 })
      .toBe(0);

    // "Mis datos" opens from the names and the back gesture closes it, saving nothing.
    await page.locator('.profile-name-button').click();
    const myData = page.getByRole('dialog', { name: 'Mis datos' });
    await myData.getByLabel('Ingresa tu Apodo').fill('Betito');
    await screenshot(page, 'profile-my-data');
    await page.goBack();
    await expect.poll(() => myData.count()).toBe(0);
    await page.locator('.profile-name-button').waitFor();
    expect(await page.locator('.profile-name-button').innerText()).not.toContain('Betito');

    // "Guardar" writes the texts as they stand; the names follow once closed.
    await page.locator('.profile-name-button').click();
    await myData.getByLabel('Ingresa tu Apodo').fill('Betito');
    await myData.getByLabel('Ingresa tu Apellido').fill('');
    await myData.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => myData.count()).toBe(0);
    await expect
      .poll(() => page.locator('.profile-name-button').innerText())
      .toMatch(/^Beto\s*\nBetito$/);

    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await page.getByText('Inicia sesión y juega con tus cuates en quinielas privadas...').waitFor();
    await page.close();
    await friend.close();
  });
});
