// The Store port on Cloud Firestore (firebase-admin): what the actions and the engine run on in
// Cloud Functions, the same handlers as on the embedded server.
import type { DocMap, QuerySpec } from 'dadura';
import { isMap } from 'dadura';
import { MAX_BATCH_WRITES, applyQuery, deepMerge, projectFields } from 'core';
import type { Store, StoredDoc, Transaction } from 'core';
import { FieldPath } from 'firebase-admin/firestore';
import type {
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  Transaction as FirestoreTransaction,
} from 'firebase-admin/firestore';

// Firestore's default of 5 loses work on a hot document (twenty writers at once on the emulator
// run out of it): bodies are safe to run again, so they get more tries.
const MAX_ATTEMPTS = 20;

const parentOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));

function toQuery(db: Firestore, spec: QuerySpec, limit = spec.limit): Query {
  let query: Query = db.collection(spec.collection);
  for (const filter of spec.filters) {
    query = query.where(filter.path, '==', filter.op === 'isNull' ? null : filter.value);
  }
  // Ties come by document id in the order's direction, as Firestore adds it itself.
  if (spec.orderBy) query = query.orderBy(spec.orderBy.path, 'desc');
  return limit === undefined ? query : query.limit(limit);
}

function holdsEmptyMap(data: DocMap): boolean {
  return Object.values(data).some(
    (value) => isMap(value) && (Object.keys(value).length === 0 || holdsEmptyMap(value)),
  );
}

const dataOf = (snapshot: DocumentSnapshot): DocMap | null =>
  snapshot.exists ? (snapshot.data() ?? {}) : null;

const fieldMask = (fields: ReadonlyArray<readonly string[]>): FieldPath[] =>
  fields.filter((keys) => keys.length > 0).map((keys) => new FieldPath(...keys));

/**
 * What a body wrote to one document: its whole new value (after a set or a delete), or merges
 * over a value not read yet.
 */
type Pending =
  | { readonly known: true; readonly data: DocMap | null }
  | { readonly known: false; readonly patch: DocMap };

/**
 * A Firestore transaction that holds its writes back until the body is done. Firestore refuses a
 * read after a write; held back, the body's reads all reach Firestore before any write, and a read
 * of something the body wrote answers with that write over what Firestore holds.
 */
class BufferedTransaction implements Transaction {
  private readonly pending = new Map<string, Pending>();

  constructor(
    private readonly db: Firestore,
    private readonly tx: FirestoreTransaction,
  ) {}

  async get(path: string): Promise<DocMap | null> {
    const wrote = this.pending.get(path);
    if (wrote?.known) return wrote.data === null ? null : structuredClone(wrote.data);
    const stored = dataOf(await this.tx.get(this.db.doc(path)));
    return wrote ? deepMerge(stored ?? {}, wrote.patch) : stored;
  }

  async getFields(path: string, fields: ReadonlyArray<readonly string[]>): Promise<DocMap | null> {
    const wrote = this.pending.get(path);
    if (wrote?.known) return wrote.data === null ? null : projectFields(wrote.data, fields);
    const [snapshot] = await this.tx.getAll(this.db.doc(path), { fieldMask: fieldMask(fields) });
    const stored = snapshot ? dataOf(snapshot) : null;
    if (!wrote) return stored === null ? null : projectFields(stored, fields);
    // A merge touches only the keys it names, so the masked fields are all it needs beneath.
    return projectFields(deepMerge(stored ?? {}, wrote.patch), fields);
  }

  async query(spec: QuerySpec): Promise<StoredDoc[]> {
    const written = [...this.pending.keys()].filter((path) => parentOf(path) === spec.collection);
    // Each written document may drop out of the answer: ask for as many more.
    const limit = spec.limit === undefined ? undefined : spec.limit + written.length;
    const snapshot = await this.tx.get(toQuery(this.db, spec, limit));
    const docs = new Map<string, StoredDoc>();
    for (const doc of snapshot.docs) {
      docs.set(doc.ref.path, { path: doc.ref.path, id: doc.id, data: doc.data() });
    }
    if (written.length === 0) return [...docs.values()];
    for (const path of written) {
      const data = await this.get(path);
      if (data === null) docs.delete(path);
      else docs.set(path, { path, id: path.slice(path.lastIndexOf('/') + 1), data });
    }
    return applyQuery(docs.values(), spec);
  }

