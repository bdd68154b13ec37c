import { Dadura } from 'dadura';
import type { PushMessage } from 'dadura';

/** Messages that arrive while the app is not in the foreground; showing them is the platform's job. */
export function backgroundMessageHandler(message: PushMessage): void {
  console.log(`Handling a background message: ${message.messageId}`);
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
