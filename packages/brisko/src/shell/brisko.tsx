import { Suspense, lazy, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Dadura } from 'dadura';
import { BriskoSvg, CenteredProgressIndicator, LogoImage } from '../kit/reusable.js';
import { palette } from '../kit/palette.js';
import { BriskoAppBar } from './app-bar.js';
import { Home2 } from './home.js';
import { useConfig, useUser } from '../kit/live-values.js';
import { configureMessaging, subscribeToSelfTopic } from './messaging.js';

const Scores = lazy(() => import('../scores/scores.js'));
const DravoLeaguesPage = lazy(() => import('../dravo/leagues-page.js'));

// Survives re-creation of the shell, as the selected tab of the process.
let currentIndex = 0;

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

/** The tab shell: top bar, the selected tab's screen and the bottom navigation. */
export function Brisko() {
  const user = useUser();
  const config = useConfig();
  const [index, setIndex] = useState(currentIndex);
  const started = useRef(false);

  // The only place that sets the facade's user.
  Dadura.currentUser = user;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    configureMessaging().catch(() => undefined);
  }, []);
  useEffect(() => {
    subscribeToSelfTopic();
  }, [user]);

  const screens: Array<() => ReactNode> = [() => <Home2 config={config} />, () => <Scores />];
  if (user && user.canSeeDravo) screens.push(() => <DravoLeaguesPage />);
  // When the tabs shrink under the selected one, the first tab shows.
  const shown = index < screens.length ? index : 0;
  if (shown !== index) currentIndex = 0;

  const switchTabs = (next: number) => {
    if (next === shown) return;
    currentIndex = next;
    setIndex(next);
  };

  return (
    <div className="shell">
      <BriskoAppBar tabIndex={shown} />
      <main className="tab-body">
        <Suspense fallback={<CenteredProgressIndicator />}>{screens[shown]?.()}</Suspense>
      </main>
      <nav className="tab-bar" aria-label="Secciones">
        {tabBarItems(screens.length, shown).map((item, i) => (
          <button
            key={item.label}
            type="button"
            className={i === shown ? 'tab selected' : 'tab'}
            aria-current={i === shown ? 'page' : undefined}
            onClick={() => switchTabs(i)}
          >
            <span className="tab-icon">{item.icon}</span>
            <span className="tab-label">{item.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
