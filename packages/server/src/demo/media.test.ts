import fs from 'node:fs';
import { BriskoConfig, Match, Paths } from 'dadura';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';
import {
  HIGHLIGHT_FILE,
  PLAYER_PICTURE_SIZE,
  SHIRT_SIZE,
  clubColours,
  drawPlayerPicture,
  drawShirt,
  highlightsFor,
  seedConfig,
  seedMedia,
} from './media.js';
import { Random } from './random.js';
import { buildRosters, coachIdOf } from './rosters.js';

const pixel = (png: PNG, x: number, y: number): number[] => {
  const at = (y * png.width + x) * 4;
  return [...png.data.subarray(at, at + 4)];
};

describe('drawings', () => {
  it('draws a shirt in the club colours on a clear background', () => {
    const png = PNG.sync.read(drawShirt(clubColours('2626')));
    expect([png.width, png.height]).toEqual([SHIRT_SIZE, SHIRT_SIZE]);
    expect(pixel(png, 2, 2)[3]).toBe(0);
    expect(pixel(png, SHIRT_SIZE / 2, (SHIRT_SIZE * 3) / 4)).toEqual([0x00, 0x47, 0xab, 255]);
  });

  it('draws stripes in both colours', () => {
    const png = PNG.sync.read(drawShirt(clubColours('427')));
    const row = Array.from({ length: 60 }, (_, i) => pixel(png, 34 + i, 90).join());
    expect(row).toContain('200,16,46,255');
    expect(row).toContain('255,255,255,255');
  });

  it.each([
    ['a player', drawPlayerPicture(clubColours('427'))],
    ['a coach', drawPlayerPicture(clubColours('427'), 'coach')],
    ['nobody', drawPlayerPicture(null)],
  ])('draws the picture of %s, round and square', (_, buffer) => {
    const png = PNG.sync.read(buffer);
    expect([png.width, png.height]).toEqual([PLAYER_PICTURE_SIZE, PLAYER_PICTURE_SIZE]);
    expect(pixel(png, 0, 0)[3]).toBe(0);
    expect(pixel(png, PLAYER_PICTURE_SIZE / 2, PLAYER_PICTURE_SIZE / 2)[3]).toBe(255);
  });

  it('gives a club it does not know steady colours of its own', () => {
    expect(clubColours('nfl-team-9')).toEqual(clubColours('nfl-team-9'));
    expect(clubColours('nfl-team-9')).not.toEqual(clubColours('nfl-team-8'));
  });
});

describe('seedMedia', () => {
  let test: TestServer;
  const squads = buildRosters(new Random(1));
  const rosters = new Map([...squads].slice(0, 2));
  const [teamId, squad] = [...rosters][0] ?? ['', []];

  beforeAll(async () => {
    test = await startTestServer();
    await seedMedia(test.server.settings, {
      rosters,
      otherTeams: [{ leagueId: 'nfl', teamId: 'nfl-kc' }],
    });
  });
  afterAll(() => test.close());

  const download = async (objectPath: string) => {
    const response = await fetch(`${test.url}/files/${objectPath}`);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      body: Buffer.from(await response.arrayBuffer()),
    };
  };

  it.each([
    () => `briskoteams/shirts/743/${teamId}.png`,
    () => 'briskoteams/shirts/nfl/nfl-kc.png',
    () => `briskoteams/players/${squad[17]?.id ?? ''}.png`,
    () => `briskoteams/players/${coachIdOf(teamId)}.png`,
    () => 'briskoteams/players/empty.png',
  ])('serves picture %# of the image bucket', async (objectPath) => {
    const file = await download(objectPath());
    expect([file.status, file.type]).toEqual([200, 'image/png']);
    expect(PNG.sync.read(file.body).width).toBe(128);
  });

  it('serves the highlight clip at the address match documents carry', async () => {
    const highlights = highlightsFor(test.server.settings.publicUrl);
    const [video] = Match.fromMap({ highlights }).highlights.videos;
    expect(video?.playable).toBe(true);
    const response = await fetch(video?.path ?? '');
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.equals(fs.readFileSync(HIGHLIGHT_FILE))).toBe(true);
    expect(body.subarray(4, 8).toString()).toBe('ftyp');
  });
});

describe('seedConfig', () => {
  it('offers the seasons and turns videos on', async () => {
    const test = await startTestServer();
    try {
      const season = { id: '743-2027-clausura', leagueId: '743', name: 'Liga MX Clausura 2027' };
      const nflSeason = { id: 'nfl-2026', leagueId: 'nfl', name: 'NFL 2026' };
      await test.server.store.runTransaction(async (tx) => seedConfig(tx, { season, nflSeason }));
      const config = BriskoConfig.fromMap((await test.server.store.get(Paths.publicConfig)) ?? {});
      expect(config).toMatchObject({
        appVersion: 1,
        updatingBrisko: false,
        updateMessage: '',
        enableVideos: true,
      });
      expect(config.seasons.map((s) => [s.id, s.leagueId])).toEqual([
        ['743-2027-clausura', '743'],
        ['nfl-2026', 'nfl'],
      ]);
    } finally {
      await test.close();
    }
  });
});
