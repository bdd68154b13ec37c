// The Backend port on the Firebase JS SDK: Firestore, Authentication, Cloud Storage and Cloud
// Messaging, with the server actions as HTTPS functions under one base address.
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { ReCaptchaEnterpriseProvider, getToken, initializeAppCheck } from 'firebase/app-check';
import type { AppCheck, AppCheckOptions } from 'firebase/app-check';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, terminate } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import type { Backend, FileStore, Messaging } from 'dadura';
import { firestoreDb } from './db.js';
import { FirebaseIdentity } from './identity.js';
import type { FirebaseIdentityOptions } from './identity.js';
import { cloudMessaging } from './messaging.js';
import type { MessagingOptions } from './messaging.js';

export { FirebaseBackendError } from './db.js';
export { FirebaseIdentity, credentialFor, NOT_SIGNED_IN_TEXT } from './identity.js';
export type { ProviderAvailability, ProviderToken, ProviderTokenSource } from './identity.js';
export { TOPIC_PATTERN } from './messaging.js';

/** The web app's settings, as the Firebase console gives them, and where the functions answer. */
export interface FirebaseConfig {
  readonly apiKey: string;
  readonly authDomain?: string;
  readonly projectId: string;
  readonly storageBucket?: string;
  readonly messagingSenderId?: string;
  readonly appId?: string;
  /**
   * Address of the HTTPS function serving the server API, as the embedded server's origin: its
   * actions answer under "<functionsUrl>/api/".
   */
  readonly functionsUrl: string;
}

export interface FirebaseConnectOptions extends FirebaseIdentityOptions, MessagingOptions {
  /** The local emulators instead of the project's services (tests, development). */
  readonly emulators?: {
    /** "host:port" of the Firestore emulator. */
    readonly firestore?: string;
    /** "http://host:port" (or "host:port") of the Auth emulator. */
    readonly auth?: string;
  };
  readonly fetch?: typeof fetch;
  /** The SDK app's name: one per backend where several run side by side (tests). */
  readonly appName?: string;
  /** Whether each sign-in is told to the server (`signedIn`, which makes the user document); yes by default. */
  readonly announceSignIn?: boolean;
  /**
   * App Check's attestation (reCAPTCHA Enterprise on the web): Firestore and Storage then send its
   * token themselves, and every call of the functions carries it in `X-Firebase-AppCheck`.
   */
  readonly appCheck?: Pick<AppCheckOptions, 'provider'>;
}

/** App Check by reCAPTCHA Enterprise with the web app's site key, as the console registers it. */
export const recaptchaAppCheck = (siteKey: string): Pick<AppCheckOptions, 'provider'> => ({
  provider: new ReCaptchaEnterpriseProvider(siteKey),
});

/** The App Check header on every request to the functions' API; other requests go as they are. */
function withAppCheck(appCheck: AppCheck, apiBaseUrl: string, send: typeof fetch): typeof fetch {
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(apiBaseUrl)) return send(input, init);
    // Without a token the request still goes: the functions refuse it with their own text.
    const token = await getToken(appCheck).then(
      (result) => result.token,
      () => '',
    );
    if (token === '') return send(input, init);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : {}));
    headers.set('X-Firebase-AppCheck', token);
    return send(input, { ...init, headers });
  };
}

export interface FirebaseBackend extends Backend {
  readonly app: FirebaseApp;
  readonly firestore: Firestore;
  readonly auth: Auth;
  readonly identity: FirebaseIdentity;
  /** Resolves once a stored session has been restored (or found missing). */
  readonly ready: Promise<void>;
  close(): Promise<void>;
}

function hostAndPort(address: string): [string, number] {
  const match = /^(?:https?:\/\/)?([^:/]+):(\d+)\/?$/.exec(address);
  if (!match) throw new Error(`Emulator address "${address}" is not host:port`);
  return [match[1] ?? '', Number(match[2])];
}

/** A `Backend` on the Firebase project `config` names. */
export function connectFirebase(
  config: FirebaseConfig,
  options: FirebaseConnectOptions = {},
): FirebaseBackend {
  const { functionsUrl, ...appConfig } = config;
  if (!config.apiKey || !config.projectId || !functionsUrl)
    throw new Error('Firebase needs apiKey, projectId and functionsUrl');
  const app = options.appName
    ? initializeApp(appConfig, options.appName)
    : initializeApp(appConfig);
  // Before the other services, so that their first requests carry its token.
  const appCheck = options.appCheck
    ? initializeAppCheck(app, { ...options.appCheck, isTokenAutoRefreshEnabled: true })
    : null;
  // Long polling where the WebChannel's streaming is cut by a proxy, as some phone networks do.
  const firestore = initializeFirestore(app, { experimentalAutoDetectLongPolling: true });
  const auth = getAuth(app);
  if (options.emulators?.firestore)
    connectFirestoreEmulator(firestore, ...hostAndPort(options.emulators.firestore));
  const authEmulator = options.emulators?.auth;
  // The SDK waits for ever on an address without its scheme.
  if (authEmulator)
    connectAuthEmulator(
      auth,
      /^https?:\/\//.test(authEmulator) ? authEmulator : `http://${authEmulator}`,
      { disableWarnings: true },
    );

  const apiBaseUrl = `${functionsUrl.replace(/\/+$/, '')}/api/`;
  const plainFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const fetchFn = appCheck ? withAppCheck(appCheck, apiBaseUrl, plainFetch) : plainFetch;
  const identity = new FirebaseIdentity(
    auth,
    options,
    options.announceSignIn === false ? null : { apiBaseUrl, fetch: fetchFn },
  );

  const files: FileStore = {
    async upload(path, file) {
      // Loaded with the first upload: most sessions never upload.
      const { getDownloadURL, getStorage, ref, uploadBytes } = await import('firebase/storage');
      try {
        const target = ref(getStorage(app), path);
        await uploadBytes(target, file, { contentType: file.type || 'application/octet-stream' });
        return await getDownloadURL(target);
      } catch (error) {
        console.error('Upload failed', error);
        throw new Error('No se pudo subir la imagen.', { cause: error });
      }
    },
  };

  const messaging: Messaging = cloudMessaging(app, options, {
    apiBaseUrl,
    fetch: fetchFn,
    idToken: () => identity.getIdToken(),
  });

  return {
    app,
    firestore,
    auth,
    db: firestoreDb(firestore),
    identity,
    files,
    messaging,
    apiBaseUrl,
    fetch: fetchFn,
    ready: identity.ready,
    async close() {
      identity.close();
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}
