import { useMemo } from 'react';
import { Dadura } from 'dadura';
import type { Match } from 'dadura';
import { logoUrl } from '../../kit/constants.js';
import { useConfig } from '../../kit/live-values.js';
import { SmartImage } from '../../kit/reusable.js';
import { matchStateText } from './match-state.js';
import { SoccerTimeline } from './soccer-timeline.js';
import { TeamsCompareWidget } from './teams-compare.js';
import { VideoHighlightsWidget } from './video-highlights.js';
import './match-details.css';

function TeamRow({ match, side }: { match: Match; side: 'home' | 'away' }) {
  const home = side === 'home';
  const teamId = home ? match.homeId : match.awayId;
  const started = match.hasStarted;
  return (
    <div className={started ? 'team-row started' : 'team-row'} data-side={side}>
      <SmartImage url={logoUrl(match.leagueId, teamId)} height={50} />
      <div className="team-row-names">
        {started ? null : (
          <span className="team-position">{home ? match.homePosition : match.awayPosition}</span>
        )}
        <span className="team-name">{home ? match.homeName : match.awayName}</span>
      </div>
      {started ? (
        <span className="team-score">{home ? match.homeScore : match.awayScore}</span>
      ) : null}
    </div>
  );
}

/** A soccer match's details: the teams, then its clips, events and figures. */
export function MatchDetailsWidget({ match }: { match: Match }) {
  const config = useConfig();
  // Served from memory after the first time, so a new delivery of the match costs nothing.
  const stats = useMemo(
    () => Dadura.teamStatsForMatch(match),
    [match.homeId, match.awayId], // the teams are all it reads
  );
  const started = match.hasStarted;
  const state = matchStateText(match);
  return (
    <div className="match-details">
      {state !== '' ? (
        <p className={match.isLive ? 'match-state live' : 'match-state'} aria-live="polite">
          {state}
        </p>
      ) : null}
      <div className={started ? 'team-header stacked' : 'team-header'}>
        <TeamRow match={match} side="home" />
        <TeamRow match={match} side="away" />
      </div>
      <div className="match-sections">
        {started && config?.enableVideos ? (
          <VideoHighlightsWidget highlights={match.highlights} />
        ) : null}
        {started ? <SoccerTimeline match={match} /> : null}
        <TeamsCompareWidget match={match} stats={stats} />
      </div>
    </div>
  );
}
