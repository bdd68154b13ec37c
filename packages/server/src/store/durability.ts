// The store's writes are acknowledged only once durable. Writes take turns on one connection;
// those that come together share one commit (a group commit), whose WAL is fsynced off the event
// loop before any of them is answered or announced. The WAL is checkpointed on a thread of its
// own (checkpointer.ts), and restarted before it grows past its cap.
import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { Checkpointer } from './checkpointer.js';
import type { DocChange } from './store.js';

// The WAL is checkpointed once about this many documents were written to it (SQLite's own
// checkpoint comes every 1,000 pages, a document taking one to a few).
const CHECKPOINT_EVERY = 300;
// Past this many pages in the WAL, writes wait for a checkpoint that takes it all (see
// `walRestart`).
const WAL_CAP_PAGES = 4_000;
// At most this many transactions share one fsync.
const MAX_BATCH = 256;

export interface DurabilityOptions {
  /** Makes the WAL durable (`fdatasync` on libuv's pool); tests stand in a disk. */
  readonly syncWal?: (fd: number) => Promise<void>;
  /** Pages the WAL may reach before writes wait for it to be checkpointed whole. */
  readonly walCapPages?: number;
}

/** What one write did in the open group commit: its changes, announced once durable. */
export interface Written<T> {
  readonly result: T;
  readonly changes: DocChange[];
}

/** A transaction waiting for its commit to be durable, and the changes it announces then. */
interface Pending {
  changes: DocChange[];
  settle: () => void;
  fail: (error: Error) => void;
}

/** A committed batch whose WAL is being fsynced. */
interface Landing {
  readonly batch: Pending[];
  readonly done: Promise<void>;
}

const fdatasync = (fd: number): Promise<void> =>
  new Promise((resolve, reject) => {
    fs.fdatasync(fd, (error) => (error ? reject(error) : resolve()));
  });

/** The WAL's file, opened to fsync it; null where there is none to open (then commits sync). */
function openWal(file: string): number | null {
  try {
    return fs.openSync(`${file}-wal`, 'r');
  } catch {
    return null;
  }
}

/**
 * Puts a new connection in WAL mode, each commit synced in place; answers whether it is in WAL
 * mode (a database in memory is not).
 */
export function useWal(db: Database.Database): boolean {
  const wal = db.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  // The WAL is checkpointed as it grows, but keeps the size of its largest transaction (the
  // demo's seed, a big scoring) unless cut back after a checkpoint.
  db.pragma('journal_size_limit = 8388608');
  // A commit returns only once the WAL is on disk: acknowledged writes survive a crash. Writes
  // made straight on the connection (accounts, topics) keep that; group commits sync apart.
  db.pragma('synchronous = FULL');
  return wal;
}

/**
 * The writers' turns and their group commits on the store's connection. Each write runs in its
 * turn and leaves its changes in the open SQLite transaction; once nothing else waits, that
 * transaction commits, its WAL is fsynced, and then its writes are answered and announced.
 */
export class GroupCommit {
  private queue: Promise<unknown> = Promise.resolve();
  /** Writes waiting for their turn; while some wait, commits are gathered into one. */
  private waiting = 0;
  private flushScheduled = false;
  private batch: Pending[] = [];
  /**
   * Group commits skip SQLite's own sync (`synchronous = NORMAL` for them) and the WAL is
   * fsynced off the event loop instead; their answers and announcements wait for it. Null for a
   * database in memory, or without a WAL to open: then each commit syncs in place (`FULL`).
   */
  private readonly walFd: number | null = null;
  /** Checkpoints the WAL off this thread; null where SQLite checkpoints in its commits. */
  private readonly checkpointer: Checkpointer | null = null;
  private writtenSinceCheckpoint = 0;
  private readonly walCapPages: number;
  /** A checkpoint found the WAL past its cap: the next write waits for one that takes it all. */
  private restartDue = false;
  /** Writes wait for such a checkpoint now; what others find meanwhile says nothing new. */
  private restarting = false;
  private readonly syncWal: (fd: number) => Promise<void>;
  /**
   * The committed batch whose fsync is under way. At most one: the next batch gathers in an
   * open transaction meanwhile (invisible to readers) and commits when this one lands.
   */
  private landing: Landing | null = null;
  /**
   * The documents the landing batch changed, each with its change: its `before` is what is on
   * disk, and what reads outside transactions answer until the batch lands. By collection.
   */
  private readonly unsyncedChanges = new Map<string, Map<string, DocChange>>();
  /** A failed fsync: whether its commit reached the disk is unknown, so no write is taken after. */
  private failure: Error | null = null;
  private closed = false;
  private readonly statements;

