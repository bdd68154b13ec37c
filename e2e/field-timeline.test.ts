import { describe, expect, it } from 'vitest';
import {
  DravoField,
  Match,
  Season,
  fieldTimeline,
  isMap,
  readInt,
  readMapList,
  readText,
} from 'dadura';
import { chromiumPath, pathOf, shot, signInAs, tab, useJourney } from './browser.js';

const SEASON = '743-2027-clausura';
const OPEN_LEAGUE = 'liga-brisko';

describe.skipIf(!chromiumPath)("a field's plays, live", () => {
  const journey = useJourney({ media: true });

  it("opens from the field, lists its players' plays of the round with their points, and shows a goal as it is scored", async () => {
    const { store } = journey.server;
    const season = Season.fromMap((await store.get(`seasons/${SEASON}`)) ?? {});
    expect(season.currentRoundHasStarted).toBe(true);
    const matchOf = async (id: string) => Match.fromMap((await store.get(`matches/${id}`)) ?? {});
    const matches = (
      await store.query({
        collection: 'matches',
        filters: [{ op: '==', path: 'roundId', value: season.currentRoundId }],
      })
    ).map((doc) => Match.fromMap(doc.data));
    const fields = await store.query({
      collection: 'testingfields',
      filters: [
        { op: '==', path: 'info.dravoLeagueId', value: OPEN_LEAGUE },
        { op: '==', path: 'info.roundId', value: season.currentRoundId },
      ],
    });

    // A demo manager's field with a player of the line-up who scores, by his match's script, in
    // a match still to come.
    const upcoming = matches.filter((m) => m.hasNotStarted);
    const scripts = await Promise.all(upcoming.map((m) => store.get(`simulator/${m.id}`)));
    const goals = upcoming.flatMap((match, i) =>
      readMapList(scripts[i] ?? {}, 'events')
        .map((entry) => (isMap(entry['event']) ? entry['event'] : {}))
        .filter((e) => readText(e, 'type') === 'goal' && readInt(e, 'minute') > 2)
        .map((e) => ({ match, playerId: readText(e, 'player_id'), minute: readInt(e, 'minute') })),
    );
    const chosen = fields
      .map((doc) => ({ id: doc.id, field: DravoField.fromMap(doc.data) }))
      .flatMap(({ id, field }) => {
        const goal = goals.find((g) => field.players.some((p) => p.id === g.playerId));
        return goal ? [{ id, field, goal }] : [];
      })[0];
    if (!chosen) throw new Error('No demo field has a player who scores in a match to come');
    const { field, goal } = chosen;
    const scorer = field.players.find((p) => p.id === goal.playerId);
    if (!scorer) throw new Error('The scorer left the field');
    await journey.simulator.playToMinute(goal.match.id, goal.minute - 1);

    const manager = await store.get(`users/${field.info.userId}`);
    const page = await journey.open();
    await signInAs(page, String(manager?.['displayName']));
    await tab(page, 'Ligas').click();
    await page.getByRole('link', { name: 'Liga Brisko' }).click();
    await page.getByRole('button', { name: 'Mi Cancha' }).click();
    const fieldPath = `/ligas/${OPEN_LEAGUE}/campo/${chosen.id}`;
    await expect.poll(() => pathOf(page)).toBe(fieldPath);

    // The round has started: the field opens its plays.
    const live = page.getByRole('button', { name: 'En vivo' });
    await live.waitFor();
    await shot(page, 'field-timeline-entry');
    await live.click();
    await expect.poll(() => pathOf(page)).toBe(`${fieldPath}/en-vivo`);
    await page.getByRole('heading', { name: 'En vivo' }).waitFor();
    const rows = page.getByRole('list', { name: 'Jugadas' }).locator('.field-play');
    const expected = async () =>
      fieldTimeline(field, await Promise.all(matches.map((m) => matchOf(m.id))));
    const before = await expected();
    if (before.length === 0) {
      await page.getByText('Aún no hay jugadas de tus jugadores en esta jornada.').waitFor();
    } else {
      await expect.poll(() => rows.count()).toBe(before.length);
    }
    await shot(page, 'field-timeline');

    // The match goes on past the goal: it comes in at the top, with what it earns the field.
    await journey.simulator.playToMinute(goal.match.id, goal.minute + 1);
    const after = await expected();
    const scored = after.find(
      (p) => p.kind === 'goal' && p.player.id === scorer.id && p.match.id === goal.match.id,
    );
    if (!scored) throw new Error('The goal is not among the plays');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(after.length);
    const row = rows.nth(after.indexOf(scored));
    expect(await row.locator('.field-play-name').innerText()).toBe(scorer.displayName);
    expect(await row.getAttribute('data-kind')).toBe('goal');
    expect(await row.locator('.field-play-emoji').innerText()).toBe('⚽');
    expect(await row.locator('.field-play-points').innerText()).toBe(`+${scored.points}`);
    expect(await row.locator('.field-play-match').innerText()).toBe(
      `${goal.match.homeShortName} vs ${goal.match.awayShortName} · ${goal.minute}'`,
    );
    if (scorer.captain) await row.getByText('capitán ×2').waitFor();
    await shot(page, 'field-timeline-goal');

    // Back: the field again.
    await page.getByRole('button', { name: 'Regresar' }).click();
    await expect.poll(() => pathOf(page)).toBe(fieldPath);
    await page.context().close();
  });
});
