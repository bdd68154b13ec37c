import { useEffect, useMemo } from 'react';
import { Toaster } from 'sonner';
import { AuthService, Dadura } from 'dadura';
import { lockPortrait } from '../kit/platform.js';
import { SheetHost } from '../kit/sheet.js';
import { useObservable } from '../kit/use-observable.js';
import { Brisko } from './brisko.js';
import { ConfigContext, CurrentMatchesContext, UserContext } from '../kit/live-values.js';

/** The root view: portrait only, the three live values, the theme and the shell. */
export function MyApp() {
  useEffect(() => {
    void lockPortrait();
  }, []);
  const userStream = useMemo(() => new AuthService().mainUserStream, []);
  const user = useObservable(userStream, null);
  const current = useObservable(Dadura.publicData, null);
  const config = useObservable(Dadura.briskoConfig, null);
  return (
    <UserContext.Provider value={user}>
      <CurrentMatchesContext.Provider value={current}>
        <ConfigContext.Provider value={config}>
          <Brisko />
          <SheetHost />
          <Toaster theme="dark" position="top-center" toastOptions={{ className: 'banner' }} />
        </ConfigContext.Provider>
      </CurrentMatchesContext.Provider>
    </UserContext.Provider>
  );
}
