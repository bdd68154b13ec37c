import { Suspense, useEffect, useEffectEvent } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { useUser } from '../kit/live-values.js';
import { exitApp, onBackGesture } from '../kit/platform.js';
import { EmptyScaffold } from '../kit/reusable.js';
import { SheetHost, closeTopSheet } from '../kit/sheet.js';
import { useFacade } from '../kit/facade.js';
import { RouteError } from './not-found.js';

/**
 * The frame of every page: it tells the facade who is signed in, asks for notifications, opens
 * the page of a tapped push message, and takes the phone's back gesture one page back (a sheet
 * first; on the first page, out of the app).
 */
export function Brisko() {
  const user = useUser();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const facade = useFacade();

  // The only place that sets the facade's user; it runs before the pages below read it (they
  // wait for the facade, see FacadeReady).
  if (facade) facade.Dadura.currentUser = user;

  const back = useEffectEvent((canGoBack: boolean) => {
    if (closeTopSheet()) return;
    if (canGoBack) void navigate(-1);
    else void exitApp();
  });
  useEffect(() => onBackGesture(back), []);

  return (
    <>
      {/* A new address leaves a failed page behind. */}
      <ErrorBoundary FallbackComponent={RouteError} resetKeys={[pathname]}>
        <Suspense fallback={<EmptyScaffold />}>
          <Outlet />
        </Suspense>
      </ErrorBoundary>
      {facade ? <facade.Messages user={user} /> : null}
      <SheetHost />
      {facade ? <facade.OfflineBar /> : null}
    </>
  );
}
