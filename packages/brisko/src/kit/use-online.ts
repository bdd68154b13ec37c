import { useMemo } from 'react';
import { useFacade } from './facade.js';
import { useObservable } from './use-observable.js';

/** Whether the connection to the server is up now; up until told otherwise. */
export function useOnline(): boolean {
  const facade = useFacade();
  const source = useMemo(() => facade?.Dadura.online, [facade]);
  return useObservable(source, true);
}
