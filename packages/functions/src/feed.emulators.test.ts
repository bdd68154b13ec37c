// Real seasons into Firestore with the functions running: each season file imported through the
// bulk path, whose matches the triggers leave to the import, which scores each finished round
// once; then a live correction through the feed function, which the triggers follow as before.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { fileClub, seasonsFromFootballJson } from 'core';
import type { FeedUpdate } from 'core';
import { Outcome, StandingDocument } from 'dadura';
import type { DocMap } from 'dadura';
import { depsOn } from './deps.js';
import { importOnFirestore } from './feed-import.js';
import { RECORDED_MESSAGING } from './messaging.js';
import { readSettings } from './settings.js';
import { feedUpdate, memberFigures, tableOf, writeGroupAndPicks } from './testing/feed-fixture.js';
import { SUITE_CLOCK, SUITE_FEED_KEY } from './testing/emulators-setup.js';
import { emulators, openAdminFirestore } from './testing/functions.js';

const FILES = ['2018-19', '2019-20'] as const;

/**
 * Just the fields the table below needs. `ft` holds the goals of `team1` and then `team2`, and is
 * absent when the file gives no full-time score.
 */
interface FileMatch {
  readonly round: string;
  readonly team1: string;
  readonly team2: string;
  readonly score?: { readonly ft?: readonly [number, number] };
  readonly status?: string;
}

const fileOf = (season: string): string =>
  readFileSync(
    fileURLToPath(new URL(`../../feed/testing/football.json/${season}/mx.1.json`, import.meta.url)),
    'utf8',
  );

/** The stage's table from the file itself: its regular rounds' full-time scores, by club. */
function fileTable(text: string, stage: 'Apertura' | 'Clausura') {
  // The file is parsed again here, apart from `seasonsFromFootballJson`, so that a mistake in the
  // conversion or the import shows up as a difference between tables.
  const matches = (JSON.parse(text) as { matches: FileMatch[] }).matches;
  // The prefix keeps one stage's numbered rounds and drops any round named otherwise. A 0-0 still
  // counts, because the test is on the pair and not on its goals.
  return tableOf(
    matches.flatMap((m) =>
      m.round.startsWith(`${stage}, Matchday`) && m.score?.ft
        ? [
            {
              homeId: fileClub(m.team1).id,
              awayId: fileClub(m.team2).id,
              home: m.score.ft[0],
              away: m.score.ft[1],
            },
          ]
        : [],
    ),
  );
}

/** Where a season's current round should be: the first not over, else its last. */
function currentRoundOf(update: FeedUpdate): string {
  const rounds = update.seasons[0]?.rounds.map((round) => round.id) ?? [];
  // `every` is true for an empty list, so a round without matches counts as over and is passed by.
  const over = (roundId: string) =>
    update.matches
      .filter((m) => m.roundId === roundId)
      .every(
        (m) =>
          m.status === 'CANCL' || m.status === 'FT' || m.status === 'AET' || m.status === 'FT_PEN',
      );
  // With rounds A, B and C, where A is over and B has one match left, this gives B. Once all three
  // are over it gives C, and without rounds an empty string.
  return rounds.find((roundId) => !over(roundId)) ?? rounds.at(-1) ?? '';
}

/**
 * Counts rounds, not matches: nine scored matches of one round add one to the set. A score of 0
 * counts, since only `undefined` means no score, and cancelled matches are left out.
 */
const finishedRounds = (updates: readonly FeedUpdate[]): number =>
  new Set(
    updates.flatMap((u) =>
      u.matches
        .filter((m) => m.homeScore !== undefined && m.status !== 'CANCL')
        .map((m) => m.roundId),
    ),
  ).size;

