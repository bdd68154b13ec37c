import { Suspense, useEffect } from 'react';
import type { ReactNode } from 'react';
import { Navigate, Outlet, matchPath, useLocation, useNavigate } from 'react-router';
import { routePaths } from '../kit/addresses.js';
import { useConfig, useUser, useUserKnown } from '../kit/live-values.js';
import { palette } from '../kit/palette.js';
import { BriskoSvg, CenteredProgressIndicator, LogoImage } from '../kit/reusable.js';
import { BriskoAppBar } from './app-bar.js';
import { useFacade } from '../kit/facade.js';
import { screenOf } from '../kit/screen-part.js';

const leagues = screenOf(async () => (await import('../dravo/leagues-page.js')).default, {
  framed: false,
});
const DravoLeaguesPage = leagues.Screen;
/** The leagues tab's code, fetched ahead with the other screens'. */
export const leaguesScreen = leagues.part;

/** The performance mark of the first moment the tabs answer a tap. */
export const TABS_READY = 'brisko-tabs-ready';

/** The tabs' addresses, in the order of the navigation bar. */
const tabPaths = [routePaths.home, routePaths.calendar, routePaths.leagues];

interface TabItem {
  readonly label: string;
  readonly icon: ReactNode;
}

function CalendarIcon({ color }: { color: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill={color}>
      <path d="M9 11H7v2h2v-2zm4 0h-2v2h2v-2zm4 0h-2v2h2v-2zm2-7h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V9h14v11z" />
    </svg>
  );
}

/** The navigation items in order; the logo marks the selected brand tab. */
export function tabBarItems(count: number, selected: number): TabItem[] {
  const brand = (index: number) =>
    selected === index ? (
      <LogoImage height={20} align="center" />
    ) : (
      <BriskoSvg color={palette.grey} />
    );
  const items: TabItem[] = [
    { label: 'niela', icon: brand(0) },
    {
      label: 'Calendario',
      icon: <CalendarIcon color={selected === 1 ? palette.teal : palette.grey} />,
    },
    { label: 'Ligas', icon: brand(2) },
  ];
  return items.slice(0, count);
}

/**
 * The tab shell: top bar, the screen of the tab the address names and the bottom navigation.
 * Tabs are not pages: switching puts the tab's address in place, so the back gesture leaves.
 */
export function TabShell() {
  const user = useUser();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const here = pathname.replace(/(.)\/+$/, '$1');
  // A match's sheet lies over the calendar.
  const tabPath = matchPath(routePaths.match, here) ? routePaths.calendar : here;
  const shown = tabPaths.indexOf(tabPath as (typeof tabPaths)[number]);
  const count = user?.canSeeDravo ? 3 : 2;
  useEffect(() => {
    // The tabs answer a tap from here on: what the first-screen benchmark times, on the page's
    // own clock.
    if (performance.getEntriesByName(TABS_READY).length === 0) performance.mark(TABS_READY);
  }, []);
  return (
    <div className="shell">
      <BriskoAppBar tabIndex={shown} />
      <main className="tab-body">
        <Suspense fallback={<CenteredProgressIndicator />}>
          <Outlet />
        </Suspense>
      </main>
      <nav className="tab-bar" aria-label="Secciones">
        {tabBarItems(count, shown).map((item, i) => (
          <button
            key={item.label}
            type="button"
            className={i === shown ? 'tab selected' : 'tab'}
            aria-current={i === shown ? 'page' : undefined}
            onClick={() => {
              const path = tabPaths[i];
              if (i !== shown && path) void navigate(path, { replace: true });
            }}
          >
            <span className="tab-icon">{item.icon}</span>
            <span className="tab-label">{item.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

export function HomeTab() {
  const config = useConfig();
  // Under FacadeReady: the home lists come with the facade's part.
  const facade = useFacade();
  return facade ? <facade.Home config={config} /> : null;
}

/** The fantasy tab, for signed-in users who may play; for anybody else the first tab shows. */
export function DravoTab() {
  const known = useUserKnown();
  const user = useUser();
  if (!known) return <CenteredProgressIndicator />;
  if (!user?.canSeeDravo) return <Navigate to={routePaths.home} replace />;
  return <DravoLeaguesPage />;
}
