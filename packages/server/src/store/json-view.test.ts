// A document read in place must read as the parsed document would, whatever is asked of it: the
// rules judge it and the live listeners of some fields are sent what is read out of it.
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import type { DocFields, DocMap } from 'dadura';
import { pickFields } from 'dadura';
import { canRead } from '../rules.js';
import Database from 'better-sqlite3';
import { changedFields, prepareJsonReads, storedView } from './json-view.js';
import { SqliteStore, encodeWrites } from './sqlite-store.js';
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

/** How a document comes to be written, each giving its change another way to read it. */
const WRITES: Record<string, (store: SqliteStore, path: string, data: DocMap) => Promise<void>> = {
  // Read from the document the caller handed over.
  'whole, by the writer': (s, path, data) => s.setMany([{ path, data }]),
  // Read in place from its text: nothing parsed it.
  'encoded elsewhere': (s, path, data) => s.setEncoded(encodeWrites(data, path)),
  // Parsed already by the transaction.
  'in a transaction': (s, path, data) => s.set(path, data),
};

/** A change of `data` as a write announces it. */
async function written(how: string, path: string, data: DocMap): Promise<DocChange> {
  store = new SqliteStore(':memory:');
  const seen: DocChange[] = [];
  store.onCommit((changes) => seen.push(...changes));
  // A copy: the object written is not what is compared.
  await WRITES[how]!(store, path, JSON.parse(JSON.stringify(data)) as DocMap);
  expect(seen).toHaveLength(1);
  return seen[0]!;
}

/** A view of `data` as stored, with no store around it. */
function viewOf(data: DocMap): DocMap {
  const db = new Database(':memory:');
  onTestFinished(() => void db.close());
  return storedView(prepareJsonReads(db), JSON.stringify(data));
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
    const expected = pickFields(JSON.parse(JSON.stringify(BLOCK)) as DocMap, fields);
    for (const how of Object.keys(WRITES)) {
      const change = await written(how, 'testing/t1', BLOCK);
      const read = changedFields(change, fields);
      expect(JSON.stringify(read), how).toBe(JSON.stringify(expected));
      expect(read, how).toEqual(expected);
      store?.close();
    }
  });

  it('answers every look the rules and their readers may take as the parsed document', () => {
    const view = viewOf(BLOCK);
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
  });

  it.each<[string, DocMap]>([
    ['a private block', BLOCK],
    ['an open one', { ...BLOCK, open: true }],
    ['one whose users are no map', { open: false, users: ['ana'] }],
    ['one with no users', { open: 'yes' }],
  ])('is judged by the rules as the parsed document: %s', (_what, data) => {
    const parsed = JSON.parse(JSON.stringify(data)) as DocMap;
    const view = viewOf(data);
    for (const caller of [null, 'ana', 'beto', 'nada', 'número', 'caro', '__proto__']) {
      expect(canRead('pickResults/g-r1-b1', view, caller), String(caller)).toBe(
        canRead('pickResults/g-r1-b1', parsed, caller),
      );
    }
  });
});
