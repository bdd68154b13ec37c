/*
 * Fetches one user's totals and shows them as a two-column table, with a progress text while
 * waiting and a retry offer on failure. A retry raises the attempt, which makes a new request,
 * whose state then drives the next render.
 */
import { useEffect, useMemo, useState } from 'react';
import { Dadura } from 'dadura';
import type { UserResults } from 'dadura';
import { LoadFailed, useRetry } from '../kit/load-failed.js';
import { ProgressIndicator } from '../kit/reusable.js';
import { usePromise } from '../kit/use-promise.js';

/**
 * The order here is the order on screen. Labels also serve as React keys, so they must differ.
 */
const rows: readonly (readonly [string, (results: UserResults) => string])[] = [
  ['Picks Jugados', (r) => r.played],
  ['Picks Acertados', (r) => r.won],
  ['Picks Fallados', (r) => r.lost],
  ['Eficiencia Picks', (r) => `${r.pickEfficiency}% `],
  ['Puntos Jugados', (r) => r.playedPoints],
  ['Puntos Totales', (r) => r.totalPoints],
  ['Eficiencia Puntos', (r) => `${r.pointsEfficiency}% `],
];

/** The user's pick'em totals for the season; a user without results yet gets zeros. */
export function UserStatsTable({ userId }: { userId: string }) {
  // useRetry needs the failure before the request below exists, while the request depends on its
  // attempt. This state breaks that circle, and the effect fills it after the render.
  const [failed, setFailed] = useState(false);
  const [attempt, retry] = useRetry(failed);
  const asked = useMemo(() => Dadura.getUserResults(userId), [userId, attempt]);
  const results = usePromise(asked);
  useEffect(() => setFailed(results.state === 'failed'), [results.state]);
  if (results.state === 'waiting') return <ProgressIndicator text="Cargando resultados..." />;
  if (results.state === 'failed') return <LoadFailed error={results.error} onRetry={retry} />;
  return (
    <table className="user-stats">
      <tbody>
        {rows.map(([label, value]) => (
          <tr key={label}>
            <th scope="row">{label}</th>
            <td>{value(results.value)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
