/*
 * Saves uploaded objects as files on disk and opens them again with their size, time and content
 * type. A save queues behind earlier saves to the same file, then writes the side file and the
 * object, each through a temporary file and a rename. Opening takes the type from the side file if
 * its size matches, and otherwise from the first bytes or the extension.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { imageTypeOf } from './image-type.js';
import { invalidPath } from './object-path.js';
import type { ObjectPath } from './object-path.js';

const Meta = z.object({ contentType: z.string().min(1), size: z.number().int().nonnegative() });

// Pictures the server itself puts in the image bucket may come without a side file.
const TYPE_BY_EXTENSION: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

/**
 * The caller owns the handle and has to close it.
 */
export interface OpenedFile {
  readonly handle: FileHandle;
  readonly size: number;
  readonly modifiedMs: number;
  readonly contentType: string;
}

/** Objects under `<dataDir>/files/<path>`, each with a side file ".<name>.meta.json" for its type. */
export class FileStore {
  readonly root: string;
  /**
   * The last queued write of each file, in a form that never rejects.
   */
  private readonly writing = new Map<string, Promise<void>>();

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir, 'files');
  }

  fileOf(objectPath: ObjectPath): string {
    const file = path.resolve(this.root, ...objectPath.segments);
    // The separator matters: a bare prefix test would also accept a sibling such as "files-old".
    if (!file.startsWith(this.root + path.sep)) throw invalidPath();
    return file;
  }

  /** Replaces the object atomically; writes to one path run one after the other. */
  async save(objectPath: ObjectPath, data: Buffer, contentType: string): Promise<void> {
    const file = this.fileOf(objectPath);
    const previous = this.writing.get(file) ?? Promise.resolve();
    const next = previous.then(() => writeObject(file, data, contentType));
    // Swallows the failure for the queue only, so the next write still runs; this caller gets the
    // error from next.
    const settled = next.catch(() => undefined);
    this.writing.set(file, settled);
    try {
      await next;
    } finally {
      // With two writes queued, the first finds the second's promise here and leaves it for the
      // second to remove.
      if (this.writing.get(file) === settled) this.writing.delete(file);
    }
  }

  /** The stored object opened for reading, or null when there is none. */
  async open(objectPath: ObjectPath): Promise<OpenedFile | null> {
    const file = this.fileOf(objectPath);
    let handle: FileHandle;
    try {
      handle = await fs.open(file, 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      const stat = await handle.stat();
      // A directory may open without an error, so it is told apart here and counts as missing.
      if (!stat.isFile()) {
        await handle.close();
        return null;
      }
      const contentType =
        (await recordedType(file, stat.size)) ?? (await sniffedType(handle, file));
      return { handle, size: stat.size, modifiedMs: stat.mtimeMs, contentType };
    } catch (error) {
      // The caller never receives the handle on this path, so it is closed here.
      await handle.close();
      throw error;
    }
  }
}

function metaFileOf(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.meta.json`);
}

async function writeObject(file: string, data: Buffer, contentType: string): Promise<void> {
  const dir = path.dirname(file);
  await fs.mkdir(dir, { recursive: true });
  // The side file goes first: were the object's rename lost, the size no longer matches and
  // the type is read from the content instead.
  const meta: z.infer<typeof Meta> = { contentType, size: data.length };
  await writeAtomically(metaFileOf(file), JSON.stringify(meta));
  await writeAtomically(file, data);
  // Syncing the directory makes the renames themselves durable, not just the file contents.
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function writeAtomically(file: string, data: Buffer | string): Promise<void> {
  // Same folder as the target, so the rename stays within one file system and replaces the file in
  // one step.
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomUUID()}.tmp`);
  try {
    const handle = await fs.open(temp, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}

/**
 * A missing, unreadable or malformed side file, or one with another size, gives null and never an
 * error.
 */
async function recordedType(file: string, size: number): Promise<string | null> {
  try {
    const meta = Meta.safeParse(JSON.parse(await fs.readFile(metaFileOf(file), 'utf8')));
    return meta.success && meta.data.size === size ? meta.data.contentType : null;
  } catch {
    return null;
  }
}

async function sniffedType(handle: FileHandle, file: string): Promise<string> {
  const head = Buffer.alloc(16);
  // Reading at an explicit position leaves the handle's own position at the start for the caller.
  const { bytesRead } = await handle.read(head, 0, head.length, 0);
  return (
    imageTypeOf(head.subarray(0, bytesRead)) ??
    TYPE_BY_EXTENSION[path.extname(file).toLowerCase()] ??
    'application/octet-stream'
  );
}

function isMissing(error: unknown): boolean {
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}
