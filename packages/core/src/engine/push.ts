import { Outcome, pickTopic } from 'dadura';
import type { DocMap, Match } from 'dadura';

export interface PushMessage {
  readonly topic: string;
  readonly data: DocMap;
}

const scoreLine = (m: Match): string =>
  `${m.homeName} ${m.homeScore} - ${m.awayScore} ${m.awayName}`;

/**
 * What the holders of each outcome of a match hear about one change of it: the kick-off, a
 * goal, the end. Corrections of a finished match and other changes say nothing.
 */
export function pushMessages(before: Match | null, after: Match | null): PushMessage[] {
  if (!before || !after || before.finished) return [];
  // American football has no tie, so nobody holds its third outcome.
  const codes = after.isFootball
    ? [Outcome.away, Outcome.home]
    : [Outcome.away, Outcome.home, Outcome.tie];
  const toAll = (title: string, body: (code: number) => string): PushMessage[] =>
    codes.map((code) => ({
      topic: pickTopic(after.id, code),
      data: { title, body: body(code), matchId: after.id },
    }));
  const messages: PushMessage[] = [];

  if (before.hasNotStarted && after.isLive) {
    messages.push(
      ...toAll('¡Arrancó el partido!', () => `${after.homeName} vs ${after.awayName} ya se juega.`),
    );
  }

  const homeScored = after.homeScore > before.homeScore;
  const awayScored = after.awayScore > before.awayScore;
  if (before.hasStarted && (after.isLive || after.finished) && (homeScored || awayScored)) {
    const word = after.isFootball ? 'Anotación' : 'Gol';
    const scorer =
      homeScored && awayScored ? '' : ` de ${homeScored ? after.homeName : after.awayName}`;
    messages.push(
      ...toAll(
        `¡${word}${scorer}!`,
        (code) =>
          `${scoreLine(after)}. ${after.isWinningPick(code) ? 'Tu pick va ganando.' : 'Tu pick va perdiendo.'}`,
      ),
    );
  }

  if (after.finished) {
    for (const code of codes) {
      const won = after.isWinningPick(code);
      messages.push({
        topic: pickTopic(after.id, code),
        data: {
          title: won ? '¡Acertaste!' : 'Terminó el partido',
          body: `Final: ${scoreLine(after)}. ${won ? '¡Ganaste tu pick!' : 'Esta vez no se te dio.'}`,
          matchId: after.id,
        },
      });
    }
  }
  return messages;
}
