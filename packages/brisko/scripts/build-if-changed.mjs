// Builds the app only when what goes into it changed since the last build: its sources, the
// libraries it bundles, the lockfile and its build settings (VITE_*). The hash of those is kept
// in dist, so a fresh build (which empties dist) or a removed dist builds again.
// Run: node packages/brisko/scripts/build-if-changed.mjs [--force]
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(app, '../..');
export const stampFile = path.join(app, 'dist', '.sources-hash');

const inputs = [
  'packages/brisko/index.html',
  'packages/brisko/vite.config.ts',
  'packages/brisko/package.json',
  'packages/brisko/tsconfig.json',
  'packages/brisko/src',
  'packages/brisko/public',
  'packages/dadura/package.json',
  'packages/dadura/src',
  'packages/server-client/package.json',
  'packages/server-client/src',
  'packages/firebase-client/package.json',
  'packages/firebase-client/src',
  'package-lock.json',
];

function* files(entry) {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return;
  if (!stat.isDirectory()) {
    yield entry;
    return;
  }
  const names = fs.readdirSync(entry).sort();
  for (const name of names) {
    if (name === 'node_modules' || name === 'dist' || name === 'dist-types') continue;
    yield* files(path.join(entry, name));
  }
}

/** A hash of every file that goes into the build, by path and content, and of its settings. */
export function sourcesHash() {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of files(path.join(root, input))) {
      hash.update(`${path.relative(root, file)}\0`);
      hash.update(fs.readFileSync(file));
      hash.update('\0');
    }
  }
  const settings = Object.keys(process.env)
    .filter((key) => key.startsWith('VITE_'))
    .sort()
    .map((key) => `${key}=${process.env[key]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

/** Builds unless the last build was of these very sources; answers whether it built. */
export function buildIfChanged({ force = false } = {}) {
  const hash = sourcesHash();
  const built = fs.existsSync(path.join(app, 'dist', 'index.html'));
  const stamp = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : '';
  if (!force && built && stamp === hash) {
    console.log('The app is up to date with its sources; not rebuilding.');
    return false;
  }
  execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build'], {
    cwd: app,
    stdio: 'inherit',
  });
  fs.writeFileSync(stampFile, `${hash}\n`);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildIfChanged({ force: process.argv.includes('--force') });
}
