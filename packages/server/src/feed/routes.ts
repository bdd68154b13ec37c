// The feed's door: `POST /feed/matches` takes one update in Brisko's feed format from whoever
// holds FEED_KEY (a provider's adapter, an operator's script, `npm run feed`). Off without a key.
import { createHash, timingSafeEqual } from 'node:crypto';
import { FeedRefusal, applyFeed, applyPlayers, clubsOfUpdate, readFeedUpdate } from 'core';
import { z } from 'zod';
import type { Store } from 'core';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { drawMissingPlayerPictures, drawMissingShirts } from './shirts.js';

export interface FeedRouteDeps {
  readonly store: Store;
  readonly now: () => Date;
  readonly settings: Pick<Settings, 'feedKey' | 'publicUrl' | 'dataDir'>;
}

const OFF_TEXT = 'El feed está apagado en este servidor (falta FEED_KEY).';
const NO_KEY_TEXT = 'Falta la clave del feed (Authorization: Bearer …).';
const WRONG_KEY_TEXT = 'La clave del feed no es válida.';
const INVALID_TEXT = 'La actualización no es válida; no se escribió nada.';

const PLAYERS_TEXT = 'La hoja de jugadores no es válida; no se escribió nada.';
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

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Compares digests, so the time taken says nothing about the key. */
function keyHolds(request: FastifyRequest, key: string): 'none' | 'wrong' | 'ok' {
  const header = request.headers.authorization ?? '';
  const shown = /^Bearer (.+)$/.exec(header)?.[1];
  if (shown === undefined) return 'none';
  return timingSafeEqual(digest(shown), digest(key)) ? 'ok' : 'wrong';
}

export function registerFeed(app: FastifyInstance, deps: FeedRouteDeps): void {
  const { settings } = deps;
  const guard = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    if (settings.feedKey === '') {
      await reply.status(404).send({ error: OFF_TEXT });
      return false;
    }
    const held = keyHolds(request, settings.feedKey);
    if (held === 'ok') return true;
    await reply.status(held === 'none' ? 401 : 403).send({
      error: held === 'none' ? NO_KEY_TEXT : WRONG_KEY_TEXT,
    });
    return false;
  };

  app.post('/feed/matches', async (request, reply) => {
    if (!(await guard(request, reply))) return reply;
    const read = readFeedUpdate(request.body);
    if (!read.ok) return reply.status(400).send({ error: INVALID_TEXT, problems: read.problems });
    try {
      const result = await applyFeed(deps.store, read.update, { publicUrl: settings.publicUrl });
      // The shirts are drawn once the update is in: a refused one leaves no files.
      await drawMissingShirts(settings.dataDir, clubsOfUpdate(read.update));
      return { data: result };
    } catch (error) {
      if (error instanceof FeedRefusal) {
        return reply.status(400).send({ error: INVALID_TEXT, problems: error.problems });
      }
      throw error;
    }
  });

  // A round's pool from a spreadsheet (`npm run feed -- players`): its rows checked by line.
  app.post('/feed/players', async (request, reply) => {
    if (!(await guard(request, reply))) return reply;
    const body = playersBody.safeParse(request.body);
    if (!body.success) {
      const problems = body.error.issues.map((issue) => ({
        at: issue.path.join('.'),
        message: issue.message,
      }));
      return reply.status(400).send({ error: PLAYERS_TEXT, problems });
    }
    try {
      const done = await applyPlayers(deps.store, body.data, {
        now: deps.now,
        imageBase: `${settings.publicUrl}/files/briskoteams/`,
      });
      await drawMissingPlayerPictures(settings.dataDir, done.rows);
      return { data: { players: done.players } };
    } catch (error) {
      if (error instanceof FeedRefusal) {
        return reply.status(400).send({ error: PLAYERS_TEXT, problems: error.problems });
      }
      throw error;
    }
  });
}
