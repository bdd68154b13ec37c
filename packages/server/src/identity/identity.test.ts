import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, base64url, calculateJwkThumbprint, exportJWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../app.js';
import type { BriskoServer } from '../app.js';
import { readSettings } from '../settings.js';
import { runAdminCommand } from './admin-cli.js';
import type { LocalIdentityService, Session } from './types.js';

const APP_ORIGIN = 'http://app.test';
const DEV_ORIGIN = 'http://localhost:5173';
const ISSUER = 'brisko-test';
const AUDIENCE = 'brisko-test-app';

const keyPair = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const SIGNING_KEY = keyPair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

interface Running {
  readonly server: BriskoServer;
  readonly identity: LocalIdentityService;
  readonly base: string;
  readonly dir: string;
}

const running: Running[] = [];
const dirs: string[] = [];
const tempDir = (): string => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-identity-'));
  dirs.push(dir);
  return dir;
};

async function start(env: Record<string, string> = {}, dir?: string): Promise<Running> {
  const dataDir = dir ?? tempDir();
  const settings = {
    ...readSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO: 'false',
      DATA_DIR: dataDir,
      PUBLIC_URL: APP_ORIGIN,
      TOKEN_ISSUER: ISSUER,
      TOKEN_AUDIENCE: AUDIENCE,
      STARTING_COINS: '250',
      DIRECT_SIGNIN: 'true',
      ...env,
    }),
    appOrigins: [DEV_ORIGIN],
  };
  const server = await createServer(settings);
  const base = await server.listen();
  const entry = { server, identity: server.identity as LocalIdentityService, base, dir: dataDir };
  running.push(entry);
  return entry;
}

async function stop(entry: Running): Promise<void> {
  running.splice(running.indexOf(entry), 1);
  await entry.server.close();
}

afterAll(async () => {
  for (const entry of [...running]) await stop(entry);
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

const postJson = (base: string, route: string, body: unknown) =>
  fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** A refusal in the usual envelope: `{"error": "<text>"}`. */
async function expectRefusal(response: Response, status: number): Promise<void> {
  expect(response.status).toBe(status);
  const body = (await response.json()) as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(['error']);
  expect(body['error']).toMatch(/\S/);
}

async function signIn(base: string, body: object): Promise<Session> {
  const response = await postJson(base, '/identity/signin', body);
  expect(response.status).toBe(200);
  return (await response.json()) as Session;
}

describe('direct sign-in and the user document', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ SIGNING_KEY });
  });

  it('creates the user document at the first sign-in only', async () => {
    const first = await signIn(s.base, {
      provider: 'facebook',
      email: ' Lupita.Reyes@Example.MX ',
      displayName: '  Lupita   de la  Rosa ',
    });
    expect(first.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const doc = await s.server.store.get(`users/${first.uid}`);
    const { createdAt, code, ...rest } = doc ?? {};
    expect(createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(code).toMatch(/^[A-Z0-9]{5}$/);
    expect(rest).toEqual({
      id: first.uid,
      displayName: 'Lupita de la Rosa',
      firstName: 'Lupita',
      lastName: 'de la Rosa',
      email: 'lupita.reyes@example.mx',
      coins: 250,
      roll: '',
      lastActivity: createdAt,
    });

    // The user has since spent coins and renamed himself; signing in again changes nothing.
    await s.server.store.merge(`users/${first.uid}`, { coins: 40, displayName: 'Lupe' });
    const again = await signIn(s.base, {
      provider: 'facebook',
      email: 'lupita.reyes@example.mx',
      displayName: 'Otro Nombre',
    });
    expect(again.uid).toBe(first.uid);
    expect(await s.server.store.get(`users/${first.uid}`)).toEqual({
      ...doc,
      coins: 40,
      displayName: 'Lupe',
    });

    // The same e-mail with another provider is another account with its own code.
    const apple = await signIn(s.base, {
      provider: 'apple',
      email: 'lupita.reyes@example.mx',
      displayName: 'Lupita',
    });
    expect(apple.uid).not.toBe(first.uid);
    const appleDoc = await s.server.store.get(`users/${apple.uid}`);
    expect(appleDoc?.['code']).not.toBe(doc?.['code']);
    expect(appleDoc).toMatchObject({ firstName: 'Lupita', lastName: '' });
  });

  it.each([
    ['an unknown provider', { provider: 'twitter', email: 'a@b.mx', displayName: 'A' }],
    ['a bad e-mail', { provider: 'google', email: 'no-es-correo', displayName: 'A' }],
    ['a blank name', { provider: 'google', email: 'a@b.mx', displayName: '   ' }],
    [
      'a name of 101 characters',
      { provider: 'google', email: 'a@b.mx', displayName: 'x'.repeat(101) },
    ],
    ['a missing name', { provider: 'google', email: 'a@b.mx' }],
    ['a body that is not an object', ['google']],
  ])('refuses %s and creates nothing', async (_case, body) => {
    const before = await s.server.store.query({ collection: 'users', filters: [] });
    await expectRefusal(await postJson(s.base, '/identity/signin', body), 400);
    expect(await s.server.store.query({ collection: 'users', filters: [] })).toEqual(before);
  });

  it('accepts a name of 100 characters', async () => {
    await signIn(s.base, { provider: 'google', email: 'largo@b.mx', displayName: 'x'.repeat(100) });
  });
});

