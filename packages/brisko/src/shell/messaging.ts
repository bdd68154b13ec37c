import { Dadura } from 'dadura';
import type { PushMessage } from 'dadura';
import { messageAddress } from '../kit/addresses.js';
import { onNotificationTap } from '../kit/platform.js';
import { warningMessage } from '../kit/reusable.js';

/** Opens a page by its address. */
export type OpenPage = (address: string) => void;

const textOf = (message: PushMessage, key: string): string => {
  const value = message.data[key];
  return typeof value === 'string' ? value : '';
};

/**
 * Messages that arrive while the app is not in the foreground. Those that come over the server's
 * socket have nobody else to show them, so a browser shows them as its notifications; a tap opens
 * the page the message is about.
 */
export function backgroundMessageHandler(message: PushMessage, open: OpenPage): void {
  console.log(`Handling a background message: ${message.messageId}`);
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const notification = new Notification(textOf(message, 'title') || 'Brisko', {
    body: textOf(message, 'body'),
    tag: message.messageId,
    icon: '/assets/brisko.svg',
  });
  notification.onclick = () => {
    window.focus();
    notification.close();
    const address = messageAddress(message.data);
    if (address) open(address);
  };
}

/**
 * Messages that arrive while the app is in the foreground: a reminder or a correction shows as a
 * banner; goals and results are already on the cards.
 */
export function foregroundMessageHandler(message: PushMessage): void {
  const kind = textOf(message, 'kind');
  if (kind === 'reminder' || kind === 'correction') {
    warningMessage(textOf(message, 'title'), textOf(message, 'body'));
  }
}

/** A tap on one of the phone's own notifications opens the page its message is about. */
export function openTappedMessages(open: OpenPage): () => void {
  return onNotificationTap((data) => {
    const address = messageAddress(data);
    if (address) open(address);
  });
}

export async function configureMessaging(): Promise<void> {
  const status = await Dadura.backend.messaging.requestPermission();
  console.log(`User granted permission: ${status}`);
}

// The user whose own topic this device follows: the next user takes it over, and after a
// sign-out the device follows nobody's.
let selfTopic: string | null = null;

/** Subscribes the device to the signed-in user's own topic, and leaves the previous user's. */
export function subscribeToSelfTopic(): void {
  const uid = Dadura.currentUser?.id || null;
  if (uid === selfTopic) return;
  const { messaging } = Dadura.backend;
  if (selfTopic) messaging.unsubscribe(selfTopic).catch(() => undefined);
  selfTopic = uid;
  if (!uid) return;
  messaging.subscribe(uid).catch(() => {
    if (selfTopic === uid) selfTopic = null;
  });
}
