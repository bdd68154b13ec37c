import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { useOutletContext } from 'react-router';
import { Dadura } from 'dadura';
import type { Group, Match, Pick, Round, Season } from 'dadura';
import { addresses } from '../../kit/addresses.js';
import { useUser } from '../../kit/live-values.js';
import { LoadFailed, useRetryingLive } from '../../kit/load-failed.js';
import { SignInInvitation } from '../../kit/login.js';
import { PageMessage, useGoBack } from '../../kit/page-frame.js';
import { ProgressIndicator } from '../../kit/reusable.js';
import { capturePng } from '../../kit/share-image.js';
import { RouteSheet } from '../../kit/sheet.js';
import { useLive, useObservable } from '../../kit/use-observable.js';
import { usePromise } from '../../kit/use-promise.js';
import { useShareImage } from '../../kit/use-share-image.js';
import type { RoundContext } from '../group-page/group-page.js';
import { TICKET_BOXES, ticketPlace, ticketRows } from './ticket-rows.js';
import type { TicketPlace, TicketRow } from './ticket-rows.js';
import './round-ticket.css';

/** The picture's width in pixels; the preview shows it scaled to the sheet. */
export const TICKET_WIDTH = 1080;
const PAPER = '#F4EFE1';

const BOX_NAMES = { L: 'Local', E: 'Empate', V: 'Visitante' } as const;

let kickOffFormat: Intl.DateTimeFormat | undefined;
let dayFormat: Intl.DateTimeFormat | undefined;

