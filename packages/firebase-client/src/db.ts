// The port's document database on Cloud Firestore.
import { Observable, distinctUntilChanged, map } from 'rxjs';
import {
  FieldPath,
  Timestamp,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
  collection,
} from 'firebase/firestore';
import type {
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QueryConstraint,
} from 'firebase/firestore';
import { pickFields } from 'dadura';
import type { DocMap, DocSnapshot, DocumentDb, QuerySnapshot, QuerySpec } from 'dadura';

/** A refusal of this client, before anything reaches Firestore; `code` as Firestore names them. */
export class FirebaseBackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseBackendError';
  }
}

const invalid = (message: string) => new FirebaseBackendError('invalid-argument', message);

/** The path's segments; refused when a segment is empty or "." / "..", or when it names no document. */
function segments(path: string, what: 'document' | 'collection'): string[] {
  const parts = path.split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..'))
    throw invalid(`Ruta no válida: "${path}"`);
  if ((parts.length % 2 === 0) !== (what === 'document'))
    throw invalid(`Ruta no válida: "${path}"`);
  return parts;
}

function docRef(db: Firestore, path: string): DocumentReference {
  const [first = '', ...rest] = segments(path, 'document');
  return doc(db, first, ...rest);
}

// Dotted paths reach into maps; Firestore's own parsing would refuse keys it finds odd.
const fieldPath = (path: string) => new FieldPath(...path.split('.'));

/** Firestore's own values in plain data: a timestamp (written by a console or a script) as its ISO text. */
function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    const out: DocMap = {};
    for (const [key, inner] of Object.entries(value)) out[key] = plain(inner);
    return out;
  }
  return value;
}

function snapshotOf(snapshot: DocumentSnapshot): DocSnapshot {
  const data = snapshot.data();
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: snapshot.exists(),
    data: data === undefined ? null : (plain(data) as DocMap),
  };
}

function queryOf(db: Firestore, spec: QuerySpec): Query {
  const [first = '', ...rest] = segments(spec.collection, 'collection');
  const constraints: QueryConstraint[] = spec.filters.map((filter) =>
    where(fieldPath(filter.path), '==', filter.op === 'isNull' ? null : filter.value),
  );
  if (spec.orderBy) constraints.push(orderBy(fieldPath(spec.orderBy.path), 'desc'));
  if (spec.limit !== undefined) {
    if (!Number.isInteger(spec.limit) || spec.limit < 1)
      throw invalid(`Límite no válido: ${spec.limit}`);
    constraints.push(limit(spec.limit));
  }
  // Without an order Firestore answers by document id, as the port asks.
  return query(collection(db, first, ...rest), ...constraints);
}

const isMap = (value: unknown): value is DocMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Blob);

/**
 * The leaf paths a merge writes. Firestore's own merge replaces a map given empty, so an empty
 * map is written only where nothing holds its place (it lands whole, as a leaf).
 */
function leafPaths(data: DocMap, prefix: string[] = [], out: FieldPath[] = []): FieldPath[] {
  for (const [key, value] of Object.entries(data)) {
    const path = [...prefix, key];
    if (isMap(value) && Object.keys(value).length > 0) leafPaths(value, path, out);
    else if (!isMap(value)) out.push(new FieldPath(...path));
  }
  return out;
}

/** Turns a thrown value into the subscriber's error, so a listener never fails unseen. */
function live<T>(start: (next: (value: T) => void, fail: (error: unknown) => void) => () => void) {
  return new Observable<T>((subscriber) => {
    try {
      return start(
        (value) => subscriber.next(value),
        (error) => subscriber.error(error),
      );
    } catch (error) {
      subscriber.error(error);
      return undefined;
    }
  });
}

export function firestoreDb(db: Firestore): DocumentDb {
  return {
    getDoc: async (path) => snapshotOf(await getDoc(docRef(db, path))),
    listenDoc: (path, options) => {
      const snapshots = live<DocSnapshot>((next, fail) =>
        onSnapshot(docRef(db, path), (snapshot) => next(snapshotOf(snapshot)), fail),
      );
      const fields = options?.fields;
      // Firestore sends the whole document on every change: the port's part of it is cut here.
      return fields
        ? snapshots.pipe(
            map((snapshot) => ({
              ...snapshot,
              data: snapshot.data && pickFields(snapshot.data, fields),
            })),
            distinctUntilChanged(
              (a, b) => a.exists === b.exists && JSON.stringify(a.data) === JSON.stringify(b.data),
            ),
          )
        : snapshots;
    },
    mergeDoc: async (path, data) => {
      const ref = docRef(db, path);
      const fields = leafPaths(data);
      // Nothing to write but the document itself (empty maps over what may hold them).
      if (fields.length === 0) {
        if (!(await getDoc(ref)).exists()) await setDoc(ref, data);
        return;
      }
      await setDoc(ref, data, { mergeFields: fields });
    },
    getQuery: async (spec) => {
      const snapshot = await getDocs(queryOf(db, spec));
      return { docs: snapshot.docs.map(snapshotOf) };
    },
    listenQuery: (spec) =>
      live<QuerySnapshot>((next, fail) =>
        onSnapshot(
          queryOf(db, spec),
          (snapshot) => next({ docs: snapshot.docs.map(snapshotOf) }),
          fail,
        ),
      ),
  };
}
