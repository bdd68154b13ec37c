// Probes of the request limits against a real server: a burst is refused with 429 and
// Retry-After and changes nothing; a trickling body is cut; uploads have a daily quota.
import net from 'node:net';
import { PROTOCOL_VERSION } from 'dadura/protocol';
import { PNG } from 'pngjs';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

interface Player {
  readonly uid: string;
  readonly token: string;
}

const json = { 'content-type': 'application/json' };

async function signIn(ts: TestServer, email: string): Promise<Response> {
  return fetch(`${ts.url}/identity/signin`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ provider: 'google', email, displayName: 'Prueba' }),
  });
}

async function player(ts: TestServer, email: string): Promise<Player> {
  const session = (await (await signIn(ts, email)).json()) as { uid: string; idToken: string };
  return { uid: session.uid, token: session.idToken };
}

const sendCode = (ts: TestServer, who: Player, code: string) =>
  fetch(`${ts.url}/api/sendReferralCode`, {
    method: 'POST',
    headers: { ...json, authorization: `Bearer ${who.token}` },
    body: JSON.stringify({ userId: who.uid, userImage: '', userName: 'Prueba', code }),
  });

async function expectTooMany(response: Response): Promise<void> {
  expect(response.status).toBe(429);
  expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
  const { error } = (await response.json()) as { error: string };
  expect(error).toMatch(/^(Demasiadas solicitudes|Llegaste al límite)/);
}

const accountCount = (ts: TestServer) =>
  (
    ts.server.store.tables().prepare('SELECT COUNT(*) AS n FROM identity_accounts').get() as {
      n: number;
    }
  ).n;

describe('sign-ins per client', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer({ SIGNIN_LIMIT: '5' });
  });
  afterAll(() => ts.close());

  it('refuses the burst beyond the limit and creates no account for it', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(ts, `rafaga${i}@b.mx`)),
    );
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    for (const refused of answers.filter((r) => r.status === 429)) await expectTooMany(refused);
    expect(accountCount(ts)).toBe(5);
    // Refreshing a session counts as well: a stolen refresh token cannot be tried in bulk.
    await expectTooMany(
      await fetch(`${ts.url}/identity/token`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ refreshToken: 'x'.repeat(43) }),
      }),
    );
  });
});

describe('actions per account and per client', () => {
  let ts: TestServer;
  let ana: Player;
  let beto: Player;
  let friend: Player;
  beforeAll(async () => {
    ts = await startTestServer({ ACTION_LIMIT_PER_ACCOUNT: '3', ACTION_LIMIT_PER_CLIENT: '8' });
    [ana, beto, friend] = [
      await player(ts, 'ana@b.mx'),
      await player(ts, 'beto@b.mx'),
      await player(ts, 'amiga@b.mx'),
    ];
  });
  afterAll(() => ts.close());

  it("refuses an account's burst before its body is read, and others are still served", async () => {
    const friendDoc = await ts.server.store.get(`users/${friend.uid}`);
    const code = String(friendDoc?.['code']);
    for (let i = 0; i < 3; i++) expect((await sendCode(ts, ana, 'ZZZZZ')).status).toBe(404);
    const before = await ts.server.store.query({ collection: 'users', filters: [] });
    // The fourth would be paid; refused, it pays nobody.
    await expectTooMany(await sendCode(ts, ana, code));
    expect(await ts.server.store.query({ collection: 'users', filters: [] })).toEqual(before);
    // Another account from the same address has its own count.
    expect((await sendCode(ts, beto, 'ZZZZZ')).status).toBe(404);
  });

  it('counts signed-out calls per client', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        fetch(`${ts.url}/api/groupResults?groupId=nadie&roundId=r1`),
      ),
    );
    const statuses = answers.map((r) => r.status);
    expect(statuses).toContain(429);
    expect(statuses.filter((s) => s !== 429).every((s) => s === 404)).toBe(true);
  });
});

