// Bulk imports into Firestore (a season file: hundreds of matches, most of them finished) without
// a trigger storm. Every match the import writes names the import in its `feedState` document;
// the match trigger reads that first and leaves the change alone while the import runs, and the
// importer itself, once everything is in, does what the triggers would have done, folded by key:
// about one scoring pass per round it touched, one review per season. Live updates (a few
// matches, no import named) go through the triggers as before.
//
// An import may also bring documents of its own, written as they are (the demo's people, groups,
// picks, fantasy pools…): each new one that wakes a trigger is marked with the import's id
// (`importMarks`, or the match's feed state), the trigger of a creation looks for that mark, and
// their work joins the import's passes.
import { randomUUID } from 'node:crypto';
import {
  FEED_STATE_COLLECTION,
  FeedRefusal,
  MAX_BATCH_WRITES,
  applyFeedIn,
  changeTasks,
  deepMerge,
  reviewSeason,
  scoreFantasyRound,
  Scorer,
} from 'core';
import type {
  DocChange,
  EngineTask,
  FeedOptions,
  FeedResult,
  FeedUpdate,
  Push,
  StoredDoc,
  Transaction,
} from 'core';
import { Collections } from 'dadura';
import type { DocMap, QuerySpec } from 'dadura';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import { depsOn, withHeldPush } from './deps.js';
import type { SharedDeps } from './deps.js';
import { FirestoreStore } from './firestore-store.js';
import { readSettings } from './settings.js';
import { isTriggered } from './trigger-documents.js';

/** One document per import: internal, no client reads it. */
export const FEED_IMPORTS = 'feedImports';
/** Which import created a document (other than a match) that a trigger reacts to: internal. */
export const IMPORT_MARKS = 'importMarks';

/** The mark's id: the document's path, in one segment. */
export const markIdOf = (path: string): string => encodeURIComponent(path);

/** What one batch of an import's documents holds at most, by their JSON. */
const MAX_BATCH_BYTES = 2 * 1024 * 1024;

/**
 * An import not heard from for this long is taken for dead: the triggers work again for its
 * matches, and the next import runs the passes it left undone. Each of its commits renews it.
 */
export const IMPORT_EXPIRY_MS = 10 * 60_000;

type ImportState = 'running' | 'scoring' | 'done';

/** What the import document says, as the triggers and the next importer read it. */
interface ImportDoc {
  readonly state: ImportState;
  /** Milliseconds of the importer's clock: past them a running import is taken for dead. */
  readonly expiresAt: number;
  /** When its passes began (Firestore's time): every change committed before it is covered. */
  readonly coveredUntil?: Timestamp;
  /** `seasonId\u0000roundId\u0000label` of each round it wrote a match of, for a rerun. */
  readonly rounds?: readonly string[];
}

const readImport = (data: DocMap | undefined): ImportDoc | null =>
  data && typeof data['state'] === 'string' ? (data as unknown as ImportDoc) : null;

const before = (a: Timestamp, b: Timestamp): boolean =>
  a.seconds < b.seconds || (a.seconds === b.seconds && a.nanoseconds < b.nanoseconds);

/**
 * Whether a change written at `writtenAt` is the import's to handle, not the trigger's: while it
 * runs (until it expires), and once done for every change committed before its passes began.
 */
export function importHolds(
  doc: ImportDoc | null,
  writtenAt: Timestamp | undefined,
  now: number,
): boolean {
  if (!doc) return false;
  if (doc.state === 'running' || doc.state === 'scoring') return now < doc.expiresAt;
  if (doc.state !== 'done' || !doc.coveredUntil || !writtenAt) return false;
  return before(writtenAt, doc.coveredUntil);
}

/**
 * The trigger's first look at a match change: one read of its feed state (and one of the import
 * it names, if any). True: an import does this change's work; the trigger does nothing.
 */
export async function heldByImport(
  db: Firestore,
  change: DocChange,
  writtenAt: Timestamp | undefined,
  now: number = Date.now(),
): Promise<boolean> {
  let importId: unknown;
  if (change.parent === Collections.matches) {
    importId = (await db.collection(FEED_STATE_COLLECTION).doc(change.id).get()).get('importId');
  } else if (change.before === null && change.after !== null) {
    // An import brings only new documents of its own: a change of one that was there is live.
    importId = (await db.collection(IMPORT_MARKS).doc(markIdOf(change.path)).get()).get('importId');
  } else {
    return false;
  }
  if (typeof importId !== 'string' || importId === '') return false;
  const doc = readImport((await db.collection(FEED_IMPORTS).doc(importId).get()).data());
  return importHolds(doc, writtenAt, now);
}

