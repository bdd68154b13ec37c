import type { DocFields, DocMap, DocSnapshot, QuerySpec } from 'dadura';
import { isMap, pickFields } from 'dadura';
import { encodeMessage } from 'dadura/protocol';
import type { DocPatch } from 'dadura/protocol';
import { canQuery, canRead, isPublicCollection } from '../rules.js';
import type { CallerId } from '../rules.js';
import { changedFields, viewAfter } from '../store/json-view.js';
import { parseDocPath } from '../store/paths.js';
import { applyQuery, matchesFilters, queryKey } from '../store/query.js';
import type { StoredDoc } from '../store/query.js';
import type { SqliteStore } from '../store/sqlite-store.js';
import type { DocChange } from '../store/store.js';
import { deepEqual, valueAt } from '../store/values.js';

/** One connected client as the hub sees it. */
export interface LiveClient {
  callerId(): CallerId;
  send(text: string): void;
  /** Where it connects from: the sockets of one address share a budget. */
  readonly address?: string;
}

interface DocListener {
  readonly client: LiveClient;
  readonly id: string;
  readonly path: string;
  /** The client applies patches: after its first snapshot, a change may come as one. */
  readonly patches: boolean;
  /** Only these fields are sent, and only when they change; null: the whole document. */
  readonly fields: DocFields | null;
  /** What a listener of some fields was sent last (null: no document). */
  held: DocMap | null;
}

interface QueryListener {
  readonly client: LiveClient;
  readonly id: string;
  readonly group: QueryGroup;
}

/** Listeners of equal queries share one result and one encoding of it. */
interface QueryGroup {
  readonly key: string;
  readonly spec: QuerySpec;
  readonly incremental: boolean;
  docs: StoredDoc[];
  byPath: Map<string, StoredDoc>;
  payload: string;
  /** What the group holds: its encoded answer, and about as much again for the parsed copy. */
  bytes: number;
  readonly listeners: Set<QueryListener>;
  /** The equality filter the group is found by (see `CollectionGroups`); null: always looked at. */
  readonly indexedBy: { readonly path: string; readonly key: string } | null;
}

/**
 * A scalar's key for the index: equal keys for exactly the values `deepEqual` finds equal (a
 * number and its text differ). Maps and lists get none.
 */
function scalarKey(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      return `n${value}`;
    case 'boolean':
      return value ? 'T' : 'F';
    default:
      return value === null ? 'z' : null;
  }
}

/**
 * Which equality filter finds the group: the first whose value is a scalar other than a boolean
 * (a boolean splits the listeners only in two), else the first boolean one.
 */
function indexFilter(spec: QuerySpec): { path: string; key: string } | null {
  let fallback: { path: string; key: string } | null = null;
  for (const filter of spec.filters) {
    if (filter.op !== '==') continue;
    const key = scalarKey(filter.value);
    if (key === null) continue;
    if (typeof filter.value !== 'boolean') return { path: filter.path, key };
    fallback ??= { path: filter.path, key };
  }
  return fallback;
}

/**
 * A collection's query groups, found by the value of one equality filter each: a changed document
 * is checked only against the groups its old or new value of that path names, and the few
 * without such a filter. A group holds a document only if it matches the group's filters, so
 * a document leaving a group is found by its old value.
 */
class CollectionGroups {
  /** filter path → value key → groups. */
  private readonly indexed = new Map<string, Map<string, Set<QueryGroup>>>();
  /**
   * The same paths by their first two keys (`users`, a uid): thousands of listeners each on his
   * own entry of a map are found through the entries a document holds, not path by path.
   */
  private readonly byEntry = new Map<string, Map<string, Set<string>>>();
  /** The other paths, looked up in every changed document. */
  private readonly shallow = new Set<string>();
  private readonly scanned = new Set<QueryGroup>();
  size = 0;

