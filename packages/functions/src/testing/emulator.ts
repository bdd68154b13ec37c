// Starts the Firestore emulator once for the Firestore suites: the installed JAR run directly on a
// free loopback port, stopped after the run. Without the JAR or Java the suites skip, saying why.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

/** Where Debian's google-cloud-cli-firestore-emulator puts it. */
export const DEFAULT_EMULATOR_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const STARTUP_MS = 60_000;

declare module 'vitest' {
  export interface ProvidedContext {
    /** "host:port" of the running emulator, or null when its suites skip. */
    firestoreEmulator: string | null;
  }
}

export function findJava(): string | null {
  const home = process.env['JAVA_HOME'];
  const candidates = [home ? path.join(home, 'bin', 'java') : null, 'java'];
  for (const java of candidates) {
    if (java && spawnSync(java, ['-version'], { stdio: 'ignore' }).status === 0) return java;
  }
  return null;
}

/** The emulator JAR these runs use. */
export const emulatorJar = (): string =>
  process.env['FIRESTORE_EMULATOR_JAR'] || DEFAULT_EMULATOR_JAR;

/** Why the Firestore emulator cannot run here, or null when it can. */
export function whyNoFirestoreEmulator(): string | null {
  const jar = emulatorJar();
  if (!fs.existsSync(jar)) {
    return `no emulator JAR at ${jar} (install google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_JAR)`;
  }
  if (!findJava()) return 'no Java (install openjdk-17-jre-headless or set JAVA_HOME)';
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1_000) })).ok;
  } catch {
    return false;
  }
}

/** The emulator on a free port, answering; `stop` ends it. */
export async function startEmulator(
  jar: string,
  java: string,
): Promise<{ host: string; stop: () => Promise<void> }> {
  // Another process may take the port between our probe and the emulator's bind: try again then.
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = await freePort();
    // The quick compiler and one collector: a third of the CPU for a run this short, on a
    // machine the other suites share.
    const child = spawn(
      java,
      [
        '-Duser.language=en',
        '-XX:TieredStopAtLevel=1',
        '-XX:+UseSerialGC',
        '-cp',
        jar,
        MAIN_CLASS,
        'start',
        '--host=127.0.0.1',
        `--port=${port}`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4_000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const host = `127.0.0.1:${port}`;
    const deadline = Date.now() + STARTUP_MS;
    while (child.exitCode === null && Date.now() < deadline) {
      if (await answers(`http://${host}/`)) return { host, stop: () => stop(child, exited) };
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await stop(child, exited);
    lastError = new Error(`The Firestore emulator did not start on ${host}:\n${output}`);
  }
  throw lastError;
}

async function stop(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const why = whyNoFirestoreEmulator();
  if (why) {
    console.warn(`\n*** Skipping the Firestore suites: ${why}. ***\n`);
    project.provide('firestoreEmulator', null);
    return;
  }
  const emulator = await startEmulator(emulatorJar(), findJava() ?? 'java');
  project.provide('firestoreEmulator', emulator.host);
  return emulator.stop;
}