  /**
   * `file` is the database's, opened by `db` in WAL mode when `wal` (and then read by another
   * connection too); `announce` hears of each durable batch's changes, in commit order.
   */
  constructor(
    private readonly db: Database.Database,
    file: string | null,
    private readonly announce: (changes: readonly DocChange[]) => void,
    options: DurabilityOptions = {},
  ) {
    this.syncWal = options.syncWal ?? fdatasync;
    this.walCapPages = options.walCapPages ?? WAL_CAP_PAGES;
    this.statements = {
      // Safety levels change only between transactions.
      syncApart: db.prepare('PRAGMA synchronous = NORMAL'),
      syncInPlace: db.prepare('PRAGMA synchronous = FULL'),
    };
    // Checkpoints still sync as SQLite does; a restart of the WAL after one rewrites the same
    // file (cut back to `journal_size_limit`), which SQLite removes only once the last
    // connection closes, after this descriptor.
    if (file !== null) this.walFd = openWal(file);
    if (file === null || this.walFd === null) return;
    db.pragma('wal_autocheckpoint = 0');
    this.checkpointer = new Checkpointer(
      file,
      (checkpoint) => {
        // The waiting write's own checkpoint still counts the WAL's old pages: it restarts it.
        if (checkpoint.log > this.walCapPages && !this.restarting) this.restartDue = true;
      },
      (error) => {
        console.error(error);
        if (!this.closed) db.pragma('wal_autocheckpoint = 1000');
      },
    );
  }

  /**
   * Runs `work` in its turn; it writes in the open group commit after `open()`, and what it
   * answers is answered once that commit is durable. A write that throws is refused alone.
   */
  write<T>(work: () => Promise<Written<T>>): Promise<T> {
    this.waiting += 1;
    return new Promise<T>((resolve, reject) => {
      const run = async (): Promise<void> => {
        this.waiting -= 1;
        try {
          this.refuseWrites();
          const { result, changes } = await work();
          this.batch.push({ changes, settle: () => resolve(result), fail: reject });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
        await this.gathered();
      };
      this.queue = this.queue.then(run, run);
    });
  }

  /** Throws when the store takes no more writes: closed, or after a failed fsync. */
  refuseWrites(): void {
    if (this.failure) throw this.failure;
    if (this.closed) throw new Error('The store is closed');
  }

  /**
   * Opens the group commit's transaction for a write, after the WAL's restart when one is due.
   * Without one due, it opens in this same step, with nothing to await.
   */
  open(): Promise<void> | null {
    const restart = this.walRestart();
    if (!restart) {
      this.begin();
      return null;
    }
    return restart.then(() => {
      // Closed or failed meanwhile: the write is refused, as it would have been before.
      this.refuseWrites();
      this.begin();
    });
  }

  /**
   * The changes of the batch whose fsync is under way, in a collection, by path: reads outside
   * transactions answer their `before` until it lands.
   */
  unsynced(collection: string): ReadonlyMap<string, DocChange> | undefined {
    return this.unsyncedChanges.get(collection);
  }

  /** Resolves once no checkpoint runs; tests wait on it. */
  checkpointsIdle(): Promise<void> {
    return this.checkpointer?.idle() ?? Promise.resolve();
  }

  /**
   * SQLite starts the WAL afresh only when a write begins with every page of it checkpointed.
   * Under sustained writes each checkpoint on the other thread finds new pages committed behind
   * it, and the WAL would grow without bound: once a checkpoint finds it past its cap, the next
   * write (between commits, holding the queue) waits for a checkpoint that begins with nothing
   * else committing, and so takes it all. Requests meanwhile are still read and answered; only
   * writes wait.
   */
  private walRestart(): Promise<void> | null {
    if (!this.restartDue || !this.checkpointer || this.db.inTransaction) return null;
    this.restartDue = false;
    this.restarting = true;
    return this.checkpointer.checkpoint().then(() => {
      this.restarting = false;
    });
  }

  /** Opens the SQLite transaction that gathers a group commit, if none is open. */
  private begin(): void {
    if (this.db.inTransaction) return;
    if (this.walFd === null) {
      this.db.exec('BEGIN IMMEDIATE');
      return;
    }
    this.statements.syncApart.run();
    try {
      this.db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      this.statements.syncInPlace.run();
      throw error;
    }
  }

  /** After a write joined the batch: commits it when full, or once nothing else waits. */
  private async gathered(): Promise<void> {
    if (this.batch.length < MAX_BATCH) {
      if (this.waiting === 0) this.scheduleFlush();
      return;
    }
    // A full batch holds the queue until the one before it has landed.
    while (this.landing) await this.landing.done;
    this.flush();
  }

  /**
   * Commits the transactions applied since the last flush with one durable write, then answers
   * them and announces their changes. Many concurrent writers thus share one fsync.
   */
  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // One turn of the event loop lets the requests already received join this commit.
    setImmediate(() => {
      this.queue = this.queue.then(() => {
        this.flushScheduled = false;
        if (this.waiting === 0 || this.batch.length >= MAX_BATCH) this.flush();
        else this.scheduleFlush();
      });
    });
  }

