// Sign-in with the providers' own tokens, against a real OpenID provider standing in for
// Google and a small stand-in for Facebook's token check.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, base64url, decodeJwt, exportJWK, generateKeyPair } from 'jose';
import type { CryptoKey, JWK } from 'jose';
import Provider from 'oidc-provider';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

const WEB_CLIENT = 'brisko-web';
const PHONE_CLIENT = 'brisko-ios';
const OTHER_CLIENT = 'someone-elses-app';
const REDIRECT = 'http://127.0.0.1/callback';
const FB_APP = '1234';
const FB_SECRET = 'fb-secret';

const people: Record<string, { email: string; name: string; email_verified: boolean }> = {
  'google-ana': { email: 'ana@gmail.test', name: 'Ana Ríos', email_verified: true },
  'google-beto': { email: 'beto@gmail.test', name: 'Beto\u202eotaB', email_verified: true },
  'google-unverified': { email: 'taken@gmail.test', name: 'Otro', email_verified: false },
};

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

let issuer = '';
let oidcServer: http.Server;
let graphServer: http.Server;
let signingJwk: JWK;
let privateKey: CryptoKey;
let brisko: TestServer;

/** The Graph API's answers for the access tokens the tests hand out. */
const facebookTokens: Record<string, { app: string; user: string; valid: boolean }> = {
  'fb-good': { app: FB_APP, user: '900', valid: true },
  'fb-other-app': { app: '999', user: '900', valid: true },
  'fb-revoked': { app: FB_APP, user: '900', valid: false },
};

beforeAll(async () => {
  const pair = await generateKeyPair('RS256', { extractable: true });
  privateKey = pair.privateKey;
  signingJwk = { ...(await exportJWK(pair.privateKey)), kid: 'k1', alg: 'RS256', use: 'sig' };

  // The issuer is its own address, known only once it listens: hand requests over after.
  let handler: http.RequestListener = (_request, response) => response.end();
  oidcServer = http.createServer((request, response) => handler(request, response));
  issuer = await listen(oidcServer);
  const provider = new Provider(issuer, {
    clients: [WEB_CLIENT, PHONE_CLIENT, OTHER_CLIENT].map((client_id) => ({
      client_id,
      application_type: 'native',
      token_endpoint_auth_method: 'none',
      redirect_uris: [REDIRECT],
      grant_types: ['authorization_code'],
      response_types: ['code'],
    })),
    jwks: { keys: [signingJwk] },
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    // ID tokens carry the claims themselves, as Google's do.
    conformIdTokenClaims: false,
    cookies: { keys: ['test-cookie-key'] },
    ttl: {
      IdToken: 3600,
      AccessToken: 3600,
      AuthorizationCode: 60,
      Session: 3600,
      Grant: 3600,
      Interaction: 600,
    },
    findAccount: (_ctx: unknown, sub: string) => {
      const person = people[sub];
      return person ? { accountId: sub, claims: () => ({ sub, ...person }) } : undefined;
    },
  });
  const callback = provider.callback();
  handler = (request, response) => void callback(request, response);

  graphServer = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://graph');
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    if (url.pathname === '/debug_token') {
      if (url.searchParams.get('access_token') !== `${FB_APP}|${FB_SECRET}`)
        return send(400, { error: { message: 'bad app token' } });
      const token = facebookTokens[url.searchParams.get('input_token') ?? ''];
      if (!token) return send(200, { data: { is_valid: false } });
      return send(200, {
        data: { is_valid: token.valid, app_id: token.app, user_id: token.user, expires_at: 0 },
      });
    }
    if (url.pathname === '/me') {
      const token = facebookTokens[url.searchParams.get('access_token') ?? ''];
      if (!token) return send(400, { error: { message: 'bad token' } });
      return send(200, { id: token.user, name: 'Caro Fb', email: 'caro@fb.test' });
    }
    return send(404, {});
  });
  const graph = await listen(graphServer);

  brisko = await startTestServer({
    DIRECT_SIGNIN: 'false',
    // Every case here is a sign-in from this one address.
    SIGNIN_LIMIT: '1000',
    GOOGLE_ISSUER: issuer,
    GOOGLE_CLIENT_IDS: `${WEB_CLIENT}, ${PHONE_CLIENT}`,
    FACEBOOK_APP_ID: FB_APP,
    FACEBOOK_APP_SECRET: FB_SECRET,
    FACEBOOK_GRAPH_URL: graph,
  });
});