describe('ID tokens', () => {
  let s: Running;
  let valid: Session;
  beforeAll(async () => {
    s = await start({ SIGNING_KEY });
    valid = await signIn(s.base, { provider: 'google', email: 'tok@b.mx', displayName: 'Tok' });
  });

  const now = () => Math.floor(Date.now() / 1000);
  const claims = () => ({ email: 'tok@b.mx', provider: 'google' });
  let kid = '';
  beforeAll(async () => {
    kid = await calculateJwkThumbprint(await exportJWK(keyPair.publicKey));
  });
  const signed = (
    edit: (jwt: SignJWT) => SignJWT,
    key: crypto.KeyObject = keyPair.privateKey,
    alg = 'ES256',
    header: { kid?: string } = { kid },
  ) =>
    edit(
      new SignJWT(claims())
        .setProtectedHeader({ alg, ...header })
        .setSubject(valid.uid)
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt()
        .setExpirationTime('1h'),
    ).sign(key);
  const part = (value: object) => base64url.encode(JSON.stringify(value));

  it('accepts its own tokens and one made with the configured key', async () => {
    await expect(s.identity.verifyIdToken(valid.idToken)).resolves.toMatchObject({
      uid: valid.uid,
      email: 'tok@b.mx',
      provider: 'google',
    });
    const user = await s.identity.verifyIdToken(await signed((jwt) => jwt));
    expect(user.expiresAt).toBeGreaterThan(Date.now() + 59 * 60 * 1000);
    expect(user.expiresAt).toBeLessThanOrEqual(Date.now() + 3600 * 1000);
  });

  it.each<[string, () => Promise<string> | string]>([
    [
      'a tampered signature',
      () => {
        const [h, p, sig = ''] = valid.idToken.split('.');
        const flipped = sig[5] === 'A' ? 'B' : 'A';
        return `${h}.${p}.${sig.slice(0, 5)}${flipped}${sig.slice(6)}`;
      },
    ],
    [
      'a payload changed after signing',
      () => {
        const [h, , sig] = valid.idToken.split('.');
        const body = { ...claims(), sub: 'X'.repeat(28), iss: ISSUER, aud: AUDIENCE };
        return `${h}.${part({ ...body, iat: now(), exp: now() + 3600 })}.${sig}`;
      },
    ],
    [
      'alg "none"',
      () => {
        const body = { ...claims(), sub: valid.uid, iss: ISSUER, aud: AUDIENCE };
        return `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...body, iat: now(), exp: now() + 3600 })}.`;
      },
    ],
    [
      'HS256 keyed with the public key',
      () => {
        const publicPem = keyPair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
        return signed((jwt) => jwt, crypto.createSecretKey(Buffer.from(publicPem)), 'HS256');
      },
    ],
    [
      'another ES256 key',
      () =>
        signed(
          (jwt) => jwt,
          crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey,
        ),
    ],
    // The right key, but the token names another key or none: a rotation must not blur them.
    ['an unknown kid', () => signed((jwt) => jwt, keyPair.privateKey, 'ES256', { kid: 'k2' })],
    ['no kid', () => signed((jwt) => jwt, keyPair.privateKey, 'ES256', {})],
    ['a wrong issuer', () => signed((jwt) => jwt.setIssuer('someone-else'))],
    ['a wrong audience', () => signed((jwt) => jwt.setAudience('other-app'))],
    [
      'an expired token',
      () => signed((jwt) => jwt.setIssuedAt(now() - 7200).setExpirationTime(now() - 60)),
    ],
    ['a subject that is no user id', () => signed((jwt) => jwt.setSubject('a-b'))],
    ['garbage', () => 'not.a.token'],
  ])('refuses %s', async (_case, make) => {
    await expect(s.identity.verifyIdToken(await make())).rejects.toMatchObject({
      name: 'ServiceError',
      code: 'unauthenticated',
    });
  });
});

