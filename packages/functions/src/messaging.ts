// Push messages and topic subscriptions. On Firebase they go through Cloud Messaging; offline
// (the emulators have none) a recording stand-in keeps them in a Firestore collection instead.
import type { DocMap } from 'dadura';
import type { Push } from 'core';
import type { Firestore } from 'firebase-admin/firestore';
import { FieldValue } from 'firebase-admin/firestore';
import type { Messaging, TopicMessage } from 'firebase-admin/messaging';

/** Where the recording stand-in writes; nothing but tests reads it. */
export const RECORDED_MESSAGING = 'emulatorMessaging';

export interface TopicMessaging {
  send(topic: string, data: DocMap): Promise<void>;
  subscribe(token: string, topic: string): Promise<void>;
  unsubscribe(token: string, topic: string): Promise<void>;
}

/** Cloud Messaging's data messages carry texts only: other values travel as JSON. */
export function dataOf(data: DocMap): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

/**
 * A topic's message for Cloud Messaging. The web gets data only (the app's worker shows it, as the
 * page would); a phone shows nothing of a data message in the background, so its title and body
 * are a notification there too.
 */
export function cloudMessageOf(topic: string, data: DocMap): TopicMessage {
  const texts = dataOf(data);
  const title = texts['title'] ?? '';
  const body = texts['body'] ?? '';
  if (!title && !body) return { topic, data: texts };
  return {
    topic,
    data: texts,
    android: { notification: { title, body } },
    apns: { payload: { aps: { alert: { title, body } } } },
  };
}

export class CloudMessaging implements TopicMessaging {
  constructor(private readonly messaging: Messaging) {}

  async send(topic: string, data: DocMap): Promise<void> {
    await this.messaging.send(cloudMessageOf(topic, data));
  }

  async subscribe(token: string, topic: string): Promise<void> {
    const answer = await this.messaging.subscribeToTopic(token, topic);
    if (answer.failureCount > 0) {
      throw new Error(`Not subscribed to ${topic}: ${answer.errors[0]?.error.message ?? ''}`);
    }
  }

  async unsubscribe(token: string, topic: string): Promise<void> {
    const answer = await this.messaging.unsubscribeFromTopic(token, topic);
    if (answer.failureCount > 0) {
      throw new Error(`Not unsubscribed from ${topic}: ${answer.errors[0]?.error.message ?? ''}`);
    }
  }
}

/** The offline stand-in: each send and each subscription change becomes a document. */
export class RecordingMessaging implements TopicMessaging {
  constructor(private readonly db: Firestore) {}

  private async record(entry: DocMap): Promise<void> {
    await this.db
      .collection(RECORDED_MESSAGING)
      .add({ ...entry, at: FieldValue.serverTimestamp() });
  }

  send(topic: string, data: DocMap): Promise<void> {
    return this.record({ kind: 'send', topic, data: dataOf(data) });
  }

  subscribe(token: string, topic: string): Promise<void> {
    return this.record({ kind: 'subscribe', token, topic });
  }

  unsubscribe(token: string, topic: string): Promise<void> {
    return this.record({ kind: 'unsubscribe', token, topic });
  }
}

/**
 * The core's `Push` for one invocation: messages are held and sent by `flush`, once the
 * invocation's work (and so every write it made) is done.
 */
export class HeldPush implements Push {
  private readonly held: { topic: string; data: DocMap }[] = [];

  constructor(private readonly messaging: TopicMessaging) {}

  sendToTopic(topic: string, data: DocMap): void {
    this.held.push({ topic, data });
  }

  /** Drops what is held: the work that called for it failed, and its retry calls again. */
  discard(): void {
    this.held.length = 0;
  }

  async flush(): Promise<void> {
    const messages = this.held.splice(0);
    const results = await Promise.allSettled(
      messages.map(({ topic, data }) => this.messaging.send(topic, data)),
    );
    // A lost push is not worth failing the trigger (and so redoing its writes) for.
    for (const result of results) {
      if (result.status === 'rejected') console.error('push: not sent', result.reason);
    }
  }
}
