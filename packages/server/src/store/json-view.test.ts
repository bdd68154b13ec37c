// A document read in place must read as the parsed document would, whatever is asked of it: the
// rules judge it and the live listeners of some fields are sent what is read out of it.
import { afterEach, describe, expect, it } from 'vitest';
import type { DocFields, DocMap } from 'dadura';
import { pickFields } from 'dadura';
import { canRead } from '../rules.js';
import { changedFields, viewAfter } from './json-view.js';
import { SqliteStore } from './sqlite-store.js';
import type { DocChange } from './store.js';

const BLOCK: DocMap = {
  open: false,
  roundId: 'r1',
  users: {
    ana: { userId: 'ana', points: 3, last: { pick: 1, value: null }, tags: ['a', 'b'] },
    beto: { userId: 'beto', points: 1.5, name: 'Beto "el \\ grande" \u00e9\n' },
    nada: null,
    número: 7,
  },
  'con "comillas"': { x: 1 },
  ['__proto__']: { polluted: true },
  flag: true,
  empty: {},
  list: [{ a: 1 }, 2, 'tres'],
};

let store: SqliteStore | undefined;
afterEach(() => store?.close());

/** A change of `data` as a whole-document write announces it. */
async function written(data: DocMap): Promise<DocChange> {
  store = new SqliteStore(':memory:');
  const seen: DocChange[] = [];
  store.onCommit((changes) => seen.push(...changes));
  // Parsed from its text, as stored: the object written is not what is read.
  await store.setMany([
    { path: 'pickResults/g-r1-b1', data: JSON.parse(JSON.stringify(data)) as DocMap },
  ]);
  expect(seen).toHaveLength(1);
  return seen[0]!;
}

describe('a stored document read in place', () => {
  it.each<[string, DocFields]>([
    ['one entry', [['users', 'ana']]],
    [
      'an entry and a value of another',
      [
        ['users', 'ana'],
        ['users', 'beto', 'name'],
      ],
    ],
    ['a wider field holding a narrower one', [['users', 'ana', 'last'], ['users']]],
    [
      'a narrower one first',
      [
        ['users', 'ana'],
        ['users', 'ana', 'points'],
      ],
    ],
    [
      'what is missing or under a value',
      [
        ['users', 'caro'],
        ['flag', 'x'],
        ['users', 'nada', 'y'],
      ],
    ],
    ['stored nulls, numbers and lists', [['users', 'nada'], ['users', 'número'], ['list']]],
    [
      'keys SQLite cannot name',
      [
        ['con "comillas"', 'x'],
        ['__proto__', 'polluted'],
      ],
    ],
    ['an empty map and the whole of a field', [['empty'], ['open'], ['roundId']]],
  ])('gives the fields of %s as the parsed document does', async (_what, fields) => {
    const change = await written(BLOCK);
    const expected = pickFields(JSON.parse(JSON.stringify(BLOCK)) as DocMap, fields);
    const read = changedFields(change, fields);
    expect(JSON.stringify(read)).toBe(JSON.stringify(expected));
    expect(read).toEqual(expected);
  });

  it('answers every look the rules and their readers may take as the parsed document', async () => {
    const change = await written(BLOCK);
    const view = viewAfter(change)!;
    const users = view['users'] as DocMap;
    const ana = users['ana'] as DocMap;
    expect(Object.hasOwn(view, 'open')).toBe(true);
    expect(Object.hasOwn(view, 'caro')).toBe(false);
    expect('ana' in users && !('caro' in users) && 'toString' in users).toBe(true);
    expect(view['toString']).toBe(Object.prototype.toString);
    expect([Array.isArray(ana['tags']), Array.isArray(users)]).toEqual([true, false]);
    expect(ana['last']).toEqual({ pick: 1, value: null });
    expect(Object.keys(users)).toEqual(['ana', 'beto', 'nada', 'número']);
    expect(view['__proto__']).toEqual({ polluted: true });
    expect(Object.getPrototypeOf(view)).toBe(Object.prototype);
    expect(JSON.stringify(view)).toBe(JSON.stringify(BLOCK));
    expect(() => {
      users['caro'] = {};
    }).toThrow(TypeError);
    // Read whole, the document is the parsed one.
    expect(change.after).toEqual(BLOCK);
  });

  it.each<[string, DocMap]>([
    ['a private block', BLOCK],
    ['an open one', { ...BLOCK, open: true }],
    ['one whose users are no map', { open: false, users: ['ana'] }],
    ['one with no users', { open: 'yes' }],
  ])('is judged by the rules as the parsed document: %s', async (_what, data) => {
    const change = await written(data);
    const parsed = JSON.parse(JSON.stringify(data)) as DocMap;
    for (const caller of [null, 'ana', 'beto', 'nada', 'número', 'caro', '__proto__']) {
      expect(canRead(change.path, viewAfter(change), caller), String(caller)).toBe(
        canRead(change.path, parsed, caller),
      );
    }
  });
});