describe('a signing key rotation', () => {
  it("keeps the old key's tokens valid while it is listed, and only then", async () => {
    const oldDir = tempDir();
    const before = await start({ SIGNING_KEY }, oldDir);
    const old = await signIn(before.base, {
      provider: 'google',
      email: 'rot@b.mx',
      displayName: 'Rot',
    });
    await stop(before);

    const next = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
    const NEXT_KEY = next.export({ type: 'pkcs8', format: 'pem' }).toString();
    const oldPublic = keyPair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const rotating = await start(
      { SIGNING_KEY: NEXT_KEY, PREVIOUS_SIGNING_KEYS: oldPublic },
      oldDir,
    );
    await expect(rotating.identity.verifyIdToken(old.idToken)).resolves.toMatchObject({
      uid: old.uid,
    });
    // New sessions are signed with the new key, and the refresh token of before still works.
    const renewed = (await (
      await postJson(rotating.base, '/identity/token', { refreshToken: old.refreshToken })
    ).json()) as Session;
    await stop(rotating);

    const after = await start({ SIGNING_KEY: NEXT_KEY }, oldDir);
    await expect(after.identity.verifyIdToken(old.idToken)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await expect(after.identity.verifyIdToken(renewed.idToken)).resolves.toMatchObject({
      uid: old.uid,
    });
  });
});

describe('refresh tokens', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start();
  });

  const refresh = (refreshToken: unknown) => postJson(s.base, '/identity/token', { refreshToken });

  it('rotates on refresh and stops working after sign-out', async () => {
    const first = await signIn(s.base, { provider: 'apple', email: 'r@b.mx', displayName: 'R' });

    const response = await refresh(first.refreshToken);
    expect(response.status).toBe(200);
    const second = (await response.json()) as Session;
    expect(second.uid).toBe(first.uid);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    await expect(s.identity.verifyIdToken(second.idToken)).resolves.toMatchObject({
      uid: first.uid,
      provider: 'apple',
    });

    const reused = await refresh(first.refreshToken);
    expect(reused.status).toBe(401);
    await expectRefusal(reused, 401);

    expect(
      (await postJson(s.base, '/identity/signout', { refreshToken: second.refreshToken })).status,
    ).toBe(200);
    expect((await refresh(second.refreshToken)).status).toBe(401);
  });

  it('keeps only hashes of refresh tokens', async () => {
    const session = await signIn(s.base, { provider: 'google', email: 'h@b.mx', displayName: 'H' });
    const raw = fs.readFileSync(path.join(s.dir, 'brisko.db')).toString('latin1');
    const wal = path.join(s.dir, 'brisko.db-wal');
    const all = raw + (fs.existsSync(wal) ? fs.readFileSync(wal).toString('latin1') : '');
    expect(all).not.toContain(session.refreshToken);
    expect(all).toContain(crypto.createHash('sha256').update(session.refreshToken).digest('hex'));
  });

  it.each([
    ['an unknown token', 'x'.repeat(43), 401],
    ['an empty token', '', 400],
    ['a number', 42, 400],
  ])('refuses %s', async (_case, token, status) => {
    const response = await refresh(token);
    await expectRefusal(response, status);
  });
});

