// A stored document read in place: SQLite converts its text to its binary JSON once, and each
// value is looked up in that when first asked for. The live listeners of a few fields of a big
// document (a member's entry of a results block), and the rules judged on it, read what they
// need without the whole text being parsed into objects.
import type Database from 'better-sqlite3';
import type { DocFields, DocMap } from 'dadura';
import { isMap, pickFields } from 'dadura';
import type { DocChange } from './store.js';

/** The statements a view runs; none reads a table, so any connection of the store's will do. */
export interface JsonReads {
  readonly binary: Database.Statement<[string], Buffer>;
  readonly type: Database.Statement<[Buffer, string], string | null>;
  readonly value: Database.Statement<[Buffer, string], string | null>;
}

export const prepareJsonReads = (db: Database.Database): JsonReads => ({
  binary: db.prepare<[string], Buffer>('SELECT jsonb(?)').pluck(),
  type: db.prepare<[Buffer, string], string | null>('SELECT json_type(?, ?)').pluck(),
  value: db.prepare<[Buffer, string], string | null>('SELECT ? -> ?').pluck(),
});

// A key SQLite's JSON path can name between double quotes.
// eslint-disable-next-line no-control-regex -- control characters are what it keeps out
const PLAIN_KEY = /^[^"\\\u0000-\u001f]+$/;

/** A map of the document not read yet: its values are looked up one by one. */
class MapNode {
  private readonly values = new Map<string, unknown>();
  private whole: DocMap | undefined;

  constructor(
    private readonly reads: JsonReads,
    private readonly binary: () => Buffer,
    private readonly path: string,
  ) {}

  /** The map parsed whole: what anything but a look-up of one key reads. */
  materialize(): DocMap {
    if (this.whole === undefined) {
      const text = this.reads.value.get(this.binary(), this.path);
      this.whole = JSON.parse(text ?? '{}') as DocMap;
    }
    return this.whole;
  }

  /** Whether the map has `key` of its own, and its value (a view of it when a map). */
  own(key: string): { found: boolean; value: unknown } {
    if (this.whole !== undefined || !PLAIN_KEY.test(key)) {
      const whole = this.materialize();
      return Object.hasOwn(whole, key)
        ? { found: true, value: whole[key] }
        : { found: false, value: undefined };
    }
    if (this.values.has(key)) return { found: true, value: this.values.get(key) };
    const path = `${this.path}."${key}"`;
    const type = this.reads.type.get(this.binary(), path);
    if (type === null || type === undefined) return { found: false, value: undefined };
    let value: unknown;
    if (type === 'object') value = viewOf(new MapNode(this.reads, this.binary, path));
    else if (type === 'null') value = null;
    else if (type === 'true' || type === 'false') value = type === 'true';
    else value = JSON.parse(this.reads.value.get(this.binary(), path) ?? 'null');
    this.values.set(key, value);
    return { found: true, value };
  }
}

const nodes = new WeakMap<object, MapNode>();

const readOnly = (): never => {
  throw new TypeError('a stored document read in place is not written');
};

function viewOf(node: MapNode): DocMap {
  const view = new Proxy(
    {},
    {
      get: (target, key, receiver) => {
        if (typeof key === 'string') {
          const { found, value } = node.own(key);
          if (found) return value;
        }
        return Reflect.get(target, key, receiver) as unknown;
      },
      has: (target, key) => (typeof key === 'string' && node.own(key).found) || key in target,
      getOwnPropertyDescriptor: (_target, key) => {
        if (typeof key !== 'string') return undefined;
        const { found, value } = node.own(key);
        return found ? { value, writable: true, enumerable: true, configurable: true } : undefined;
      },
      ownKeys: () => Reflect.ownKeys(node.materialize()),
      set: readOnly,
      defineProperty: readOnly,
      deleteProperty: readOnly,
      setPrototypeOf: readOnly,
      preventExtensions: readOnly,
    },
  );
  nodes.set(view, node);
  return view;
}

/** A view of the document stored as `text`; its binary JSON is made when first looked into. */
export function storedView(reads: JsonReads, text: string): DocMap {
  let binary: Buffer | undefined;
  return viewOf(new MapNode(reads, () => (binary ??= reads.binary.get(text)!), '$'));
}

/** A change whose document may be read in place, before (or instead of) being parsed whole. */
export interface ViewedChange extends DocChange {
  /** The document as written, for a look during the change's notification: never kept. */
  afterView(): DocMap | null;
  /** `pickFields` of the document as written, the caller's own to keep. */
  afterFields(fields: DocFields): DocMap | null;
}

const isViewed = (change: DocChange): change is ViewedChange =>
  typeof (change as Partial<ViewedChange>).afterView === 'function';

/** The document a change wrote, read in place when the change allows it. */
export const viewAfter = (change: DocChange): DocMap | null =>
  isViewed(change) ? change.afterView() : change.after;

/** Views left in what `pickFields` picked out of a view are replaced by their values. */
function settle(map: DocMap): DocMap {
  for (const key of Object.keys(map)) {
    const value = map[key];
    const node = typeof value === 'object' && value !== null ? nodes.get(value) : undefined;
    if (node) {
      Object.defineProperty(map, key, {
        value: node.materialize(),
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else if (isMap(value)) settle(value);
  }
  return map;
}

/** `pickFields` of a document that may be a view, with the views' values in their place. */
export const pickSettled = (data: DocMap, fields: DocFields): DocMap =>
  settle(pickFields(data, fields));

/** `pickFields` of the document a change wrote, each field read in place when it can be. */
export function changedFields(change: DocChange, fields: DocFields): DocMap | null {
  if (isViewed(change)) return change.afterFields(fields);
  return change.after && pickFields(change.after, fields);
}
