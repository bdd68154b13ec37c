// Firebase Hosting serves the same built app as this server: firebase.json's caching must say
// what `cacheControl` says, or a phone keeps an old page (or fetches every bundle again).
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { cacheControl } from './app-files.js';

const root = path.join(import.meta.dirname, '..', '..', '..');
const hosting = (
  JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')) as {
    hosting: {
      public: string;
      headers: { regex: string; headers: { key: string; value: string }[] }[];
    };
  }
).hosting;

/** Hosting's Cache-Control for a request path; null where Hosting's own default applies. */
const hostingCache = (requestPath: string): string | null => {
  const matching = hosting.headers.filter((rule) => new RegExp(rule.regex).test(requestPath));
  expect(matching.length, `rules matching ${requestPath}`).toBeLessThanOrEqual(1);
  return matching[0]?.headers.find((h) => h.key === 'Cache-Control')?.value ?? null;
};

it.each([
  ['/assets/index-B3xk_9Qa.js', '/assets/index-B3xk_9Qa.js'],
  ['/assets/fantasy-Dq2-x7Lm.css', '/assets/fantasy-Dq2-x7Lm.css'],
  ['/index.html', '/index.html'],
  ['/', '/index.html'],
  ['/grupos/abc123', '/index.html'],
  ['/partidos/m-1', '/index.html'],
  ['/privacidad.html', '/privacidad.html'],
])('%s is cached as the server caches %s', (requestPath, file) => {
  expect(hostingCache(requestPath)).toBe(cacheControl(path.join(root, hosting.public, file)));
});

// Hosting's default (an hour) for them, where the server revalidates: never kept for good.
it.each(['/assets/fantasy/cancha.svg', '/assets/briskoLogo.png', '/assets/brisko-logo.svg'])(
  '%s, a picture without a hash, is not kept for good',
  (file) => {
    expect(cacheControl(path.join(root, hosting.public, file))).toBe('no-cache');
    expect(hostingCache(file) ?? '').not.toMatch(/immutable/);
  },
);