/** "sáb 2 ene, 19:00" in the phone's own time. */
const kickOffText = (date: Date | null): string => {
  if (!date) return 'Sin fecha';
  kickOffFormat ??= new Intl.DateTimeFormat('es-MX', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return kickOffFormat.format(date);
};

/** The days the round is played: "2 – 4 de enero de 2027". */
function roundDays(rows: readonly TicketRow[]): string {
  const dates = rows.flatMap((row) => (row.kickOff ? [row.kickOff] : []));
  const first = dates[0];
  const last = dates.at(-1);
  if (!first || !last) return '';
  dayFormat ??= new Intl.DateTimeFormat('es-MX', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  return dayFormat.formatRange(first, last);
}

const placeText = (place: TicketPlace | null): string | null =>
  place === null
    ? null
    : place.provisional
      ? `Si terminara así: #${place.place}`
      : `Lugar #${place.place}`;

/** The ticket as the picture shows it, at its fixed width. */
export function TicketSheet({
  roundName,
  groupName,
  memberName,
  place,
  rows,
}: {
  roundName: string;
  groupName: string;
  memberName: string;
  place: TicketPlace | null;
  rows: readonly TicketRow[];
}) {
  const placed = placeText(place);
  const days = roundDays(rows);
  return (
    <div className="ticket-paper">
      <header className="ticket-head">
        <img src="/assets/briskoLogo.png" alt="Brisko" className="ticket-logo" />
        <div className="ticket-title">
          <span className="ticket-kind">Quiniela</span>
          <span className="ticket-round">{roundName}</span>
          {days ? <span className="ticket-days">{days}</span> : null}
        </div>
      </header>
      <div className="ticket-meta">
        <div>
          <span className="ticket-label">Grupo</span>
          <span className="ticket-group">{groupName}</span>
        </div>
        <div>
          <span className="ticket-label">Jugador</span>
          <span className="ticket-member">{memberName}</span>
        </div>
        {placed ? (
          <div>
            <span className="ticket-label">Posición</span>
            <span className="ticket-place">{placed}</span>
          </div>
        ) : null}
      </div>
      <div className="ticket-grid" role="table" aria-label="Mis picks">
        <div className="ticket-row ticket-header" role="row">
          <span role="columnheader">#</span>
          <span role="columnheader" className="ticket-home">
            Local
          </span>
          {TICKET_BOXES.map((box) => (
            <span key={box} role="columnheader" className="ticket-box-head">
              {box}
            </span>
          ))}
          <span role="columnheader" className="ticket-away">
            Visitante
          </span>
        </div>
        {rows.map((row, index) => (
          <div
            key={row.matchId}
            className="ticket-row"
            role="row"
            data-match-id={row.matchId}
            data-marked={row.marked ?? ''}
          >
            <span className="ticket-number" role="cell">
              {index + 1}
            </span>
            <span className="ticket-home" role="cell">
              <span className="ticket-team">{row.home}</span>
              <span className="ticket-when">
                {row.score ? `Marcador ${row.score}` : kickOffText(row.kickOff)}
              </span>
            </span>
            {TICKET_BOXES.map((box) => (
              <span
                key={box}
                role="cell"
                aria-label={`${BOX_NAMES[box]}${row.marked === box ? ', mi pick' : ''}`}
                className={`ticket-box${row.marked === box ? ' marked' : ''}`}
              >
                {row.marked === box ? 'X' : ''}
              </span>
            ))}
            <span className="ticket-away" role="cell">
              <span className="ticket-team">{row.away}</span>
            </span>
          </div>
        ))}
      </div>
      <footer className="ticket-foot">
        <span>L: local · E: empate · V: visitante</span>
        <span className="ticket-brand">Juega tu quiniela en Brisko</span>
      </footer>
    </div>
  );
}

/** The ticket scaled down to the width it is given; `ticket` holds the full-size node. */
function Preview({
  ticket,
  children,
}: {
  ticket: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ scale: 0, height: 0 });
  useEffect(() => {
    const outer = frame.current;
    const inner = ticket.current;
    if (!outer || !inner) return undefined;
    const measure = () => {
      const scale = outer.clientWidth / TICKET_WIDTH;
      setSize({ scale, height: inner.offsetHeight * scale });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [ticket]);
  return (
    <div className="ticket-preview" ref={frame} style={{ height: size.height || undefined }}>
      <div
        className="ticket-scaled"
        style={{ transform: `scale(${size.scale})`, visibility: size.scale ? 'visible' : 'hidden' }}
      >
        <div
          className="ticket-capture"
          ref={ticket}
          data-capture="ticket"
          style={{ width: TICKET_WIDTH }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

const fileName = (roundName: string) =>
  `quiniela-${
    roundName
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'jornada'
  }-brisko.png`;

/** The member's own ticket of the round, once its matches and his picks are in. */
function RoundTicket({
  group,
  season,
  round,
  userId,
  memberName,
}: {
  group: Group;
  season: Season;
  round: Round;
  userId: string;
  memberName: string;
}) {
  const { live: matches, retry } = useRetryingLive<readonly Match[]>(
    () => Dadura.matchStreamFor(season, round.id),
    [season.id, season.currentRoundId, round.id],
  );
  const roundName = matches.state === 'ready' ? (matches.value[0]?.round ?? '') : '';
  // Only the member's own picks document: the ticket never holds anybody else's picks.
  const picksStream = useMemo(
    () => (roundName === '' ? null : Dadura.getPicksForUser(userId, group.id, roundName)),
    [userId, group.id, roundName],
  );
  const picks = useLive<Record<string, Pick>>(picksStream);
  const liveStream = useMemo(() => Dadura.groupLiveRound(group.id, round.id), [group.id, round.id]);
  const liveRound = useObservable(liveStream, null);
  // The ranking rows fetched so far; a place that is not among them is left out.
  const rankingRead = useMemo(
    () => Dadura.groupResults(group.id, round.id).catch(() => []),
    [group.id, round.id],
  );
  const ranking = usePromise(rankingRead);
  const ticket = useRef<HTMLDivElement>(null);
  const { busy, share } = useShareImage<'ticket'>();

  if (matches.state === 'failed') return <LoadFailed error={matches.error} onRetry={retry} />;
  if (matches.state === 'waiting') return <ProgressIndicator />;
  if (matches.value.length === 0) return <PageMessage text="Esta jornada aún no tiene partidos." />;
  if (picks.state === 'failed')
    return <PageMessage text="No pudimos cargar tus picks de esta jornada." />;
  if (picks.state === 'waiting') return <ProgressIndicator />;
  const rows = ticketRows(matches.value, picks.value, group.id);
  if (!rows.some((row) => row.marked !== null))
    return <PageMessage text="Aún no tienes picks en esta jornada." />;
  const place = ticketPlace(userId, liveRound, ranking.state === 'ready' ? ranking.value : null);

  const onShare = () => {
    const node = ticket.current;
    if (!node) return;
    share('ticket', {
      capture: () => capturePng(node, PAPER, TICKET_WIDTH),
      name: fileName(round.name),
      title: `Mi quiniela: ${round.name}`,
      downloaded: 'Guardamos la imagen de tu quiniela en tus descargas.',
    });
  };

  return (
    <div className="round-ticket">
      <Preview ticket={ticket}>
        <TicketSheet
          roundName={round.name}
          groupName={group.name}
          memberName={memberName}
          place={place}
          rows={rows}
        />
      </Preview>
      <button
        type="button"
        className="group-button full round-ticket-share"
        aria-busy={busy !== null}
        disabled={busy !== null}
        onClick={onShare}
      >
        {busy ? 'Creando la imagen…' : 'Compartir'}
      </button>
    </div>
  );
}

/** "Compartir" of a round (`…/jornadas/:roundId/compartir`): the ticket in a sheet over it. */
export default function RoundTicketSheet() {
  const { group, season, round } = useOutletContext<RoundContext>();
  const user = useUser();
  const goBack = useGoBack(addresses.round(group.id, round.id));
  return (
    <RouteSheet height={0.9} label="Compartir" onClosed={goBack}>
      <h2 className="round-ticket-title">Tu quiniela</h2>
      {user ? (
        <RoundTicket
          group={group}
          season={season}
          round={round}
          userId={user.id}
          memberName={user.displayName}
        />
      ) : (
        <SignInInvitation text="Inicia sesión para compartir tus picks." />
      )}
    </RouteSheet>
  );
}
