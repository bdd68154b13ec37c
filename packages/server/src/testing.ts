// Starts a real server on a free port with a fresh data folder, for tests and benchmarks.
import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { createServer } from './app.js';
import type { BriskoServer, ServerOptions } from './app.js';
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

function freePort(): Promise<number> {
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
