import { readAnyAsText, readFlag, readInt, readRecord, readRecords, readText } from './readers.js';
import type { DocMap } from './readers.js';

/** Live state of an American-football game. */
export class BoxScore {
  constructor(
    readonly teamInPossession: string,
    readonly ballOn: string,
    readonly clockLabel: string,
    readonly down: number,
    readonly distance: number,
    readonly segment: number,
    readonly minutes: number,
    readonly redZone: boolean,
  ) {}

  static readonly empty = new BoxScore('', '', '', 0, 0, 0, 0, false);

  static fromMap(map: DocMap): BoxScore {
    return new BoxScore(
      readText(map, 'teamInPossession'),
      readText(map, 'ballOn'),
      readText(map, 'clockLabel'),
      readInt(map, 'down'),
      readInt(map, 'distance'),
      readInt(map, 'segment'),
      readInt(map, 'minutes'),
      readFlag(map, 'redZone'),
    );
  }
}

/** One entry of a soccer match's timeline. */
export class SoccerEvent {
  constructor(
    readonly id: string,
    readonly teamId: string,
    readonly type: string,
    readonly varResult: string,
    readonly playerName: string,
    readonly relatedPlayerName: string,
    readonly minute: number,
    readonly reason: string,
  ) {}

  static fromMap(map: DocMap): SoccerEvent {
    return new SoccerEvent(
      readAnyAsText(map, 'id'),
      readText(map, 'team_id'),
      readText(map, 'type'),
      readText(map, 'var_result'),
      readText(map, 'player_name'),
      readText(map, 'related_player_name'),
      readInt(map, 'minute'),
      readText(map, 'reason'),
    );
  }
}

export class SoccerShots {
  constructor(readonly ongoal: number) {}
  static fromMap(map: DocMap): SoccerShots {
    return new SoccerShots(readInt(map, 'ongoal'));
  }
}

export class SoccerPasses {
  constructor(readonly accurate: number) {}
  static fromMap(map: DocMap): SoccerPasses {
    return new SoccerPasses(readInt(map, 'accurate'));
  }
}

/** One team's statistics within one match. */
export class SoccerTeamMatchStats {
  constructor(
    readonly teamId: string,
    readonly shots: SoccerShots,
    readonly passes: SoccerPasses,
    readonly corners: number,
    readonly offsides: number,
    readonly possessiontime: number,
    readonly yellowcards: number,
    readonly redcards: number,
    readonly saves: number,
  ) {}

  static fromMap(map: DocMap): SoccerTeamMatchStats {
    return new SoccerTeamMatchStats(
      readAnyAsText(map, 'team_id'),
      readRecord(map, 'shots', SoccerShots.fromMap),
      readRecord(map, 'passes', SoccerPasses.fromMap),
      readInt(map, 'corners'),
      readInt(map, 'offsides'),
      readInt(map, 'possessiontime'),
      readInt(map, 'yellowcards'),
      readInt(map, 'redcards'),
      readInt(map, 'saves'),
    );
  }
}

export class VideoData {
  constructor(
    readonly path: string,
    readonly type: string,
  ) {}

  /** Only plain files are played. */
  get playable(): boolean {
    return this.type === 'file';
  }

  static fromMap(map: DocMap): VideoData {
    return new VideoData(readText(map, 'path'), readText(map, 'type'));
  }
}

export class Highlights {
  constructor(readonly videos: readonly VideoData[]) {}

  static readonly none = new Highlights([]);

  static fromMap(map: DocMap): Highlights {
    return new Highlights(readRecords(map, 'videos', VideoData.fromMap));
  }
}
