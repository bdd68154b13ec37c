import { useCallback, useEffect, useRef, useState } from 'react';
import { Dadura, isSeasonWideRoundId } from 'dadura';
import type { Group, Season, UserGroupResults } from 'dadura';
import { errorText } from '../kit/error-text.js';
import { LoadFailed, useRetry } from '../kit/load-failed.js';
import { ProgressIndicator, warningMessage } from '../kit/reusable.js';
import { openSheet } from '../kit/sheet.js';
import { MemberPicks } from './member-picks.js';
import { RankRow } from './rank-row.js';
import './rankings.css';

export interface RankingViewProps {
  group: Group;
  season: Season;
  roundId: string;
}

/** The ranking of a group for a round, or for the season when the round id ends in "-0". */
export function RankingView(props: RankingViewProps) {
  // A fresh view per group and round: its rows and paging state are not carried over.
  return <PaginatedRankingWidget key={`${props.group.id} ${props.roundId}`} {...props} />;
}

function PaginatedRankingWidget({ group, season, roundId }: RankingViewProps) {
  const [rows, setRows] = useState<UserGroupResults[] | null>(null);
  const [loading, setLoading] = useState(false);
  // The first page failed: the view says why and offers another try instead of spinning.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // Read synchronously, so two triggers in one frame still ask for one page.
  const busy = useRef(false);
  const sentinel = useRef<HTMLDivElement | null>(null);

  const loadData = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    Dadura.groupResults(group.id, roundId).then(
      (list) => {
        busy.current = false;
        setLoading(false);
        setRows(list);
      },
      (error: unknown) => {
        setLoading(false);
        if (rows === null) {
          busy.current = false;
          setFailure({ error });
        } else {
          // A failed later page keeps the view busy, so it asks for nothing more.
          warningMessage('Error', errorText(error));
        }
      },
    );
  }, [group.id, roundId, rows]);

  const [attempt, retry] = useRetry(failure !== null);
  useEffect(() => {
    setFailure(null);
  }, [attempt]);
  useEffect(() => {
    if (rows === null && failure === null) loadData();
  }, [rows, failure, loadData]);

  // Observed anew after every page: a fresh observation reports at once whether the end is still
  // in sight (a page shorter than the screen), which a kept observer would not do.
  useEffect(() => {
    const target = sentinel.current;
    if (!target) return undefined;
    const observer = new IntersectionObserver((entries) => {
      const near = entries.some((entry) => entry.isIntersecting);
      if (near && Dadura.groupResultsHasMore(group.id, roundId)) loadData();
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [rows, group.id, roundId, loadData]);

  if (rows === null && failure) return <LoadFailed error={failure.error} onRetry={retry} />;
  if (rows === null) return <ProgressIndicator />;
  if (rows.length === 0) {
    return (
      <div className="ranking-empty">
        <img
          src="/assets/sofa.png"
          alt=""
          className="ranking-empty-picture"
          // Without the picture the text alone stays centred.
          onError={(event) => (event.currentTarget.style.display = 'none')}
        />
        <p>No hay datos para la jornada...</p>
      </div>
    );
  }
  const seasonWide = isSeasonWideRoundId(roundId);
  return (
    <div className="ranking-view">
      <div className="ranking-list" role="list" aria-label="Ranking">
        {rows.map((row, i) => (
          <div role="listitem" key={i}>
            <RankRow
              row={row}
              {...(seasonWide
                ? {}
                : {
                    onTap: () =>
                      openSheet(
                        () => (
                          <MemberPicks row={row} group={group} season={season} roundId={roundId} />
                        ),
                        { height: 0.7, label: row.user.name },
                      ),
                  })}
            />
          </div>
        ))}
        {/* The last 100 pixels of the list: once any of it shows, the next page is asked for. */}
        <div ref={sentinel} className="ranking-sentinel" aria-hidden="true" />
      </div>
      {loading ? (
        <div className="ranking-loading" role="progressbar" aria-label="Cargando">
          <div className="progress-bar" />
        </div>
      ) : null}
    </div>
  );
}
