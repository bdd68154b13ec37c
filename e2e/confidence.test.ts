import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DocMap } from 'dadura';
import { chromiumPath, screenshot, settled, signIn, useJourney } from './browser.js';

const NEXT_ROUND = '743-2027-clausura-r10';

type Input = 'mouse' | 'touch';

const centre = async (locator: Locator): Promise<{ x: number; y: number }> => {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Nothing to drag');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/**
 * Drags from the centre of `from` to the place where `to` stands before the drag, and holds there
 * while the list scrolls towards it (the place moves with the scrolling; the card itself makes
 * way). With touch, the finger rests before moving, as the touch sensor wants.
 */
async function drag(page: Page, input: Input, from: Locator, to: Locator): Promise<void> {
  const scrollTop = () => from.evaluate((card) => card.closest('.sheet-body')?.scrollTop ?? 0);
  const start = await centre(from);
  const slot = await centre(to);
  const scrolledAtStart = await scrollTop();
  // The finger stays on the sheet's visible part: a place beyond it is reached by scrolling.
  const edges = await from.evaluate((card) => {
    const body = card.closest('.sheet-body')?.getBoundingClientRect();
    return { top: (body?.top ?? 0) + 4, bottom: Math.min(body?.bottom ?? 0, innerHeight) - 4 };
  });
  const cdp = input === 'touch' ? await page.context().newCDPSession(page) : null;
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => {
    await cdp?.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  };
  if (cdp) {
    await touch('touchStart', start.x, start.y);
    await page.waitForTimeout(300);
  } else {
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
  }
  const move = async (x: number, y: number) =>
    cdp ? touch('touchMove', x, y) : page.mouse.move(x, y);
  let at = start;
  for (let round = 0; round < 20; round += 1) {
    const scrolled = await scrollTop();
    const y = slot.y - (scrolled - scrolledAtStart);
    const target = { x: slot.x, y: Math.min(Math.max(y, edges.top), edges.bottom) };
    for (let step = 1; step <= 8; step += 1) {
      await move(at.x + ((target.x - at.x) * step) / 8, at.y + ((target.y - at.y) * step) / 8);
    }
    at = target;
    await page.waitForTimeout(150);
    if ((await scrollTop()) === scrolled && target.y === y) break;
  }
  if (cdp) await touch('touchEnd', at.x, at.y);
  else await page.mouse.up();
}

describe.skipIf(!chromiumPath)('confidence ordering', () => {
  const journey = useJourney();

  beforeAll(async () => {
    // The demo's current round is under way; the next one has not started, so it can be reordered.
    await journey.simulator.showRound(NEXT_ROUND);
  });

  it.each([
    {
      input: 'mouse',
      name: 'Carla Confianza',
      viewport: { width: 390, height: 844 },
      move: 'last to first',
    },
    // A phone in split screen: the sheet's last row lies below its fold, and the sheet scrolls
    // as the card is held at its edge.
    {
      input: 'touch',
      name: 'Tomás Táctil',
      viewport: { width: 360, height: 300 },
      move: 'first to last',
    },
  ] as const)(
    'with the $input, a card dragged from $move takes that place, and the others make way',
    async ({ input, name, viewport, move }) => {
      const page = await journey.open('', { viewport, touch: input === 'touch' });
      const email = `${input}@example.com`;
      await signIn(page, name, email);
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
        const [user] = await journey.server.store.query({
          collection: 'users',
          filters: [{ op: '==', path: 'email', value: email }],
        });
        const [mine] = await journey.server.store.query({
          collection: 'picks',
          filters: [
            { op: '==', path: 'userId', value: user?.id ?? '' },
            { op: '==', path: 'roundId', value: NEXT_ROUND },
          ],
        });
        return Object.fromEntries(
          Object.entries((mine?.data['picks'] as Record<string, DocMap>) ?? {}).map(
            ([id, pick]) => [id, Number(pick['value'])],
          ),
        );
      };
      await expect
        .poll(async () => Object.keys(await valuesByMatch()).length, { timeout: 10_000 })
        .toBe(count);
      const before = await valuesByMatch();
      const [fromValue, toValue] = move === 'last to first' ? [count, 1] : [1, count];
      const movedMatch = Object.entries(before).find(([, value]) => value === fromValue)?.[0];

      await page.getByRole('button', { name: 'Modificar Ponderación' }).click();
      const cards = page.locator('.confidence-card');
      await expect.poll(() => cards.count()).toBe(count);
      await settled(page.locator('.sheet', { hasText: 'Arrastra las tarjetas' }));
      const [from, to] =
        move === 'last to first' ? [cards.last(), cards.first()] : [cards.first(), cards.last()];
      // On the short window, the place to drop on is out of reach below the sheet's fold.
      const outOfSight = await to.evaluate(
        (card) =>
          (card.getBoundingClientRect().top + card.getBoundingClientRect().bottom) / 2 >=
          Math.min(card.closest('.sheet-body')?.getBoundingClientRect().bottom ?? 0, innerHeight),
      );
      await screenshot(page, `confidence-before-${input}`);
      expect(outOfSight).toBe(move === 'first to last');
      const title = (await from.getAttribute('aria-label'))?.replace(/: \d+$/, '') ?? '';
      await drag(page, input, from, to);
      await expect
        .poll(() =>
          (move === 'last to first' ? cards.first() : cards.last()).getAttribute('aria-label'),
        )
        .toBe(`${title}: ${toValue}`);
      await screenshot(page, `confidence-after-${input}`);
      await page.getByRole('button', { name: 'Guardar' }).click();

      // The moved match holds its new value; the ones between moved by one; all stay 1 to n.
      await expect
        .poll(async () => (await valuesByMatch())[movedMatch ?? ''], { timeout: 10_000 })
        .toBe(toValue);
      const after = await valuesByMatch();
      for (const [id, value] of Object.entries(before)) {
        if (id === movedMatch) continue;
        expect(after[id]).toBe(move === 'last to first' ? value + 1 : value - 1);
      }
      await page.context().close();
    },
  );
});
