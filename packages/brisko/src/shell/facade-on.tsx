import { useEffect, useEffectEvent } from 'react';
import { useNavigate } from 'react-router';
import { AuthService, Dadura } from 'dadura';
import type { Backend, User } from 'dadura';
import type { Facade } from '../kit/facade.js';
import { Constants } from '../kit/constants.js';
import { platform } from '../kit/platform.js';
import { installFixtureField } from '../dravo/fixture-field-opener.js';
import { installOverrideFixture } from '../admin/override-fixture-opener.js';
import { Home2 } from './home.js';
import {
  backgroundMessageHandler,
  configureMessaging,
  foregroundMessageHandler,
  openTappedMessages,
  subscribeToSelfTopic,
} from './messaging.js';
import { OfflineBar } from './offline-bar.js';

let permissionAsked = false;

/**
 * The push messages of the signed-in user: asks for notifications once, follows the user's own
 * topic, and opens the page of a tapped message.
 */
function Messages({ user }: { user: User | null }) {
  const navigate = useNavigate();
  useEffect(() => {
    if (permissionAsked) return;
    permissionAsked = true;
    configureMessaging().catch(() => undefined);
  }, []);
  useEffect(() => {
    subscribeToSelfTopic();
  }, [user]);
  const open = useEffectEvent((address: string) => void navigate(address));
  useEffect(() => {
    // Without a native push service the server's pushes arrive over the socket.
    const stopMessages = Dadura.backend.messaging.onMessage((message) => {
      if (document.visibilityState !== 'visible') backgroundMessageHandler(message, open);
      else foregroundMessageHandler(message);
    });
    const stopTaps = openTappedMessages(open);
    return () => {
      stopMessages();
      stopTaps();
    };
  }, []);
  return null;
}

/** Starts the facade over the build's backend; once, when the part has arrived. */
export function startFacadeOn(backend: Backend): Facade {
  Dadura.init(backend, {
    platform,
    appStoreUrl: Constants.appStoreUrl,
    playStoreUrl: Constants.playStoreUrl,
  });
  installFixtureField();
  installOverrideFixture();
  return {
    Dadura,
    userStream: new AuthService().mainUserStream,
    Messages,
    // The connection's state is the facade's: it shows once that has started.
    OfflineBar,
    Home: Home2,
  };
}
