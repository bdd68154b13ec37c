import { randomInt } from 'node:crypto';
import { createUserIfMissing, ensureUserDocument as ensureUser } from 'core';
import { Paths } from 'dadura';
import type { Store } from '../store/store.js';
import type { Account } from './accounts.js';

export { splitName } from 'core';

const secureInt = (bound: number): number => randomInt(bound);

/** Writes the user document of a first sign-in; an existing one is left as it is. */
export function ensureUserDocument(
  store: Store,
  account: Account,
  startingCoins: number,
  now = new Date(),
): Promise<boolean> {
  return ensureUser(store, account, startingCoins, now, secureInt);
}

/** Sets "roll" on the user document of each account; a missing document is created first. */
export function setRole(
  store: Store,
  accounts: readonly Account[],
  role: string,
  startingCoins: number,
): Promise<number> {
  return store.runTransaction(async (tx) => {
    for (const account of accounts) {
      await createUserIfMissing(tx, account, startingCoins, new Date(), secureInt);
      tx.merge(Paths.user(account.uid), { roll: role });
    }
    return accounts.length;
  });
}
