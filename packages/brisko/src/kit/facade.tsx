import { useSyncExternalStore } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { Outlet } from 'react-router';
import type { BriskoConfig, Dadura, User } from 'dadura';
import type { Observable } from 'rxjs';
import { CenteredProgressIndicator } from './reusable.js';

/** What the facade's part (shell/facade-start.tsx) gives the app once it has started. */
export interface Facade {
  readonly Dadura: typeof Dadura;
  readonly userStream: Observable<User | null>;
  /** The signed-in user's push messages. */
  readonly Messages: ComponentType<{ user: User | null }>;
  readonly OfflineBar: ComponentType;
  /** The home tab's lists. */
  readonly Home: ComponentType<{ config: BriskoConfig | null }>;
}

// The backend, the facade over it and the first tab's lists come as a part of their own, asked
// for as the app starts: the tabs render and answer a tap while it is on its way.
interface State {
  readonly facade: Facade | null;
  readonly error: Error | null;
}

let state: State = { facade: null, error: null };
let loading: Promise<Facade> | null = null;
const listeners = new Set<() => void>();

const settle = (next: State): void => {
  state = next;
  for (const listener of listeners) listener();
};

/**
 * Fetches and starts the facade, once. The part is `import('./shell/facade-start.js')`, asked for
 * by the entry (an import here would make every page that waits for the facade part of a cycle).
 */
export function loadFacade(part: () => Promise<{ startFacade: () => Facade }>): Promise<Facade> {
  loading ??= part().then(
    ({ startFacade }) => {
      const facade = startFacade();
      settle({ facade, error: null });
      return facade;
    },
    (error: unknown) => {
      // A part that failed to load stays failed until the app loads again (the page error offers
      // to reload).
      settle({
        facade: null,
        error: error instanceof Error ? error : new Error(String(error), { cause: error }),
      });
      throw error;
    },
  );
  return loading;
}

const subscribe = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The facade's part and whether it failed to arrive; null, null while on its way. */
export function useFacadeState(): State {
  return useSyncExternalStore(subscribe, () => state);
}

/** The started facade, or null while its part is on its way. */
export function useFacade(): Facade | null {
  return useFacadeState().facade;
}

/**
 * The pages under it, once the facade has started: they read it while rendering. Until then a
 * progress indicator; a part that failed to arrive fails the page.
 */
export function FacadeReady({ waiting = <CenteredProgressIndicator /> }: { waiting?: ReactNode }) {
  const { facade, error } = useFacadeState();
  if (error) throw error;
  return facade ? <Outlet /> : waiting;
}
