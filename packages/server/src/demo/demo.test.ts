import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BriskoConfig, Match, Season, UserGroupResultsResponse } from 'dadura';
import { engineIdle } from '../engine/index.js';
import { unpackText } from '../store/packed-text.js';
import type { StoredText } from '../store/packed-text.js';
import { startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';
import { SOCCER_SEASON_ID } from './competition.js';

let test: TestServer;

beforeAll(async () => {
  test = await startTestServer({ DEMO: 'true', SIM_SEED: '3', SIM_CLOCK: '2026-12-20T18:00:00Z' });
  await test.server.demo?.media;
  await engineIdle(test.server.store);
}, 60_000);

afterAll(async () => {
  await test.close();
});

async function token(): Promise<string> {
  const response = await fetch(`${test.url}/identity/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      provider: 'google',
      email: 'visita@example.com',
      displayName: 'Visita',
    }),
  });
  return ((await response.json()) as { idToken: string }).idToken;
}

describe('the demo on a fresh server', () => {
  it('has a season around the clock with finished, live and upcoming matches in its current round', async () => {
    const season = Season.fromMap(
      (await test.server.store.get(`seasons/${SOCCER_SEASON_ID}`)) ?? {},
    );
    expect(season.rounds).toHaveLength(17);
    const current = (
      await test.server.store.query({
        collection: 'matches',
        filters: [{ op: '==', path: 'roundId', value: season.currentRoundId }],
      })
    ).map((doc) => Match.fromMap(doc.data));
    expect(current).toHaveLength(9);
    expect(
      current.some((m) => m.finished) &&
        current.some((m) => m.isLive) &&
        current.some((m) => m.hasNotStarted),
    ).toBe(true);
    const config = await test.server.store.get('publicData/config');
    const offered = BriskoConfig.fromMap(config ?? {});
    expect(offered.enableVideos).toBe(true);
    expect(offered.seasons.map((s) => s.id)).toContain(SOCCER_SEASON_ID);
  });

  it('serves shirts and ranks the public pool over more than one page', async () => {
    const shirt = await fetch(`${test.url}/files/briskoteams/shirts/743/427.png`);
    expect(shirt.headers.get('content-type')).toBe('image/png');
    const groups = await test.server.store.query({
      collection: 'groups',
      filters: [{ op: '==', path: 'type', value: 'public' }],
    });
    const group = groups.find((g) => g.data['confidence'] !== true) ?? groups[0];
    const season = Season.fromMap(
      (await test.server.store.get(`seasons/${SOCCER_SEASON_ID}`)) ?? {},
    );
    const headers = { Authorization: `Bearer ${await token()}` };
    const first = UserGroupResultsResponse.fromMap(
      (await (
        await fetch(
          `${test.url}/api/groupResults?groupId=${group?.id}&roundId=${season.rounds[0]?.id}`,
          { headers },
        )
      ).json()) as Record<string, unknown>,
    );
    expect(first.hasMore).toBe(true);
    expect(first.data[0]?.results.ranking).toBe(1);
    expect(first.data.some((row) => row.results.played > 0)).toBe(true);
  });

  it('lists its highlight clip on every finished soccer match, and serves it', async () => {
    const matches = (
      await test.server.store.query({
        collection: 'matches',
        filters: [{ op: '==', path: 'seasonId', value: SOCCER_SEASON_ID }],
      })
    ).map((doc) => Match.fromMap(doc.data));
    const finished = matches.filter((m) => m.finished);
    expect(finished.length).toBeGreaterThan(0);
    const paths = new Set(finished.flatMap((m) => m.highlights.videos.map((v) => v.path)));
    expect([...paths]).toEqual([`${test.url}/files/briskoteams/videos/highlight.mp4`]);
    expect(finished.every((m) => m.highlights.videos.some((v) => v.playable))).toBe(true);
    expect(matches.filter((m) => !m.finished).every((m) => m.highlights.videos.length === 0)).toBe(
      true,
    );
    const clip = await fetch([...paths][0] ?? '');
    expect(clip.headers.get('content-type')).toBe('video/mp4');
  });
});

describe('the demo for a seed and a clock', () => {
  const everything = (server: TestServer): Map<string, string> =>
    new Map(
      server.server.store
        .tables()
        .prepare<[], { path: string; data: StoredText }>(
          'SELECT path, data FROM docs ORDER BY path',
        )
        .all()
        // The servers differ only in their ports, which the picture addresses name.
        .map((row) => [
          row.path,
          unpackText(row.data).replaceAll(server.server.settings.publicUrl, ''),
        ]),
    );

  it('is the same on two fresh servers, the sign-in accounts of its people included', async () => {
    const clock = new Date('2027-03-06T19:30:00-06:00');
    const servers = await Promise.all(
      [1, 2].map(() => startTestServer({ DEMO: 'true', SIM_SEED: '3' }, { now: () => clock })),
    );
    try {
      for (const server of servers) {
        await server.server.demo?.media;
        await server.server.demo?.simulator.tick();
        await engineIdle(server.server.store);
      }
      const [a, b] = servers.map(everything) as [Map<string, string>, Map<string, string>];
      const differing = [...new Set([...a.keys(), ...b.keys()])].filter(
        (path) => a.get(path) !== b.get(path),
      );
      expect(differing).toEqual([]);
      expect(a.size).toBeGreaterThan(1000);
      // Signing in as a seeded person reaches the same user on both.
      const signedIn = await Promise.all(
        servers.map(async (server) => {
          const response = await fetch(`${server.url}/identity/signin`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({
              provider: 'google',
              email: 'mariana.orozco@brisko.test',
              displayName: 'Mariana Orozco',
            }),
          });
          return ((await response.json()) as { uid: string }).uid;
        }),
      );
      expect(signedIn[0]).toBe(signedIn[1]);
      expect(a.get(`users/${signedIn[0]}`)).toBeDefined();
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
    // Two whole demos seeded and scored side by side: about 18 s here, more on a busy machine.
  }, 90_000);
});
