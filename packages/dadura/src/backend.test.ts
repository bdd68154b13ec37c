import { describe, expect, it } from 'vitest';
import { pickFields } from './backend.js';
import type { DocFields } from './backend.js';
import type { DocMap } from './readers.js';

describe('pickFields', () => {
  const block = (): DocMap => ({
    open: true,
    users: { 'a.b': { points: 1 }, eva: { points: 2, meta: { x: 1 } }, nul: null },
    list: [1, 2],
  });

  it.each<[string, DocFields, DocMap]>([
    ['an entry of a map', [['users', 'eva']], { users: { eva: { points: 2, meta: { x: 1 } } } }],
    ['a key holding a dot', [['users', 'a.b', 'points']], { users: { 'a.b': { points: 1 } } }],
    ['a null value', [['users', 'nul']], { users: { nul: null } }],
    ['fields it does not have, nothing made on the way', [['users', 'zoe'], ['list', '0'], []], {}],
    [
      'two under one map, in the order asked',
      [['users', 'eva', 'points'], ['open'], ['users', 'a.b']],
      { users: { eva: { points: 2 }, 'a.b': { points: 1 } }, open: true },
    ],
    [
      'a wider field over a narrower one, either way round',
      [
        ['users', 'eva', 'points'],
        ['users', 'eva'],
        ['users', 'eva', 'meta', 'x'],
      ],
      { users: { eva: { points: 2, meta: { x: 1 } } } },
    ],
  ])('%s', (_what, fields, expected) => {
    const data = block();
    const picked = pickFields(data, fields);
    expect(JSON.stringify(picked)).toBe(JSON.stringify(expected));
    // The document itself is left as it was.
    expect(data).toEqual(block());
  });

  it('keeps "__proto__" as a key of its own', () => {
    const data = JSON.parse('{"users":{"__proto__":{"points":3}}}') as DocMap;
    const picked = pickFields(data, [['users', '__proto__']]);
    expect(Object.keys(picked['users'] as DocMap)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(picked['users'])).toBe(Object.prototype);
  });
});
