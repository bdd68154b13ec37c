// The phone's registration token for Cloud Messaging, from the native push plugin: under
// Capacitor the web SDK has no token to give, and the topic actions take this one instead. The
// messages that arrive with the app in front come from the same plugin.
import type { DocMap, PushMessage } from 'dadura';

/** A notification as the plugin hands it with the app in front. */
export interface DeviceNotification {
  readonly id: string;
  readonly title?: string;
  readonly body?: string;
  readonly data?: unknown;
}

/** The part of @capacitor/push-notifications that getting a token needs. */
export interface PushPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(
    event: 'registration',
    listener: (token: { value: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(
    event: 'registrationError',
    listener: (error: { error: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: DeviceNotification) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const UNAVAILABLE_TEXT = 'Las notificaciones no están disponibles en este dispositivo.';

/**
 * Asks once for the token (permission, then registration) and keeps it; a refusal or a failed
 * registration is not kept, so the next topic change asks again.
 */
export function nativePushToken(plugin: () => Promise<PushPlugin>): () => Promise<string> {
  let token: Promise<string> | null = null;
  const ask = async (): Promise<string> => {
    const push = await plugin();
    const { receive } = await push.requestPermissions();
    if (receive !== 'granted') throw new Error(UNAVAILABLE_TEXT);
    let settle!: { resolve: (token: string) => void; reject: (error: Error) => void };
    const registered = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    // Listening before registering: the plugin answers once, possibly at once.
    const listeners = await Promise.all([
      push.addListener('registration', ({ value }) =>
        value ? settle.resolve(value) : settle.reject(new Error(UNAVAILABLE_TEXT)),
      ),
      push.addListener('registrationError', ({ error }) =>
        settle.reject(new Error(UNAVAILABLE_TEXT, { cause: error })),
      ),
    ]);
    try {
      await push.register();
      return await registered;
    } finally {
      for (const each of listeners) await each.remove();
    }
  };
  return () => {
    token ??= ask().catch((error: unknown) => {
      token = null;
      throw error;
    });
    return token;
  };
}

/** The message a notification received in front carries: its data, with its title and body. */
export function deviceMessageOf(notification: DeviceNotification): PushMessage {
  const sent = notification.data;
  const data: DocMap =
    typeof sent === 'object' && sent !== null && !Array.isArray(sent) ? { ...sent } : {};
  if (typeof data['title'] !== 'string' && notification.title) data['title'] = notification.title;
  if (typeof data['body'] !== 'string' && notification.body) data['body'] = notification.body;
  const topic = typeof data['topic'] === 'string' ? data['topic'] : '';
  return { messageId: notification.id, topic, data };
}

/** Hands the messages received with the app in front to `handler`, until stopped. */
export function nativePushMessages(
  plugin: () => Promise<PushPlugin>,
): (handler: (message: PushMessage) => void) => () => void {
  return (handler) => {
    let stopped = false;
    const listening = plugin().then((push) =>
      push.addListener('pushNotificationReceived', (notification) => {
        if (!stopped) handler(deviceMessageOf(notification));
      }),
    );
    listening.catch((error: unknown) => console.error('Push messages unavailable', error));
    return () => {
      stopped = true;
      void listening.then((listener) => listener.remove()).catch(() => undefined);
    };
  };
}
