import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { DocMap } from 'dadura';
import type { TestServer } from 'server/testing';
import { chromiumPath, launch, phone, screenshot, signIn, startServer } from './browser.js';

const SEASON = 'seasons/743-2027-clausura';

describe.skipIf(!chromiumPath)('confidence ordering', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    // The demo's current round is under way; the next one has not started, so it can be reordered.
    await server.server.store.merge(SEASON, { currentRoundId: '743-2027-clausura-r10' });
    browser = await launch();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a card dragged to the front takes the first value, and the others follow', async () => {
    const page = await phone(browser);
    await page.goto(server.url);
    await signIn(page, 'Carla Confianza', 'carla@example.com');
    await page.getByText('¿Fuiste invitado a un grupo?').waitFor({ timeout: 15_000 });
    const pool = page.locator('.group-card-public', { hasText: 'Ponderado' }).first();
    await pool.click();
    const rows = page.locator('.picker-card');
    await rows.first().waitFor({ timeout: 15_000 });
    const count = await rows.count();
    for (let i = 0; i < count; i += 1) {
      const choice = rows.nth(i).locator('.picker-widget').first();
      await choice.click();
      await expect
        .poll(() => choice.getAttribute('aria-pressed'), { timeout: 10_000 })
        .toBe('true');
    }
    const valuesByMatch = async (): Promise<Record<string, number>> => {
      const docs = await server.server.store.query({
        collection: 'picks',
        filters: [{ op: '==', path: 'round', value: 'Regular Season - 10' }],
      });
      const mine = docs.find(
        (doc) => Object.keys((doc.data['picks'] as DocMap) ?? {}).length === count,
      );
      return Object.fromEntries(
        Object.entries((mine?.data['picks'] as Record<string, DocMap>) ?? {}).map(([id, pick]) => [
          id,
          Number(pick['value']),
        ]),
      );
    };
    await expect
      .poll(async () => Object.keys(await valuesByMatch()).length, { timeout: 10_000 })
      .toBe(count);
    const lastMatch =
      Object.entries(await valuesByMatch()).find(([, value]) => value === count)?.[0] ?? '';
    await page.getByRole('button', { name: 'Modificar Ponderación' }).click();
    const cards = page.locator('.confidence-card');
    await expect.poll(() => cards.count()).toBe(count);
    await screenshot(page, 'confidence-before');
    const last = await cards.last().boundingBox();
    const first = await cards.first().boundingBox();
    if (!last || !first) throw new Error('No cards to drag');
    const dragged = (await cards.last().getAttribute('aria-label'))?.replace(/: \d+$/, '') ?? '';
    await page.mouse.move(last.x + last.width / 2, last.y + last.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 12; step += 1) {
      await page.mouse.move(
        last.x + last.width / 2 + ((first.x - last.x) * step) / 12,
        last.y + last.height / 2 + ((first.y - last.y) * step) / 12,
      );
    }
    await page.mouse.up();
    await expect.poll(() => cards.first().getAttribute('aria-label')).toBe(`${dragged}: 1`);
    await screenshot(page, 'confidence-after');
    await page.getByRole('button', { name: 'Guardar' }).click();

    // The match that held the last value now holds the first.
    await expect.poll(async () => (await valuesByMatch())[lastMatch], { timeout: 10_000 }).toBe(1);
    expect(Object.values(await valuesByMatch()).sort((a, b) => a - b)).toEqual(
      Array.from({ length: count }, (_, i) => i + 1),
    );
    await page.close();
  });
});
