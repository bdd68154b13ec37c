// What a device sends to the topic actions: the web SDK's token (from the build's worker, with the
// VAPID key) or the native plugin's, to the same actions with the same body.
import type { FirebaseApp } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudMessaging } from './messaging.js';
import type { MessagingOptions } from './messaging.js';

const sdk = vi.hoisted(() => ({
  supported: true,
  token: 'web-token',
  getToken: vi.fn(),
}));

vi.mock('firebase/messaging', () => ({
  isSupported: async () => sdk.supported,
  getMessaging: () => ({}),
  getToken: sdk.getToken,
  onMessage: () => () => undefined,
}));

const registration = { scope: '/firebase-cloud-messaging-push-scope' } as ServiceWorkerRegistration;

function setUp(options: MessagingOptions, answer = new Response('{}', { status: 200 })) {
  const calls: { url: string; headers: Record<string, string>; body: unknown }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    calls.push({
      url,
      headers: init.headers as Record<string, string>,
      body: JSON.parse(init.body as string),
    });
    return answer;
  }) as typeof fetch;
  const messaging = cloudMessaging({} as FirebaseApp, options, {
    apiBaseUrl: 'https://functions.test/api/',
    fetch: fetchFn,
    idToken: async () => 'id-token',
  });
  return { messaging, calls };
}

beforeEach(() => {
  sdk.supported = true;
  sdk.getToken.mockReset();
  sdk.getToken.mockImplementation(async () => sdk.token);
});

describe('topic changes', () => {
  const web: MessagingOptions = { vapidKey: 'vapid-1', serviceWorker: async () => registration };
  const native: MessagingOptions = { deviceToken: async () => 'native-token' };

  it.each([
    ['web', web, 'web-token'],
    ['native', native, 'native-token'],
  ])('on %s, both actions get the device token and the topic', async (_, options, token) => {
    const { messaging, calls } = setUp(options);
    await messaging.subscribe('u-1');
    await messaging.unsubscribe('u-1');
    expect(calls).toEqual([
      {
        url: 'https://functions.test/api/subscribeTopic',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer id-token' },
        body: { token, topic: 'u-1' },
      },
      {
        url: 'https://functions.test/api/unsubscribeTopic',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer id-token' },
        body: { token, topic: 'u-1' },
      },
    ]);
  });

  it('asks the web SDK with the VAPID key and the build worker, and never under a native token', async () => {
    await setUp(web).messaging.subscribe('u-1');
    expect(sdk.getToken).toHaveBeenCalledWith(expect.anything(), {
      vapidKey: 'vapid-1',
      serviceWorkerRegistration: registration,
    });
    sdk.getToken.mockClear();
    await setUp(native).messaging.subscribe('u-1');
    expect(sdk.getToken).not.toHaveBeenCalled();
  });

  it.each([
    ['a browser without push', () => (sdk.supported = false), web],
    ['no token from the SDK', () => (sdk.token = ''), web],
    [
      'a native plugin that fails',
      () => undefined,
      { deviceToken: () => Promise.reject(new Error('refused')) },
    ],
  ])('sends nothing with %s', async (_, arrange, options: MessagingOptions) => {
    arrange();
    const { messaging, calls } = setUp(options);
    await expect(messaging.subscribe('u-1')).rejects.toThrow();
    expect(calls).toEqual([]);
    sdk.token = 'web-token';
  });

  it("reports the action's refusal as a failure", async () => {
    const { messaging } = setUp(
      native,
      new Response(JSON.stringify({ error: 'Token no válido' }), { status: 400 }),
    );
    await expect(messaging.subscribe('u-1')).rejects.toThrow('Token no válido');
  });
});
