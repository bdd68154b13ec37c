import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DravoField,
  DravoLeague,
  DravoPaths,
  DravoPlayersAndCoaches,
  DravoPosition,
  DravoPower,
  Match,
  Season,
} from 'dadura';
import type { DravoPlayer } from 'dadura';
import {
  chromiumPath,
  inItsStrip,
  longPress,
  pathOf,
  screenshot,
  shot,
  signIn,
  tab,
  useJourney,
} from './browser.js';

const SEASON = '743-2027-clausura';
const NEXT_ROUND = '743-2027-clausura-r10';
const OPEN_LEAGUE = 'liga-brisko';
const PRIVATE_LEAGUE = 'liga-compadres';
const CUP_SEASON = '743-2027-copa';
const CUP_LEAGUE = 'copa-brisko';
const BUDGET = 100_000_000;

const sheet = (page: Page) => page.getByRole('dialog');

const SHAPE: Record<string, number> = {
  [DravoPosition.goalkeeper]: 1,
  [DravoPosition.defender]: 4,
  [DravoPosition.midfielder]: 4,
  [DravoPosition.forward]: 2,
};

/**
 * A line-up of 11 and one bench player within the field's rules (3 a club, 5 foreign, the
 * budget), the line-up as dear as the budget lets, so that the rest of the store is over budget.
 */
function chooseField(players: readonly DravoPlayer[]) {
  const byClub = new Map<string, number>();
  let foreign = 0;
  let spent = 0;
  const take = (p: DravoPlayer) => {
    byClub.set(p.teamId, (byClub.get(p.teamId) ?? 0) + 1);
    if (p.foreign) foreign += 1;
    spent += p.price;
  };
  const fits = (p: DravoPlayer, reserve: number) =>
    (byClub.get(p.teamId) ?? 0) < 3 &&
    (!p.foreign || foreign < 5) &&
    spent + p.price + reserve <= BUDGET;
  const cheapest = Math.min(...players.map((p) => p.price));
  const lineup: DravoPlayer[] = [];
  for (const [positionId, count] of Object.entries(SHAPE)) {
    const pool = players
      .filter((p) => p.positionId === positionId)
      .sort((a, b) => b.price - a.price);
    for (let n = 0; n < count; n += 1) {
      const left = 11 - lineup.length - 1;
      const player = pool.find((p) => !lineup.includes(p) && fits(p, (left + 1) * cheapest));
      if (!player) throw new Error(`No player fits position ${positionId}`);
      lineup.push(player);
      take(player);
    }
  }
  const bench = players.find(
    (p) => !lineup.includes(p) && fits(p, 0) && p.positionId !== DravoPosition.coach,
  );
  if (!bench) throw new Error('No bench player fits');
  take(bench);
  return { lineup, bench, spent };
}

