import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Match } from 'dadura';
import { engineIdle } from 'server/testing';
import { chromiumPath, screenshot, signIn, useJourney } from './browser.js';
import type { Session } from './browser.js';

const TIE = 3;
const HOME = 2;
const AWAY = 1;

describe.skipIf(!chromiumPath)('what the live round needs of each result', () => {
  const journey = useJourney({ env: { REMINDER_SWEEP_SECONDS: '0' } });
  let roundId = '';
  let groupId = '';
  let matchId = '';
  let page: Page;

  const matchNow = async () =>
    Match.fromMap((await journey.server.store.get(`matches/${matchId}`)) ?? {});
  const hint = () => page.locator('.round-hint');

  beforeAll(async () => {
    await engineIdle(journey.server.store);
    const round = await journey.currentRound();
    const seasonId = round.seasonId;
    roundId = round.roundId;
    // A soccer match whose script has a goal: the line must change as it goes in.
    matchId = (await journey.matchWithGoal(await journey.upcomingMatches(roundId)))?.id ?? '';
    expect(matchId, 'an upcoming match with a goal').not.toBe('');

    page = await journey.open();
    await signIn(page, 'Rita Falta', 'rita.need@example.com');
    await page.getByText('¿Fuiste invitado a un grupo?').waitFor({ timeout: 15_000 });
    const rita = await journey.account('Rita Falta', 'rita.need@example.com');
    const paco = await journey.account('Paco Local', 'paco.need@example.com');
    const sara = await journey.account('Sara Visita', 'sara.need@example.com');
    groupId = await journey.privateGroup(rita, seasonId, 'Los Compadres', [paco, sara]);
    // Paco picks first, then Sara: level on points, they rank ahead of Rita, who picks last.
    const pick = (who: Session, outcome: number) =>
      journey.api(who, 'savePickV2', {
        groupId,
        confidence: false,
        matchId,
        pick: outcome,
        payToWin: 0,
      });
    await pick(paco, HOME);
    await pick(sara, AWAY);
    await pick(rita, TIE);
    await engineIdle(journey.server.store);
  });

  it('says nothing before kick-off, then what a goal either way or a draw would do', async () => {
    await page.goto(`${journey.url}/grupos/${groupId}/jornadas/${roundId}`);
    await page.locator(`.picker-card[data-match-id="${matchId}"]`).waitFor({ timeout: 15_000 });
    expect(await hint().count()).toBe(0);

    await journey.simulator.playToMinute(matchId, 1);
    const started = await matchNow();
    expect(started.homeScore + started.awayScore).toBe(0);
    const home = started.homeName;
    const away = started.awayName;
    // 0-0: Rita's draw is the only point; a goal of either side drops her behind both (home is
    // named first).
    await expect
      .poll(() => hint().innerText(), { timeout: 10_000 })
      .toBe(`Si ${home} gana, bajas al #3 en Los Compadres`);
    await screenshot(page, 'need-live-level');

    let minute = 1;
    while ((await matchNow()).homeScore + (await matchNow()).awayScore === 0 && minute < 90) {
      minute = Math.min(90, minute + 4);
      await journey.simulator.playToMinute(matchId, minute);
    }
    const scored = await matchNow();
    expect(scored.homeScore + scored.awayScore, 'the match has a goal').toBeGreaterThan(0);
    expect(scored.homeScore, 'one goal, not level').not.toBe(scored.awayScore);
    // Whoever scored, Rita is third now, and only a draw puts her back on top.
    await expect
      .poll(() => hint().innerText(), { timeout: 10_000 })
      .toBe(`Si ${home} y ${away} empatan, subes al #1 en Los Compadres`);
    await screenshot(page, 'need-live-after-goal');

    // Once it is over, no result of it is left to try.
    await journey.simulator.playToEnd(matchId);
    await engineIdle(journey.server.store);
    await expect.poll(() => hint().count(), { timeout: 10_000 }).toBe(0);
  });
});
