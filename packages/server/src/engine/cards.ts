// The reminders, swept on the server's clock, one at a time. (A round's live documents and the
// corrections are the engine's work, after each commit.)
import { sendReminders } from 'core';
import type { CoreDeps, Reminder } from 'core';
import type { Store } from '../store/store.js';

export interface Cards {
  /** Sends the reminders that are due now (the sweep also runs on its own). */
  remindNow(): Promise<Reminder[]>;
  /** Resolves once no work is waiting or running; tests wait on it. */
  idle(): Promise<void>;
  stop(): void;
}

export function startCards(
  deps: CoreDeps & { store: Store },
  /** The reminders' lead, and how often (real seconds; 0: never by itself) they look. */
  options: { reminderMinutes: number; sweepSeconds: number },
): Cards {
  let stopped = false;
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;

  const run = <T>(work: () => Promise<T>): Promise<T> => {
    waiting += 1;
    const next = queue.then(async () => {
      try {
        return await work();
      } finally {
        waiting -= 1;
      }
    });
    queue = next.catch((error: unknown) => {
      if (!stopped) console.error('cards: a piece of work failed', error);
    });
    return next;
  };

  const remindNow = (): Promise<Reminder[]> =>
    run(() => sendReminders(deps, options.reminderMinutes));
  const sweep =
    options.sweepSeconds > 0
      ? setInterval(() => {
          if (!stopped) remindNow().catch(() => undefined);
        }, options.sweepSeconds * 1000)
      : null;
  sweep?.unref();

  return {
    remindNow,
    async idle() {
      while (waiting > 0) {
        await queue;
        if (waiting > 0) await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    stop() {
      stopped = true;
      if (sweep) clearInterval(sweep);
    },
  };
}
