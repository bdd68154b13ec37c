import { randomInt } from 'node:crypto';
import path from 'node:path';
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
import { ServiceError, httpStatusOf } from './errors.js';
import { registerFiles } from './files/index.js';
import { Accounts } from './identity/accounts.js';
import { createIdentity } from './identity/index.js';
import type { IdentityService } from './identity/types.js';
import { LiveHub } from './live/hub.js';
import { registerSocket } from './live/socket.js';
import { Topics } from './live/topics.js';
import type { Settings } from './settings.js';
import { InvalidArgumentError } from './store/paths.js';
import { SqliteStore } from './store/sqlite-store.js';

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
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    forceCloseConnections: true,
  });
  const identity = await createIdentity({ settings, store, now }).catch((error: unknown) => {
    store.close();
    throw error;
  });
  const hub = new LiveHub(store);
  const topics = new Topics(store.db);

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
      .send({ error: status >= 500 ? 'Error interno del servidor' : error.message });
  });

  await app.register(websocket, { options: { maxPayload: 2 * 1024 * 1024 } });
  await identity.register(app);
  await registerFiles(app, { settings, store, identity });
  registerSocket(app, { store, identity, hub, topics, now });
  const core: CoreDeps = {
    store,
    rankings: RankingTable.of(store),
    push: topics,
    now,
    settings,
    pause: () => new Promise((resolve) => setImmediate(resolve)),
    randomInt: (bound) => randomInt(bound),
  };
  registerApi(app, { ...core, identity });
  const stopEngine = startEngine({ ...core, store });
  const cards = startCards(
    { ...core, store },
    {
      reminderMinutes: settings.reminderMinutes,
      sweepSeconds: settings.reminderSweepSeconds,
    },
  );
  const demo: Demo | null = settings.demo
    ? await startDemo({ store, settings, now, accounts: new Accounts(store.db) })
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
