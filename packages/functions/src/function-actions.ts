// Actions only Firebase needs: what the embedded server does itself at sign-in, and the topic
// changes a web client cannot make on its own.
import { ServiceError, ensureUserDocument, implement } from 'core';
import type { Action } from 'core';
import { firebaseApi } from 'dadura/api';
import type { FunctionDeps } from './deps.js';
import { Paths } from 'dadura';

/** What the verified token says beyond the caller. */
export interface TokenProfile {
  readonly name: string;
}

const TOPIC_TEXT = 'Ese tema de avisos no está permitido.';

/**
 * A caller follows their own user topic and the topics of a match's outcomes (`<match id>-<1|2|3>`
 * of a match that exists); any other topic would let one user hear another's pushes.
 */
async function checkTopic(deps: FunctionDeps, uid: string, topic: string): Promise<void> {
  if (topic === uid) return;
  const match = /^(.+)-([123])$/.exec(topic);
  if (match?.[1] && !match[1].includes('/') && (await deps.store.get(Paths.match(match[1]))))
    return;
  throw new ServiceError('invalid-argument', TOPIC_TEXT);
}

export function functionActions(deps: FunctionDeps, profile: TokenProfile): Action[] {
  return [
    implement(firebaseApi.signedIn, {
      async run({ caller, now, randomInt }) {
        await ensureUserDocument(
          deps.store,
          { uid: caller.uid, email: caller.email, displayName: profile.name },
          deps.settings.startingCoins,
          now(),
          randomInt,
        );
        return { message: 'ok' };
      },
    }),
    implement(firebaseApi.subscribeTopic, {
      async run({ caller }, { token, topic }) {
        await checkTopic(deps, caller.uid, topic);
        await deps.messaging.subscribe(token, topic);
        return { message: 'ok' };
      },
    }),
    implement(firebaseApi.unsubscribeTopic, {
      async run({ caller }, { token, topic }) {
        // Leaving is always allowed for the topics one may follow; checked the same way.
        await checkTopic(deps, caller.uid, topic);
        await deps.messaging.unsubscribe(token, topic);
        return { message: 'ok' };
      },
    }),
  ];
}