describe('unknown groups', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer({ ACTION_LIMIT_PER_CLIENT: '100000' });
  });
  afterAll(() => ts.close());

  it('keep nothing behind when their rankings are asked for', async () => {
    const boards = () =>
      (
        ts.server.store.tables().prepare('SELECT COUNT(*) AS n FROM ranking_boards').get() as {
          n: number;
        }
      ).n;
    for (let i = 0; i < 300; i++) {
      const response = await fetch(`${ts.url}/api/groupResults?groupId=g${i}&roundId=r${i}`);
      expect(response.status).toBe(404);
    }
    expect(boards()).toBe(0);
  });
});

describe('a request trickling in', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer({ REQUEST_TIMEOUT_MS: '400', CONNECTION_TIMEOUT_MS: '150' });
  });
  afterAll(() => ts.close());

  it('is cut once its time is up, long before its body would be whole', async () => {
    const { port } = new URL(ts.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(
      'POST /api/sendReferralCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 200\r\n\r\n{',
    );
    // One byte every 100 ms would take 20 s; the server stops waiting after 0.4 s.
    let sent = 1;
    const drip = setInterval(() => {
      if (!socket.destroyed && sent < 200) {
        socket.write(' ');
        sent++;
      }
    }, 100);
    await closed;
    clearInterval(drip);
    expect(sent).toBeLessThan(150);
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('a connection that sends nothing is closed, and a live socket stays', async () => {
    const { port } = new URL(ts.url);
    const live = new WebSocket(`${ts.url.replace(/^http/, 'ws')}/socket`);
    let liveClosed = false;
    live.on('close', () => (liveClosed = true));
    await new Promise((resolve) => live.once('open', resolve));
    live.send(JSON.stringify({ t: 'hello', id: 'h1', version: PROTOCOL_VERSION }));

    const silent = net.connect(Number(port), '127.0.0.1');
    const opened = Date.now();
    await new Promise<void>((resolve) => silent.on('close', () => resolve()));
    // Well before the test's own time runs out; the live socket was as quiet all along.
    expect(Date.now() - opened).toBeLessThan(10_000);
    expect(liveClosed).toBe(false);
    live.close();
  });
});

describe('uploads', () => {
  let ts: TestServer;
  let clock = new Date('2027-03-06T12:00:00Z');
  let ana: Player;
  let beto: Player;
  const png = PNG.sync.write(new PNG({ width: 1, height: 1 }));
  const upload = (who: Player, name: string) =>
    fetch(`${ts.url}/files/upload?path=users/${who.uid}/${name}.png`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${who.token}` },
      body: png,
    });

  beforeAll(async () => {
    ts = await startTestServer(
      { UPLOADS_PER_DAY: '2', UPLOAD_LIMIT_PER_ACCOUNT: '4' },
      { now: () => clock },
    );
    ana = await player(ts, 'ana@b.mx');
    beto = await player(ts, 'beto@b.mx');
  });
  afterAll(() => ts.close());

  it('allows a day’s quota per user, refuses the next without storing it, and forgives a day later', async () => {
    expect((await upload(ana, 'a1')).status).toBe(200);
    expect((await upload(ana, 'a2')).status).toBe(200);
    const refused = await upload(ana, 'a3');
    await expectTooMany(refused);
    expect(Number(refused.headers.get('retry-after'))).toBe(24 * 3600);
    expect((await fetch(`${ts.url}/files/users/${ana.uid}/a3.png`)).status).toBe(404);
    // The quota is each user's own.
    expect((await upload(beto, 'b1')).status).toBe(200);

    clock = new Date(clock.getTime() + 24 * 3600 * 1000 + 1000);
    expect((await upload(ana, 'a4')).status).toBe(200);
  });

  it('limits a burst per account', async () => {
    // Ana has made four upload requests in this window already.
    await expectTooMany(await upload(ana, 'a5'));
  });
});
