import { randomInt } from 'node:crypto';
import path from 'node:path';
import { scoringCache } from 'core';
import type { CoreDeps } from 'core';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { registerApi } from './api/index.js';
import { simulatedClock, startDemo } from './demo/index.js';
import type { Demo } from './demo/index.js';
import { registerAppFiles } from './app-files.js';
import { startEngine } from './engine/index.js';
import { startCards } from './engine/cards.js';
import type { Cards } from './engine/cards.js';
import { RankingTable } from './engine/ranking-table.js';
import { ServiceError, clientErrorText, httpStatusOf } from './errors.js';
import { registerFeed } from './feed/routes.js';
import { registerFiles } from './files/index.js';
import { fileAddressRewriter } from './files/file-addresses.js';
import { Accounts } from './identity/accounts.js';
import { createLimits } from './limits.js';
import { createIdentity } from './identity/index.js';
import type { IdentityService } from './identity/types.js';
import { LiveHub } from './live/hub.js';
import { registerSocket } from './live/socket.js';
import { Topics } from './live/topics.js';
import type { Settings } from './settings.js';
import { InvalidArgumentError } from './store/paths.js';
import { SqliteStore } from './store/sqlite-store.js';
import { checkDepth } from './store/values.js';

export interface BriskoServer {
  readonly app: FastifyInstance;
  readonly settings: Settings;
  readonly store: SqliteStore;
  readonly identity: IdentityService;
  readonly hub: LiveHub;
  readonly topics: Topics;
  readonly now: () => Date;
  /** What the actions and the engine run on. */
  readonly core: CoreDeps;
  readonly demo: Demo | null;
  /** The cards' live documents, reminders and corrections. */
  readonly cards: Cards;
  /** Starts listening; answers the address. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** The server's clock; tests and the simulator fix it. */
  readonly now?: () => Date;
  /** A steady clock in milliseconds for the rate limits; tests fix it. */
  readonly tick?: () => number;
}

export async function createServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<BriskoServer> {
  // The demo's simulated clock is the server's clock (real time unless SIM_CLOCK or SIM_SPEED say).
  const now = options.now ?? simulatedClock(settings);
  const store = new SqliteStore(path.join(settings.dataDir, 'brisko.db'));
  // Closing ends every connection, also one still streaming a file to a client that stopped
  // reading: a shutdown must not hang on it.
  // A request must arrive whole within its time, or a client trickling bytes holds a
  // connection for ever; Node looks for overdue ones every `connectionsCheckingInterval`.
  const requestTimeout = settings.requestTimeoutMs;
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    forceCloseConnections: true,
    trustProxy: settings.trustProxy,
    requestTimeout,
    // A connection that says nothing at all (not even headers) is closed after this; Node's
    // check of overdue requests stops it from working unless it is the shorter of the two.
    // Live sockets turn it off for themselves (ws does).
    connectionTimeout: Math.min(settings.connectionTimeoutMs, requestTimeout / 2),
    keepAliveTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(requestTimeout, 60_000),
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, requestTimeout / 4)),
    },
  });
  const identity = await createIdentity({ settings, store, now }).catch((error: unknown) => {
    store.close();
    throw error;
  });
  // Stored addresses of our files may name the port of an earlier start: answers name today's.
  const fileAddresses = fileAddressRewriter(settings.publicUrl);
  const hub = new LiveHub(store, settings.live, fileAddresses);
  const topics = new Topics(store.tables(), settings.live.topicsPerInstallation);

  app.setErrorHandler((error: FastifyError | ServiceError | Error, _request, reply) => {
    if (error instanceof ServiceError) {
      return reply.status(httpStatusOf[error.code]).send({ error: error.message });
    }
    if (error instanceof InvalidArgumentError)
      return reply.status(400).send({ error: error.message });
    const status =
      'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 500) console.error(error);
    return reply
      .status(status)
      .send({ error: status >= 500 ? 'Error interno del servidor' : clientErrorText(error) });
  });

  // Bounded before a handler walks it: a deep enough body would overflow the stack of whatever
  // recursed into it first.
  app.addHook('preValidation', async (request) => {
    checkDepth(request.body, settings.live.valueDepth);
    checkDepth(request.query, settings.live.valueDepth);
  });
  app.addHook('onSend', async (_request, reply, payload) =>
    typeof payload === 'string' && /json/.test(String(reply.getHeader('content-type') ?? ''))
      ? fileAddresses(payload)
      : payload,
  );
  await app.register(websocket, { options: { maxPayload: 2 * 1024 * 1024 } });
  const limit = createLimits({ settings, identity });
  await identity.register(app, limit('signin'));
  await registerFiles(app, { settings, store, identity, now, limit: limit('uploads') });
  registerSocket(app, {
    store,
    identity,
    hub,
    topics,
    now,
    limits: settings.live,
    tick: options.tick ?? (() => performance.now()),
    outgoing: fileAddresses,
  });
  const core: CoreDeps = {
    store,
    rankings: RankingTable.of(store.tables()),
    cache: scoringCache(),
    push: topics,
    now,
    settings,
    pause: () => new Promise((resolve) => setImmediate(resolve)),
    randomInt: (bound) => randomInt(bound),
  };
  registerApi(app, { ...core, identity, limit: limit('actions') });
  registerFeed(app, { store, settings, now });
  const stopEngine = startEngine({ ...core, store });
  const cards = startCards(
    { ...core, store },
    {
      reminderMinutes: settings.reminderMinutes,
      sweepSeconds: settings.reminderSweepSeconds,
    },
  );
  const demo: Demo | null = settings.demo
    ? await startDemo({ store, settings, now, accounts: new Accounts(store.tables()) })
    : null;
  app.get('/health', () => ({ ok: true }));
  await registerAppFiles(app, settings.appDir);

  return {
    app,
    settings,
    store,
    identity,
    hub,
    topics,
    now,
    core,
    demo,
    cards,
    async listen() {
      await app.listen({ port: settings.port, host: settings.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : settings.port;
      const host = ['0.0.0.0', '::'].includes(settings.host) ? 'localhost' : settings.host;
      return `http://${host}:${port}`;
    },
    async close() {
      await app.close();
      demo?.stop();
      await demo?.media;
      stopEngine();
      cards.stop();
      hub.close();
      store.close();
    },
  };
}
