/*
 * Draws one ranking line from a member's results, as a button when a tap handler is given and as a
 * plain block otherwise. The same content serves both, so a row looks alike in the list and at the
 * top of a sheet. The texts for efficiency, last pick and movement come from the shared text
 * helpers.
 */
import type { UserGroupResults } from 'dadura';
import { CircleImage } from '../kit/reusable.js';
import { efficiencyText, lastPickText, movedText } from './ranking-texts.js';

/** One member's line of a ranking: picture, position and record, name and stats, points. */
export function RankRow({
  row,
  mine = false,
  onTap,
}: {
  row: UserGroupResults;
  /** The signed-in user's own row. */
  mine?: boolean;
  /**
   * Leave it out where the row is only a heading, as the member's sheet does.
   */
  onTap?: () => void;
}) {
  const { results, user } = row;
  // Null for a row without a known move, which then shows no mark. A move of 2 gives "▲2" with the
  // class "up", and "Subió 2 lugares" for screen readers.
  const moved = movedText(results.moved);
  // Kept as text because its length goes to the style sheet as --digits: 1250 points pass 4.
  const points = String(results.totalPoints);
  const content = (
    <>
      <span className="rank-cell rank-picture">
        <span className="rank-picture-box">
          <CircleImage image={user.imageUrl} radius={22} />
        </span>
      </span>
      <span className="rank-cell rank-position">
        <span className="rank-line">{`#${results.ranking} `}</span>
        <span className="rank-line rank-record">
          <span className="rank-won">{results.won}</span>
          <span className="rank-dash">-</span>
          <span className="rank-lost">{`${results.lost} `}</span>
        </span>
      </span>
      <span className="rank-cell rank-member">
        <span className="rank-line rank-name-line">
          <span className="rank-name">{`${user.name} `}</span>
          {mine ? <span className="rank-mine">Tú</span> : null}
          {moved ? (
            <span className={`rank-moved ${moved.kind}`} aria-label={moved.label}>
              {moved.text}
            </span>
          ) : null}
        </span>
        <span className="rank-line rank-stats">
          {`${efficiencyText(results)} | ${lastPickText(row.lastPick)} `}
        </span>
      </span>
      <span className="rank-cell rank-points">
        {/* Long totals shrink to the cell instead of being cut. */}
        <span className="rank-points-text" style={{ ['--digits' as string]: points.length }}>
          {points}
        </span>
      </span>
    </>
  );
  const className = `rank-row${mine ? ' mine' : ''}`;
  // A real button brings keyboard focus and activation with it, which a clickable div would lack.
  return onTap ? (
    <button type="button" className={`${className} tappable`} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={className}>{content}</div>
  );
}
