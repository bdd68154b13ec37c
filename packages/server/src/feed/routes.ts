// The feed's door: `POST /feed/matches` takes one update in Brisko's feed format from whoever
// holds FEED_KEY (a provider's adapter, an operator's script, `npm run feed`). Off without a key.
import { createHash, timingSafeEqual } from 'node:crypto';
import {
  FEED_INVALID_TEXT,
  FEED_NO_KEY_TEXT,
  FEED_OFF_TEXT,
  FEED_WRONG_KEY_TEXT,
  FeedRefusal,
  PLAYERS_INVALID_TEXT,
  applyFeed,
  applyPlayers,
  clubsOfUpdate,
  readFeedUpdate,
  readPlayersBody,
} from 'core';
import type { Store } from 'core';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { drawMissingPlayerPictures, drawMissingShirts } from './shirts.js';

export interface FeedRouteDeps {
  readonly store: Store;
  readonly now: () => Date;
  readonly settings: Pick<Settings, 'feedKey' | 'publicUrl' | 'dataDir'>;
}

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
      await reply.status(404).send({ error: FEED_OFF_TEXT });
      return false;
    }
    const held = keyHolds(request, settings.feedKey);
    if (held === 'ok') return true;
    await reply.status(held === 'none' ? 401 : 403).send({
      error: held === 'none' ? FEED_NO_KEY_TEXT : FEED_WRONG_KEY_TEXT,
    });
    return false;
  };

  app.post('/feed/matches', async (request, reply) => {
    if (!(await guard(request, reply))) return reply;
    const read = readFeedUpdate(request.body);
    if (!read.ok)
      return reply.status(400).send({ error: FEED_INVALID_TEXT, problems: read.problems });
    try {
      const result = await applyFeed(deps.store, read.update, { publicUrl: settings.publicUrl });
      // The shirts are drawn once the update is in: a refused one leaves no files.
      await drawMissingShirts(settings.dataDir, clubsOfUpdate(read.update));
      return { data: result };
    } catch (error) {
      if (error instanceof FeedRefusal) {
        return reply.status(400).send({ error: FEED_INVALID_TEXT, problems: error.problems });
      }
      throw error;
    }
  });

  // A round's pool from a spreadsheet (`npm run feed -- players`): its rows checked by line.
  app.post('/feed/players', async (request, reply) => {
    if (!(await guard(request, reply))) return reply;
    const body = readPlayersBody(request.body);
    if (!body.ok) {
      return reply.status(400).send({ error: PLAYERS_INVALID_TEXT, problems: body.problems });
    }
    try {
      const done = await applyPlayers(deps.store, body.input, {
        now: deps.now,
        imageBase: `${settings.publicUrl}/files/briskoteams/`,
      });
      await drawMissingPlayerPictures(settings.dataDir, done.rows);
      return { data: { players: done.players } };
    } catch (error) {
      if (error instanceof FeedRefusal) {
        return reply.status(400).send({ error: PLAYERS_INVALID_TEXT, problems: error.problems });
      }
      throw error;
    }
  });
}