  add(group: QueryGroup): void {
    this.size += 1;
    const by = group.indexedBy;
    if (!by) return void this.scanned.add(group);
    let values = this.indexed.get(by.path);
    if (!values) {
      this.indexed.set(by.path, (values = new Map<string, Set<QueryGroup>>()));
      const [head, entry] = entryOf(by.path);
      if (entry === undefined) this.shallow.add(by.path);
      else {
        let entries = this.byEntry.get(head);
        if (!entries) this.byEntry.set(head, (entries = new Map<string, Set<string>>()));
        let paths = entries.get(entry);
        if (!paths) entries.set(entry, (paths = new Set<string>()));
        paths.add(by.path);
      }
    }
    let set = values.get(by.key);
    if (!set) values.set(by.key, (set = new Set<QueryGroup>()));
    set.add(group);
  }

  delete(group: QueryGroup): void {
    const by = group.indexedBy;
    if (!by) {
      if (this.scanned.delete(group)) this.size -= 1;
      return;
    }
    const values = this.indexed.get(by.path);
    const set = values?.get(by.key);
    if (!set?.delete(group)) return;
    this.size -= 1;
    if (set.size > 0) return;
    values!.delete(by.key);
    if (values!.size > 0) return;
    this.indexed.delete(by.path);
    this.shallow.delete(by.path);
    const [head, entry] = entryOf(by.path);
    const entries = entry === undefined ? undefined : this.byEntry.get(head);
    const paths = entries?.get(entry as string);
    paths?.delete(by.path);
    if (paths?.size === 0) entries!.delete(entry as string);
    if (entries?.size === 0) this.byEntry.delete(head);
  }

  /** The groups whose result the change may touch. */
  *candidates(change: DocChange): Generator<QueryGroup> {
    yield* this.scanned;
    const { before, after } = change;
    const groupsOf = function* (path: string, values: Map<string, Set<QueryGroup>>) {
      const was = before ? scalarKey(valueAt(before, path)) : null;
      const now = after ? scalarKey(valueAt(after, path)) : null;
      if (was !== null) yield* values.get(was) ?? [];
      if (now !== null && now !== was) yield* values.get(now) ?? [];
    };
    for (const path of this.shallow) {
      const values = this.indexed.get(path);
      if (values) yield* groupsOf(path, values);
    }
    for (const [head, entries] of this.byEntry) {
      // A path under an entry the document has neither before nor after holds no value.
      const held = new Set<string>();
      for (const doc of [before, after]) {
        const map = doc?.[head];
        if (isMap(map)) for (const key of Object.keys(map)) held.add(key);
      }
      const keys = held.size < entries.size ? held : entries.keys();
      for (const key of keys) {
        for (const path of entries.get(key) ?? []) {
          const values = this.indexed.get(path);
          if (values) yield* groupsOf(path, values);
        }
      }
    }
  }
}

/** A path's first key, and its second when a third follows (a field of a map's entry). */
function entryOf(path: string): [string, string | undefined] {
  const keys = path.split('.');
  return [keys[0] ?? '', keys.length >= 3 ? keys[1] : undefined];
}

/**
 * The answers the listeners of each address hold, each answer once however many of its sockets
 * listen to it: what the address makes the hub keep. Forgotten when it holds none.
 */
class AddressHoldings {
  private readonly byAddress = new Map<
    string,
    { bytes: number; groups: Map<QueryGroup, number> }
  >();

  bytes(address: string): number {
    return this.byAddress.get(address)?.bytes ?? 0;
  }

  /** What holding `group` would add to the address. */
  cost(address: string, group: QueryGroup | null, bytes: number): number {
    return group && this.byAddress.get(address)?.groups.has(group) ? 0 : bytes;
  }

  add(address: string, group: QueryGroup): void {
    let held = this.byAddress.get(address);
    if (!held) this.byAddress.set(address, (held = { bytes: 0, groups: new Map() }));
    const listeners = held.groups.get(group) ?? 0;
    if (listeners === 0) held.bytes += group.bytes;
    held.groups.set(group, listeners + 1);
  }

