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

let didSubscribeToSelf = false;

/** Subscribes the device to the signed-in user's own topic, once per run. */
export function subscribeToSelfTopic(): void {
  const user = Dadura.currentUser;
  if (didSubscribeToSelf || !user) return;
  Dadura.backend.messaging.subscribe(user.id).then(
    () => {
      didSubscribeToSelf = true;
    },
    () => undefined,
  );
}
