import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Download } from 'playwright-core';
import { DravoField, Season } from 'dadura';
import { artifacts, chromiumPath, pathOf, shot, signInAs, tab, useJourney } from './browser.js';

const SEASON = '743-2027-clausura';
const OPEN_LEAGUE = 'liga-brisko';

/** What the journey sets and reads in the page. */
interface Testing {
  failCapture?: boolean;
  sheetTakesFiles?: boolean;
  shared?: { name: string; type: string; size: number }[];
}

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return null;
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe.skipIf(!chromiumPath)('sharing a field', () => {
  const journey = useJourney({ media: true });

  it('once the round has started, the field shares a picture of itself: downloaded where the sheet takes no files, to the sheet where it does', async () => {
    const { store } = journey.server;
    const season = Season.fromMap((await store.get(`seasons/${SEASON}`)) ?? {});
    expect(season.currentRoundHasStarted).toBe(true);
    // A demo manager of the open league, with his filled field of the round.
    const [fieldDoc] = await store.query({
      collection: 'testingfields',
      filters: [
        { op: '==', path: 'info.dravoLeagueId', value: OPEN_LEAGUE },
        { op: '==', path: 'info.roundId', value: season.currentRoundId },
      ],
    });
    if (!fieldDoc) throw new Error('No demo field in the current round');
    const fieldId = fieldDoc.id;
    const manager = await store.get(`users/${DravoField.fromMap(fieldDoc.data).info.userId}`);
    const managerName = String(manager?.['displayName']);

    const page = await journey.phone();
    // A share sheet that takes links, and files only once told to (it keeps what it was given);
    // a canvas that fails while told to.
    await page.addInitScript(() => {
      const w = window as Testing;
      Object.defineProperty(Navigator.prototype, 'canShare', {
        value: (data?: ShareData) => !data?.files || w.sheetTakesFiles === true,
      });
      Object.defineProperty(Navigator.prototype, 'share', {
        value: (data: ShareData) => {
          const files = (data.files ?? []).map(({ name, type, size }) => ({ name, type, size }));
          (w.shared ??= []).push(...files);
          return Promise.resolve();
        },
      });
      const canvas = HTMLCanvasElement.prototype;
      const failing = () => w.failCapture === true;
      const { toBlob, toDataURL } = canvas;
      canvas.toBlob = function (this: HTMLCanvasElement, ...args) {
        if (failing()) throw new Error('out of memory');
        toBlob.apply(this, args);
      };
      canvas.toDataURL = function (this: HTMLCanvasElement, ...args) {
        if (failing()) throw new Error('out of memory');
        return toDataURL.apply(this, args);
      };
    });
    await page.goto(journey.url);
    await signInAs(page, managerName);
    await tab(page, 'Ligas').click();
    await page.getByRole('link', { name: 'Liga Brisko' }).click();
    await page.getByRole('button', { name: 'Mi Cancha' }).click();
    const fieldPath = `/ligas/${OPEN_LEAGUE}/campo/${fieldId}`;
    await expect.poll(() => pathOf(page)).toBe(fieldPath);

    // The round has started: the share action in place of the store.
    await page.getByRole('button', { name: 'Compartir' }).click();
    await expect.poll(() => pathOf(page)).toBe(`${fieldPath}/compartir`);
    await page.getByRole('heading', { name: 'Compartir' }).waitFor();
    const boundary = page.locator('[data-capture="shareContainer"]');
    await boundary.locator('.share-band').getByRole('img', { name: 'Brisko' }).waitFor();
    await expect.poll(() => boundary.locator('.pitch .player-tile').count()).toBe(11);
    // The totals are the field screen's, not the picture's.
    expect(await boundary.locator('.pitch-total, .pitch-logo').count()).toBe(0);
    const band = await boundary.locator('.share-band').boundingBox();
    expect(band?.height).toBe(50);
    await shot(page, 'sharing-page');

    // A picture that cannot be drawn: a banner, and the page as it was.
    const facebook = page.getByRole('button', { name: 'Compartir en Facebook' });
    const instagram = page.getByRole('button', { name: 'Compartir en Instagram' });
    await page.evaluate(() => ((window as Testing).failCapture = true));
    await facebook.click();
    await page.getByText('No pudimos crear la imagen.').waitFor();
    await shot(page, 'sharing-failed');
    await expect.poll(() => facebook.isEnabled()).toBe(true);
    await page.evaluate(() => ((window as Testing).failCapture = false));

    // Pressed twice: one picture, downloaded.
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    const first = page.waitForEvent('download');
    await instagram.dblclick();
    const download = await first;
    expect(download.suggestedFilename()).toBe('mi-cancha-brisko.png');
    const bytes = fs.readFileSync(await download.path());
    const size = pngSize(bytes);
    const shown = await boundary.boundingBox();
    expect(size?.width).toBeGreaterThanOrEqual(2 * Math.floor(shown?.width ?? 0));
    expect(size?.height).toBeGreaterThanOrEqual(2 * Math.floor(shown?.height ?? 0));
    // A drawn field, not an empty canvas.
    expect(bytes.length).toBeGreaterThan(50_000);
    fs.mkdirSync(artifacts, { recursive: true });
    fs.writeFileSync(path.join(artifacts, 'sharing-image.png'), bytes);
    await page.getByText('Guardamos la imagen de tu cancha en tus descargas.').waitFor();
    await shot(page, 'sharing-downloaded');
    expect(downloads).toHaveLength(1);

    // Where the sheet takes files, the picture goes to it and nothing is downloaded.
    await page.evaluate(() => ((window as Testing).sheetTakesFiles = true));
    await facebook.click();
    const shared = () => page.evaluate(() => (window as Testing).shared ?? []);
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [file] = await shared();
    expect(file).toMatchObject({ name: 'mi-cancha-brisko.png', type: 'image/png' });
    expect(file?.size).toBeGreaterThan(50_000);
    await expect.poll(() => facebook.isEnabled()).toBe(true);
    expect(downloads).toHaveLength(1);

    // Its own address: a reload shows it again, and the back gesture returns to the field.
    await page.reload();
    await expect.poll(() => boundary.locator('.pitch .player-tile').count()).toBe(11);
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe(fieldPath);
    await page.getByRole('heading', { name: 'Mi Cancha' }).waitFor();
    await page.context().close();
  });
});
