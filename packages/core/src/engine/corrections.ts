// A corrected result of a finished match: each member whose points it changes keeps what he had
// in his history, with when and why, and hears "Corrección" once.
import { Paths, Queries, isMap, readText, utcDateTimeText } from 'dadura';
import type { DocMap, Match } from 'dadura';
import type { CoreDeps } from '../ports.js';
import type { DocChange } from '../store.js';
import { readMatch, tally } from './scoring.js';
import type { Tally } from './scoring.js';

const scoreText = (m: Match): string => `${m.homeScore}-${m.awayScore}`;
const line = (m: Match): string => `${m.homeName} ${m.homeScore} - ${m.awayScore} ${m.awayName}`;

/** Whether a change of a match is a corrected result: finished before and after, other score. */
export function isCorrection(before: Match | null, after: Match | null): boolean {
  return (
    !!before &&
    !!after &&
    before.finished &&
    after.finished &&
    before.roundId === after.roundId &&
    scoreText(before) !== scoreText(after)
  );
}

const figures = (t: Tally): DocMap => ({
  totalPoints: t.totalPoints,
  won: t.won,
  lost: t.lost,
  played: t.played,
});

export interface CorrectionNotice {
  readonly userId: string;
  readonly groupId: string;
  readonly before: number;
  readonly after: number;
}

/**
 * Records a corrected result in the history of every member whose points it changes, and pushes
 * "Corrección" to them. The history remembers the score each match was last corrected to, so a
 * change delivered twice is recorded and pushed once.
 */
export async function applyCorrection(
  change: DocChange,
  deps: Pick<CoreDeps, 'store' | 'push' | 'now'>,
): Promise<CorrectionNotice[]> {
  const before = change.before && readMatch(change.before);
  const after = change.after && readMatch(change.after);
  if (!before || !after || !isCorrection(before, after)) return [];
  const { store } = deps;
  const others = new Map<string, Match | null>();
  for (const doc of await store.query(Queries.matchesOfRound.spec({ roundId: after.roundId }))) {
    if (doc.id !== after.id && doc.data['seasonId'] === after.seasonId)
      others.set(doc.id, readMatch(doc.data));
  }
  const withBefore = new Map([...others, [after.id, before]]);
  const withAfter = new Map([...others, [after.id, after]]);
  const cause =
    (change.after && readText(change.after, 'correctionReason')) ||
    `Resultado corregido: ${line(before)} pasó a ${line(after)}.`;
  const corrected = scoreText(after);
  const picksDocs = await store.query(Queries.picksOfRound.spec({ round: after.round }));
  const notices: CorrectionNotice[] = [];
  for (const { data } of picksDocs) {
    if (typeof data['seasonId'] === 'string' && data['seasonId'] !== after.seasonId) continue;
    const picks = isMap(data['picks']) ? data['picks'] : {};
    if (!isMap(picks[after.id])) continue;
    const userId = readText(data, 'userId');
    const groupId = readText(data, 'groupId');
    const group = await store.get(Paths.group(groupId));
    if (!group) continue;
    const confidence = group['confidence'] === true;
    const was = tally(picks, withBefore, confidence);
    const now = tally(picks, withAfter, confidence);
    if (was.totalPoints === now.totalPoints && was.won === now.won) continue;
    const path = Paths.pointsHistory(userId, groupId, after.roundId);
    const at = utcDateTimeText(deps.now());
    const fresh = await store.runTransaction(async (tx) => {
      const history = await tx.get(path);
      const applied = history && isMap(history['applied']) ? history['applied'] : {};
      if (applied[after.id] === corrected) return false;
      const entries: unknown[] =
        history && Array.isArray(history['entries']) ? (history['entries'] as unknown[]) : [];
      tx.set(path, {
        userId,
        groupId,
        roundId: after.roundId,
        applied: { ...applied, [after.id]: corrected },
        entries: [
          ...entries,
          { at, cause, matchId: after.id, before: figures(was), after: figures(now) },
        ],
      });
      return true;
    });
    if (!fresh) continue;
    const notice = { userId, groupId, before: was.totalPoints, after: now.totalPoints };
    notices.push(notice);
    deps.push.sendToTopic(userId, {
      kind: 'correction',
      title: 'Corrección',
      body: `${line(after)}: tus puntos en ${readText(group, 'name')} pasan de ${notice.before} a ${notice.after}.`,
      groupId,
      roundId: after.roundId,
    });
  }
  return notices;
}
