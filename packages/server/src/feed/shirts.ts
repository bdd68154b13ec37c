// Shirts for the clubs a feed names: a club we know wears its colours, any other a neutral one.
import fs from 'node:fs/promises';
import type { FeedClub } from 'core';
import { FileStore } from '../files/file-store.js';
import { parseObjectPath } from '../files/object-path.js';
import {
  clubColours,
  drawPlayerPicture,
  drawShirt,
  hasClubColours,
  neutralColours,
} from '../demo/media.js';

const colours = (clubId: string) => (hasClubColours(clubId) ? clubColours(clubId) : neutralColours);

async function missing(files: FileStore, segments: string[]): Promise<boolean> {
  const objectPath = parseObjectPath(segments);
  return !(await fs
    .stat(files.fileOf(objectPath))
    .then((stat) => stat.isFile())
    .catch(() => false));
}

/** Pictures for a sheet's players, in their club's colours, where none is in the bucket yet. */
export async function drawMissingPlayerPictures(
  dataDir: string,
  players: readonly { readonly id: string; readonly teamId: string }[],
): Promise<void> {
  const files = new FileStore(dataDir);
  for (const player of players) {
    const segments = ['briskoteams', 'players', `${player.id}.png`];
    if (!(await missing(files, segments))) continue;
    await files.save(
      parseObjectPath(segments),
      drawPlayerPicture(colours(player.teamId)),
      'image/png',
    );
  }
}

/** Draws the missing shirts; answers how many were drawn. */
export async function drawMissingShirts(
  dataDir: string,
  clubs: readonly { readonly leagueId: string; readonly club: FeedClub }[],
): Promise<number> {
  const files = new FileStore(dataDir);
  let drawn = 0;
  for (const { leagueId, club } of clubs) {
    if (club.logo !== undefined) continue;
    const segments = ['briskoteams', 'shirts', leagueId, `${club.id}.png`];
    if (!(await missing(files, segments))) continue;
    await files.save(parseObjectPath(segments), drawShirt(colours(club.id)), 'image/png');
    drawn += 1;
  }
  return drawn;
}