export interface ImportOptions extends FeedOptions {
  /** The import's id (default: a new one). */
  readonly id?: string;
  /** What the passes run on (default: the admin SDK's deps on `db`, with the functions' settings). */
  readonly deps?: SharedDeps;
  /** The importer's clock, for the expiry (milliseconds). */
  readonly clock?: () => number;
  /** Most writes in one transaction (Firestore's limit by default). */
  readonly maxWrites?: number;
  /**
   * Documents written as they are, before the updates: their triggers are left alone (a new
   * document's, marked) and their work done by the passes. One already there is overwritten
   * and its trigger does its work.
   */
  readonly documents?: readonly ImportedDocument[];
}

export interface ImportedDocument {
  readonly path: string;
  readonly data: DocMap;
}

export interface ImportResult {
  readonly importId: string;
  /** What each update did, in order. */
  readonly results: readonly FeedResult[];
  /** The transactions its updates took (more than one for an update too large for one). */
  readonly commits: number;
  /** Rounds scored by the importer. */
  readonly passes: number;
  /** All the engine's work the importer did (scoring, reviews, fantasy, corrections…). */
  readonly tasks: number;
  /** Milliseconds spent writing (documents and updates), then on the engine's passes. */
  readonly writingMs: number;
  readonly passesMs: number;
}

class TooManyWrites extends Error {
  constructor(readonly writes: number) {
    super(`${writes} writes do not fit in one transaction`);
  }
}

const isMatchPath = (path: string): boolean =>
  path.startsWith(`${Collections.matches}/`) && path.split('/').length === 2;

/**
 * A transaction as `applyFeedIn` sees it, which notes every match as it was read and as it is
 * written (the change the triggers would have seen), counts the documents written, and stamps
 * the import's id on each feed state.
 */
class ImportTransaction implements Transaction {
  readonly read = new Map<string, DocMap | null>();
  readonly written = new Map<string, DocMap | null>();

  constructor(
    private readonly tx: Transaction,
    private readonly importId: string,
  ) {}

  private saw(path: string, data: DocMap | null): void {
    if (isMatchPath(path) && !this.read.has(path) && !this.written.has(path)) {
      this.read.set(path, data);
    }
  }

  async get(path: string): Promise<DocMap | null> {
    const data = await this.tx.get(path);
    this.saw(path, data);
    return data;
  }

  getFields(path: string, fields: ReadonlyArray<readonly string[]>): Promise<DocMap | null> {
    return this.tx.getFields(path, fields);
  }

  async query(spec: QuerySpec): Promise<StoredDoc[]> {
    const docs = await this.tx.query(spec);
    for (const doc of docs) this.saw(doc.path, doc.data);
    return docs;
  }

  set(path: string, data: DocMap): void {
    const stamped = path.startsWith(`${FEED_STATE_COLLECTION}/`)
      ? { ...data, importId: this.importId }
      : data;
    this.written.set(path, stamped);
    this.tx.set(path, stamped);
  }

  merge(path: string, data: DocMap): void {
    const base = this.written.has(path) ? this.written.get(path) : this.read.get(path);
    this.written.set(path, deepMerge(base ?? {}, data));
    this.tx.merge(path, data);
  }

  delete(path: string): void {
    this.written.set(path, null);
    this.tx.delete(path);
  }

  /** The matches this transaction changed, before and after. */
  changes(): DocChange[] {
    return [...this.written]
      .filter(([path]) => isMatchPath(path))
      .map(([path, after]) => ({
        path,
        parent: Collections.matches,
        id: path.slice(path.indexOf('/') + 1),
        before: this.read.get(path) ?? null,
        after,
      }));
  }
}

const roundKeyOf = (doc: DocMap | null): string[] => {
  if (!doc) return [];
  const key = [doc['seasonId'], doc['roundId'], doc['round']].map((v) =>
    typeof v === 'string' ? v : '',
  );
  return key.every((part) => part !== '') ? [key.join('\u0000')] : [];
};

/** A push that lets nothing through while `muted` (a season's old results tell nobody). */
class GatedPush implements Push {
  muted = false;
  constructor(private readonly push: Push) {}
  sendToTopic(topic: string, data: DocMap): void {
    if (!this.muted) this.push.sendToTopic(topic, data);
  }
}

/**
 * Imports `updates` in order, each applied whole (or refused whole, nothing of it written), with
 * the engine's work done once at the end rather than by a trigger per document.
 *
 * An update whose writes do not fit in one transaction is checked whole first, in a transaction
 * that is given up before it commits (a refusal names the places of the whole update, and
 * nothing is written); then its matches go in in parts, the first with its seasons, each part a
 * transaction of its own. A stop between parts leaves the earlier ones in place, the import
 * marked running: importing the same again writes the rest (the same content changes nothing),
 * and the import's passes are run by the next import once this one has expired.
 *
 * The pushes: none for the matches themselves (kick-offs, goals and results of a season file
 * are old news), but a corrected result of a round already scored tells each member whose
 * points it changes ("Corrección"), once, as the engine does for a live correction.
 */
