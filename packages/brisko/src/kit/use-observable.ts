import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/** The latest value of a live sequence; subscribes with the view and unsubscribes when it goes. */
export function useObservable<T>(source: Observable<T> | null | undefined): T | undefined;
export function useObservable<T>(source: Observable<T> | null | undefined, initial: T): T;
export function useObservable<T>(
  source: Observable<T> | null | undefined,
  initial?: T,
): T | undefined {
  const [value, setValue] = useState<T | undefined>(initial);
  useEffect(() => {
    if (!source) return undefined;
    const subscription = source.subscribe({
      next: setValue,
      // An error keeps the last value, as a stream that stopped updating.
      error: (error: unknown) => console.warn(error),
    });
    return () => subscription.unsubscribe();
  }, [source]);
  return value;
}

export type Live<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'ready'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown };

const WAITING = { state: 'waiting' } as const;

/**
 * A live sequence as a page shows it: waiting for its first value, its latest value, or failed.
 * A new source starts over at waiting, never showing the value of the one before.
 */
export function useLive<T>(source: Observable<T> | null | undefined): Live<T> {
  const [held, setHeld] = useState<{ source: typeof source; live: Live<T> }>({
    source,
    live: WAITING,
  });
  useEffect(() => {
    if (!source) return undefined;
    const subscription = source.subscribe({
      next: (value) => setHeld({ source, live: { state: 'ready', value } }),
      error: (error: unknown) => {
        console.warn(error);
        setHeld({ source, live: { state: 'failed', error } });
      },
    });
    return () => subscription.unsubscribe();
  }, [source]);
  return held.source === source ? held.live : WAITING;
}
