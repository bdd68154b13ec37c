import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Match, PickSelection } from 'dadura';
import { chromiumPath, screenshot, settled, signIn, useJourney } from './browser.js';

const NEXT_ROUND = '743-2027-clausura-r10';
const banners = (page: Page) => page.locator('[data-sonner-toast]');

/** A notch as on a phone: the page sees `env(safe-area-inset-top)` of 47 px. */
async function notch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
}

describe.skipIf(!chromiumPath)('a newcomer: joining, naming, a second chance, the layout', () => {
  const journey = useJourney({ media: true });
  const email = 'sara@example.com';

  const uid = async () =>
    (
      await journey.server.store.query({
        collection: 'users',
        filters: [{ op: '==', path: 'email', value: email }],
      })
    )[0]?.id ?? '';

  it('a double tap joins once, the name shows its limit, and an offer one cannot afford is disabled', async () => {
    const { store } = journey.server;
    const page = await journey.open();
    await signIn(page, 'Sara Nueva', email);
    await page.getByText('¿Fuiste invitado a un grupo?').waitFor({ timeout: 15_000 });
    await page.getByText('Grupos Patrocinados').scrollIntoViewIfNeeded();
    await page.locator('.group-card-sponsored img').first().waitFor();
    await screenshot(page, 'layout-home-sponsors');

    // The "+" says what it does.
    const create = page.getByRole('button', { name: 'Crear grupo' });
    await expect.poll(() => create.innerText()).toBe('Crear grupo');

    // A double tap on a join card sends one request and shows one banner.
    await create.click();
    const [compadres] = await store.query({
      collection: 'groups',
      filters: [{ op: '==', path: 'name', value: 'Los Compadres' }],
    });
    const joins: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/registerInGroupV2')) joins.push(request.url());
    });
    await page.getByLabel('Ingresa el código del grupo').fill(String(compadres?.data['code']));
    await page.locator('.group-search .group-card-private').dblclick();
    await page.getByText('Registro Exitoso', { exact: true }).waitFor();
    // Long enough for a second request and banner to show, were there one.
    await page.waitForTimeout(1000);
    expect(joins).toHaveLength(1);
    await expect.poll(() => banners(page).count()).toBe(1);
    await screenshot(page, 'join-double-tap');

    // The name field counts towards the server's limit of 40.
    await page.getByText('Crear un grupo privado').click();
    const name = page.getByLabel('Nombre');
    await name.fill('Los Del Barrio');
    await page.getByText('14/40').waitFor();
    await name.fill('x'.repeat(45));
    await page.getByText('40/40').waitFor();
    expect(await name.inputValue()).toHaveLength(40);
    await notch(page);
    await screenshot(page, 'layout-create-group-notch');
    await page.getByRole('button', { name: 'Regresar' }).click();

    // A match of the current round in the confidence pool stands at its 30th minute.
    await page.locator('.group-card-public', { hasText: 'Ponderado' }).first().click();
    await page.locator('.fixture-card, .picker-card').first().waitFor({ timeout: 15_000 });
    const season = await store.get('seasons/743-2027-clausura');
    const upcoming = (
      await store.query({
        collection: 'matches',
        filters: [{ op: '==', path: 'roundId', value: String(season?.['currentRoundId']) }],
      })
    )
      .map((doc) => Match.fromMap(doc.data))
      .filter((m) => m.hasNotStarted);
    const matchId = upcoming[0]?.id ?? '';
    await journey.simulator.playToMinute(matchId, 30);
    const card = page.locator(`.fixture-card[data-match-id="${matchId}"]`);
    await card.getByText('min 30').waitFor({ timeout: 10_000 });
    const match = Match.fromMap((await store.get(`matches/${matchId}`)) ?? {});
    const prices = [PickSelection.home, PickSelection.away, PickSelection.tie].map((choice) =>
      match.priceToChangePickTo(choice),
    );
    // Enough for the cheapest offer only, or 20 short of it when all cost the same.
    const cheapest = Math.min(...prices);
    const coins = prices.every((p) => p === cheapest) ? cheapest - 20 : cheapest;
    await store.merge(`users/${await uid()}`, { coins });

    await card.getByRole('button', { name: /Otra oportunidad/ }).click();
    const sheet = page.locator('.second-chance');
    await sheet.getByText(`Coins Disponibles ${coins}`).waitFor();
    await expect
      .poll(() => sheet.locator('.second-chance-score').innerText())
      .toBe(`${match.homeName}\n${match.homeScore} - ${match.awayScore}\n${match.awayName}`);
    await sheet.getByText('min 30').waitFor();
    const offers = sheet.locator('.second-chance-offer');
    const shown = await Promise.all(
      [0, 1, 2].map(async (i) => ({
        disabled: await offers.nth(i).locator('.brisko-button').isDisabled(),
        missing: await offers.nth(i).locator('.second-chance-missing').allInnerTexts(),
      })),
    );
    expect(shown).toEqual(
      prices.map((price) =>
        price > coins
          ? { disabled: true, missing: [`Te faltan ${price - coins} coins`] }
          : { disabled: false, missing: [] },
      ),
    );
    expect(shown.some((offer) => offer.disabled)).toBe(true);
    // Photographed and pressed once the sheet has slid in: on its way the offer is off screen.
    await settled(sheet);
    await screenshot(page, 'second-chance-unaffordable');

    // Holding a disabled offer buys nothing.
    const before = await store.get(`users/${await uid()}`);
    const dear = offers.locator('.brisko-button:disabled').first();
    await dear.hover({ force: true });
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    expect(await store.get(`users/${await uid()}`)).toEqual(before);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // The next round, picked in the confidence pool: each card shows its confidence whole.
    await journey.simulator.showRound(NEXT_ROUND);
    const rows = page.locator('.picker-card');
    await rows.first().waitFor({ timeout: 15_000 });
    const count = await rows.count();
    for (let i = 0; i < count; i += 1) {
      const choice = rows.nth(i).locator('.picker-widget').last();
      await choice.click();
      await expect
        .poll(() => choice.getAttribute('aria-pressed'), { timeout: 10_000 })
        .toBe('true');
    }
    await notch(page);
    await screenshot(page, 'layout-confidence-cards-notch');
    // The narrowest phone: the confidence value still ends inside its card.
    await page.setViewportSize({ width: 360, height: 780 });
    const edges = await rows.evaluateAll((cards) =>
      cards.map((card) => {
        const value = card.querySelector('.pick-icon-value')?.getBoundingClientRect();
        return value ? value.right <= card.getBoundingClientRect().right - 2 : false;
      }),
    );
    expect(edges).toEqual(edges.map(() => true));
    await screenshot(page, 'layout-confidence-cards-360');
  });
});
