// "¿Por qué?": a member's points of a round, or of the season round by round, as the engine
// counts them.
import { Outcome, Paths, Queries, isMap, readInt, readText, seasonWideRoundId } from 'dadura';
import type { DocMap, Match } from 'dadura';
import { api } from 'dadura/api';
import type { AuditLineData } from 'dadura/api';
import { readMatch, tally } from '../engine/scoring.js';
import { ServiceError } from '../errors.js';
import { implement } from './action.js';
import { checkRound, mayRead } from './rankings.js';
import type { Store } from '../store.js';

/** One line of the audit: what the member picked, how the match ended, what it earned. */
export type AuditLine = AuditLineData;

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

/** A line of the audit and the round it belongs to. */
export type RoundAuditLine = AuditLine & { readonly roundId: string };

interface RoundAudit {
  readonly lines: RoundAuditLine[];
  readonly history: DocMap[];
}

/** One round of the member's audit: its lines and, for his own, his corrections of it. */
async function roundAudit(
  store: Store,
  group: DocMap,
  groupId: string,
  roundId: string,
  memberId: string,
  own: boolean,
): Promise<RoundAudit> {
  const matches = (await store.query(Queries.matchesOfRound.spec({ roundId })))
    .filter((doc) => doc.data['seasonId'] === group['seasonId'])
    .map((doc) => readMatch(doc.data))
    .filter((match): match is Match => match !== null);
  const label = matches[0]?.round ?? '';
  const picksDoc = label ? await store.get(Paths.picks(memberId, groupId, label)) : null;
  const lines = auditLines(matches, picksDoc, group['confidence'] === true, own).map((line) => ({
    ...line,
    roundId,
  }));
  // The history of corrections is the member's own.
  const history = own ? await store.get(Paths.pointsHistory(memberId, groupId, roundId)) : null;
  const entries = history && Array.isArray(history['entries']) ? history['entries'] : [];
  return {
    lines,
    history: entries.filter(isMap).map((entry) => ({
      roundId,
      at: readText(entry, 'at'),
      cause: readText(entry, 'cause'),
      matchId: readText(entry, 'matchId'),
      before: isMap(entry['before']) ? readInt(entry['before'], 'totalPoints') : 0,
      after: isMap(entry['after']) ? readInt(entry['after'], 'totalPoints') : 0,
    })),
  };
}

/**
 * The rounds a season-wide audit goes through: those shown so far, up to the current one, as the
 * season's totals are summed from them.
 */
async function seasonRounds(
  store: Store,
  seasonId: string,
): Promise<Array<{ id: string; name: string }>> {
  const season = await store.get(Paths.season(seasonId));
  const rounds = (Array.isArray(season?.['rounds']) ? season['rounds'] : [])
    .filter(isMap)
    .map((round) => ({ id: readText(round, 'id'), name: readText(round, 'name') }))
    .filter((round) => round.id !== '');
  const current = rounds.findIndex(
    (round) => round.id === readText(season ?? {}, 'currentRoundId'),
  );
  return current < 0 ? rounds : rounds.slice(0, current + 1);
}

const sumOf = (lines: readonly AuditLine[]): number =>
  lines.reduce((sum, line) => sum + (line.points ?? 0), 0);

const pointsAudit = implement(api.pointsAudit, {
  async run(ctx, query) {
    const group = await ctx.store.get(Paths.group(query.groupId));
    if (!group || group['deleted'] === true) {
      throw new ServiceError('not-found', 'El grupo no existe.');
    }
    if (!(await mayRead(ctx.store, query.groupId, group, ctx.caller.uid))) {
      throw new ServiceError(
        'permission-denied',
        'Solo los miembros del grupo pueden ver su clasificación.',
      );
    }
    await checkRound(ctx.store, group, query.roundId);
    const own = query.memberId === ctx.caller.uid;
    const seasonId = readText(group, 'seasonId');
    // The season-wide ranking's audit goes round by round; a round's is that round alone.
    const rounds =
      query.roundId === seasonWideRoundId(seasonId)
        ? await seasonRounds(ctx.store, seasonId)
        : [{ id: query.roundId, name: '' }];
    const parts: Array<{ roundId: string; name: string; totalPoints: number }> = [];
    const lines: RoundAuditLine[] = [];
    const history: DocMap[] = [];
    for (const round of rounds) {
      const part = await roundAudit(ctx.store, group, query.groupId, round.id, query.memberId, own);
      // A round without matches has nothing to explain.
      if (part.lines.length === 0 && part.history.length === 0 && rounds.length > 1) continue;
      parts.push({ roundId: round.id, name: round.name, totalPoints: sumOf(part.lines) });
      lines.push(...part.lines);
      history.push(...part.history);
    }
    return { data: { lines, totalPoints: sumOf(lines), history, rounds: parts } };
  },
});

export const auditQueries = { pointsAudit };
