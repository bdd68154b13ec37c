import type { DocMap } from 'dadura';
import { messageAddress } from '../kit/addresses.js';

/** The part of a service worker's `clients` that a tap on a notification needs. */
export interface WindowClients {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly WindowLike[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface WindowLike {
  readonly url: string;
  focus(): Promise<unknown>;
  navigate?(url: string): Promise<unknown>;
}

/**
 * A tap on a background notification: the app's window, if one is open, goes to the message's
 * page and comes to the front; otherwise a new one opens there. A message about no page opens
 * the app where it starts.
 */
export async function openTappedNotification(
  clients: WindowClients,
  origin: string,
  data: DocMap,
): Promise<void> {
  const url = new URL(messageAddress(data) ?? '/', origin).href;
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((each) => new URL(each.url).origin === origin);
  if (!own) {
    await clients.openWindow(url);
    return;
  }
  if (own.navigate && own.url !== url) await own.navigate(url);
  await own.focus();
}
