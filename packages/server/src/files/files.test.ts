/*
 * Exercises the upload and download routes over real HTTP, with a temporary data folder, a SQLite
 * store and an identity service that knows two tokens. The first beforeAll starts the server that
 * the tests share, so files uploaded by one test are still there for the next. Accepted uploads
 * are checked on disk and through download, refused ones by status and by an unchanged folder.
 * Paths that fetch would rewrite go through a plain http request instead.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceError } from '../errors.js';
import type { IdentityService, VerifiedUser } from '../identity/types.js';
import { readSettings } from '../settings.js';
import type { Settings } from '../settings.js';
import { SqliteStore } from '../store/sqlite-store.js';
import { registerFiles } from './index.js';

// Only the first bytes decide the type; the rest is filler.
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')]);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png body, a little longer'),
]);
/**
 * The WEBP mark sits at byte 8, after RIFF and a four-byte length; latin1 turns each character
 * into exactly one byte.
 */
const webp = Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 webp body', 'latin1');

const TOKENS: Record<string, string> = { 'token-ana': 'ana', 'token-beto': 'beto' };

/**
 * Looks the token up in TOKENS and rejects others as unauthenticated, which the refused uploads
 * expect to see as status 401. The other two methods do nothing.
 */
const identity: IdentityService = {
  verifyIdToken(token: string): Promise<VerifiedUser> {
    const uid = TOKENS[token];
    if (!uid) return Promise.reject(new ServiceError('unauthenticated', 'Token inválido'));
    return Promise.resolve({ uid, email: `${uid}@example.com`, provider: 'google', expiresAt: 0 });
  },
  register: () => Promise.resolve(),
  grantRole: () => Promise.resolve(0),
};

let dataDir: string;
let settings: Settings;
let store: SqliteStore;
let app: FastifyInstance;
let base: string;
let port: number;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brisko-files-'));
  // The trailing slash of PUBLIC_URL must not double up: the expected URLs have a single slash
  // before "files".
  settings = readSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    PUBLIC_URL: 'http://files.test/',
    DEMO: 'false',
  });
  store = new SqliteStore(path.join(dataDir, 'brisko.db'));
  // One group per test user, so that an upload to a group can be tried both by its owner and by
  // someone else.
  await store.set('groups/g-ana', { owner: 'ana', name: 'Los de Ana' });
  await store.set('groups/g-beto', { owner: 'beto', name: 'Los de Beto' });
  // Same global body limit as the server, below the upload limit.
  app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
  await registerFiles(app, {
    settings,
    store,
    identity,
    now: () => new Date(),
    // Resolves at once, so this hook never holds back or refuses a request.
    limit: async () => undefined,
  });
  // Added on the same app after registerFiles, to show that the file routes leave JSON parsing
  // elsewhere alone.
  app.post('/echo', (request) => request.body);
  // Port 0 lets the system pick a free port, which is read back from the address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  base = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  // The server stops before its store closes, and the folder goes last, once nothing has the
  // database in it open.
  await app.close();
  store.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

interface UploadOptions {
  /** null sends no Authorization header. */
  token?: string | null;
  /** null sends no Content-Type header. */
  contentType?: string | null;
}

/**
 * Takes the query as raw text, so a test can send paths that are badly encoded, repeated or
 * absent. An omitted option falls back to its default, while null leaves the header out.
 */
function upload(
  query: string,
  body: Buffer | ReadableStream<Uint8Array>,
  { token = 'token-ana', contentType = 'image/jpeg' }: UploadOptions = {},
): Promise<Response> {
  const headers: Record<string, string> = {};
  if (token !== null) headers['authorization'] = `Bearer ${token}`;
  if (contentType !== null) headers['content-type'] = contentType;
  const init: RequestInit & { duplex?: 'half' } = { method: 'POST', headers, body };
  // Node's fetch refuses a stream as body without this setting.
  if (body instanceof ReadableStream) init.duplex = 'half';
  return fetch(`${base}/files/upload?${query}`, init);
}

/**
 * Encodes slashes too, so the server receives the whole path as one encoded value.
 */
const pathQuery = (objectPath: string) => `path=${encodeURIComponent(objectPath)}`;

