import type { DocMap, SignInProvider } from 'dadura';
import type { Rankings } from './rankings.js';
import type { Store } from './store.js';
import type { UserNames } from './engine/names.js';
import type { RoundPicks } from './engine/round-picks.js';
import type { SeasonTotals } from './engine/season-totals.js';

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
  /**
   * Players' names kept between scorings, fed every committed change of a user document; without
   * it each scoring reads them afresh.
   */
  readonly names?: UserNames;
  /**
   * The picks of the rounds being played, kept between scorings and live passes, fed every
   * committed change of a picks document; without it each reads them afresh.
   */
  readonly picks?: RoundPicks;
  /**
   * Each group's season sums over the rounds other than the one being scored, kept between its
   * scorings; the scorer is the only writer of the boards, so it keeps them current. Only where
   * one process scores.
   */
  readonly totals?: SeasonTotals;
}
