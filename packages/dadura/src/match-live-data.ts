import { readAnyAsText, readFlag, readInt, readRecord, readRecords, readText } from './readers.js';
import type { DocMap } from './readers.js';
import { recordOf } from './record.js';

/** The fields of an American-football game's live state, by name. */
export interface BoxScoreFields {
  readonly teamInPossession: string;
  readonly ballOn: string;
  readonly clockLabel: string;
  readonly down: number;
  readonly distance: number;
  readonly segment: number;
  readonly minutes: number;
  readonly redZone: boolean;
}

/** Live state of an American-football game. */
export class BoxScore extends recordOf<BoxScoreFields>() {
  static fromMap(map: DocMap): BoxScore {
    return new BoxScore({
      teamInPossession: readText(map, 'teamInPossession'),
      ballOn: readText(map, 'ballOn'),
      clockLabel: readText(map, 'clockLabel'),
      down: readInt(map, 'down'),
      distance: readInt(map, 'distance'),
      segment: readInt(map, 'segment'),
      minutes: readInt(map, 'minutes'),
      redZone: readFlag(map, 'redZone'),
    });
  }

  static readonly empty: BoxScore = BoxScore.fromMap({});
}

/** The fields of one entry of a soccer match's timeline, by name. */
export interface SoccerEventFields {
  readonly id: string;
  readonly teamId: string;
  readonly type: string;
  readonly varResult: string;
  readonly playerName: string;
  readonly relatedPlayerName: string;
  /** The feed's ids of the two players, "" where it names them only. */
  readonly playerId: string;
  readonly relatedPlayerId: string;
  readonly minute: number;
  readonly reason: string;
}

/** One entry of a soccer match's timeline. */
export class SoccerEvent extends recordOf<SoccerEventFields>() {
  static fromMap(map: DocMap): SoccerEvent {
    return new SoccerEvent({
      id: readAnyAsText(map, 'id'),
      teamId: readText(map, 'team_id'),
      type: readText(map, 'type'),
      varResult: readText(map, 'var_result'),
      playerName: readText(map, 'player_name'),
      relatedPlayerName: readText(map, 'related_player_name'),
      playerId: readAnyAsText(map, 'player_id'),
      relatedPlayerId: readAnyAsText(map, 'related_player_id'),
      minute: readInt(map, 'minute'),
      reason: readText(map, 'reason'),
    });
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

/** The fields of one team's statistics within one match, by name. */
export interface SoccerTeamMatchStatsFields {
  readonly teamId: string;
  readonly shots: SoccerShots;
  readonly passes: SoccerPasses;
  readonly corners: number;
  readonly offsides: number;
  readonly possessiontime: number;
  readonly yellowcards: number;
  readonly redcards: number;
  readonly saves: number;
}

/** One team's statistics within one match. */
export class SoccerTeamMatchStats extends recordOf<SoccerTeamMatchStatsFields>() {
  static fromMap(map: DocMap): SoccerTeamMatchStats {
    return new SoccerTeamMatchStats({
      teamId: readAnyAsText(map, 'team_id'),
      shots: readRecord(map, 'shots', SoccerShots.fromMap),
      passes: readRecord(map, 'passes', SoccerPasses.fromMap),
      corners: readInt(map, 'corners'),
      offsides: readInt(map, 'offsides'),
      possessiontime: readInt(map, 'possessiontime'),
      yellowcards: readInt(map, 'yellowcards'),
      redcards: readInt(map, 'redcards'),
      saves: readInt(map, 'saves'),
    });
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
