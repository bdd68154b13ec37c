import { useCallback, useEffect, useRef, useState } from 'react';
import { Dadura, ServerRefusal, isSeasonWideRoundId } from 'dadura';
import type { Group, Season, UserGroupResults } from 'dadura';
import { errorText } from '../kit/error-text.js';
import { useUser } from '../kit/live-values.js';
import { Login } from '../kit/login.js';
import { PageMessage } from '../kit/page-frame.js';
import { LoadFailed, useRetry } from '../kit/load-failed.js';
import { ProgressIndicator, warningMessage } from '../kit/reusable.js';
import { openSheet } from '../kit/sheet.js';
import { MemberPicks } from './member-picks.js';
import { PointsAuditView } from './points-audit.js';
import { RankRow } from './rank-row.js';
import './rankings.css';

const BUILDING_RETRY_MS = 2_000;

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
  const user = useUser();
  const [rows, setRows] = useState<UserGroupResults[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  // Read synchronously, so two triggers in one frame still ask for one page.
  const busy = useRef(false);
  // A refresh asked for while a page was on its way runs once that page is in.
  const refreshAgain = useRef(false);
  const sentinel = useRef<HTMLDivElement | null>(null);
  // "Ir a mi posición": pages in until the user's own row is there, then brings it into view.
  const seeking = useRef(false);
  const [seek, setSeek] = useState<'idle' | 'seeking' | 'found' | 'absent'>('idle');
  const mineRow = useRef<HTMLDivElement | null>(null);
  const [mineInView, setMineInView] = useState(false);
  const userId = user?.id ?? '';
  // Right after a start a board may still be being built: the page says so and asks again.
  const [building, setBuilding] = useState(0);

  const loadData = useCallback(
    (fresh: boolean) => {
      if (busy.current) {
        if (fresh) refreshAgain.current = true;
        return;
      }
      busy.current = true;
      setLoading(true);
      const request = fresh
        ? Dadura.refreshGroupResults(group.id, roundId)
        : Dadura.groupResults(group.id, roundId);
      request.then(
        (list) => {
          busy.current = false;
          setLoading(false);
          setFailure(null);
          setRows(list);
          if (refreshAgain.current) {
            refreshAgain.current = false;
            loadData(true);
          } else if (seeking.current) {
            if (list.some((row) => row.user.userId === userId)) {
              seeking.current = false;
              setSeek('found');
            } else if (Dadura.groupResultsHasMore(group.id, roundId)) {
              loadData(false);
            } else {
              seeking.current = false;
              setSeek('absent');
            }
          }
        },
        (error: unknown) => {
          busy.current = false;
          refreshAgain.current = false;
          seeking.current = false;
          setSeek('idle');
          setLoading(false);
          setFailure(error);
          if (error instanceof ServerRefusal && error.status === 503) setBuilding((n) => n + 1);
          else warningMessage('Error', errorText(error));
        },
      );
    },
    [group.id, roundId, userId],
  );

  // A live season delivers new records for every change of its document; only a new current
  // round changes which matches are watched.
  const seasonNow = useRef(season);
  seasonNow.current = season;
  const currentRound = season.currentRoundId;

  // Opened afresh, since what was cached may be stale; then again whenever a match is scored.
  useEffect(() => {
    loadData(true);
    const changes = Dadura.rankingChanges(seasonNow.current, group.id, roundId).subscribe({
      next: () => loadData(true),
      error: (error: unknown) => console.warn(error),
    });
    return () => changes.unsubscribe();
  }, [currentRound, group.id, roundId, loadData]);

  useEffect(() => {
    if (building === 0) return undefined;
    const timer = setTimeout(() => loadData(true), BUILDING_RETRY_MS);
    return () => clearTimeout(timer);
  }, [building, loadData]);

  // Back online after a failed first page, it asks again by itself.
  const [attempt] = useRetry(rows === null && failure !== null);
  useEffect(() => {
    if (attempt > 0) loadData(true);
  }, [attempt, loadData]);

  // Observed anew after every page: a fresh observation reports at once whether the end is still
  // in sight (a page shorter than the screen), which a kept observer would not do.
  useEffect(() => {
    const target = sentinel.current;
    if (!target || failure !== null) return undefined;
    const observer = new IntersectionObserver((entries) => {
      const near = entries.some((entry) => entry.isIntersecting);
      if (near && Dadura.groupResultsHasMore(group.id, roundId)) loadData(false);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [rows, failure, group.id, roundId, loadData]);

  // Found: the row is drawn by now, and comes to the middle of the list's scroller.
  useEffect(() => {
    if (seek !== 'found') return;
    mineRow.current?.scrollIntoView({ block: 'center' });
    setSeek('idle');
  }, [seek]);

  // The way to the user's own row shows only while that row is out of sight.
  const hasMine = rows?.some((row) => row.user.userId === userId) ?? false;
  useEffect(() => {
    const target = mineRow.current;
    if (!target) {
      setMineInView(false);
      return undefined;
    }
    const observer = new IntersectionObserver((entries) =>
      setMineInView(entries.some((entry) => entry.isIntersecting)),
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [hasMine, rows]);

  const goToMine = () => {
    if (hasMine) {
      mineRow.current?.scrollIntoView({ block: 'center' });
      return;
    }
    seeking.current = true;
    setSeek('seeking');
    loadData(false);
  };

  if (rows === null && failure !== null) {
    if (user) return <LoadFailed error={failure} onRetry={() => loadData(true)} />;
    return (
      <PageMessage text={errorText(failure)}>
        <button type="button" className="text-button large teal" onClick={() => Login.open()}>
          Iniciar Sesión
        </button>
      </PageMessage>
    );
  }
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
  const mayHaveMine =
    hasMine || (seek !== 'absent' && Dadura.groupResultsHasMore(group.id, roundId));
  return (
    <div className="ranking-view">
      <div className="ranking-list" role="list" aria-label="Ranking">
        {rows.map((row, i) => (
          <div
            role="listitem"
            key={i}
            ref={user !== null && row.user.userId === user.id ? mineRow : undefined}
          >
            <RankRow
              row={row}
              mine={user !== null && row.user.userId === user.id}
              onTap={() =>
                seasonWide
                  ? // The season has no one round of picks to show: its row explains its points.
                    openSheet(
                      () => (
                        <div className="member-picks">
                          <RankRow row={row} />
                          <PointsAuditView
                            groupId={group.id}
                            roundId={roundId}
                            memberId={row.user.userId}
                            name={row.user.name}
                          />
                        </div>
                      ),
                      { height: 0.8, label: '¿Por qué?' },
                    )
                  : openSheet(
                      () => (
                        <MemberPicks row={row} group={group} season={season} roundId={roundId} />
                      ),
                      { height: 0.7, label: row.user.name },
                    )
              }
            />
          </div>
        ))}
        {/* The last 100 pixels of the list: once any of it shows, the next page is asked for. */}
        <div ref={sentinel} className="ranking-sentinel" aria-hidden="true" />
      </div>
      {user && mayHaveMine && !mineInView ? (
        <div className="ranking-jump">
          <button
            type="button"
            className="ranking-jump-button"
            disabled={seek === 'seeking'}
            onClick={goToMine}
          >
            {seek === 'seeking' ? 'Buscando tu posición…' : 'Ir a mi posición'}
          </button>
        </div>
      ) : null}
      {user && seek === 'absent' ? (
        <p className="ranking-absent" role="status">
          Aún no apareces en esta clasificación.
        </p>
      ) : null}
      {loading ? (
        <div className="ranking-loading" role="progressbar" aria-label="Cargando">
          <div className="progress-bar" />
        </div>
      ) : null}
    </div>
  );
}
