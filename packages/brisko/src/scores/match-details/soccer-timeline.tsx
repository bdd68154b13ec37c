import type { Match, SoccerEvent } from 'dadura';
import { logoUrl } from '../../kit/constants.js';
import { FantasyConstants } from '../../kit/fantasy-constants.js';
import { SmartImage } from '../../kit/reusable.js';
import { eventRow, timelineOf } from './event-texts.js';
import type { EventSymbol } from './event-texts.js';

const GREEN = '#43A047';
const RED = '#E53935';

function Ball({ color }: { color: string }) {
  return (
    <span
      className="event-ball"
      role="img"
      aria-label={color === GREEN ? 'Gol' : 'Balón en contra'}
      style={{
        backgroundColor: color,
        WebkitMask: 'url(/assets/balon.svg) center / contain no-repeat',
        mask: 'url(/assets/balon.svg) center / contain no-repeat',
      }}
    />
  );
}

function TvIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill={RED} role="img" aria-label="VAR">
      <path d="M21 3H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h5v2h8v-2h5a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 14H3V5h18v12z" />
    </svg>
  );
}

function EventSymbolView({ symbol }: { symbol: EventSymbol }) {
  switch (symbol) {
    case 'goal':
      return <Ball color={GREEN} />;
    case 'missed':
      return <Ball color={RED} />;
    case 'yellowcard':
      return FantasyConstants.card();
    case 'yellowred':
      return FantasyConstants.yellowRedCard;
    case 'redcard':
      return FantasyConstants.card(RED);
    case 'substitution':
      return FantasyConstants.substituteCircle;
    case 'var':
      return <TvIcon />;
    default:
      return <span style={{ width: 10, height: 10 }} />;
  }
}

function Arrow({ forward }: { forward: boolean }) {
  return (
    <span className="event-arrow" style={{ color: forward ? GREEN : RED }} aria-hidden="true">
      {forward ? '➜' : '⬅'}
    </span>
  );
}

/** One event of the timeline. */
export function SoccerEventWidget({
  event,
  position,
  leagueId,
}: {
  event: SoccerEvent;
  position?: number;
  leagueId: string;
}) {
  const row = eventRow(event);
  const even = position !== undefined && position % 2 === 0;
  return (
    <li className={even ? 'event-row even' : 'event-row odd'} data-event-type={event.type}>
      <span className="event-minute">{row.minute}</span>
      <span className="event-symbol">
        <EventSymbolView symbol={row.symbol} />
      </span>
      <span className="event-logo">
        <SmartImage url={logoUrl(leagueId, event.teamId)} height={30} />
      </span>
      <span className="event-first">
        {row.substitution ? <Arrow forward /> : null}
        {row.first}
      </span>
      <span
        className={
          row.secondIsNote
            ? 'event-second note'
            : row.substitution
              ? 'event-second off'
              : 'event-second'
        }
      >
        {row.substitution ? <Arrow forward={false} /> : null}
        {row.second}
      </span>
    </li>
  );
}

/** The match's events, the last stored first. */
export function SoccerTimeline({ match }: { match: Match }) {
  const events = timelineOf(match);
  if (events.length === 0) return null;
  return (
    <ol className="timeline" aria-label="Eventos del partido">
      {events.map((event, position) => (
        <SoccerEventWidget
          key={`${event.id}-${position}`}
          event={event}
          position={position}
          leagueId={match.leagueId}
        />
      ))}
    </ol>
  );
}
