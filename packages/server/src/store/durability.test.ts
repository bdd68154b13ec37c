import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { Checkpointer } from './checkpointer.js';
import { SqliteStore } from './sqlite-store.js';

describe('the WAL, checkpointed off the writer', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-fold-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The writer leaves checkpoints to its thread: were they never done, every page would stay in
  // the WAL, and the file would keep the size it was created with.
  it('checkpoints the written pages into the file, and a reopened store reads them all', async () => {
    const file = path.join(dir, 'fold.db');
    let store = new SqliteStore(file);
    const start = fs.statSync(file).size;
    const filler = 'x'.repeat(3000);
    for (let i = 0; i < 400; i += 1) await store.set(`users/u${i}`, { i, filler });
    await store.checkpointsIdle();
    expect(fs.statSync(file).size).toBeGreaterThan(start + 400 * 3000);
    store.close();
    store = new SqliteStore(file);
    const found = await store.query({ collection: 'users', filters: [] });
    expect(found.map((doc) => doc.data['i']).sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 400 }, (_, i) => i),
    );
    store.close();
  });

  // Each checkpoint on the thread finds pages committed behind it; SQLite restarts the WAL only
  // when a write begins with all of it checkpointed, so without a pause for that the WAL would
  // take in every page written.
  it('keeps the WAL near its cap under writes that never pause, losing none', async () => {
    const file = path.join(dir, 'sustained.db');
    let store = new SqliteStore(file, { walCapPages: 250 });
    const filler = 'y'.repeat(3000);
    const writers = 16;
    const each = 250;
    let largest = 0;
    await Promise.all(
      Array.from({ length: writers }, async (_, w) => {
        for (let i = 0; i < each; i += 1) {
          await store.set(`users/w${w}-${i}`, { w, i, filler });
          if (i % 25 === 0) largest = Math.max(largest, fs.statSync(`${file}-wal`).size);
        }
      }),
    );
    // 4,000 documents of 3 KB went through the WAL.
    expect(largest).toBeLessThan(6 * 1024 * 1024);
    store.close();
    store = new SqliteStore(file);
    const found = await store.query({ collection: 'users', filters: [] });
    expect(found).toHaveLength(writers * each);
    store.close();
  });

  it('makes one write wait for the WAL to be checkpointed whole, not the ones after it', async () => {
    const file = path.join(dir, 'once.db');
    const store = new SqliteStore(file, { walCapPages: 50 });
    const filler = 'z'.repeat(3000);
    for (let i = 0; i < 300; i += 1) await store.set(`users/a${i}`, { i, filler });
    // The checkpoint asked for after the 300th write finds the WAL past its cap.
    await store.checkpointsIdle();
    const checkpoints = vi.spyOn(Checkpointer.prototype, 'checkpoint');
    try {
      for (let i = 0; i < 5; i += 1) await store.set(`users/b${i}`, { i, filler });
      expect(checkpoints).toHaveBeenCalledTimes(1);
    } finally {
      checkpoints.mockRestore();
      store.close();
    }
  });
});

