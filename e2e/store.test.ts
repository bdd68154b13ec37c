import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DravoPaths, DravoPlayersAndCoaches, DravoPosition } from 'dadura';
import type { DravoPlayer } from 'dadura';
import { chromiumPath, pathOf, shot, signIn, useJourney } from './browser.js';
import type { Session } from './browser.js';

const SEASON = '743-2027-clausura';
const NEXT_ROUND = '743-2027-clausura-r10';
const OPEN_LEAGUE = 'liga-brisko';
const EMAIL = 'tienda@example.com';
const NAME = 'Tina Tienda';

const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

describe.skipIf(!chromiumPath)('the player store', () => {
  const journey = useJourney({ media: true });
  let fieldId = '';
  let pool = DravoPlayersAndCoaches.empty;
  /** The club the field holds three of. */
  let full = '';
  /** The pool's cheapest defender of another club, with the round's most points. */
  let top: DravoPlayer | undefined;
  let second: DravoPlayer | undefined;
  let clubName = new Map<string, string>();

  beforeAll(async () => {
    const { store } = journey.server;
    // The next round has not started: its fields can be bought.
    await journey.simulator.showRound(NEXT_ROUND);
    const session: Session = await journey.account(NAME, EMAIL);
    await store.merge(`users/${session.uid}`, {
      fantasyData: {
        [OPEN_LEAGUE]: { favoriteTeam: '427', teamName: 'Los Tenderos', teamLogo: '' },
      },
    });
    await journey.api(session, 'createEmptyField', { dravoLeagueId: OPEN_LEAGUE });
    fieldId = `${session.uid}-${OPEN_LEAGUE}-${NEXT_ROUND}`;

    const poolPath = DravoPaths.roundPool(SEASON, NEXT_ROUND);
    pool = DravoPlayersAndCoaches.fromMap((await store.get(poolPath)) ?? {});
    clubName = new Map(pool.teams.map((t) => [t.id, t.name]));
    const club = pool.teams[0]?.id ?? '';
    full = club;
    const of = (positionId: string) =>
      pool.players.find((p) => p.teamId === club && p.positionId === positionId && !p.foreign);
    const three = [
      [of(DravoPosition.defender), false],
      [of(DravoPosition.midfielder), false],
      [of(DravoPosition.forward), true],
    ] as const;
    for (const [player, bench] of three) {
      if (!player) throw new Error(`Club ${club} lacks a position`);
      await journey.api(session, 'purchasePlayer', { fieldId, playerId: player.id, bench });
    }

    // Points as a scored round leaves them: the cheapest defender outside that club most.
    const defenders = pool.players
      .filter((p) => p.positionId === DravoPosition.defender && p.teamId !== club)
      .sort((a, b) => a.price - b.price);
    [top, second] = defenders;
    if (!top || !second) throw new Error('Too few defenders');
    const lines = (points: number) => [
      { code: 1, amount: 0, points },
      { code: 13, amount: 0, points },
    ];
    await store.merge(poolPath, {
      players: { [top.id]: { points: lines(15) }, [second.id]: { points: lines(7) } },
    });
  });

  const cards = (page: Page) => page.locator('.store-list .store-card');
  const names = (page: Page) => cards(page).locator('.store-card-name b').allInnerTexts();
  const count = (page: Page) => page.locator('.store-count span').first().innerText();

  // A long walk through the whole pool, given room: a loaded machine takes several times as long.
  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 740 },
  ])(
    'filters, searches, sorts and opens a player at $width×$height',
    async (viewport) => {
      const page = await journey.open('', { viewport, touch: true });
      await signIn(page, NAME, EMAIL);
      await page.goto(`${journey.url}/ligas/${OPEN_LEAGUE}/campo/${fieldId}/tienda`);
      const everybody = pool.players.length + pool.coaches.length;
      await expect
        .poll(() => count(page), { timeout: 60_000 })
        .toBe(`${everybody} jugadores`)
        .catch(async (error: unknown) => {
          // What the page showed instead, for the run's log.
          await shot(page, `store-stuck-${viewport.width}x${viewport.height}`);
          console.error(
            `The store did not show: ${pathOf(page)}\n${await page.locator('body').innerText()}`,
          );
          throw error;
        });
      const size = `${viewport.width}x${viewport.height}`;
      await shot(page, `store-all-${size}`);

      // All of them, dearest first; only the first rows are drawn until the list scrolls.
      const prices = (await cards(page).locator('.store-card-price').allInnerTexts()).map((text) =>
        Number.parseFloat(text),
      );
      expect(prices).toEqual([...prices].sort((a, b) => b - a));
      expect(prices.length).toBeLessThan(everybody);
      const list = page.locator('.store-list');
      await expect
        .poll(
          async () => {
            await list.evaluate((node) => node.scrollTo(0, node.scrollHeight));
            return cards(page).count();
          },
          { timeout: 20_000 },
        )
        .toBe(everybody);

      // The full club, marked in the club list and on its players not in the field.
      const club = page.getByRole('combobox', { name: 'Club' });
      const fullName = clubName.get(full) ?? '';
      await expect
        .poll(() => club.locator(`option[value="${full}"]`).innerText())
        .toBe(`${fullName} (completo)`);
      await club.selectOption(full);
      await page.locator('.store-count').getByText('Club completo').waitFor();
      const ofClub = [...pool.players, ...pool.coaches].filter((p) => p.teamId === full);
      await expect.poll(() => cards(page).count()).toBe(ofClub.length);
      expect(await cards(page).filter({ hasText: 'Club completo' }).count()).toBe(
        // Neither the three in the field nor the coach, who does not count.
        ofClub.length - 3 - 1,
      );
      expect(await page.locator('.store-card.owned').count()).toBe(3);
      // ... and none of them can be bought, where the server would refuse a fourth.
      const marked = cards(page).filter({ hasText: 'Club completo' });
      expect(await marked.getByRole('button', { name: 'Titular' }).count()).toBe(0);
      expect(await marked.getByRole('button', { name: 'Banca' }).count()).toBe(0);
      await shot(page, `store-full-club-${size}`);

      // Club and position: the club's coach alone, not marked.
      const position = page.getByRole('combobox', { name: 'Posición' });
      await position.selectOption({ label: 'Coaches' });
      await expect.poll(() => cards(page).count()).toBe(1);
      expect(await cards(page).filter({ hasText: 'Club completo' }).count()).toBe(0);
      expect(await cards(page).getByRole('button', { name: 'Banca' }).count()).toBe(1);
      await position.selectOption({ label: 'Defensas' });
      await expect
        .poll(() => cards(page).count())
        .toBe(ofClub.filter((p) => p.positionId === DravoPosition.defender).length);

      // A name in capitals, without its accents: the players whose names hold it.
      await page.getByRole('button', { name: 'Quitar filtros' }).click();
      await expect.poll(() => count(page)).toBe(`${everybody} jugadores`);
      // A word of a name that carries an accent ("Zúñiga"), typed as "ZUNIGA".
      const accented = pool.players
        .flatMap((p) => p.displayName.split(' ').map((w) => ({ p, w })))
        .find(({ w }) => fold(w) !== w.toLowerCase());
      if (!accented) throw new Error('No accented name in the pool');
      const word = fold(accented.w);
      await page.getByRole('searchbox', { name: 'Buscar jugador' }).fill(word.toUpperCase());
      await expect
        .poll(async () => (await names(page)).includes(accented.p.displayName))
        .toBe(true);
      expect((await names(page)).every((name) => fold(name).includes(word))).toBe(true);
      await shot(page, `store-search-${size}`);

      // Nobody: says so, and one tap brings everybody back.
      await page.getByRole('searchbox', { name: 'Buscar jugador' }).fill('zzzz');
      await page.getByText('Ningún jugador coincide con tu búsqueda.').waitFor();
      await shot(page, `store-nobody-${size}`);
      await page.getByRole('button', { name: 'Quitar filtros' }).click();
      await expect.poll(() => count(page)).toBe(`${everybody} jugadores`);
      expect(await page.getByRole('searchbox', { name: 'Buscar jugador' }).inputValue()).toBe('');

      // Most points first.
      await page.getByRole('combobox', { name: 'Ordenar por' }).selectOption({ label: 'Puntos' });
      await expect
        .poll(async () => (await names(page)).slice(0, 2))
        .toEqual([top?.displayName, second?.displayName]);
      await expect
        .poll(() => cards(page).first().locator('.store-card-meta').innerText())
        .toBe('DF · 15 pts');
      await shot(page, `store-by-points-${size}`);

      // His sheet: price, club, position and points, with the purchase buttons.
      await cards(page).first().locator('.store-card-name').click();
      const sheet = page.getByRole('dialog');
      const fact = (name: string) =>
        sheet.locator('.player-facts div').filter({ has: page.getByText(name, { exact: true }) });
      await expect.poll(() => fact('Precio').locator('dd').innerText()).toBe(top?.priceInMillions);
      expect(await fact('Club').locator('dd').innerText()).toBe(clubName.get(top?.teamId ?? ''));
      expect(await fact('Posición').locator('dd').innerText()).toBe('Defensa');
      expect(await fact('Puntos').locator('dd').innerText()).toBe('15');
      await sheet.getByRole('button', { name: 'Titular' }).waitFor();
      await shot(page, `store-player-sheet-${size}`);
      await page.context().close();
    },
    120_000,
  );

  it('says why the pool cannot be read, and shows it once it can', async () => {
    const { store } = journey.server;
    const poolPath = DravoPaths.roundPool(SEASON, NEXT_ROUND);
    const saved = await store.get(poolPath);
    if (!saved) throw new Error('No pool');
    await store.delete(poolPath);
    const page = await journey.open('', { viewport: { width: 360, height: 740 }, touch: true });
    await signIn(page, NAME, EMAIL);
    await page.goto(`${journey.url}/ligas/${OPEN_LEAGUE}/campo/${fieldId}/tienda`);
    await page
      .getByText('No se encontró lo que buscas.')
      .waitFor({ timeout: 60_000 })
      .catch(async (error: unknown) => {
        await shot(page, 'store-stuck-failed');
        console.error(
          `The store did not show: ${pathOf(page)}\n${await page.locator('body').innerText()}`,
        );
        throw error;
      });
    await shot(page, 'store-failed-360x740');
    await store.set(poolPath, saved);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect
      .poll(() => count(page))
      .toBe(`${pool.players.length + pool.coaches.length} jugadores`);
    await page.context().close();
  });
});
