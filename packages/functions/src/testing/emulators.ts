// Firestore, Auth and Functions emulators together (and Hosting when asked), through
// firebase-tools, offline: the functions bundled first, the Firestore emulator being Debian's JAR
// behind a launcher JAR. Used by the `functions` vitest project's global setup, by journeys that
// need a Firebase deployment and by `npm run emulators`.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { emulatorJar, findJava, freePort, whyNoFirestoreEmulator } from './emulator.js';
import { writeLauncherJar } from './launcher-jar.js';
import {
  BUNDLE_NODE_MAJOR,
  BUNDLE_RUNTIME_DEPENDENCIES,
  bundleManifest,
  type Lockfile,
} from '../bundle-manifest.js';
import { DEPLOY_DEFAULTS } from '../settings.js';

/** A "demo-" project needs no credentials and reaches no real service. */
export const EMULATOR_PROJECT_ID = 'demo-brisko';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const FUNCTIONS_DIR = path.join(ROOT, 'packages/functions');
/** What firebase.json's `functions.source` names: the bundle the Functions emulator loads. */
export const BUNDLE_DIR = path.join(FUNCTIONS_DIR, 'dist/bundle');
const STARTUP_MS = 180_000;

export interface EmulatorAddresses {
  readonly projectId: string;
  /** "host:port" of each, as the SDKs' `connect…Emulator` and the *_EMULATOR_HOST settings take. */
  readonly firestore: string;
  readonly auth: string;
  readonly functions: string;
  /** The base address a server client takes, as the embedded server's origin: the `api` function. */
  readonly serverBase: string;
  /** Where the actions answer: `${apiBase}/<action>`, as the embedded server's `/api`. */
  readonly apiBase: string;
  /** The feed function: `${feedBase}/matches`, as the embedded server's `/feed/matches`. */
  readonly feedBase: string;
  /** The app on the Hosting emulator ("http://host:port"), when it was asked for. */
  readonly hosting?: string;
}

export interface RunningEmulators extends EmulatorAddresses {
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  /** Settings the functions read (their `.env`), e.g. SIM_CLOCK, STARTING_COINS. */
  readonly env?: Readonly<Record<string, string>>;
  /** Secrets the functions read (their `.secret.local` on the emulator), e.g. FEED_KEY. */
  readonly secrets?: Readonly<Record<string, string>>;
  /** Lines of firebase-tools' output go here (default: kept, shown only when start-up fails). */
  readonly log?: (line: string) => void;
  /** A folder for the Hosting emulator to serve as firebase.json's site (none by default). */
  readonly hosting?: string;
}

/** Why the emulators cannot run here (the Firestore JAR or Java missing), or null when they can. */
export const whyNoEmulators = whyNoFirestoreEmulator;

/**
 * Bundles the functions (core and dadura inside) into `dir`, what the Functions emulator and a
 * deploy load; `env` becomes their `.env`, beside the deploy parameters' defaults (an existing
 * `.env` is left as it is when not given).
 */
export async function bundleFunctions(
  dir: string = BUNDLE_DIR,
  env?: Readonly<Record<string, string>>,
  secrets?: Readonly<Record<string, string>>,
): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  await build({
    entryPoints: [path.join(FUNCTIONS_DIR, 'src/main.ts')],
    outfile: path.join(dir, 'index.js'),
    bundle: true,
    platform: 'node',
    target: `node${BUNDLE_NODE_MAJOR}`,
    format: 'cjs',
    // The SDKs stay outside: the emulator hooks into the copies it finds beside the bundle.
    external: BUNDLE_RUNTIME_DEPENDENCIES.flatMap((name) => [name, `${name}/*`]),
    logLevel: 'warning',
  });
  // What the cloud build installs: the SDKs and all under them at the root lock's versions.
  const rootLock = JSON.parse(
    fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8'),
  ) as Lockfile;
  const { packageJson, packageLock } = bundleManifest(rootLock);
  fs.writeFileSync(path.join(dir, 'package.json'), `${JSON.stringify(packageJson, null, 2)}\n`);
  fs.writeFileSync(
    path.join(dir, 'package-lock.json'),
    `${JSON.stringify(packageLock, null, 2)}\n`,
  );
  const lines = (entries: Readonly<Record<string, string>>) =>
    Object.entries(entries)
      .map(([key, value]) => `${key}=${JSON.stringify(value)}\n`)
      .join('');
  // Only the emulator reads this file; a deployment takes its secrets from Secret Manager.
  if (secrets) fs.writeFileSync(path.join(dir, '.secret.local'), lines(secrets));
  const dotenvPath = path.join(dir, '.env');
  if (!env && fs.existsSync(dotenvPath)) return;
  // The deploy parameters first: without them the CLI would stop to ask.
  fs.writeFileSync(dotenvPath, lines({ ...DEPLOY_DEFAULTS, ...env }));
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

type EmulatorPorts = Record<string, { host?: string; port: number; websocketPort?: number }>;

/**
 * firebase.json's emulator ports when they are all free; otherwise (another worktree's run on this
 * machine holds them) free ones, so parallel runs never meet.
 */
