import { INVALID_REQUEST_TEXT, bodySchema } from 'dadura/api';
import type { Answer, AnswerOf, CheckedBodyOf, Declaration } from 'dadura/api';
import { ServiceError } from '../errors.js';
import type { Caller, CoreDeps } from '../ports.js';

export { INVALID_REQUEST_TEXT };

export interface ActionContext extends CoreDeps {
  readonly caller: Caller;
}

/** The answer of an action: its result under "message" or under "data". */
export type ActionResult = Answer;

/** A declaration of `dadura/api` with what it does. */
export interface Action<D extends Declaration = Declaration> {
  readonly declaration: D;
  run(context: ActionContext, body: CheckedBodyOf<D>): Promise<AnswerOf<D>>;
}

/** Implements a declaration: its body comes checked, and its answer is the declared one. */
export const implement = <D extends Declaration>(
  declaration: D,
  handler: Pick<Action<D>, 'run'>,
): Action<D> => ({ declaration, run: handler.run });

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
  const parsed = bodySchema(action.declaration).safeParse(input ?? {}, {
    error: () => INVALID_REQUEST_TEXT,
  });
  if (!parsed.success) {
    throw new ServiceError('invalid-argument', describeIssues(parsed.error.issues));
  }
  const body: unknown = parsed.data;
  // Identity comes only from the token; a body that claims another user is refused.
  if (
    typeof body === 'object' &&
    body !== null &&
    'userId' in body &&
    body.userId !== ctx.caller.uid
  ) {
    throw new ServiceError('permission-denied', 'El usuario no coincide con la sesión iniciada.');
  }
  return action.run(ctx, parsed.data);
}
