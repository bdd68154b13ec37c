import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DocMap } from 'dadura';
import { chromiumPath, pathOf, screenshot, signIn, signInAs, useJourney } from './browser.js';

interface Fixture {
  readonly office: { id: string; code: string; ownerName: string };
  readonly pool: { id: string; name: string };
  readonly current: { id: string; name: string };
  readonly earlier: { id: string; name: string };
  readonly match: { id: string; homeName: string };
}

const selectedTab = async (page: Page) =>
  (await page.getByRole('tab', { selected: true }).innerText()).trim();

describe.skipIf(!chromiumPath)('pages by their addresses', () => {
  const journey = useJourney();
  let the: Fixture;

  beforeAll(async () => {
    const { store } = journey.server;
    const group = async (name: string) =>
      (
        await store.query({
          collection: 'groups',
          filters: [{ op: '==', path: 'name', value: name }],
        })
      )[0];
    // A private group without pending requests, so that a new one shows.
    const office = await group('La Oficina');
    const pool = await group('Quiniela Brisko');
    const owner = await store.get(`users/${String(office?.data['owner'])}`);
    const season = await store.get(`seasons/${String(office?.data['seasonId'])}`);
    const rounds = (season?.['rounds'] ?? []) as DocMap[];
    const at = rounds.findIndex((round) => round['id'] === season?.['currentRoundId']);
    const round = (r: DocMap | undefined) => ({ id: String(r?.['id']), name: String(r?.['name']) });
    const [match] = await store.query({
      collection: 'matches',
      filters: [{ op: '==', path: 'roundId', value: season?.['currentRoundId'] }],
    });
    the = {
      office: {
        id: office?.id ?? '',
        code: String(office?.data['code']),
        ownerName: String(owner?.['displayName']),
      },
      pool: { id: pool?.id ?? '', name: String(pool?.data['name']) },
      current: round(rounds[at]),
      earlier: round(rounds[at - 2]),
      match: { id: match?.id ?? '', homeName: String(match?.data['homeName']) },
    };
    expect(at).toBeGreaterThan(1);
  });

  it.each([
    {
      what: 'a public group',
      path: () => `/grupos/${the.pool.id}`,
      shows: (page: Page) => page.locator('.picker-card, .fixture-card').first(),
      name: 'routes-public-group-signed-out',
    },
    {
      what: 'a match',
      path: () => `/partidos/${the.match.id}`,
      shows: (page: Page) => page.getByText(the.match.homeName).first(),
      name: 'routes-match-signed-out',
    },
    {
      what: 'an address of no page',
      path: () => '/jugadores/7',
      shows: (page: Page) => page.getByText('No encontramos esta página.'),
      name: 'routes-not-found',
    },
  ])('signed out, a deep link to $what shows it', async ({ path, shows, name }) => {
    const page = await journey.open(path());
    await shows(page).waitFor({ timeout: 15_000 });
    await screenshot(page, name);
    await page.context().close();
  });

  it('signed out, a private group asks to sign in first, then opens for its member', async () => {
    const page = await journey.open(`/grupos/${the.office.id}`);
    await page.getByText(/Este grupo es privado o ya no existe/).waitFor({ timeout: 15_000 });
    await screenshot(page, 'routes-private-group-signed-out');
    await signInAs(page, the.office.ownerName);
    await page.getByRole('heading', { name: 'La Oficina' }).waitFor({ timeout: 15_000 });
    expect(await selectedTab(page)).toBe(the.current.name);
    await page.context().close();
  });

  it('the groups page, a group and one of its rounds open by address, survive a reload, and the back button walks back', async () => {
    const page = await journey.open();
    await signInAs(page, the.office.ownerName);
    await page.getByText('Grupos Privados').waitFor({ timeout: 15_000 });

    const groupsPage = page.getByRole('button', { name: 'Crear un grupo privado' });
    await page.goto(`${journey.url}/grupos`);
    await groupsPage.waitFor();
    await page.reload();
    await groupsPage.waitFor({ timeout: 15_000 });

    const title = page.getByRole('heading', { name: 'La Oficina' });
    await page.goto(`${journey.url}/grupos/${the.office.id}`);
    await title.waitFor({ timeout: 15_000 });
    expect(await selectedTab(page)).toBe(the.current.name);
    await page.reload();
    await title.waitFor({ timeout: 15_000 });
    expect(await selectedTab(page)).toBe(the.current.name);

    const cards = page.locator('.fixture-card');
    await page.goto(`${journey.url}/grupos/${the.office.id}/jornadas/${the.earlier.id}`);
    await cards.first().waitFor({ timeout: 15_000 });
    expect(await selectedTab(page)).toBe(the.earlier.name);
    await page.reload();
    await cards.first().waitFor({ timeout: 15_000 });
    expect(await selectedTab(page)).toBe(the.earlier.name);
    await screenshot(page, 'routes-group-round');

    // A tab is not a page: its address takes the place of the one before.
    await page.getByRole('tab', { name: 'Global' }).click();
    await page.locator('.rank-row').first().waitFor({ timeout: 15_000 });
    expect(pathOf(page)).toBe(`/grupos/${the.office.id}/ranking`);

    await page.goBack();
    await title.waitFor();
    expect(await selectedTab(page)).toBe(the.current.name);
    expect(pathOf(page)).toBe(`/grupos/${the.office.id}`);
    await page.goBack();
    await groupsPage.waitFor();
    expect(pathOf(page)).toBe('/grupos');
    await page.context().close();
  });

  it('an open group page shows a join request as it arrives', async () => {
    const owner = await journey.open();
    await signInAs(owner, the.office.ownerName);
    await owner.getByText('Grupos Privados').waitFor({ timeout: 15_000 });
    // The group is locked: its owner opens it from its administration, opened by address.
    await owner.goto(`${journey.url}/grupos/${the.office.id}/admin`);
    // The box shows the live group, so it turns once the write comes back.
    await owner.getByLabel('Cerrado').click({ timeout: 15_000 });
    await owner.getByText(/El grupo esta abierto/).waitFor();
    await owner.getByRole('button', { name: 'Regresar' }).click();
    expect(pathOf(owner)).toBe(`/grupos/${the.office.id}`);
    const shield = owner.getByRole('button', { name: 'Administrar grupo' });
    await shield.waitFor();
    expect(await shield.locator('.fading').count()).toBe(0);

    const newcomer = await journey.open();
    await signIn(newcomer, 'Nico Nuevo', 'nico@example.com');
    await newcomer.getByText('¿Fuiste invitado a un grupo?').waitFor({ timeout: 15_000 });
    await newcomer.goto(`${journey.url}/grupos`);
    await newcomer.getByLabel('Ingresa el código del grupo').fill(the.office.code);
    await newcomer.locator('.group-search .group-card-private').click();
    await newcomer.getByText('Registro Exitoso', { exact: true }).waitFor();

    await expect
      .poll(() => shield.locator('.fading').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await shield.click();
    await owner.getByText('Solicitudes (1)').waitFor();
    expect(pathOf(owner)).toBe(`/grupos/${the.office.id}/admin`);
    await screenshot(owner, 'routes-join-request');
    await owner.context().close();
    await newcomer.context().close();
  });
});
