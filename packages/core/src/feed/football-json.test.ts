/*
 * Gives season files, as JSON text, to seasonsFromFootballJson and checks either the feed updates
 * that come out or the problems that refuse the file. Accepted files go through convert, which
 * also passes each update to readFeedUpdate, so a conversion the feed would reject fails here too.
 * Refused files call the converter directly, because convert throws on a refusal. Nearly all
 * entries are variations of one valid match, so a case shows only what differs from it.
 */
import { describe, expect, it } from 'vitest';
import { seasonsFromFootballJson } from './football-json.js';
import type { FootballJsonResult } from './football-json.js';
import type { FeedUpdateInput } from './format.js';
import { readFeedUpdate } from './format.js';

/**
 * A fixed stamp handed to the converter, so the `at` of each match can be compared exactly.
 */
const AT = '2027-01-03T12:00:00Z';
/**
 * Loose on purpose: the cases need entries with missing fields and values of the wrong type.
 */
type Entry = Record<string, unknown>;
type Matches = NonNullable<FeedUpdateInput['matches']>;

/**
 * The overrides are spread last, so they win over the defaults. Overriding with undefined removes
 * the field from the file altogether, since JSON.stringify leaves such keys out: `time: undefined`
 * tests an entry that has no time.
 */
const entry = (over: Entry = {}): Entry => ({
  round: 'Apertura, Matchday 1',
  date: '2018-07-20',
  time: '19:00',
  team1: 'CF América',
  team2: 'Cruz Azul',
  ...over,
});
const fileOf = (matches: unknown[]): string => JSON.stringify({ name: 'Liga MX 2018/19', matches });

/**
 * Converts entries that must be accepted. A refusal throws with its problems as the message, so
 * the failing test shows why the file was turned down instead of failing later on an empty result.
 */
function convert(matches: unknown[]): FeedUpdateInput[] {
  const result = seasonsFromFootballJson(fileOf(matches), { at: AT });
  if (!result.ok) throw new Error(JSON.stringify(result.problems));
  // Whatever the file, what comes out is an update the feed takes as it is.
  for (const update of result.updates) {
    // The second argument is the message shown on failure, here the full answer of readFeedUpdate.
    expect(readFeedUpdate(update).ok, JSON.stringify(readFeedUpdate(update))).toBe(true);
  }
  return result.updates;
}
/**
 * Flattens the matches of all updates into one list, in update order; an update without matches
 * adds nothing.
 */
const matchesOf = (updates: FeedUpdateInput[]): Matches =>
  updates.flatMap((update) => update.matches ?? []);
/**
 * Looks at the first season only, which is enough where an update carries one season.
 */
const seasonOf = (update: FeedUpdateInput | undefined) => update?.seasons?.[0];

