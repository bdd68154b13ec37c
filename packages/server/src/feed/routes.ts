// The feed's door: `POST /feed/matches` takes one update in Brisko's feed format from whoever
// holds FEED_KEY (a provider's adapter, an operator's script, `npm run feed`). Off without a key.
import {
  FEED_INVALID_TEXT,
  FeedRefusal,
  PLAYERS_INVALID_TEXT,
  applyPlayers,
  clubsOfUpdate,
  feedKeyRefusal,
  readFeedUpdate,
  readPlayersBody,
  storeFeed,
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

export function registerFeed(app: FastifyInstance, deps: FeedRouteDeps): void {
  const { settings } = deps;
  const feed = storeFeed(deps.store, { publicUrl: settings.publicUrl });
  const guard = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const refusal = await feedKeyRefusal(request.headers.authorization, settings.feedKey);
    if (!refusal) return true;
    await reply.status(refusal.status).send(refusal.body);
    return false;
  };

  app.post('/feed/matches', async (request, reply) => {
    if (!(await guard(request, reply))) return reply;
    const read = readFeedUpdate(request.body);
    if (!read.ok)
      return reply.status(400).send({ error: FEED_INVALID_TEXT, problems: read.problems });
    try {
      const result = await feed.apply(read.update);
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
