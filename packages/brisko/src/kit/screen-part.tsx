import { createElement, useEffect, useRef, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import { useLocation } from 'react-router';
import { routePaths } from './addresses.js';
import { onDemand } from './on-demand.js';
import type { OnDemand } from './on-demand.js';
import { PageFrame, PageMessage } from './page-frame.js';
import { useOnline } from './use-online.js';

/** The code of one screen, fetched as it opens or ahead of it (`prefetchWhenIdle`). */
export type ScreenPart = OnDemand<ComponentType<never>>;

// Where the last reload for a screen's code went, and when: a screen whose code fails with the
// connection up reloads once, not in a loop.
const RELOADED_KEY = 'brisko-screen-reload';
const RELOAD_SPACING_MS = 60_000;

function reloadOnce(path: string): void {
  try {
    const last = sessionStorage.getItem(RELOADED_KEY)?.split(' ') ?? [];
    if (last[0] === path && Date.now() - Number(last[1]) < RELOAD_SPACING_MS) return;
    sessionStorage.setItem(RELOADED_KEY, `${path} ${Date.now()}`);
  } catch {
    // Without storage, no reload of its own: the button stays.
    return;
  }
  window.location.reload();
}

// What each browser says of a module it could not fetch ("Failed to fetch dynamically imported
// module", "Importing a module script failed", "error loading dynamically imported module").
const FETCH_FAILURE = /fetch|import|load/i;

// The entry leaves out error-text.ts (it imports dadura); the texts are the same.
const whyText = (error: unknown): string =>
  error instanceof TypeError && FETCH_FAILURE.test(error.message)
    ? 'Sin conexión'
    : 'Algo salió mal al abrir esta página.';

/**
 * A screen whose code could not be fetched. A browser keeps a failed module fetch failed for the
 * page's life, so the screen comes back by loading the page again, which keeps its address: as
 * soon as the connection is back (the browser's or the server's), or at once when it already was.
 */
function ScreenUnavailable({ error, framed }: { error: unknown; framed: boolean }) {
  const online = useOnline();
  const { pathname } = useLocation();
  const wasOnline = useRef<boolean | null>(null);
  useEffect(() => {
    const up = online && navigator.onLine;
    // Up already when it failed: the fetch failed earlier, offline; a reload fetches it anew.
    if (wasOnline.current === null ? up : up && !wasOnline.current) reloadOnce(pathname);
    wasOnline.current = up;
  }, [online, pathname]);
  useEffect(() => {
    const back = () => window.location.reload();
    window.addEventListener('online', back);
    return () => window.removeEventListener('online', back);
  }, []);
  const text = whyText(error);
  const message = (
    <PageMessage text={text}>
      <p className="centered-text">Esta pantalla se abrirá cuando vuelva la conexión.</p>
      <button type="button" className="text-button teal" onClick={() => window.location.reload()}>
        Reintentar
      </button>
    </PageMessage>
  );
  return framed ? (
    <PageFrame title="Brisko" back={routePaths.home}>
      {message}
    </PageFrame>
  ) : (
    message
  );
}

/**
 * A screen loaded with its route, as `React.lazy` does, but one whose code cannot arrive says so
 * ("Sin conexión") in its place, instead of failing the page, and opens once it can. `framed`
 * gives that message a page's frame (a page of its own, not a part of one).
 */
export function screenOf<P extends object>(
  fetchScreen: () => Promise<ComponentType<P>>,
  { framed = true }: { framed?: boolean } = {},
): { part: ScreenPart; Screen: ComponentType<P> } {
  const part = onDemand(fetchScreen);
  function Screen(props: P) {
    const screen = useSyncExternalStore(part.subscribe, part.current);
    const failure = useSyncExternalStore(part.subscribe, part.failure);
    if (screen) return createElement(screen, props);
    if (failure !== null) return <ScreenUnavailable error={failure} framed={framed} />;
    // Suspends until it arrives or fails, as a lazy component does.
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- how a render suspends
    throw part.load().catch(() => undefined);
  }
  return { part: part as ScreenPart, Screen };
}
