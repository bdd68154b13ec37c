// The user document of a first sign-in, the same on every backend.
import { Paths, Queries, utcDateTimeText } from 'dadura';
import type { Store, Transaction } from './store.js';

/** Who signed in, as the identity provider tells. */
export interface NewUser {
  readonly uid: string;
  readonly displayName: string;
  readonly email: string;
}

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
// The referral entry takes at most five characters.
const CODE_LENGTH = 5;
const CODE_ATTEMPTS = 20;

/** First word and the rest. */
export function splitName(displayName: string): { firstName: string; lastName: string } {
  const words = displayName.trim().split(/\s+/).filter(Boolean);
  return { firstName: words[0] ?? '', lastName: words.slice(1).join(' ') };
}

async function uniqueCode(tx: Transaction, randomInt: (bound: number) => number): Promise<string> {
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
    let candidate = '';
    for (let i = 0; i < CODE_LENGTH; i++)
      candidate += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    const taken = await tx.query(Queries.userWithCode.spec({ code: candidate }));
    if (taken.length === 0) return candidate;
  }
  throw new Error('No free referral code found');
}

/** Writes the user document in the transaction unless it exists; answers whether it wrote. */
export async function createUserIfMissing(
  tx: Transaction,
  user: NewUser,
  startingCoins: number,
  now: Date,
  randomInt: (bound: number) => number,
): Promise<boolean> {
  const docPath = Paths.user(user.uid);
  if (await tx.get(docPath)) return false;
  const stamp = utcDateTimeText(now);
  tx.set(docPath, {
    id: user.uid,
    createdAt: stamp,
    displayName: user.displayName,
    ...splitName(user.displayName),
    email: user.email,
    code: await uniqueCode(tx, randomInt),
    coins: startingCoins,
    roll: '',
    lastActivity: stamp,
  });
  return true;
}

/** The user document of a first sign-in; an existing one is left as it is. */
export function ensureUserDocument(
  store: Store,
  user: NewUser,
  startingCoins: number,
  now: Date,
  randomInt: (bound: number) => number,
): Promise<boolean> {
  return store.runTransaction((tx) => createUserIfMissing(tx, user, startingCoins, now, randomInt));
}
