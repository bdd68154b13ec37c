import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Match } from 'dadura';
import type { DocMap } from 'dadura';
import { engineIdle } from 'server/testing';
import { chromiumPath, screenshot, signIn, useJourney } from './browser.js';

const noBanners = (page: Page) =>
  page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 8000 });

let groupIds = new Map<string, string>();
const groupId = (code: string): string => groupIds.get(code) ?? '';

describe.skipIf(!chromiumPath)('private groups: create, find by code, ask, accept', () => {
  const journey = useJourney();

  it('two people meet in a private group', async () => {
    const owner = await journey.open();
    await owner.getByText('Quinielas Abiertas').waitFor();
    await screenshot(owner, 'groups-home-signed-out');
    await signIn(owner, 'Olga Dueña', 'olga@example.com');
    await owner.getByText('¿Fuiste invitado a un grupo?').waitFor({ timeout: 15_000 });

    // The owner creates the group and sees its code.
    await owner.getByRole('button', { name: 'Crear grupo' }).click();
    await owner.getByText('Crear un grupo privado').click();
    await owner.getByText('1.- Ponle nombre:').waitFor();
    await owner.getByRole('button', { name: 'Continuar' }).click();
    await owner.getByText('Es necesario asignar un nombre para tu grupo.').waitFor();
    await owner.getByLabel('Nombre').fill('Los Primos');
    await owner.getByRole('button', { name: 'Continuar' }).click();
    await owner.getByText('Grupo Creado', { exact: true }).waitFor();
    await owner.getByText('Código:').waitFor();
    const code = (await owner.locator('.group-admin-code-value').innerText()).trim();
    expect(code).toMatch(/^[A-Z0-9]{7}$/);
    const created = await journey.server.store.query({
      collection: 'groups',
      filters: [{ op: '==', path: 'code', value: code }],
    });
    groupIds = new Map([[code, created[0]?.id ?? '']]);
    await screenshot(owner, 'groups-created');
    await noBanners(owner);
    await owner.getByRole('button', { name: 'Regresar' }).last().click();

    // The other types the code in lower case, finds the group and asks to join.
    const member = await journey.open();
    await signIn(member, 'Pepe Miembro', 'pepe@example.com');
    const field = member.getByLabel('Ingresa el código del grupo');
    await field.waitFor({ timeout: 15_000 });
    // A code no group has says so, once it is whole.
    await field.fill('abc123');
    expect(await member.getByText(/Ningún grupo tiene/).count()).toBe(0);
    await field.fill('abc1234');
    await member.getByText('Ningún grupo tiene el código ABC1234.').waitFor();
    await screenshot(member, 'groups-unknown-code');
    await field.fill(code.toLowerCase());
    await member.locator('.group-search .group-card-private').click();
    await member.getByText('Registro Exitoso', { exact: true }).waitFor();
    await member.getByText('Esperando Autorización').waitFor();
    await screenshot(member, 'groups-waiting');

    // The owner's shield blinks while the request waits; he accepts it.
    await owner.getByText('Los Primos').first().click();
    const shield = owner.getByRole('button', { name: 'Administrar grupo' });
    await expect
      .poll(() => shield.locator('.fading').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await screenshot(owner, 'groups-shield-blinking');
    await shield.click();
    const row = owner.locator('.user-row', { hasText: 'Pepe Miembro' });
    await row.getByRole('button', { name: 'Aceptar' }).click();
    await owner
      .locator('.user-row', { hasText: 'Pepe Miembro' })
      .getByRole('button', { name: 'Bloquear' })
      .waitFor();
    await screenshot(owner, 'groups-admin-accepted');

    await member.getByText('Grupos Privados').waitFor({ timeout: 10_000 });
    await member.getByText('Los Primos').first().waitFor();
    await screenshot(member, 'groups-member-home');

    // The member picks every upcoming match of the round; each pick is highlighted. A banner
    // left from asking to join may still cover the card (a pointer over it holds it open).
    await member.mouse.move(5, 700);
    await noBanners(member);
    await member.getByText('Los Primos').first().click();
    const rows = member.locator('.picker-card');
    await rows.first().waitFor({ timeout: 15_000 });
    const count = await rows.count();
    expect(count).toBeGreaterThan(0);
    const pickedHome: string[] = [];
    for (let i = 0; i < count; i += 1) {
      // A delayed match whose kick-off time has passed takes no new picks.
      if ((await rows.nth(i).innerText()).includes('Demorado')) continue;
      const choice = rows.nth(i).locator('.picker-widget').first();
      await choice.click();
      await expect
        .poll(() => choice.getAttribute('aria-pressed'), { timeout: 10_000 })
        .toBe('true');
      pickedHome.push((await rows.nth(i).getAttribute('data-match-id')) ?? '');
    }
    expect(pickedHome.length).toBeGreaterThan(1);
    // ... and changes one to a tie.
    const tie = rows.first().getByRole('button', { name: 'Empate' });
    await tie.click();
    await expect.poll(() => tie.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await expect
      .poll(() => rows.first().locator('.picker-widget[aria-pressed="true"]').count())
      .toBe(1);
    await screenshot(member, 'picks-round');

    // A match picked for the home side kicks off and stands level in its first minute: the pick
    // is not winning, and a second chance costs less than a new member's coins.
    const chanceId = pickedHome.at(-1) ?? '';
    await journey.simulator.playToMinute(chanceId, 1);
    const chanceCard = member.locator(`.fixture-card[data-match-id="${chanceId}"]`);
    await chanceCard.getByText('min 1').waitFor({ timeout: 10_000 });
    const coinsOf = async () => {
      const users = await journey.server.store.query({
        collection: 'users',
        filters: [{ op: '==', path: 'email', value: 'pepe@example.com' }],
      });
      return users[0]?.data['coins'];
    };
    expect(await coinsOf()).toBe(100);
    await chanceCard.getByRole('button', { name: /Otra oportunidad/ }).click();
    await member.getByText('Coins Disponibles 100').waitFor();
    const offers = member.locator('.second-chance-offer .brisko-button');
    // Level in the first minute, the other side and the tie are offered at the base price.
    await expect
      .poll(() => offers.allInnerTexts())
      .toEqual([expect.stringMatching(/^Elegir .+ por 40 coins$/), 'Elegir empate por 40 coins']);
    await screenshot(member, 'second-chance-sheet');
    // A long press buys: the button is held once the sheet has settled under the finger.
    const away = offers.first();
    await away.hover();
    await member.mouse.down();
    await member.waitForTimeout(900);
    await member.mouse.up();
    await expect.poll(coinsOf, { timeout: 10_000 }).toBe(60);
    const picksOfMember = async () =>
      (
        await journey.server.store.query({
          collection: 'picks',
          filters: [{ op: '==', path: 'groupId', value: groupId(code) }],
        })
      ).find((doc) => Object.keys((doc.data['picks'] as DocMap) ?? {}).length === pickedHome.length)
        ?.data['picks'] as Record<string, DocMap> | undefined;
    expect((await picksOfMember())?.[chanceId]?.['pick']).toBe(1);
    await screenshot(member, 'second-chance-bought');

    // The owner picks too, on the match the member picked first and on another one.
    await owner.getByRole('button', { name: 'Regresar' }).last().click();
    await owner.getByText('Los Primos').first().click();
    const ownerRows = owner.locator('.picker-card').filter({ hasNotText: 'Demorado' });
    await ownerRows.first().waitFor({ timeout: 15_000 });
    for (const row of [ownerRows.first(), ownerRows.last()]) {
      const away = row.locator('.picker-widget').last();
      await away.click();
      await expect.poll(() => away.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    }

    // That first match is played to its end.
    const { store } = journey.server;
    const picksDoc = (
      await store.query({
        collection: 'picks',
        filters: [{ op: '==', path: 'groupId', value: groupId(code) }],
      })
    ).map((doc) => doc.data);
    const ownerPicks = picksDoc.find((doc) => Object.keys(doc['picks'] as DocMap).length === 2);
    const memberPicks = picksDoc.find((doc) => doc !== ownerPicks);
    const ended =
      Object.keys(ownerPicks?.['picks'] as DocMap).find(
        (id) => id in (memberPicks?.['picks'] as DocMap),
      ) ?? '';
    await journey.simulator.playToEnd(ended);
    await expect
      .poll(async () => (await store.get(`matches/${ended}`))?.['status'], { timeout: 20_000 })
      .toBe('FT');
    // Scored before the ranking opens: a member already at his points cannot pass for one
    // whose points are still coming.
    await engineIdle(store);
    const result = Match.fromMap((await store.get(`matches/${ended}`)) ?? {}).currentResult;
    const pointsOf = (doc: DocMap | undefined) =>
      ((doc?.['picks'] as Record<string, DocMap>)[ended]?.['pick'] === result ? 1 : 0).toString();

    // The ranking shows both members with their points; the member's pick on a match that has not
    // started shows a lock.
    await owner.getByRole('button', { name: 'Ranking' }).click();
    const ranked = (name: string) =>
      owner.locator('.rank-row', { hasText: name }).locator('.rank-points-text');
    await expect
      .poll(() => ranked('Olga Dueña').innerText(), { timeout: 20_000 })
      .toBe(pointsOf(ownerPicks));
    await expect
      .poll(() => ranked('Pepe Miembro').innerText(), { timeout: 20_000 })
      .toBe(pointsOf(memberPicks));
    await screenshot(owner, 'ranking-round');
    await owner.locator('.rank-row', { hasText: 'Pepe Miembro' }).click();
    await owner.getByRole('img', { name: 'Oculto' }).first().waitFor({ timeout: 10_000 });
    await screenshot(owner, 'ranking-member-picks');
    await owner.close();
    await member.close();
  });
});
