/*
 * Checks which window calls a tapped notification leads to, and in what order. Each case builds
 * fake clients from a list of open addresses, runs the handler against them and compares the
 * recorded calls with the expected list.
 */
import { describe, expect, it } from 'vitest';
import { openTappedNotification } from './notification-click.js';
import type { WindowLike } from './notification-click.js';

const ORIGIN = 'https://brisko.test';

function windows(urls: string[]) {
  const log: string[] = [];
  const open: WindowLike[] = urls.map((url) => ({
    url,
    focus: async () => void log.push(`focus ${url}`),
    // The fake window keeps its old url after navigating, so the focus that follows is logged
    // under the address it started from.
    navigate: async (to: string) => void log.push(`navigate ${url} -> ${to}`),
  }));
  const clients = {
    matchAll: async () => open,
    openWindow: async (url: string) => void log.push(`open ${url}`),
  };
  return { clients, log };
}

describe('a tap on a background notification', () => {
  it.each([
    ['no window open', [], { matchId: 'm-1' }, [`open ${ORIGIN}/partidos/m-1`]],
    [
      "the app's window elsewhere",
      ['https://other.test/', `${ORIGIN}/grupos`],
      { groupId: 'g 1' },
      [`navigate ${ORIGIN}/grupos -> ${ORIGIN}/grupos/g%201`, `focus ${ORIGIN}/grupos`],
    ],
    [
      'the window already on that page',
      [`${ORIGIN}/partidos/m-1`],
      { matchId: 'm-1' },
      [`focus ${ORIGIN}/partidos/m-1`],
    ],
    ['a message about no page', [], { kind: 'reminder' }, [`open ${ORIGIN}/`]],
  ])('with %s', async (_, open, data, expected) => {
    const { clients, log } = windows(open);
    await openTappedNotification(clients, ORIGIN, data);
    // Compares the whole log, so an extra call or a focus before the navigation fails too.
    expect(log).toEqual(expected);
  });
});
