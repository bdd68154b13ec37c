import { useEffect } from 'react';
import { BrowserRouter } from 'react-router';
import { BannerHost } from '../kit/banners.js';
import { ConfigContext, CurrentMatchesContext, UserContext } from '../kit/live-values.js';
import { lockPortrait } from '../kit/platform.js';
import { useObservable } from '../kit/use-observable.js';
import { useFacade } from '../kit/facade.js';
import { AppRoutes } from './routes.js';

/** The root view: portrait only, the three live values, the theme and the pages. */
export function MyApp() {
  const facade = useFacade();
  const started = facade !== null;
  useEffect(() => {
    // Its plugin's code comes after the facade's part, not to share a phone's link with it.
    if (started) void lockPortrait();
  }, [started]);
  // Undefined until the facade has started and the sign-in state arrives.
  const user = useObservable(facade?.userStream);
  const current = useObservable(facade?.Dadura.publicData, null);
  const config = useObservable(facade?.Dadura.briskoConfig, null);
  return (
    <UserContext.Provider value={user}>
      <CurrentMatchesContext.Provider value={current}>
        <ConfigContext.Provider value={config}>
          <BrowserRouter>
            <AppRoutes />
          </BrowserRouter>
          <BannerHost />
        </ConfigContext.Provider>
      </CurrentMatchesContext.Provider>
    </UserContext.Provider>
  );
}
