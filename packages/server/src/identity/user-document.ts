import { utcDateTimeText } from 'dadura';
import type { Store, Transaction } from '../store/store.js';
import type { Account } from './accounts.js';
import { randomText } from './accounts.js';

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
// The referral entry takes at most five characters.
const CODE_LENGTH = 5;
const CODE_ATTEMPTS = 20;

/** First word and the rest. */
export function splitName(displayName: string): { firstName: string; lastName: string } {
  const words = displayName.trim().split(/\s+/).filter(Boolean);
  return { firstName: words[0] ?? '', lastName: words.slice(1).join(' ') };
}

async function uniqueCode(tx: Transaction): Promise<string> {
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
    const candidate = randomText(CODE_ALPHABET, CODE_LENGTH);
    const taken = await tx.query({
      collection: 'users',
      filters: [{ op: '==', path: 'code', value: candidate }],
      limit: 1,
    });
    if (taken.length === 0) return candidate;
  }
  throw new Error('No free referral code found');
}

async function createIfMissing(
  tx: Transaction,
  account: Account,
  startingCoins: number,
  now: Date,
): Promise<boolean> {
  const docPath = `users/${account.uid}`;
  if (await tx.get(docPath)) return false;
  const stamp = utcDateTimeText(now);
  tx.set(docPath, {
    id: account.uid,
    createdAt: stamp,
    displayName: account.displayName,
    ...splitName(account.displayName),
    email: account.email,
    code: await uniqueCode(tx),
    coins: startingCoins,
    roll: '',
    lastActivity: stamp,
  });
  return true;
}

/** Writes the user document of a first sign-in; an existing one is left as it is. */
export function ensureUserDocument(
  store: Store,
  account: Account,
  startingCoins: number,
  now = new Date(),
): Promise<boolean> {
  return store.runTransaction((tx) => createIfMissing(tx, account, startingCoins, now));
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
      await createIfMissing(tx, account, startingCoins, new Date());
      tx.merge(`users/${account.uid}`, { roll: role });
    }
    return accounts.length;
  });
}
