import { describe, expect, it } from 'vitest';
import { projectFields, putAt } from './doc-values.js';

describe('putAt and projectFields', () => {
  // Keys come from callers' documents: one named like an Object member must stay an own key
  // of the map, never reach a prototype.
  it.each([['__proto__'], ['constructor'], ['toString'], ['plain']])(
    'keeps "%s" an own key, at the top and nested',
    (key) => {
      const doc: Record<string, unknown> = {};
      putAt(doc, [key], 1);
      putAt(doc, ['m', key, 'x'], 2);
      expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
      expect(Object.hasOwn(doc, key)).toBe(true);
      expect(Object.getOwnPropertyDescriptor(doc, key)?.value).toBe(1);
      const nested = (doc['m'] as Record<string, unknown>) ?? {};
      expect(Object.hasOwn(nested, key)).toBe(true);
      expect(JSON.parse(JSON.stringify(doc))).toEqual(
        JSON.parse(`{"${key}":1,"m":{"${key}":{"x":2}}}`),
      );
      expect(({} as Record<string, unknown>)['x']).toBeUndefined();
      const stored = JSON.parse(`{"${key}":{"a":1},"b":2}`) as Record<string, unknown>;
      expect(JSON.stringify(projectFields(stored, [[key, 'a'], ['b']]))).toBe(
        `{"${key}":{"a":1},"b":2}`,
      );
    },
  );
});
