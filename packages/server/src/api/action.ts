import type { z } from 'zod';
import type { VerifiedUser } from '../identity/types.js';
import type { Topics } from '../live/topics.js';
import type { Settings } from '../settings.js';
import type { Store } from '../store/store.js';

/** What every server action may use. */
export interface ApiDeps {
  readonly store: Store;
  readonly settings: Settings;
  readonly topics: Topics;
  /** The server's clock; tests and the simulator fix it. */
  readonly now: () => Date;
}

export interface ActionContext extends ApiDeps {
  readonly caller: VerifiedUser;
}

/** The answer of an action: its result under "message" or under "data". */
export type ActionResult = { readonly message: unknown } | { readonly data: unknown };

export interface Action<Body = unknown> {
  readonly name: string;
  /** Validates the body; its errors become the refusal's text. */
  readonly body: z.ZodType<Body>;
  run(context: ActionContext, body: Body): Promise<ActionResult>;
}

/** Keeps the body's type tied to its schema. */
export const defineAction = <Body>(action: Action<Body>): Action<Body> => action;
