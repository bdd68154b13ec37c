// Starts a real server on a free port with a fresh data folder, for tests and benchmarks.
import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { Paths, resultEntryOf, splitGroupDocument } from 'dadura';
import type { DocMap } from 'dadura';
import type { Transaction } from 'core';
import { createServer } from './app.js';
import type { BriskoServer, ServerOptions } from './app.js';
import { RankingTable } from './engine/ranking-table.js';
import { readSettings } from './settings.js';

export interface TestServer {
  readonly server: BriskoServer;
  readonly url: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(
  env: Record<string, string> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const dataDir = env['DATA_DIR'] ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-test-'));
  // The port is known before start so that download URLs and the sign-in origin name it.
  const port = await freePort();
  const settings = readSettings({
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    DATA_DIR: dataDir,
    DEMO: 'false',
    // Tests sign in by e-mail; a server for real use leaves this off.
    DIRECT_SIGNIN: 'true',
    ...env,
  });
  const server = await createServer(settings, options);
  const url = await server.listen();
  return {
    server,
    url,
    dataDir,
    async close() {
      await server.close();
      if (!env['DATA_DIR']) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A port nobody listens on now, on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
export { engineIdle } from './engine/index.js';

/**
 * A member's counters in a group's ranking as the app reads them (his entry of the results
 * block), with his place in the ranking the server pages; null when he has no entry.
 */
export async function memberResults(
  server: BriskoServer,
  userId: string,
  groupId: string,
  roundId: string,
): Promise<Record<string, number> | null> {
  const entry = resultEntryOf(
    await server.store.get(Paths.userResults(groupId, roundId, userId)),
    userId,
  );
  if (!entry) return null;
  const table = RankingTable.of(server.store.tables());
  const board = await table.board(groupId, roundId);
  const row = board ? (await table.rows(board.id)).find((r) => r.userId === userId) : undefined;
  return { ...(entry['results'] as Record<string, number>), ranking: row?.ranking ?? 0 };
}

/**
 * Writes a group given with its members in a "users" map as it is stored: the group, counting
 * its active members, and one member document per entry. Fixtures read best that way.
 */
export function setGroup(tx: Pick<Transaction, 'set'>, id: string, doc: DocMap): void {
  const { group, members } = splitGroupDocument(id, doc);
  tx.set(Paths.group(id), group);
  for (const member of members) tx.set(member.path, member.data);
}
