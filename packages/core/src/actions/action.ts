import type { z } from 'zod';
import { ServiceError } from '../errors.js';
import type { Caller, CoreDeps } from '../ports.js';

export interface ActionContext extends CoreDeps {
  readonly caller: Caller;
}

/** The answer of an action: its result under "message" or under "data". */
export type ActionResult = { readonly message: unknown } | { readonly data: unknown };

export interface Action<Body = unknown> {
  readonly name: string;
  /** Validates the body; its errors become the refusal's text. */
  readonly body: z.ZodType<Body>;
  /** Answers signed-out callers too (as ANONYMOUS_CALLER); every other action needs a token. */
  readonly anonymous?: boolean;
  run(context: ActionContext, body: Body): Promise<ActionResult>;
}

/** Keeps the body's type tied to its schema. */
export const defineAction = <Body>(action: Action<Body>): Action<Body> => action;

// What a user reads when a part of the body has no text of its own (e.g. it is not an object).
export const INVALID_REQUEST_TEXT = 'La solicitud no es válida.';

/** The schemas' own sentences, each once, without the names of the fields they concern. */
function describeIssues(issues: ReadonlyArray<{ message: string }>): string {
  return [...new Set(issues.map((issue) => issue.message))].join(' ');
}

/**
 * Validates what the caller sent and runs the action; a refusal is a ServiceError with a Spanish
 * text, and changes nothing. Every backend's endpoint goes through here.
 */
export async function runAction(
  action: Action,
  input: unknown,
  ctx: ActionContext,
): Promise<ActionResult> {
  // Zod's own (English) texts never reach the user: whatever the schema does not word itself.
  const parsed = action.body.safeParse(input ?? {}, { error: () => INVALID_REQUEST_TEXT });
  if (!parsed.success) {
    throw new ServiceError('invalid-argument', describeIssues(parsed.error.issues));
  }
  const body = parsed.data;
  // Identity comes only from the token; a body that claims another user is refused.
  if (
    typeof body === 'object' &&
    body !== null &&
    'userId' in body &&
    body.userId !== ctx.caller.uid
  ) {
    throw new ServiceError('permission-denied', 'El usuario no coincide con la sesión iniciada.');
  }
  return action.run(ctx, body);
}
