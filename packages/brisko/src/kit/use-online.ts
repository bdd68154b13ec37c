import { useMemo } from 'react';
import { Dadura } from 'dadura';
import { useObservable } from './use-observable.js';

/** Whether the connection to the server is up now; up until told otherwise. */
export function useOnline(): boolean {
  const source = useMemo(() => Dadura.online, []);
  return useObservable(source, true);
}
