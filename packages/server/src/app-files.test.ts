/*
 * Tests how registerAppFiles serves a built web app from a folder. A temporary folder is filled
 * with a page, a hashed bundle, their compressed copies and two plain files, then a Fastify
 * instance is asked through inject, without opening a port. The tests cover the choice of
 * compressed copy, caching and ETags, and which addresses get the index page or a 404. The folder
 * is shared and the caching test rewrites one file in it, so the order of the tests matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAppFiles } from './app-files.js';

describe('the app files', () => {
  let dir: string;
  let app: FastifyInstance;
  const page = `<!doctype html><title>Brisko</title>${'<p>shell</p>'.repeat(200)}`;
  const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-app-files-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    // Writes the plain file and, if asked, .br and .gz copies beside it. Names may include
    // assets/, so that folder has to exist first.
    const write = (name: string, text: string, compressed: boolean) => {
      fs.writeFileSync(path.join(dir, name), text);
      if (!compressed) return;
      fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(text));
      fs.writeFileSync(path.join(dir, `${name}.gz`), gzipSync(text));
    };
    write('index.html', page, true);
    write('assets/index-Ab12_x-Z.js', bundle, true);
    // A file the build left uncompressed (too small to gain) is sent as it is.
    write('assets/brisko.svg', '<svg/>', false);
    write('.sources-hash', 'abc', false);
    // The folder is complete before it is registered, so the result does not hinge on when the
    // files are looked up.
    app = Fastify();
    await registerAppFiles(app, dir);
  });

  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });
  // Inject returns the bytes as sent, so they are unpacked here by the declared encoding. A wrong
  // content-encoding header therefore fails too, by an error or by text that does not match.
  const body = (response: Awaited<ReturnType<typeof get>>): string => {
    const raw = response.rawPayload;
    const encoding = response.headers['content-encoding'];
    return (
      encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
    ).toString('utf8');
  };

  it.each([
    ['brotli when accepted', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not', 'gzip', 'gzip'],
    ['the file itself otherwise', '', undefined],
  ])('sends the precompressed copy: %s', async (_, accepted, encoding) => {
    for (const [url, text, type] of [
      ['/assets/index-Ab12_x-Z.js', bundle, 'javascript'],
      ['/', page, 'text/html'],
      // An address the app routes itself gets the index page, compressed the same way.
      ['/grupos/g1/ranking', page, 'text/html'],
    ] as const) {
      // An empty accepted value sends no accept-encoding header, rather than a blank one.
      const response = await get(url, accepted ? { 'accept-encoding': accepted } : {});
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-encoding'], url).toBe(encoding);
      expect(response.headers['content-type'], url).toContain(type);
      // Expected on the uncompressed answer too: a shared cache must know that the same address
      // has other forms, or it could hand brotli to a client that cannot read it.
      expect(response.headers['vary'], url).toBe('Accept-Encoding');
      expect(body(response), url).toBe(text);
    }
  });

  it('keeps hashed bundles for good and revalidates the page and other files with a 304', async () => {
    const bundleResponse = await get('/assets/index-Ab12_x-Z.js', { 'accept-encoding': 'br' });
    // 31536000 seconds are 365 days. Such a long life works because a changed bundle gets a new
    // name, while the page keeps its address and has to be checked each time.
    expect(bundleResponse.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The list mixes the page, an address routed by the app and a file without compressed copies,
    // so the ETag must work for all three.
    for (const url of ['/', '/grupos/g1', '/assets/brisko.svg']) {
      const first = await get(url, { 'accept-encoding': 'br' });
      expect(first.headers['cache-control'], url).toBe('no-cache');
      const etag = first.headers['etag'];
      expect(etag, url).toBeTruthy();
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': String(etag) });
      expect(again.statusCode, url).toBe(304);
      expect(again.rawPayload.length, url).toBe(0);
    }
    // A changed page is a new ETag: the old one gets the page again.
    const before = await get('/', { 'accept-encoding': 'br' });
    const changed = `${page}<p>nuevo</p>`;
    // Just the brotli copy changes, while index.html and its gzip copy stay old. The ETag must
    // follow the copy that is actually sent; one taken from index.html would still match and give
    // a 304.
    fs.writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync(changed));
    const after = await get('/', {
      'accept-encoding': 'br',
      'if-none-match': String(before.headers['etag']),
    });
    expect(after.statusCode).toBe(200);
    expect(body(after)).toBe(changed);
  });

  it('does not serve the build stamp, and answers a missing file or API path with 404', async () => {
    // Looks at the content and not at the status, so either a 404 or the index page would pass, as
    // long as the stamp's text stays out.
    expect(body(await get('/.sources-hash'))).not.toContain('abc');
    // Missing files under /assets and unknown /api paths must not fall back to the index page as
    // /grupos/g1 does; a script request would otherwise receive HTML with status 200.
    for (const url of ['/assets/nada-12345678.js', '/api/nada']) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });
});
