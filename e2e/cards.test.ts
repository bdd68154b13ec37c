import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Match, readText } from 'dadura';
import type { DocMap } from 'dadura';
import { engineIdle } from 'server/testing';
import { chromiumPath, screenshot, signIn, useJourney } from './browser.js';
import type { Session } from './browser.js';

const TIE = 3;
const HOME = 2;
const AWAY = 1;

describe.skipIf(!chromiumPath)('the match card that knows my picks', () => {
  // Every match of the day is inside the reminders' lead; they go when the journey says.
  const journey = useJourney({ env: { REMINDER_MINUTES: '4320', REMINDER_SWEEP_SECONDS: '0' } });
  let roundId = '';
  let groupId = '';
  // The match the journeys play, and the round's other matches still open to picks.
  let matchId = '';
  let others: string[] = [];
  const pages: Record<string, Page> = {};
  const sessions: Record<string, Session> = {};

  const pick = (who: Session, match: string, outcome: number) =>
    journey.api(who, 'savePickV2', {
      groupId,
      confidence: false,
      matchId: match,
      pick: outcome,
      payToWin: 0,
    });
  const matchNow = async () =>
    Match.fromMap((await journey.server.store.get(`matches/${matchId}`)) ?? {});
  const card = (page: Page) => page.locator(`.fixture-card[data-match-id="${matchId}"]`);
  const pickerCard = (page: Page) => page.locator(`.picker-card[data-match-id="${matchId}"]`);

  beforeAll(async () => {
    await engineIdle(journey.server.store);
    const round = await journey.currentRound();
    const seasonId = round.seasonId;
    roundId = round.roundId;
    const upcoming = await journey.upcomingMatches(roundId);
    expect(upcoming.length).toBeGreaterThanOrEqual(2);
    // The journey needs a goal: the first upcoming soccer match whose script has one.
    matchId = (await journey.matchWithGoal(upcoming))?.id ?? '';
    expect(matchId, 'an upcoming match with a goal').not.toBe('');
    others = upcoming.filter((m) => m.id !== matchId).map((m) => m.id);

    // Each person on a phone of his own, signed in, before the group exists.
    for (const [key, name, email] of [
      ['rita', 'Rita Tarjeta', 'rita.cards@example.com'],
      ['paco', 'Paco Completo', 'paco.cards@example.com'],
      ['sara', 'Sara Olvido', 'sara.cards@example.com'],
    ] as const) {
      const page = await journey.open();
      await signIn(page, name, email);
      await page.getByText('¿Fuiste invitado a un grupo?').waitFor({ timeout: 15_000 });
      pages[key] = page;
      sessions[key] = await journey.account(name, email);
    }
    const [rita, paco, sara] = [sessions['rita'], sessions['paco'], sessions['sara']] as Session[];
    if (!rita || !paco || !sara) throw new Error('Missing accounts');
    groupId = await journey.privateGroup(rita, seasonId, 'Los Cuates', [paco, sara]);
    // Paco picks everything; Sara only the match played; Rita, last, the tie of it.
    await pick(paco, matchId, HOME);
    for (const other of others) await pick(paco, other, HOME);
    await pick(sara, matchId, AWAY);
    await pick(rita, matchId, TIE);
    await engineIdle(journey.server.store);
  });

  it('reminds the member with missing picks, and not the one who picked everything', async () => {
    const sent = await journey.server.cards.remindNow();
    const sara = pages['sara'] as Page;
    const paco = pages['paco'] as Page;
    const missing = others.length;
    const banner = `${missing === 1 ? 'Te falta 1 pick' : `Te faltan ${missing} picks`} en Los Cuates.`;
    await sara.getByText(banner).waitFor({ timeout: 10_000 });
    expect(await sara.getByText('Recordatorio').count()).toBeGreaterThan(0);
    await sara.waitForTimeout(600); // the banner slides in
    await screenshot(sara, 'cards-reminder');
    expect(
      sent
        .filter((r) => r.groupId === groupId)
        .map((r) => r.userId)
        .sort(),
    ).toEqual([sessions['rita']?.uid, sessions['sara']?.uid].sort());
    // Pushes went out together: by now Paco would have had his.
    await paco.waitForTimeout(1500);
    expect(await paco.getByText('Recordatorio').count()).toBe(0);
    // Never twice for the same lock.
    expect((await journey.server.cards.remindNow()).length).toBe(0);
  });

  it('shows my pick, the split only after kick-off, and "Si terminara así" moving with a goal', async () => {
    const page = pages['rita'] as Page;
    await page.goto(`${journey.url}/grupos/${groupId}/jornadas/${roundId}`);
    await pickerCard(page).waitFor({ timeout: 15_000 });
    // Before kick-off the match is a picker: nobody sees how the group picked.
    expect(await page.locator('.fixture-split').count()).toBe(0);
    await screenshot(page, 'cards-before-kick-off');

    await journey.simulator.playToMinute(matchId, 1);
    await card(page).waitFor({ timeout: 10_000 });
    const started = await matchNow();
    expect(started.homeScore + started.awayScore).toBe(0);
    await expect
      .poll(() => card(page).locator('.fixture-my-pick').innerText())
      .toBe('Tu pick: Empate');
    const home = started.homeShortName || started.homeName;
    const away = started.awayShortName || started.awayName;
    await expect
      .poll(() => card(page).locator('.fixture-split').innerText(), { timeout: 10_000 })
      .toBe(`${home} 34% · Empate 33% · ${away} 33%`);
    // 0-0: Rita's tie is the only winning pick.
    await expect
      .poll(() => card(page).locator('.fixture-provisional').innerText(), { timeout: 10_000 })
      .toBe('Si terminara así: #1');
    await screenshot(page, 'cards-live-level');

    // The first goal, whichever side scores it, passes Paco or Sara ahead of Rita.
    let minute = 1;
    while ((await matchNow()).homeScore + (await matchNow()).awayScore === 0 && minute < 90) {
      minute = Math.min(90, minute + 4);
      await journey.simulator.playToMinute(matchId, minute);
    }
    const scored = await matchNow();
    expect(scored.homeScore + scored.awayScore, 'the match has a goal').toBeGreaterThan(0);
    if (scored.homeScore === scored.awayScore) return; // a second goal levelled it again
    await expect
      .poll(() => card(page).locator('.fixture-provisional').innerText(), { timeout: 10_000 })
      .toBe('Si terminara así: #3');
    await screenshot(page, 'cards-live-after-goal');
  });

  it('"¿Por qué?" lists the matches; a corrected result says "Corrección" and moves the lines', async () => {
    const page = pages['rita'] as Page;
    await journey.simulator.playToEnd(matchId);
    await engineIdle(journey.server.store);
    const final = await matchNow();
    expect(final.finished).toBe(true);
    const ritaWon = final.homeScore === final.awayScore;

    const openAudit = async () => {
      await page.goto(`${journey.url}/grupos/${groupId}/jornadas/${roundId}/ranking`);
      await page.locator('.rank-row.mine').waitFor({ timeout: 15_000 });
      await page.locator('.rank-row.mine').click();
      await page.getByRole('button', { name: '¿Por qué?' }).click();
      await page.locator('.audit-line').first().waitFor({ timeout: 10_000 });
      return page.locator(`.audit-line[data-match-id="${matchId}"]`);
    };
    let line = await openAudit();
    const matches = await journey.server.store.query({
      collection: 'matches',
      filters: [{ op: '==', path: 'roundId', value: roundId }],
    });
    expect(await page.locator('.audit-line').count()).toBe(matches.length);
    expect(await line.innerText()).toContain('Pick: Empate');
    expect(await line.locator('.audit-points').innerText()).toBe(ritaWon ? '1 punto' : '0 puntos');
    await screenshot(page, 'cards-audit-before');

    // The result is corrected to the other side of a tie: Rita's point comes or goes.
    const corrected = ritaWon
      ? { homeScore: final.homeScore + 1 }
      : { awayScore: final.homeScore, homeScore: final.homeScore };
    await journey.server.store.merge(`matches/${matchId}`, corrected);
    await page.getByText('Corrección', { exact: true }).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(600);
    await screenshot(page, 'cards-correction-banner');
    await engineIdle(journey.server.store);
    await journey.server.cards.idle();

    line = await openAudit();
    await expect
      .poll(() => line.locator('.audit-points').innerText())
      .toBe(ritaWon ? '0 puntos' : '1 punto');
    const history = page.getByRole('region', { name: 'Historial' });
    expect(await history.innerText()).toContain(ritaWon ? 'de 1 a 0 puntos' : 'de 0 a 1 puntos');
    await screenshot(page, 'cards-audit-after');
  });

  it('a "Global" row\'s "¿Por qué?" goes through the season round by round', async () => {
    const page = pages['rita'] as Page;
    // The rounds shown so far that have matches, in the season's order.
    const seasonDoc =
      (await journey.server.store.get(`seasons/${(await matchNow()).seasonId}`)) ?? {};
    const rounds = (
      Array.isArray(seasonDoc['rounds']) ? (seasonDoc['rounds'] as DocMap[]) : []
    ).map((round) => readText(round, 'id'));
    const shown: string[] = [];
    for (const id of rounds.slice(0, rounds.indexOf(roundId) + 1)) {
      const found = await journey.server.store.query({
        collection: 'matches',
        filters: [{ op: '==', path: 'roundId', value: id }],
      });
      if (found.length > 0) shown.push(id);
    }
    expect(shown.length, 'the season has played rounds before this one').toBeGreaterThan(1);

    const openGlobal = async (row: string) => {
      await page.goto(`${journey.url}/grupos/${groupId}/ranking`);
      await page.getByRole('tab', { name: 'Global', selected: true }).waitFor({ timeout: 15_000 });
      await page.locator(row).first().waitFor({ timeout: 15_000 });
      const points = await page.locator(row).first().locator('.rank-points').innerText();
      await page.locator(row).first().click();
      await page.locator('.audit-round').first().waitFor({ timeout: 10_000 });
      return Number(points);
    };
    const points = await openGlobal('.rank-row.mine');
    const sections = page.locator('.audit-round');
    expect(
      await sections.evaluateAll((all) => all.map((s) => s.getAttribute('data-round-id'))),
    ).toEqual(shown);
    // Each round lists its own matches; mine is in the current one, with my tie.
    const current = page.locator(`.audit-round[data-round-id="${roundId}"]`);
    expect(await current.locator(`.audit-line[data-match-id="${matchId}"]`).innerText()).toContain(
      'Pick: Empate',
    );
    expect(
      await page.locator('.audit-round').first().locator('.audit-line').count(),
    ).toBeGreaterThan(0);
    // The audit adds up to the row's points, and my corrected result is in my history.
    expect(await page.locator('.audit-total').innerText()).toBe(`Total: ${points} puntos`);
    await expect.poll(() => current.getByRole('region', { name: 'Historial' }).count()).toBe(1);
    await page.waitForTimeout(400);
    await screenshot(page, 'cards-global-audit');
    await current.locator('.audit-history').scrollIntoViewIfNeeded();
    await screenshot(page, 'cards-global-audit-current');

    // Another member's row: his history stays his.
    await openGlobal('.rank-row:not(.mine)');
    expect(await page.locator('.audit-round').count()).toBe(shown.length);
    expect(await page.getByRole('region', { name: 'Historial' }).count()).toBe(0);
  });

  it('on the scores tab a card shows my pick in my groups; the profile turns reminders off', async () => {
    const page = pages['sara'] as Page;
    await page.goto(`${journey.url}/calendario`);
    const onScores = page.locator(`.scores-matches .fixture-card[data-match-id="${matchId}"]`);
    await expect
      .poll(() => onScores.locator('.fixture-my-pick').innerText(), { timeout: 15_000 })
      .toMatch(/^Tu pick: /);
    // Without a group there is no split and no place to show.
    expect(await onScores.locator('.fixture-split, .fixture-provisional').count()).toBe(0);
    await onScores.scrollIntoViewIfNeeded();
    await screenshot(page, 'cards-scores-tab');

    await page.goto(`${journey.url}/perfil`);
    const reminders = page.getByLabel('Recordatorios antes de cada cierre');
    await expect.poll(() => reminders.isChecked(), { timeout: 15_000 }).toBe(true);
    await reminders.uncheck();
    await expect.poll(() => reminders.isChecked()).toBe(false);
    await expect
      .poll(
        async () =>
          (await journey.server.store.get(`users/${sessions['sara']?.uid}`))?.['pickReminders'],
      )
      .toBe(false);
    await screenshot(page, 'cards-profile-reminders-off');
  });
});
