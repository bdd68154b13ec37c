// Pictures and the highlight clip of the demo, all drawn or made by us, saved in the image bucket.
import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { Paths } from 'dadura';
import type { DocMap } from 'dadura';
import { FileStore } from '../files/file-store.js';
import { parseObjectPath } from '../files/object-path.js';
import type { Settings } from '../settings.js';
import type { Transaction } from '../store/store.js';
import { SOCCER_LEAGUE_ID } from './contracts.js';
import type { Rosters } from './contracts.js';
import { coachIdOf } from './rosters.js';

export const SHIRT_SIZE = 128;
export const PLAYER_PICTURE_SIZE = 128;
export const HIGHLIGHT_PATH = 'briskoteams/videos/highlight.mp4';
/** Kept in the repository; `assets/make-highlight.sh` makes it again. */
export const HIGHLIGHT_FILE = fileURLToPath(new URL('../../assets/highlight.mp4', import.meta.url));

type Rgb = readonly [number, number, number];
type Pattern = 'plain' | 'stripes' | 'halves' | 'hoops' | 'sash';

export interface ClubColours {
  readonly primary: Rgb;
  readonly secondary: Rgb;
  readonly pattern: Pattern;
  /** Sleeves in the secondary colour instead of the primary one. */
  readonly contrastSleeves?: boolean;
}

const hex = (value: number): Rgb => [(value >> 16) & 255, (value >> 8) & 255, value & 255];
const WHITE = hex(0xffffff);
const BLACK = hex(0x111111);

const CLUB_COLOURS: Readonly<Record<string, ClubColours>> = {
  '427': { primary: hex(0xc8102e), secondary: WHITE, pattern: 'stripes' },
  '538': { primary: hex(0x1f3f8f), secondary: BLACK, pattern: 'stripes' },
  '609': { primary: hex(0xf6b40e), secondary: hex(0x0a3d91), pattern: 'plain' },
  '680': { primary: hex(0xc8102e), secondary: BLACK, pattern: 'halves' },
  '967': { primary: hex(0xd1001f), secondary: WHITE, pattern: 'plain' },
  '2626': { primary: hex(0x0047ab), secondary: WHITE, pattern: 'plain' },
  '2662': { primary: hex(0x0b2a5b), secondary: WHITE, pattern: 'stripes' },
  '2687': { primary: hex(0xffd100), secondary: hex(0x0a1f44), pattern: 'plain' },
  '2844': { primary: hex(0x00843d), secondary: WHITE, pattern: 'stripes', contrastSleeves: true },
  '2989': { primary: hex(0x002d72), secondary: hex(0xc9a227), pattern: 'plain' },
  '3849': { primary: WHITE, secondary: hex(0x1c3f94), pattern: 'sash' },
  '3951': { primary: hex(0xe4002b), secondary: WHITE, pattern: 'stripes', contrastSleeves: true },
  '6335': { primary: hex(0xe30613), secondary: hex(0x00843d), pattern: 'plain' },
  '10036': { primary: hex(0x003da5), secondary: WHITE, pattern: 'halves' },
  '10836': { primary: hex(0x006847), secondary: WHITE, pattern: 'plain' },
  '11023': { primary: hex(0xd50032), secondary: BLACK, pattern: 'stripes' },
  '15522': { primary: hex(0xd50032), secondary: hex(0x1c2f5e), pattern: 'hoops' },
  '247689': { primary: hex(0x5b2c83), secondary: WHITE, pattern: 'plain' },
};

const PATTERNS: readonly Pattern[] = ['plain', 'stripes', 'halves', 'hoops', 'sash'];

/** A club's colours; a club we do not know gets colours made from its id, the same each time. */
/** The clubs whose colours we know (the first division's). */
export const hasClubColours = (teamId: string): boolean => teamId in CLUB_COLOURS;

/** A club we know nothing of: a grey shirt with white trim. */
export const neutralColours: ClubColours = {
  primary: hex(0x8a8f98),
  secondary: WHITE,
  pattern: 'plain',
};

export function clubColours(teamId: string): ClubColours {
  const known = CLUB_COLOURS[teamId];
  if (known) return known;
  let hash = 0x811c9dc5;
  for (const char of teamId) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
  const hue = (hash % 360) / 360;
  return {
    primary: hsl(hue, 0.7, 0.42),
    secondary: (hash >>> 9) % 2 === 0 ? WHITE : hsl((hue + 0.5) % 1, 0.6, 0.3),
    pattern: PATTERNS[(hash >>> 11) % PATTERNS.length] ?? 'plain',
  };
}

