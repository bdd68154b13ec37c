import { useMemo } from 'react';
import { Outlet, useMatch, useNavigate, useOutletContext, useParams } from 'react-router';
import { Dadura, seasonWideRoundId } from 'dadura';
import type { Group, Round, Season } from 'dadura';
import { addresses, routePaths } from '../../kit/addresses.js';
import { useUser } from '../../kit/live-values.js';
import { SignInInvitation } from '../../kit/login.js';
import { PageFrame, PageMessage, useGoBack } from '../../kit/page-frame.js';
import { FadingWidget, ProgressIndicator } from '../../kit/reusable.js';
import { RouteSheet } from '../../kit/sheet.js';
import { TabStrip } from '../../kit/tab-strip.js';
import { useLive } from '../../kit/use-observable.js';
import { groupTabs, joinDecision, tabIndexFor } from '../group-rules.js';
import type { JoinDecision } from '../group-rules.js';
import { ShieldIcon } from '../icons.js';
import { RankingViewSlot, RoundViewSlot } from './slots.js';
import { useRouteGroup } from './group-route.js';
import { TicketButton } from '../round-ticket/ticket-entry.js';

const closedTexts: Record<Exclude<JoinDecision, 'open'>, string> = {
  waiting: 'Aun no tienes autorización para participar en el grupo.',
  blocked: 'No tienes acceso a este grupo.',
  locked: 'El grupo se encuentra cerrado por el administrador.',
  register: 'Este grupo es privado. Pide su código al administrador para unirte.',
};

const signInForRanking = 'Inicia sesión para ver el ranking del grupo.';

export interface RoundContext {
  readonly group: Group;
  readonly season: Season;
  readonly round: Round;
}

/**
 * Where a member plays: a tab per visible round and the season-wide "Global". The address names
 * the tab (`/grupos/:groupId` the current round); a tab's press puts its address in place.
 */
export function GroupPage() {
  const group = useRouteGroup();
  const user = useUser();
  const userId = user?.id ?? '';
  const navigate = useNavigate();
  const { roundId } = useParams();
  const seasonWide = useMatch(routePaths.groupRanking) !== null;
  const seasonStream = useMemo(() => Dadura.streamSeasonWithId(group.seasonId), [group.seasonId]);
  const season = useLive(seasonStream);

  const waiting = group.userRequests.length > 0;
  const admin = group.isMine(user?.id) ? (
    <button
      type="button"
      className="icon-button"
      aria-label="Administrar grupo"
      onClick={() => void navigate(addresses.groupAdmin(group.id), { replace: true })}
    >
      <FadingWidget
        animate={waiting}
        icon={<ShieldIcon size={26} color={waiting ? 'var(--yellow)' : 'var(--teal)'} />}
      />
    </button>
  ) : null;

  const decision = joinDecision(group, userId);
  let body;
  let ticket = null;
  if (decision !== 'open') {
    body = <PageMessage text={closedTexts[decision]} />;
  } else if (season.state === 'waiting') {
    body = <ProgressIndicator />;
  } else if (season.state === 'failed') {
    body = <PageMessage text="No pudimos cargar las jornadas del grupo." />;
  } else {
    const current = season.value;
    const globalId = seasonWideRoundId(current.id);
    const tabs = groupTabs(current);
    const index = tabIndexFor(tabs, seasonWide ? globalId : (roundId ?? null));
    const round = tabs[index];
    const isGlobal = round?.id === globalId;
    if (round && !isGlobal && userId !== '')
      ticket = <TicketButton groupId={group.id} roundId={round.id} />;
    const tabAddress = (tab: Round) =>
      tab.id === globalId ? addresses.groupRanking(group.id) : addresses.round(group.id, tab.id);
    let shown;
    if (!round) shown = <PageMessage text="Esta jornada no está en el grupo." />;
    else if (!isGlobal) shown = <RoundViewSlot group={group} season={current} round={round} />;
    // Public and sponsored rankings are read signed out too.
    else if (userId === '' && !group.isPublicOrSponsored)
      shown = <SignInInvitation text={signInForRanking} />;
    else shown = <RankingViewSlot group={group} season={current} roundId={round.id} />;
    body = (
      <div className="group-rounds">
        <TabStrip
          label="Jornadas"
          tabClass="group-tab"
          items={tabs}
          index={index}
          onSelect={(i) => {
            const tab = tabs[i];
            if (tab) void navigate(tabAddress(tab), { replace: true });
          }}
          render={(tab) => `${tab.name} `}
        />
        <div className="group-round-body" key={round?.id}>
          {shown}
        </div>
        {round && !isGlobal ? (
          <>
            <button
              type="button"
              className="group-button full"
              onClick={() => void navigate(addresses.roundRanking(group.id, round.id))}
            >
              Ranking
            </button>
            <Outlet context={{ group, season: current, round } satisfies RoundContext} />
          </>
        ) : null}
      </div>
    );
  }

  return (
    <PageFrame
      title={group.name}
      back={routePaths.home}
      action={
        <>
          {ticket}
          {admin}
        </>
      }
    >
      {body}
    </PageFrame>
  );
}

/** A round's ranking (`…/jornadas/:roundId/ranking`): a sheet over the round it ranks. */
export function RoundRankingSheet() {
  const { group, season, round } = useOutletContext<RoundContext>();
  const readable = useUser() !== null || group.isPublicOrSponsored;
  const goBack = useGoBack(addresses.round(group.id, round.id));
  return (
    <RouteSheet height={0.8} label="Ranking" onClosed={goBack}>
      {readable ? (
        <RankingViewSlot group={group} season={season} roundId={round.id} />
      ) : (
        <SignInInvitation text={signInForRanking} />
      )}
    </RouteSheet>
  );
}