  remove(address: string, group: QueryGroup): void {
    const held = this.byAddress.get(address);
    const listeners = held?.groups.get(group);
    if (!held || listeners === undefined) return;
    if (listeners > 1) return void held.groups.set(group, listeners - 1);
    held.groups.delete(group);
    held.bytes -= group.bytes;
    if (held.groups.size === 0) this.byAddress.delete(address);
  }

  /** The group's answer changed size by `by`: once for each address that holds it. */
  resize(group: QueryGroup, by: number): void {
    const addresses = new Set<string>();
    for (const { client } of group.listeners) {
      if (client.address !== undefined) addresses.add(client.address);
    }
    for (const address of addresses) {
      const held = this.byAddress.get(address);
      if (held) held.bytes += by;
    }
  }

  size(): number {
    return this.byAddress.size;
  }

  clear(): void {
    this.byAddress.clear();
  }
}

/** What the hub lets listeners hold; the settings' `live` part carries them. */
export interface HubLimits {
  readonly listenersPerSocket: number;
  readonly answerBytes: number;
  readonly socketBytes: number;
  readonly hubBytes: number;
  readonly addressBytes: number;
}

export const UNLIMITED: HubLimits = {
  listenersPerSocket: Infinity,
  answerBytes: Infinity,
  socketBytes: Infinity,
  hubBytes: Infinity,
  addressBytes: Infinity,
};

/** The refusals of a spent budget, as the app shows them. */
export const EXHAUSTED = {
  listeners: 'Hay demasiadas escuchas abiertas en esta conexión.',
  answer: 'La consulta devuelve demasiados datos; pide menos documentos.',
  socket: 'Esta conexión ya guarda demasiados datos; cierra otras escuchas.',
  address: 'Las conexiones desde tu red ya guardan demasiados datos; cierra otras escuchas.',
  hub: 'El servidor está ocupado; vuelve a intentarlo en un momento.',
} as const;

const heldBytes = (payload: string): number => 2 * Buffer.byteLength(payload);

// The protocol's "doc" and "query" messages, spliced by hand: a snapshot is encoded once for all
// of its listeners.
const encodeDoc = (path: string, data: DocMap | null): string =>
  JSON.stringify({
    id: parseDocPath(path).id,
    path,
    exists: data !== null,
    data,
  } satisfies DocSnapshot);

const encodeDocs = (docs: readonly StoredDoc[]): string =>
  JSON.stringify(
    docs.map((doc): DocSnapshot => ({ id: doc.id, path: doc.path, exists: true, data: doc.data })),
  );

/** A document's data as a listener of `fields` is sent it. */
const picked = (data: DocMap, fields: DocFields | null): DocMap =>
  fields === null ? data : pickFields(data, fields);

/** What one change sends of a document (of some fields of it), each text encoded at most once. */
interface DocPart {
  /** The part as written; null when the document is gone. Read when first asked for. */
  readonly data: DocMap | null;
  text(): string;
  /** What changed since `before` (a listener's last snapshot); null when the whole is not longer. */
  patch(before: DocMap | null): string | null;
}

/**
 * A change's part for listeners of `fields` (all of it: null). A change reads its documents when
 * asked, so nothing is read that no listener is sent: the stored text is parsed whole for a
 * listener of all of it, and only the fields are read out of it for listeners of some.
 */
function lazyPart(
  change: DocChange,
  fields: DocFields | null,
  outgoing: (text: string) => string,
): DocPart {
  let data: DocMap | null | undefined;
  let text: string | undefined;
  let patched: { before: DocMap | null; patch: string | null } | undefined;
  const part: DocPart = {
    get data() {
      if (data === undefined) data = fields === null ? change.after : changedFields(change, fields);
      return data;
    },
    text: () => (text ??= outgoing(encodeDoc(change.path, part.data))),
    patch: (before) => {
      if (patched?.before === before) return patched.patch;
      const after = part.data;
      const changed = before && after ? docPatch(before, after) : null;
      const encoded = changed ? outgoing(JSON.stringify(changed)) : null;
      const patch = encoded !== null && encoded.length < part.text().length ? encoded : null;
      patched = { before, patch };
      return patch;
    },
  };
  return part;
}

