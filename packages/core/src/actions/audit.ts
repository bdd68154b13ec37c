// "¿Por qué?": a member's points of a round, match by match, as the engine counts them.
import { Outcome, isMap, readInt, readText } from 'dadura';
import type { DocMap, Match } from 'dadura';
import { z } from 'zod';
import { historyPath } from '../engine/corrections.js';
import { readMatch, tally } from '../engine/scoring.js';
import { ServiceError } from '../errors.js';
import { defineAction } from './action.js';
import type { Action } from './action.js';
import { idField } from './fields.js';
import { checkRound, mayRead } from './rankings.js';

const id = (what: string, invalid: string) => idField({ missing: `Falta ${what}.`, invalid }, 200);

const PointsAuditQuery = z.object({
  groupId: id('el grupo', 'El grupo no es válido.'),
  roundId: id('la jornada', 'La jornada no es válida.'),
  memberId: id('el miembro', 'El miembro no es válido.'),
});

/** One line of the audit: what the member picked, how the match ended, what it earned. */
export interface AuditLine {
  readonly matchId: string;
  readonly homeName: string;
  readonly awayName: string;
  readonly homeScore: number;
  readonly awayScore: number;
  readonly status: string;
  /** The pick's outcome code; 0 when there is none, or when it stays hidden before kick-off. */
  readonly pick: number;
  readonly hidden: boolean;
  /** The match's outcome code so far; 0 before kick-off. */
  readonly result: number;
  /** Points earned: null until the match is finished. */
  readonly points: number | null;
  /** What the pick was worth: 1, or its confidence value. */
  readonly worth: number;
  /** Coins paid for second chances on this match. */
  readonly paid: number;
}

/** The lines of one member's round, from his picks document and the round's matches. */
export function auditLines(
  matches: readonly Match[],
  picksDoc: DocMap | null,
  confidence: boolean,
  own: boolean,
): AuditLine[] {
  const picks = picksDoc && isMap(picksDoc['picks']) ? picksDoc['picks'] : {};
  const paid = picksDoc && isMap(picksDoc['paid']) ? picksDoc['paid'] : {};
  return [...matches]
    .sort((a, b) => (a.kickOff?.getTime() ?? 0) - (b.kickOff?.getTime() ?? 0))
    .map((match) => {
      const entry = picks[match.id];
      const hidden = !own && match.hasNotStarted && isMap(entry);
      const pick = isMap(entry) && !hidden ? readInt(entry, 'pick') : Outcome.none;
      const one = isMap(entry) && !hidden ? { [match.id]: entry } : {};
      const sums = tally(one, new Map([[match.id, match]]), confidence);
      return {
        matchId: match.id,
        homeName: match.homeName,
        awayName: match.awayName,
        homeScore: match.homeScore,
        awayScore: match.awayScore,
        status: match.status,
        pick,
        hidden,
        result: match.currentResult,
        points: match.finished ? sums.totalPoints : null,
        worth: isMap(entry) && !hidden ? (confidence ? readInt(entry, 'value') : 1) : 0,
        paid: hidden ? 0 : readInt(paid, match.id),
      };
    });
}

const pointsAudit = defineAction({
  name: 'pointsAudit',
  body: PointsAuditQuery,
  async run(ctx, query) {
    const group = await ctx.store.get(`groups/${query.groupId}`);
    if (!group || group['deleted'] === true) {
      throw new ServiceError('not-found', 'El grupo no existe.');
    }
    if (!mayRead(group, ctx.caller.uid)) {
      throw new ServiceError(
        'permission-denied',
        'Solo los miembros del grupo pueden ver su clasificación.',
      );
    }
    await checkRound(ctx.store, group, query.roundId);
    const matches = (
      await ctx.store.query({
        collection: 'matches',
        filters: [{ op: '==', path: 'roundId', value: query.roundId }],
      })
    )
      .filter((doc) => doc.data['seasonId'] === group['seasonId'])
      .map((doc) => readMatch(doc.data))
      .filter((match): match is Match => match !== null);
    const label = matches[0]?.round ?? '';
    const picksDoc = label
      ? await ctx.store.get(`picks/${query.memberId}-${query.groupId}-${label}`)
      : null;
    const own = query.memberId === ctx.caller.uid;
    const lines = auditLines(matches, picksDoc, group['confidence'] === true, own);
    // The history of corrections is the member's own.
    const history = own
      ? await ctx.store.get(historyPath(query.memberId, query.groupId, query.roundId))
      : null;
    const entries = history && Array.isArray(history['entries']) ? history['entries'] : [];
    return {
      data: {
        lines,
        totalPoints: lines.reduce((sum, line) => sum + (line.points ?? 0), 0),
        history: entries.filter(isMap).map((entry) => ({
          at: readText(entry, 'at'),
          cause: readText(entry, 'cause'),
          matchId: readText(entry, 'matchId'),
          before: isMap(entry['before']) ? readInt(entry['before'], 'totalPoints') : 0,
          after: isMap(entry['after']) ? readInt(entry['after'], 'totalPoints') : 0,
        })),
      },
    };
  },
});

export const auditQueries: readonly Action[] = [pointsAudit];
