/*
 * Draws one of a season's tables from a live standings document. The caller passes the stream, so
 * several tables can share it, and each picks its own rows by kind. Waiting, failure and an empty
 * list each return early with a message, so the table markup can count on at least one row.
 */
import type { Observable } from 'rxjs';
import type { StandingDocument } from 'dadura';
import { logoUrl } from '../../kit/constants.js';
import { Latest, ProgressIndicator, SmartImage } from '../../kit/reusable.js';
import { useLive } from '../../kit/use-observable.js';
import './standings.css';

/**
 * The order is tied to the array of values in each row, which looks up its key here by index: k =
 * 3 is 'JP' and row.lost, k = 4 is 'JE' and row.draw. Reorder or extend both together, or figures
 * land under the wrong heading.
 */
const HEADERS = ['PT', 'JJ', 'JG', 'JP', 'JE', 'GF', 'GC', 'DF'] as const;

/** One league table of a season, in the stored order of its rows. */
export function StandingsTable({
  standings,
  kind,
  leagueId,
}: {
  standings: Observable<StandingDocument>;
  /** "home", "away", or the general table for anything else. */
  kind?: string | null;
  leagueId: string;
}) {
  const live = useLive(standings);
  if (live.state === 'waiting') return <ProgressIndicator text="Cargando tablas..." />;
  if (live.state === 'failed') return <p className="standings-message">Error cargando tablas</p>;
  const rows = live.value.listForKind(kind);
  if (rows.length === 0) {
    return <p className="standings-message">Oops! No hay información de tablas</p>;
  }
  // Three blank headings cover position, name and shirt, then come the eight figures. Row keys add
  // the index, so a team listed twice still gets distinct keys.
  return (
    <table className="standings">
      <thead>
        <tr>
          <th className="col-position" />
          <th className="col-name" />
          <th className="col-shirt" />
          {HEADERS.map((header) => (
            <th key={header}>{`${header} `}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          <tr key={`${row.teamId}-${i}`} className={row.hasOddPosition ? 'odd' : 'even'}>
            <td className="col-position">{row.position}</td>
            <td className="col-name">
              <span className="standings-team">{row.teamName}</span>
              <Latest results={row.recent} size={8} />
            </td>
            <td className="col-shirt">
              <SmartImage url={logoUrl(leagueId, row.teamId)} height={32} />
            </td>
            {[
              row.points,
              row.played,
              row.won,
              row.lost,
              row.draw,
              row.goalsScored,
              row.goalsAgainst,
              row.goalDifference,
            ].map((value, k) => (
              <td key={HEADERS[k]} className="col-number">{`${value} `}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
