import { describe, expect, it } from 'vitest';
import { documentId, idField } from './api-fields.js';

const messages = (
  schema: { safeParse(v: unknown): { error?: { issues: { message: string }[] } } },
  value: unknown,
) => schema.safeParse(value).error?.issues.map((issue) => issue.message) ?? [];

describe('document ids', () => {
  const group = documentId('del grupo');
  it.each([
    ['an id', 'g123', []],
    ['an id with blanks and accents', 'Jornada ñ 1', []],
    ['a number', 7, ['Falta el identificador del grupo.']],
    [
      'nothing',
      '',
      ['Falta el identificador del grupo.', 'El identificador del grupo no es válido.'],
    ],
    ['a path', 'groups/g1', ['El identificador del grupo no es válido.']],
    ['the folder itself', '.', ['El identificador del grupo no es válido.']],
    ['the folder above', '..', ['El identificador del grupo no es válido.']],
    ['a control character', 'g\u0000', ['El identificador del grupo no es válido.']],
    ['too long', 'g'.repeat(129), ['El identificador del grupo es demasiado largo.']],
  ])('%s', (_case, value, expected) => {
    expect(messages(group, value)).toEqual(expected);
  });

  it('says only "invalid" when a field has no texts of its own for emptiness and length', () => {
    const round = idField({ missing: 'Falta la jornada.', invalid: 'La jornada no es válida.' }, 5);
    expect(['s1-r1', '', '..', 's1/r1', 's1-r10'].map((v) => messages(round, v))).toEqual([
      [],
      ['La jornada no es válida.'],
      ['La jornada no es válida.'],
      ['La jornada no es válida.'],
      ['La jornada no es válida.'],
    ]);
  });
});
