// Both kept Liga MX seasons imported by the operator's command into a running embedded server:
// the tables the server keeps are the ones the files' results make.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { BriskoConfig, Match, Season, StandingDocument } from 'dadura';
import { engineIdle, startTestServer } from 'server/testing';
import type { TestServer } from 'server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seasonFile } from './testing/season-files.js';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));
const KEY = 'clave-de-prueba-de-temporadas';

function feed(args: readonly string[], url: string): Promise<{ code: number; out: string }> {
  const env = { PATH: process.env.PATH, HOME: process.env.HOME, BRISKO_URL: url, FEED_KEY: KEY };
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { cwd: ROOT, env, timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        done({ code, out: stdout + stderr });
      },
    );
  });
}

interface FileMatch {
  round: string;
  team1: string;
  team2: string;
  score?: { ft?: [number, number] };
  status?: string;
}

/** Points and goals per club name over a stage's matchdays, counted straight from the file. */
function tableFromFile(file: string, stage: 'Apertura' | 'Clausura'): Map<string, number[]> {
  const { matches } = JSON.parse(readFileSync(file, 'utf8')) as { matches: FileMatch[] };
  const rows = new Map<string, number[]>();
  const add = (club: string, scored: number, conceded: number) => {
    const row = rows.get(club) ?? [0, 0, 0, 0];
    row[0] = (row[0] ?? 0) + (scored > conceded ? 3 : scored === conceded ? 1 : 0);
    row[1] = (row[1] ?? 0) + 1;
    row[2] = (row[2] ?? 0) + scored;
    row[3] = (row[3] ?? 0) + conceded;
    rows.set(club, row);
  };
  for (const match of matches) {
    if (!match.round.startsWith(`${stage}, Matchday`)) continue;
    rows.set(match.team1, rows.get(match.team1) ?? [0, 0, 0, 0]);
    rows.set(match.team2, rows.get(match.team2) ?? [0, 0, 0, 0]);
    const ft = match.score?.ft;
    if (!ft || match.status === 'cancelled') continue;
    add(match.team1, ft[0], ft[1]);
    add(match.team2, ft[1], ft[0]);
  }
  return rows;
}

describe('a real season file imported into the embedded server', () => {
  let test: TestServer;

  beforeAll(async () => {
    // Long after both seasons: every result in the files is in the past.
    test = await startTestServer(
      { FEED_KEY: KEY, SIM_CLOCK: '2020-09-01T12:00:00Z' },
      { now: () => new Date('2020-09-01T12:00:00Z') },
    );
  });
  afterAll(() => test?.close());

  const read = async (path: string) => (await test.server.store.get(path)) ?? {};

  it.each([
    [
      '2018-19',
      '743-2018-apertura',
      'Apertura',
      'Liga MX Apertura 2018',
      '743-2018-apertura-final',
    ],
    [
      '2018-19',
      '743-2019-clausura',
      'Clausura',
      'Liga MX Clausura 2019',
      '743-2019-clausura-final',
    ],
    // Cancelled after its tenth matchday: the cancelled rounds do not hold it.
    ['2019-20', '743-2020-clausura', 'Clausura', 'Liga MX Clausura 2020', '743-2020-clausura-r17'],
  ] as const)(
    '%s: %s has the table its matchdays make, and its rounds are played through',
    async (year, seasonId, stage, name, currentRoundId) => {
      if (!(await test.server.store.get(`seasons/${seasonId}`))) {
        const run = await feed(['import', seasonFile(year)], test.url);
        expect(run.code, run.out).toBe(0);
      }
      const season = Season.fromMap(await read(`seasons/${seasonId}`));
      expect([season.name, season.currentRoundId]).toEqual([name, currentRoundId]);
      const standing = StandingDocument.fromMap(await read(`standings/${seasonId}`));
      const names = new Map(
        (
          await test.server.store.query({
            collection: 'matches',
            filters: [{ op: '==', path: 'seasonId', value: seasonId }],
          })
        )
          .map((doc) => Match.fromMap(doc.data))
          .flatMap((match) => [
            [match.homeId, match.homeName],
            [match.awayId, match.awayName],
          ]),
      );
      const expected = tableFromFile(seasonFile(year), stage);
      // The server names clubs its own way; the file's names are mapped to its ids.
      const byId = new Map(
        standing.overall.map((row) => [
          row.teamId,
          [row.points, row.played, row.goalsScored, row.goalsAgainst],
        ]),
      );
      expect(byId.size).toBe(expected.size);
      const got = [...byId.values()].map((row) => row.join(' ')).sort();
      expect(got).toEqual([...expected.values()].map((row) => row.join(' ')).sort());
      expect(names.size).toBe(expected.size);
      const points = standing.overall.map((row) => row.points);
      expect(points).toEqual([...points].sort((a, b) => b - a));
    },
  );

  it('offers the seasons, and a second import of the same files changes nothing', async () => {
    for (const year of ['2018-19', '2019-20']) {
      if (!(await test.server.store.get(`seasons/743-${year.slice(0, 4)}-apertura`))) {
        expect((await feed(['import', seasonFile(year)], test.url)).code).toBe(0);
      }
    }
    const offered = BriskoConfig.fromMap(await read('publicData/config')).seasons.map(
      (s) => s.name,
    );
    expect(offered).toEqual(
      expect.arrayContaining([
        'Liga MX Apertura 2018',
        'Liga MX Clausura 2019',
        'Liga MX Apertura 2019',
        'Liga MX Clausura 2020',
      ]),
    );
    await engineIdle(test.server.store);
    const before = test.server.store
      .tables()
      .prepare<[], string>("SELECT path || ' ' || data FROM docs ORDER BY path")
      .pluck()
      .all();
    for (const year of ['2018-19', '2019-20']) {
      const run = await feed(['import', seasonFile(year)], test.url);
      expect(run.code, run.out).toBe(0);
    }
    await engineIdle(test.server.store);
    const after = test.server.store
      .tables()
      .prepare<[], string>("SELECT path || ' ' || data FROM docs ORDER BY path")
      .pluck()
      .all();
    expect(after.filter((row) => !before.includes(row))).toEqual([]);
    expect(after).toEqual(before);
  });

  it('plays the 2019 final as the file has it: a two-legged tie won on penalties', async () => {
    const final = (
      await test.server.store.query({
        collection: 'matches',
        filters: [{ op: '==', path: 'roundId', value: '743-2019-apertura-final' }],
      })
    ).map((doc) => doc.data);
    expect(final).toHaveLength(2);
    const second = final.find((doc) => doc['status'] === 'FT_PEN') ?? {};
    expect([
      second['homeName'],
      second['fullScore'],
      second['penaltyScore'],
      second['winnerId'],
    ]).toEqual(['América', '2-1', '2-4', '2662']);
  });
});
