// The Firebase build ships its messaging worker with the project's settings in it; the default
// build has neither the worker nor anything that registers it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';

const app = path.resolve(import.meta.dirname, '../..');
const WORKER = 'firebase-messaging-sw.js';
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-firebase-sw-'));

const scripts = (dir: string) =>
  fs
    .readdirSync(path.join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(dir, 'assets', f), 'utf8'));

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

describe('the messaging worker', () => {
  it('is built for Firebase as one classic script with the settings', () => {
    execFileSync('node', [path.join(app, 'scripts/build-firebase.mjs'), '--out-dir', outDir], {
      env: {
        ...process.env,
        VITE_FIREBASE_API_KEY: 'key-sw-test',
        VITE_FIREBASE_PROJECT_ID: 'project-sw-test',
        VITE_FIREBASE_MESSAGING_SENDER_ID: '424242',
        VITE_FIREBASE_APP_ID: '1:424242:web:abc',
      },
      stdio: 'pipe',
    });
    const worker = fs.readFileSync(path.join(outDir, WORKER), 'utf8');
    for (const setting of ['key-sw-test', 'project-sw-test', '424242', '1:424242:web:abc'])
      expect(worker).toContain(setting);
    // A classic worker script: no module syntax, and nothing of Node's that a worker lacks.
    expect(() => new vm.Script(worker)).not.toThrow();
    expect(worker).not.toMatch(/process\.env\.NODE_ENV/);
    expect(worker).not.toMatch(/gstatic|importScripts\(/);
    // The app registers that very file.
    expect(scripts(outDir).some((code) => code.includes(`/${WORKER}`))).toBe(true);
  }, 240_000);

  it('is not in the default build', () => {
    const dist = path.join(app, 'dist');
    // `npm test` builds the default app first; alone, this builds it.
    if (!fs.existsSync(path.join(dist, 'index.html')))
      execFileSync('npm', ['run', 'build'], { cwd: app, stdio: 'pipe' });
    expect(fs.existsSync(path.join(dist, WORKER))).toBe(false);
    expect(scripts(dist).filter((code) => code.includes(WORKER))).toEqual([]);
  }, 240_000);
});
