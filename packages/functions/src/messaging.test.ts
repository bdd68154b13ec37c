import { describe, expect, it } from 'vitest';
import { cloudMessageOf } from './messaging.js';

describe('a topic message for Cloud Messaging', () => {
  it('carries texts only, and shows its title and body on a phone', () => {
    const message = cloudMessageOf('u1', {
      kind: 'correction',
      title: 'Corrección',
      body: 'Tus puntos pasan de 1 a 0.',
      roundId: 's1-1',
      before: 1,
    });
    expect(message).toEqual({
      topic: 'u1',
      data: {
        kind: 'correction',
        title: 'Corrección',
        body: 'Tus puntos pasan de 1 a 0.',
        roundId: 's1-1',
        before: '1',
      },
      android: { notification: { title: 'Corrección', body: 'Tus puntos pasan de 1 a 0.' } },
      apns: {
        payload: { aps: { alert: { title: 'Corrección', body: 'Tus puntos pasan de 1 a 0.' } } },
      },
    });
    // Nothing to show (a silent update): data only, everywhere.
    expect(cloudMessageOf('m1-1', { kind: 'score', homeScore: 2 })).toEqual({
      topic: 'm1-1',
      data: { kind: 'score', homeScore: '2' },
    });
  });
});