/** Every file under the storage folder, side and temporary files included. */
async function storedFiles(): Promise<string[]> {
  const root = path.join(dataDir, 'files');
  // The folder may not exist before the first upload, which counts as no files.
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  // Sorted, because the order of readdir is not fixed and the lists are compared with toEqual.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** A GET with the path sent exactly as written, which fetch would normalise. */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  // Resolves once the whole body has arrived; connection errors reject.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: rawPath }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('uploads and downloads', () => {
  // In each case the expected type follows the bytes, not the name or the declared type: the PNG
  // is named .jpg and declared as JSON, yet is served as image/png. Blanks and colons of the path
  // appear in the URL as %20 and %3A.
  it.each([
    {
      what: 'a profile picture named by the local time',
      objectPath: 'users/ana/2026-12-20 03:26:33.123.jpg',
      url: 'http://files.test/files/users/ana/2026-12-20%2003%3A26%3A33.123.jpg',
      file: jpeg,
      type: 'image/jpeg',
      declared: 'image/jpeg',
    },
    {
      what: 'a group picture named by the UTC time, declared as JSON',
      objectPath: 'groups/g-ana/2026-12-20 09:26:33.123Z.jpg',
      url: 'http://files.test/files/groups/g-ana/2026-12-20%2009%3A26%3A33.123Z.jpg',
      file: png,
      type: 'image/png',
      declared: 'application/json',
    },
    {
      what: 'a WebP with microseconds in its name and no declared type',
      objectPath: 'users/ana/2026-12-20 03:26:33.123456.jpg',
      url: 'http://files.test/files/users/ana/2026-12-20%2003%3A26%3A33.123456.jpg',
      file: webp,
      type: 'image/webp',
      declared: null,
    },
  ])('stores and serves $what', async ({ objectPath, url, file, type, declared }) => {
    const response = await upload(pathQuery(objectPath), file, { contentType: declared });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ url });
    // On disk the file carries the decoded name, with its blanks and colons.
    expect(await fs.readFile(path.join(dataDir, 'files', objectPath))).toEqual(file);

    // The returned URL has the public host, which does not exist here, so only its path is used
    // against the local server.
    const download = await fetch(base + new URL(url).pathname);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe(type);
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(download.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(file);

    // Range ends are inclusive, hence end + 1 in subarray. For the 13-byte JPEG, "bytes=-3" asks
    // for the last three bytes: start 10, end 12, answered as "bytes 10-12/13".
    for (const [range, start, end] of [
      ['bytes=2-5', 2, 5],
      ['bytes=4-', 4, file.length - 1],
      ['bytes=-3', file.length - 3, file.length - 1],
    ] as const) {
      const part = await fetch(base + new URL(url).pathname, { headers: { range } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/${file.length}`);
      expect(Buffer.from(await part.arrayBuffer())).toEqual(file.subarray(start, end + 1));
    }
    // Offsets count from 0, so a start equal to the length is already one past the last byte.
    const beyond = await fetch(base + new URL(url).pathname, {
      headers: { range: `bytes=${file.length}-` },
    });
    expect(beyond.status).toBe(416);
  });

  it('replaces a file uploaded again to the same path, with its new type', async () => {
    const objectPath = 'users/beto/avatar.jpg';
    await upload(pathQuery(objectPath), png, { token: 'token-beto' });
    const first = await fetch(`${base}/files/${objectPath}`);
    const etag = first.headers.get('etag') ?? '';
    expect(first.headers.get('content-type')).toBe('image/png');
    // The tag matches while the file is unchanged, so this answers 304; the same tag has to miss
    // after the replacement below.
    expect((await fetch(first.url, { headers: { 'if-none-match': etag } })).status).toBe(304);

    expect((await upload(pathQuery(objectPath), jpeg, { token: 'token-beto' })).status).toBe(200);
    const second = await fetch(first.url, { headers: { 'if-none-match': etag } });
    expect(second.status).toBe(200);
    expect(second.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await second.arrayBuffer())).toEqual(jpeg);
  });

  it('takes a file of exactly the size limit, above the server-wide body limit', async () => {
    // The copy overwrites the first bytes with the JPEG signature and leaves the length alone, so
    // the file passes as an image of exactly maxUploadBytes.
    const file = Buffer.alloc(settings.maxUploadBytes, 7);
    jpeg.copy(file);
    const response = await upload(pathQuery('users/ana/grande.jpg'), file);
    expect(response.status).toBe(200);
    expect((await fs.stat(path.join(dataDir, 'files/users/ana/grande.jpg'))).size).toBe(
      settings.maxUploadBytes,
    );
  });

  it('keeps the JSON parser of the other routes', async () => {
    const response = await fetch(`${base}/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    expect(await response.json()).toEqual({ a: 1 });
  });
});

describe('refused uploads', () => {
  // A function, because settings is assigned in beforeAll, after the table of cases below has been
  // built. One byte over the limit is enough, and the JPEG start means the size alone is at fault.
  const oversized = () => {
    const file = Buffer.alloc(settings.maxUploadBytes + 1);
    jpeg.copy(file);
    return file;
  };
  // A stream goes out without a Content-Length, so the server can only notice the excess while
  // reading the body.
  const streamed = (file: Buffer) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        // Chunks of 64 KiB; subarray stops at the end of the buffer, so the last one may be
        // shorter.
        for (let at = 0; at < file.length; at += 64 * 1024) {
          controller.enqueue(file.subarray(at, at + 64 * 1024));
        }
        controller.close();
      },
    });
  const ana = 'users/ana/foto.jpg';

  // Status 401 stands for a missing or unknown token, 403 for a well-formed path the user may not
  // write to, 413 for size, and 400 for a bad path or content. Queries written out by hand keep
  // their exact encoding: "%252e%252e" is still "%2e%2e" after one decoding.
  it.each([
    { what: 'no token', query: pathQuery(ana), body: () => jpeg, token: null, status: 401 },
    { what: 'an unknown token', query: pathQuery(ana), body: () => jpeg, token: 'x', status: 401 },
    {
      what: 'a text file named .jpg',
      query: pathQuery(ana),
      body: () => Buffer.from('hola, no soy una imagen'),
      status: 400,
    },
    { what: 'an empty body', query: pathQuery(ana), body: () => Buffer.alloc(0), status: 400 },
    { what: 'a file too large', query: pathQuery(ana), body: oversized, status: 413 },
    {
      what: 'a file too large sent without its length',
      query: pathQuery(ana),
      body: () => streamed(oversized()),
      status: 413,
    },
    { what: "another user's folder", query: pathQuery('users/beto/x.jpg'), status: 403 },
    { what: 'a group owned by another', query: pathQuery('groups/g-beto/x.jpg'), status: 403 },
    { what: 'a group that does not exist', query: pathQuery('groups/nada/x.jpg'), status: 403 },
    { what: 'the image bucket', query: pathQuery('briskoteams/shirts/1.png'), status: 403 },
    { what: 'a ".." segment', query: 'path=users/ana/../beto/x.jpg', status: 400 },
    { what: 'an encoded ".." segment', query: 'path=users%2Fana%2F..%2Fx.jpg', status: 400 },
    { what: 'a doubly encoded ".."', query: 'path=users/ana/%252e%252e/x.jpg', status: 400 },
    { what: 'a "." segment', query: 'path=users/ana/./x.jpg', status: 400 },
    { what: 'an empty segment', query: 'path=users/ana//x.jpg', status: 400 },
    { what: 'a leading slash', query: 'path=/users/ana/x.jpg', status: 400 },
    { what: 'a hidden name', query: 'path=users/ana/.x.jpg', status: 400 },
    { what: 'a backslash', query: 'path=users/ana/..%5Cx.jpg', status: 400 },
    { what: 'a control character', query: 'path=users/ana/x%00.jpg', status: 400 },
    { what: 'a name ending in a blank', query: 'path=users/ana/x.jpg%20', status: 400 },
    { what: 'a folder only', query: 'path=users/ana', status: 400 },
    { what: 'a deeper path', query: 'path=users/ana/a/x.jpg', status: 400 },
    { what: 'an unknown folder', query: 'path=fotos/ana/x.jpg', status: 400 },
    { what: 'no path', query: '', status: 400 },
    { what: 'two paths', query: 'path=users/ana/a.jpg&path=users/ana/b.jpg', status: 400 },
  ])('refuses $what with $status', async ({ query, body = () => jpeg, token, status }) => {
    // Taken before the request, with side and temporary files included, so a refused upload that
    // left anything behind would show up in the comparison at the end.
    const before = await storedFiles();
    // Cases without a token property use the default one; null has to pass through, as it drops
    // the header.
    const response = await upload(query, body(), token === undefined ? {} : { token });
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { error?: unknown };
    // The error must be a string with at least one visible character.
    expect(answer.error).toEqual(expect.stringMatching(/\S/));
    expect(await storedFiles()).toEqual(before);
  });
});

