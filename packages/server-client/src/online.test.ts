/*
 * Runs the client against a real test server to check that `online` follows the socket, and that a
 * request made while it is down waits for the next connection. Backends opened through `connect`
 * are kept in a shared list, which `afterEach` empties as it closes them, so none reaches the next
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import WebSocket from 'ws';
import { startTestServer } from 'server/testing';
import { connectServer, memoryStorage } from './index.js';
import type { ServerBackend, SocketLike } from './index.js';

const open: ServerBackend[] = [];
afterEach(() => {
  for (const backend of open.splice(0)) backend.close();
});

const connect = (url: string): ServerBackend => {
  const backend = connectServer(url, {
    socket: (u) => new WebSocket(u) as unknown as SocketLike,
    storage: memoryStorage(),
  });
  open.push(backend);
  return backend;
};

const becomes = (backend: ServerBackend, value: boolean) =>
  firstValueFrom(backend.online.pipe(filter((online) => online === value)));

describe('the connection state', () => {
  it('goes down with the socket and up again when it is back, and requests go through', async () => {
    const server = await startTestServer();
    try {
      const backend = connect(server.url);
      const seen: boolean[] = [];
      backend.online.subscribe((online) => seen.push(online));
      await backend.db.getDoc('matches/none');
      backend.dropConnection();
      await becomes(backend, false);
      // Asked while down, answered once the socket is back.
      const snapshot = await backend.db.getDoc('matches/none');
      expect(snapshot.exists).toBe(false);
      await becomes(backend, true);
      // The subscription starts before the socket can have opened, so the list also shows that the
      // first connection being made is not reported as `false`.
      expect(seen).toEqual([true, false, true]);
    } finally {
      await server.close();
    }
  });

  it('is down from the first failed attempt when the server cannot be reached', async () => {
    const server = await startTestServer();
    await server.close();
    const backend = connect(server.url);
    await becomes(backend, false);
  });
});
