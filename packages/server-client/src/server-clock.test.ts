import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Match, serverNow } from 'dadura';
import { startTestServer } from 'server/testing';
import type { TestServer } from 'server/testing';
import { connectServer, memoryStorage } from './index.js';
import type { SocketLike } from './index.js';

const SERVER_TIME = new Date('2030-05-01T18:00:00Z');
let test: TestServer;

beforeAll(async () => {
  // A server whose clock stands far from this machine's, as a phone's clock may be wrong.
  test = await startTestServer({}, { now: () => SERVER_TIME });
});

afterAll(async () => {
  await test.close();
});

describe("the server's clock", () => {
  it('is learnt when connecting, and deadlines are judged by it', async () => {
    const backend = connectServer(test.url, {
      socket: (url) => new WebSocket(url) as unknown as SocketLike,
      storage: memoryStorage(),
    });
    try {
      await backend.db.getDoc('matches/none');
      expect(Math.abs(serverNow().getTime() - SERVER_TIME.getTime())).toBeLessThan(5000);
      // Ahead by this machine's clock, an hour gone by the server's: no longer open for picks.
      const kickedOff = Match.fromMap({ id: 'm1', status: 'NS', date: '2030-05-01T17:00:00Z' });
      expect(kickedOff.currentDateIsBeforeMatchDate()).toBe(false);
      const later = Match.fromMap({ id: 'm2', status: 'NS', date: '2030-05-01T19:00:00Z' });
      expect(later.currentDateIsBeforeMatchDate()).toBe(true);
    } finally {
      backend.close();
    }
  });
});
