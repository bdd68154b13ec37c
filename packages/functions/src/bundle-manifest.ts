// The deploy bundle's package.json and package-lock.json. The bundle leaves the Firebase SDKs
// outside (the emulator hooks into the copies beside it), so the cloud build installs them: at
// the versions the root lock installed for this package, and everything under them as the root
// lock holds it, so a deploy runs what the tests ran.

/** What the bundle leaves to its own install: esbuild keeps these (and their subpaths) outside. */
export const BUNDLE_RUNTIME_DEPENDENCIES = ['firebase-admin', 'firebase-functions'] as const;

/** The Node.js the functions run on; firebase.json's `functions.runtime` names the same. */
export const BUNDLE_NODE_MAJOR = '24';

/** An entry of a package-lock.json (lockfileVersion 2 or 3) under `packages`. */
export interface LockEntry {
  readonly version?: string;
  readonly resolved?: string;
  readonly link?: boolean;
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly optionalDependencies?: Readonly<Record<string, string>>;
  readonly peerDependencies?: Readonly<Record<string, string>>;
  readonly peerDependenciesMeta?: Readonly<Record<string, { optional?: boolean }>>;
  readonly [field: string]: unknown;
}

export interface Lockfile {
  readonly name?: string;
  readonly lockfileVersion: number;
  readonly requires?: boolean;
  readonly packages: Readonly<Record<string, LockEntry>>;
}

export interface BundleManifest {
  readonly packageJson: {
    readonly name: string;
    readonly private: true;
    readonly main: string;
    readonly engines: { readonly node: string };
    readonly dependencies: Readonly<Record<string, string>>;
  };
  readonly packageLock: Lockfile;
}

const NAME = 'brisko-functions';

/** The folder holding the package at a lock path ('' for the root). */
function parentOf(lockPath: string): string {
  const at = lockPath.lastIndexOf('node_modules/');
  return at <= 0 ? '' : lockPath.slice(0, at - 1);
}

/** Node's lookup of `name` from the package at `from`, in the lock's tree (links followed). */
function resolve(lock: Lockfile, from: string, name: string): string | null {
  for (let dir = from; ; dir = parentOf(dir)) {
    const candidate = `${dir ? `${dir}/` : ''}node_modules/${name}`;
    const entry = lock.packages[candidate];
    if (entry) return entry.link && entry.resolved ? entry.resolved : candidate;
    if (dir === '') return null;
  }
}

/** The package's needs: name → whether it may be missing. */
function needsOf(entry: LockEntry): Map<string, boolean> {
  const needs = new Map<string, boolean>();
  for (const name of Object.keys(entry.optionalDependencies ?? {})) needs.set(name, true);
  for (const name of Object.keys(entry.peerDependencies ?? {})) {
    // An optional peer is not installed for it; npm checks it only when something else brings it.
    if (!entry.peerDependenciesMeta?.[name]?.optional) needs.set(name, false);
  }
  for (const name of Object.keys(entry.dependencies ?? {})) {
    needs.set(name, entry.optionalDependencies?.[name] !== undefined);
  }
  return needs;
}

/** Where a package of the root's tree goes in the bundle's: a workspace's own folder is the top. */
function bundlePathOf(lockPath: string, workspace: string): string {
  return lockPath.startsWith(`${workspace}/`) ? lockPath.slice(workspace.length + 1) : lockPath;
}

/**
 * The bundle's manifest from the root lock: `workspace` (the functions' package, as the root lock
 * names it) is where its runtime dependencies are looked up. Throws when the root lock does not
 * hold one of them or something they need.
 */
export function bundleManifest(
  rootLock: Lockfile,
  workspace = 'packages/functions',
): BundleManifest {
  const dependencies: Record<string, string> = {};
  // Root lock path → reached through required dependencies only.
  const reached = new Map<string, boolean>();
  const pending: [string, boolean][] = [];
  for (const name of BUNDLE_RUNTIME_DEPENDENCIES) {
    const at = resolve(rootLock, workspace, name);
    const version = at && rootLock.packages[at]?.version;
    if (!at || !version) throw new Error(`The root lock installs no ${name} for ${workspace}`);
    dependencies[name] = version;
    pending.push([at, true]);
  }
  while (pending.length > 0) {
    const [at, required] = pending.pop()!;
    const known = reached.get(at);
    if (known === true || (known === false && !required)) continue;
    reached.set(at, required);
    const entry = rootLock.packages[at]!;
    for (const [name, optional] of needsOf(entry)) {
      const dependency = resolve(rootLock, at, name);
      if (dependency) pending.push([dependency, required && !optional]);
      else if (!optional) throw new Error(`The root lock has no ${name} for ${at}`);
    }
  }

  const engines = { node: BUNDLE_NODE_MAJOR };
  const packages: Record<string, LockEntry> = {
    '': { name: NAME, engines, dependencies },
  };
  for (const at of [...reached.keys()].sort()) {
    const target = bundlePathOf(at, workspace);
    if (packages[target]) throw new Error(`Two packages of the root lock would go to ${target}`);
    // The root's flags say what the whole project needs; here only the runtime is installed.
    // eslint-disable-next-line @typescript-eslint/no-unused-vars
    const { dev, devOptional, peer, optional, ...entry } = rootLock.packages[at]!;
    packages[target] = reached.get(at) ? entry : { ...entry, optional: true };
  }
  return {
    packageJson: { name: NAME, private: true, main: 'index.js', engines, dependencies },
    packageLock: { name: NAME, lockfileVersion: 3, requires: true, packages },
  };
}
