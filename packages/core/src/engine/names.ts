import { Paths, readText } from 'dadura';
import type { DocMap } from 'dadura';
import type { Store } from '../store.js';

import type { UserIdentity } from '../ports.js';

export type { UserIdentity } from '../ports.js';

// Past this many, the names are forgotten and read again: memory stays bounded.
const MAX_KNOWN = 500_000;

const identityOf = (user: DocMap | null): UserIdentity =>
  user ? { name: readText(user, 'displayName'), imageUrl: readText(user, 'imageUrl') } : null;

/**
 * Players' names and pictures from their user documents, kept between scorings: a group of
 * 100,000 players is not read again for every finished match. Each committed change of a user
 * document is passed to `changed`, so that what it holds is what the documents say.
 */
export class UserNames {
  private readonly known = new Map<string, UserIdentity>();
  /** Moves on with every change: a read that a change overtook is not kept. */
  private epoch = 0;

  changed(userId: string, user: DocMap | null): void {
    this.epoch += 1;
    if (this.known.has(userId)) this.known.set(userId, identityOf(user));
  }

  /** Each player's identity, read from the store only for those not known yet. */
  async read(store: Store, userIds: readonly string[]): Promise<UserIdentity[]> {
    const missing = userIds.filter((userId) => !this.known.has(userId));
    if (missing.length > 0) {
      const epoch = this.epoch;
      const users = await store.getMany(missing.map((userId) => Paths.user(userId)));
      if (this.epoch !== epoch) {
        // Changed meanwhile: answered as read, which is at least as fresh as the scoring's picks.
        const read = new Map(missing.map((userId, i) => [userId, identityOf(users[i] ?? null)]));
        return userIds.map((userId) => read.get(userId) ?? this.known.get(userId) ?? null);
      }
      if (this.known.size + missing.length > MAX_KNOWN) this.known.clear();
      missing.forEach((userId, i) => this.known.set(userId, identityOf(users[i] ?? null)));
    }
    return userIds.map((userId) => this.known.get(userId) ?? null);
  }
}
