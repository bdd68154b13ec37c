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
    first.close();

    const { state, fetchFn } = network();
    state.up = false;
    const identity = new ServerIdentity(test.url, fetchFn, storage, null);
    await identity.ready;
    expect(identity.currentUserId()).toBe(uid);
    expect(identity.currentToken()).toBeNull();
    await expect(identity.getIdToken()).rejects.toThrow('Failed to fetch');
    expect(identity.currentUserId()).toBe(uid);

    state.up = true;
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
