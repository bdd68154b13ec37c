import { ServiceError } from '../errors.js';

// ASCII letters, digits, blank, "-", "_", ":" and "."; the app names pictures by date-time
// texts ("2026-12-20 03:26:33.123Z.jpg"). A leading "." is refused, which also keeps the
// side and temporary files out of reach; no trailing blank or point either.
const SEGMENT = /^[A-Za-z0-9_-](?:[A-Za-z0-9 _.:-]{0,126}[A-Za-z0-9_:-])?$/;
const MAX_STATIC_DEPTH = 6;

export type Folder = 'users' | 'groups' | 'briskoteams';

export interface ObjectPath {
  readonly folder: Folder;
  /** Every segment, the folder first. */
  readonly segments: readonly string[];
  /** The segments joined by "/". */
  readonly path: string;
}

export const invalidPath = () => new ServiceError('invalid-argument', 'Ruta de archivo inválida');

/** Checks an object path: "users/<uid>/<name>", "groups/<groupId>/<name>" or "briskoteams/…". */
export function parseObjectPath(segments: readonly string[]): ObjectPath {
  if (!segments.every((segment) => SEGMENT.test(segment))) throw invalidPath();
  const [folder] = segments;
  const fits =
    folder === 'users' || folder === 'groups'
      ? segments.length === 3
      : folder === 'briskoteams' && segments.length >= 2 && segments.length <= MAX_STATIC_DEPTH;
  if (!fits) throw invalidPath();
  return { folder: folder as Folder, segments, path: segments.join('/') };
}

/** The segments of the part of a request URL after "/files/", each decoded on its own. */
export function segmentsOfUrlPath(rawPath: string): string[] {
  try {
    return rawPath.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    throw invalidPath();
  }
}

export function urlPathOf(objectPath: ObjectPath): string {
  return objectPath.segments.map((segment) => encodeURIComponent(segment)).join('/');
}
