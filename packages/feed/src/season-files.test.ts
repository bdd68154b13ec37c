// The two real seasons in the repository, as the importer sends them.
import { readFileSync } from 'node:fs';
import { readFeedUpdate, seasonsFromFootballJson } from 'core';
import type { FeedUpdateInput } from 'core';
import { describe, expect, it } from 'vitest';
import { seasonFile } from './testing/season-files.js';

const AT = '2027-01-03T12:00:00Z';
const seasonOf = (update: FeedUpdateInput | undefined) => update?.seasons?.[0];

describe('the shared Liga MX files', () => {
  const read = (season: string): FeedUpdateInput[] => {
    const result = seasonsFromFootballJson(readFileSync(seasonFile(season), 'utf8'), { at: AT });
    if (!result.ok) throw new Error(JSON.stringify(result.problems));
    for (const update of result.updates) expect(readFeedUpdate(update).ok).toBe(true);
    return result.updates;
  };

  it('2018/19: Apertura 2018 and Clausura 2019, each 17 matchdays and a liguilla', () => {
    const updates = read('2018-19');
    expect(
      updates.map((update) => {
        const season = seasonOf(update);
        return [
          season?.id,
          season?.name,
          season?.rounds.length,
          update.matches?.length,
          season?.clubs.length,
        ];
      }),
    ).toEqual([
      ['743-2018-apertura', 'Liga MX Apertura 2018', 20, 167, 18],
      ['743-2019-clausura', 'Liga MX Clausura 2019', 20, 167, 18],
    ]);
    const apertura = updates[0];
    expect(
      seasonOf(apertura)
        ?.rounds.slice(16)
        .map((round) => round.id),
    ).toEqual([
      '743-2018-apertura-r17',
      '743-2018-apertura-cuartos',
      '743-2018-apertura-semifinales',
      '743-2018-apertura-final',
    ]);
    expect(seasonOf(apertura)?.clubs).toContainEqual({
      id: 'x-lobos-buap',
      name: 'Lobos BUAP',
      shortName: 'LOB',
    });
    // The first match of the file, in July's summer time, and Apertura's second leg of the final.
    expect(apertura?.matches?.[0]).toEqual({
      id: '743-2018-apertura-r1-x-cd-veracruz-2989',
      at: AT,
      seasonId: '743-2018-apertura',
      roundId: '743-2018-apertura-r1',
      kickOff: '2018-07-20T19:00:00-05:00',
      homeId: 'x-cd-veracruz',
      awayId: '2989',
      status: 'FT',
      homeScore: 0,
      awayScore: 2,
      halfTime: [0, 2],
      fullTime: [0, 2],
    });
    expect(
      apertura?.matches?.filter((match) => match.roundId === '743-2018-apertura-final'),
    ).toMatchObject([
      { id: '743-2018-apertura-final-2687-2626', kickOff: '2018-12-13T20:30:00-06:00' },
      { id: '743-2018-apertura-final-2626-2687', homeScore: 0, awayScore: 2, status: 'FT' },
    ]);
  });

  it('2019/20: a final on penalties, and a Clausura stopped after its tenth matchday', () => {
    const updates = read('2019-20');
    expect(
      updates.map((update) => [
        seasonOf(update)?.id,
        seasonOf(update)?.rounds.length,
        update.matches?.length,
      ]),
    ).toEqual([
      ['743-2019-apertura', 22, 185],
      ['743-2020-clausura', 17, 153],
    ]);
    const final = updates[0]?.matches?.at(-1);
    expect(final).toMatchObject({
      id: '743-2019-apertura-final-2687-2662',
      kickOff: '2019-12-29T20:15:00-06:00',
      status: 'FT_PEN',
      homeScore: 2,
      awayScore: 1,
      extraTime: [2, 1],
      penalties: [2, 4],
    });
    const clausura = updates[1];
    expect(seasonOf(clausura)?.stages).toHaveLength(1);
    const statuses = (clausura?.matches ?? []).map((match) => match.status);
    expect(statuses.filter((status) => status === 'CANCL')).toHaveLength(63);
    expect(statuses.filter((status) => status === 'FT')).toHaveLength(153 - 63);
  });
});
