/*
 * Exercises ServerIdentity against a running test server: resuming a stored session with and
 * without network, losing it to a refusal, and signing in with a provider's token. A restart of
 * the app is imitated by closing one identity and building another on the same storage, which
 * carries the refresh token and uid across. Most tests use the shared server; the Facebook one
 * starts its own, because it needs other settings.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from 'server/testing';
import type { TestServer } from 'server/testing';
import { ServerIdentity } from './identity.js';
import { memoryStorage } from './storage.js';

let test: TestServer;

beforeAll(async () => {
  test = await startTestServer();
});

afterAll(async () => {
  await test.close();
});

/** The network between this device and the server, which can go down. */
function network() {
  // The flag is read at each call, so a test can cut or restore the network of an identity that
  // already exists. The rejection imitates fetch's own network failure, which is not a
  // SessionRefused and so must not end the session.
  const state = { up: true };
  const fetchFn: typeof fetch = (input, init) =>
    state.up ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'));
  return { state, fetchFn };
}

describe('a stored session', () => {
  it('survives a start-up without network, and takes its token once the network is back', async () => {
    const storage = memoryStorage();
    const first = new ServerIdentity(test.url, fetch, storage, null);
    const uid = await first.signInDirectly('google', 'sin.red@example.com', 'Sin Red');
    // Closing only stops the refresh timer; the stored refresh token and uid stay for the next
    // identity.
    first.close();

    const { state, fetchFn } = network();
    state.up = false;
    const identity = new ServerIdentity(test.url, fetchFn, storage, null);
    // Resolves even though the refresh failed: the failure is caught and the session is held with
    // the stored uid, an empty token and an expiry of 0, hence a user but no current token.
    await identity.ready;
    expect(identity.currentUserId()).toBe(uid);
    expect(identity.currentToken()).toBeNull();
    await expect(identity.getIdToken()).rejects.toThrow('Failed to fetch');
    expect(identity.currentUserId()).toBe(uid);

    state.up = true;
    // With the expiry at 0, getIdToken refreshes at once instead of waiting for the scheduled
    // retry.
    await expect(identity.getIdToken()).resolves.toMatch(/\S{20,}/);
    expect(identity.currentUserId()).toBe(uid);
    identity.close();
  });

  it('ends when the server refuses its refresh token', async () => {
    const storage = memoryStorage();
    const first = new ServerIdentity(test.url, fetch, storage, null);
    await first.signInDirectly('google', 'revocada@example.com', 'Revocada');
    const token = storage.getItem('brisko.refreshToken');
    // Signed out elsewhere: the server no longer knows this refresh token.
    await fetch(`${test.url}/identity/signout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: token }),
    });
    first.close();

    const identity = new ServerIdentity(test.url, fetch, storage, null);
    await identity.ready;
    expect(identity.currentUserId()).toBeNull();
    expect(storage.getItem('brisko.refreshToken')).toBeNull();
    identity.close();
  });
});

describe("sign-in through the provider's own sign-in", () => {
  it("exchanges the provider's token for a session, and shows a refusal's text", async () => {
    // Facebook's token check, standing in: one token of our app is valid.
    const graph = http.createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://graph');
      const valid = [url.searchParams.get('input_token'), url.searchParams.get('access_token')];
      const body =
        url.pathname === '/debug_token'
          ? { data: { is_valid: valid[0] === 'fb-ok', app_id: '77', user_id: '5' } }
          : { id: '5', name: 'Lupe Fb', email: 'lupe@fb.test' };
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
    // Must be listening before the test server starts, since the port chosen by the system goes
    // into FACEBOOK_GRAPH_URL.
    await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
    const server = await startTestServer({
      DIRECT_SIGNIN: 'false',
      FACEBOOK_APP_ID: '77',
      FACEBOOK_APP_SECRET: 's',
      FACEBOOK_GRAPH_URL: `http://127.0.0.1:${(graph.address() as AddressInfo).port}`,
    });
    try {
      let token = 'fb-ok';
      // The token source closes over the variable, so reassigning it later changes what the same
      // identity presents at its next sign-in.
      const identity = new ServerIdentity(server.url, fetch, memoryStorage(), null, (provider) =>
        Promise.resolve({ token: `${provider === 'facebook' ? token : 'x'}` }),
      );
      const uid = await identity.signIn('facebook');
      expect(identity.currentUserId()).toBe(uid);
      // The token source supplies no displayName, so this name can only have come from the graph
      // server's answer.
      expect(await server.server.store.get(`users/${uid}`)).toMatchObject({
        displayName: 'Lupe Fb',
      });
      // A failed sign-in leaves the session as it was; without signing out here, the last check
      // would still find the first user.
      await identity.signOut();

      token = 'fb-forged';
      await expect(identity.signIn('facebook')).rejects.toThrow(
        'La cuenta del proveedor no pudo verificarse; vuelve a iniciar sesión.',
      );
      expect(identity.currentUserId()).toBeNull();
      identity.close();
    } finally {
      await server.close();
      graph.close();
    }
  });
});

describe('providerAvailable', () => {
  const token = () => Promise.resolve({ token: 'x' });
  const appleOnly = (provider: string) => Promise.resolve(provider === 'apple');
  // Each row gives a label, the token source, the availability check, the provider and the
  // expected answer. The check counts only when both functions are present: facebook is true in
  // the first row, which has no token source, and false in the third, where appleOnly is asked.
  it.each([
    ['the chooser, whatever the device says', null, appleOnly, 'facebook', true],
    ["the providers' own sign-in, set up", token, appleOnly, 'apple', true],
    ["the providers' own sign-in, not set up", token, appleOnly, 'facebook', false],
    ["the providers' own sign-in, with nobody to ask", token, null, 'google', true],
  ] as const)('%s', async (_, source, availability, provider, expected) => {
    // The empty storage makes the constructor settle as signed out without a request.
    const identity = new ServerIdentity(
      test.url,
      fetch,
      memoryStorage(),
      null,
      source,
      availability,
    );
    expect(await identity.providerAvailable(provider)).toBe(expected);
    identity.close();
  });
});