describe('group commits, answered once durable', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-durable-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  let files = 0;

  /** A store whose log syncs wait until the test lands or fails them, one by one. */
  function heldDisk() {
    const syncs: Array<{ land: () => void; fail: (error: Error) => void }> = [];
    files += 1;
    const file = path.join(dir, `held${files}.db`);
    const store = new SqliteStore(file, {
      syncWal: () =>
        new Promise<void>((resolve, reject) => syncs.push({ land: resolve, fail: reject })),
    });
    const announced: string[] = [];
    store.onCommit((changes) => announced.push(...changes.map((c) => c.path)));
    return { store, file, syncs, announced };
  }
  /** Lets the store run until it waits on the disk (a bounded number of turns, no clock). */
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  const track = <T>(promise: Promise<T>) => {
    const state: { done: boolean; value?: T; error?: unknown } = { done: false };
    promise.then(
      (value) => Object.assign(state, { done: true, value }),
      (error: unknown) => Object.assign(state, { done: true, error }),
    );
    return state;
  };

  it('answers and announces a commit only once its WAL is on disk, and until then reads outside transactions answer what is on disk', async () => {
    const { store, syncs, announced } = heldDisk();
    const seeded = store.set('users/u1', { coins: 1 });
    await settle();
    syncs.shift()?.land();
    await seeded;
    announced.length = 0;
    const first = track(store.set('users/u1', { coins: 2 }));
    await settle();
    expect(syncs).toHaveLength(1);
    expect(first.done).toBe(false);
    expect(announced).toEqual([]);
    expect(await store.get('users/u1')).toEqual({ coins: 1 });
    expect(store.queryNow({ collection: 'users', filters: [] })).toEqual([
      { path: 'users/u1', id: 'u1', data: { coins: 1 } },
    ]);
    // A transaction sees the committed write; it gathers into the next commit meanwhile.
    const second = track(
      store.runTransaction(async (tx) => {
        const seen = await tx.get('users/u1');
        tx.set('users/u2', { saw: seen?.['coins'] ?? null });
        return seen;
      }),
    );
    await settle();
    expect(syncs).toHaveLength(1);
    syncs.shift()?.land();
    await settle();
    expect([first.done, first.error]).toEqual([true, undefined]);
    expect(announced).toEqual(['users/u1']);
    expect(await store.get('users/u1')).toEqual({ coins: 2 });
    expect(await store.get('users/u2')).toBeNull();
    expect(second.done).toBe(false);
    expect(syncs).toHaveLength(1);
    syncs.shift()?.land();
    await settle();
    expect([second.done, second.value]).toEqual([true, { coins: 2 }]);
    expect(await store.get('users/u2')).toEqual({ saw: 2 });
    store.close();
  });

  it('fails the commit whose sync failed and the ones gathered behind it, announces none, and takes no write after', async () => {
    const { store, file, syncs, announced } = heldDisk();
    const first = track(store.set('users/u1', { coins: 1 }));
    await settle();
    const behind = track(store.set('users/u2', { coins: 1 }));
    await settle();
    syncs.shift()?.fail(Object.assign(new Error('EIO'), { code: 'EIO' }));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await settle();
    errors.mockRestore();
    expect(first.error).toBeInstanceOf(Error);
    expect(behind.error).toBe(first.error);
    expect(announced).toEqual([]);
    expect(await store.get('users/u1')).toBeNull();
    await expect(store.set('users/u3', { coins: 1 })).rejects.toBe(first.error);
    store.close();
    // What never was committed is not on disk.
    const reopened = new SqliteStore(file);
    expect(await reopened.get('users/u2')).toBeNull();
    reopened.close();
  });

  it('on close, syncs and answers what is owed before the connections close', async () => {
    const { store, file, syncs, announced } = heldDisk();
    const landing = track(store.set('users/u1', { coins: 1 }));
    await settle();
    const gathering = track(store.set('users/u2', { coins: 2 }));
    await settle();
    expect(syncs).toHaveLength(1);
    store.close();
    await settle();
    expect([landing.done, landing.error, gathering.done, gathering.error]).toEqual([
      true,
      undefined,
      true,
      undefined,
    ]);
    expect(announced).toEqual(['users/u1', 'users/u2']);
    // The sync that was under way ends after the close, and changes nothing.
    syncs.shift()?.land();
    await settle();
    await expect(store.set('users/u3', {})).rejects.toThrow('closed');
    const reopened = new SqliteStore(file);
    expect(await reopened.getMany(['users/u1', 'users/u2'])).toEqual([{ coins: 1 }, { coins: 2 }]);
    reopened.close();
  });

  it('keeps every answered save when the process is killed right after the last answer, across restarts of the WAL', async () => {
    const file = path.join(dir, 'crash.db');
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'crash-child.ts'), file, '40', '50'],
      { encoding: 'utf8' },
    );
    expect(child.signal).toBe('SIGKILL');
    const answered = child.stdout.split('\n').filter(Boolean);
    expect(answered).toHaveLength(2000);
    // About 6 MB went through a WAL now far smaller: it was checkpointed and restarted.
    expect(fs.statSync(`${file}-wal`).size).toBeLessThan(5_000_000);
    const store = new SqliteStore(file);
    const found = await store.getMany(answered.map((id) => `testingfields/${id}`));
    expect(found.filter((doc) => doc === null)).toHaveLength(0);
    store.close();
  });
});