// Where extra time was played, its score is the final one: ft [1, 1] with et [2, 1] gives 2 and 1.
// Penalties change the status but not the score, so ft [1, 1] with p [4, 3] stays 1 and 1. Both
// days on which the clocks change are tested at 19:00, hours after the change, so the new offset
// is already expected.
describe('a match of a season file', () => {
  // What the entry says → the match's status, kick-off and score as the feed takes them.
  const cases: [string, Entry, Entry][] = [
    [
      'a result with its half time',
      { score: { ht: [0, 2], ft: [1, 3] } },
      {
        kickOff: '2018-07-20T19:00:00-05:00',
        status: 'FT',
        homeScore: 1,
        awayScore: 3,
        halfTime: [0, 2],
        fullTime: [1, 3],
      },
    ],
    [
      'a result without its half time',
      { score: { ft: [0, 0] } },
      {
        kickOff: '2018-07-20T19:00:00-05:00',
        status: 'FT',
        homeScore: 0,
        awayScore: 0,
        fullTime: [0, 0],
      },
    ],
    [
      'extra time: the score after it',
      { score: { ht: [0, 0], ft: [1, 1], et: [2, 1] } },
      {
        kickOff: '2018-07-20T19:00:00-05:00',
        status: 'AET',
        homeScore: 2,
        awayScore: 1,
        halfTime: [0, 0],
        fullTime: [1, 1],
        extraTime: [2, 1],
      },
    ],
    [
      'penalties after extra time',
      { score: { ht: [2, 0], ft: [2, 1], et: [2, 1], p: [2, 4] } },
      {
        kickOff: '2018-07-20T19:00:00-05:00',
        status: 'FT_PEN',
        homeScore: 2,
        awayScore: 1,
        halfTime: [2, 0],
        fullTime: [2, 1],
        extraTime: [2, 1],
        penalties: [2, 4],
      },
    ],
    [
      'penalties straight after ninety minutes',
      { score: { ft: [1, 1], p: [4, 3] } },
      {
        kickOff: '2018-07-20T19:00:00-05:00',
        status: 'FT_PEN',
        homeScore: 1,
        awayScore: 1,
        fullTime: [1, 1],
        penalties: [4, 3],
      },
    ],
    [
      'cancelled, with no time and an empty score',
      { time: undefined, score: {}, status: 'cancelled' },
      { kickOff: '2018-07-20T12:00:00-05:00', status: 'CANCL' },
    ],
    [
      'cancelled after a score was written: no score',
      { score: { ht: [1, 0] }, status: 'Cancelled' },
      { kickOff: '2018-07-20T19:00:00-05:00', status: 'CANCL' },
    ],
    [
      'awarded: finished with the score given',
      { score: { ft: [3, 0] }, status: 'awarded' },
      {
        kickOff: '2018-07-20T19:00:00-05:00',
        status: 'FT',
        homeScore: 3,
        awayScore: 0,
        fullTime: [3, 0],
      },
    ],
    [
      'postponed',
      { status: 'postponed' },
      { kickOff: '2018-07-20T19:00:00-05:00', status: 'POSTP' },
    ],
    ['not played yet', {}, { kickOff: '2018-07-20T19:00:00-05:00', status: 'NS' }],
    [
      'no time and no result: to be announced, placed at noon',
      { time: undefined },
      { kickOff: '2018-07-20T12:00:00-05:00', status: 'TBA' },
    ],
    [
      'no time but a result: finished, placed at noon',
      { time: undefined, score: { ft: [2, 2] } },
      {
        kickOff: '2018-07-20T12:00:00-05:00',
        status: 'FT',
        homeScore: 2,
        awayScore: 2,
        fullTime: [2, 2],
      },
    ],
    // Mexico City kept summer time until 2022: from April's first Sunday to October's last.
    [
      'winter of 2019',
      { date: '2019-01-05', time: '21:06' },
      { kickOff: '2019-01-05T21:06:00-06:00', status: 'NS' },
    ],
    [
      'the day before summer time',
      { date: '2018-03-31' },
      { kickOff: '2018-03-31T19:00:00-06:00', status: 'NS' },
    ],
    [
      'the day summer time began',
      { date: '2018-04-01' },
      { kickOff: '2018-04-01T19:00:00-05:00', status: 'NS' },
    ],
    [
      'the day summer time ended',
      { date: '2018-10-28' },
      { kickOff: '2018-10-28T19:00:00-06:00', status: 'NS' },
    ],
    [
      'a summer without summer time',
      { date: '2023-07-20' },
      { kickOff: '2023-07-20T19:00:00-06:00', status: 'NS' },
    ],
    [
      'just after midnight',
      { time: '0:05' },
      { kickOff: '2018-07-20T00:05:00-05:00', status: 'NS' },
    ],
    [
      'a time given with its own offset',
      { time: '19:00 UTC-6' },
      { kickOff: '2018-07-20T19:00:00-06:00', status: 'NS' },
    ],
  ];

  it.each(cases)('%s', (_, over, expected) => {
    const [match, ...others] = matchesOf(convert([entry(over)]));
    // One entry must make exactly one match.
    expect(others).toEqual([]);
    // Splits off the ids, which follow from the entry in the same way for each case, and leaves
    // status, kick-off and scores in `rest`. The fallback object only satisfies the types: without
    // a match, the id comparison below fails.
    const { id, at, seasonId, roundId, homeId, awayId, ...rest } = match ?? { id: '', at: '' };
    // The year is that of the match date, even for an Apertura dated in January: the case of
    // 2019-01-05 expects 743-2019-apertura.
    const season = `743-${String(entry(over).date).slice(0, 4)}-apertura`;
    // The match id is built from the round id and then the home and away clubs:
    // 743-2018-apertura-r1-2687-2626 for the default entry.
    expect({ id, at, seasonId, roundId, homeId, awayId }).toEqual({
      id: `${season}-r1-2687-2626`,
      at: AT,
      seasonId: season,
      roundId: `${season}-r1`,
      homeId: '2687',
      awayId: '2626',
    });
    // Compares the whole remainder, so a field with a value that the case does not list fails,
    // such as a halfTime for a file that gave none.
    expect(rest).toEqual(expected);
  });

  it('carries the given sequence and source on every match', () => {
    const result = seasonsFromFootballJson(fileOf([entry(), entry({ team1: 'Club León' })]), {
      at: 42,
      source: 'archivo',
    });
    // Both entries belong to the same Apertura, so they share one update and the source appears
    // once, while `at` is repeated on each match. If the file were refused, `result.ok &&` would
    // yield false and the comparison would fail.
    expect(result.ok && result.updates.map((update) => update.source)).toEqual(['archivo']);
    expect(result.ok && matchesOf(result.updates).map((match) => match.at)).toEqual([42, 42]);
  });
});

