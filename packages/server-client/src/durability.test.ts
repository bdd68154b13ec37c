import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SqliteStore } from 'server';
import { connectServer, memoryStorage } from './index.js';
import type { SocketLike } from './index.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-durable-'));
const children: ChildProcess[] = [];

/** Starts the server the way `npm start` does, in its own process. */
function startProcess(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'packages/server/src/cli.ts', 'start'],
    {
      cwd: root,
      // The writes go as fast as they are acknowledged: no rate stands in their way.
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ERROR_LOG_BURST: '100000',
        SOCKET_MESSAGE_BURST: '100000',
        ADDRESS_MESSAGE_BURST: '100000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolve({ child, url });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it('keeps every acknowledged write across a kill -9', async () => {
    const first = await startProcess();
    const backend = connectServer(first.url, {
      socket: (url) => new WebSocket(url) as unknown as SocketLike,
      storage: memoryStorage(),
    });
    await backend.ready;
    const acknowledged: string[] = [];
    // Appends to the error log are open to anybody: enough to write many small documents.
    const writer = (async () => {
      for (let i = 0; ; i += 1) {
        const field = `00:00:${String(i % 60).padStart(2, '0')}w${i}`;
        const day = `026-01-${String(1 + (i % 28)).padStart(2, '0')}`;
        await backend.db.mergeDoc(`errors/${day}`, { [field]: i });
        acknowledged.push(`${day}|${field}`);
      }
    })().catch(() => undefined);
    await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(200);
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));
    backend.close();
    await writer;

    const second = await startProcess();
    // The restarted server has recovered the database; read it beside it.
    const store = new SqliteStore(path.join(dataDir, 'brisko.db'));
    try {
      for (const entry of acknowledged) {
        const [day = '', field = ''] = entry.split('|');
        const doc = store.readNow(`errors/${day}`);
        expect(doc?.[field], entry).toBeDefined();
      }
    } finally {
      store.close();
      second.child.kill('SIGKILL');
    }
  }, 60_000);
});