describe('signing key', () => {
  it('is generated once into the data folder, so tokens and sessions survive a restart', async () => {
    const first = await start();
    const session = await signIn(first.base, {
      provider: 'google',
      email: 'k@b.mx',
      displayName: 'K',
    });
    const keyFile = fs.readdirSync(first.dir).find((name) => name.endsWith('.pem'));
    expect(keyFile).toBeDefined();
    expect(fs.statSync(path.join(first.dir, keyFile ?? '')).mode & 0o777).toBe(0o600);
    await stop(first);

    const second = await start({}, first.dir);
    await expect(second.identity.verifyIdToken(session.idToken)).resolves.toMatchObject({
      uid: session.uid,
    });
    const response = await postJson(second.base, '/identity/token', {
      refreshToken: session.refreshToken,
    });
    expect(response.status).toBe(200);
  });

  it('refuses to start with a key that cannot sign ES256', async () => {
    const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    await expect(
      start({ SIGNING_KEY: rsa.export({ type: 'pkcs8', format: 'pem' }).toString() }),
    ).rejects.toThrow(/SIGNING_KEY/);
    await expect(start({ SIGNING_KEY: 'nonsense' })).rejects.toThrow(/SIGNING_KEY/);
  });
});

describe('account chooser', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ DIRECT_SIGNIN: 'false', CHOOSER_SIGNIN: 'true' });
    await s.identity.signIn({
      provider: 'google',
      email: 'ana@b.mx',
      displayName: 'Ana <b>López</b>',
    });
    await s.identity.signIn({ provider: 'facebook', email: 'beto@b.mx', displayName: 'Beto' });
  });

  interface Chooser {
    readonly html: string;
    readonly cookie: string;
    readonly csrf: string;
  }

  async function openChooser(query: string): Promise<Chooser> {
    const response = await fetch(`${s.base}/identity/chooser?${query}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const html = await response.text();
    const csrf = /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
    return { html, cookie, csrf };
  }

  const post = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
    fetch(`${s.base}/identity/chooser`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
    });

  /** The message the result page posts to its opener, and the origin it posts to. */
  function handedBack(html: string): { message: Record<string, unknown>; target: string } {
    const message = /const message = (\{.*\});/.exec(html)?.[1];
    const target = /window\.opener\.postMessage\(message, ("[^"]*")\)/.exec(html)?.[1];
    expect(message).toBeDefined();
    expect(target).toBeDefined();
    return {
      message: JSON.parse(message ?? '') as Record<string, unknown>,
      target: JSON.parse(target ?? '') as string,
    };
  }

  it('direct sign-in is switched off', async () => {
    const response = await postJson(s.base, '/identity/signin', {
      provider: 'google',
      email: 'x@b.mx',
      displayName: 'X',
    });
    await expectRefusal(response, 404);
  });

  it('lists the accounts of its provider only, with their texts escaped', async () => {
    const { html } = await openChooser('provider=google');
    expect(html).toContain('Iniciar sesión con Google');
    expect(html).toContain('ana@b.mx');
    expect(html).toContain('Ana &lt;b&gt;López&lt;/b&gt;');
    expect(html).not.toContain('<b>López');
    expect(html).not.toContain('beto@b.mx');
    expect(html).toContain('Cancelar');
    expect(html).not.toMatch(/(src|href)=["']?https?:/);
    expect(html).toContain(JSON.stringify(APP_ORIGIN));
  });

  it('signs in a new account and hands the session to the allowed origin', async () => {
    const page = await openChooser(`provider=apple&origin=${encodeURIComponent(DEV_ORIGIN)}`);
    expect(page.html).toContain(JSON.stringify(DEV_ORIGIN));
    const response = await post(
      {
        provider: 'apple',
        origin: DEV_ORIGIN,
        csrf: page.csrf,
        email: 'Cata@B.mx',
        displayName: 'Cata Ruiz',
      },
      { cookie: page.cookie, origin: s.base },
    );
    expect(response.status).toBe(200);
    const { message, target } = handedBack(await response.text());
    expect(target).toBe(DEV_ORIGIN);
    expect(Object.keys(message).sort()).toEqual(['idToken', 'refreshToken', 'type', 'uid']);
    expect(message['type']).toBe('brisko-signin');
    await expect(s.identity.verifyIdToken(String(message['idToken']))).resolves.toMatchObject({
      uid: message['uid'],
      email: 'cata@b.mx',
      provider: 'apple',
    });
    expect(await s.server.store.get(`users/${String(message['uid'])}`)).toMatchObject({
      firstName: 'Cata',
      lastName: 'Ruiz',
      coins: 250,
    });
    expect((await openChooser('provider=apple')).html).toContain('cata@b.mx');
  });

  it('cancelling hands back "cancelled" to the same origin', async () => {
    const { html } = await openChooser(
      `provider=facebook&origin=${encodeURIComponent(DEV_ORIGIN)}`,
    );
    expect(html).toMatch(/const target = "http:\/\/localhost:5173"/);
    expect(html).toContain("error: 'cancelled'");
    expect(html).not.toMatch(/postMessage\([^)]*['"]\*['"]/);
  });

  it("serves an app opened at one of the machine's own addresses, not at a name pointed here", async () => {
    // The server answers on 127.0.0.1, which no setting names (as a phone on the network would).
    const own = new URL(s.base).origin;
    const page = await openChooser(`provider=google&origin=${encodeURIComponent(own)}`);
    expect(page.html).toContain(JSON.stringify(own));
    // Reached through a name that only resolves here, the same request is refused.
    const port = new URL(s.base).port;
    const status = await new Promise<number>((resolve, reject) => {
      const origin = encodeURIComponent(`http://brisko.evil.test:${port}`);
      http
        .get(
          {
            host: '127.0.0.1',
            port,
            path: `/identity/chooser?provider=google&origin=${origin}`,
            headers: { host: `brisko.evil.test:${port}` },
          },
          (response) => {
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        )
        .on('error', reject);
    });
    expect(status).toBe(400);
  });

  it.each([
    ['an unknown provider', 'provider=twitter'],
    [
      'an origin that is not allowed',
      `provider=google&origin=${encodeURIComponent('https://evil.test')}`,
    ],
  ])('refuses %s', async (_case, query) => {
    const response = await fetch(`${s.base}/identity/chooser?${query}`);
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).toContain('No se puede iniciar sesión');
    expect(html).toContain('Cerrar');
    // Its message goes to whoever opened it, so it carries the reason and nothing else.
    const refusal = /const refusal = (\{.*\});/.exec(html)?.[1];
    expect(refusal).toBeDefined();
    const message = JSON.parse(refusal ?? '') as Record<string, unknown>;
    expect(Object.keys(message).sort()).toEqual(['error', 'type']);
    expect(message['type']).toBe('brisko-signin');
    expect(message['error']).toMatch(/\S/);
    expect([...html.matchAll(/postMessage\(([^,]+),/g)].map((m) => m[1])).toEqual(['refusal']);
    expect(html).not.toMatch(/idToken|refreshToken|csrf/);
  });

  it.each<[string, (page: Chooser) => [Record<string, string>, Record<string, string>]]>([
    ['without the cookie', (p) => [{ csrf: p.csrf }, {}]],
    ['with another token than the cookie', (p) => [{ csrf: 'A'.repeat(43) }, { cookie: p.cookie }]],
    [
      'from a foreign Origin',
      (p) => [{ csrf: p.csrf }, { cookie: p.cookie, origin: 'https://evil.test' }],
    ],
  ])('refuses a post %s and creates nothing', async (_case, make) => {
    const page = await openChooser('provider=google');
    const [fields, headers] = make(page);
    const response = await post(
      { provider: 'google', email: 'forged@b.mx', displayName: 'Forged', ...fields },
      headers,
    );
    expect(response.status).toBe(403);
    const html = await response.text();
    expect(html).toContain('Vuelve a intentarlo');
    expect(html).not.toContain('const message =');
    expect((await openChooser('provider=google')).html).not.toContain('forged@b.mx');
  });

  it('shows the form again with a Spanish message for invalid input', async () => {
    const page = await openChooser('provider=google');
    const response = await post(
      { provider: 'google', csrf: page.csrf, email: 'no-es-correo', displayName: 'Dani' },
      { cookie: page.cookie },
    );
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).toContain('Escribe un correo electrónico válido.');
    expect(html).toContain('value="Dani"');
    expect(html).not.toContain('const message =');
    expect(html).toMatch(/name="csrf" value="[^"]+"/);
  });

  it('signs in to a listed account and keeps its name', async () => {
    const page = await openChooser('provider=facebook');
    const response = await post(
      { provider: 'facebook', csrf: page.csrf, email: 'beto@b.mx', displayName: 'Beto' },
      { cookie: page.cookie },
    );
    const { message, target } = handedBack(await response.text());
    expect(target).toBe(APP_ORIGIN);
    expect(await s.server.store.get(`users/${String(message['uid'])}`)).toMatchObject({
      displayName: 'Beto',
      email: 'beto@b.mx',
    });
  });
});