describe('downloads', () => {
  beforeAll(async () => {
    await upload(pathQuery('users/ana/foto.jpg'), jpeg);
    // Pictures the server puts in the image bucket itself, without side files.
    const shirts = path.join(dataDir, 'files/briskoteams/shirts');
    await fs.mkdir(shirts, { recursive: true });
    // With no recorded type, FileStore.open falls back to the first bytes and then to the
    // extension.
    await fs.writeFile(path.join(shirts, '18.png'), png);
    await fs.writeFile(
      path.join(shirts, 'local 18.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    );
  });

  it.each([
    { rawPath: '/files/briskoteams/shirts/18.png', type: 'image/png' },
    { rawPath: '/files/briskoteams/shirts/local%2018.svg', type: 'image/svg+xml' },
  ])('serves $rawPath of the image bucket', async ({ rawPath, type }) => {
    const response = await fetch(base + rawPath);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // A well-formed path with nothing to serve gives 404, a directory in the image bucket included;
  // a malformed one gives 400. The database lies one level above the files folder, so the paths
  // with ".." would reach it if they were resolved. The side file is refused although it exists,
  // since its name starts with a dot.
  it.each([
    { rawPath: '/files/users/ana/nada.jpg', status: 404 },
    { rawPath: '/files/briskoteams/shirts', status: 404 },
    { rawPath: '/files/../brisko.db', status: 400 },
    { rawPath: '/files/users/ana/../../brisko.db', status: 400 },
    { rawPath: '/files/users/ana/%2e%2e/%2e%2e/brisko.db', status: 400 },
    { rawPath: '/files/users%2Fana%2F..%2F..%2Fbrisko.db', status: 400 },
    { rawPath: '/files/users/ana/.foto.jpg.meta.json', status: 400 },
    { rawPath: '/files/users/ana', status: 400 },
  ])('answers $status to $rawPath', async ({ rawPath, status }) => {
    const response = await rawGet(rawPath);
    expect(response.status).toBe(status);
    // Parsing also shows that refusals are answered as JSON.
    const answer = JSON.parse(response.body) as { error?: unknown };
    expect(answer.error).toEqual(expect.stringMatching(/\S/));
  });
});