export async function importOnFirestore(
  db: Firestore,
  updates: readonly FeedUpdate[],
  options: ImportOptions = {},
): Promise<ImportResult> {
  const store = new FirestoreStore(db);
  const importId = options.id ?? randomUUID();
  const clock = options.clock ?? Date.now;
  const maxWrites = options.maxWrites ?? MAX_BATCH_WRITES;
  const ref = db.collection(FEED_IMPORTS).doc(importId);
  const shared = options.deps ?? depsOn(db, readSettings());
  const feedOptions: FeedOptions =
    options.publicUrl === undefined ? {} : { publicUrl: options.publicUrl };

  await finishExpired(db, shared, clock());
  await ref.set({ state: 'running', startedAt: clock(), expiresAt: clock() + IMPORT_EXPIRY_MS });

  const began = performance.now();
  const changes = new Map<string, DocChange>();
  const results: FeedResult[] = [];
  let commits = await writeDocuments(db, ref, importId, options.documents ?? [], {
    maxWrites,
    clock,
    changes,
  });

  // One transaction: the part's writes, its feed states naming the import, and the rounds it
  // touched added to the import's document.
  const commit = (update: FeedUpdate, seasons: Set<string>): Promise<FeedResult> =>
    store
      .runTransaction(async (tx) => {
        const held = readImport((await tx.get(ref.path)) ?? undefined);
        const itx = new ImportTransaction(tx, importId);
        const result = await applyFeedIn(itx, update, feedOptions);
        const found = itx.changes();
        const rounds = new Set(held?.rounds ?? []);
        for (const change of found) {
          for (const key of [...roundKeyOf(change.before), ...roundKeyOf(change.after)]) {
            rounds.add(key);
          }
        }
        if (itx.written.size + 1 > maxWrites) throw new TooManyWrites(itx.written.size + 1);
        tx.merge(ref.path, { rounds: [...rounds].sort(), expiresAt: clock() + IMPORT_EXPIRY_MS });
        const wrote = [...itx.written.keys()].filter((path) => path.startsWith('seasons/'));
        return { result, found, wrote };
      })
      .then(({ result, found, wrote }) => {
        commits += 1;
        for (const path of wrote) seasons.add(path);
        for (const change of found) {
          const first = changes.get(change.path);
          changes.set(change.path, first ? { ...change, before: first.before } : change);
        }
        return result;
      });

  let refusal: FeedRefusal | null = null;
  for (const [index, update] of updates.entries()) {
    try {
      results.push(await applyUpdate(update, commit, new Set()));
    } catch (error) {
      if (!(error instanceof FeedRefusal)) throw error;
      refusal =
        updates.length === 1
          ? error
          : new FeedRefusal(error.problems.map((p) => ({ ...p, at: `updates[${index}].${p.at}` })));
      break;
    }
  }

  const written = performance.now();
  const work = await runPasses(ref, shared, [...changes.values()], clock);
  if (refusal) throw refusal;
  return {
    importId,
    results,
    commits,
    ...work,
    writingMs: written - began,
    passesMs: performance.now() - written,
  };
}

const changeOf = (path: string, after: DocMap): DocChange => {
  const cut = path.lastIndexOf('/');
  return { path, parent: path.slice(0, cut), id: path.slice(cut + 1), before: null, after };
};

/**
 * Writes `documents` in batches that fit a commit, each new one a trigger reacts to with the
 * import's mark beside it, and notes their changes for the passes. Answers the commits made.
 */
async function writeDocuments(
  db: Firestore,
  ref: DocumentReference,
  importId: string,
  documents: readonly ImportedDocument[],
  work: { maxWrites: number; clock: () => number; changes: Map<string, DocChange> },
): Promise<number> {
  // A new document costs two writes at most; the import's own document one per batch.
  const perBatch = Math.max(1, Math.floor((work.maxWrites - 1) / 2));
  let commits = 0;
  for (let start = 0; start < documents.length;) {
    // A large commit stalls the emulator (past its 4 MiB messages); Firestore takes 10 MiB.
    let end = start;
    for (let bytes = 0; end < documents.length && end - start < perBatch; end += 1) {
      bytes += JSON.stringify(documents[end]?.data).length;
      if (bytes > MAX_BATCH_BYTES && end > start) break;
    }
    const chunk = documents.slice(start, end);
    start = end;
    const watched = chunk.filter((doc) => isTriggered(doc.path));
    const there =
      watched.length === 0 ? [] : await db.getAll(...watched.map((doc) => db.doc(doc.path)));
    const existing = new Set(there.filter((snap) => snap.exists).map((snap) => snap.ref.path));
    const batch = db.batch();
    const rounds: string[] = [];
    for (const { path, data } of chunk) {
      batch.set(db.doc(path), data);
      if (!isTriggered(path) || existing.has(path)) continue;
      if (isMatchPath(path)) {
        const id = path.slice(path.indexOf('/') + 1);
        batch.set(db.collection(FEED_STATE_COLLECTION).doc(id), { importId }, { merge: true });
        rounds.push(...roundKeyOf(data));
      } else {
        batch.set(db.collection(IMPORT_MARKS).doc(markIdOf(path)), { importId });
      }
      work.changes.set(path, changeOf(path, data));
    }
    batch.set(
      ref,
      {
        expiresAt: work.clock() + IMPORT_EXPIRY_MS,
        ...(rounds.length > 0 ? { rounds: FieldValue.arrayUnion(...rounds) } : {}),
      },
      { merge: true },
    );
    await batch.commit();
    commits += 1;
  }
  return commits;
}

