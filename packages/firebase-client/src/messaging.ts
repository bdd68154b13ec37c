// The port's push messages on Cloud Messaging. A web client cannot subscribe itself to a topic:
// it hands its device token to the server actions, which do.
import type { FirebaseApp } from 'firebase/app';
import type { DocMap, Messaging, PushMessage } from 'dadura';
import { FirebaseBackendError } from './db.js';
import { firebaseApi } from 'dadura/api';
import type { BodyOf } from 'dadura/api';

/** What Cloud Messaging takes as a topic name. */
export const TOPIC_PATTERN = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export interface MessagingOptions {
  /** The web push certificate's public key (Cloud Messaging's "VAPID" key). */
  readonly vapidKey?: string;
  /** The service worker that shows messages in the background; the SDK's default file without it. */
  readonly serviceWorker?: () => Promise<ServiceWorkerRegistration>;
  /** The device's registration token from a native plugin (under Capacitor); the web SDK's without it. */
  readonly deviceToken?: () => Promise<string>;
  /**
   * The messages a native plugin receives with the app in front (under Capacitor, where the web
   * SDK hears none); answers a function that stops listening.
   */
  readonly deviceMessages?: (handler: (message: PushMessage) => void) => () => void;
}

interface ServerSide {
  readonly apiBaseUrl: string;
  readonly fetch: typeof fetch;
  readonly idToken: () => Promise<string>;
}

const UNAVAILABLE_TEXT = 'Las notificaciones no están disponibles en este dispositivo.';

/** A message as the web SDK hands it: data values are texts; a topic's sender is "/topics/<name>". */
export function pushMessageOf(payload: {
  messageId?: string;
  from?: string;
  data?: Record<string, string>;
}): PushMessage {
  const data: DocMap = { ...(payload.data ?? {}) };
  const topic =
    typeof data['topic'] === 'string'
      ? data['topic']
      : (payload.from ?? '').replace(/^\/topics\//, '');
  return { messageId: payload.messageId ?? '', topic, data };
}

export function cloudMessaging(
  app: FirebaseApp,
  options: MessagingOptions,
  server: ServerSide,
): Messaging {
  const handlers = new Set<(message: PushMessage) => void>();
  let listening: Promise<void> | null = null;

  // The messaging SDK only where the browser can take pushes (not in Node, not in every web view).
  const sdk = async () => {
    const module = await import('firebase/messaging');
    if (!(await module.isSupported())) return null;
    return { module, messaging: module.getMessaging(app) };
  };

  const deviceToken = async (): Promise<string> => {
    if (options.deviceToken) return options.deviceToken();
    const loaded = await sdk();
    if (!loaded) throw new FirebaseBackendError('failed-precondition', UNAVAILABLE_TEXT);
    const token = await loaded.module.getToken(loaded.messaging, {
      ...(options.vapidKey ? { vapidKey: options.vapidKey } : {}),
      ...(options.serviceWorker
        ? { serviceWorkerRegistration: await options.serviceWorker() }
        : {}),
    });
    if (!token) throw new FirebaseBackendError('failed-precondition', UNAVAILABLE_TEXT);
    return token;
  };

  const change = async (
    declaration: typeof firebaseApi.subscribeTopic | typeof firebaseApi.unsubscribeTopic,
    topic: string,
  ) => {
    if (typeof topic !== 'string' || !TOPIC_PATTERN.test(topic))
      throw new FirebaseBackendError(
        'invalid-argument',
        'A topic is 1 to 900 letters, digits or "-_.~%"',
      );
    const token = await deviceToken();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Signed out a device still follows the matches' topics: the token is optional.
    const idToken = await server.idToken().catch(() => null);
    if (idToken) headers['Authorization'] = `Bearer ${idToken}`;
    const body: BodyOf<typeof declaration> = { token, topic };
    const response = await server.fetch(`${server.apiBaseUrl}${declaration.name}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    if (!response.ok) {
      const json = (await response.json().catch(() => ({}))) as { error?: string };
      throw new FirebaseBackendError(
        'unavailable',
        json.error ?? `${declaration.name}: ${response.status}`,
      );
    }
  };

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      return Notification.requestPermission();
    },
    subscribe: (topic) => change(firebaseApi.subscribeTopic, topic),
    unsubscribe: (topic) => change(firebaseApi.unsubscribeTopic, topic),
    onMessage(handler) {
      if (options.deviceMessages) return options.deviceMessages(handler);
      handlers.add(handler);
      listening ??= sdk()
        .then((loaded) => {
          loaded?.module.onMessage(loaded.messaging, (payload) => {
            const message = pushMessageOf(payload);
            for (const each of handlers) each(message);
          });
        })
        .catch((error: unknown) => console.error('Push messages unavailable', error));
      return () => {
        handlers.delete(handler);
      };
    },
  };
}
