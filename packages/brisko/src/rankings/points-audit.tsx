import { useEffect, useMemo, useState } from 'react';
import { Dadura, Match, Outcome } from 'dadura';
import type { AuditLine, PointsAudit } from 'dadura';
import { ProgressIndicator } from '../kit/reusable.js';
import { LoadFailed, useRetry } from '../kit/load-failed.js';
import { usePromise } from '../kit/use-promise.js';
import { lastPickText } from './ranking-texts.js';

const outcomeText = (line: AuditLine, code: number): string =>
  code === Outcome.home
    ? line.homeName
    : code === Outcome.away
      ? line.awayName
      : code === Outcome.tie
        ? 'Empate'
        : '';

/** What one line says of its points. */
function pointsText(line: AuditLine): string {
  if (line.points !== null) return `${line.points} ${line.points === 1 ? 'punto' : 'puntos'}`;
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

function Audit({ audit }: { audit: PointsAudit }) {
  if (audit.lines.length === 0) {
    return <p className="audit-empty">No hay partidos en esta jornada.</p>;
  }
  return (
    <>
      <ul className="audit-lines" aria-label="Partidos">
        {audit.lines.map((line) => (
          <Line key={line.matchId} line={line} />
        ))}
      </ul>
      <p className="audit-total">{`Total: ${audit.totalPoints} puntos`}</p>
      {audit.history.length > 0 ? (
        <section className="audit-history" aria-label="Historial">
          <h3>Historial</h3>
          <ul>
            {audit.history.map((entry, i) => (
              <li key={i} className="audit-correction">
                <p>{`Corrección del ${lastPickText(entry.at)}: de ${entry.before} a ${entry.after} puntos`}</p>
                <p className="audit-cause">{entry.cause}</p>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </>
  );
}

/** "¿Por qué?": a member's points of a round, match by match, as the server counts them. */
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
        <Audit audit={audit.value} />
      )}
    </div>
  );
}
