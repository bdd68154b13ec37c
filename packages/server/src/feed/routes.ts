// The feed's door: `POST /feed/matches` takes one update in Brisko's feed format from whoever
// holds FEED_KEY (a provider's adapter, an operator's script, `npm run feed`). Off without a key.
import { createHash, timingSafeEqual } from 'node:crypto';
import { FeedRefusal, applyFeed, clubsOfUpdate, readFeedUpdate } from 'core';
import type { Store } from 'core';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { drawMissingShirts } from './shirts.js';

export interface FeedRouteDeps {
  readonly store: Store;
  readonly settings: Pick<Settings, 'feedKey' | 'publicUrl' | 'dataDir'>;
}

const OFF_TEXT = 'El feed está apagado en este servidor (falta FEED_KEY).';
const NO_KEY_TEXT = 'Falta la clave del feed (Authorization: Bearer …).';
const WRONG_KEY_TEXT = 'La clave del feed no es válida.';
const INVALID_TEXT = 'La actualización no es válida; no se escribió nada.';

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
}
