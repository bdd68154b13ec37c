// What a group's match cards show beyond the match: how the group picked it (once it started),
// where the member would stand if the live matches ended now, and the audit of his points.
import { isMap, readFlag, readInt, readMap, readMapList, readText } from './readers.js';
import type { DocMap } from './readers.js';
import { recordOf } from './record.js';
import type { AuditLineData } from './api.js';

/** The picks of one started match in a group, by outcome. */
export class PickSplit {
  constructor(
    readonly home: number,
    readonly tie: number,
    readonly away: number,
  ) {}

  static fromMap(map: DocMap): PickSplit {
    return new PickSplit(readInt(map, 'home'), readInt(map, 'tie'), readInt(map, 'away'));
  }

  get picked(): number {
    return this.home + this.tie + this.away;
  }

  /** Whole percentages of the members who picked, summing to 100 (largest remainders). */
  get shares(): { home: number; tie: number; away: number } {
    const total = this.picked;
    if (total === 0) return { home: 0, tie: 0, away: 0 };
    const exact = [this.home, this.tie, this.away].map((n) => (n * 100) / total);
    const floors = exact.map(Math.floor);
    let left = 100 - floors.reduce((a, b) => a + b, 0);
    const order = exact
      .map((value, i) => ({ i, rest: value - Math.floor(value) }))
      .sort((a, b) => b.rest - a.rest || a.i - b.i);
    for (const { i } of order) {
      if (left <= 0) break;
      floors[i] = (floors[i] ?? 0) + 1;
      left -= 1;
    }
    return { home: floors[0] ?? 0, tie: floors[1] ?? 0, away: floors[2] ?? 0 };
  }
}

/** The result of a live match that would move a member most, and the place it would give him. */
export interface PlaceHint {
  readonly matchId: string;
  readonly outcome: number;
  readonly place: number;
}

/** The live document of a group's round ("liveRankings"). */
export class GroupLiveRound {
  constructor(
    readonly live: boolean,
    readonly splits: ReadonlyMap<string, PickSplit>,
    readonly places: ReadonlyMap<string, number>,
    /** By match, then outcome code: each member's place there ("hints"). */
    private readonly hints: DocMap = {},
  ) {}

  static readonly empty = new GroupLiveRound(false, new Map(), new Map());

  static fromMap(map: DocMap): GroupLiveRound {
    const splits = new Map<string, PickSplit>();
    for (const [matchId, split] of Object.entries(readMap(map, 'splits'))) {
      if (isMap(split)) splits.set(matchId, PickSplit.fromMap(split));
    }
    const places = new Map<string, number>();
    for (const [uid, place] of Object.entries(readMap(map, 'places'))) {
      if (typeof place === 'number' && Number.isInteger(place) && place > 0) places.set(uid, place);
    }
    // Kept as it came: a member reads his own hint only, of a map as big as "places".
    return new GroupLiveRound(readFlag(map, 'live'), splits, places, readMap(map, 'hints'));
  }

  /** The member's place if every live match ended now; null when nothing is live. */
  placeOf(uid: string): number | null {
    return this.live ? (this.places.get(uid) ?? null) : null;
  }

  /**
   * The hints as the live document keeps them ("hints"): by match, then outcome, each member's
   * place there. A member's id is spelled once, as in "places": the document stays near twice
   * their size.
   */
  static hintsMap(hints: ReadonlyMap<string, PlaceHint>): DocMap {
    const doc: Record<string, Record<string, Record<string, number>>> = {};
    for (const [userId, hint] of hints) {
      const byOutcome = (doc[hint.matchId] ??= {});
      (byOutcome[String(hint.outcome)] ??= {})[userId] = hint.place;
    }
    return doc;
  }

  /** The one result that would move the member most; null when none would, or nothing is live. */
  hintOf(uid: string): PlaceHint | null {
    if (!this.live) return null;
    for (const [matchId, byOutcome] of Object.entries(this.hints)) {
      if (!isMap(byOutcome)) continue;
      for (const [code, places] of Object.entries(byOutcome)) {
        const place = isMap(places) ? places[uid] : undefined;
        const outcome = Number(code);
        if (typeof place !== 'number' || !Number.isInteger(place) || place < 1) continue;
        if (outcome === 1 || outcome === 2 || outcome === 3) return { matchId, outcome, place };
      }
    }
    return null;
  }
}

/** The fields of one line of a member's audit, by name: the server's line and its round. */
export interface AuditLineFields extends AuditLineData {
  /** The round the match belongs to ("" when unknown): a season's audit lists several. */
  readonly roundId: string;
}

/** One match of a member's round, as the server counts it. */
export class AuditLine extends recordOf<AuditLineFields>() {
  static fromMap(map: DocMap): AuditLine {
    const points = map['points'];
    return new AuditLine({
      matchId: readText(map, 'matchId'),
      homeName: readText(map, 'homeName'),
      awayName: readText(map, 'awayName'),
      homeScore: readInt(map, 'homeScore'),
      awayScore: readInt(map, 'awayScore'),
      status: readText(map, 'status'),
      pick: readInt(map, 'pick'),
      hidden: readFlag(map, 'hidden'),
      result: readInt(map, 'result'),
      points: typeof points === 'number' && Number.isInteger(points) ? points : null,
      worth: readInt(map, 'worth'),
      paid: readInt(map, 'paid'),
      roundId: readText(map, 'roundId'),
    });
  }
}

/** A correction kept in the member's history: his points before and after, when and why. */
export class PointsCorrection {
  constructor(
    readonly at: string,
    readonly cause: string,
    readonly matchId: string,
    readonly before: number,
    readonly after: number,
    readonly roundId: string = '',
  ) {}

  static fromMap(map: DocMap): PointsCorrection {
    return new PointsCorrection(
      readText(map, 'at'),
      readText(map, 'cause'),
      readText(map, 'matchId'),
      readInt(map, 'before'),
      readInt(map, 'after'),
      readText(map, 'roundId'),
    );
  }
}

/** One round of an audit: its name (blank for a round's own audit) and its points. */
export class AuditRound {
  constructor(
    readonly roundId: string,
    readonly name: string,
    readonly totalPoints: number,
  ) {}

  static fromMap(map: DocMap): AuditRound {
    return new AuditRound(
      readText(map, 'roundId'),
      readText(map, 'name'),
      readInt(map, 'totalPoints'),
    );
  }
}

/** The answer of "pointsAudit": for the season, the lines of every round shown so far. */
export class PointsAudit {
  constructor(
    readonly lines: readonly AuditLine[],
    readonly totalPoints: number,
    readonly history: readonly PointsCorrection[],
    readonly rounds: readonly AuditRound[] = [],
  ) {}

  static fromMap(map: DocMap): PointsAudit {
    return new PointsAudit(
      readMapList(map, 'lines').map(AuditLine.fromMap),
      readInt(map, 'totalPoints'),
      readMapList(map, 'history').map(PointsCorrection.fromMap),
      readMapList(map, 'rounds').map(AuditRound.fromMap),
    );
  }

  /** The rounds in order, each with its lines and corrections. */
  get byRound(): Array<{
    round: AuditRound;
    lines: AuditLine[];
    history: PointsCorrection[];
  }> {
    return this.rounds.map((round) => ({
      round,
      lines: this.lines.filter((line) => line.roundId === round.roundId),
      history: this.history.filter((entry) => entry.roundId === round.roundId),
    }));
  }
}