afterAll(async () => {
  await brisko?.close();
  oidcServer?.closeAllConnections();
  graphServer?.closeAllConnections();
  await new Promise((resolve) => oidcServer?.close(resolve));
  await new Promise((resolve) => graphServer?.close(resolve));
});

/** Signs in at the OpenID provider as `sub` for `clientId` (code flow with PKCE): its ID token. */
async function realIdToken(sub: string, clientId = WEB_CLIENT): Promise<string> {
  const cookies = new Map<string, string>();
  const request = async (url: string, init: RequestInit = {}): Promise<Response> => {
    const response = await fetch(new URL(url, issuer), {
      ...init,
      redirect: 'manual',
      headers: {
        ...(init.headers as Record<string, string>),
        cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return response;
  };
  const verifier = base64url.encode(crypto.randomBytes(32));
  const challenge = base64url.encode(crypto.createHash('sha256').update(verifier).digest());
  const auth = new URL('/auth', issuer);
  for (const [key, value] of Object.entries({
    client_id: clientId,
    response_type: 'code',
    scope: 'openid email profile',
    redirect_uri: REDIRECT,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    nonce: 'n-0S6_WzA2Mj',
  }))
    auth.searchParams.set(key, value);
  let response = await request(auth.href);
  let location = response.headers.get('location') ?? '';
  response = await request(location, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ prompt: 'login', login: sub }).toString(),
  });
  // The provider resumes the authorization, asks a native client to confirm it, and answers
  // the code at the redirect address.
  for (let hop = 0; hop < 8; hop++) {
    location = response.headers.get('location') ?? '';
    if (location.startsWith(REDIRECT)) break;
    if (response.status === 200) {
      const action = /action="([^"]+)"/.exec(await response.text())?.[1] ?? '';
      response = await request(action, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'prompt=consent',
      });
    } else {
      response = await request(location);
    }
  }
  const code = new URL(location).searchParams.get('code');
  expect(code, `no code in ${location}`).toBeTruthy();
  const token = await request('/token', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code: code ?? '',
      redirect_uri: REDIRECT,
      client_id: clientId,
      code_verifier: verifier,
    }).toString(),
  });
  const body = (await token.json()) as { id_token?: string };
  expect(body.id_token).toBeTruthy();
  return body.id_token ?? '';
}

const exchange = (provider: string, token: string, displayName?: string, nonce?: string) =>
  fetch(`${brisko.url}/identity/provider`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      provider,
      token,
      ...(displayName === undefined ? {} : { displayName }),
      ...(nonce === undefined ? {} : { nonce }),
    }),
  });

const accountCount = () =>
  (
    brisko.server.store.tables().prepare('SELECT COUNT(*) AS n FROM identity_accounts').get() as {
      n: number;
    }
  ).n;

