// Starts a real server on a free port with a fresh data folder, for tests and benchmarks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from './app.js';
import type { BriskoServer } from './app.js';
import { readSettings } from './settings.js';

export interface TestServer {
  readonly server: BriskoServer;
  readonly url: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = env['DATA_DIR'] ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-test-'));
  const settings = readSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env });
  const server = await createServer(settings);
  const url = await server.listen();
  // Download URLs must point at the port actually taken.
  Object.assign(settings, { publicUrl: url });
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
