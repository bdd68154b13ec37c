// Shirts for the clubs a feed names: a club we know wears its colours, any other a neutral one.
import fs from 'node:fs/promises';
import type { FeedClub } from 'core';
import { FileStore } from '../files/file-store.js';
import { parseObjectPath } from '../files/object-path.js';
import { clubColours, drawShirt, hasClubColours, neutralColours } from '../demo/media.js';

/** Draws the missing shirts; answers how many were drawn. */
export async function drawMissingShirts(
  dataDir: string,
  clubs: readonly { readonly leagueId: string; readonly club: FeedClub }[],
): Promise<number> {
  const files = new FileStore(dataDir);
  let drawn = 0;
  for (const { leagueId, club } of clubs) {
    if (club.logo !== undefined) continue;
    const objectPath = parseObjectPath(['briskoteams', 'shirts', leagueId, `${club.id}.png`]);
    const exists = await fs
      .stat(files.fileOf(objectPath))
      .then((stat) => stat.isFile())
      .catch(() => false);
    if (exists) continue;
    const colours = hasClubColours(club.id) ? clubColours(club.id) : neutralColours;
    await files.save(objectPath, drawShirt(colours), 'image/png');
    drawn += 1;
  }
  return drawn;
}
