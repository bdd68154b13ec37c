// Which target a command line writes to: the server at BRISKO_URL with its FEED_KEY.
import { httpTarget } from './http-target.js';
import type { OpenTarget } from './commands.js';

export const DEFAULT_URL = 'http://localhost:8080';

export function targetFromEnv(env: Readonly<Record<string, string | undefined>>): OpenTarget {
  return () => {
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
