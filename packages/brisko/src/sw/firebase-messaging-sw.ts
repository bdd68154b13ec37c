// The Firebase build's messaging worker: it shows the messages that arrive while no page of the
// app is in the foreground, and a tap opens the page the message is about. Built apart by
// scripts/build-firebase.mjs into one classic script, with the project's settings in it; the
// default build neither ships nor registers it.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import type { DocMap } from 'dadura';
import { firebaseSettings } from '../kit/firebase-settings.js';
import { openTappedNotification } from './notification-click.js';
import type { WindowClients } from './notification-click.js';

interface NotificationEventLike extends Event {
  readonly notification: { readonly data: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: WindowClients;
  readonly location: { readonly origin: string };
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationEventLike) => void,
  ): void;
}

const scope = self as unknown as WorkerScope;
const messaging = getMessaging(initializeApp(firebaseSettings()));

onBackgroundMessage(messaging, (payload) => {
  // A message with its own notification part is shown by the SDK itself.
  if (payload.notification) return;
  const data: Record<string, string> = payload.data ?? {};
  void scope.registration.showNotification(data['title'] || 'Brisko', {
    body: data['body'] ?? '',
    icon: '/assets/brisko.svg',
    data,
    ...(payload.messageId ? { tag: payload.messageId } : {}),
  });
});

scope.addEventListener('notificationclick', (event) => {
  const data: unknown = event.notification.data;
  // The SDK's own notifications carry its payload under FCM_MSG; ours carry the message's data.
  const isMap = typeof data === 'object' && data !== null && !Array.isArray(data);
  const own = isMap && !('FCM_MSG' in data) ? (data as DocMap) : null;
  if (!own) return;
  event.notification.close();
  event.waitUntil(openTappedNotification(scope.clients, scope.location.origin, own));
});
