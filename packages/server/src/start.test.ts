// Starting on a data folder: a port in use seeds nothing, and a folder seeded on one port shows
// its pictures on another.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DravoPaths } from 'dadura';
import { PROTOCOL_VERSION } from 'dadura/protocol';
import { CUP_SEASON_ID } from './demo/competition.js';
import { checkPortFree, PortInUseError } from './port-check.js';
import { freePort, startTestServer } from './testing.js';
import type { TestServer } from './testing.js';

const folders: string[] = [];
const folder = (): string => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-start-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

async function occupied<T>(run: (port: number) => Promise<T>): Promise<T> {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const address = holder.address();
  try {
    return await run(typeof address === 'object' && address ? address.port : 0);
  } finally {
    await new Promise((resolve) => holder.close(resolve));
  }
}

describe('a start on a port in use', () => {
  it('is told before anything is written, and a free port passes', async () => {
    await occupied(async (port) => {
      await expect(checkPortFree('127.0.0.1', port)).rejects.toBeInstanceOf(PortInUseError);
    });
    await expect(checkPortFree('127.0.0.1', await freePort())).resolves.toBeUndefined();
    await expect(checkPortFree('127.0.0.1', 0)).resolves.toBeUndefined();
  });

  it('ends the command with the reason and leaves the data folder empty', async () => {
    const dataDir = folder();
    const child = await occupied(async (port) =>
      spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'cli.ts')], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DEMO: 'true',
        },
        encoding: 'utf8',
        // A start that did not see the port taken would go on serving.
        timeout: 20_000,
      }),
    );
    expect(child.status).toBe(1);
    expect(child.stderr).toContain('is already in use');
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});

/** One document read through a socket as the app reads it: once, and as a live listener. */
async function readThroughSocket(
  test: TestServer,
  docPath: string,
): Promise<{ got: Record<string, unknown>; listened: Record<string, unknown> }> {
  const ws = new WebSocket(`${test.url.replace('http', 'ws')}/socket`);
  try {
    await new Promise((resolve) => ws.once('open', resolve));
    const frames = new Map<string, (frame: Record<string, unknown>) => void>();
    const answer = (id: string) =>
      new Promise<Record<string, unknown>>((resolve) => frames.set(id, resolve));
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      frames.get(String(frame['id']))?.(frame);
    });
    const got = answer('g');
    const listened = answer('l');
    ws.send(JSON.stringify({ t: 'hello', id: 'h', version: PROTOCOL_VERSION }));
    ws.send(JSON.stringify({ t: 'get', id: 'g', path: docPath }));
    ws.send(JSON.stringify({ t: 'listenDoc', id: 'l', path: docPath }));
    const data = (frame: Record<string, unknown>, key: string) =>
      ((frame[key] as Record<string, unknown>)['data'] ?? {}) as Record<string, unknown>;
    return { got: data(await got, 'result'), listened: data(await listened, 'doc') };
  } finally {
    ws.terminate();
  }
}

describe('a data folder seeded on one port', () => {
  it('shows its pictures on another, and keeps the stored addresses as they were', async () => {
    const dataDir = folder();
    const env = {
      DATA_DIR: dataDir,
      DEMO: 'true',
      SIM_SEED: '5',
      SIM_CLOCK: '2027-03-06T19:30:00-06:00',
    };
    const first = await startTestServer(env);
    await first.server.demo?.media;
    const firstUrl = first.url;
    await first.close();

    const second = await startTestServer(env);
    try {
      expect(second.url).not.toBe(firstUrl);
      const pool = DravoPaths.seasonPool(CUP_SEASON_ID);
      const stored = JSON.stringify(await second.server.store.get(pool));
      expect(stored).toContain(`${firstUrl}/files/`);
      expect(stored).not.toContain(`${second.url}/files/`);

      const { got, listened } = await readThroughSocket(second, pool);
      const team = Object.values(got['teams'] as Record<string, { imageUrl: string }>)[0];
      expect(team?.imageUrl.startsWith(`${second.url}/files/briskoteams/shirts/`)).toBe(true);
      expect(JSON.stringify(got)).not.toContain(firstUrl);
      expect(listened).toEqual(got);
      const shirt = await fetch(team?.imageUrl ?? '');
      expect(shirt.headers.get('content-type')).toBe('image/png');

      // An answer of the API too: a group's picture, stored under the first port.
      await second.server.store.set('groups/g1', {
        id: 'g1',
        code: 'PORTS01',
        type: 'private',
        imageUrl: `${firstUrl}/files/groups/g1/1.jpg`,
      });
      const signIn = await fetch(`${second.url}/identity/signin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          provider: 'google',
          email: 'puertos@example.com',
          displayName: 'Puertos',
        }),
      });
      const { idToken } = (await signIn.json()) as { idToken: string };
      const found = (await (
        await fetch(`${second.url}/api/groupWithCode?code=PORTS01`, {
          headers: { Authorization: `Bearer ${idToken}` },
        })
      ).json()) as { data: { imageUrl: string }[] };
      expect(found.data.map((group) => group.imageUrl)).toEqual([
        `${second.url}/files/groups/g1/1.jpg`,
      ]);
    } finally {
      await second.close();
    }
  }, 60_000);
});
