import type { DocMap, SignInProvider } from 'dadura';
import type { Rankings, RowValues } from './rankings.js';
import type { DocChange, Store } from './store.js';

/** Push messages to the devices subscribed to a topic; sent only after the writes committed. */
export interface Push {
  sendToTopic(topic: string, data: DocMap): void;
}

/** The server's clock; tests and the demo's simulator fix it. */
export type Clock = () => Date;

/** The settings the actions read. */
export interface CoreSettings {
  /** Coins each side of a referral gets, once. */
  readonly referralCoins: number;
  /** Most coins one referrer earns from the codes others enter. */
  readonly referralCap: number;
  /** Rows of a ranking page. */
  readonly rankingPageSize: number;
  /** What a new fantasy field may spend, in whole currency units. */
  readonly fantasyBudget: number;
  /** Foreign players a fantasy field may hold where the league counts them. */
  readonly fantasyForeignLimit: number;
}

/** Who calls an action, as the verified ID token says; uid "" for a signed-out caller. */
export interface Caller {
  readonly uid: string;
  readonly email: string;
  readonly provider: SignInProvider | null;
}

/** The caller of a query that answers signed-out visitors too. */
export const ANONYMOUS_CALLER: Caller = { uid: '', email: '', provider: null };

/** What a player's user document says of him; null when he has none. */
export type UserIdentity = { readonly name: string; readonly imageUrl: string } | null;

/** A member's sums over some rounds' rows, shown as his latest row; `from` is that row's board. */
export type SeasonSum = { -readonly [K in keyof RowValues]: RowValues[K] } & { from: number };

/**
 * What the scoring keeps of what it reads between runs, where one process scores (the embedded
 * server; Cloud Functions go without). Each part is bounded in size; what it holds follows every
 * committed change, which the engine passes to `changed` before any trigger sees it.
 */
export interface ScoringCache {
  changed(change: DocChange): void;
  /** Players' names and pictures, read from the store only for those not known yet. */
  readonly names: {
    read(store: Store, userIds: readonly string[]): Promise<UserIdentity[]>;
  };
  /** The picks documents of the rounds being played (only `groupId`'s when given). */
  readonly picks: {
    read(store: Store, label: string, groupId?: string): Promise<DocMap[]>;
  };
  /**
   * Each group's season sums over the rounds other than the one being scored; the scorer is
   * the only writer of the boards, so it keeps them current.
   */
  readonly totals: {
    /** Undefined when not kept. */
    others(
      groupId: string,
      seasonId: string,
      roundId: string,
    ): ReadonlyMap<string, SeasonSum> | undefined;
    keep(
      groupId: string,
      seasonId: string,
      roundId: string,
      sums: ReadonlyMap<string, SeasonSum>,
    ): void;
    /** A round's board of the group was replaced: the sums that counted it are forgotten. */
    replaced(groupId: string, seasonId: string, roundId: string): void;
  };
}

/** What the actions and the engine run on. */
export interface CoreDeps {
  readonly store: Store;
  readonly rankings: Rankings;
  readonly push: Push;
  readonly now: Clock;
  readonly settings: CoreSettings;
  /**
   * Lets other work run between slices of a long computation (a turn of the event loop on the
   * embedded server); without it, requests would wait until a big group is scored.
   */
  readonly pause: () => Promise<void>;
  /** A uniform whole number in [0, bound) from a secure source: group codes are not guessable. */
  readonly randomInt: (bound: number) => number;
  /** What the scoring keeps between runs; without it each run reads afresh. */
  readonly cache?: ScoringCache;
}