describe('Google through OpenID Connect', () => {
  it('exchanges a real ID token for a session, the same account every time', async () => {
    const first = await exchange('google', await realIdToken('google-ana'));
    expect(first.status).toBe(200);
    const session = (await first.json()) as { uid: string; idToken: string; refreshToken: string };
    const user = await brisko.server.store.get(`users/${session.uid}`);
    expect(user).toMatchObject({
      displayName: 'Ana Ríos',
      firstName: 'Ana',
      lastName: 'Ríos',
      email: 'ana@gmail.test',
    });
    // The session is the server's own: its token opens the API.
    const me = await fetch(`${brisko.url}/api/groupResults?groupId=none&roundId=r`, {
      headers: { authorization: `Bearer ${session.idToken}` },
    });
    expect(me.status).toBe(404);

    // From the phone's client id too; the account stays, and so does its name.
    const again = await exchange('google', await realIdToken('google-ana', PHONE_CLIENT), 'Otra');
    expect(((await again.json()) as { uid: string }).uid).toBe(session.uid);
  });

  it('starts a name that breaks the rule of names from the e-mail instead', async () => {
    const response = await exchange('google', await realIdToken('google-beto'));
    const { uid } = (await response.json()) as { uid: string };
    expect(await brisko.server.store.get(`users/${uid}`)).toMatchObject({ displayName: 'beto' });
  });

  it("does not join an unconfirmed e-mail to another person's account", async () => {
    const accounts = brisko.server.identity as unknown as {
      signIn(input: object): Promise<unknown>;
    };
    await accounts.signIn({ provider: 'google', email: 'taken@gmail.test', displayName: 'Dueña' });
    const before = accountCount();
    const response = await exchange('google', await realIdToken('google-unverified'));
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toBe(
      'Ya hay otra cuenta con este correo electrónico; inicia sesión con ella.',
    );
    expect(accountCount()).toBe(before);
  });

  const now = () => Math.floor(Date.now() / 1000);
  const part = (value: object) => base64url.encode(JSON.stringify(value));
  const forged = (
    edit: (jwt: SignJWT) => SignJWT = (jwt) => jwt,
    header: Record<string, string> = { alg: 'RS256', kid: 'k1' },
    key: CryptoKey | crypto.KeyObject | Uint8Array = privateKey,
    claims: Record<string, unknown> = {},
  ) =>
    edit(
      new SignJWT({
        email: 'mallory@gmail.test',
        email_verified: true,
        name: 'Mallory',
        ...claims,
      })
        .setProtectedHeader(header as { alg: string })
        .setSubject('google-mallory')
        .setIssuer(issuer)
        .setAudience(WEB_CLIENT)
        .setIssuedAt()
        .setExpirationTime('1h'),
    ).sign(key);

  it('accepts a token made with the provider key, so the refusals below are for their fault', async () => {
    const response = await exchange('google', await forged());
    expect(response.status).toBe(200);
  });

  it.each<[string, () => Promise<string> | string]>([
    ['a token of another app (audience)', () => realIdToken('google-ana', OTHER_CLIENT)],
    ['a wrong issuer', () => forged((jwt) => jwt.setIssuer('https://accounts.example.test'))],
    ['a wrong audience', () => forged((jwt) => jwt.setAudience('brisko-android'))],
    [
      'an expired token',
      () => forged((jwt) => jwt.setIssuedAt(now() - 7200).setExpirationTime(now() - 60)),
    ],
    [
      'a bad signature (another key under the same kid)',
      async () => forged(undefined, undefined, (await generateKeyPair('RS256')).privateKey),
    ],
    [
      'a payload changed after signing',
      async () => {
        const [h, , sig] = (await realIdToken('google-ana')).split('.');
        return `${h}.${part({ sub: 'google-mallory', iss: issuer, aud: WEB_CLIENT, iat: now(), exp: now() + 600, email: 'm@x.test' })}.${sig}`;
      },
    ],
    [
      'alg "none"',
      () =>
        `${part({ alg: 'none' })}.${part({ sub: 'google-mallory', iss: issuer, aud: WEB_CLIENT, iat: now(), exp: now() + 600, email: 'm@x.test' })}.`,
    ],
    ['an unknown kid', () => forged(undefined, { alg: 'RS256', kid: 'k-unknown' })],
    [
      'HS256 keyed with the public key',
      () =>
        forged(
          undefined,
          { alg: 'HS256', kid: 'k1' },
          new TextEncoder().encode(
            JSON.stringify({ kty: 'RSA', n: signingJwk.n, e: signingJwk.e }),
          ),
        ),
    ],
    ['no subject', () => forged((jwt) => jwt.setSubject(''))],
    ['no kid', () => forged(undefined, { alg: 'RS256' })],
    [
      'an audience list with another app and no azp',
      () => forged((jwt) => jwt.setAudience([WEB_CLIENT, OTHER_CLIENT])),
    ],
    [
      'an audience list issued to another app (azp)',
      () =>
        forged((jwt) => jwt.setAudience([WEB_CLIENT, OTHER_CLIENT]), undefined, undefined, {
          azp: OTHER_CLIENT,
        }),
    ],
    [
      'a token issued a year ahead',
      () => forged((jwt) => jwt.setIssuedAt(now() + 365 * 86_400).setExpirationTime('400d')),
    ],
    ['garbage', () => 'not.a.token'],
  ])('refuses %s and creates no account', async (_case, make) => {
    const token = await make();
    const before = accountCount();
    const response = await exchange('google', token);
    expect(response.status).toBe(401);
    expect(Object.keys((await response.json()) as object)).toEqual(['error']);
    expect(accountCount()).toBe(before);
  });

  it('takes an audience list issued to one of our clients', async () => {
    const token = await forged(
      (jwt) => jwt.setAudience([WEB_CLIENT, OTHER_CLIENT]),
      undefined,
      undefined,
      { azp: PHONE_CLIENT },
    );
    expect((await exchange('google', token)).status).toBe(200);
  });

  describe('a nonce sent beside the token', () => {
    const nonce = 'a-nonce-of-the-phone-0123456789';
    const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

    it.each<[string, Record<string, unknown>, string | undefined, number]>([
      ['its SHA-256 in the token', { nonce: sha256(nonce) }, nonce, 200],
      ['no nonce sent, none checked', { nonce: sha256(nonce) }, undefined, 200],
      ['another nonce', { nonce: sha256(nonce) }, 'another-nonce-of-the-phone-0000', 401],
      // Whoever sees the token sees its claim: sending the claim back must not pass.
      ['the claim itself sent back', { nonce: sha256(nonce) }, sha256(nonce), 401],
      ['a token without a nonce', {}, nonce, 401],
    ])('%s', async (_case, claims, sent, status) => {
      const token = await forged(undefined, undefined, undefined, claims);
      const before = accountCount();
      const response = await exchange('google', token, undefined, sent);
      expect(response.status).toBe(status);
      if (status !== 200) expect(accountCount()).toBe(before);
    });
  });

  it('refuses Apple while no client id of it is configured', async () => {
    const response = await exchange('apple', await realIdToken('google-ana'));
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toBe(
      'El inicio de sesión con este proveedor no está disponible.',
    );
  });

  it('the token names the one who signed in at the provider', async () => {
    expect(decodeJwt(await realIdToken('google-ana'))).toMatchObject({
      iss: issuer,
      aud: WEB_CLIENT,
      sub: 'google-ana',
    });
  });
});