const docMessage = (id: string, encodedDoc: string): string =>
  `{"t":"doc","id":${JSON.stringify(id)},"doc":${encodedDoc}}`;

const patchMessage = (id: string, encodedPatch: string): string =>
  `{"t":"docPatch","id":${JSON.stringify(id)},"patch":${encodedPatch}}`;

const sameKeys = (a: DocMap, b: DocMap): boolean => {
  const x = Object.keys(a);
  const y = Object.keys(b);
  return x.length === y.length && x.every((key, i) => key === y[i]);
};

/**
 * The values of `after` that differ from `before`, at their paths; a map whose keys (or their
 * order) changed comes whole. Null when the document's own keys changed.
 */
export function docPatch(before: DocMap, after: DocMap): DocPatch | null {
  if (!sameKeys(before, after)) return null;
  const patch: Array<readonly [string[], unknown]> = [];
  const walk = (was: DocMap, now: DocMap, path: string[]): void => {
    for (const [key, value] of Object.entries(now)) {
      const old = was[key];
      if (deepEqual(old, value)) continue;
      if (isMap(old) && isMap(value) && sameKeys(old, value)) {
        walk(old, value, [...path, key]);
      } else {
        patch.push([[...path, key], value]);
      }
    }
  };
  walk(before, after, []);
  return patch;
}

export const exhaustedMessage = (id: string, message: string): string =>
  encodeMessage({ t: 'error', id, code: 'resource-exhausted', message });

export const deniedMessage = (id: string, what: string): string =>
  encodeMessage({
    t: 'error',
    id,
    code: 'permission-denied',
    message: `permission-denied: the caller may not read ${what}`,
  });

/** Matches every committed write against the registered listeners and sends new snapshots. */
export class LiveHub {
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly groups = new Map<string, QueryGroup>();
  private readonly groupsByCollection = new Map<string, CollectionGroups>();
  private readonly byClient = new Map<LiveClient, Map<string, DocListener | QueryListener>>();
  private readonly stop: () => void;
  private held = 0;
  private readonly byAddress = new AddressHoldings();
  /** Bytes of an encoded document of each collection, as last read: a new answer's estimate. */
  private readonly docBytes = new Map<string, number>();

  /** The rules' look-ups (member documents, a member's group) read what is committed now. */
  private readonly lookUp = (path: string): DocMap | null => this.store.readNow(path);

  constructor(
    private readonly store: SqliteStore,
    private readonly limits: HubLimits = UNLIMITED,
    /** What an encoded snapshot becomes on its way out, once for all its listeners. */
    private readonly outgoing: (text: string) => string = (text) => text,
  ) {
    this.stop = store.onCommit((changes) => this.onCommit(changes));
  }

  listenerCount(client: LiveClient): number {
    return this.byClient.get(client)?.size ?? 0;
  }

  /** Bytes the hub holds for its query listeners (each shared answer once). */
  heldBytes(): number {
    return this.held;
  }

  /** Bytes of the answers a client's listeners hold, shared ones counted in full. */
  clientBytes(client: LiveClient): number {
    let bytes = 0;
    for (const listener of this.byClient.get(client)?.values() ?? []) {
      if ('group' in listener) bytes += listener.group.bytes;
    }
    return bytes;
  }

  /** Bytes of the answers the listeners of an address's sockets hold, each answer once. */
  addressBytes(address: string): number {
    return this.byAddress.bytes(address);
  }

  stats(): {
    clients: number;
    listeners: number;
    queries: number;
    heldBytes: number;
    addresses: number;
  } {
    let listeners = 0;
    for (const mine of this.byClient.values()) listeners += mine.size;
    return {
      clients: this.byClient.size,
      listeners,
      queries: this.groups.size,
      heldBytes: this.held,
      addresses: this.byAddress.size(),
    };
  }

