import { useRoutes } from 'react-router';
import type { RouteObject } from 'react-router';
import { routePaths } from '../kit/addresses.js';
import { EmptyScaffold } from '../kit/reusable.js';
import { onDemand } from '../kit/on-demand.js';
import type { OnDemand } from '../kit/on-demand.js';
import { screenOf } from '../kit/screen-part.js';
import type { ScreenPart } from '../kit/screen-part.js';
import { Brisko } from './brisko.js';
import { FacadeReady } from '../kit/facade.js';
import { NotFound } from './not-found.js';
import { DravoTab, HomeTab, TabShell, leaguesScreen } from './tab-shell.js';

// Every screen but the first loads with its route, or ahead of it once the first is up.
const screens: ScreenPart[] = [leaguesScreen];
const screen = (...args: Parameters<typeof screenOf>) => {
  const { part, Screen } = screenOf(...args);
  screens.push(part);
  return Screen;
};

const ScoresRoute = screen(async () => (await import('../scores/scores.js')).default, {
  framed: false,
});
const MatchDetailsSheet = screen(
  async () => (await import('../scores/match-details/match-sheet.js')).default,
  { framed: false },
);
const LeaguePage = screen(async () => (await import('../dravo/league-page.js')).default);
const FieldPage = screen(async () => (await import('../dravo/field-page.js')).default);
const StorePage = screen(async () => (await import('../dravo/store-page.js')).default);
const SharingPage = screen(async () => (await import('../dravo/sharing.js')).default);
const FieldTimelinePage = screen(async () => (await import('../dravo/field-timeline.js')).default);
const RoundTicketSheet = screen(
  async () => (await import('../groups/round-ticket/round-ticket.js')).default,
  { framed: false },
);
const MatchupPage = screen(async () => (await import('../dravo/matchup-page.js')).default);
const ProfilePage = screen(async () => (await import('../profile/profile-page.js')).default);
const AdminPage = screen(async () => (await import('../admin/admin-page.js')).default);
const PlayerPrices = screen(async () => (await import('../admin/player-prices.js')).default);
const PlayerOverrides = screen(async () => (await import('../admin/player-overrides.js')).default);

type GroupPages = Omit<typeof import('../groups/pages.js'), 'slotParts'>;
const groupPage = (name: keyof GroupPages, options?: { framed?: boolean }) =>
  screen(async () => (await import('../groups/pages.js'))[name], options);
const GroupOptions = groupPage('GroupOptions');
const CreateGroupWidget = groupPage('CreateGroupWidget');
const GroupRoute = groupPage('GroupRoute');
const GroupPage = groupPage('GroupPage');
const RoundRankingSheet = groupPage('RoundRankingSheet', { framed: false });
const GroupAdminPage = groupPage('GroupAdminPage');

/** The code of every screen, for fetching it ahead; the groups' tabs' code with their pages. */
export const screenParts: ReadonlyArray<OnDemand<unknown>> = [
  ...screens,
  onDemand(async () => {
    const { slotParts } = await import('../groups/pages.js');
    return Promise.all(slotParts.map((part) => part.load()));
  }),
];

export const routes: RouteObject[] = [
  {
    element: <Brisko />,
    children: [
      {
        // The tabs answer before the facade has started; what they show waits for it.
        element: <TabShell />,
        children: [
          {
            element: <FacadeReady />,
            children: [
              { path: routePaths.home, element: <HomeTab /> },
              {
                // The calendar stays in place under a match's sheet, its season and round kept.
                element: <ScoresRoute />,
                children: [
                  { path: routePaths.calendar, element: null },
                  { path: routePaths.match, element: <MatchDetailsSheet /> },
                ],
              },
              { path: routePaths.leagues, element: <DravoTab /> },
            ],
          },
        ],
      },
      {
        element: <FacadeReady waiting={<EmptyScaffold />} />,
        children: [
          { path: routePaths.groups, element: <GroupOptions /> },
          { path: routePaths.newGroup, element: <CreateGroupWidget /> },
          {
            path: routePaths.group,
            element: <GroupRoute />,
            children: [
              {
                // One page for all its tabs, so that switching keeps it (and its tab strip) in place;
                // the tabs' own routes draw nothing but a round's ranking sheet.
                element: <GroupPage />,
                children: [
                  { index: true, element: null },
                  { path: routePaths.round, element: null },
                  { path: routePaths.roundRanking, element: <RoundRankingSheet /> },
                  { path: routePaths.roundTicket, element: <RoundTicketSheet /> },
                  { path: routePaths.groupRanking, element: null },
                ],
              },
              { path: routePaths.groupAdmin, element: <GroupAdminPage /> },
            ],
          },
          { path: routePaths.league, element: <LeaguePage /> },
          { path: routePaths.field, element: <FieldPage /> },
          { path: routePaths.fieldStore, element: <StorePage /> },
          { path: routePaths.fieldShare, element: <SharingPage /> },
          { path: routePaths.fieldLive, element: <FieldTimelinePage /> },
          { path: routePaths.matchup, element: <MatchupPage /> },
          { path: routePaths.profile, element: <ProfilePage /> },
          { path: routePaths.admin, element: <AdminPage /> },
          { path: routePaths.adminPrices, element: <PlayerPrices /> },
          { path: routePaths.adminOverrides, element: <PlayerOverrides /> },
        ],
      },
      { path: '*', element: <NotFound /> },
    ],
  },
];

/** The page of the address. */
export function AppRoutes() {
  return useRoutes(routes);
}
