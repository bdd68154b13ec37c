import { useEffect, useMemo, useState } from 'react';
import { Dadura, Match, Outcome, isSeasonWideRoundId } from 'dadura';
import type { AuditLine, PointsAudit, PointsCorrection } from 'dadura';
import { ProgressIndicator } from '../kit/reusable.js';
import { LoadFailed, useRetry } from '../kit/load-failed.js';
import { usePromise } from '../kit/use-promise.js';
import { minuteText } from './ranking-texts.js';

const outcomeText = (line: AuditLine, code: number): string =>
  code === Outcome.home
    ? line.homeName
    : code === Outcome.away
      ? line.awayName
      : code === Outcome.tie
        ? 'Empate'
        : '';

const pointsWord = (points: number): string => `${points} ${points === 1 ? 'punto' : 'puntos'}`;

/** What one line says of its points. */
function pointsText(line: AuditLine): string {
  if (line.points !== null) return pointsWord(line.points);
  const match = Match.fromMap({ status: line.status });
  return match.isLive ? 'En juego' : 'Por jugar';
}

function Line({ line }: { line: AuditLine }) {
  const started = !Match.fromMap({ status: line.status }).hasNotStarted;
  const pick = line.hidden ? 'Oculto hasta el inicio' : outcomeText(line, line.pick) || 'Sin pick';
  return (
    <li className="audit-line" data-match-id={line.matchId}>
      <p className="audit-match">
        {started
          ? `${line.homeName} ${line.homeScore} - ${line.awayScore} ${line.awayName}`
          : `${line.homeName} vs ${line.awayName}`}
      </p>
      <p className="audit-detail">
        <span>{`Pick: ${pick}`}</span>
        {started ? <span>{`Resultado: ${outcomeText(line, line.result)}`}</span> : null}
        {line.worth > 1 ? <span>{`Vale ${line.worth}`}</span> : null}
        <span className="audit-points">{pointsText(line)}</span>
      </p>
      {line.paid > 0 ? (
        <p className="audit-paid">{`Otra oportunidad: ${line.paid} coins`}</p>
      ) : null}
    </li>
  );
}

function Lines({ lines }: { lines: readonly AuditLine[] }) {
  return (
    <ul className="audit-lines" aria-label="Partidos">
      {lines.map((line) => (
        <Line key={line.matchId} line={line} />
      ))}
    </ul>
  );
}

function History({ history }: { history: readonly PointsCorrection[] }) {
  if (history.length === 0) return null;
  return (
    <section className="audit-history" aria-label="Historial">
      <h3>Historial</h3>
      <ul>
        {history.map((entry, i) => (
          <li key={i} className="audit-correction">
            <p>{`Corrección del ${minuteText(entry.at)}: de ${entry.before} a ${entry.after} puntos`}</p>
            <p className="audit-cause">{entry.cause}</p>
          </li>
        ))}
      </ul>
    </section>
  );
}

function Audit({ audit, seasonWide }: { audit: PointsAudit; seasonWide: boolean }) {
  if (audit.lines.length === 0) {
    return (
      <p className="audit-empty">
        {seasonWide ? 'No hay partidos en la temporada.' : 'No hay partidos en esta jornada.'}
      </p>
    );
  }
  if (!seasonWide) {
    return (
      <>
        <Lines lines={audit.lines} />
        <p className="audit-total">{`Total: ${audit.totalPoints} puntos`}</p>
        <History history={audit.history} />
      </>
    );
  }
  // The season, round by round, each with its own total and its corrections.
  return (
    <>
      {audit.byRound.map(({ round, lines, history: corrections }) => (
        <section
          key={round.roundId}
          className="audit-round"
          aria-label={round.name}
          data-round-id={round.roundId}
        >
          <h3 className="audit-round-title">
            <span>{round.name}</span>
            <span className="audit-round-total">{pointsWord(round.totalPoints)}</span>
          </h3>
          <Lines lines={lines} />
          <History history={corrections} />
        </section>
      ))}
      <p className="audit-total">{`Total: ${audit.totalPoints} puntos`}</p>
    </>
  );
}

/**
 * "¿Por qué?": a member's points of a round, match by match, as the server counts them; for the
 * season-wide ranking, of every round so far.
 */
export function PointsAuditView({
  groupId,
  roundId,
  memberId,
  name,
}: {
  groupId: string;
  roundId: string;
  memberId: string;
  name: string;
}) {
  const [failed, setFailed] = useState(false);
  const [attempt, retry] = useRetry(failed);
  const promise = useMemo(
    () => Dadura.pointsAudit(groupId, roundId, memberId),
    [groupId, roundId, memberId, attempt],
  );
  const audit = usePromise(promise);
  useEffect(() => setFailed(audit.state === 'failed'), [audit.state]);
  return (
    <div className="points-audit">
      <h2 className="audit-title">{`¿Por qué? ${name}`}</h2>
      {audit.state === 'waiting' ? (
        <ProgressIndicator />
      ) : audit.state === 'failed' ? (
        <LoadFailed error={audit.error} onRetry={retry} />
      ) : (
        <Audit audit={audit.value} seasonWide={isSeasonWideRoundId(roundId)} />
      )}
    </div>
  );
}