describe('the rounds of a season file', () => {
  // How files name a round → its id (after the season's), name and label.
  const names: [string, string, string, string][] = [
    ['Apertura, Matchday 3', 'r3', 'Jornada 3', 'Regular Season - 3'],
    ['Apertura, Jornada 12', 'r12', 'Jornada 12', 'Regular Season - 12'],
    [
      'Apertura Playoffs, Reclassification',
      'reclasificacion',
      'Reclasificación',
      'Reclasificación',
    ],
    ['apertura playoffs, repechage', 'reclasificacion', 'Reclasificación', 'Reclasificación'],
    ['Apertura Playoffs, Play-in', 'play-in', 'Play-in', 'Play-in'],
    ['Apertura Play-offs, Play-In', 'play-in', 'Play-in', 'Play-in'],
    ['Apertura Playoffs, Quarterfinals', 'cuartos', 'Cuartos de final', 'Cuartos de final'],
    ['Apertura Playoffs, Quarter-finals', 'cuartos', 'Cuartos de final', 'Cuartos de final'],
    ['Apertura Playoffs, Semi-finals', 'semifinales', 'Semifinales', 'Semifinales'],
    ['APERTURA PLAYOFFS, FINAL', 'final', 'Final', 'Final'],
    ['Apertura Liguilla, Cuartos de final', 'cuartos', 'Cuartos de final', 'Cuartos de final'],
    ['Apertura, Final', 'final', 'Final', 'Final'],
    ['Apertura 2018, Matchday 2', 'r2', 'Jornada 2', 'Regular Season - 2'],
  ];

  it.each(names)('"%s" is %s', (round, id, name, label) => {
    const season = seasonOf(convert([entry({ round })])[0]);
    // The expected stage follows from the round id: an "r" with digits after it, like r12, is the
    // regular phase. The digits matter, because "reclasificacion" also begins with "r" but belongs
    // to the liguilla.
    expect(season?.rounds).toEqual([
      {
        id: `743-2018-apertura-${id}`,
        name,
        round: label,
        stageId: /^r\d+$/.test(id) ? '743-2018-apertura-regular' : '743-2018-apertura-liguilla',
      },
    ]);
  });

  it('puts a season in playing order, both legs of a tie in one round, whatever the file order', () => {
    // The round text brings its own separator, a comma for matchdays or " Playoffs," for the
    // liguilla. Spreading an undefined score adds no key, so those entries stay unplayed.
    const clausura = (round: string, date: string, team1: string, team2: string, score?: Entry) =>
      entry({ round: `Clausura${round}`, date, team1, team2, ...(score && { score }) });
    // The entries run from the final back to the first matchday, so output that merely kept the
    // file order would fail.
    const updates = convert([
      clausura(' Playoffs, Final', '2022-05-29', 'Pachuca', 'Atlas', { ft: [2, 2] }),
      clausura(' Playoffs, Final', '2022-05-26', 'Atlas', 'Pachuca', { ft: [1, 1] }),
      clausura(' Playoffs, Quarterfinals', '2022-05-12', 'Atlas', 'Tigres'),
      clausura(' Playoffs, Reclassification', '2022-05-08', 'Puebla', 'Necaxa', {
        ft: [1, 1],
        p: [3, 4],
      }),
      clausura(' Playoffs, Play-in', '2022-05-08', 'Toluca', 'Santos Laguna'),
      clausura(', Matchday 17', '2022-05-01', 'Atlas', 'Puebla'),
      clausura(', Matchday 2', '2022-01-14', 'Tigres', 'Pachuca'),
      clausura(', Matchday 1', '2022-01-07', 'Atlas', 'Necaxa'),
    ]);
    expect(updates).toHaveLength(1);
    const season = seasonOf(updates[0]);
    expect(season).toMatchObject({ id: '743-2022-clausura', name: 'Liga MX Clausura 2022' });
    expect(season?.stages).toEqual([
      { id: '743-2022-clausura-regular', type: 'league', name: 'Fase regular', hasStandings: true },
      { id: '743-2022-clausura-liguilla', type: 'playoff', name: 'Liguilla', hasStandings: false },
    ]);
    // Reclasificación and Play-in are both dated 2022-05-08, so dates alone do not settle their
    // order; Reclasificación is expected first. The two legs of the final give one round, not two.
    expect(season?.rounds.map((round) => round.name)).toEqual([
      'Jornada 1',
      'Jornada 2',
      'Jornada 17',
      'Reclasificación',
      'Play-in',
      'Cuartos de final',
      'Final',
    ]);
    const matches = updates[0]?.matches ?? [];
    // Matches follow the order of their rounds, but the legs inside a round are not expected by
    // date: the final of 29 May (10036 at home) stands before that of 26 May (680 at home). The
    // home club comes first in the id, which keeps the two legs apart within one round.
    expect(matches.map((match) => match.id)).toEqual([
      '743-2022-clausura-r1-680-3951',
      '743-2022-clausura-r2-609-10036',
      '743-2022-clausura-r17-680-3849',
      '743-2022-clausura-reclasificacion-3849-3951',
      '743-2022-clausura-play-in-967-2844',
      '743-2022-clausura-cuartos-680-609',
      '743-2022-clausura-final-10036-680',
      '743-2022-clausura-final-680-10036',
    ]);
  });

  it('makes a season of each stage, named by the year of its first match, with its own clubs', () => {
    const updates = convert([
      entry({
        round: 'Clausura, Matchday 1',
        date: '2019-01-04',
        team1: 'Lobos BUAP',
        team2: 'Club León',
      }),
      entry({
        round: 'Apertura Playoffs, Final',
        date: '2018-12-16',
        team1: 'Cruz Azul',
        team2: 'CF América',
      }),
      entry({
        round: 'Apertura, Matchday 1',
        date: '2018-07-20',
        team1: 'Club León',
        team2: 'UANL Tigres',
      }),
    ]);
    // The file begins with the Clausura, yet the Apertura of 2018 must come out first. Its year
    // comes from the match of 2018-07-20, although the file lists the December final before it.
    expect(updates.map((update) => seasonOf(update)?.name)).toEqual([
      'Liga MX Apertura 2018',
      'Liga MX Clausura 2019',
    ]);
    // The expected order follows the club names, América, Cruz Azul, León, Tigres, and neither the
    // ids nor the file, where Cruz Azul comes first. León appears in both seasons because each
    // lists the clubs of its own matches.
    expect(updates.map((update) => seasonOf(update)?.clubs.map((club) => club.id))).toEqual([
      ['2687', '2626', '10836', '609'],
      ['10836', 'x-lobos-buap'],
    ]);
    // This Clausura has only a matchday, so no liguilla stage is made for it.
    expect(seasonOf(updates[1])?.stages.map((stage) => stage.id)).toEqual([
      '743-2019-clausura-regular',
    ]);
    expect(seasonOf(updates[1])?.clubs).toContainEqual({
      id: 'x-lobos-buap',
      name: 'Lobos BUAP',
      shortName: 'LOB',
    });
    expect(seasonOf(updates[0])?.clubs).toContainEqual({
      id: '2687',
      name: 'América',
      shortName: 'AME',
    });
  });
});

