import { describe, expect, it } from 'vitest';
import { ServiceError } from '../errors.js';
import type { ActionContext } from './action.js';
import { INVALID_REQUEST_TEXT, runAction } from './action.js';
import { createGroupAction } from './groups.js';

// Refusals of the body come before the action runs, so no port is reached.
const ctx = {
  caller: { uid: 'ana', email: 'ana@example.com', provider: 'google' },
} as unknown as ActionContext;
const valid = {
  userId: 'ana',
  userImage: '',
  userName: 'Ana',
  seasonId: 'clausura',
  name: 'Los Compadres',
  confidence: false,
};

describe('a refused body', () => {
  it.each([
    [
      'a name of 41 characters',
      { ...valid, name: 'x'.repeat(41) },
      'El nombre del grupo puede tener a lo más 40 caracteres.',
    ],
    [
      'two faults, each in its own sentence',
      { ...valid, name: '', confidence: 'sí' },
      'Es necesario asignar un nombre para tu grupo. Indica si el grupo es ponderado (true o false).',
    ],
    ['a body that is a list', [valid], INVALID_REQUEST_TEXT],
    ['a body that is a text', 'hola', INVALID_REQUEST_TEXT],
  ])('%s reads as plain sentences', async (_case, body, text) => {
    const refusal = await runAction(createGroupAction(), body, ctx).catch(
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(ServiceError);
    expect(refusal).toMatchObject({ code: 'invalid-argument', message: text });
  });
});
