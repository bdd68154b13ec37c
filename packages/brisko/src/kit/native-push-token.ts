// The phone's registration token for Cloud Messaging, from the native push plugin: under
// Capacitor the web SDK has no token to give, and the topic actions take this one instead.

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
