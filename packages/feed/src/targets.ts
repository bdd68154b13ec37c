// Which target a command line writes to: the server at BRISKO_URL with its FEED_KEY, or with
// --firebase the Firestore the admin SDK's settings name (FIRESTORE_EMULATOR_HOST for the
// emulator, GOOGLE_CLOUD_PROJECT), through the functions' own bulk import.
import { httpTarget } from './http-target.js';
import type { OpenTarget } from './commands.js';

export const DEFAULT_URL = 'http://localhost:8080';

export function targetFromEnv(env: Readonly<Record<string, string | undefined>>): OpenTarget {
  return async ({ firebase }) => {
    if (firebase) {
      // Loaded only when asked: the admin SDK is heavy and the HTTP path needs none of it.
      const { firebaseFeedTarget, whyNoFirebase } = await import('functions');
      const why = whyNoFirebase({ ...env });
      return why
        ? { error: `${why} No se envió nada.` }
        : { target: firebaseFeedTarget({ ...env }) };
    }
    const key = env.FEED_KEY?.trim();
    if (!key) {
      return {
        error:
          'Falta FEED_KEY, la clave del feed del servidor: escriba la misma que tiene el servidor (FEED_KEY=… npm run feed -- …). No se envió nada.',
      };
    }
    return { target: httpTarget(env.BRISKO_URL?.trim() || DEFAULT_URL, key) };
  };
}
