import { useEffect, useSyncExternalStore } from 'react';

/**
 * A part of the app fetched when first needed (or once the first screen is idle), not with the
 * first screen. A failed fetch (offline) is tried again on the next need and when the
 * connection comes back, so what waits for it is never lost.
 */
export interface OnDemand<T> {
  /** The part, fetching it if need be. */
  load(): Promise<T>;
  /** The part if it has arrived. */
  current(): T | null;
  /** Why the last fetch failed, while no other is on its way; null otherwise. */
  failure(): unknown;
  subscribe(listener: () => void): () => void;
}

export function onDemand<T>(fetchPart: () => Promise<T>): OnDemand<T> {
  let part: T | null = null;
  let pending: Promise<T> | null = null;
  let failure: unknown = null;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of listeners) listener();
  };
  const load = (): Promise<T> => {
    if (part) return Promise.resolve(part);
    pending ??= fetchPart().then(
      (loaded) => {
        part = loaded;
        failure = null;
        tell();
        return loaded;
      },
      (error: unknown) => {
        pending = null;
        failure = error ?? new Error('No part');
        tell();
        // Once back online, whatever still waits gets it.
        window.addEventListener('online', () => void load().catch(() => undefined), {
          once: true,
        });
        throw error;
      },
    );
    return pending;
  };
  return {
    load,
    current: () => part,
    failure: () => (pending ? null : failure),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The part once it has arrived (null before), fetching it when `needed`. */
export function useOnDemand<T>(part: OnDemand<T>, needed: boolean): T | null {
  const current = useSyncExternalStore(part.subscribe, part.current);
  useEffect(() => {
    if (needed && !current) part.load().catch(() => undefined);
  }, [part, needed, current]);
  return current;
}

/** Fetches the parts once the page has loaded and the main thread is idle. */
export function prefetchWhenIdle(parts: ReadonlyArray<OnDemand<unknown>>): void {
  const fetchAll = () => {
    for (const part of parts) part.load().catch(() => undefined);
  };
  const idle = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(fetchAll, { timeout: 3000 })
      : setTimeout(fetchAll, 500);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
