import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Match } from 'dadura';
import { engineIdle } from 'server/testing';
import { artifacts, chromiumPath, pathOf, shot, signIn, useJourney } from './browser.js';
import type { Session } from './browser.js';

const AWAY = 1;

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return null;
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe.skipIf(!chromiumPath)('a quiniela ticket of my picks', () => {
  const journey = useJourney({ media: true });
  let roundId = '';
  let groupId = '';
  let upcoming: Match[] = [];
  let page: Page;

  beforeAll(async () => {
    const { store } = journey.server;
    await engineIdle(store);
    const round = await journey.currentRound();
    const seasonId = round.seasonId;
    roundId = round.roundId;
    upcoming = await journey.upcomingMatches(roundId);
    expect(upcoming.length).toBeGreaterThanOrEqual(3);

    page = await journey.open();
    await signIn(page, 'Tina Boleto', 'tina.ticket@example.com');
    await page.getByText('¿Fuiste invitado a un grupo?').waitFor({ timeout: 15_000 });
    const tina = await journey.account('Tina Boleto', 'tina.ticket@example.com');
    const beto: Session = await journey.account('Beto Vecino', 'beto.ticket@example.com');
    groupId = await journey.privateGroup(tina, seasonId, 'Los Boletos', [beto]);
    // The other member picks the away side everywhere: none of it may show on her ticket.
    for (const match of upcoming) {
      await journey.api(beto, 'savePickV2', {
        groupId,
        confidence: false,
        matchId: match.id,
        pick: AWAY,
        payToWin: 0,
      });
    }
    await engineIdle(store);
  });

  it('shows my own picks as a printed sheet and downloads its picture', async () => {
    const roundPath = `/grupos/${groupId}/jornadas/${roundId}`;
    await page.goto(`${journey.url}${roundPath}`);
    const picker = (match: Match) => page.locator(`.picker-card[data-match-id="${match.id}"]`);
    const [first, second, third] = upcoming as [Match, Match, Match];
    await picker(first).waitFor({ timeout: 15_000 });

    // Before any pick of hers: the sheet says so, and Back closes it.
    const open = page.locator('.page-frame-action').getByRole('button', { name: 'Compartir' });
    const share = page.locator('.round-ticket-share');
    await open.click();
    await expect.poll(() => pathOf(page)).toBe(`${roundPath}/compartir`);
    await page.getByText('Aún no tienes picks en esta jornada.').waitFor();
    expect(await share.count()).toBe(0);
    await shot(page, 'ticket-empty');
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe(roundPath);
    await page.getByText('Tu quiniela').waitFor({ state: 'detached' });

    // She picks the home side of one match and a draw of another, and leaves the third.
    const home = picker(first).locator('.picker-widget').first();
    await home.click();
    await expect.poll(() => home.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    const tie = picker(second).getByRole('button', { name: 'Empate' });
    await tie.click();
    await expect.poll(() => tie.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await engineIdle(journey.server.store);

    await open.click();
    await expect.poll(() => pathOf(page)).toBe(`${roundPath}/compartir`);
    const ticket = page.locator('[data-capture="ticket"]');
    const row = (match: Match) => ticket.locator(`.ticket-row[data-match-id="${match.id}"]`);
    await row(first).waitFor();
    expect(await row(first).getAttribute('data-marked')).toBe('L');
    expect(await row(second).getAttribute('data-marked')).toBe('E');
    expect(await row(third).getAttribute('data-marked')).toBe('');
    await expect
      .poll(() => row(third).locator('.ticket-box').allInnerTexts())
      .toEqual(['', '', '']);
    // Her two marks and nothing of the other member's away picks.
    expect(await ticket.locator('.ticket-box.marked').count()).toBe(2);
    expect(await ticket.locator('.ticket-row[data-marked="V"]').count()).toBe(0);
    await ticket.getByText('Los Boletos').waitFor();
    await ticket.getByText('Tina Boleto').waitFor();
    const roundName = (await ticket.locator('.ticket-round').innerText()).trim();
    expect(roundName).toMatch(/^Jornada \d+$/);
    // The preview fits the phone; the ticket inside it keeps the picture's width.
    const preview = await page.locator('.ticket-preview').boundingBox();
    expect(preview?.width).toBeLessThanOrEqual(390);
    expect(await ticket.evaluate((node) => (node as HTMLElement).offsetWidth)).toBe(1080);
    await shot(page, 'ticket-preview');

    // No Web Share in headless Chromium: the picture is downloaded, 1080 pixels wide.
    const downloaded = page.waitForEvent('download');
    await share.click();
    const download = await downloaded;
    const number = roundName.replace(/\D/g, '');
    expect(download.suggestedFilename()).toBe(`quiniela-jornada-${number}-brisko.png`);
    const bytes = fs.readFileSync(await download.path());
    const height = await ticket.evaluate((node) => (node as HTMLElement).offsetHeight);
    expect(pngSize(bytes)).toEqual({ width: 1080, height });
    expect(bytes.length).toBeGreaterThan(30_000);
    fs.mkdirSync(artifacts, { recursive: true });
    fs.writeFileSync(path.join(artifacts, 'ticket-image.png'), bytes);
    await page.getByText('Guardamos la imagen de tu quiniela en tus descargas.').waitFor();
    await expect.poll(() => share.isEnabled()).toBe(true);
    await shot(page, 'ticket-downloaded');

    // Where the share sheet takes files, the picture goes there instead.
    await page.evaluate(() => {
      const w = window as { shared?: { name: string; type: string; size: number }[] };
      Object.assign(navigator, {
        canShare: () => true,
        share: (data: ShareData) => {
          const files = (data.files ?? []).map(({ name, type, size }) => ({ name, type, size }));
          (w.shared ??= []).push(...files);
          return Promise.resolve();
        },
      });
    });
    await share.click();
    const shared = () =>
      page.evaluate(() => (window as { shared?: { name: string; size: number }[] }).shared ?? []);
    await expect.poll(async () => (await shared()).length).toBe(1);
    expect((await shared())[0]).toMatchObject({ name: download.suggestedFilename() });

    // Back closes the sheet over the round.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe(roundPath);
    await page.locator('[data-capture="ticket"]').waitFor({ state: 'detached' });
    await page.context().close();
  });
});