async function applyUpdate(
  update: FeedUpdate,
  commit: (update: FeedUpdate, seasons: Set<string>) => Promise<FeedResult>,
  seasons: Set<string>,
): Promise<FeedResult> {
  try {
    return await commit(update, seasons);
  } catch (error) {
    if (!(error instanceof TooManyWrites)) throw error;
    if (update.matches.length <= 1) throw error;
  }
  // Read whole without a refusal: now in halves, until each fits in one transaction. A result
  // may move the places shown on every later match of its season, so a part writes more than
  // its own matches and their feed states.
  const half = Math.ceil(update.matches.length / 2);
  const first = await applyUpdate(
    { ...update, matches: update.matches.slice(0, half) },
    commit,
    seasons,
  );
  const second = await applyUpdate(
    { source: update.source, seasons: [], matches: update.matches.slice(half) },
    commit,
    seasons,
  );
  return {
    // A season that each part changed is one season changed.
    seasons: seasons.size,
    written: first.written + second.written,
    unchanged: first.unchanged + second.unchanged,
    ignored: first.ignored + second.ignored,
  };
}

/**
 * What the triggers would have done for `changes`, folded by key as the embedded engine folds
 * them; then the import is done. The pushes of the matches themselves are held back.
 */
async function runPasses(
  ref: DocumentReference,
  shared: SharedDeps,
  changes: readonly DocChange[],
  clock: () => number,
): Promise<{ passes: number; tasks: number }> {
  // From here every change already committed is covered by what follows.
  const mark = await ref.set(
    { state: 'scoring', expiresAt: clock() + IMPORT_EXPIRY_MS },
    { merge: true },
  );
  const deps = withHeldPush(shared);
  const gate = new GatedPush(deps.push);
  const engine = { ...deps, push: gate };
  const state = { corrections: 0 };
  const byKey = new Map<string, EngineTask>();
  for (const change of changes) {
    gate.muted = true;
    const tasks = changeTasks(change, engine, () => false, state);
    gate.muted = false;
    for (const task of tasks) if (!byKey.has(task.key)) byKey.set(task.key, task);
  }
  let passes = 0;
  for (const task of byKey.values()) {
    if (task.key.startsWith('score\u0000')) passes += 1;
    await task.run();
  }
  await ref.set(
    { state: 'done', coveredUntil: mark.writeTime, doneAt: FieldValue.serverTimestamp() },
    { merge: true },
  );
  await deps.push.flush();
  return { passes, tasks: byKey.size };
}

/**
 * Imports whose importer died (expired before they were done): their matches' triggers were left
 * alone while they ran, so their rounds are scored and their seasons reviewed now.
 */
async function finishExpired(db: Firestore, shared: SharedDeps, now: number): Promise<void> {
  const open = await db.collection(FEED_IMPORTS).where('state', 'in', ['running', 'scoring']).get();
  for (const snapshot of open.docs) {
    const doc = readImport(snapshot.data());
    if (!doc || now < doc.expiresAt) continue;
    const mark = await snapshot.ref.set(
      { state: 'scoring', expiresAt: now + IMPORT_EXPIRY_MS },
      { merge: true },
    );
    const deps = withHeldPush(shared);
    const scorer = new Scorer(deps);
    const seasons = new Set<string>();
    for (const key of doc.rounds ?? []) {
      const [seasonId = '', roundId = '', label = ''] = key.split('\u0000');
      seasons.add(seasonId);
      await scorer.scoreRound({ seasonId, roundId, label });
      await scoreFantasyRound(deps, seasonId, roundId);
    }
    for (const seasonId of seasons) await reviewSeason(deps.store, seasonId);
    await snapshot.ref.set(
      { state: 'done', coveredUntil: mark.writeTime, doneAt: FieldValue.serverTimestamp() },
      { merge: true },
    );
  }
}
