import { Suspense, useEffect, useEffectEvent, useRef } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { Dadura } from 'dadura';
import { useUser } from '../kit/live-values.js';
import { exitApp, onBackGesture } from '../kit/platform.js';
import { EmptyScaffold } from '../kit/reusable.js';
import { SheetHost, closeAllSheets, closeTopSheet } from '../kit/sheet.js';
import {
  backgroundMessageHandler,
  foregroundMessageHandler,
  configureMessaging,
  openTappedMessages,
  subscribeToSelfTopic,
} from './messaging.js';
import { RouteError } from './not-found.js';
import { OfflineBar } from './offline-bar.js';

/**
 * The frame of every page: it tells the facade who is signed in, asks for notifications, opens
 * the page of a tapped push message, and takes the phone's back gesture one page back (a sheet
 * first; on the first page, out of the app).
 */
export function Brisko() {
  const user = useUser();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const started = useRef(false);

  // The only place that sets the facade's user; it runs before the pages below read it.
  Dadura.currentUser = user;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    configureMessaging().catch(() => undefined);
  }, []);
  useEffect(() => {
    subscribeToSelfTopic();
  }, [user]);
  // Sheets belong to the page they were opened on.
  useEffect(() => closeAllSheets(), [pathname]);
  const open = useEffectEvent((address: string) => void navigate(address));
  const back = useEffectEvent((canGoBack: boolean) => {
    if (closeTopSheet()) return;
    if (canGoBack) void navigate(-1);
    else void exitApp();
  });
  useEffect(() => {
    // Without a native push service the server's pushes arrive over the socket.
    const stopMessages = Dadura.backend.messaging.onMessage((message) => {
      if (document.visibilityState !== 'visible') backgroundMessageHandler(message, open);
      else foregroundMessageHandler(message);
    });
    const stopTaps = openTappedMessages(open);
    const stopBack = onBackGesture(back);
    return () => {
      stopMessages();
      stopTaps();
      stopBack();
    };
  }, []);

  return (
    <>
      {/* A new address leaves a failed page behind. */}
      <ErrorBoundary FallbackComponent={RouteError} resetKeys={[pathname]}>
        <Suspense fallback={<EmptyScaffold />}>
          <Outlet />
        </Suspense>
      </ErrorBoundary>
      <SheetHost />
      <OfflineBar />
    </>
  );
}
