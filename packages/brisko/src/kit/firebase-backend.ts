// The Firebase build's backend, loaded only by that build (VITE_BACKEND=firebase): the default
// build's first screen carries none of the SDK.
import { Capacitor } from '@capacitor/core';
import { connectFirebase, recaptchaAppCheck } from 'firebase-client';
import type { FirebaseBackend, FirebaseConnectOptions } from 'firebase-client';
import { emulatorProviderToken } from './emulator-sign-in.js';
import { firebaseSettings } from './firebase-settings.js';
import { nativePushMessages, nativePushToken } from './native-push-token.js';
import { providerSignIn, providersThemselves } from './provider-sign-in.js';

const env = (name: string): string => (import.meta.env[name] as string | undefined) ?? '';

export { firebaseSettings };

/** Where the Firebase build's messaging worker is served; scripts/build-firebase.mjs writes it. */
export const MESSAGING_WORKER = '/firebase-messaging-sw.js';

const messagingWorker = () =>
  navigator.serviceWorker.register(MESSAGING_WORKER, {
    scope: '/firebase-cloud-messaging-push-scope',
  });

/**
 * Whose token signs in: the providers' own sign-in on a phone (a web view cannot open their
 * popups) or when built with `VITE_SIGNIN=providers`; the stand-in on the Auth emulator with
 * `VITE_SIGNIN=emulator`; otherwise the SDK's popup.
 */
function signInOptions(native: boolean, authEmulator: string): FirebaseConnectOptions {
  if (native || providerSignIn) return providersThemselves();
  if (env('VITE_SIGNIN') === 'emulator' && authEmulator)
    return { providerToken: emulatorProviderToken };
  return {};
}

const pushPlugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications);

export function firebaseBackend(): FirebaseBackend {
  const firestore = env('VITE_FIREBASE_FIRESTORE_EMULATOR');
  const auth = env('VITE_FIREBASE_AUTH_EMULATOR');
  const vapidKey = env('VITE_FIREBASE_VAPID_KEY');
  const appCheckKey = env('VITE_FIREBASE_APPCHECK_SITE_KEY');
  const native = Capacitor.isNativePlatform();
  return connectFirebase(firebaseSettings(), {
    ...signInOptions(native, auth),
    ...(vapidKey ? { vapidKey } : {}),
    ...(appCheckKey ? { appCheck: recaptchaAppCheck(appCheckKey) } : {}),
    // On a phone the native plugin's token goes to the topic actions, and its messages in front
    // to the app; on the web, the SDK's, from this build's own worker.
    ...(native
      ? { deviceToken: nativePushToken(pushPlugin), deviceMessages: nativePushMessages(pushPlugin) }
      : { serviceWorker: messagingWorker }),
    ...(firestore || auth
      ? { emulators: { ...(firestore ? { firestore } : {}), ...(auth ? { auth } : {}) } }
      : {}),
  });
}