describe.skipIf(!chromiumPath)('fantasy (Dravo)', () => {
  const journey = useJourney({ media: true });

  const userByEmail = async (email: string) => {
    const [user] = await journey.server.store.query({
      collection: 'users',
      filters: [{ op: '==', path: 'email', value: email }],
    });
    if (!user) throw new Error(`No user ${email}`);
    return user;
  };

  /** A store card by the player's name, the list narrowed to his club and position. */
  async function storeCard(page: Page, player: DravoPlayer) {
    await page.getByRole('combobox', { name: 'Club' }).selectOption(player.teamId);
    await page.getByRole('combobox', { name: 'Posición' }).selectOption(player.positionId);
    return page.locator('.store-card').filter({ hasText: player.displayName });
  }

  it("on the first start, a newcomer fills a field of the cup's open round while the league's round is played beside it", async () => {
    const page = await journey.open();
    await signIn(page, 'Nora Nieto', 'nora@example.com');
    await tab(page, 'Ligas').click();
    const round = page.getByRole('tablist', { name: 'Jornadas' });
    const ranking = page.getByRole('list', { name: 'Ranking' }).locator('.ranking-row');

    // The league's round is being played: its fields are closed, the demo's people score live.
    await page.getByRole('link', { name: 'Liga Brisko' }).click();
    await expect
      .poll(() => round.getByRole('tab', { selected: true }).innerText())
      .toBe('Jornada 9');
    await expect.poll(() => ranking.count()).toBeGreaterThan(0);
    await shot(page, 'dravo-first-start-league');
    await page.getByRole('button', { name: 'Regresar' }).click();

    // The cup's first round is still to come: open to a new field.
    await page.getByRole('link', { name: 'Copa Brisko' }).click();
    await expect.poll(() => pathOf(page)).toBe(`/ligas/${CUP_LEAGUE}`);
    await expect
      .poll(() => round.getByRole('tab', { selected: true }).innerText())
      .toBe('Jornada 1');
    await page.getByRole('button', { name: 'Mi Cancha' }).click();
    await sheet(page).getByLabel('Ingresa el nombre de tu equipo').fill('Las Nutrias');
    await sheet(page).getByRole('button', { name: 'Registrar Equipo' }).click();
    await page.getByText('Registro Exitoso').waitFor();
    await expect.poll(() => sheet(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Mi Cancha' }).click();
    const nora = await userByEmail('nora@example.com');
    const fieldId = `${nora.id}-${CUP_LEAGUE}-${CUP_SEASON}-r1`;
    await expect.poll(() => pathOf(page)).toBe(`/ligas/${CUP_LEAGUE}/campo/${fieldId}`);
    await page
      .getByText("Esta cancha esta vacia... presiona 'Comprar Jugadores' para continuar.")
      .waitFor();
    await page.getByRole('button', { name: 'Comprar Jugadores' }).click();
    await page.getByRole('button', { name: 'Titular' }).first().click();
    const stored = async () => (await journey.server.store.get(`testingfields/${fieldId}`)) ?? {};
    await expect.poll(async () => ((await stored())['players'] as unknown[]).length).toBe(1);
    await page.getByRole('button', { name: 'Banca' }).first().click();
    await expect.poll(async () => ((await stored())['bench'] as unknown[]).length).toBe(1);
    await shot(page, 'dravo-first-start-store');
    await page.context().close();
  });

  it('registers a team, fills its field from the store, names a captain and buys a power', async () => {
    // The next round has not started: its fields can be bought.
    await journey.simulator.showRound(NEXT_ROUND);
    const page = await journey.open();
    await signIn(page, 'Dora Díaz', 'dora@example.com');
    await tab(page, 'Ligas').click();
    await page.getByText('Ligas Abiertas').waitFor();
    await page.getByText('Ligas Privadas').waitFor();
    await shot(page, 'dravo-leagues');

    await page.getByRole('link', { name: 'Liga Brisko' }).click();
    await expect.poll(() => pathOf(page)).toBe(`/ligas/${OPEN_LEAGUE}`);
    const round = page.getByRole('tablist', { name: 'Jornadas' });
    await expect
      .poll(() => round.getByRole('tab', { selected: true }).innerText())
      .toBe('Jornada 10');
    // Far along the strip, the selected round is the one in view.
    expect(await inItsStrip(round.getByRole('tab', { selected: true }))).toBe(true);
    expect(await inItsStrip(round.getByRole('tab', { name: 'Jornada 1', exact: true }))).toBe(
      false,
    );
    await page.getByText('Aún no hay resultados para la jornada...').waitFor();
    await screenshot(page, 'dravo-league-current-round');

    // Not registered yet: the field button opens the registration.
    await page.getByRole('button', { name: 'Mi Cancha' }).click();
    await sheet(page).locator('.sheet-header').getByText('Registro').waitFor();
    await sheet(page).getByLabel('Ingresa el nombre de tu equipo').fill('Lo');
    await sheet(page).getByRole('button', { name: 'Registrar Equipo' }).click();
    await page.getByText('Faltan Datos').waitFor();
    await page.getByText('Es necesario ingresar un nombre para tu equipo.').waitFor();
    await sheet(page).getByLabel('Ingresa el nombre de tu equipo').fill('Los Topos');
    await sheet(page).getByRole('combobox').selectOption({ label: 'Pumas' });
    await shot(page, 'dravo-registration');
    await sheet(page).getByRole('button', { name: 'Registrar Equipo' }).click();
    await page.getByText('Registro Exitoso').waitFor();
    await expect.poll(() => sheet(page).count()).toBe(0);
    const dora = await userByEmail('dora@example.com');
    await expect
      .poll(async () => (await journey.server.store.get(`users/${dora.id}`))?.['fantasyData'])
      .toEqual({
        [OPEN_LEAGUE]: {
          favoriteTeam: '2989',
          teamName: 'Los Topos',
          teamLogo: dora.data['imageUrl'] ?? '',
        },
      });

    // Registered: the field, created empty as it is first opened.
    await page.getByRole('button', { name: 'Mi Cancha' }).click();
    const fieldId = `${dora.id}-${OPEN_LEAGUE}-${NEXT_ROUND}`;
    await expect.poll(() => pathOf(page)).toBe(`/ligas/${OPEN_LEAGUE}/campo/${fieldId}`);
    await page
      .getByText("Esta cancha esta vacia... presiona 'Comprar Jugadores' para continuar.")
      .waitFor();
    await shot(page, 'dravo-empty-field');
    await page.getByRole('button', { name: 'Comprar Jugadores' }).click();
    await expect.poll(() => pathOf(page)).toBe(`/ligas/${OPEN_LEAGUE}/campo/${fieldId}/tienda`);
    await page.getByText('100.0 M').waitFor();

    const pool = DravoPlayersAndCoaches.fromMap(
      (await journey.server.store.get(DravoPaths.roundPool(SEASON, NEXT_ROUND))) ?? {},
    );
    const { lineup, bench, spent } = chooseField(pool.players);
    for (const player of [...lineup, bench]) {
      const card = await storeCard(page, player);
      await card.getByRole('button', { name: player === bench ? 'Banca' : 'Titular' }).click();
      await card.getByRole('button', { name: 'Eliminar' }).waitFor();
    }
    const available = BUDGET - spent;
    const stored = async () => (await journey.server.store.get(`testingfields/${fieldId}`)) ?? {};
    expect(((await stored())['players'] as unknown[]).length).toBe(11);
    expect(((await stored())['bench'] as unknown[]).length).toBe(1);
    await shot(page, 'dravo-store-full');

    // A player dearer than what is left offers no buttons.
    const dear = pool.players.find(
      (p) =>
        p.price > available &&
        ![...lineup, bench].includes(p) &&
        p.positionId !== DravoPosition.coach,
    );
    if (!dear) throw new Error('Every player is within the budget');
    const dearCard = await storeCard(page, dear);
    await dearCard.waitFor();
    expect(await dearCard.locator('.action-buttons').getByRole('button').count()).toBe(0);

    // A fourth player of one club: the server's own refusal, unchanged.
    const full = [...byClubCount([...lineup, bench])].find(([, n]) => n === 3)?.[0];
    const fourth = pool.players.find(
      (p) =>
        p.teamId === full &&
        p.price <= available &&
        ![...lineup, bench].includes(p) &&
        p.positionId !== DravoPosition.coach,
    );
    if (fourth) {
      const card = await storeCard(page, fourth);
      await card.getByRole('button', { name: 'Banca' }).click();
      await page.getByText('Ya tienes 3 jugadores de este club.').waitFor();
      await shot(page, 'dravo-store-refused');
      expect(((await stored())['bench'] as unknown[]).length).toBe(1);
    }

    // The captain, from the store.
    const captain = lineup[lineup.length - 1];
    if (!captain) throw new Error('No line-up');
    const captainCard = await storeCard(page, captain);
    await captainCard.getByRole('button', { name: 'Capitan' }).click();
    await expect.poll(() => captainCard.getByRole('button', { name: 'Capitan' }).count()).toBe(0);

    // A power, bought with a long press; the coins go down and its icon shows beside the name.
    await journey.server.demo?.setCoins(dora.id, 60);
    await page.getByRole('button', { name: 'Poderes' }).click();
    await sheet(page).getByText('Coins Disponibles 60').waitFor();
    await shot(page, 'dravo-power-store');
    const row = (name: string) => sheet(page).locator('.power-row').filter({ hasText: name });
    // A tap sends nothing.
    await row('El Super Portero').getByRole('button').click();
    await page.waitForTimeout(300);
    expect((await stored())['powerUps'] ?? []).toEqual([]);
    await longPress(page, row('El Super Portero').getByRole('button'));
    await expect.poll(async () => (await stored())['powerUps']).toEqual([811]);
    await expect.poll(() => sheet(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Poderes' }).click();
    await sheet(page).getByText('Coins Disponibles 20').waitFor();
    await page.waitForTimeout(600);
    expect(await row('El Super Portero').count()).toBe(0);
    await longPress(page, row('La Banca Loca').getByRole('button'));
    await page.getByText('Coins insuficientes').waitFor();
    await page.getByText('Te faltan 90 coins para esta compra.').waitFor();
    await shot(page, 'dravo-coins-short');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet(page).count()).toBe(0);

    // The field: the captain's name in green, the power's icon beside the team's name.
    await page.getByRole('button', { name: 'Regresar' }).click();
    await expect.poll(() => pathOf(page)).toBe(`/ligas/${OPEN_LEAGUE}/campo/${fieldId}`);
    await page.getByText('Los Topos').waitFor();
    await expect.poll(() => page.getByLabel('Poderes').first().innerText()).toContain('🥅');
    const captainName = page.locator('.player-name.captain');
    await expect.poll(() => captainName.innerText()).toContain('(CAP) ');
    expect(await captainName.evaluate((node) => getComputedStyle(node).color)).toBe(
      'rgb(76, 175, 80)',
    );
    expect(await page.locator('.pitch .player-tile').count()).toBe(11);
    expect(await page.locator('.bench-row .player-tile').count()).toBe(1);
    await page.getByText(`Disponible: ${millions(available)}`).waitFor();
    await shot(page, 'dravo-field');

    // A tile's detail: the actions of the field.
    await page.locator('.pitch .player-tile').first().click();
    await sheet(page).getByRole('button', { name: 'Eliminar' }).waitFor();
    await shot(page, 'dravo-player-detail');
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it("ranks an open league's round and opens a private league's matchup once its round started", async () => {
    const page = await journey.open();
    await signIn(page, 'Eloy Ruiz', 'eloy@example.com');
    const season = Season.fromMap((await journey.server.store.get(`seasons/${SEASON}`)) ?? {});
    // The current round has started (the first test moved it on): pick the one before, scored.
    const started = season.rounds.filter((r) => season.roundHasStarted(r.id));
    const played = started[started.length - 1];
    if (!played) throw new Error('No round has started');

    await page.goto(`${journey.url}/ligas/${PRIVATE_LEAGUE}`);
    const tabs = page.getByRole('tablist', { name: 'Jornadas' });
    await tabs.getByRole('tab', { name: played.name, exact: true }).click();
    const league = DravoLeague.fromMap(
      (await journey.server.store.get(DravoPaths.league(PRIVATE_LEAGUE))) ?? {},
    );
    const pairings = league.rounds.find((r) => r.id === played.id)?.fixtures ?? [];
    expect(pairings.length).toBeGreaterThan(0);
    const entries = page.getByRole('list', { name: 'Encuentros' }).locator('.pairing');
    await expect.poll(() => entries.count()).toBe(pairings.length);
    await shot(page, 'dravo-private-pairings');

    await page.getByRole('tab', { name: 'Ranking', exact: true }).click();
    const rows = page.getByRole('list', { name: 'Ranking' }).locator('.ranking-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const points = await rows.locator('.ranking-points').allInnerTexts();
    expect(points.map(Number)).toEqual([...points.map(Number)].sort((a, b) => b - a));
    await shot(page, 'dravo-private-ranking');

    await page.getByRole('tab', { name: 'Encuentros', exact: true }).click();
    const first = pairings[0];
    if (!first) throw new Error('No pairing');
    await entries.first().click();
    await expect
      .poll(() => pathOf(page))
      .toBe(
        `/ligas/${PRIVATE_LEAGUE}/mano-a-mano/${first.homeId}-${PRIVATE_LEAGUE}-${played.id}/${first.awayId}-${PRIVATE_LEAGUE}-${played.id}`,
      );
    await page.getByText('Mano a mano').waitFor();
    const home = page.getByRole('region', { name: 'Local' });
    await home.getByText('Titulares').waitFor();
    await expect.poll(() => home.locator('.player-card').count()).toBeGreaterThan(10);
    await shot(page, 'dravo-matchup');

    // The open league shows only the rounds up to the current one.
    await page.goto(`${journey.url}/ligas/${OPEN_LEAGUE}`);
    await expect
      .poll(() => tabs.getByRole('tab').count())
      .toBe(season.rounds.findIndex((r) => r.id === season.currentRoundId) + 1);
    await page.context().close();
  });

  it('a long press on a live match shows both line-ups, whose points move as it is played', async () => {
    const season = Season.fromMap((await journey.server.store.get(`seasons/${SEASON}`)) ?? {});
    const matches = (
      await journey.server.store.query({
        collection: 'matches',
        filters: [{ op: '==', path: 'roundId', value: season.currentRoundId }],
      })
    ).map((doc) => Match.fromMap(doc.data));
    const target = matches.find((m) => m.hasNotStarted) ?? matches[0];
    if (!target) throw new Error('No match in the current round');
    await journey.simulator.playToMinute(target.id, 5);

    const page = await journey.open('/calendario');
    const card = page.locator(`.scores-matches .fixture-card[data-match-id="${target.id}"]`);
    await card.waitFor({ timeout: 15_000 });
    await longPress(page, card);
    const view = sheet(page).getByLabel('Dravo del partido');
    await view.getByText('DT').waitFor({ timeout: 15_000 });
    await expect.poll(() => view.locator('.player-tile').count()).toBeGreaterThan(20);
    const points = () => view.locator('.tile-points').allInnerTexts();
    await expect
      .poll(async () => (await points()).filter((p) => p !== '').length)
      .toBeGreaterThan(0);
    const before = (await points()).join(' ');
    await shot(page, 'dravo-fixture-field');
    await journey.simulator.playToEnd(target.id);
    await expect.poll(async () => (await points()).join(' '), { timeout: 20_000 }).not.toBe(before);
    await shot(page, 'dravo-fixture-field-ended');
    expect(pathOf(page)).toBe('/calendario');
    await page.context().close();
  });

  it('while the round is played, the owner buys a power and a change from his players, and replaces one', async () => {
    // The journeys above started the next round (a match of it played to its end).
    const page = await journey.open();
    await signIn(page, 'Dora Díaz', 'dora@example.com');
    const dora = await userByEmail('dora@example.com');
    const fieldId = `${dora.id}-${OPEN_LEAGUE}-${NEXT_ROUND}`;
    const stored = async () => (await journey.server.store.get(`testingfields/${fieldId}`)) ?? {};
    const season = Season.fromMap((await journey.server.store.get(`seasons/${SEASON}`)) ?? {});
    expect(season.roundHasStarted(NEXT_ROUND)).toBe(true);
    const matches = (
      await journey.server.store.query({
        collection: 'matches',
        filters: [{ op: '==', path: 'roundId', value: NEXT_ROUND }],
      })
    ).map((doc) => Match.fromMap(doc.data));
    const waiting = new Set(
      matches.filter((m) => m.hasNotStarted).flatMap((m) => [m.homeId, m.awayId]),
    );
    const field = DravoField.fromMap(await stored());
    // A defender whose club has not played, for another of such a club.
    const outgoing = field.players.find(
      (p) => p.positionId === DravoPosition.defender && waiting.has(p.teamId),
    );
    if (!outgoing) throw new Error('Every defender of the field has played');
    expect(field.powerUps).toEqual([DravoPower.saveBonus]);
    await journey.server.demo?.setCoins(dora.id, 200);

    await page.goto(`${journey.url}/ligas/${OPEN_LEAGUE}/campo/${fieldId}`);
    // Another user's field, or a started round: the share action, no store.
    await page.getByRole('button', { name: 'Compartir' }).waitFor();
    const openDetail = () =>
      page
        .locator('.pitch .player-tile')
        .filter({ hasText: outgoing.displayName.split(' ')[0] ?? '' })
        .first()
        .click();
    await openDetail();
    const row = (name: string) => sheet(page).locator('.power-row').filter({ hasText: name });

    // "Power Up": a power of the store, bought while the round is played.
    await sheet(page).getByRole('button', { name: 'Power Up' }).click();
    await sheet(page).getByText('Coins Disponibles 200').waitFor();
    await longPress(page, row('El Tazmeco').getByRole('button'));
    await expect
      .poll(async () => (await stored())['powerUps'])
      .toEqual([DravoPower.saveBonus, DravoPower.goalBonus]);
    await expect.poll(() => page.getByRole('dialog', { name: 'Poderes' }).count()).toBe(0);
    // A refusal of the server shows in the sheet: the power came meanwhile.
    await sheet(page).getByRole('button', { name: 'Power Up' }).click();
    await row('La Banca Loca').waitFor();
    await journey.server.demo?.givePower(fieldId, DravoPower.benchScores);
    await longPress(page, row('La Banca Loca').getByRole('button'));
    await page.getByText('Ya tienes este poder.').waitFor();
    await shot(page, 'dravo-power-refused');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog', { name: 'Poderes' }).count()).toBe(0);

    // No change left: "Reemplazar" offers the cheapest change power, then the replacements.
    await sheet(page).getByRole('button', { name: 'Reemplazar' }).click();
    const choices = sheet(page).filter({ hasText: `Reemplazar a ${outgoing.displayName}` });
    const offer = choices.locator('.power-row').filter({ hasText: 'Cambiar 1 jugador.' });
    await offer.getByRole('button', { name: '20 coins' }).waitFor();
    await shot(page, 'dravo-change-offer');
    // A tap buys nothing.
    await offer.getByRole('button').click();
    await page.waitForTimeout(300);
    expect((await stored())['powerUps']).not.toContain(DravoPower.oneChange);
    await longPress(page, offer.getByRole('button'));
    await choices.locator('.store-card').first().waitFor();
    const bought = await stored();
    expect(bought['powerUps']).toContain(DravoPower.oneChange);
    // 200 coins, less 50 for "El Tazmeco" and 20 for the change.
    expect((await journey.server.store.get(`users/${dora.id}`))?.['coins']).toBe(130);
    await shot(page, 'dravo-replace');
    const pool = DravoPlayersAndCoaches.fromMap(
      (await journey.server.store.get(DravoPaths.roundPool(SEASON, NEXT_ROUND))) ?? {},
    );
    const names = await choices.locator('.store-card b').allInnerTexts();
    // Within the field's rules: room in his club, and no foreigner for a local.
    const clubs = byClubCount(field.players.concat(field.bench).filter((p) => p !== outgoing));
    const incoming = pool.players.find(
      (p) =>
        names.includes(p.displayName) &&
        waiting.has(p.teamId) &&
        !field.hasPlayer(p) &&
        (clubs.get(p.teamId) ?? 0) < 3 &&
        (!p.foreign || outgoing.foreign),
    );
    if (!incoming) throw new Error('No replacement of a club that has not played');
    await choices
      .locator('.store-card')
      .filter({ hasText: incoming.displayName })
      .getByRole('button', { name: 'Reemplazar' })
      .click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    const after = DravoField.fromMap(await stored());
    expect(after.players.map((p) => p.id)).toContain(incoming.id);
    expect(after.replaced.map((p) => p.id)).toEqual([outgoing.id]);
    // The one who left shows beside the bench.
    await expect
      .poll(() => page.locator('.bench-row .player-tile').count())
      .toBe(field.bench.length + 1);
    await shot(page, 'dravo-replaced');
    await page.context().close();
  });
});

function byClubCount(players: readonly DravoPlayer[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const p of players) counts.set(p.teamId, (counts.get(p.teamId) ?? 0) + 1);
  return counts;
}

const millions = (amount: number) => `${(amount / 1_000_000).toFixed(1)} M`;
