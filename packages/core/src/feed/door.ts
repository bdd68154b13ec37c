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

export interface FeedDoorRefusal {
  readonly status: 401 | 403 | 404;
  readonly body: { readonly error: string };
}

const sha256 = async (text: string): Promise<Uint8Array> =>
  new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));

/**
 * Whether a request's `Authorization: Bearer …` holds `key`, or the refusal to answer: off (404)
 * without a key of the least length, 401 without one shown, 403 with another. The digests are
 * compared whole, so the time taken says nothing about the key.
 */
export async function feedKeyRefusal(
  authorization: string | undefined,
  key: string,
): Promise<FeedDoorRefusal | null> {
  if (key.length < FEED_KEY_MIN_LENGTH) return { status: 404, body: { error: FEED_OFF_TEXT } };
  const shown = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
  if (shown === undefined) return { status: 401, body: { error: FEED_NO_KEY_TEXT } };
  const [a, b] = await Promise.all([sha256(shown), sha256(key)]);
  let differ = 0;
  for (let i = 0; i < a.length; i += 1) differ |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return differ === 0 ? null : { status: 403, body: { error: FEED_WRONG_KEY_TEXT } };
}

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
