import { readText } from '../readers.js';
import type { DocMap } from '../readers.js';

/** A club of a fantasy pool. */
export class DravoTeam {
  constructor(
    readonly name: string,
    /** The same id as a player's `teamId` and a match's home and away ids. */
    readonly id: string,
    /** With `id`, builds the club's logo address. */
    readonly leagueId: string,
  ) {}

  static fromMap(map: DocMap): DravoTeam {
    return new DravoTeam(readText(map, 'name'), readText(map, 'id'), readText(map, 'leagueId'));
  }
}
