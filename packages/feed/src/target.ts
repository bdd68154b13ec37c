// Where the operator's commands send what they read. The HTTP target talks to a running server;
// another (writing through a store directly) answers the same way, so the commands stay as they are.
import type { FeedProblem, FeedResult } from 'core';

/** What an applied update changed, as the feed counts it. */
export type FeedCounts = FeedResult;

/** A round's pool of players, as the spreadsheet holds it. */
export interface PlayersBody {
  readonly seasonId: string;
  readonly roundId: string;
  readonly csv: string;
}

export type Answer<T> =
  | { readonly ok: true; readonly data: T }
  | {
      readonly ok: false;
      /** Why, in Spanish, as the operator reads it. */
      readonly error: string;
      /** Each place refused, when the refusal names them. */
      readonly problems: readonly FeedProblem[];
    };

export interface FeedTarget {
  /** Where it writes, for the messages ("http://localhost:8080"). */
  readonly name: string;
  /** Sends one update as it is: the receiving side checks it. */
  matches(update: unknown): Promise<Answer<FeedCounts>>;
  players(body: PlayersBody): Promise<Answer<{ readonly players: number }>>;
  /** Lets the process end once the command is done. */
  close?(): Promise<void>;
}
