/*
 * Shows one member's ranking row with his pick for each match of a round, and a button that opens
 * the audit of his points in a further sheet. The picks come with the row, while the matches come
 * from a live stream, so scores can change with the sheet open. The two are joined by match id at
 * drawing time.
 */
import { useMemo } from 'react';
import { Dadura, SortedMatches } from 'dadura';
import type { Group, Season, UserGroupResults } from 'dadura';
import { ProgressIndicator } from '../kit/reusable.js';
import { LoadFailed, useRetryingLive } from '../kit/load-failed.js';
import { FixtureCard } from '../scores/fixtures/index.js';
import { openSheet } from '../kit/sheet.js';
import { PointsAuditView } from './points-audit.js';
import { RankRow } from './rank-row.js';

/** A member's row and his picks of the round's matches; picks of unstarted matches stay locked. */
export function MemberPicks({
  row,
  group,
  season,
  roundId,
}: {
  row: UserGroupResults;
  group: Group;
  season: Season;
  roundId: string;
}) {
  // One query per sheet: a new season record for the same season must not restart it.
  const { live, retry } = useRetryingLive(
    () => Dadura.matchStreamFor(season, roundId),
    [season.id, roundId],
  );
  // Undefined until the stream has delivered, which keeps the sorting below from running on
  // nothing.
  const matches = live.state === 'ready' ? live.value : undefined;
  // Makes each lookup direct instead of a search per card. A match without an entry gets null as
  // its pick; if a match id occurred twice, the later pick would count.
  const picks = useMemo(() => new Map(row.picks.map((pick) => [pick.matchId, pick])), [row]);
  // Sorts a copy, so the list held by the live value keeps its own order. An empty list is still a
  // truthy result: it draws no cards, and no endless progress indicator either.
  const sorted = useMemo(
    () => (matches ? SortedMatches.sortFinishedLast([...matches], false) : undefined),
    [matches],
  );
  return (
    <div className="member-picks">
      <RankRow row={row} />
      <button
        type="button"
        className="text-button audit-button"
        onClick={() =>
          openSheet(
            () => (
              <PointsAuditView
                groupId={group.id}
                roundId={roundId}
                memberId={row.user.userId}
                name={row.user.name}
              />
            ),
            { height: 0.8, label: '¿Por qué?' },
          )
        }
      >
        ¿Por qué?
      </button>
      <div className="member-picks-gap" />
      {sorted ? (
        sorted.map((match, i) => (
          <FixtureCard
            key={match.id}
            match={match}
            group={group}
            pick={picks.get(match.id) ?? null}
            position={i}
            showResult
          />
        ))
      ) : live.state === 'failed' ? (
        <LoadFailed error={live.error} onRetry={retry} />
      ) : (
        <ProgressIndicator />
      )}
    </div>
  );
}
