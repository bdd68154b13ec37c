import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Match, Season, StandingDocument } from 'dadura';
import { chromiumPath, longPress, pathOf, screenshot, shot, useJourney } from './browser.js';

const SOCCER_SEASON = '743-2027-clausura';
const FOOTBALL_SEASON = 'nfl-2026';

const cards = (page: Page) => page.locator('.scores-matches .fixture-card');
const card = (page: Page, matchId: string) =>
  page.locator(`.scores-matches .fixture-card[data-match-id="${matchId}"]`);
const sheet = (page: Page) => page.getByRole('dialog');

describe.skipIf(!chromiumPath)('the match centre', () => {
  const journey = useJourney({ media: true });

  const season = async (id: string) =>
    Season.fromMap((await journey.server.store.get(`seasons/${id}`)) ?? {});
  const matchesOf = async (roundId: string) =>
    (
      await journey.server.store.query({
        collection: 'matches',
        filters: [{ op: '==', path: 'roundId', value: roundId }],
      })
    ).map((doc) => Match.fromMap(doc.data));
  const matchOf = async (id: string) =>
    Match.fromMap((await journey.server.store.get(`matches/${id}`)) ?? {});

  /** The calendar, signed out, on its current round. */
  async function calendar(): Promise<Page> {
    const page = await journey.open('/calendario');
    await cards(page).first().waitFor({ timeout: 15_000 });
    return page;
  }

  it('opens on the current round with finished matches last, and a live minute moves on screen', async () => {
    const soccer = await season(SOCCER_SEASON);
    const current = soccer.rounds.find((r) => r.id === soccer.currentRoundId);
    const page = await calendar();
    const rounds = page.getByRole('tablist', { name: 'Jornadas' });
    await expect
      .poll(() => rounds.getByRole('tab', { selected: true }).innerText())
      .toBe(current?.name);
    const matches = await matchesOf(soccer.currentRoundId);
    await expect.poll(() => cards(page).count()).toBe(matches.length);
    const shown = await cards(page).evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('data-match-id')),
    );
    const finished = new Set(matches.filter((m) => m.finished).map((m) => m.id));
    expect(finished.size).toBeGreaterThan(0);
    expect(new Set(shown.slice(-finished.size))).toEqual(finished);

    // An upcoming match kicks off: its card follows it minute by minute.
    const upcoming = matches.find((m) => m.hasNotStarted);
    if (!upcoming) throw new Error('The round has no upcoming match');
    await journey.simulator.playToMinute(upcoming.id, 10);
    const live = card(page, upcoming.id);
    await live.getByText('min 10').waitFor();
    await screenshot(page, 'scores-current-round');
    await journey.simulator.playToMinute(upcoming.id, 57);
    await live.getByText('min 57').waitFor();
    const at57 = await matchOf(upcoming.id);
    await expect
      .poll(() => live.locator('.fixture-score-text').innerText())
      .toBe(`${at57.homeScore} - ${at57.awayScore}`);

    // A long press opens the match's fantasy view (see dravo.test.ts), and is not taken for a
    // tap.
    await longPress(page, live);
    await page.waitForTimeout(300);
    expect(pathOf(page)).toBe('/calendario');
    await sheet(page).getByLabel('Dravo del partido').waitFor();
    await page.context().close();
  });

  it('a live match shows its newest event first, its own numbers, and new events as they come', async () => {
    const soccer = await season(SOCCER_SEASON);
    const [target] = (await matchesOf(soccer.currentRoundId)).filter((m) => m.hasNotStarted);
    if (!target) throw new Error('The round has no upcoming match');
    await journey.simulator.playToMinute(target.id, 60);
    const page = await calendar();
    await card(page, target.id).click();
    await expect.poll(() => pathOf(page)).toBe(`/partidos/${target.id}`);
    const details = sheet(page);
    await details.getByRole('heading', { name: 'Los Números' }).waitFor();
    // The state and minute above the teams.
    expect(await details.locator('.match-state').innerText()).toBe("En vivo · 60'");
    const events = details.locator('.event-row');
    const atSixty = await matchOf(target.id);
    expect(atSixty.events.length).toBeGreaterThan(0);
    await expect.poll(() => events.count()).toBe(atSixty.events.length);
    const newest = atSixty.events[atSixty.events.length - 1];
    expect(await events.first().getAttribute('data-event-type')).toBe(newest?.type);
    await expect
      .poll(() => events.first().locator('.event-minute').innerText())
      .toContain(`${newest?.minute}'`);
    await details.getByText('% Posesión').waitFor();
    await details.getByText('Tiros a gol').waitFor();
    await shot(page, 'scores-live-details');

    await journey.simulator.playToMinute(target.id, 90);
    const atNinety = await matchOf(target.id);
    await expect.poll(() => events.count()).toBe(atNinety.events.length);
    await expect
      .poll(() => details.locator('.team-score').allInnerTexts())
      .toEqual([String(atNinety.homeScore), String(atNinety.awayScore)]);
    await page.context().close();
  });

  it('an upcoming match compares the teams and their past meetings', async () => {
    const soccer = await season(SOCCER_SEASON);
    const [upcoming] = (await matchesOf(soccer.currentRoundId))
      .filter((m) => m.hasNotStarted)
      .reverse();
    if (!upcoming) throw new Error('The round has no upcoming match');
    const page = await calendar();
    await card(page, upcoming.id).click();
    const details = sheet(page);
    await details.getByRole('heading', { name: 'Mano a mano' }).waitFor({ timeout: 15_000 });
    await details.getByRole('heading', { name: 'Encuentros' }).waitFor();
    await details.getByRole('heading', { name: 'Totales' }).waitFor();
    await details.getByText('Partidos Ganados').first().waitFor();
    await details.getByText('EMP').waitFor();
    const history = (await journey.server.store.get(`head2head/${upcoming.id}`)) ?? {};
    const meetings = (history['fixtures'] as unknown[]).length;
    await expect.poll(() => details.locator('.h2h-fixtures .fixture-card').count()).toBe(meetings);
    // Before kick-off: when it starts, the league places, no scores, no events.
    const kickOff = upcoming.kickOff;
    if (!kickOff) throw new Error('The upcoming match has no kick-off');
    const time = `${String(kickOff.getHours()).padStart(2, '0')}:${String(kickOff.getMinutes()).padStart(2, '0')}`;
    expect(await details.locator('.match-state').innerText()).toMatch(
      new RegExp(`^[A-ZÁÉÍÓÚ]\\p{L}+ ${kickOff.getDate()} de \\p{L}+, ${time}$`, 'u'),
    );
    expect(await details.locator('.team-position').count()).toBe(2);
    expect(await details.locator('.team-score, .event-row').count()).toBe(0);
    await shot(page, 'scores-upcoming-details');
    await page.context().close();
  });

  it('the three tables are there and agree with the finished results', async () => {
    const soccer = await season(SOCCER_SEASON);
    const page = await calendar();
    for (const title of ['Tabla General', 'Tabla Locales', 'Tabla Visitantes']) {
      await page.getByRole('heading', { name: title }).waitFor();
    }
    const played = (
      await journey.server.store.query({
        collection: 'matches',
        filters: [{ op: '==', path: 'seasonId', value: SOCCER_SEASON }],
      })
    )
      .map((doc) => Match.fromMap(doc.data))
      .filter((m) => m.finished);
    const points = (side: 'overall' | 'home' | 'away') => {
      const total = new Map<string, number>();
      const add = (team: string, scored: number, against: number) =>
        total.set(
          team,
          (total.get(team) ?? 0) + (scored > against ? 3 : scored === against ? 1 : 0),
        );
      for (const m of played) {
        if (side !== 'away') add(m.homeName, m.homeScore, m.awayScore);
        if (side !== 'home') add(m.awayName, m.awayScore, m.homeScore);
      }
      return total;
    };
    const stored = StandingDocument.fromMap(
      (await journey.server.store.get(`standings/${soccer.standingStage}`)) ?? {},
    );
    const tables = page.locator('table.standings');
    await expect.poll(() => tables.count()).toBe(3);
    for (const [i, side] of (['overall', 'home', 'away'] as const).entries()) {
      const rows = tables.nth(i).locator('tbody tr');
      await expect.poll(() => rows.count()).toBe(18);
      const shown = await rows.evaluateAll((trs) =>
        trs.map((tr) => ({
          name: tr.querySelector('.standings-team')?.textContent ?? '',
          points: Number(tr.querySelector('.col-number')?.textContent),
        })),
      );
      const expected = points(side);
      expect(shown.map((row) => [row.name, row.points])).toEqual(
        shown.map((row) => [row.name, expected.get(row.name) ?? 0]),
      );
      // Rows in the stored order.
      expect(shown.map((row) => row.name)).toEqual(
        stored.listForKind(side).map((row) => row.teamName),
      );
    }
    await page.getByRole('heading', { name: 'Tabla General' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'scores-standings');
    await page.context().close();
  });

  it('a highlight plays, and stays muted where it stopped after closing and reopening', async () => {
    const soccer = await season(SOCCER_SEASON);
    const finished = (await matchesOf(soccer.currentRoundId)).find((m) => m.finished);
    if (!finished) throw new Error('The round has no finished match');
    const page = await calendar();
    const open = async () => {
      await card(page, finished.id).click();
      await sheet(page).locator('.video-page').waitFor();
    };
    await open();
    const clip = sheet(page).locator('.video-page');
    await expect.poll(() => clip.getAttribute('data-state')).toBe('playing');
    // It opens silent, under the finished match's state.
    await sheet(page).getByRole('button', { name: 'Activar sonido' }).waitFor();
    expect(await clip.locator('video').evaluate((video: HTMLVideoElement) => video.muted)).toBe(
      true,
    );
    expect(await sheet(page).locator('.match-state').innerText()).toMatch(/^Final/);
    await clip.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);
    await expect
      .poll(() => clip.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime))
      .toBeGreaterThan(0.5);
    await shot(page, 'scores-highlight-playing');

    // A tap pauses it, another plays it again.
    await clip.click({ position: { x: 60, y: 100 } });
    await expect.poll(() => clip.getAttribute('data-state')).toBe('paused');
    await clip.click({ position: { x: 60, y: 100 } });
    await expect.poll(() => clip.getAttribute('data-state')).toBe('playing');

    // A tap on the loudspeaker gives it sound, another takes it away.
    await sheet(page).getByRole('button', { name: 'Activar sonido' }).click();
    await sheet(page).getByRole('button', { name: 'Silenciar' }).waitFor();
    expect(await clip.locator('video').evaluate((video: HTMLVideoElement) => video.muted)).toBe(
      false,
    );
    await sheet(page).getByRole('button', { name: 'Silenciar' }).click();
    await sheet(page).getByRole('button', { name: 'Activar sonido' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => pathOf(page)).toBe('/calendario');
    await expect.poll(() => sheet(page).count()).toBe(0);

    await open();
    const again = sheet(page).locator('video');
    await sheet(page).getByRole('button', { name: 'Activar sonido' }).waitFor();
    expect(await again.evaluate((video: HTMLVideoElement) => video.muted)).toBe(true);
    expect(await again.evaluate((video: HTMLVideoElement) => video.currentTime)).toBeGreaterThan(
      0.5,
    );
    await shot(page, 'scores-highlight-muted-again');

    // Played to its end, a tap starts it again from the beginning.
    await expect
      .poll(() => again.evaluate((video: HTMLVideoElement) => video.ended), { timeout: 15_000 })
      .toBe(true);
    await sheet(page)
      .locator('.video-page')
      .click({ position: { x: 60, y: 100 } });
    await expect
      .poll(() => sheet(page).locator('.video-page').getAttribute('data-state'))
      .toBe('playing');
    expect(await again.evaluate((video: HTMLVideoElement) => video.currentTime)).toBeLessThan(2);
    await page.context().close();
  });

  it('an American-football game at half time says "Medio Tiempo", the visitor first', async () => {
    const football = await season(FOOTBALL_SEASON);
    const [game] = await matchesOf(football.currentRoundId);
    if (!game) throw new Error('The football round has no game');
    await journey.simulator.playToHalfTime(game.id);
    const page = await calendar();
    await page
      .getByRole('tablist', { name: 'Temporadas' })
      .getByRole('tab', { name: football.name })
      .click();
    const shown = card(page, game.id);
    await shown.getByText('Medio Tiempo').waitFor({ timeout: 15_000 });
    const teams = await shown.locator('.fixture-team').allInnerTexts();
    expect(teams.map((t) => t.trim())).toEqual([game.awayName, game.homeName]);
    // No tables for a season without standings.
    expect(await page.getByRole('heading', { name: 'Tabla General' }).count()).toBe(0);
    // A tap opens nothing.
    await shown.click();
    await page.waitForTimeout(300);
    expect(pathOf(page)).toBe('/calendario');
    await screenshot(page, 'scores-football-half-time');
    await page.context().close();
  });

  it('a match address opened directly shows its details over the calendar', async () => {
    const soccer = await season(SOCCER_SEASON);
    const finished = (await matchesOf(soccer.currentRoundId)).find((m) => m.finished);
    if (!finished) throw new Error('The round has no finished match');
    const page = await journey.open(`/partidos/${finished.id}`);
    const details = sheet(page);
    await details.getByText(finished.homeName).first().waitFor({ timeout: 15_000 });
    await details.getByRole('heading', { name: 'Los Números' }).waitFor();
    // The calendar tab under the sheet (hidden from the accessibility tree while it is open).
    await expect.poll(() => page.locator('.tab-bar .tab.selected').innerText()).toBe('Calendario');
    await shot(page, 'scores-match-by-address');
    await page.keyboard.press('Escape');
    await expect.poll(() => pathOf(page)).toBe('/calendario');
    await cards(page).first().waitFor();
    await page.context().close();
  });
});