  set(path: string, data: DocMap): void {
    this.check(path);
    this.pending.set(path, { known: true, data: structuredClone(data) });
  }

  merge(path: string, data: DocMap): void {
    this.check(path);
    const wrote = this.pending.get(path);
    if (!wrote) this.pending.set(path, { known: false, patch: structuredClone(data) });
    else if (wrote.known)
      this.pending.set(path, { known: true, data: deepMerge(wrote.data ?? {}, data) });
    else this.pending.set(path, { known: false, patch: deepMerge(wrote.patch, data) });
  }

  delete(path: string): void {
    this.check(path);
    this.pending.set(path, { known: true, data: null });
  }

  /** Hands the held writes to Firestore, which commits them once the body has returned. */
  async flush(): Promise<void> {
    // Firestore's merge replaces a map with an empty one, the port's keeps it: such a merge is
    // written whole over what is there, read now, before the first write.
    const whole = new Map<string, DocMap>();
    for (const [path, wrote] of this.pending) {
      if (!wrote.known && holdsEmptyMap(wrote.patch)) {
        const stored = dataOf(await this.tx.get(this.db.doc(path)));
        whole.set(path, deepMerge(stored ?? {}, wrote.patch));
      }
    }
    for (const [path, wrote] of this.pending) {
      const ref = this.db.doc(path);
      const data = whole.get(path);
      if (data) this.tx.set(ref, data);
      else if (!wrote.known) this.tx.set(ref, wrote.patch, { merge: true });
      else if (wrote.data === null) this.tx.delete(ref);
      else this.tx.set(ref, wrote.data);
    }
  }

  // A bad path fails where it is written, as Firestore's own writes do.
  private check(path: string): DocumentReference {
    return this.db.doc(path);
  }
}

export class FirestoreStore implements Store {
  constructor(readonly db: Firestore) {}

  async get(path: string): Promise<DocMap | null> {
    return dataOf(await this.db.doc(path).get());
  }

  async query(spec: QuerySpec): Promise<StoredDoc[]> {
    const snapshot = await toQuery(this.db, spec).get();
    return snapshot.docs.map((doc) => ({
      path: doc.ref.path,
      id: doc.id,
      data: doc.data(),
    }));
  }

  async set(path: string, data: DocMap): Promise<void> {
    await this.db.doc(path).set(data);
  }

  async merge(path: string, data: DocMap): Promise<void> {
    if (holdsEmptyMap(data)) await this.runTransaction(async (tx) => tx.merge(path, data));
    else await this.db.doc(path).set(data, { merge: true });
  }

  async delete(path: string): Promise<void> {
    await this.db.doc(path).delete();
  }

  async getMany(paths: readonly string[]): Promise<(DocMap | null)[]> {
    if (paths.length === 0) return [];
    const snapshots = await this.db.getAll(...paths.map((path) => this.db.doc(path)));
    return snapshots.map(dataOf);
  }

  async setMany(
    writes: readonly { readonly path: string; readonly data: DocMap }[],
  ): Promise<void> {
    for (let start = 0; start < writes.length; start += MAX_BATCH_WRITES) {
      const batch = this.db.batch();
      for (const { path, data } of writes.slice(start, start + MAX_BATCH_WRITES)) {
        batch.set(this.db.doc(path), data);
      }
      await batch.commit();
    }
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    // Firestore runs the callback again on contention: each attempt starts a fresh buffer.
    return this.db.runTransaction(
      async (tx) => {
        const buffered = new BufferedTransaction(this.db, tx);
        const answer = await fn(buffered);
        await buffered.flush();
        return answer;
      },
      { maxAttempts: MAX_ATTEMPTS },
    );
  }
}
