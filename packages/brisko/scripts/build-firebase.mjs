// Builds the app for Firebase (VITE_BACKEND=firebase) into packages/brisko/dist-firebase, from a
// clean clone too: it installs the workspace first when nothing is installed. The project's
// settings come from the environment or packages/brisko/.env.firebase(.local); see the README.
// Run: npm run build:firebase -w brisko [-- --out-dir <folder>]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(app, '../..');
const REQUIRED = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID'];

const outArg = process.argv.indexOf('--out-dir');
const outDir =
  outArg > 0 ? path.resolve(process.argv[outArg + 1] ?? '') : path.join(app, 'dist-firebase');

if (!fs.existsSync(path.join(root, 'node_modules', '.bin', 'vite'))) {
  console.log('Nothing installed yet: npm ci');
  execFileSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
}

// Vite itself reads the mode's files; the check here only says early what is missing.
const vite = await import(
  pathToFileURL(path.join(root, 'node_modules', 'vite', 'dist', 'node', 'index.js')).href
);
const settings = { ...vite.loadEnv('firebase', app, 'VITE_'), ...process.env };
const missing = REQUIRED.filter((name) => !settings[name]);
if (missing.length > 0) {
  console.error(
    `Missing ${missing.join(', ')}: set them in the environment or in packages/brisko/.env.firebase.local (README, "Firebase").`,
  );
  process.exit(1);
}

execFileSync(
  path.join(root, 'node_modules', '.bin', 'vite'),
  // Vite refuses a second build of this project while one runs; builds into folders of their own
  // (the tests') do not touch each other.
  [
    'build',
    '--mode',
    'firebase',
    '--outDir',
    outDir,
    '--emptyOutDir',
    ...(outArg > 0 ? ['--bypass-lock'] : []),
  ],
  { cwd: app, stdio: 'inherit', env: { ...process.env, VITE_BACKEND: 'firebase' } },
);
// The messaging worker: one classic script at the site's root (a worker's scope is its folder's),
// with the same settings as the app; it is not part of the default build.
await vite.build({
  root: app,
  configFile: false,
  mode: 'firebase',
  logLevel: 'warn',
  // A library build keeps Node's switch, and a worker has no `process`.
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  resolve: { conditions: ['es2015', ...vite.defaultClientConditions] },
  build: {
    outDir,
    emptyOutDir: false,
    copyPublicDir: false,
    sourcemap: true,
    lib: {
      entry: path.join(app, 'src/sw/firebase-messaging-sw.ts'),
      formats: ['iife'],
      name: 'briskoMessaging',
      fileName: () => 'firebase-messaging-sw.js',
    },
  },
});
console.log(`The Firebase build is in ${path.relative(process.cwd(), outDir) || '.'}`);