describe('a season file refused', () => {
  // Checks a refusal as a whole: the places must match in number and order, so a complaint about a
  // valid neighbouring entry fails the test as well. Messages are then matched one by one against
  // their patterns.
  const expectRefused = (result: FootballJsonResult, problems: [string, RegExp][]) => {
    expect(result.ok).toBe(false);
    // The empty list is there for the type checker; an accepted file has already failed on the
    // line above.
    const found = result.ok ? [] : result.problems;
    expect(found.map((problem) => problem.at)).toEqual(problems.map(([at]) => at));
    // Should a pattern be missing, /^$/ accepts only an empty message, so a real message cannot
    // pass unchecked.
    found.forEach((problem, i) => expect(problem.message).toMatch(problems[i]?.[1] ?? /^$/));
  };

  // The whole file, with a good entry beside the bad one: the place and the reason of each.
  const cases: [string, string, [string, RegExp][]][] = [
    ['not JSON', '{"matches": [', [['', /no es JSON válido/]]],
    ['no "matches"', '{"name": "Liga MX"}', [['matches', /no tiene la lista de partidos/]]],
    ['"matches" not a list', '{"matches": {}}', [['matches', /no tiene la lista de partidos/]]],
    ['no match at all', '{"matches": []}', [['matches', /no tiene partidos/]]],
    ['a list, not a file', '[]', [['matches', /no tiene la lista de partidos/]]],
  ];
  // Text that cannot be parsed has no place to point at, hence the empty `at`. The text "[]" is
  // valid JSON without a "matches" list, so it is reported under "matches" like an object that
  // lacks one.
  it.each(cases)('%s', (_, text, problems) => {
    const result = seasonsFromFootballJson(text, { at: AT });
    expectRefused(result, problems);
  });

  // The bad entry is always the second of three, which is why the places start with matches[1].
  // The duplicate is the exception: the bad entry is itself valid there, and the third one repeats
  // it.
  const entries: [string, unknown, [string, RegExp][]][] = [
    [
      'an impossible date',
      entry({ date: '2019-02-30' }),
      [['matches[1].date', /"2019-02-30" no existe/]],
    ],
    [
      'a date written otherwise',
      entry({ date: '20/07/2018' }),
      [['matches[1].date', /AAAA-MM-DD/]],
    ],
    ['no date', entry({ date: undefined }), [['matches[1].date', /Falta la fecha/]]],
    ['an impossible time', entry({ time: '25:00' }), [['matches[1].time', /"25:00" no existe/]]],
    ['a time written otherwise', entry({ time: '7pm' }), [['matches[1].time', /HH:MM/]]],
    ['no home club', entry({ team1: undefined }), [['matches[1].team1', /Falta el club local/]]],
    ['a blank away club', entry({ team2: ' ' }), [['matches[1].team2', /Falta el club visitante/]]],
    [
      'a club against itself',
      entry({ team2: 'Club América' }),
      [['matches[1].team2', /contra sí mismo/]],
    ],
    ['one number', entry({ score: { ft: [1] } }), [['matches[1].score.ft', /dos números enteros/]]],
    [
      'a fraction',
      entry({ score: { ht: [0.5, 0], ft: [1, 0] } }),
      [['matches[1].score.ht', /dos números enteros/]],
    ],
    [
      'texts',
      entry({ score: { ft: ['1', '0'] } }),
      [['matches[1].score.ft', /dos números enteros/]],
    ],
    [
      'a negative',
      entry({ score: { ft: [1, 0], et: [-1, 0] } }),
      [['matches[1].score.et', /dos números enteros/]],
    ],
    [
      'a score not an object',
      entry({ score: [1, 0] }),
      [['matches[1].score', /debe ser un objeto/]],
    ],
    [
      'penalties without a result',
      entry({ score: { p: [4, 3] } }),
      [['matches[1].score.p', /"ft"/]],
    ],
    ['awarded without a score', entry({ status: 'awarded' }), [['matches[1].score', /adjudicado/]]],
    [
      'an unknown status',
      entry({ status: 'abandoned' }),
      [['matches[1].status', /"abandoned" no se reconoce/]],
    ],
    [
      'an unknown round',
      entry({ round: 'Apertura, Group A' }),
      [['matches[1].round', /"Apertura, Group A" no se reconoce/]],
    ],
    [
      'a round of no stage',
      entry({ round: 'Matchday 1' }),
      [['matches[1].round', /no se reconoce/]],
    ],
    [
      'a matchday zero',
      entry({ round: 'Apertura, Matchday 0' }),
      [['matches[1].round', /no se reconoce/]],
    ],
    ['no round', entry({ round: undefined }), [['matches[1].round', /Falta la jornada/]]],
    ['an entry not an object', 'CF América - Cruz Azul', [['matches[1]', /debe ser un objeto/]]],
    [
      'two problems of one entry, both named',
      entry({ date: '2019-13-01', team2: undefined }),
      [
        ['matches[1].date', /no existe/],
        ['matches[1].team2', /Falta el club visitante/],
      ],
    ],
    [
      'the same match twice',
      entry({ team1: 'Deportivo Guadalajara', team2: 'Atlas Guadalajara', date: '2018-07-21' }),
      [['matches[2]', /mismo partido que matches\[1\]/]],
    ],
  ];
  it.each(entries)('%s', (_, bad, problems) => {
    // The last case relies on this match: "Deportivo Guadalajara" against "Atlas Guadalajara"
    // resolves to the same clubs, 427 and 680, as "Chivas" against "Atlas". The clash is found by
    // club and not by spelling, and is reported on the later entry, matches[2].
    const good = entry({ team1: 'Chivas', team2: 'Atlas', date: '2018-07-21' });
    // The first entry has another home club so that it does not repeat a bad entry that keeps the
    // default teams, which would add a second problem.
    const result = seasonsFromFootballJson(fileOf([entry({ team1: 'Club León' }), bad, good]), {
      at: AT,
    });
    expectRefused(result, problems);
  });
});