async function feed(
  body: unknown,
  key = SUITE_FEED_KEY,
): Promise<{ status: number; body: unknown }> {
  // The `!` holds because the suite that calls this is skipped when there are no emulators.
  const response = await fetch(`${emulators!.feedBase}/matches`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

describe.skipIf(!emulators)(
  'a real season imported into Firestore with the functions running',
  () => {
    const db = openAdminFirestore();
    // The imports run in this process with these dependencies, while `feed` goes over HTTP to the
    // running function.
    const deps = depsOn(db, readSettings({ SIM_CLOCK: SUITE_CLOCK, PUSH: 'record' }));
    const { store } = deps;

    /** The documents of the seasons' matches, standings and seasons, as a text to compare. */
    const seasonState = async (updates: readonly FeedUpdate[]): Promise<string> => {
      // The paths come out in the same order for the same updates, which lets two readings be
      // compared as plain text.
      const paths = updates.flatMap((u) => [
        ...u.matches.map((m) => `matches/${m.id}`),
        ...u.seasons.flatMap((s) => [`seasons/${s.id}`, `standings/${s.id}`]),
      ]);
      return JSON.stringify(await store.getMany(paths));
    };
    /** The triggers' claims of the engine's work on these matches. */
    const matchClaims = async (prefix: string): Promise<string[]> =>
      (
        await db
          .collection('engineEvents')
          .where('path', '>=', `matches/${prefix}`)
          .where('path', '<', `matches/${prefix}\uf8ff`)
          .get()
      ).docs.map((doc) => String(doc.get('path')));

    it('refuses a wrong key at the feed function', async () => {
      expect(await feed({ source: 'prueba' }, 'otra-llave')).toEqual({
        status: 403,
        body: { error: 'La clave del feed no es válida.' },
      });
    });

    it.each(FILES)(
      'imports %s whole: its tables, its rounds and picks scored once a round, and nothing a second time',
      async (season) => {
        const text = fileOf(season);
        // The three writes of a match carry rising `at` values: 1 for the fixture, 2 for the
        // result here and 3 for the live correction.
        const converted = seasonsFromFootballJson(text, { at: 2, source: 'openfootball' });
        if (!converted.ok) throw new Error(JSON.stringify(converted.problems));
        const updates = converted.updates.map(feedUpdate);
        const [first] = updates;
        const firstSeason = first?.seasons[0];
        if (!first || !firstSeason) throw new Error('No season in the file');

        // The fixtures first, then a member's picks of the first round, then the results.
        const fixtures = updates.map((u) => ({
          ...u,
          matches: u.matches.map(({ id, seasonId, roundId, homeId, awayId, kickOff }) => ({
            id,
            at: 1,
            seasonId,
            roundId,
            homeId,
            awayId,
            kickOff,
          })),
        }));
        // The fixtures carry no status or score, so no round is finished and no scoring pass is
        // due.
        expect(await importOnFirestore(db, fixtures, { deps })).toMatchObject({ passes: 0 });
        const roundId = firstSeason.rounds[0]?.id ?? '';
        const picked = first.matches.filter((m) => m.roundId === roundId).slice(0, 3);
        // The group and member names include the season because both files go into the same
        // database. Every pick is a home win, which makes the expected figures easy to derive.
        const of = {
          groupId: `amigos-${season}`,
          member: `ana-${season}`,
          seasonId: firstSeason.id,
          roundId,
          round: firstSeason.rounds[0]?.round ?? '',
          picks: Object.fromEntries(picked.map((m) => [m.id, Outcome.home])),
        };
        // The picks must be stored before the results arrive, since the import's own pass over the
        // round is what scores them.
        await writeGroupAndPicks(store, of);

        const imported = await importOnFirestore(db, updates, { deps });
        expect(imported.passes).toBe(finishedRounds(updates));
        // A draw counts against a home pick. Results of 2-1, 0-0 and 1-3 would give 1 won, 2 lost
        // and 3 played.
        const homeWins = picked.filter((m) => (m.homeScore ?? 0) > (m.awayScore ?? 0)).length;
        expect(await memberFigures(store, of)).toMatchObject({
          won: homeWins,
          lost: picked.length - homeWins,
          played: picked.length,
        });
        for (const update of updates) {
          const stored = update.seasons[0];
          if (!stored) continue;
          const stage = stored.name.includes('Clausura') ? 'Clausura' : 'Apertura';
          const table = StandingDocument.fromMap((await store.get(`standings/${stored.id}`)) ?? {});
          const rows = (
            list: readonly { teamId: string; points: number; goalDifference: number }[],
          ) => list.map((row) => `${row.teamId} ${row.points} ${row.goalDifference}`).sort();
          // Rows are sorted as text on both sides, so this checks each club's points and goal
          // difference but not the order of the table.
          expect(rows(table.overall)).toEqual(rows([...fileTable(text, stage).values()]));
          const doc = (await store.get(`seasons/${stored.id}`)) ?? {};
          expect(doc['currentRoundId']).toBe(currentRoundOf(update));
        }

        // The same file again changes nothing and scores nothing.
        const before = await seasonState(updates);
        const again = await importOnFirestore(db, updates, { deps });
        // Passes, written counts and stored documents are checked separately, because a rewrite
        // with equal content would escape the comparison of documents alone.
        expect(again.passes).toBe(0);
        expect(again.results.map((r) => r.written)).toEqual(updates.map(() => 0));
        expect(await seasonState(updates)).toBe(before);

        // A live correction of a picked match goes through the function and its trigger, and the
        // member hears it. The only matches the triggers claimed are those it wrote (itself and
        // the places it moved on later ones): the imports' hundreds were left to the imports.
        const matchPaths = updates.flatMap((u) => u.matches.map((m) => `matches/${m.id}`));
        // Taken just before the correction, so that any document differing from it later was
        // changed by the correction or by what followed from it.
        const placed = await store.getMany(matchPaths);
        const target = picked[0];
        if (!target) throw new Error('No match picked');
        const [home = 0, away = 0] = [target.homeScore, target.awayScore];
        // Swaps the score and adds a goal to the new winner, so the home pick's result always
        // turns over: 2-1 becomes 1-3, while 1-1 becomes 2-1 and 0-2 becomes 3-0.
        const flipped =
          home > away
            ? { homeScore: away, awayScore: home + 1 }
            : { homeScore: away + 1, awayScore: home };
        // `written` counts just the match sent. Changes the trigger makes to later matches come
        // after and are not in this answer.
        expect(
          await feed({
            source: 'prueba',
            matches: [{ id: target.id, at: 3, status: 'FT', ...flipped }],
          }),
        ).toEqual({
          status: 200,
          body: { data: { seasons: 0, written: 1, unchanged: 0, ignored: 0 } },
        });
        const corrections = async () =>
          (await db.collection(RECORDED_MESSAGING).where('topic', '==', of.member).get()).docs
            .map((doc) => (doc.get('data') as DocMap)['title'])
            .filter((title) => title === 'Corrección');
        // The trigger works after the function has answered, so the message has to be waited for.
        // The readings below depend on this wait too, as they look at what the trigger left
        // behind.
        await expect.poll(corrections, { timeout: 60_000 }).toEqual(['Corrección']);
        // Both readings use `matchPaths`, so index `i` pairs each document with its earlier state.
        const moved = new Set(
          (await store.getMany(matchPaths)).flatMap((doc, i) =>
            JSON.stringify(doc) === JSON.stringify(placed[i]) ? [] : [matchPaths[i]],
          ),
        );
        const claims = (
          await Promise.all(updates.flatMap((u) => u.seasons.map((s) => matchClaims(`${s.id}-`))))
        ).flat();
        expect(claims).toContain(`matches/${target.id}`);
        // Checks one direction: each claimed match must have changed. A changed match without a
        // claim would not fail here.
        expect(claims.filter((path) => !moved.has(path))).toEqual([]);
      },
      300_000,
    );
  },
);
