import { describe, expect, it } from 'vitest';
import { nativePushMessages, nativePushToken } from './native-push-token.js';
import type { PushPlugin } from './native-push-token.js';

type Answer = { token: string } | { error: string };

/** A push plugin that answers each registration with the next of `answers`. */
function plugin(permission: string, answers: Answer[]) {
  const listeners = new Map<string, (value: never) => void>();
  const seen = { registrations: 0, listening: () => listeners.size };
  const push: PushPlugin = {
    requestPermissions: async () => ({ receive: permission }),
    register: async () => {
      const answer = answers[seen.registrations++];
      if (!answer) return;
      if ('token' in answer) listeners.get('registration')?.({ value: answer.token } as never);
      else listeners.get('registrationError')?.({ error: answer.error } as never);
    },
    addListener: async (event: string, listener: (value: never) => void) => {
      listeners.set(event, listener);
      return { remove: async () => void listeners.delete(event) };
    },
  };
  const emit = (event: string, value: object) => listeners.get(event)?.(value as never);
  return { push, seen, emit };
}

describe('the native device token', () => {
  it('registers once and keeps the token, leaving no listener behind', async () => {
    const { push, seen } = plugin('granted', [{ token: 'fcm-1' }]);
    const token = nativePushToken(async () => push);
    expect(await token()).toBe('fcm-1');
    expect(await token()).toBe('fcm-1');
    expect(seen.registrations).toBe(1);
    expect(seen.listening()).toBe(0);
  });

  it.each([
    ['permission refused', 'denied', [{ token: 'fcm-1' }], 0],
    ['a registration error', 'granted', [{ error: 'no services' }, { token: 'fcm-2' }], 1],
    ['an empty token', 'granted', [{ token: '' }, { token: 'fcm-2' }], 1],
  ])('fails in Spanish on %s, and asks again next time', async (_, permission, answers, tries) => {
    const { push, seen } = plugin(permission, answers);
    const token = nativePushToken(async () => push);
    await expect(token()).rejects.toThrow(
      'Las notificaciones no están disponibles en este dispositivo.',
    );
    expect(seen.registrations).toBe(tries);
    if (permission === 'granted') expect(await token()).toBe('fcm-2');
  });
});

describe('messages received with the app in front', () => {
  it('reach the app with the data, the title and body filled from the notification, until stopped', async () => {
    const { push, emit } = plugin('granted', []);
    const got: unknown[] = [];
    const stop = nativePushMessages(async () => push)((message) => got.push(message));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const arrive = (notification: object) => emit('pushNotificationReceived', notification);
    arrive({
      id: 'n1',
      title: 'Corrección',
      body: 'Tus puntos pasan de 1 a 0.',
      data: { kind: 'correction', topic: 'u1' },
    });
    arrive({ id: 'n2', data: 'not a map' });
    expect(got).toEqual([
      {
        messageId: 'n1',
        topic: 'u1',
        data: {
          kind: 'correction',
          topic: 'u1',
          title: 'Corrección',
          body: 'Tus puntos pasan de 1 a 0.',
        },
      },
      { messageId: 'n2', topic: '', data: {} },
    ]);
    stop();
    arrive({ id: 'n3', data: {} });
    expect(got).toHaveLength(2);
  });
});
