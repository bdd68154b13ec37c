import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DravoPaths, DravoPlayersAndCoaches, DravoPosition, readText } from 'dadura';
import type { DocMap } from 'dadura';
import { engineIdle } from 'server/testing';
import { chromiumPath, pathOf, shot, signIn, useJourney } from './browser.js';

const SEASON = '743-2027-clausura';
const NEXT_ROUND = '743-2027-clausura-r10';
const OPEN_LEAGUE = 'liga-brisko';

const question = (page: Page) => page.getByRole('alertdialog');
// Every open sheet: one under another is hidden from the accessibility tree.
const sheets = (page: Page) => page.locator('.sheet');

describe.skipIf(!chromiumPath)('no harm by accident, and Back one step at a time', () => {
  const journey = useJourney({ media: true });

  it('a double tap on "Aceptar" admits one person, and "Bloquear" asks first', async () => {
    const owner = await journey.account('Olga Dueña', 'olga@example.com');
    const created = await journey.api(owner, 'createGroupV2', {
      seasonId: SEASON,
      name: 'Los Vecinos',
      confidence: false,
    });
    const groupId = readText(created['data'] as DocMap, 'id');
    const askers = [
      await journey.account('Ana Primera', 'ana@example.com'),
      await journey.account('Beto Segundo', 'beto@example.com'),
      await journey.account('Caro Tercera', 'caro@example.com'),
    ];
    for (const asker of askers) await journey.api(asker, 'registerInGroupV2', { groupId });
    const states = async () =>
      Promise.all(
        askers.map(
          async ({ uid }) =>
            (await journey.server.store.get(`groupMembers/${groupId}_${uid}`))?.['active'],
        ),
      );
    expect(await states()).toEqual([null, null, null]);

    const page = await journey.open('', { touch: true });
    await signIn(page, owner.name, 'olga@example.com');
    await page.getByRole('button', { name: 'Perfil' }).waitFor({ timeout: 15_000 });
    await page.goto(`${journey.url}/grupos/${groupId}/admin`);
    const list = (title: string) => page.locator('.user-list', { hasText: title });
    const requests = list('Solicitudes').locator('.user-row');
    await expect.poll(() => requests.count(), { timeout: 15_000 }).toBe(3);
    const first = (await requests.first().getAttribute('data-member-id')) ?? '';

    // Two taps where the first request's button is: the rows stay put under the finger, the
    // first one marked, so the second tap admits nobody else.
    const box = await requests.first().getByRole('button', { name: 'Aceptar' }).boundingBox();
    if (!box) throw new Error('No "Aceptar" on the first request');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.touchscreen.tap(x, y);
    // The second tap comes once the first is admitted and the live group has moved on.
    await expect
      .poll(
        async () =>
          (await journey.server.store.get(`groupMembers/${groupId}_${first}`))?.['active'],
      )
      .toBe(true);
    await page.waitForTimeout(150);
    await page.touchscreen.tap(x, y);
    await requests.first().getByRole('button', { name: 'Aceptado' }).waitFor();
    expect(await requests.first().getAttribute('data-member-id')).toBe(first);
    await shot(page, 'taps-accept-held');
    await expect.poll(() => requests.count(), { timeout: 10_000 }).toBe(2);
    // Long enough for a second admission to land, were there one.
    await page.waitForTimeout(1000);
    const admitted = (await states()).filter((state) => state === true);
    expect(admitted).toHaveLength(1);
    expect(
      await journey.server.store.get(`groupMembers/${groupId}_${first}`).then((m) => m?.['active']),
    ).toBe(true);
    await list('Solicitudes (2)').waitFor();
    await shot(page, 'taps-accept-once');

    // Blocking asks first: "Cancelar" keeps the member, "Bloquear" blocks him.
    const name = askers.find(({ uid }) => uid === first)?.name ?? '';
    const row = list('Activos').locator(`.user-row[data-member-id="${first}"]`);
    await row.getByRole('button', { name: 'Bloquear' }).click();
    await question(page).getByText(`¿Bloquear a ${name}?`).waitFor();
    await shot(page, 'taps-block-asks');
    await question(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => question(page).count()).toBe(0);
    await page.waitForTimeout(300);
    expect((await journey.server.store.get(`groupMembers/${groupId}_${first}`))?.['active']).toBe(
      true,
    );
    await row.getByRole('button', { name: 'Bloquear' }).click();
    await question(page).getByRole('button', { name: 'Bloquear' }).click();
    await list('Bloqueados')
      .locator(`.user-row[data-member-id="${first}"]`)
      .getByRole('button', { name: 'Activar' })
      .waitFor({ timeout: 10_000 });
    expect((await journey.server.store.get(`groupMembers/${groupId}_${first}`))?.['active']).toBe(
      false,
    );
    await shot(page, 'taps-blocked');
    // The questions took their history entries with them: Back leaves the page.
    await page.goBack();
    await expect.poll(() => pathOf(page)).not.toBe(`/grupos/${groupId}/admin`);
    await page.context().close();
  });

  it("Back closes a member's picks and leaves the round's ranking open under them", async () => {
    await engineIdle(journey.server.store);
    const [group] = await journey.server.store.query({
      collection: 'groups',
      filters: [{ op: '==', path: 'type', value: 'public' }],
    });
    const roundId = readText(
      (await journey.server.store.get(`seasons/${SEASON}`)) ?? {},
      'currentRoundId',
    );
    const round = `/grupos/${group?.id ?? ''}/jornadas/${roundId}`;
    const page = await journey.open(round);
    await page.getByRole('button', { name: 'Ranking', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe(`${round}/ranking`);
    const rows = page.locator('.ranking-list .rank-row');
    await rows.first().waitFor({ timeout: 15_000 });
    await rows.first().click();
    await page.locator('.member-picks').waitFor();
    await expect.poll(() => sheets(page).count()).toBe(2);
    await shot(page, 'taps-member-picks');

    await page.goBack();
    await expect.poll(() => page.locator('.member-picks').count()).toBe(0);
    expect(pathOf(page)).toBe(`${round}/ranking`);
    await expect.poll(() => sheets(page).count()).toBe(1);
    await rows.first().waitFor();
    await shot(page, 'taps-member-picks-back');

    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe(round);
    await expect.poll(() => sheets(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Ranking', exact: true }).waitFor();
    await page.context().close();
  });

  it('on "Mi Cancha" Back closes the player\'s sheet first, and a sale asks first', async () => {
    await journey.simulator.showRound(NEXT_ROUND);
    const email = 'dora@example.com';
    const dora = await journey.account('Dora Díaz', email);
    await journey.server.store.merge(`users/${dora.uid}`, {
      fantasyData: { [OPEN_LEAGUE]: { favoriteTeam: '', teamName: 'Los Topos', teamLogo: '' } },
    });
    await journey.api(dora, 'createEmptyField', { dravoLeagueId: OPEN_LEAGUE });
    const fieldId = `${dora.uid}-${OPEN_LEAGUE}-${NEXT_ROUND}`;
    const pool = DravoPlayersAndCoaches.fromMap(
      (await journey.server.store.get(DravoPaths.roundPool(SEASON, NEXT_ROUND))) ?? {},
    );
    const cheapest = (positionId: string, notClub = '') =>
      pool.players
        .filter((p) => p.positionId === positionId && p.teamId !== notClub)
        .sort((a, b) => a.price - b.price)[0];
    const captain = cheapest(DravoPosition.forward);
    const other = cheapest(DravoPosition.defender, captain?.teamId);
    if (!captain || !other) throw new Error('The pool has no forward or defender');
    for (const player of [captain, other]) {
      await journey.api(dora, 'purchasePlayer', { fieldId, playerId: player.id, bench: false });
    }
    await journey.api(dora, 'makeCaptain', { fieldId, playerId: captain.id });
    const held = async () =>
      (
        ((await journey.server.store.get(DravoPaths.field(fieldId)))?.['players'] ?? []) as DocMap[]
      ).map((p) => p['id']);
    expect(await held()).toEqual([captain.id, other.id]);

    const page = await journey.open();
    await signIn(page, dora.name, email);
    await page.getByRole('button', { name: 'Perfil' }).waitFor({ timeout: 15_000 });
    await page.goto(`${journey.url}/ligas/${OPEN_LEAGUE}`);
    await page.getByRole('button', { name: 'Mi Cancha' }).click();
    const field = `/ligas/${OPEN_LEAGUE}/campo/${fieldId}`;
    await expect.poll(() => pathOf(page)).toBe(field);
    const tile = (name: string) =>
      page.locator('.pitch').getByRole('button', { name, exact: true });

    // Back closes the sheet and keeps the field; Back again leaves it.
    await tile(other.displayName).click();
    await sheets(page).getByRole('button', { name: 'Eliminar' }).waitFor();
    await page.goBack();
    await expect.poll(() => sheets(page).count()).toBe(0);
    expect(pathOf(page)).toBe(field);
    await tile(other.displayName).waitFor();
    await shot(page, 'taps-field-back');
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe(`/ligas/${OPEN_LEAGUE}`);

    // The captain's sale asks first; "Cancelar" keeps him.
    await page.getByRole('button', { name: 'Mi Cancha' }).click();
    await expect.poll(() => pathOf(page)).toBe(field);
    await tile(captain.displayName).click();
    await sheets(page).getByRole('button', { name: 'Eliminar' }).click();
    await question(page).getByText(`¿Vender a ${captain.displayName}?`).waitFor();
    await question(page).getByText('Es tu capitán').waitFor();
    await shot(page, 'taps-sell-asks');
    await question(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => question(page).count()).toBe(0);
    await page.waitForTimeout(300);
    expect(await held()).toEqual([captain.id, other.id]);
    // The player's sheet is still there, and closing the question left its own entry alone.
    await sheets(page).getByRole('button', { name: 'Eliminar' }).click();
    await question(page).getByRole('button', { name: 'Vender' }).click();
    await expect.poll(held, { timeout: 10_000 }).toEqual([other.id]);
    await sheets(page).getByRole('button', { name: 'Titular' }).waitFor();
    await shot(page, 'taps-sold');
    await page.goBack();
    await expect.poll(() => sheets(page).count()).toBe(0);
    expect(pathOf(page)).toBe(field);
    await expect.poll(() => tile(captain.displayName).count()).toBe(0);

    // A reload forgets the sheet; its entry is stepped over, so Back still leaves the field.
    await tile(other.displayName).click();
    await sheets(page).getByRole('button', { name: 'Eliminar' }).waitFor();
    await page.reload();
    await tile(other.displayName).waitFor({ timeout: 15_000 });
    expect(await sheets(page).count()).toBe(0);
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe(`/ligas/${OPEN_LEAGUE}`);
    await page.context().close();
  });
});