  /**
   * The documents a new listener of `spec` would read, counted without reading them: none when
   * an equal query is held, whose answer it shares.
   */
  readCost(spec: QuerySpec): number {
    return this.groups.has(queryKey(spec)) ? 0 : this.store.countNow(spec);
  }

  /** Refuses a new listener on a socket that has its fill of them. */
  private full(client: LiveClient, id: string): boolean {
    if (this.listenerCount(client) < this.limits.listenersPerSocket) return false;
    client.send(exhaustedMessage(id, EXHAUSTED.listeners));
    return true;
  }

  hasListener(client: LiveClient, id: string): boolean {
    return this.byClient.get(client)?.has(id) ?? false;
  }

  private remember(client: LiveClient, listener: DocListener | QueryListener): void {
    let mine = this.byClient.get(client);
    if (!mine) this.byClient.set(client, (mine = new Map<string, DocListener | QueryListener>()));
    mine.set(listener.id, listener);
  }

  /**
   * Sends the first snapshot now and a new one after every change (of `fields` only, when
   * given); false when denied. The rules judge the whole document, whatever is sent of it.
   */
  listenDoc(
    client: LiveClient,
    id: string,
    path: string,
    options: { readonly patches?: boolean; readonly fields?: DocFields } = {},
  ): boolean {
    if (this.full(client, id)) return false;
    const data = this.store.readNow(path);
    if (!canRead(path, data, client.callerId(), undefined, this.lookUp)) {
      client.send(deniedMessage(id, path));
      return false;
    }
    const fields = options.fields ?? null;
    const held = data && picked(data, fields);
    const listener: DocListener = {
      client,
      id,
      path,
      patches: options.patches === true,
      fields,
      held: fields === null ? null : held,
    };
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    set.add(listener);
    this.remember(client, listener);
    client.send(docMessage(id, this.outgoing(encodeDoc(path, held))));
    return true;
  }

  /**
   * `rows`: what `readCost` counted, when the caller has. Every budget that the answer would
   * overspend is looked at before the read, on an estimate, and again on the answer read.
   */
  listenQuery(client: LiveClient, id: string, spec: QuerySpec, rows?: number): boolean {
    if (this.full(client, id)) return false;
    const key = queryKey(spec);
    let group = this.groups.get(key);
    const fresh = !group;
    if (!group) {
      // Refused before reading: a query the caller may not make costs no read.
      if (!isPublicCollection(spec.collection) && !canQuery(spec, client.callerId(), this.lookUp)) {
        client.send(deniedMessage(id, `the query on ${spec.collection}`));
        return false;
      }
      const before = this.spent(
        client,
        null,
        this.estimate(spec, rows ?? this.store.countNow(spec)),
      );
      if (before) {
        client.send(exhaustedMessage(id, before));
        return false;
      }
      const docs = this.store.queryNow(spec);
      const payload = this.outgoing(encodeDocs(docs));
      group = {
        key,
        spec,
        incremental: spec.limit === undefined && spec.orderBy === undefined,
        docs,
        byPath: new Map(docs.map((doc) => [doc.path, doc])),
        payload,
        bytes: heldBytes(payload),
        listeners: new Set(),
        indexedBy: indexFilter(spec),
      };
      if (docs.length > 0) this.docBytes.set(spec.collection, group.bytes / 2 / docs.length);
    }
    if (!this.mayRead(client, group)) {
      client.send(deniedMessage(id, `the query on ${spec.collection}`));
      return false;
    }
    const refusal = this.spent(client, fresh ? null : group, group.bytes);
    if (refusal) {
      client.send(exhaustedMessage(id, refusal));
      return false;
    }
    if (fresh) {
      this.held += group.bytes;
      this.groups.set(key, group);
      let set = this.groupsByCollection.get(spec.collection);
      if (!set) this.groupsByCollection.set(spec.collection, (set = new CollectionGroups()));
      set.add(group);
    }
    const listener: QueryListener = { client, id, group };
    group.listeners.add(listener);
    this.remember(client, listener);
    if (client.address !== undefined) this.byAddress.add(client.address, group);
    client.send(this.queryMessage(id, group.payload));
    return true;
  }

