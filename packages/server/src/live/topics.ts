import { randomUUID } from 'node:crypto';
import type { DocMap } from 'dadura';
import { encodeMessage } from 'dadura/protocol';
import { InvalidArgumentError } from '../store/paths.js';
import type { SqliteTables } from '../store/tables.js';
import { Exhausted } from './limits.js';

export const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export function checkTopic(topic: unknown): string {
  if (typeof topic !== 'string' || !TOPIC_NAME.test(topic)) {
    throw new InvalidArgumentError('A topic is 1 to 900 letters, digits or "-_.~%"');
  }
  return topic;
}

/** A connected installation that can receive pushes. */
export interface Device {
  send(text: string): void;
}

/** Push topics: subscriptions are kept per installation, and survive reconnects and restarts. */
export class Topics {
  private readonly connected = new Map<string, Set<Device>>();
  private readonly statements;

  constructor(
    db: SqliteTables,
    /** Topics one installation may follow. */
    private readonly perInstallation = Infinity,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS topic_subscriptions (
      topic TEXT NOT NULL,
      installation TEXT NOT NULL,
      PRIMARY KEY (topic, installation)
    )`);
    this.statements = {
      subscribe: db.prepare<[string, string]>(
        'INSERT OR IGNORE INTO topic_subscriptions (topic, installation) VALUES (?, ?)',
      ),
      unsubscribe: db.prepare<[string, string]>(
        'DELETE FROM topic_subscriptions WHERE topic = ? AND installation = ?',
      ),
      has: db
        .prepare<[string, string], number>(
          'SELECT 1 FROM topic_subscriptions WHERE topic = ? AND installation = ?',
        )
        .pluck(),
      count: db
        .prepare<[string], number>(
          'SELECT count(*) FROM topic_subscriptions WHERE installation = ?',
        )
        .pluck(),
      installations: db
        .prepare<[string], string>('SELECT installation FROM topic_subscriptions WHERE topic = ?')
        .pluck(),
    };
  }

  attach(installation: string, device: Device): void {
    let set = this.connected.get(installation);
    if (!set) this.connected.set(installation, (set = new Set()));
    set.add(device);
  }

  detach(installation: string, device: Device): void {
    const set = this.connected.get(installation);
    set?.delete(device);
    if (set?.size === 0) this.connected.delete(installation);
  }

  subscribe(installation: string, topic: string): void {
    checkTopic(topic);
    if (
      this.statements.count.get(installation)! >= this.perInstallation &&
      this.statements.has.get(topic, installation) === undefined
    ) {
      throw new Exhausted('Este dispositivo ya sigue demasiados avisos.');
    }
    this.statements.subscribe.run(topic, installation);
  }

  unsubscribe(installation: string, topic: string): void {
    this.statements.unsubscribe.run(checkTopic(topic), installation);
  }

  /** Sends to every connected device subscribed to the topic; answers how many got it. */
  sendToTopic(topic: string, data: DocMap): number {
    const message = encodeMessage({
      t: 'push',
      message: { messageId: randomUUID(), topic: checkTopic(topic), data },
    });
    let sent = 0;
    for (const installation of this.statements.installations.all(topic)) {
      for (const device of this.connected.get(installation) ?? []) {
        device.send(message);
        sent += 1;
      }
    }
    return sent;
  }
}