describe('roles', () => {
  let s: Running;
  let uids: string[];
  beforeAll(async () => {
    s = await start();
    uids = [];
    for (const [provider, email] of [
      ['google', 'jefa@b.mx'],
      ['apple', 'JEFA@b.mx'],
      ['google', 'otro@b.mx'],
    ] as const) {
      uids.push((await s.identity.signIn({ provider, email, displayName: 'Jefa Uno' })).uid);
    }
  });

  const rollOf = async (uid: string | undefined) =>
    (await s.server.store.get(`users/${uid ?? ''}`))?.['roll'];

  it('grantRole sets the role of every account with the e-mail', async () => {
    expect(await s.identity.grantRole('Jefa@B.mx', 'nofantasy')).toBe(2);
    expect(await Promise.all(uids.map(rollOf))).toEqual(['nofantasy', 'nofantasy', '']);
    expect(await s.identity.grantRole('nadie@b.mx', 'admin')).toBe(0);
  });

  it('the admin command grants a role and reports bad usage and unknown e-mails', async () => {
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    const settings = s.server.settings;

    expect(await runAdminCommand(['grant', 'otro@b.mx', 'admin'], settings, io)).toBe(0);
    expect(lines.pop()).toMatch(/admin.*1 cuenta/);
    expect(await rollOf(uids[2])).toBe('admin');

    expect(await runAdminCommand(['grant', 'nadie@b.mx', 'admin'], settings, io)).toBe(1);
    expect(lines.pop()).toContain('nadie@b.mx');

    for (const args of [
      [],
      ['grant', 'otro@b.mx'],
      ['revoke', 'otro@b.mx', 'x'],
      ['grant', 'no-es-correo', 'admin'],
    ]) {
      expect(await runAdminCommand(args, settings, io)).toBe(2);
      expect(lines.pop()).toMatch(/Uso:|inválido/);
    }
    const empty = { ...settings, dataDir: tempDir() };
    expect(await runAdminCommand(['grant', 'otro@b.mx', 'admin'], empty, io)).toBe(1);
    expect(lines.pop()).toContain('No hay base de datos');
  });
});