describe('Facebook through its token check', () => {
  it('exchanges a valid access token of our app for a session', async () => {
    const response = await exchange('facebook', 'fb-good');
    expect(response.status).toBe(200);
    const { uid } = (await response.json()) as { uid: string };
    expect(await brisko.server.store.get(`users/${uid}`)).toMatchObject({
      displayName: 'Caro Fb',
      email: 'caro@fb.test',
    });
  });

  it.each([
    ['a token of another app', 'fb-other-app'],
    ['a revoked token', 'fb-revoked'],
    ['an unknown token', 'fb-made-up'],
  ])('refuses %s', async (_case, token) => {
    const before = accountCount();
    const response = await exchange('facebook', token);
    expect(response.status).toBe(401);
    expect(accountCount()).toBe(before);
  });
});

describe('the stand-ins stay off without the demo', () => {
  it('serves neither the chooser nor direct sign-in', async () => {
    const chooser = await fetch(`${brisko.url}/identity/chooser?provider=google`);
    expect(chooser.status).toBe(404);
    const page = await chooser.text();
    expect(page).toContain('Este servidor no ofrece el inicio de sesión de prueba');
    expect(page).not.toContain('ana@gmail.test');
    const direct = await fetch(`${brisko.url}/identity/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'google', email: 'ana@gmail.test', displayName: 'Ana' }),
    });
    expect(direct.status).toBe(404);
  });
});