function hsl(h: number, s: number, l: number): Rgb {
  const f = (n: number): number => {
    const k = (n + h * 12) % 12;
    return Math.round(255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

type Rgba = readonly [number, number, number, number];
type Shader = (x: number, y: number) => Rgba | null;

/** Renders a shader over the unit square, 3×3 samples a pixel for smooth edges. */
function render(size: number, shade: Shader): Buffer {
  const png = new PNG({ width: size, height: size });
  const n = 3;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy += 1) {
        for (let sx = 0; sx < n; sx += 1) {
          const colour = shade((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size);
          if (!colour) continue;
          const alpha = colour[3] / 255;
          r += colour[0] * alpha;
          g += colour[1] * alpha;
          b += colour[2] * alpha;
          a += alpha;
        }
      }
      const at = (py * size + px) * 4;
      png.data[at] = a > 0 ? Math.round(r / a) : 0;
      png.data[at + 1] = a > 0 ? Math.round(g / a) : 0;
      png.data[at + 2] = a > 0 ? Math.round(b / a) : 0;
      png.data[at + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return PNG.sync.write(png);
}

type Point = readonly [number, number];

// The outline of a shirt seen from the front, in the unit square.
const SHIRT: readonly Point[] = [
  [0.39, 0.1],
  [0.2, 0.15],
  [0.03, 0.34],
  [0.13, 0.47],
  [0.24, 0.39],
  [0.24, 0.92],
  [0.76, 0.92],
  [0.76, 0.39],
  [0.87, 0.47],
  [0.97, 0.34],
  [0.8, 0.15],
  [0.61, 0.1],
  [0.5, 0.2],
];
function inside(polygon: readonly Point[], x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const pi = polygon[i] as Point;
    const pj = polygon[j] as Point;
    if (pi[1] > y !== pj[1] > y && x < ((pj[0] - pi[0]) * (y - pi[1])) / (pj[1] - pi[1]) + pi[0])
      hit = !hit;
  }
  return hit;
}

interface Segment {
  readonly ax: number;
  readonly ay: number;
  readonly dx: number;
  readonly dy: number;
  readonly lengthSquared: number;
}

const segment = ([ax, ay]: Point, [bx, by]: Point): Segment => ({
  ax,
  ay,
  dx: bx - ax,
  dy: by - ay,
  lengthSquared: (bx - ax) ** 2 + (by - ay) ** 2,
});

/** Whether the point lies within `reach` of one of the segments. */
function near(segments: readonly Segment[], x: number, y: number, reach: number): boolean {
  const reachSquared = reach * reach;
  for (const { ax, ay, dx, dy, lengthSquared } of segments) {
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / lengthSquared));
    if ((x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 < reachSquared) return true;
  }
  return false;
}

const EDGES: readonly Segment[] = SHIRT.map((point, i) =>
  segment(point, SHIRT[(i + 1) % SHIRT.length] as Point),
);
const COLLAR = [segment([0.39, 0.1], [0.5, 0.2]), segment([0.5, 0.2], [0.61, 0.1])];
const CUFFS = [segment([0.03, 0.34], [0.13, 0.47]), segment([0.87, 0.47], [0.97, 0.34])];

const darker = ([r, g, b]: Rgb, by = 0.62): Rgba => [r * by, g * by, b * by, 255];
const opaque = ([r, g, b]: Rgb): Rgba => [r, g, b, 255];

function bodyColour(colours: ClubColours, x: number, y: number): Rgb {
  const { primary, secondary } = colours;
  switch (colours.pattern) {
    case 'stripes':
      return Math.floor((x - 0.24) / (0.52 / 7)) % 2 === 0 ? primary : secondary;
    case 'halves':
      return x < 0.5 ? primary : secondary;
    case 'hoops':
      return Math.floor((y - 0.1) / 0.12) % 2 === 0 ? primary : secondary;
    case 'sash':
      // A band from the left shoulder down to the right hip.
      return Math.abs(x - 0.24 - (y - 0.2) * 0.75) < 0.08 ? secondary : primary;
    case 'plain':
      return primary;
  }
}

/** A club's shirt in its colours, as a PNG of `SHIRT_SIZE` pixels square. */
export function drawShirt(colours: ClubColours, size = SHIRT_SIZE): Buffer {
  const trim = colours.pattern === 'plain' ? colours.secondary : colours.primary;
  return render(size, (x, y) => {
    if (!inside(SHIRT, x, y)) return null;
    const sleeve = x < 0.24 || x > 0.76;
    const base = sleeve
      ? colours.contrastSleeves
        ? colours.secondary
        : colours.primary
      : bodyColour(colours, x, y);
    if (near(EDGES, x, y, 0.012)) return darker(base);
    if (near(COLLAR, x, y, 0.035)) return opaque(trim);
    if (sleeve && near(CUFFS, x, y, 0.035)) return opaque(trim);
    return opaque(base);
  });
}

const BACKDROP = hex(0x222526);
const SILHOUETTE = hex(0x9aa0a2);
const SUIT = hex(0x2b2f31);

/**
 * A head-and-shoulders silhouette on a round backdrop: a player wears his club's shirt, a coach
 * a dark suit with a tie in the club's colour; without colours it is the grey stand-in.
 */
export function drawPlayerPicture(
  colours: ClubColours | null,
  role: 'player' | 'coach' = 'player',
  size = PLAYER_PICTURE_SIZE,
): Buffer {
  const shirt = colours ? (role === 'coach' ? SUIT : colours.primary) : SILHOUETTE;
  const collar = colours ? (role === 'coach' ? WHITE : colours.secondary) : SILHOUETTE;
  return render(size, (x, y) => {
    const fromCentre = Math.hypot(x - 0.5, y - 0.5);
    if (fromCentre > 0.5) return null;
    if (Math.hypot(x - 0.5, (y - 0.35) / 1.12) < 0.15) return opaque(SILHOUETTE);
    const shoulders = ((x - 0.5) / 0.42) ** 2 + ((y - 0.98) / 0.42) ** 2 < 1;
    if (!shoulders) return opaque(BACKDROP);
    const neck = Math.abs(x - 0.5) < 0.11 - (y - 0.56) * 0.7 && y > 0.55;
    if (neck) {
      if (role === 'coach' && colours && Math.abs(x - 0.5) < 0.03 - (0.62 - y) * 0.2 && y > 0.6)
        return opaque(colours.primary);
      return opaque(collar);
    }
    return opaque(shirt);
  });
}

/** The sponsored groups' artwork (by group key), and where it is kept in the bucket. */
export const SPONSOR_KEYS = ['patrocinado', 'patrocinado-ponderado'] as const;
export type SponsorKey = (typeof SPONSOR_KEYS)[number];
export const SPONSOR_PICTURE_SIZE = 240;
export const sponsorPicturePath = (key: SponsorKey): string => `briskoteams/sponsors/${key}.png`;

const mix = (a: Rgb, b: Rgb, t: number): Rgba => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
  255,
];
const solid = (c: Rgb): Rgba => [c[0], c[1], c[2], 255];
const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** A torta on a warm background, for the sandwich shop's pool. */
function tortaShader(x: number, y: number): Rgba {
  const inBun = x > 0.16 && x < 0.84;
  if (inBun && y < 0.5 && inEllipse(x, y, 0.5, 0.5, 0.34, 0.24)) {
    // Sesame seeds on the top half of the bun.
    const seed = [0.36, 0.5, 0.64].some((sx, i) =>
      inEllipse(x, y, sx, 0.36 + (i % 2) * 0.05, 0.025, 0.012),
    );
    return solid(seed ? hex(0xfff3d6) : hex(0xd9893b));
  }
  if (inBun && y >= 0.5 && y < 0.54) return solid(hex(0x3f9b3a)); // lettuce
  if (inBun && y >= 0.54 && y < 0.58) return solid(hex(0xd8342b)); // tomato
  if (inBun && y >= 0.58 && y < 0.62) return solid(hex(0xf2a7a0)); // ham
  if (x > 0.16 && x < 0.84 && y >= 0.62 && y < 0.7) return solid(hex(0xc97a30)); // bottom bun
  if (y > 0.8 && y < 0.83 && x > 0.2 && x < 0.8) return solid(hex(0x7a2e0e)); // the counter's line
  return mix(hex(0xffc857), hex(0xf08a24), y);
}

/** A volcano whose smoke is a coffee's steam, at dusk, for the café's pool. */
function volcanoShader(x: number, y: number): Rgba {
  const steam = [
    [0.5, 0.28, 0.06],
    [0.44, 0.2, 0.05],
    [0.53, 0.13, 0.045],
  ].some(([cx = 0, cy = 0, r = 0]) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r);
  if (steam) return solid(hex(0xf5eee6));
  // The cone narrows from the foot (y 0.85) to a crater between 0.42 and 0.58 (y 0.38).
  const t = (y - 0.38) / (0.85 - 0.38);
  const half = 0.08 + t * 0.34;
  if (t >= 0 && t <= 1 && Math.abs(x - 0.5) <= half) {
    const lava = t < 0.08 && Math.abs(x - 0.5) < 0.07;
    return solid(lava ? hex(0xff6b1a) : x < 0.5 ? hex(0x4a2a1a) : hex(0x6b3d24));
  }
  if (y > 0.85) return solid(hex(0x2d1b12)); // the ground, like a cup's rim of coffee
  return mix(hex(0x3b2a6b), hex(0xf2994a), Math.min(1, y / 0.85));
}

/** A sponsor's square artwork, drawn by the demo (no outside picture). */
export function drawSponsorPicture(key: SponsorKey, size = SPONSOR_PICTURE_SIZE): Buffer {
  return render(size, key === 'patrocinado' ? tortaShader : volcanoShader);
}

const shirtPath = (leagueId: string, teamId: string): string =>
  `briskoteams/shirts/${leagueId}/${teamId}.png`;
const playerPath = (playerId: string): string => `briskoteams/players/${playerId}.png`;

/** The address of the demo's highlight clip. */
export const highlightUrl = (publicUrl: string): string => `${publicUrl}/files/${HIGHLIGHT_PATH}`;

/** The "highlights" of a match document that shows the demo's clip. */
export const highlightsFor = (publicUrl: string): { videos: { path: string; type: string }[] } => ({
  videos: [{ path: highlightUrl(publicUrl), type: 'file' }],
});

export interface MediaOptions {
  readonly rosters: Rosters;
  /** Clubs of other leagues (e.g. the football season) that need a shirt too. */
  readonly otherTeams?: readonly { readonly leagueId: string; readonly teamId: string }[];
}

/** Writes the shirts, the player pictures (and "empty"), the sponsors' artwork and the clip. */
export async function seedMedia(
  settings: Pick<Settings, 'dataDir'>,
  options: MediaOptions,
): Promise<void> {
  const files = new FileStore(settings.dataDir);
  const save = (objectPath: string, data: Buffer, type = 'image/png') =>
    files.save(parseObjectPath(objectPath.split('/')), data, type);

  const teams = [
    ...[...options.rosters.keys()].map((teamId) => ({ leagueId: SOCCER_LEAGUE_ID, teamId })),
    ...(options.otherTeams ?? []),
  ];
  for (const { leagueId, teamId } of teams) {
    await save(shirtPath(leagueId, teamId), drawShirt(clubColours(teamId)));
  }
  for (const [teamId, squad] of options.rosters) {
    const colours = clubColours(teamId);
    const picture = drawPlayerPicture(colours);
    await Promise.all(squad.map((player) => save(playerPath(player.id), picture)));
    await save(playerPath(coachIdOf(teamId)), drawPlayerPicture(colours, 'coach'));
    // The fantasy tiles show a player's club by its id at the player pictures' address.
    await save(playerPath(teamId), drawShirt(colours));
  }
  await save(playerPath('empty'), drawPlayerPicture(null));
  for (const key of SPONSOR_KEYS) await save(sponsorPicturePath(key), drawSponsorPicture(key));
  await save(HIGHLIGHT_PATH, await fs.readFile(HIGHLIGHT_FILE), 'video/mp4');
}

/** The public configuration: the seasons a group may be created for, and videos on. */
export function seedConfig(tx: Transaction, options: { season: DocMap; nflSeason?: DocMap }): void {
  tx.set(Paths.publicConfig, {
    appVersion: 1,
    updatingBrisko: false,
    updateMessage: '',
    enableVideos: true,
    news: '',
    updatingFantasy: false,
    seasons: options.nflSeason ? [options.season, options.nflSeason] : [options.season],
  });
}
