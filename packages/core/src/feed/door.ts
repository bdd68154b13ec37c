// What the feed's door answers on either backend (`/feed/matches`, `/feed/players`), in Spanish.
import { z } from 'zod';
import type { FeedProblem } from './format.js';
import type { PlayersImport } from './players.js';

export const FEED_OFF_TEXT = 'El feed está apagado en este servidor (falta FEED_KEY).';
export const FEED_NO_KEY_TEXT = 'Falta la clave del feed (Authorization: Bearer …).';
export const FEED_WRONG_KEY_TEXT = 'La clave del feed no es válida.';
export const FEED_INVALID_TEXT = 'La actualización no es válida; no se escribió nada.';
export const PLAYERS_INVALID_TEXT = 'La hoja de jugadores no es válida; no se escribió nada.';
/** A shorter key is refused: a guessable one would let anybody write results. */
export const FEED_KEY_MIN_LENGTH = 16;
const MAX_SHEET_BYTES = 1024 * 1024;

const playersBody = z.strictObject(
  {
    seasonId: z
      .string({ error: 'Falta la temporada ("seasonId").' })
      .min(1, { error: 'Falta la temporada ("seasonId").' })
      .max(120),
    roundId: z
      .string({ error: 'Falta la jornada ("roundId").' })
      .min(1, { error: 'Falta la jornada ("roundId").' })
      .max(120),
    csv: z
      .string({ error: 'Falta la hoja ("csv").' })
      .max(MAX_SHEET_BYTES, { error: 'La hoja es demasiado grande (hasta 1 MB).' }),
  },
  {
    error: (issue) =>
      issue.code === 'unrecognized_keys'
        ? `No se conoce la clave "${issue.keys.join('", "')}".`
        : 'La solicitud debe ser un objeto JSON con "seasonId", "roundId" y "csv".',
  },
);

/** A players' body as the feed reads it, or its problems. */
export function readPlayersBody(
  body: unknown,
): { ok: true; input: PlayersImport } | { ok: false; problems: FeedProblem[] } {
  const read = playersBody.safeParse(body);
  if (read.success) return { ok: true, input: read.data };
  const problems = read.error.issues.map((issue) => ({
    at: issue.path.join('.'),
    message: issue.message,
  }));
  return { ok: false, problems };
}
