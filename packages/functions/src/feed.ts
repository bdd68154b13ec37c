// The feed's door on Cloud Functions: `POST <functions>/feed/matches` takes one update in Brisko's
// feed format, `POST <functions>/feed/players` a round's pool from its spreadsheet, from whoever
// holds FEED_KEY (a secret), answering as the embedded server's `/feed/…` does. Off without a key.
import {
  FEED_INVALID_TEXT,
  FEED_KEY_MIN_LENGTH,
  FEED_OFF_TEXT,
  FeedRefusal,
  PLAYERS_INVALID_TEXT,
  UNREADABLE_REQUEST_TEXTS,
  applyFeed,
  applyPlayers,
  feedKeyRefusal,
  readFeedUpdate,
  readPlayersBody,
} from 'core';
import type { FeedResult, FeedUpdate, PlayersImport } from 'core';
import type { ApiReply } from './api.js';
import type { SharedDeps } from './deps.js';
import { importOnFirestore } from './feed-import.js';

const UNKNOWN_TEXT = 'El feed solo recibe POST /feed/matches y POST /feed/players.';

/** A round's pool, written through the store; its pictures are left to the bucket's own. */
export async function applyPlayersOnFirestore(
  deps: SharedDeps,
  input: PlayersImport,
): Promise<{ players: number }> {
  const done = await applyPlayers(deps.store, input, { now: deps.now });
  return { players: done.players };
}

/**
 * An update of more matches than this is a bulk one (a season, a round's fixtures): applied as an
 * import, its engine work done once at its end instead of by a trigger per match. Fewer go
 * through the triggers as any live change does.
 */
export const LIVE_FEED_MATCHES = 40;

export interface FeedRequest {
  readonly method: string;
  /** The path under the function ("/matches"). */
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: unknown;
}

/** Applies one update: live ones as any write, large ones as a bulk import. */
export async function applyFeedOnFirestore(
  deps: SharedDeps,
  update: FeedUpdate,
): Promise<FeedResult> {
  if (update.matches.length <= LIVE_FEED_MATCHES) return applyFeed(deps.store, update);
  const imported = await importOnFirestore(deps.db, [update], { deps });
  return imported.results[0] ?? { seasons: 0, written: 0, unchanged: 0, ignored: 0 };
}

/** Answers one request to the feed; `key` is FEED_KEY ("" when unset: the feed is off). */
export async function handleFeed(
  request: FeedRequest,
  deps: SharedDeps,
  key: string,
): Promise<ApiReply> {
  if (key.length < FEED_KEY_MIN_LENGTH) {
    // As the embedded server refuses to start with one: a short key never opens the door.
    if (key !== '')
      console.error(`FEED_KEY must be at least ${FEED_KEY_MIN_LENGTH} characters long`);
    return { status: 404, body: { error: FEED_OFF_TEXT } };
  }
  const door = request.method === 'POST' ? request.path.replace(/\/$/, '') : '';
  if (door !== '/matches' && door !== '/players') {
    return { status: 404, body: { error: UNKNOWN_TEXT } };
  }
  const refusal = await feedKeyRefusal(request.authorization, key);
  if (refusal) return refusal;
  // The platform parses a JSON body; any other type arrives as its bytes.
  if (request.body instanceof Uint8Array) {
    return { status: 415, body: { error: UNREADABLE_REQUEST_TEXTS.notJsonType } };
  }
  if (door === '/players') return players(request.body, deps);
  const read = readFeedUpdate(request.body);
  if (!read.ok) {
    return { status: 400, body: { error: FEED_INVALID_TEXT, problems: read.problems } };
  }
  try {
    return { status: 200, body: { data: await applyFeedOnFirestore(deps, read.update) } };
  } catch (error) {
    if (error instanceof FeedRefusal) {
      return { status: 400, body: { error: FEED_INVALID_TEXT, problems: error.problems } };
    }
    console.error(error);
    return { status: 500, body: { error: 'Error interno del servidor' } };
  }
}

async function players(body: unknown, deps: SharedDeps): Promise<ApiReply> {
  const read = readPlayersBody(body);
  if (!read.ok) {
    return { status: 400, body: { error: PLAYERS_INVALID_TEXT, problems: read.problems } };
  }
  try {
    return { status: 200, body: { data: await applyPlayersOnFirestore(deps, read.input) } };
  } catch (error) {
    if (error instanceof FeedRefusal) {
      return { status: 400, body: { error: PLAYERS_INVALID_TEXT, problems: error.problems } };
    }
    console.error(error);
    return { status: 500, body: { error: 'Error interno del servidor' } };
  }
}