  /**
   * The budget that an answer of `bytes` (counted as `heldBytes`) would overspend for this
   * client: one of its own, its address's, or, for an answer not held yet (`held` null), the
   * hub's. An answer its address holds already costs the address nothing more.
   */
  private spent(client: LiveClient, held: QueryGroup | null, bytes: number): string | null {
    // `bytes` counts the encoded answer twice (its text and its parsed copy).
    if (bytes > 2 * this.limits.answerBytes) return EXHAUSTED.answer;
    if (this.clientBytes(client) + bytes > this.limits.socketBytes) return EXHAUSTED.socket;
    const { address } = client;
    if (
      address !== undefined &&
      this.byAddress.bytes(address) + this.byAddress.cost(address, held, bytes) >
        this.limits.addressBytes
    )
      return EXHAUSTED.address;
    if (!held && this.held + bytes > this.limits.hubBytes) return EXHAUSTED.hub;
    return null;
  }

  /**
   * The least a new answer will hold: the empty list, or, for a query with no filter beyond
   * its collection, its documents at the size this collection's last answer had.
   */
  private estimate(spec: QuerySpec, rows: number): number {
    const docs = spec.filters.length === 0 ? Math.min(rows, spec.limit ?? rows) : 0;
    return heldBytes('[]') + 2 * Math.floor(docs * (this.docBytes.get(spec.collection) ?? 0));
  }

  private mayRead(client: LiveClient, group: QueryGroup): boolean {
    if (isPublicCollection(group.spec.collection)) return true;
    const caller = client.callerId();
    if (!canQuery(group.spec, caller, this.lookUp)) return false;
    return group.docs.every((doc) => canRead(doc.path, doc.data, caller, group.spec, this.lookUp));
  }

  private queryMessage(id: string, payload: string): string {
    return `{"t":"query","id":${JSON.stringify(id)},"docs":${payload}}`;
  }

  unlisten(client: LiveClient, id: string): boolean {
    const mine = this.byClient.get(client);
    const listener = mine?.get(id);
    if (!mine || !listener) return false;
    mine.delete(id);
    if ('path' in listener) {
      const set = this.docListeners.get(listener.path);
      set?.delete(listener);
      if (set?.size === 0) this.docListeners.delete(listener.path);
    } else {
      const { group } = listener;
      group.listeners.delete(listener);
      if (client.address !== undefined) this.byAddress.remove(client.address, group);
      if (group.listeners.size === 0 && this.groups.get(group.key) === group) {
        this.held -= group.bytes;
        this.groups.delete(group.key);
        const groups = this.groupsByCollection.get(group.spec.collection);
        groups?.delete(group);
        if (groups?.size === 0) this.groupsByCollection.delete(group.spec.collection);
      }
    }
    return true;
  }

  /** Ends every listener of a client that went away. */
  dropClient(client: LiveClient): void {
    for (const id of [...(this.byClient.get(client)?.keys() ?? [])]) this.unlisten(client, id);
    this.byClient.delete(client);
  }

  /** After a sign-in or sign-out: listeners the caller may no longer read end with an error. */
  recheck(client: LiveClient): void {
    const caller = client.callerId();
    for (const listener of [...(this.byClient.get(client)?.values() ?? [])]) {
      const allowed =
        'path' in listener
          ? canRead(
              listener.path,
              this.store.readNow(listener.path),
              caller,
              undefined,
              this.lookUp,
            )
          : this.mayRead(client, listener.group);
      if (!allowed) {
        this.unlisten(client, listener.id);
        client.send(deniedMessage(listener.id, 'path' in listener ? listener.path : 'the query'));
      }
    }
  }

  private onCommit(changes: readonly DocChange[]): void {
    const touched = new Set<QueryGroup>();
    for (const change of changes) {
      const listeners = this.docListeners.get(change.path);
      if (listeners) this.sendDoc(change, [...listeners]);
      const groups = this.groupsByCollection.get(change.parent);
      if (!groups) continue;
      for (const group of groups.candidates(change)) {
        if (this.applyChange(group, change)) touched.add(group);
      }
    }
    for (const group of touched) this.refresh(group);
  }

