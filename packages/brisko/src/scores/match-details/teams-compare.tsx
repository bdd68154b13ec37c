import { useMemo } from 'react';
import { Dadura, TeamStatType, titleForStatType } from 'dadura';
import type { Match, MatchTeamStats } from 'dadura';
import { logoUrl } from '../../kit/constants.js';
import { ProgressIndicator, SmartImage } from '../../kit/reusable.js';
import { usePromise } from '../../kit/use-promise.js';
import { FixtureCard } from '../fixtures/fixture-card.js';
import { currentMatchSection, head2headRows, seasonSections } from './compare-rows.js';
import type { CompareRow } from './compare-rows.js';

const SIDE_CAPTIONS = new Set([TeamStatType.currentCondition, TeamStatType.head2head]);

/** A section's header: both shirts around its title, with the sides named where it needs. */
export function StatHeader({ type, match }: { type: TeamStatType; match: Match }) {
  const sides = SIDE_CAPTIONS.has(type);
  return (
    <div className="stat-header">
      <span className="stat-side left">{sides ? 'COMO \nLOCAL' : ''}</span>
      <span className="stat-logo">
        <SmartImage url={logoUrl(match.leagueId, match.homeId)} height={40} />
      </span>
      <h3 className="stat-title">{titleForStatType(type)}</h3>
      <span className="stat-logo">
        <SmartImage url={logoUrl(match.leagueId, match.awayId)} height={40} />
      </span>
      <span className="stat-side right">{sides ? 'COMO VISITA' : ''}</span>
    </div>
  );
}

/** One row of two figures around its caption, the greater one emphasised. */
export function Row2ForNumbers({ row }: { row: CompareRow }) {
  const side = (which: 'left' | 'right') =>
    row.emphasis === which ? 'stat-value strong' : 'stat-value';
  return (
    <div className="stat-row">
      <span className={side('left')}>{row.left}</span>
      <span className="stat-caption">{row.caption}</span>
      <span className={side('right')}>{row.right}</span>
    </div>
  );
}

function Section({
  type,
  rows,
  match,
}: {
  type: TeamStatType;
  rows: readonly CompareRow[];
  match: Match;
}) {
  return (
    <section className="stat-section" aria-label={titleForStatType(type).trim() || undefined}>
      <StatHeader type={type} match={match} />
      {rows.map((row) => (
        <Row2ForNumbers key={row.caption} row={row} />
      ))}
    </section>
  );
}

/** The comparison of two teams: their season before kick-off, this match once it has started. */
export function TeamsCompareWidget({
  match,
  stats,
}: {
  match: Match;
  stats: Promise<MatchTeamStats>;
}) {
  const loaded = usePromise(stats);
  if (loaded.state === 'waiting') return <ProgressIndicator text="Cargando detalle..." />;
  if (loaded.state === 'failed') {
    return <p className="compare-message">No hay más datos para este partido...</p>;
  }
  if (!loaded.value.goalsScoredIsAvail) {
    return <p className="compare-message">No hay más datos para este partido...</p>;
  }
  if (match.hasNotStarted) {
    return (
      <div className="compare">
        {seasonSections(loaded.value).map((section) => (
          <Section key={section.type} type={section.type} rows={section.rows} match={match} />
        ))}
        <Head2HeadWidget match={match} />
      </div>
    );
  }
  const section = currentMatchSection(match);
  return (
    <div className="compare">
      <Section type={section.type} rows={section.rows} match={match} />
    </div>
  );
}

/** The two teams' past meetings: totals, the draws and the meetings themselves. */
export function Head2HeadWidget({ match }: { match: Match }) {
  const history = useMemo(() => Dadura.head2head(match.id), [match.id]);
  const loaded = usePromise(history);
  if (loaded.state === 'waiting') return <ProgressIndicator text="Cargando mano a mano..." />;
  if (loaded.state === 'failed') {
    return <p className="h2h-message">Sin información de mano a mano</p>;
  }
  const { meetings, counts } = head2headRows(match, loaded.value);
  return (
    <div className="h2h">
      <Section type={TeamStatType.head2head} rows={meetings} match={match} />
      <Section type={TeamStatType.head2headMatches} rows={counts} match={match} />
      <div className="h2h-fixtures">
        {loaded.value.fixtures.map((fixture, position) => (
          <FixtureCard key={`${fixture.id}-${position}`} match={fixture} position={position} />
        ))}
      </div>
    </div>
  );
}
