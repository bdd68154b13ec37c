import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DravoPaths,
  DravoPlayersAndCoaches,
  DravoPosition,
  Match,
  PlayerPricing,
  Season,
} from 'dadura';
import { chromiumPath, longPress, pathOf, shot, signIn, tab, useJourney } from './browser.js';

const SEASON = '743-2027-clausura';
const ADMIN = { name: 'Alma Admin', email: 'alma@example.com' };

describe.skipIf(!chromiumPath)('fantasy administration', () => {
  const journey = useJourney({ media: true });

  const season = async () =>
    Season.fromMap((await journey.server.store.get(`seasons/${SEASON}`)) ?? {});
  const roundPool = async () => {
    const { currentRoundId } = await season();
    return DravoPlayersAndCoaches.fromMap(
      (await journey.server.store.get(DravoPaths.roundPool(SEASON, currentRoundId))) ?? {},
    );
  };

  /** A signed-in administrator, his role granted the way the CLI grants it. */
  async function adminPage(): Promise<Page> {
    const page = await journey.open();
    await signIn(page, ADMIN.name, ADMIN.email);
    await page.getByRole('button', { name: 'Perfil' }).waitFor();
    expect(await journey.server.identity.grantRole(ADMIN.email, 'admin')).toBe(1);
    return page;
  }

  it('a user who is not an administrator sees no way in, and the address tells him so', async () => {
    const page = await journey.open();
    await signIn(page, 'Nico Núñez', 'nico@example.com');
    await page.getByRole('button', { name: 'Perfil' }).waitFor();
    await tab(page, 'Ligas').click();
    await page.getByText('Ligas Abiertas').waitFor();
    expect(await page.getByRole('button', { name: 'Administración' }).count()).toBe(0);
    for (const address of ['/admin', `/admin/${SEASON}/precios`]) {
      await page.goto(`${journey.url}${address}`);
      await page.getByText('Solo los administradores pueden entrar aquí.').waitFor();
    }
    expect(await page.locator('.price-card').count()).toBe(0);
    await shot(page, 'admin-refused');
    await page.context().close();
  });

  it('an administrator sets a price and the bold button moves', async () => {
    const page = await adminPage();
    await tab(page, 'Ligas').click();
    await page.getByRole('button', { name: 'Administración' }).click();
    await expect.poll(() => pathOf(page)).toBe('/admin');
    await page.getByRole('heading', { name: 'Admin' }).waitFor();
    const fantasy = page.locator(`.admin-season-card[data-season-id="${SEASON}"]`);
    await fantasy.getByText(`Season: ${SEASON}`).waitFor();
    // The American-football season has no fantasy game: no prices, no corrections.
    const other = page.locator('.admin-season-card[data-season-id="nfl-2026"]');
    await other.waitFor();
    expect(await other.getByRole('link').count()).toBe(0);
    await shot(page, 'admin-seasons');

    await fantasy.getByRole('link', { name: 'Precios' }).click();
    await expect.poll(() => pathOf(page)).toBe(`/admin/${SEASON}/precios`);
    const card = page.locator('.price-card').first();
    await card.waitFor({ timeout: 15_000 });
    const playerId = (await card.getAttribute('data-player-id')) ?? '';
    const bold = () => card.locator('.price-option.current').allInnerTexts();
    // The demo's price list gives him one price; the others are light.
    await expect.poll(async () => (await bold()).length).toBe(1);
    const light = await bold();
    const [first = '', second = ''] = ['7.0 M', '3.5 M', '1.0 M'].filter((p) => !light.includes(p));
    // A new price is asked for first: "Cancelar" keeps the old one.
    const question = page.getByRole('alertdialog');
    await card.getByRole('button', { name: first, exact: true }).click();
    await question.getByText(`a ${first}?`).waitFor();
    await shot(page, 'admin-price-asks');
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await bold()).toEqual(light);
    await card.getByRole('button', { name: first, exact: true }).click();
    await question.getByRole('button', { name: 'Cambiar' }).click();
    await expect.poll(bold).toEqual([first]);
    await card.getByRole('button', { name: second, exact: true }).click();
    await question.getByRole('button', { name: 'Cambiar' }).click();
    await expect.poll(bold).toEqual([second]);
    expect((await journey.server.store.get(DravoPaths.prices(SEASON)))?.[playerId]).toBe(
      Number(second.split(' ')[0]) * 1_000_000,
    );
    await shot(page, 'admin-prices');

    // The page has its own address: a reload shows it again, and back leads to the seasons.
    await page.reload();
    await expect
      .poll(() => page.locator('.price-card').first().locator('.current').innerText())
      .toBe(second);
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/admin');
    await page.context().close();
  });

  it('an administrator moves a player to another position, and a refusal leaves the panel usable', async () => {
    const page = await adminPage();
    await page.goto(`${journey.url}/admin/${SEASON}/overrides`);
    await page.getByRole('heading', { name: 'Overrides' }).waitFor();
    await page.locator('.override-card').first().waitFor({ timeout: 15_000 });
    const pool = await roundPool();
    const club = pool.teams[0];
    if (!club) throw new Error('The pool has no clubs');
    const defender = pool.playersFor(club.id).find((p) => p.positionId === DravoPosition.defender);
    if (!defender) throw new Error('The first club has no defender');
    const card = page.locator(`.override-card[data-player-id="${defender.id}"]`);
    const order = () =>
      page
        .locator('.override-card')
        .evaluateAll((cards) => cards.map((c) => c.dataset['playerId']));
    const placeBefore = (await order()).indexOf(defender.id);
    // The league counts foreign players: the ticket is there.
    await card.getByRole('button', { name: 'Extranjero' }).waitFor();

    // A refusal: the "Error" banner with the server's text, and the panel ready again.
    await page.route('**/api/fantasyPlayerOverride', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Solo los administradores pueden hacer esto.' }),
      }),
    );
    await card.getByRole('button', { name: 'Posición: Defensa' }).click();
    const panel = card.getByRole('region', { name: 'Corregir posición' });
    expect(await panel.getByRole('button').allInnerTexts()).toEqual(['P', 'M', 'DL']);
    await panel.getByRole('button', { name: 'M', exact: true }).click();
    await page.getByText('Solo los administradores pueden hacer esto.').waitFor();
    await page.getByText('Error', { exact: true }).waitFor();
    await panel.getByRole('button', { name: 'M', exact: true }).waitFor();
    await shot(page, 'admin-override-error');
    await page.unroute('**/api/fantasyPlayerOverride');

    await panel.getByRole('button', { name: 'M', exact: true }).click();
    await card.getByRole('button', { name: 'Posición: Medio' }).waitFor();
    // Saved: the panel closes (a closed panel is out of reach).
    await expect.poll(() => panel.count()).toBe(0);
    // The list runs by position: he moved down among the midfielders.
    await expect
      .poll(async () => (await order()).indexOf(defender.id))
      .toBeGreaterThan(placeBefore);
    expect((await roundPool()).players.find((p) => p.id === defender.id)?.positionId).toBe(
      DravoPosition.midfielder,
    );
    await card.getByRole('button', { name: /^Precio: / }).click();
    await shot(page, 'admin-overrides');
    // A corrected price is asked for first too: "Cancelar" sends nothing.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/fantasyPlayerOverride')) sent.push(request.url());
    });
    const prices = card.getByRole('region', { name: 'Corregir precio' });
    const price = prices
      .getByRole('button')
      .filter({ hasNotText: PlayerPricing.toMillions(defender.price) });
    await price.first().click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    await page.context().close();
  });

  it("an administrator's long press on a live match's tile corrects a goal, and the points follow", async () => {
    const { currentRoundId } = await season();
    const matches = (
      await journey.server.store.query({
        collection: 'matches',
        filters: [{ op: '==', path: 'roundId', value: currentRoundId }],
      })
    ).map((doc) => Match.fromMap(doc.data));
    const target = matches.find((m) => m.hasNotStarted) ?? matches[0];
    if (!target) throw new Error('No match in the current round');
    await journey.simulator.playToMinute(target.id, 5);

    const page = await adminPage();
    await page.goto(`${journey.url}/calendario`);
    const matchCard = page.locator(`.scores-matches .fixture-card[data-match-id="${target.id}"]`);
    await matchCard.waitFor({ timeout: 15_000 });
    await longPress(page, matchCard);
    const view = page.getByLabel('Dravo del partido');
    await view.getByText(`Fixture id: ${target.id}`).waitFor({ timeout: 15_000 });
    const forward = view.getByLabel('Delanteros locales').locator('.player-tile').first();
    const name = (await forward.getAttribute('aria-label')) ?? '';
    const points = () => forward.locator('.tile-points').innerText();
    await expect.poll(points).not.toBe('');
    const before = Number(await points());

    await longPress(page, forward);
    const editor = page.getByRole('dialog', { name: `Overrides: ${name}` });
    const goals = editor.getByRole('row', { name: 'Goles', exact: true });
    await goals.waitFor();
    const original = Number(await goals.locator('.stat-original').innerText());
    expect(await goals.locator('.counter-value').innerText()).toBe(String(original));
    await goals.getByRole('button', { name: 'Más Goles' }).click();
    expect(await goals.locator('.counter-value').innerText()).toBe(String(original + 1));
    await shot(page, 'admin-fixture-override');

    // A refusal: the banner with the server's text, and the sheet open with its edits to retry.
    await page.route('**/api/fantasyStatsOverride', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'El partido no tiene estadísticas de fantasy.' }),
      }),
    );
    await editor.getByRole('button', { name: 'Guardar Overrides' }).click();
    await page.getByText('El partido no tiene estadísticas de fantasy.').waitFor();
    await editor.getByRole('button', { name: 'Guardar Overrides' }).waitFor();
    expect(await goals.locator('.counter-value').innerText()).toBe(String(original + 1));
    await page.unroute('**/api/fantasyStatsOverride');

    await editor.getByRole('button', { name: 'Guardar Overrides' }).click();
    await expect.poll(() => editor.count()).toBe(0);

    await expect
      .poll(async () => Number(await points()), { timeout: 20_000 })
      .toBeGreaterThan(before);
    // The tile shows the corrected goal, not only its points.
    await forward.locator('.tile-goal').waitFor();
    const stats = DravoPlayersAndCoaches.fromMap(
      (await journey.server.store.get(
        DravoPaths.matchStatistics(target.seasonId, target.roundId, target.id),
      )) ?? {},
    );
    const corrected = stats.players.find((p) => p.displayName === name);
    expect(corrected?.stats.override).toEqual({ goals: original + 1 });
    await shot(page, 'admin-fixture-corrected');
    await page.context().close();
  });
});
