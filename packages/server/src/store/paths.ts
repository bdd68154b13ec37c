// Document paths are "collection/id[/sub/id…]"; collection paths have an odd number of segments.

export class InvalidArgumentError extends Error {
  readonly code = 'invalid-argument';
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

const MAX_PATH_BYTES = 1500;

/**
 * Splits a path and checks each piece; `what` names the argument in the error text. A leading,
 * trailing or doubled slash leaves an empty segment, so "users/" and "a//b" are refused. The
 * caller checks whether the number of segments is even or odd.
 */
function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path === '')
    throw new InvalidArgumentError(`${what} must be a non-empty text`);
  // Counts UTF-8 bytes, not characters: 800 times "é" is 1600 bytes and is refused.
  if (Buffer.byteLength(path) > MAX_PATH_BYTES)
    throw new InvalidArgumentError(`${what} is too long`);
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new InvalidArgumentError(`${what} "${path}" has an empty, "." or ".." segment`);
    }
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(segment)) {
      throw new InvalidArgumentError(`${what} "${path}" holds control characters`);
    }
  }
  return segments;
}

export interface DocPath {
  readonly path: string;
  /** The collection the document belongs to, e.g. "users/u1/sessions". */
  readonly parent: string;
  readonly id: string;
  readonly segments: readonly string[];
}

// Every read and write parses its path, most of them the same few: checked once each.
const parsedPaths = new Map<string, DocPath>();
const PARSED_PATHS_KEPT = 10_000;

/**
 * "users/u1/sessions/s1" gives the parent "users/u1/sessions" and the id "s1". Callers with the
 * same path share one cached object, so it and its segments are frozen. A refused path throws
 * before it is stored and is checked again next time.
 */
export function parseDocPath(path: unknown): DocPath {
  const known = typeof path === 'string' ? parsedPaths.get(path) : undefined;
  if (known) return known;
  const segments = segmentsOf(path, 'Document path');
  if (segments.length % 2 !== 0) {
    throw new InvalidArgumentError(
      `Document path "${String(path)}" must have an even number of segments`,
    );
  }
  const parsed: DocPath = {
    path: segments.join('/'),
    parent: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1] ?? '',
    segments: Object.freeze(segments),
  };
  // Emptying the whole map at the limit bounds its memory; a dropped path is just parsed again.
  if (parsedPaths.size >= PARSED_PATHS_KEPT) parsedPaths.clear();
  // The cast holds because segmentsOf has thrown for anything but a string.
  parsedPaths.set(path as string, Object.freeze(parsed));
  return parsed;
}

export function parseCollectionPath(path: unknown): string {
  const segments = segmentsOf(path, 'Collection path');
  if (segments.length % 2 !== 1) {
    throw new InvalidArgumentError(
      `Collection path "${String(path)}" must have an odd number of segments`,
    );
  }
  return segments.join('/');
}
