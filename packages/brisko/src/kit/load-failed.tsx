import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DependencyList } from 'react';
import type { Observable } from 'rxjs';
import { errorText } from './error-text.js';
import { useOnline } from './use-online.js';
import { useLive } from './use-observable.js';
import type { Live } from './use-observable.js';

/**
 * A count that goes up on `retry()` and, after a failure, by itself when the connection comes
 * back: whatever loads by it starts over.
 */
export function useRetry(failed: boolean): [attempt: number, retry: () => void] {
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const online = useOnline();
  const wasOnline = useRef(online);
  useEffect(() => {
    if (online && !wasOnline.current && failed) retry();
    wasOnline.current = online;
  }, [online, failed, retry]);
  return [attempt, retry];
}

/** `useLive` over a source made again on each retry (see `useRetry`). */
export function useRetryingLive<T>(
  make: () => Observable<T> | null | undefined,
  deps: DependencyList,
): { live: Live<T>; retry: () => void } {
  const [failed, setFailed] = useState(false);
  const [attempt, retry] = useRetry(failed);
  const source = useMemo(make, [...deps, attempt]);
  const live = useLive(source);
  useEffect(() => setFailed(live.state === 'failed'), [live.state]);
  return { live, retry };
}

/** A load that failed: why, in Spanish, and a way to try again. */
export function LoadFailed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="load-failed" role="alert">
      <p>{errorText(error)}</p>
      <button type="button" className="text-button" onClick={onRetry}>
        Reintentar
      </button>
    </div>
  );
}
