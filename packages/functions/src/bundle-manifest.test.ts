import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BUNDLE_NODE_MAJOR,
  BUNDLE_RUNTIME_DEPENDENCIES,
  bundleManifest,
  type LockEntry,
  type Lockfile,
} from './bundle-manifest.js';
import { bundleFunctions } from './testing/emulators.js';

const root = path.join(import.meta.dirname, '..', '..', '..');
const rootLock = JSON.parse(
  fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'),
) as Lockfile;

describe('the bundle a deploy uploads', () => {
  let dir: string;
  const read = <T>(name: string) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as T;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bundle-'));
    await bundleFunctions(dir, {});
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('names the SDKs at the versions the tests run with, and its lock holds what they hold', () => {
    const pkg = read<{ dependencies: Record<string, string> }>('package.json');
    const installed = Object.fromEntries(
      BUNDLE_RUNTIME_DEPENDENCIES.map((name) => [
        name,
        (
          JSON.parse(
            fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8'),
          ) as { version: string }
        ).version,
      ]),
    );
    expect(pkg.dependencies).toEqual(installed);

    const lock = read<Lockfile>('package-lock.json');
    expect(lock.packages['']?.dependencies).toEqual(installed);
    // The root lock has every one of them at the same place, as the tests' install put it.
    const differing = Object.entries(lock.packages)
      .filter(([at]) => at !== '')
      .filter(([at, entry]) => {
        const there = rootLock.packages[at];
        return there?.version !== entry.version || there?.integrity !== entry.integrity;
      })
      .map(([at]) => at);
    expect(differing).toEqual([]);
    for (const name of BUNDLE_RUNTIME_DEPENDENCIES) {
      expect(lock.packages[`node_modules/${name}`]?.version).toBe(installed[name]);
    }
  });

  it('runs on the Node.js the tests run on, the one firebase.json deploys', () => {
    const config = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')) as {
      functions: { runtime: string };
    };
    expect(config.functions.runtime).toBe(`nodejs${BUNDLE_NODE_MAJOR}`);
    expect(read<{ engines: { node: string } }>('package.json').engines.node).toBe(
      BUNDLE_NODE_MAJOR,
    );
    expect(process.versions.node.split('.')[0]).toBe(BUNDLE_NODE_MAJOR);
  });

  it('is installed by npm ci as the cloud build does, with nothing to fetch or resolve', () => {
    const install = spawnSync(
      'npm',
      ['ci', '--dry-run', '--offline', '--ignore-scripts', '--no-audit', '--no-fund'],
      { cwd: dir, encoding: 'utf8' },
    );
    expect(install.stderr).not.toMatch(/npm error/);
    expect(install.status).toBe(0);
  });
});

describe('bundleManifest', () => {
  const sdks = { 'firebase-admin': '^13.0.0', 'firebase-functions': '^7.0.0' };
  // Another workspace keeps an older firebase-functions on top; the functions' own is nested.
  const packages: Record<string, LockEntry> = {
    '': { dependencies: {} },
    'packages/functions': { dependencies: sdks },
    'packages/other': { dependencies: { 'firebase-functions': '^6.0.0' } },
    'node_modules/functions': { resolved: 'packages/functions', link: true },
    'node_modules/firebase-functions': { version: '6.0.0' },
    'packages/functions/node_modules/firebase-functions': {
      version: '7.4.1',
      integrity: 'sha512-functions',
      dependencies: { express: '^5.0.0' },
      peerDependencies: { 'firebase-admin': '^13.0.0', graphql: '^16.0.0' },
      peerDependenciesMeta: { graphql: { optional: true } },
    },
    'node_modules/firebase-admin': {
      version: '13.10.0',
      dependencies: { jwks: '^3.0.0' },
      optionalDependencies: { storage: '^7.0.0', missing: '^1.0.0' },
    },
    'node_modules/express': { version: '5.2.1', dev: true, devOptional: true },
    'node_modules/jwks': { version: '3.2.0', dependencies: { lru: '^6.0.0' } },
    'node_modules/lru': { version: '10.0.0' },
    'node_modules/jwks/node_modules/lru': { version: '6.0.0' },
    'node_modules/storage': { version: '7.1.0', optional: true, dependencies: { retry: '^1' } },
    'node_modules/retry': { version: '1.0.0' },
    'node_modules/graphql': { version: '16.0.0' },
  };

  it('takes each package the functions reach, where Node finds it, flagged for a runtime install', () => {
    const { packageJson, packageLock } = bundleManifest({ lockfileVersion: 3, packages });
    expect(packageJson.dependencies).toEqual({
      'firebase-admin': '13.10.0',
      'firebase-functions': '7.4.1',
    });
    const installed = Object.fromEntries(
      Object.entries(packageLock.packages)
        .filter(([at]) => at !== '')
        .map(([at, entry]) => [at, `${entry.version}${entry.optional ? ' optional' : ''}`]),
    );
    expect(installed).toEqual({
      'node_modules/express': '5.2.1',
      'node_modules/firebase-admin': '13.10.0',
      'node_modules/firebase-functions': '7.4.1',
      'node_modules/jwks': '3.2.0',
      'node_modules/jwks/node_modules/lru': '6.0.0',
      'node_modules/retry': '1.0.0 optional',
      'node_modules/storage': '7.1.0 optional',
    });
    expect(packageLock.packages['node_modules/express']).not.toHaveProperty('dev');
    expect(packageLock.packages['node_modules/firebase-functions']?.integrity).toBe(
      'sha512-functions',
    );
  });

  it.each([
    [
      'an SDK for the functions',
      ['packages/functions/node_modules/firebase-functions', 'node_modules/firebase-functions'],
    ],
    ['a dependency an SDK needs', ['node_modules/jwks']],
  ])('refuses a root lock without %s', (_, removed) => {
    const rest = Object.fromEntries(
      Object.entries(packages).filter(([at]) => !removed.includes(at)),
    );
    expect(() => bundleManifest({ lockfileVersion: 3, packages: rest })).toThrow(/root lock/);
  });
});
