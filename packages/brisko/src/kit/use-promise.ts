/*
 * Turns a promise into render state, storing each outcome with the promise it came from.
 */
import { useEffect, useState } from 'react';

export type Pending<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'ready'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown };

/** The state of a pending result; a new promise starts over at waiting. */
export function usePromise<T>(promise: Promise<T> | null): Pending<T> {
  const [held, setHeld] = useState<{ promise: Promise<T> | null; pending: Pending<T> }>({
    promise,
    pending: { state: 'waiting' },
  });
  useEffect(() => {
    if (!promise) return undefined;
    // Cleared on unmount or a new promise, so a late answer from the old one is dropped.
    let live = true;
    promise.then(
      (value) => live && setHeld({ promise, pending: { state: 'ready', value } }),
      (error: unknown) => live && setHeld({ promise, pending: { state: 'failed', error } }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  // Right after a change `held` still belongs to the previous promise; comparing hides its result
  // at once.
  return held.promise === promise ? held.pending : { state: 'waiting' };
}