  private flush(): void {
    // While a batch lands, this one gathers on; it commits when that one is on disk.
    if (this.landing || this.closed) return;
    const batch = this.batch;
    this.batch = [];
    if (!this.db.inTransaction) {
      // Reads only: what they saw is on disk, since nothing is landing.
      this.answer(batch);
      return;
    }
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const entry of batch) entry.fail(error as Error);
      return;
    } finally {
      if (this.walFd !== null) this.statements.syncInPlace.run();
    }
    if (this.walFd === null) this.answer(batch);
    else this.land(batch, this.walFd);
  }

  /** Fsyncs a committed batch's WAL off the event loop; it is answered once that is done. */
  private land(batch: Pending[], fd: number): void {
    for (const entry of batch) {
      for (const change of entry.changes) {
        let changed = this.unsyncedChanges.get(change.parent);
        if (!changed) {
          changed = new Map<string, DocChange>();
          this.unsyncedChanges.set(change.parent, changed);
        }
        // The first change of a document in the batch holds what is on disk.
        if (!changed.has(change.path)) changed.set(change.path, change);
      }
    }
    const landing: Landing = {
      batch,
      done: this.syncWal(fd).then(
        () => this.landed(landing),
        (error: unknown) => this.syncFailed(landing, error),
      ),
    };
    this.landing = landing;
  }

  private landed(landing: Landing): void {
    // close() answers a batch still landing itself.
    if (this.landing !== landing) return;
    this.landing = null;
    this.unsyncedChanges.clear();
    this.answer(landing.batch);
    for (const entry of landing.batch) this.writtenSinceCheckpoint += entry.changes.length;
    if (this.checkpointer && this.writtenSinceCheckpoint >= CHECKPOINT_EVERY) {
      this.writtenSinceCheckpoint = 0;
      this.checkpointer.request();
    }
    // Also a transaction open with nothing in it (its body failed after its first write).
    if (this.batch.length > 0 || this.db.inTransaction) this.scheduleFlush();
  }

  /**
   * The commit may or may not be on disk. Its transactions and those gathered behind it fail,
   * nothing is announced, reads keep answering what was on disk before it, and the store takes
   * no more writes: a restart reads what the disk holds.
   */
  private syncFailed(landing: Landing, error: unknown): void {
    if (this.landing !== landing) return;
    this.landing = null;
    const failure = new Error('The write-ahead log could not be synced to disk', { cause: error });
    this.failure = failure;
    console.error(failure);
    const gathered = this.batch;
    this.batch = [];
    if (this.db.inTransaction) {
      this.db.exec('ROLLBACK');
      this.statements.syncInPlace.run();
    }
    for (const entry of [...landing.batch, ...gathered]) entry.fail(failure);
  }

  private answer(batch: readonly Pending[]): void {
    for (const entry of batch) entry.settle();
    const changes = batch.flatMap((entry) => entry.changes);
    if (changes.length > 0) this.announce(changes);
  }

  /**
   * Answers what is owed first: the batch gathering is committed and, with the one landing,
   * fsynced here. The connections are the store's to close after this.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const owed = [...(this.landing?.batch ?? []), ...this.batch];
    this.landing = null;
    this.batch = [];
    try {
      if (this.db.inTransaction) this.db.exec('COMMIT');
      if (this.walFd !== null) fs.fdatasyncSync(this.walFd);
      this.unsyncedChanges.clear();
      this.answer(owed);
    } catch (error) {
      for (const entry of owed) entry.fail(error as Error);
    } finally {
      if (this.walFd !== null) fs.closeSync(this.walFd);
      // Before the writer's connection closes, which checkpoints the rest of the WAL.
      this.checkpointer?.close();
    }
  }
}