async function choosePorts(
  configured: EmulatorPorts,
  extra: readonly string[],
): Promise<EmulatorPorts> {
  const wanted = [
    'auth',
    'functions',
    'firestore',
    'hub',
    'logging',
    'eventarc',
    'tasks',
    ...extra,
  ];
  const numbers = wanted.flatMap((name) => {
    const entry = configured[name];
    return entry ? [entry.port, ...(entry.websocketPort ? [entry.websocketPort] : [])] : [];
  });
  const allFree = (await Promise.all(numbers.map(portFree))).every(Boolean);
  const chosen: EmulatorPorts = {};
  for (const name of wanted) {
    const entry = configured[name] ?? { port: 0 };
    chosen[name] = allFree
      ? entry
      : {
          ...entry,
          port: await freePort(),
          ...(entry.websocketPort ? { websocketPort: await freePort() } : {}),
        };
  }
  return chosen;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1_000) })).status < 500;
  } catch {
    return false;
  }
}

async function stopChild(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  // firebase-tools stops its emulators on SIGINT; they run in its process group.
  child.kill('SIGINT');
  const timer = setTimeout(() => {
    if (child.pid) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }
  }, 10_000);
  await exited;
  clearTimeout(timer);
}

/**
 * Starts the three emulators with the bundled functions loaded; resolves once the functions
 * answer. Throws with firebase-tools' output when they do not start.
 */
export async function startEmulators(options: EmulatorOptions = {}): Promise<RunningEmulators> {
  const why = whyNoEmulators();
  if (why) throw new Error(`The emulators cannot run here: ${why}`);
  const java = findJava() ?? 'java';
  const jar = emulatorJar();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-emulators-'));
  // Each start loads its own bundle and settings: two runs side by side (the functions suite and
  // a journey) must not share a clock. Beside the package, where the SDKs resolve.
  fs.mkdirSync(path.join(FUNCTIONS_DIR, 'dist'), { recursive: true });
  const bundle = fs.mkdtempSync(path.join(FUNCTIONS_DIR, 'dist', 'bundle-'));
  await bundleFunctions(bundle, options.env ?? {}, options.secrets);
  const launcher = path.join(work, 'firestore-launcher.jar');
  writeLauncherJar(jar, launcher);
  const config = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as {
    firestore: { rules: string; indexes: string };
    functions: { source: string };
    hosting: Record<string, unknown>;
    emulators: EmulatorPorts & Record<string, unknown>;
  };
  const only = ['auth', 'firestore', 'functions', ...(options.hosting ? ['hosting'] : [])];
  const ports = await choosePorts(config.emulators, options.hosting ? ['hosting'] : []);
  const generated = {
    ...config,
    firestore: {
      rules: path.join(ROOT, config.firestore.rules),
      indexes: path.join(ROOT, config.firestore.indexes),
    },
    functions: { ...config.functions, source: path.relative(work, bundle) },
    // Hosting serves its folder as the CLI's working directory names it.
    hosting: {
      ...config.hosting,
      public: path.relative(
        work,
        options.hosting
          ? path.resolve(options.hosting)
          : path.join(ROOT, String(config.hosting['public'])),
      ),
    },
    emulators: { ...config.emulators, ...ports },
  };
  fs.writeFileSync(path.join(work, 'firebase.json'), JSON.stringify(generated, null, 2));

  const firebase = path.join(ROOT, 'node_modules/.bin/firebase');
  const child = spawn(
    firebase,
    [
      'emulators:start',
      '--only',
      only.join(','),
      '--project',
      EMULATOR_PROJECT_ID,
      '--config',
      path.join(work, 'firebase.json'),
    ],
    {
      cwd: work,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        FIRESTORE_EMULATOR_BINARY_PATH: launcher,
        // The JVM flags of the Firestore project: a third of the CPU on a shared machine.
        JAVA_TOOL_OPTIONS: '-XX:TieredStopAtLevel=1 -XX:+UseSerialGC',
        // firebase-tools runs `java` from PATH: the one found above (JAVA_HOME's) comes first.
        PATH: path.isAbsolute(java)
          ? `${path.dirname(java)}:${process.env['PATH'] ?? ''}`
          : (process.env['PATH'] ?? ''),
        // Offline: no update check, no usage reports.
        NO_UPDATE_NOTIFIER: '1',
        CI: 'true',
        FIRESTORE_EMULATOR_HOST: '',
        FIREBASE_AUTH_EMULATOR_HOST: '',
      },
    },
  );
  let output = '';
  const onData = (chunk: Buffer) => {
    const text = chunk.toString();
    output = (output + text).slice(-20_000);
    if (options.log) for (const line of text.split('\n')) if (line) options.log(line);
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const host = (name: string) =>
    `${ports[name]?.host ?? '127.0.0.1'}:${String(ports[name]?.port ?? 0)}`;
  const addresses: EmulatorAddresses = {
    projectId: EMULATOR_PROJECT_ID,
    firestore: host('firestore'),
    auth: host('auth'),
    functions: host('functions'),
    serverBase: `http://${host('functions')}/${EMULATOR_PROJECT_ID}/us-central1/api`,
    apiBase: `http://${host('functions')}/${EMULATOR_PROJECT_ID}/us-central1/api/api`,
    feedBase: `http://${host('functions')}/${EMULATOR_PROJECT_ID}/us-central1/feed`,
    ...(options.hosting ? { hosting: `http://${host('hosting')}` } : {}),
  };
  const stop = async () => {
    await stopChild(child, exited);
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(bundle, { recursive: true, force: true });
  };
  const deadline = Date.now() + STARTUP_MS;
  while (child.exitCode === null && Date.now() < deadline) {
    // "All emulators ready" is printed once the functions are loaded and their triggers known.
    if (/All emulators ready/.test(output) && (await answers(`${addresses.apiBase}/ping`))) {
      return { ...addresses, stop };
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await stop();
  throw new Error(`The emulators did not start:\n${output}`);
}
