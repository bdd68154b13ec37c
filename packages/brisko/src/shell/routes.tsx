import { lazy } from 'react';
import { useRoutes } from 'react-router';
import type { RouteObject } from 'react-router';
import { routePaths } from '../kit/addresses.js';
import { EmptyScaffold } from '../kit/reusable.js';
import { Brisko } from './brisko.js';
import { FacadeReady } from '../kit/facade.js';
import { NotFound } from './not-found.js';
import { DravoTab, HomeTab, TabShell } from './tab-shell.js';

// Every screen but the first loads with its route.
const ScoresRoute = lazy(() => import('../scores/scores.js'));
const MatchDetailsSheet = lazy(() => import('../scores/match-details/match-sheet.js'));
const LeaguePage = lazy(() => import('../dravo/league-page.js'));
const FieldPage = lazy(() => import('../dravo/field-page.js'));
const StorePage = lazy(() => import('../dravo/store-page.js'));
const SharingPage = lazy(() => import('../dravo/sharing.js'));
const MatchupPage = lazy(() => import('../dravo/matchup-page.js'));
const ProfilePage = lazy(() => import('../profile/profile-page.js'));
const AdminPage = lazy(() => import('../admin/admin-page.js'));
const PlayerPrices = lazy(() => import('../admin/player-prices.js'));
const PlayerOverrides = lazy(() => import('../admin/player-overrides.js'));

type GroupPages = typeof import('../groups/pages.js');
const groupPage = (name: keyof GroupPages) =>
  lazy(async () => ({ default: (await import('../groups/pages.js'))[name] }));
const GroupOptions = groupPage('GroupOptions');
const CreateGroupWidget = groupPage('CreateGroupWidget');
const GroupRoute = groupPage('GroupRoute');
const GroupPage = groupPage('GroupPage');
const RoundRankingSheet = groupPage('RoundRankingSheet');
const GroupAdminPage = groupPage('GroupAdminPage');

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
