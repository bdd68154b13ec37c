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
