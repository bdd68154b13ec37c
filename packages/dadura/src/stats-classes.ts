import { readInt, readReal } from './readers.js';
import type { DocMap } from './readers.js';

/** A whole-number figure split into all matches, home matches and away matches. */
export class SoccerStatsTahInts {
  constructor(
    readonly total: number,
    readonly home: number,
    readonly away: number,
  ) {}

  static fromMap(map: DocMap): SoccerStatsTahInts {
    return new SoccerStatsTahInts(
      readInt(map, 'total'),
      readInt(map, 'home'),
      readInt(map, 'away'),
    );
  }
}

/** The same split for averages; whole numbers are taken as well. */
export class SoccerStatsTahDoubles {
  constructor(
    readonly total: number,
    readonly home: number,
    readonly away: number,
  ) {}

  static fromMap(map: DocMap): SoccerStatsTahDoubles {
    return new SoccerStatsTahDoubles(
      readReal(map, 'total'),
      readReal(map, 'home'),
      readReal(map, 'away'),
    );
  }
}