  private sendDoc(change: DocChange, listeners: readonly DocListener[]): void {
    const whole = lazyPart(change, null, this.outgoing);
    // Listeners of the same fields share one reading of them.
    const parts = new Map<string, DocPart>();
    // The rules judge the whole document as written, read in place: what they look at is read
    // then, and the rest of a big document is not parsed for them.
    const after = viewAfter(change);
    const publicDoc = canRead(change.path, after, null);
    for (const listener of listeners) {
      if (
        !publicDoc &&
        !canRead(change.path, after, listener.client.callerId(), undefined, this.lookUp)
      ) {
        this.unlisten(listener.client, listener.id);
        listener.client.send(deniedMessage(listener.id, change.path));
        continue;
      }
      const { fields } = listener;
      if (fields === null) {
        // The listener's last snapshot is `before`: a patch says what changed, when shorter.
        const patch = listener.patches ? whole.patch(change.before) : null;
        listener.client.send(
          patch !== null ? patchMessage(listener.id, patch) : docMessage(listener.id, whole.text()),
        );
        continue;
      }
      const key = JSON.stringify(fields);
      let part = parts.get(key);
      if (!part) parts.set(key, (part = lazyPart(change, fields, this.outgoing)));
      // Its last snapshot is what it was sent last: unchanged, there is nothing to send.
      const held = listener.held;
      if (deepEqual(held, part.data)) continue;
      listener.held = part.data;
      const patch = listener.patches ? part.patch(held) : null;
      listener.client.send(
        patch !== null ? patchMessage(listener.id, patch) : docMessage(listener.id, part.text()),
      );
    }
  }

  /** Answers whether the group's result may have changed. */
  private applyChange(group: QueryGroup, change: DocChange): boolean {
    const was = group.byPath.has(change.path);
    const now = change.after !== null && matchesFilters(change.after, group.spec.filters);
    if (!was && !now) return false;
    if (group.incremental) {
      if (now && change.after) {
        group.byPath.set(change.path, { path: change.path, id: change.id, data: change.after });
      } else {
        group.byPath.delete(change.path);
      }
    }
    return true;
  }

  private refresh(group: QueryGroup): void {
    const docs = group.incremental
      ? applyQuery(group.byPath.values(), group.spec)
      : this.store.queryNow(group.spec);
    if (!group.incremental) group.byPath = new Map(docs.map((doc) => [doc.path, doc]));
    const payload = this.outgoing(encodeDocs(docs));
    if (payload === group.payload) return;
    const bytes = heldBytes(payload);
    // An answer that grew past a budget ends its listeners rather than outgrow it.
    const spent =
      bytes > 2 * this.limits.answerBytes
        ? EXHAUSTED.answer
        : this.held - group.bytes + bytes > this.limits.hubBytes
          ? EXHAUSTED.hub
          : null;
    if (spent) {
      for (const listener of [...group.listeners]) {
        this.unlisten(listener.client, listener.id);
        listener.client.send(exhaustedMessage(listener.id, spent));
      }
      return;
    }
    this.held += bytes - group.bytes;
    this.byAddress.resize(group, bytes - group.bytes);
    group.bytes = bytes;
    group.docs = docs;
    group.payload = payload;
    const publicRead = isPublicCollection(group.spec.collection);
    for (const listener of [...group.listeners]) {
      if (!publicRead && !this.mayRead(listener.client, group)) {
        this.unlisten(listener.client, listener.id);
        listener.client.send(deniedMessage(listener.id, `the query on ${group.spec.collection}`));
        continue;
      }
      listener.client.send(this.queryMessage(listener.id, payload));
    }
  }

  close(): void {
    this.stop();
    this.held = 0;
    this.byAddress.clear();
    this.groups.clear();
    this.groupsByCollection.clear();
    this.docListeners.clear();
    this.byClient.clear();
  }
}
